package com.orvanta.mall;

import com.getcapacitor.BridgeActivity;

/** The build for sideloading installs its own updates. */
final class FlavourPlugins {
    private FlavourPlugins() {}

    static void register(BridgeActivity activity) {
        activity.registerPlugin(ApkInstallerPlugin.class);
    }
}
