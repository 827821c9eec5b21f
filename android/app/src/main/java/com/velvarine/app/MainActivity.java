package com.velvarine.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
