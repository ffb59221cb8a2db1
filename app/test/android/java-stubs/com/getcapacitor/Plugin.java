package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public Context context;
    /** What the last permission request asked for, for the JVM harness. */
    public String[] requestedAliases;

    public Context getContext() {
        return context;
    }

    public PermissionState getPermissionState(String alias) {
        return PermissionState.PROMPT;
    }

    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {
        requestedAliases = aliases;
        call.resolve();
    }

    protected void handleOnDestroy() {}
}
