package com.ovel.pell;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
