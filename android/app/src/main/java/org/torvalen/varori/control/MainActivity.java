package org.torvalen.varori.control;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
