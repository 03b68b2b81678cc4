package net.quorvex.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
