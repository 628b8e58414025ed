package com.tovik.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(SecureStorePlugin.class);
        registerPlugin(InstallerPlugin.class);
        registerAlipay();
        super.onCreate(savedInstanceState);
    }

    /**
     * The Alipay plugin is compiled only where the payment SDK is present (see app/build.gradle);
     * without it the app pays through the server's sandbox cashier.
     */
    @SuppressWarnings("unchecked")
    private void registerAlipay() {
        try {
            registerPlugin((Class<? extends Plugin>) Class.forName("com.tovik.app.alipay.AlipayPlugin"));
        } catch (ClassNotFoundException ignored) {
            // Built without the SDK.
        }
    }
}
