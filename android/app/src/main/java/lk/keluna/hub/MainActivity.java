package lk.keluna.hub;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import lk.keluna.hub.keluna_http.KelunaHttpPlugin;
import lk.keluna.hub.keluna_installer.KelunaInstallerPlugin;

/**
 * The hub's one activity: Capacitor's web view with the hub's bundle. The two native plugins are
 * registered before the bridge starts, as Capacitor requires for plugins of the app itself.
 * {@code DebugHooks} has one version per build type (src/debug, src/release): the debug build's
 * starts the conformance bridge.
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(KelunaInstallerPlugin.class);
        registerPlugin(KelunaHttpPlugin.class);
        super.onCreate(savedInstanceState);
        DebugHooks.onCreate(this);
    }
}
