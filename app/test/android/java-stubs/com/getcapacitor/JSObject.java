package com.getcapacitor;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

public class JSObject {
    public final Map<String, Object> values = new LinkedHashMap<>();

    public Iterator<String> keys() {
        return values.keySet().iterator();
    }

    public String getString(String key) {
        Object value = values.get(key);
        return value instanceof String ? (String) value : null;
    }

    public Object opt(String key) {
        return values.get(key);
    }

    public JSObject put(String key, boolean value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, int value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, Object value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, String value) {
        values.put(key, value);
        return this;
    }
}
