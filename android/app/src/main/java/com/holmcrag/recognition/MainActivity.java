package com.holmcrag.recognition;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
