package com.serravia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
