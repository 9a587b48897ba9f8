package com.getcapacitor;

// Signatures of Capacitor's MessageHandler that its PluginCall calls; the real one needs the WebView.
public class MessageHandler {

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) { throw new RuntimeException("Stub!"); }
}
