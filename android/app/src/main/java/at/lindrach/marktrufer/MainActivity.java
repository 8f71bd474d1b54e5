package at.lindrach.marktrufer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
