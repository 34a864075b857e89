package lk.keluna.hub.keluna_installer.decisions;

/** Runs a task later on the thread the sessions live on (the main thread on Android). */
public interface Timer {
    void after(long delayMs, Runnable task);
}
