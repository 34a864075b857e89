package lk.keluna.hub.keluna_installer;

import android.net.LocalServerSocket;
import android.net.LocalSocket;
import com.getcapacitor.JSObject;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Debug builds only: the installer channel as JSON lines on a local socket, for the host
 * conformance suite on a test machine (docs/installer-channel.md, "Running it against a native
 * host"). Each line from the machine is a call, {"id":1,"method":"inspectApk","arguments":{...}},
 * handed to the same dispatch that serves the page's invoke, and answered with {"id":1,"result":
 * ...}, {"id":1,"error":{"code":...,"message":...,"details":null}} or {"id":1,"notImplemented":
 * true}. The host's onInstallStatus calls go to the machine the same way, {"id":"h3","method":
 * "onInstallStatus","arguments":{...}}; the machine's answers to them are read and dropped. One
 * machine at a time.
 *
 * Only adb reaches it. The socket is a local (Unix) socket in the abstract namespace, named
 * {@code <application id>.conformance}, which the machine reaches with {@code adb forward
 * tcp:7420 localabstract:<application id>.conformance}: adbd makes the connection on the phone.
 * Any app could connect to an abstract name too, so each peer's uid (the kernel's SO_PEERCRED,
 * {@code LocalSocket.getPeerCredentials()}) must be the shell's, which adbd runs as, or root's
 * (adbd after {@code adb root}); every other peer is closed before a byte is read. A TCP port on
 * loopback, which every app on the phone may open, is not used.
 */
public final class ConformanceBridge implements Runnable {

    /** AID_ROOT and AID_SHELL of AOSP's android_filesystem_config.h (Process.ROOT_UID and
     * Process.SHELL_UID, which are public only from API 29). */
    private static final int ROOT_UID = 0;
    private static final int SHELL_UID = 2000;

    private static final AtomicBoolean started = new AtomicBoolean();

    private final String socketName;

    // Android forbids network writes on the main thread, where statuses are reported.
    private final ExecutorService writes = Executors.newSingleThreadExecutor();

    private ConformanceBridge(String socketName) {
        this.socketName = socketName;
    }

    /** The abstract socket's name for an application id: what {@code adb forward} names. */
    static String socketName(String applicationId) {
        return applicationId + ".conformance";
    }

    public static void startOnce(String applicationId) {
        if (started.compareAndSet(false, true)) {
            Thread thread = new Thread(new ConformanceBridge(socketName(applicationId)), "conformance-bridge");
            thread.setDaemon(true);
            thread.start();
        }
    }

    @Override
    public void run() {
        LocalServerSocket server;
        try {
            server = new LocalServerSocket(socketName);
        } catch (IOException e) {
            return; // The name is taken: this run has no bridge.
        }
        try {
            for (;;) {
                try (LocalSocket socket = server.accept()) {
                    if (fromAdb(socket)) {
                        serve(socket);
                    }
                } catch (IOException e) {
                    // The machine went away; wait for the next one.
                }
            }
        } finally {
            try {
                server.close();
            } catch (IOException e) {
                // Closing a socket nobody can use any more.
            }
        }
    }

    /** Whether the peer is adbd: the shell's uid, or root's after {@code adb root}. */
    private static boolean fromAdb(LocalSocket socket) throws IOException {
        int uid = socket.getPeerCredentials().getUid();
        return uid == SHELL_UID || uid == ROOT_UID;
    }

    private void serve(LocalSocket socket) throws IOException {
        BufferedReader in = new BufferedReader(new InputStreamReader(socket.getInputStream(), StandardCharsets.UTF_8));
        Writer out = new OutputStreamWriter(socket.getOutputStream(), StandardCharsets.UTF_8);
        KelunaInstallerPlugin.setHostCallListener(hostCall -> {
            JSObject line = new JSObject();
            line.put("id", "h" + hostCall.opt("id"));
            line.put("method", hostCall.opt("method"));
            line.put("arguments", hostCall.opt("arguments"));
            send(out, line);
        });
        try {
            for (String text = in.readLine(); text != null; text = in.readLine()) {
                JSObject message;
                try {
                    message = new JSObject(text);
                } catch (JSONException e) {
                    return; // not this protocol: drop the machine
                }
                Object method = message.opt("method");
                if (method instanceof String) {
                    call(out, message.opt("id"), (String) method, message.optJSONObject("arguments"));
                }
                // A line without a method answers one of the host's calls: nothing to do.
            }
        } finally {
            KelunaInstallerPlugin.setHostCallListener(null);
        }
    }

    private void call(Writer out, Object id, String method, JSONObject arguments) {
        KelunaInstallerPlugin host = KelunaInstallerPlugin.live();
        if (host == null) {
            send(out, error(id, "no-host", "the hub's activity has not started"));
            return;
        }
        host.handle(method, arguments, new ChannelAnswer() {
            @Override
            public void value(Object result) {
                JSObject line = new JSObject();
                line.put("id", id);
                line.put("result", result == null ? JSONObject.NULL : result);
                send(out, line);
            }

            @Override
            public void error(String code, String message) {
                send(out, ConformanceBridge.error(id, code, message));
            }

            @Override
            public void notImplemented() {
                JSObject line = new JSObject();
                line.put("id", id);
                line.put("notImplemented", true);
                send(out, line);
            }
        });
    }

    private static JSObject error(Object id, String code, String message) {
        JSObject error = new JSObject();
        error.put("code", code);
        error.put("message", message);
        error.put("details", JSONObject.NULL);
        JSObject line = new JSObject();
        line.put("id", id);
        line.put("error", error);
        return line;
    }

    private void send(Writer out, JSObject line) {
        writes.execute(() -> {
            try {
                out.write(line.toString());
                out.write('\n');
                out.flush();
            } catch (IOException e) {
                // The machine went away; the read loop ends too.
            }
        });
    }
}
