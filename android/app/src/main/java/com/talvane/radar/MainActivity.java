package com.talvane.radar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
