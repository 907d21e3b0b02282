package com.tamri.companion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
