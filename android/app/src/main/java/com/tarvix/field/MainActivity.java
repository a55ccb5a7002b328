package com.tarvix.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
