package com.voralu.collectibles;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
