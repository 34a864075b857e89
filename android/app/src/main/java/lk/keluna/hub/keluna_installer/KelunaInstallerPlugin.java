package lk.keluna.hub.keluna_installer;

import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.ref.WeakReference;
import java.util.concurrent.atomic.AtomicLong;
import lk.keluna.hub.keluna_installer.decisions.StatusSink;
import org.json.JSONObject;

/**
 * The native installer host's bridge: the channel "keluna.hub/installer" carried over Capacitor,
 * exactly as docs/installer-channel.md gives it (the methods, the status words, the transport's
 * message shapes and protocol version 1). The page calls {@code invoke} for the six methods; the
 * host's "onInstallStatus" calls go to the page as {@code hostCall} events, answered by
 * {@code answerHostCall}. This class reads the calls and passes on the activity's and the page's
 * lifecycle; {@link KelunaInstaller} does the work.
 */
@CapacitorPlugin(name = "KelunaInstaller")
public class KelunaInstallerPlugin extends Plugin {

    static final String CHANNEL = "keluna.hub/installer";
    static final int PROTOCOL_VERSION = 1;

    /** The plugin of the live page, for the debug build's bridge; null before the first starts. */
    private static volatile WeakReference<KelunaInstallerPlugin> live = new WeakReference<>(null);

    private static volatile HostCallListener hostCallListener;

    private final AtomicLong hostCallIds = new AtomicLong();
    private final StatusSink page = this::sendStatus;
    private KelunaInstaller host;

    /** Takes a copy of every onInstallStatus call the host sends (the debug bridge). */
    interface HostCallListener {
        void onHostCall(JSObject hostCall);
    }

    static KelunaInstallerPlugin live() {
        return live.get();
    }

    static void setHostCallListener(HostCallListener listener) {
        hostCallListener = listener;
    }

    /**
     * On the main thread, while Capacitor's Bridge registers its plugins, before the web view
     * loads the page. Bridge.reset(), which BridgeWebViewClient.onPageStarted calls for every page
     * (a reload too), drops the plugins' listeners; the listener below tells the host that the
     * page is a new one, so that the old page's installs are no longer reported.
     */
    @Override
    public void load() {
        host = KelunaInstaller.get(getContext(), InstallStatusReceiver.class);
        live = new WeakReference<>(this);
        getBridge().addWebViewListener(new WebViewListener() {
            @Override
            public void onPageStarted(WebView webView) {
                host.pageStarted(page);
            }
        });
    }

    @Override
    protected void handleOnResume() {
        host.resumed(getActivity());
    }

    @Override
    protected void handleOnPause() {
        host.paused();
    }

    @Override
    protected void handleOnDestroy() {
        host.destroyed(getActivity(), page);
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
     * One call on the channel: the six methods; any other name is not implemented. The two that
     * read package data run off Capacitor's one plugin thread, where a large file would hold up
     * every other plugin call.
     */
    void handle(String method, JSONObject arguments, ChannelAnswer answer) {
        try {
            if ("canInstall".equals(method)) {
                answer.value(host.queries.canInstall());
            } else if ("installedVersion".equals(method)) {
                String packageName = text(arguments, "package");
                host.read(answer, () -> host.queries.installedVersion(packageName));
            } else if ("inspectApk".equals(method)) {
                String path = text(arguments, "path");
                host.read(answer, () -> host.queries.inspectApk(path));
            } else if ("install".equals(method)) {
                host.install(answer, text(arguments, "path"), text(arguments, "package"));
            } else if ("launch".equals(method)) {
                answer.value(host.queries.launch(text(arguments, "package")));
            } else if ("openInstallSettings".equals(method)) {
                host.queries.openInstallSettings();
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

    /**
     * Sends one "onInstallStatus" call to this plugin's page. The event goes out on Capacitor's
     * plugin thread (Bridge.execute): Plugin keeps its listeners in plain HashMaps, which
     * addListener changes there.
     */
    private void sendStatus(String packageName, String status, String message) {
        JSObject arguments = new JSObject();
        arguments.put("package", packageName);
        arguments.put("status", status);
        arguments.put("message", message == null ? JSONObject.NULL : message);
        JSObject hostCall = new JSObject();
        hostCall.put("protocolVersion", PROTOCOL_VERSION);
        hostCall.put("id", Long.toString(hostCallIds.incrementAndGet()));
        hostCall.put("channel", CHANNEL);
        hostCall.put("method", "onInstallStatus");
        hostCall.put("arguments", arguments);
        // Retained until the page listens, so a status during the page's start is not lost.
        getBridge().execute(() -> notifyListeners("hostCall", hostCall, true));
        HostCallListener listener = hostCallListener;
        if (listener != null) {
            listener.onHostCall(hostCall);
        }
    }
}
