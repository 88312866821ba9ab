package com.getcapacitor;
import android.os.Bundle;
public class BridgeActivity extends android.app.Activity {
    public void onCreate(Bundle savedInstanceState) {}
    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
