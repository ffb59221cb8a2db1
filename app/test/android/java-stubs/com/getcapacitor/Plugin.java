package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public Context context;

    public Context getContext() {
        return context;
    }

    public PermissionState getPermissionState(String alias) {
        return PermissionState.PROMPT;
    }

    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {}

    protected void handleOnDestroy() {}
}
