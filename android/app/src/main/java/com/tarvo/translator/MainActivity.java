package com.tarvo.translator;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this module, so `cap sync` does not list them: they are
        // registered here, before the bridge starts.
        registerPlugin(TarvoSystemPlugin.class);
        registerPlugin(TarvoWeChatPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
