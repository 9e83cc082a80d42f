package com.orvanta.mall;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        FlavourPlugins.register(this);
        super.onCreate(savedInstanceState);
    }
}
