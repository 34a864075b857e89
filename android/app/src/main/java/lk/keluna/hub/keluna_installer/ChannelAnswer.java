package lk.keluna.hub.keluna_installer;

/**
 * Where the answer to one channel call goes: to the page's PluginCall, or to the debug build's
 * conformance bridge, which serves the same methods to a test machine.
 */
interface ChannelAnswer {
    void value(Object result);

    void error(String code, String message);

    void notImplemented();
}
