package com.orvanta.mall;

import com.getcapacitor.BridgeActivity;

/** The Play build takes its updates from the store: it has no installer of its own. */
final class FlavourPlugins {
    private FlavourPlugins() {}

    static void register(BridgeActivity activity) {}
}
