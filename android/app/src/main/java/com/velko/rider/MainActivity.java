package com.velko.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
