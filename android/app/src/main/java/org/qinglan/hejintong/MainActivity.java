package org.qinglan.hejintong;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
