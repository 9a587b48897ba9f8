package com.getcapacitor;

// Signatures of Capacitor's CapConfig that its Plugin and Logger classes call.
public class CapConfig {

    public boolean isLoggingEnabled() { throw new RuntimeException("Stub!"); }

    public PluginConfig getPluginConfiguration(String pluginId) { throw new RuntimeException("Stub!"); }
}
