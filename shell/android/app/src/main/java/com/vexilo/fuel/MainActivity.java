package com.vexilo.fuel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
