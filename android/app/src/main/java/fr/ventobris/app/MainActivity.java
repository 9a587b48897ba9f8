package fr.ventobris.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
