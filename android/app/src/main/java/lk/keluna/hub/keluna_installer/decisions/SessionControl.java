package lk.keluna.hub.keluna_installer.decisions;

/** What the host asks of Android's package installer about its own sessions. */
public interface SessionControl {
    /** Whether Android still holds the session (it has not ended). */
    boolean exists(int sessionId);

    /** Ends a session nobody waits for; one Android has already taken over ends on its own. */
    void abandon(int sessionId);
}
