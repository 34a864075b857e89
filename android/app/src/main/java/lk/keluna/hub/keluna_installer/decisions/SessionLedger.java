package lk.keluna.hub.keluna_installer.decisions;

import java.util.Map;

/**
 * The install sessions this app has opened, kept where they outlive the process. A session is
 * "writing" from its creation until its commit, then "committed" until its final status. Sessions
 * still "writing" when a process starts belong to one that died mid-copy: nobody will ever commit
 * them, so they are abandoned (Android keeps an uncommitted session for days and limits how many
 * an app may hold). Committed ones are left to Android: the user may still answer their
 * confirmation.
 *
 * <p>The sweep runs once per process, when the process's host is first made (by a plugin load or
 * a status broadcast): a later plugin load (a recreated activity) runs beside copies the same
 * process is still writing.
 */
public final class SessionLedger {

    private static final String WRITING = "writing";
    private static final String COMMITTED = "committed";

    private final LedgerStore store;
    private boolean swept;

    public SessionLedger(LedgerStore store) {
        this.store = store;
    }

    public synchronized void writing(int sessionId) {
        store.put(Integer.toString(sessionId), WRITING);
    }

    public synchronized void committed(int sessionId) {
        store.put(Integer.toString(sessionId), COMMITTED);
    }

    public synchronized void forget(int sessionId) {
        store.remove(Integer.toString(sessionId));
    }

    /** Abandons what a dead process left uncommitted and forgets what Android has ended. */
    public synchronized void sweepOnce(SessionControl sessions) {
        if (swept) {
            return;
        }
        swept = true;
        for (Map.Entry<String, ?> entry : store.all().entrySet()) {
            int sessionId;
            try {
                sessionId = Integer.parseInt(entry.getKey());
            } catch (NumberFormatException e) {
                store.remove(entry.getKey());
                continue;
            }
            if (!sessions.exists(sessionId)) {
                store.remove(entry.getKey());
            } else if (!COMMITTED.equals(entry.getValue())) {
                sessions.abandon(sessionId);
                store.remove(entry.getKey());
            }
        }
    }
}
