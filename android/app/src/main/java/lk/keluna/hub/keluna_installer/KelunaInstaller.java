package lk.keluna.hub.keluna_installer;

import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import androidx.appcompat.app.AppCompatActivity;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.ref.WeakReference;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import lk.keluna.hub.keluna_installer.decisions.ConfirmationScreen;
import lk.keluna.hub.keluna_installer.decisions.InstallSessions;
import lk.keluna.hub.keluna_installer.decisions.SessionControl;
import lk.keluna.hub.keluna_installer.decisions.SessionLedger;
import lk.keluna.hub.keluna_installer.decisions.StatusSink;
import lk.keluna.hub.keluna_installer.decisions.UpdatePolicy;

/**
 * The installer host's work on Android, one per process: it outlives the activity, the page and
 * the plugin instance (a recreated activity makes a new plugin, which finds this one), so its
 * threads, its sessions and their decisions ({@link InstallSessions}) are made once. The plugin
 * only reads calls and forwards the screen's and the page's lifecycle.
 *
 * <p>Threads: {@code io} copies package files into sessions; {@code reads} parses package files and
 * reads installed packages, which may take long and must not hold Capacitor's one plugin thread;
 * every event of the sessions runs on the main thread.
 */
final class KelunaInstaller implements SessionControl {

    private static KelunaInstaller instance;

    private final Context context;
    /** The manifest's receiver of the sessions' statuses. */
    private final Class<? extends BroadcastReceiver> statusTarget;
    /** The methods that only ask the package manager. */
    final PackageQueries queries;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private final ExecutorService reads = Executors.newSingleThreadExecutor();
    private final SessionLedger ledger;
    private final InstallSessions<Intent> sessions;
    private WeakReference<AppCompatActivity> front = new WeakReference<>(null);

    /**
     * The process's host; made on the main thread, by the first plugin load or status broadcast.
     * Both name the receiver of the sessions' statuses, which calls back into the host, so the
     * host itself names no class above it.
     */
    static KelunaInstaller get(Context context, Class<? extends BroadcastReceiver> statusTarget) {
        if (instance == null) {
            instance = new KelunaInstaller(context.getApplicationContext(), statusTarget);
        }
        return instance;
    }

    private KelunaInstaller(Context context, Class<? extends BroadcastReceiver> statusTarget) {
        this.context = context;
        this.statusTarget = statusTarget;
        queries = new PackageQueries(context);
        ledger = new SessionLedger(new SessionPreferences(context));
        sessions = new InstallSessions<>(this, this::showConfirmation, (delayMs, task) -> main.postDelayed(task, delayMs));
        installer().registerSessionCallback(new SessionEnds(), main);
        io.execute(() -> ledger.sweepOnce(this));
    }

    // --- The screen and the page, from the plugin (main thread) ----------------------------------

    void pageStarted(StatusSink page) {
        sessions.pageStarted(page);
    }

    /**
     * From Plugin.handleOnResume, which Capacitor's BridgeActivity.onResume calls before androidx
     * moves the lifecycle to RESUMED: the resume itself says the hub is in front.
     */
    void resumed(AppCompatActivity activity) {
        front = new WeakReference<>(activity);
        sessions.resumed();
    }

    void paused() {
        sessions.paused();
    }

    /** The activity is destroyed, and with it the page its plugin served. */
    void destroyed(AppCompatActivity activity, StatusSink page) {
        if (front.get() == activity) {
            front = new WeakReference<>(null);
        }
        sessions.paused();
        sessions.pageGone(page);
    }

    private ConfirmationScreen.Shown showConfirmation(Intent confirmation) {
        AppCompatActivity activity = front.get();
        if (activity == null) {
            return ConfirmationScreen.Shown.NOT_NOW;
        }
        try {
            activity.startActivity(confirmation);
            return ConfirmationScreen.Shown.YES;
        } catch (ActivityNotFoundException e) {
            return ConfirmationScreen.Shown.NEVER;
        }
    }

    // --- The methods ---------------------------------------------------------------------------

    /** A read of package data, answered as the channel's value. */
    interface Read {
        Object run() throws Refusal;
    }

    /** Runs a read off the plugins' thread and answers from there, whatever Android throws. */
    void read(ChannelAnswer answer, Read work) {
        reads.execute(() -> {
            try {
                answer.value(work.run());
            } catch (Refusal refusal) {
                answer.error(refusal.code, refusal.getMessage());
            } catch (RuntimeException e) {
                answer.error("failure", String.valueOf(e.getMessage()));
            }
        });
    }

    // --- install -------------------------------------------------------------------------------

    /**
     * Claims the package (on the main thread, where the sessions live), then copies the file into
     * a new session and commits it on {@code io}. The call is answered once the session is
     * committed; the outcome follows through onInstallStatus. A failure before the commit is an
     * error answer, and no status follows.
     */
    void install(ChannelAnswer answer, String path, String packageName) throws Refusal {
        File file = queries.stagedFile(path);
        main.post(() -> {
            InstallSessions.Install<Intent> install = sessions.claim(packageName);
            if (install == null) {
                answer.error("busy", "an install of " + packageName + " is under way");
                return;
            }
            io.execute(() -> {
                try {
                    commitSession(install, file, packageName);
                    answer.value(null);
                } catch (Refusal refusal) {
                    main.post(() -> sessions.failedBeforeCommit(install));
                    answer.error(refusal.code, refusal.getMessage());
                } catch (RuntimeException e) {
                    // Every call is answered, even when Android throws what it does not declare.
                    main.post(() -> sessions.failedBeforeCommit(install));
                    answer.error("failure", String.valueOf(e.getMessage()));
                }
            });
        });
    }

    private void commitSession(InstallSessions.Install<Intent> install, File file, String packageName) throws Refusal {
        PackageManager pm = context.getPackageManager();
        if (!file.isFile() || pm.getPackageArchiveInfo(file.getPath(), 0) == null) {
            throw new Refusal("not-a-package", "no readable package file at the path");
        }
        PackageInstaller installer = pm.getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        // A file of another package then fails as STATUS_FAILURE_INVALID ("invalid").
        params.setAppPackageName(packageName);
        params.setSize(file.length());
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            params.setInstallReason(PackageManager.INSTALL_REASON_USER);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && updatesWithoutConfirmation(packageName)) {
            // Android skips the confirmation only when it also holds: the hub installed the copy
            // on the phone (or updates itself), holds UPDATE_PACKAGES_WITHOUT_USER_ACTION, and the
            // package targets a recent enough SDK. Otherwise it asks anyway (pending_user).
            params.setRequireUserAction(PackageInstaller.SessionParams.USER_ACTION_NOT_REQUIRED);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            // Installed by a store, not from a downloaded file: Android 13's restricted settings
            // (accessibility, notification access) then stay open to the installed app.
            params.setPackageSource(PackageInstaller.PACKAGE_SOURCE_STORE);
        }
        int sessionId;
        try {
            sessionId = installer.createSession(params);
        } catch (IOException | SecurityException e) {
            throw new Refusal("session", "cannot open an install session: " + e.getMessage());
        }
        ledger.writing(sessionId);
        try (PackageInstaller.Session session = installer.openSession(sessionId)) {
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("base.apk", 0, file.length())) {
                byte[] buffer = new byte[1 << 16];
                for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) {
                    out.write(buffer, 0, n);
                }
                session.fsync(out);
            }
            // Posted before the commit, so the main thread knows the session before any status
            // of it (the broadcast and the session callback arrive there too, later).
            main.post(() -> sessions.committing(install, sessionId));
            ledger.committed(sessionId);
            session.commit(statusReceiver(sessionId).getIntentSender());
        } catch (IOException | RuntimeException e) {
            abandon(sessionId);
            throw new Refusal("io-error", "cannot hand the package to the installer: " + e.getMessage());
        }
    }

    private boolean updatesWithoutConfirmation(String packageName) {
        return UpdatePolicy.withoutConfirmation(context.getPackageName(), packageName, queries.installerOf(packageName));
    }

    /**
     * The broadcast Android sends the session's statuses to. Mutable on API 31+ (FLAG_MUTABLE),
     * because the installer adds EXTRA_STATUS and the rest to it: an immutable one would arrive
     * without them. The intent names its receiver, which API 34 requires of mutable ones.
     */
    private PendingIntent statusReceiver(int sessionId) {
        Intent intent = new Intent(context, statusTarget).setPackage(context.getPackageName());
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            flags |= PendingIntent.FLAG_MUTABLE;
        }
        return PendingIntent.getBroadcast(context, sessionId, intent, flags);
    }

    /** From the status receiver, on the main thread. */
    void onStatus(int sessionId, int status, String message, Intent confirmation) {
        if (status != PackageInstaller.STATUS_PENDING_USER_ACTION) {
            forget(sessionId);
        }
        sessions.status(sessionId, statusWord(status), confirmation, message);
    }

    /** The ledger's preferences are not touched on the main thread, which the sweep may hold. */
    private void forget(int sessionId) {
        io.execute(() -> ledger.forget(sessionId));
    }

    /** The status words of docs/installer-channel.md, one for each PackageInstaller status. */
    static String statusWord(int status) {
        switch (status) {
            case PackageInstaller.STATUS_PENDING_USER_ACTION:
                return "pending_user";
            case PackageInstaller.STATUS_SUCCESS:
                return "success";
            case PackageInstaller.STATUS_FAILURE_ABORTED:
                return "aborted";
            case PackageInstaller.STATUS_FAILURE_BLOCKED:
                return "blocked";
            case PackageInstaller.STATUS_FAILURE_CONFLICT:
                return "conflict";
            case PackageInstaller.STATUS_FAILURE_STORAGE:
                return "storage";
            case PackageInstaller.STATUS_FAILURE_INCOMPATIBLE:
                return "incompatible";
            case PackageInstaller.STATUS_FAILURE_INVALID:
                return "invalid";
            default:
                // STATUS_FAILURE, STATUS_FAILURE_TIMEOUT (API 34) and any later addition.
                return "failure";
        }
    }

    /**
     * Android's report of every session's end (PackageInstallerSession.dispatchSessionFinished
     * calls it beside the status broadcast), and of its progress, by which an approval shows.
     */
    private final class SessionEnds extends PackageInstaller.SessionCallback {
        @Override
        public void onCreated(int sessionId) {}

        @Override
        public void onBadgingChanged(int sessionId) {}

        @Override
        public void onActiveChanged(int sessionId, boolean active) {}

        @Override
        public void onProgressChanged(int sessionId, float progress) {
            sessions.progressed(sessionId, progress);
        }

        @Override
        public void onFinished(int sessionId, boolean success) {
            forget(sessionId);
            sessions.sessionFinished(sessionId, success);
        }
    }

    // --- SessionControl ------------------------------------------------------------------------

    @Override
    public boolean exists(int sessionId) {
        return installer().getSessionInfo(sessionId) != null;
    }

    @Override
    public void abandon(int sessionId) {
        try {
            installer().abandonSession(sessionId);
        } catch (SecurityException | IllegalStateException e) {
            // Already ended, or committed past the point Android lets it be abandoned.
        }
        ledger.forget(sessionId);
    }

    // --- Helpers -------------------------------------------------------------------------------

    private PackageInstaller installer() {
        return context.getPackageManager().getPackageInstaller();
    }

}
