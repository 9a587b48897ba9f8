package com.getcapacitor;

import org.json.JSONObject;

// Signatures of Capacitor's PluginConfig that its Plugin class calls.
public class PluginConfig {

    public JSONObject getConfigJSON() { throw new RuntimeException("Stub!"); }
}
