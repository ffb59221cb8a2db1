package com.getcapacitor;

/** Records how the plugin answered, for the JVM harness. */
public class PluginCall {
    private final JSObject data;
    public volatile JSObject resolved;
    public volatile String rejected;
    public volatile boolean answered;

    public PluginCall(JSObject data) {
        this.data = data;
    }

    public JSObject getData() {
        return data;
    }

    public String getString(String name) {
        return data.getString(name);
    }

    public String getString(String name, String defaultValue) {
        String value = data.getString(name);
        return value == null ? defaultValue : value;
    }

    public Integer getInt(String name) {
        Object value = data.opt(name);
        return value instanceof Integer ? (Integer) value : null;
    }

    public Integer getInt(String name, Integer defaultValue) {
        Integer value = getInt(name);
        return value == null ? defaultValue : value;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        Object value = data.opt(name);
        return value instanceof JSObject ? (JSObject) value : defaultValue;
    }

    public synchronized void resolve(JSObject result) {
        resolved = result;
        answered = true;
        notifyAll();
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public synchronized void reject(String message) {
        rejected = message;
        answered = true;
        notifyAll();
    }

    public void reject(String message, Exception e) {
        reject(message);
    }

    public synchronized void await() throws InterruptedException {
        while (!answered) wait(10_000);
    }
}
