package lk.keluna.hub;

/**
 * The debug build's hooks: starts the conformance bridge, so a test machine can run the host
 * conformance suite against this host over {@code adb forward tcp:7420
 * localabstract:<application id>.conformance}, which only adb reaches.
 *
 * Not compiled against the Android SDK, which the machines it was written on lack; see
 * android/README.md.
 */
final class DebugHooks {

    private DebugHooks() {}

    static void onCreate(MainActivity activity) {
        ConformanceBridge.startOnce(activity.getPackageName());
    }
}
