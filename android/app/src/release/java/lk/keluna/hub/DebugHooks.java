package lk.keluna.hub;

/**
 * The release build's hooks: none. (The debug build's version starts the conformance bridge; a
 * release build never opens a socket.)
 */
final class DebugHooks {

    private DebugHooks() {}

    static void onCreate(MainActivity activity) {}
}
