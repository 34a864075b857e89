package lk.keluna.hub.keluna_installer.decisions;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * One process of the hub as the Android side wires it: the sessions' decisions, attached to the
 * simulated package installer as the status receiver and the session callback, a screen that
 * starts confirmations, and the pages that hear statuses.
 */
final class Phone implements SimulatedPackageInstaller.App {

    /** A page in the web view: what it heard, as "package:word". */
    static final class Page implements StatusSink {
        final List<String> heard = new ArrayList<>();

        @Override
        public void status(String packageName, String word, String message) {
            heard.add(packageName + ":" + word);
        }
    }

    /** The activity: it starts a confirmation while it exists, and is covered by it. */
    final class Screen implements ConfirmationScreen<String> {
        final List<String> shown = new ArrayList<>();
        final Set<String> nobodyShows = new HashSet<>();
        boolean activity = true;
        private boolean covered;

        @Override
        public Shown show(String confirmation) {
            if (nobodyShows.contains(confirmation)) {
                return Shown.NEVER;
            }
            if (!activity) {
                return Shown.NOT_NOW;
            }
            shown.add(confirmation);
            covered = true;
            return Shown.YES;
        }
    }

    final FakeTimer timer = new FakeTimer();
    final Screen screen = new Screen();
    final SimulatedPackageInstaller android;
    final InstallSessions<String> sessions;
    /** Broadcasts Android sends that never arrive. */
    boolean broadcastsLost;

    Phone(SimulatedPackageInstaller android) {
        this.android = android;
        sessions = new InstallSessions<>(android, screen, timer);
        android.attach(this);
    }

    Page startPage() {
        Page page = new Page();
        sessions.pageStarted(page);
        return page;
    }

    /** The page's install call, as KelunaInstaller runs it; -1 when it is refused as busy. */
    int install(String packageName, boolean needsUser) {
        InstallSessions.Install<String> install = sessions.claim(packageName);
        if (install == null) {
            return -1;
        }
        int id = android.createAndWrite(needsUser);
        sessions.committing(install, id);
        android.commit(id);
        settle();
        return id;
    }

    /** The hub's activity is in front again (onResume). */
    void resume() {
        screen.activity = true;
        sessions.resumed();
        settle();
    }

    void pause() {
        sessions.paused();
    }

    /** The activity is destroyed while the process lives on. */
    void activityDestroyed(Page page) {
        screen.activity = false;
        sessions.paused();
        sessions.pageGone(page);
    }

    void advance(long ms) {
        timer.advance(ms);
        settle();
    }

    /** A confirmation started in front of the hub pauses it, after the call that started it. */
    private void settle() {
        android.deliver();
        if (screen.covered) {
            screen.covered = false;
            sessions.paused();
        }
    }

    @Override
    public void broadcast(int sessionId, String word, String confirmation) {
        if (broadcastsLost) {
            return;
        }
        sessions.status(sessionId, word, confirmation, null);
        settle();
    }

    @Override
    public void onActiveChanged(int sessionId, boolean active) {}

    @Override
    public void onProgressChanged(int sessionId, float progress) {
        sessions.progressed(sessionId, progress);
    }

    @Override
    public void onFinished(int sessionId, boolean success) {
        sessions.sessionFinished(sessionId, success);
    }
}
