package com.tovani.service;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
