package com.quendal.courier;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
