package lk.keluna.hub;

import lk.keluna.hub.keluna_installer.ConformanceBridge;

/**
 * The debug build's hooks: starts the conformance bridge, so a test machine can run the host
 * conformance suite against this host over {@code adb forward tcp:7420
 * localabstract:<application id>.conformance}, which only adb reaches.
 */
final class DebugHooks {

    private DebugHooks() {}

    static void onCreate(MainActivity activity) {
        ConformanceBridge.startOnce(activity.getPackageName());
    }
}
