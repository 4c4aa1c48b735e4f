package com.caldrimo.expert;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
