package lk.keluna.hub.keluna_installer.decisions;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.Map;

/**
 * Which report ends which install, for one process. Every install the page sends ends with
 * exactly one final status, and only from what Android reports for its session: the status
 * broadcast, or {@code SessionCallback.onFinished}, which Android calls for every session that
 * ends. Nothing here guesses an end: a confirmation that left the screen without an answer is
 * shown again, never abandoned.
 *
 * <p>A page hears only of the installs it sent: a reload (a new page) or a new process leaves the
 * old installs to Android, their outcome shows in the list the new page builds, and their
 * confirmations are still shown when the hub is in front, so the user may still answer them.
 * One object lives as long as the process, whichever activity and plugin instance come and go.
 *
 * <p>Confined to one thread (the main thread): the Android side posts every event there.
 *
 * @param <C> what starts a confirmation (on Android, the intent PackageInstaller hands over)
 */
public final class InstallSessions<C> {

    /**
     * How long a status in flight may take: after the hub is back in front from a confirmation,
     * and after onFinished, whose broadcast carries the detailed status word.
     */
    public static final long GRACE_MS = 1000;

    private static final int NO_PAGE = -1;
    /** Between the 0.8 a session reaches at its commit and the 0.9 of Android installing it. */
    private static final float CLIENT_SHARE = 0.85f;

    /** One install session; its fields are this class's alone. */
    public static final class Install<C> {

        private final String packageName;
        private final int page;
        private int sessionId;
        private boolean committed;
        /** The intent to start, from Android's request for the user's answer. */
        private C confirmation;
        private boolean shown;
        /** How many times the confirmation was started: a check scheduled before a later start is void. */
        private int starts;
        /** Android worked on the session after its confirmation was shown: the user approved. */
        private boolean approved;
        private boolean ended;

        private Install(String packageName, int page) {
            this.packageName = packageName;
            this.page = page;
        }
    }

    private final SessionControl sessions;
    private final ConfirmationScreen<C> screen;
    private final Timer timer;
    private final Map<Integer, Install<C>> bySession = new HashMap<>();
    /** The current page's installs by package, from the install call to its end. */
    private final Map<String, Install<C>> busy = new HashMap<>();
    private StatusSink page;
    private int pageNumber = NO_PAGE;
    private boolean inFront;

    public InstallSessions(SessionControl sessions, ConfirmationScreen<C> screen, Timer timer) {
        this.sessions = sessions;
        this.screen = screen;
        this.timer = timer;
    }

    // --- The page ------------------------------------------------------------------------------

    /** A page started in the web view: from now on only its installs are reported, to it. */
    public void pageStarted(StatusSink sink) {
        page = sink;
        pageNumber++;
        busy.clear();
    }

    /** The page's plugin is gone (its activity was destroyed): nothing is reported until the next. */
    public void pageGone(StatusSink sink) {
        if (page == sink) {
            page = null;
            busy.clear();
        }
    }

    /**
     * Claims the package for one install of the current page; null while another install of it
     * from this page is under way. An unfinished install of it from a page that is gone waits for
     * nobody: it is abandoned, so that two sessions of one package never wait side by side.
     */
    public Install<C> claim(String packageName) {
        if (busy.containsKey(packageName)) {
            return null;
        }
        for (Install<C> old : new ArrayList<>(bySession.values())) {
            if (packageName.equals(old.packageName) && !old.ended) {
                sessions.abandon(old.sessionId);
                forget(old);
            }
        }
        Install<C> install = new Install<>(packageName, pageNumber);
        busy.put(packageName, install);
        return install;
    }

    /**
     * The install's session is about to be committed; a status may follow at once. A gone page's
     * install whose package the current page has claimed meanwhile (the copy was still running at
     * the reload) waits for nobody: it is abandoned instead.
     */
    public void committing(Install<C> install, int sessionId) {
        install.sessionId = sessionId;
        install.committed = true;
        Install<C> current = busy.get(install.packageName);
        if (install.page != pageNumber && current != null && current != install) {
            install.ended = true;
            sessions.abandon(sessionId);
            return;
        }
        bySession.put(sessionId, install);
    }

    /** The install failed before its commit (the call had an error answer): no status follows. */
    public void failedBeforeCommit(Install<C> install) {
        install.ended = true;
        forget(install);
    }

    // --- What Android reports ------------------------------------------------------------------

    /**
     * STATUS_PENDING_USER_ACTION: Android waits for the user. A session no install here knows of
     * (a process that died after its commit) is still the user's to answer: its confirmation is
     * kept and shown when the hub is in front; nobody hears its outcome but the list.
     */
    public void needsUser(int sessionId, C confirmation, String message) {
        Install<C> install = bySession.get(sessionId);
        if (install == null) {
            install = new Install<>(null, NO_PAGE);
            install.sessionId = sessionId;
            install.committed = true;
            bySession.put(sessionId, install);
        }
        if (install.ended) {
            return;
        }
        install.confirmation = confirmation;
        install.shown = false;
        install.approved = false;
        report(install, "pending_user", message);
        if (inFront) {
            show(install);
        }
    }

    /**
     * One status broadcast, by its word: "pending_user" waits for the user, any other word is
     * final.
     */
    public void status(int sessionId, String word, C confirmation, String message) {
        if (word.equals("pending_user")) {
            needsUser(sessionId, confirmation, message);
        } else {
            finished(sessionId, word, message);
        }
    }

    /** A final status from the broadcast: the install ends with it. */
    public void finished(int sessionId, String word, String message) {
        Install<C> install = bySession.get(sessionId);
        if (install != null) {
            end(install, word, message);
        }
    }

    /**
     * SessionCallback.onFinished, which Android calls for every end of a session. The broadcast
     * normally follows with the detailed word; if it has not come after the grace period, the
     * install ends on what onFinished said.
     */
    public void sessionFinished(int sessionId, boolean success) {
        Install<C> install = bySession.get(sessionId);
        if (install == null || install.ended) {
            return;
        }
        timer.after(GRACE_MS, () -> end(install, success ? "success" : "failure", "the session ended without a status"));
    }

    /**
     * SessionCallback.onProgressChanged. Android's progress is the client's share (up to 0.8,
     * reached at the commit) plus its own (PackageInstallerSession.computeProgressLocked); it
     * starts its own share (0.5 of it: 0.9 in all) only once it installs, which after the
     * confirmation means the user approved (setPermissionsResult(true) runs the commit again). A
     * dismissal leaves the session untouched.
     */
    public void progressed(int sessionId, float progress) {
        Install<C> install = bySession.get(sessionId);
        if (install != null && install.shown && progress > CLIENT_SHARE) {
            install.approved = true;
        }
    }

    // --- The screen ----------------------------------------------------------------------------

    /**
     * The hub's activity is in front (from its onResume). A confirmation waiting for the screen is
     * shown now. One that was shown and neither answered nor approved after the grace period left
     * the screen without an answer (some releases send no status then): it is shown again.
     */
    public void resumed() {
        inFront = true;
        for (Install<C> install : new ArrayList<>(bySession.values())) {
            if (install.confirmation == null || install.ended) {
                continue;
            }
            if (!install.shown) {
                show(install);
            } else if (!install.approved) {
                int starts = install.starts;
                timer.after(GRACE_MS, () -> {
                    if (inFront && !install.ended && !install.approved && install.starts == starts) {
                        show(install);
                    }
                });
            }
        }
    }

    /** The hub's activity left the front (onPause), or is gone. */
    public void paused() {
        inFront = false;
    }

    private void show(Install<C> install) {
        switch (screen.show(install.confirmation)) {
            case YES:
                install.shown = true;
                install.starts++;
                break;
            case NOT_NOW:
                break;
            case NEVER:
                sessions.abandon(install.sessionId);
                end(install, "failure", "no activity shows the install confirmation");
                break;
        }
    }

    // --- Ends ----------------------------------------------------------------------------------

    private void end(Install<C> install, String word, String message) {
        if (install.ended) {
            return;
        }
        install.ended = true;
        forget(install);
        report(install, word, message);
    }

    private void forget(Install<C> install) {
        if (install.committed && bySession.get(install.sessionId) == install) {
            bySession.remove(install.sessionId);
        }
        if (install.packageName != null && busy.get(install.packageName) == install) {
            busy.remove(install.packageName);
        }
    }

    private void report(Install<C> install, String word, String message) {
        if (page != null && install.page == pageNumber && install.page != NO_PAGE) {
            page.status(install.packageName, word, message);
        }
    }
}
