package lk.keluna.hub.keluna_installer;

import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import androidx.lifecycle.Lifecycle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.ref.WeakReference;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicLong;
import lk.keluna.hub.HubPaths;
import org.json.JSONObject;

/**
 * The native installer host: the channel "keluna.hub/installer" carried over Capacitor, exactly
 * as docs/installer-channel.md gives it (the methods, the status words, the transport's message
 * shapes and protocol version 1). The page calls {@code invoke} for the six methods; the host's
 * "onInstallStatus" calls go to the page as {@code hostCall} events, answered by
 * {@code answerHostCall}.
 */
@CapacitorPlugin(name = "KelunaInstaller")
public class KelunaInstallerPlugin extends Plugin {

    static final String CHANNEL = "keluna.hub/installer";
    static final int PROTOCOL_VERSION = 1;
    /** How long a resumed hub waits for a status in flight before it decides one itself. */
    private static final long DISMISSAL_GRACE_MS = 1000;

    /** The plugin of the live page, for the status receiver; null before the first page starts. */
    private static volatile WeakReference<KelunaInstallerPlugin> live = new WeakReference<>(null);

    private final Map<Integer, Install> installs = new ConcurrentHashMap<>();
    /** Packages with an install from its call to its final status (or its error answer). */
    private final Set<String> busy = ConcurrentHashMap.newKeySet();
    private final AtomicLong hostCallIds = new AtomicLong();
    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private final Handler main = new Handler(Looper.getMainLooper());

    /** One install session handed to Android and waiting for its final status. */
    private static final class Install {

        final int sessionId;
        final String packageName;
        final long versionCode;
        Intent confirmation;
        boolean confirmationShown;
        boolean finished;

        Install(int sessionId, String packageName, long versionCode) {
            this.sessionId = sessionId;
            this.packageName = packageName;
            this.versionCode = versionCode;
        }
    }

    /** A call the host refuses, answered with this code. */
    private static final class Refusal extends Exception {

        final String code;

        Refusal(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    @Override
    public void load() {
        SessionLedger.abandonOrphans(getContext());
        live = new WeakReference<>(this);
    }

    // --- The transport -------------------------------------------------------------------------

    @PluginMethod
    public void invoke(PluginCall call) {
        Integer version = call.getInt("protocolVersion");
        if (version == null || version != PROTOCOL_VERSION) {
            call.reject(Integer.toString(PROTOCOL_VERSION), "unsupported-protocol");
            return;
        }
        if (!CHANNEL.equals(call.getString("channel"))) {
            call.unimplemented();
            return;
        }
        handle(call.getString("method"), call.getData().optJSONObject("arguments"), pageAnswer(call));
    }

    /** The page's answer to a hostCall. Nothing of it is needed: onInstallStatus answers null. */
    @PluginMethod
    public void answerHostCall(PluginCall call) {
        call.resolve(new JSObject());
    }

    /**
     * Where the answer to one channel call goes: to the page's PluginCall, or to the debug
     * build's conformance bridge, which serves the same methods to a test machine.
     */
    interface ChannelAnswer {
        void value(Object result);

        void error(String code, String message);

        void notImplemented();
    }

    /** Takes a copy of every onInstallStatus call the host sends (the debug bridge). */
    interface HostCallListener {
        void onHostCall(JSObject hostCall);
    }

    private static volatile HostCallListener hostCallListener;

    static KelunaInstallerPlugin live() {
        return live.get();
    }

    static void setHostCallListener(HostCallListener listener) {
        hostCallListener = listener;
    }

    /** One call on the channel: the six methods; any other name is not implemented. */
    void handle(String method, JSONObject arguments, ChannelAnswer answer) {
        try {
            if ("canInstall".equals(method)) {
                answer.value(canInstall());
            } else if ("installedVersion".equals(method)) {
                answer.value(installedVersion(text(arguments, "package")));
            } else if ("inspectApk".equals(method)) {
                answer.value(inspectApk(text(arguments, "path")));
            } else if ("install".equals(method)) {
                install(answer, text(arguments, "path"), text(arguments, "package"));
            } else if ("launch".equals(method)) {
                answer.value(launch(text(arguments, "package")));
            } else if ("openInstallSettings".equals(method)) {
                openInstallSettings();
                answer.value(null);
            } else {
                answer.notImplemented();
            }
        } catch (Refusal refusal) {
            answer.error(refusal.code, refusal.getMessage());
        }
    }

    /** The transport's answer shapes: { protocolVersion, result }, or a rejection with a code. */
    private static ChannelAnswer pageAnswer(PluginCall call) {
        return new ChannelAnswer() {
            @Override
            public void value(Object result) {
                JSObject answer = new JSObject();
                answer.put("protocolVersion", PROTOCOL_VERSION);
                answer.put("result", result == null ? JSONObject.NULL : result);
                call.resolve(answer);
            }

            @Override
            public void error(String code, String message) {
                JSObject data = new JSObject();
                data.put("details", JSONObject.NULL);
                call.reject(message, code, null, data);
            }

            @Override
            public void notImplemented() {
                call.unimplemented();
            }
        };
    }

    /** A required text argument; anything else is refused with bad-args, never guessed. */
    private static String text(JSONObject arguments, String key) throws Refusal {
        Object value = arguments == null ? null : arguments.opt(key);
        if (!(value instanceof String) || ((String) value).isEmpty()) {
            throw new Refusal("bad-args", "\"" + key + "\" must be a non-empty text");
        }
        return (String) value;
    }

    // --- The six methods -----------------------------------------------------------------------

    /**
     * API 26+: the per-app "Install unknown apps" permission. API 23-25 (Capacitor 7's lowest
     * level; 21 and 22 cannot run the app) have one device-wide "Unknown sources" switch instead,
     * and the answer is that switch.
     */
    @SuppressWarnings("deprecation")
    private boolean canInstall() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return getContext().getPackageManager().canRequestPackageInstalls();
        }
        return Settings.Secure.getInt(getContext().getContentResolver(), Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1;
    }

    private JSObject installedVersion(String packageName) {
        PackageManager pm = getContext().getPackageManager();
        PackageInfo info;
        try {
            info = pm.getPackageInfo(packageName, PackageReport.signerFlags());
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
        JSObject answer = new JSObject();
        answer.put("versionCode", PackageReport.longVersionCode(info));
        answer.put("versionName", info.versionName == null ? JSONObject.NULL : info.versionName);
        String installer = installerOf(packageName);
        answer.put("installer", installer == null ? JSONObject.NULL : installer);
        answer.put("certSha256", PackageReport.certificateDigests(info));
        return answer;
    }

    private JSObject inspectApk(String path) throws Refusal {
        File file = stagedFile(path);
        if (!file.isFile()) {
            return null;
        }
        PackageInfo info = getContext().getPackageManager().getPackageArchiveInfo(file.getPath(), PackageReport.signerFlags());
        if (info == null) {
            return null;
        }
        JSObject answer = new JSObject();
        answer.put("package", info.packageName);
        answer.put("versionCode", PackageReport.longVersionCode(info));
        answer.put("versionName", info.versionName == null ? JSONObject.NULL : info.versionName);
        answer.put("certSha256", PackageReport.certificateDigests(info));
        return answer;
    }

    private boolean launch(String packageName) {
        Intent intent = getContext().getPackageManager().getLaunchIntentForPackage(packageName);
        if (intent == null) {
            return false;
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private void openInstallSettings() throws Refusal {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()))
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            throw new Refusal("no-settings", "this phone has no install-permission page");
        }
    }

    // --- install: the session, its status, and the cases Android leaves to the app ---------------

    /**
     * Copies the file into a new session and commits it, on a worker thread (a large package
     * takes seconds; Capacitor runs every plugin's calls on one thread). The call is answered once
     * the session is committed; the outcome follows through onInstallStatus. A failure before the
     * commit is an error answer and no status follows.
     */
    private void install(ChannelAnswer answer, String path, String packageName) throws Refusal {
        File file = stagedFile(path);
        if (!busy.add(packageName)) {
            throw new Refusal("busy", "an install of " + packageName + " is under way");
        }
        io.execute(() -> {
            try {
                commitSession(file, packageName);
                answer.value(null);
            } catch (Refusal refusal) {
                busy.remove(packageName);
                answer.error(refusal.code, refusal.getMessage());
            } catch (RuntimeException e) {
                // Every call is answered, even when Android throws what it does not declare.
                busy.remove(packageName);
                answer.error("failure", String.valueOf(e.getMessage()));
            }
        });
    }

    private void commitSession(File file, String packageName) throws Refusal {
        Context context = getContext();
        PackageManager pm = context.getPackageManager();
        PackageInfo archive = file.isFile() ? pm.getPackageArchiveInfo(file.getPath(), 0) : null;
        if (archive == null) {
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
        SessionLedger.writing(context, sessionId);
        Install install = new Install(sessionId, packageName, PackageReport.longVersionCode(archive));
        try (PackageInstaller.Session session = installer.openSession(sessionId)) {
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("base.apk", 0, file.length())) {
                byte[] buffer = new byte[1 << 16];
                for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) {
                    out.write(buffer, 0, n);
                }
                session.fsync(out);
            }
            // Registered before the commit, so a status that comes at once finds its install.
            installs.put(sessionId, install);
            session.commit(statusReceiver(context, sessionId).getIntentSender());
            SessionLedger.committed(context, sessionId);
        } catch (IOException | RuntimeException e) {
            installs.remove(sessionId);
            abandon(installer, sessionId);
            SessionLedger.forget(context, sessionId);
            throw new Refusal("io-error", "cannot hand the package to the installer: " + e.getMessage());
        }
    }

    private boolean updatesWithoutConfirmation(String packageName) {
        String self = getContext().getPackageName();
        return self.equals(packageName) || self.equals(installerOf(packageName));
    }

    /**
     * The broadcast Android sends the session's statuses to. Mutable on API 31+ (FLAG_MUTABLE),
     * because the installer adds EXTRA_STATUS and the rest to it: an immutable one would arrive
     * without them. The intent names its receiver, which API 34 requires of mutable ones.
     */
    private static PendingIntent statusReceiver(Context context, int sessionId) {
        Intent intent = new Intent(context, InstallStatusReceiver.class).setPackage(context.getPackageName());
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            flags |= PendingIntent.FLAG_MUTABLE;
        }
        return PendingIntent.getBroadcast(context, sessionId, intent, flags);
    }

    /** From InstallStatusReceiver, on the main thread. */
    static void onSessionResult(Context context, int sessionId, int status, String message, Intent confirmation) {
        KelunaInstallerPlugin plugin = live.get();
        Install install = plugin == null ? null : plugin.installs.get(sessionId);
        if (status != PackageInstaller.STATUS_PENDING_USER_ACTION) {
            SessionLedger.forget(context, sessionId);
        }
        if (install == null) {
            // No run of the hub waits for this session (its process or page ended after the
            // commit). Its outcome shows in the list the new run builds; a confirmation nobody
            // waits for is not shown.
            if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
                abandon(context.getPackageManager().getPackageInstaller(), sessionId);
                SessionLedger.forget(context, sessionId);
            }
            return;
        }
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            install.confirmation = confirmation;
            plugin.showConfirmation(install);
            plugin.report(install, "pending_user", message);
        } else {
            plugin.report(install, statusWord(status), message);
        }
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

    /** Starts the system's confirmation, now if the hub is in front, else when it resumes. */
    private void showConfirmation(Install install) {
        if (install.confirmation == null || !isInFront()) {
            return;
        }
        try {
            getActivity().startActivity(install.confirmation);
            install.confirmationShown = true;
            install.confirmation = null;
        } catch (ActivityNotFoundException e) {
            abandon(getContext().getPackageManager().getPackageInstaller(), install.sessionId);
            report(install, "failure", "no activity shows the install confirmation");
        }
    }

    private boolean isInFront() {
        return getActivity() != null && getActivity().getLifecycle().getCurrentState().isAtLeast(Lifecycle.State.RESUMED);
    }

    /**
     * The hub's screen is in front again. A confirmation that was started and has not been
     * answered is gone from the screen: the user left it (Back, Home, a tap outside), and some
     * Android releases send no status then. After a grace period for a status in flight, the host
     * decides the final status itself, so that every install ends with exactly one:
     * the session still exists and nothing installs it: abandon it and report "aborted";
     * the session is gone without a status: "success" if the package is now installed at the
     * file's version code, else "aborted";
     * the session is installing (the user confirmed): wait for Android's status.
     */
    @Override
    protected void handleOnResume() {
        for (Install install : installs.values()) {
            if (install.confirmation != null) {
                showConfirmation(install);
            } else if (install.confirmationShown) {
                main.postDelayed(() -> settleDismissed(install), DISMISSAL_GRACE_MS);
            }
        }
    }

    private void settleDismissed(Install install) {
        if (install.finished || !isInFront()) {
            return;
        }
        PackageInstaller installer = getContext().getPackageManager().getPackageInstaller();
        PackageInstaller.SessionInfo info = installer.getSessionInfo(install.sessionId);
        if (info != null && info.isActive()) {
            return;
        }
        if (info != null) {
            abandon(installer, install.sessionId);
            SessionLedger.forget(getContext(), install.sessionId);
            report(install, "aborted", "the confirmation was left without an answer");
        } else {
            SessionLedger.forget(getContext(), install.sessionId);
            boolean installed = installedAt(install.packageName, install.versionCode);
            report(install, installed ? "success" : "aborted", "the session ended without a status");
        }
    }

    private boolean installedAt(String packageName, long versionCode) {
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(packageName, 0);
            return PackageReport.longVersionCode(info) == versionCode;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    /**
     * Sends one "onInstallStatus" call to the page. After a final word the install is finished
     * and later statuses for its session are dropped, so the page sees exactly one final status.
     * Runs on the main thread, the only one that touches an Install's state after its commit.
     */
    private void report(Install install, String status, String message) {
        if (install.finished) {
            return;
        }
        if (!"pending_user".equals(status)) {
            install.finished = true;
            installs.remove(install.sessionId);
            busy.remove(install.packageName);
        }
        JSObject arguments = new JSObject();
        arguments.put("package", install.packageName);
        arguments.put("status", status);
        arguments.put("message", message == null ? JSONObject.NULL : message);
        JSObject hostCall = new JSObject();
        hostCall.put("protocolVersion", PROTOCOL_VERSION);
        hostCall.put("id", Long.toString(hostCallIds.incrementAndGet()));
        hostCall.put("channel", CHANNEL);
        hostCall.put("method", "onInstallStatus");
        hostCall.put("arguments", arguments);
        // Retained until the page listens, so a status during the page's start is not lost.
        notifyListeners("hostCall", hostCall, true);
        HostCallListener listener = hostCallListener;
        if (listener != null) {
            listener.onHostCall(hostCall);
        }
    }

    // --- Helpers -------------------------------------------------------------------------------

    private File stagedFile(String path) throws Refusal {
        try {
            return HubPaths.staged(getContext(), path);
        } catch (HubPaths.RefusedPath e) {
            throw new Refusal("bad-args", e.getMessage());
        }
    }

    @SuppressWarnings("deprecation")
    private String installerOf(String packageName) {
        PackageManager pm = getContext().getPackageManager();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                return pm.getInstallSourceInfo(packageName).getInstallingPackageName();
            }
            return pm.getInstallerPackageName(packageName);
        } catch (PackageManager.NameNotFoundException | IllegalArgumentException e) {
            return null;
        }
    }

    private static void abandon(PackageInstaller installer, int sessionId) {
        try {
            installer.abandonSession(sessionId);
        } catch (SecurityException | IllegalStateException e) {
            // Already ended, or committed past the point Android lets it be abandoned.
        }
    }
}
