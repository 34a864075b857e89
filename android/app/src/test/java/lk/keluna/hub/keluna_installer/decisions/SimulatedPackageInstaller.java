package lk.keluna.hub.keluna_installer.decisions;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;

/**
 * Android's package installer as AOSP's PackageInstallerSession and PackageInstallerService
 * behave, for the sessions of one app:
 * <ul>
 *   <li>active counts: openSession (open) takes one and Session.close gives it back; the commit
 *       takes an extra one (markAsCommitted), which the pending-user-action intent gives back
 *       (makeSessionActiveLocked: closeInternal(false)); an approval takes none back, so the
 *       session is inactive both while the confirmation waits and while the approved install runs;
 *   <li>progress: the client's share is 0.8 at the commit, Android's first step of the install
 *       makes 0.9 (mInternalProgress = 0.5), reported again when an approval runs the commit
 *       again;
 *   <li>ends: dispatchSessionFinished sends the status broadcast (once committed) and calls
 *       SessionCallback.onFinished for every end, abandon included; an abandon after the install
 *       was handed over (relinquished) is ignored;
 *   <li>a confirmation that leaves the screen without an answer (some releases, a tap outside)
 *       changes nothing: no status, no callback.
 * </ul>
 * What Android sends the app arrives later, on the app's main thread, never inside the app's own
 * call: it is queued and delivered after the step that caused it. The app's process is whatever
 * {@link App} is attached; a dead process misses what is sent while it is gone.
 */
final class SimulatedPackageInstaller implements SessionControl {

    static final int PENDING_USER = -1;

    /** What the app's process receives: the manifest receiver and its SessionCallback. */
    interface App {
        void broadcast(int sessionId, String word, String confirmation);

        void onActiveChanged(int sessionId, boolean active);

        void onProgressChanged(int sessionId, float progress);

        void onFinished(int sessionId, boolean success);
    }

    private static final class Session {
        int active;
        float progress;
        boolean committed;
        boolean relinquished;
        boolean needsUser = true;
    }

    private final Map<Integer, Session> sessions = new HashMap<>();
    private final List<Integer> abandoned = new ArrayList<>();
    private final List<Runnable> outbox = new ArrayList<>();
    private App app;
    private int nextId = 100;
    private boolean delivering;

    /** Delivers what Android has sent the app, in order. */
    void deliver() {
        if (delivering) {
            return;
        }
        delivering = true;
        try {
            while (!outbox.isEmpty()) {
                outbox.remove(0).run();
            }
        } finally {
            delivering = false;
        }
    }

    private void send(Consumer<App> message) {
        App to = app;
        if (to != null) {
            outbox.add(() -> message.accept(to));
        }
    }

    void attach(App app) {
        this.app = app;
    }

    /** The process died: callbacks registered by it are gone with it. */
    void processDied() {
        app = null;
    }

    /** createSession, openSession, the copy and Session.close, as the host's io thread does. */
    int createAndWrite(boolean needsUser) {
        int id = nextId++;
        Session session = new Session();
        session.needsUser = needsUser;
        sessions.put(id, session);
        changeActive(id, session, +1);
        changeActive(id, session, -1);
        return id;
    }

    /** Session.commit: the install starts, or Android asks the user first. */
    void commit(int id) {
        Session session = sessions.get(id);
        session.committed = true;
        changeActive(id, session, +1);
        progress(id, session, 0.8f);
        if (session.needsUser) {
            send(to -> to.broadcast(id, "pending_user", "confirm:" + id));
            changeActive(id, session, -1);
        } else {
            startInstalling(id, session);
        }
        deliver();
    }

    /** The user taps Install: setPermissionsResult(true). The install then runs until it ends. */
    void approve(int id) {
        startInstalling(id, sessions.get(id));
        deliver();
    }

    /** The user taps Cancel or Back: setPermissionsResult(false). */
    void cancel(int id) {
        end(id, false, "aborted");
        deliver();
    }

    /** The approved install is done. */
    void installed(int id) {
        end(id, true, "success");
        deliver();
    }

    void fail(int id, String word) {
        end(id, false, word);
        deliver();
    }

    boolean isActive(int id) {
        Session session = sessions.get(id);
        return session != null && session.active > 0;
    }

    List<Integer> abandoned() {
        return abandoned;
    }

    @Override
    public boolean exists(int sessionId) {
        return sessions.containsKey(sessionId);
    }

    @Override
    public void abandon(int sessionId) {
        Session session = sessions.get(sessionId);
        if (session == null || session.relinquished) {
            return;
        }
        abandoned.add(sessionId);
        end(sessionId, false, session.committed ? "aborted" : null);
    }

    private void startInstalling(int id, Session session) {
        session.relinquished = true;
        progress(id, session, 0.9f);
    }

    private void end(int id, boolean success, String word) {
        if (sessions.remove(id) == null) {
            return;
        }
        if (word != null) {
            send(to -> to.broadcast(id, word, null));
        }
        send(to -> to.onFinished(id, success));
    }

    private void progress(int id, Session session, float value) {
        session.progress = value;
        send(to -> to.onProgressChanged(id, value));
    }

    private void changeActive(int id, Session session, int delta) {
        boolean was = session.active > 0;
        session.active += delta;
        boolean now = session.active > 0;
        if (was != now) {
            send(to -> to.onActiveChanged(id, now));
        }
    }
}
