package cn.florvane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
