package lk.keluna.hub.keluna_installer.decisions;

/** Where a status for the page goes: one "onInstallStatus" call on the installer channel. */
public interface StatusSink {
    void status(String packageName, String word, String message);
}
