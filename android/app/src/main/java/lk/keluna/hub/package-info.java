/**
 * The hub's Android side: {@link lk.keluna.hub.MainActivity}, Capacitor's web view with the hub's
 * bundle, and one sub-package per native plugin, named as the plugin's TypeScript definitions
 * under src/platform/capacitor/ are ({@code keluna_installer}, {@code keluna_http}).
 *
 * <p>None of this has been compiled against the Android SDK or run on a device: the machines it is
 * written on have no SDK. It is compiled against the stand-ins in android/api-stubs, and the
 * decisions that need no Android are compiled and tested on the JVM. android/README.md says what a
 * native developer still checks on a device.
 */
package lk.keluna.hub;
