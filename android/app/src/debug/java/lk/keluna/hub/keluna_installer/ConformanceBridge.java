package lk.keluna.hub.keluna_installer;

import com.getcapacitor.JSObject;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Debug builds only: the installer channel as JSON lines on a loopback socket, for the host
 * conformance suite on a test machine (docs/installer-channel.md, "Running it against a native
 * host"). Each line from the machine is a call, {"id":1,"method":"inspectApk","arguments":{...}},
 * handed to the same dispatch that serves the page's invoke, and answered with {"id":1,"result":
 * ...}, {"id":1,"error":{"code":...,"message":...,"details":null}} or {"id":1,"notImplemented":
 * true}. The host's onInstallStatus calls go to the machine the same way, {"id":"h3","method":
 * "onInstallStatus","arguments":{...}}; the machine's answers to them are read and dropped. One
 * machine at a time; the port listens on loopback only, which adb forward reaches.
 */
public final class ConformanceBridge implements Runnable {

    static final int PORT = 7420;

    private static final AtomicBoolean started = new AtomicBoolean();

    // Android forbids network writes on the main thread, where statuses are reported.
    private final ExecutorService writes = Executors.newSingleThreadExecutor();

    private ConformanceBridge() {}

    public static void startOnce() {
        if (started.compareAndSet(false, true)) {
            Thread thread = new Thread(new ConformanceBridge(), "conformance-bridge");
            thread.setDaemon(true);
            thread.start();
        }
    }

    @Override
    public void run() {
        try (ServerSocket server = new ServerSocket(PORT, 1, InetAddress.getLoopbackAddress())) {
            for (;;) {
                try (Socket socket = server.accept()) {
                    serve(socket);
                } catch (IOException e) {
                    // The machine went away; wait for the next one.
                }
            }
        } catch (IOException e) {
            // The port is taken: this run has no bridge.
        }
    }

    private void serve(Socket socket) throws IOException {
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
        host.handle(method, arguments, new KelunaInstallerPlugin.ChannelAnswer() {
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
