package lk.keluna.hub;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
