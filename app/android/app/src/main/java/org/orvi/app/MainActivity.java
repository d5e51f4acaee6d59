package org.orvi.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
