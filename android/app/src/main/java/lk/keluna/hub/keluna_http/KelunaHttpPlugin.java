package lk.keluna.hub.keluna_http;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.TreeMap;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicLong;
import lk.keluna.hub.Hex;
import lk.keluna.hub.HubPaths;
import org.json.JSONObject;

/**
 * The native HTTP primitive of docs/installer-channel.md ("Native HTTP: KelunaHttp"): one GET per
 * {@code open}, never a redirect followed, never a content encoding undone, never a retry. Every
 * rule on top (redirects, statuses, resumes, caps, progress) is the page's. Bodies go either to
 * the page in base64 ({@code readBody}, small documents) or straight into a file in the staging
 * directory ({@code toFile}, package files), whose bytes never cross the bridge.
 */
@CapacitorPlugin(name = "KelunaHttp")
public class KelunaHttpPlugin extends Plugin {

    /** The page reads at most this much into memory, whatever maxBytes it names. */
    private static final long READ_BODY_CEILING = 64L << 20;
    private static final long UNNAMED_RESPONSE_MS = 60_000;
    private static final long PROGRESS_INTERVAL_MS = 100;

    private final Map<String, Response> responses = new ConcurrentHashMap<>();
    private final AtomicLong ids = new AtomicLong();
    // Requests wait on the network; several downloads may run at once, each on its own thread.
    private final ExecutorService io = Executors.newCachedThreadPool();

    private static final class Response {

        final HttpURLConnection connection;
        final long openedAt;

        Response(HttpURLConnection connection) {
            this.connection = connection;
            this.openedAt = System.currentTimeMillis();
        }

        InputStream body() throws IOException {
            if (connection.getResponseCode() >= 400) {
                InputStream error = connection.getErrorStream();
                return error != null ? error : new ByteArrayInputStream(new byte[0]);
            }
            return connection.getInputStream();
        }
    }

    private static final class Failure extends Exception {

        final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** An I/O failure on the link (not the file): the body broke off. */
    private static final class ReadFailure extends Exception {}

    private interface Read<T> {
        T run() throws IOException;
    }

    /** Runs one read from the network, telling a stall and a broken link from other failures. */
    private static <T> T readStep(Read<T> read) throws SocketTimeoutException, ReadFailure {
        try {
            return read.run();
        } catch (SocketTimeoutException e) {
            throw e;
        } catch (IOException e) {
            throw new ReadFailure();
        }
    }

    private interface Work {
        void run() throws Failure;
    }

    /**
     * Runs a call off the plugins' thread. Every call is answered: an exception Android throws
     * without declaring it is refused with {@code fallbackCode}.
     */
    private void background(PluginCall call, String fallbackCode, Work work) {
        io.execute(() -> {
            try {
                work.run();
            } catch (Failure failure) {
                call.reject(failure.getMessage(), failure.code);
            } catch (RuntimeException e) {
                call.reject(String.valueOf(e.getMessage()), fallbackCode);
            }
        });
    }

    @PluginMethod
    public void open(PluginCall call) {
        background(call, "connectionError", () -> {
            closeUnnamed();
            URL url = httpUrl(call.getString("url"));
            JSONObject headers = call.getData().optJSONObject("headers");
            long connectTimeout = wholeNumber(call, "connectTimeoutMs", 0, "badUrl");
            long receiveTimeout = wholeNumber(call, "receiveTimeoutMs", 0, "badUrl");
            HttpURLConnection connection;
            try {
                connection = (HttpURLConnection) url.openConnection();
                connection.setInstanceFollowRedirects(false);
                connection.setUseCaches(false);
                connection.setRequestMethod("GET");
                connection.setConnectTimeout((int) Math.min(connectTimeout, Integer.MAX_VALUE));
                connection.setReadTimeout((int) Math.min(receiveTimeout, Integer.MAX_VALUE));
                if (headers != null) {
                    for (Iterator<String> names = headers.keys(); names.hasNext();) {
                        String name = names.next();
                        Object value = headers.opt(name);
                        if (!(value instanceof String)) {
                            throw new Failure("badUrl", "header " + name + " must be a text");
                        }
                        connection.setRequestProperty(name, (String) value);
                    }
                }
            } catch (IOException | IllegalArgumentException e) {
                throw new Failure("badUrl", "cannot make the request: " + e.getMessage());
            }
            try {
                connection.connect();
            } catch (SocketTimeoutException e) {
                connection.disconnect();
                throw new Failure("connectionTimeout", "no connection within the time limit");
            } catch (IOException e) {
                connection.disconnect();
                throw new Failure("connectionError", "cannot connect: " + e.getMessage());
            }
            int status;
            try {
                status = connection.getResponseCode();
            } catch (SocketTimeoutException e) {
                connection.disconnect();
                throw new Failure("receiveTimeout", "no response within the time limit");
            } catch (IOException e) {
                connection.disconnect();
                throw new Failure("connectionError", "no response: " + e.getMessage());
            }
            String id = Long.toString(ids.incrementAndGet());
            responses.put(id, new Response(connection));
            JSObject result = new JSObject();
            result.put("id", id);
            result.put("status", status);
            result.put("headers", headers(connection));
            call.resolve(result);
        });
    }

    @PluginMethod
    public void readBody(PluginCall call) {
        background(call, "connectionError", () -> {
            long maxBytes = Math.min(wholeNumber(call, "maxBytes", READ_BODY_CEILING, "bodyTooLarge"), READ_BODY_CEILING);
            Response response = take(call);
            ByteArrayOutputStream body = new ByteArrayOutputStream();
            try (InputStream in = response.body()) {
                byte[] buffer = new byte[1 << 16];
                for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) {
                    if (body.size() + (long) n > maxBytes) {
                        throw new Failure("bodyTooLarge", "the body is larger than " + maxBytes + " bytes");
                    }
                    body.write(buffer, 0, n);
                }
            } catch (SocketTimeoutException e) {
                throw new Failure("receiveTimeout", "the body stalled past the time limit");
            } catch (IOException e) {
                throw new Failure("connectionError", "the body broke off: " + e.getMessage());
            } finally {
                response.connection.disconnect();
            }
            JSObject result = new JSObject();
            result.put("base64", Base64.encodeToString(body.toByteArray(), Base64.NO_WRAP));
            call.resolve(result);
        });
    }

    /**
     * Streams the body into a file in the staging directory. A broken or stalled body is not a
     * rejection: the bytes so far stay in the file, flushed, and the page decides whether to
     * resume after them.
     */
    @PluginMethod
    public void toFile(PluginCall call) {
        background(call, "ioError", () -> {
            Response response = take(call);
            try {
                File file = stagedFile(call.getString("path"));
                long offset = wholeNumber(call, "offset", -1, "ioError");
                if (offset < 0) {
                    throw new Failure("ioError", "offset must be a whole number of bytes");
                }
                writeBody(call, response, file, offset);
            } finally {
                response.connection.disconnect();
            }
        });
    }

    private void writeBody(PluginCall call, Response response, File file, long offset) throws Failure {
        String id = call.getString("id");
        if (offset == 0) {
            // delete() removes a link itself, never what it points to, so the new file is never
            // written through one.
            file.delete();
            if (file.exists()) {
                throw new Failure("ioError", "cannot replace the file");
            }
        }
        String ended = "complete";
        String failure = null;
        long written;
        try (RandomAccessFile out = new RandomAccessFile(file, "rw")) {
            if (out.length() < offset) {
                throw new Failure("ioError", "the file is shorter than the offset");
            }
            out.setLength(offset);
            out.seek(offset);
            written = offset;
            long lastReport = 0;
            byte[] buffer = new byte[1 << 16];
            InputStream in = null;
            try {
                in = readStep(response::body);
                InputStream body = in;
                for (;;) {
                    int n = readStep(() -> body.read(buffer));
                    if (n < 0) {
                        break;
                    }
                    // A failed write is the file's failure (ioError, below), not the link's.
                    out.write(buffer, 0, n);
                    written += n;
                    long now = System.currentTimeMillis();
                    if (now - lastReport >= PROGRESS_INTERVAL_MS) {
                        lastReport = now;
                        progress(id, written);
                    }
                }
            } catch (SocketTimeoutException e) {
                ended = "broken";
                failure = "receiveTimeout";
            } catch (ReadFailure e) {
                ended = "broken";
                failure = "connectionError";
            } finally {
                if (in != null) {
                    try {
                        in.close();
                    } catch (IOException ignored) {
                        // The connection is closed with the response anyway.
                    }
                }
            }
            out.getFD().sync();
            progress(id, written);
        } catch (FileNotFoundException e) {
            throw new Failure("ioError", "cannot open the file: " + e.getMessage());
        } catch (IOException e) {
            throw new Failure("ioError", "cannot write the file: " + e.getMessage());
        }
        JSObject result = new JSObject();
        result.put("written", written);
        result.put("ended", ended);
        if (failure != null) {
            result.put("failure", failure);
        }
        call.resolve(result);
    }

    /**
     * The activity is gone, and with it the page that named these responses (a recreated
     * activity makes a new plugin): their connections are closed and the threads let go.
     */
    @Override
    protected void handleOnDestroy() {
        for (String id : responses.keySet()) {
            Response response = responses.remove(id);
            if (response != null) {
                io.execute(response.connection::disconnect);
            }
        }
        io.shutdown();
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id");
        Response response = id == null ? null : responses.remove(id);
        if (response != null) {
            io.execute(response.connection::disconnect);
        }
        call.resolve(new JSObject());
    }

    @PluginMethod
    public void sha256(PluginCall call) {
        background(call, "ioError", () -> {
            File file = stagedFile(call.getString("path"));
            if (!file.isFile()) {
                throw new Failure("notFound", "no file at the path");
            }
            try (InputStream in = new FileInputStream(file)) {
                MessageDigest digest = MessageDigest.getInstance("SHA-256");
                byte[] buffer = new byte[1 << 16];
                for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) {
                    digest.update(buffer, 0, n);
                }
                JSObject result = new JSObject();
                result.put("sha256", Hex.of(digest.digest()));
                call.resolve(result);
            } catch (IOException | NoSuchAlgorithmException e) {
                throw new Failure("ioError", "cannot read the file: " + e.getMessage());
            }
        });
    }

    // --- Helpers -------------------------------------------------------------------------------

    /**
     * From a download's thread. The event goes out on Capacitor's plugin thread (Bridge.execute):
     * Plugin keeps its listeners in plain HashMaps, which addListener changes there.
     */
    private void progress(String id, long written) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("written", written);
        getBridge().execute(() -> notifyListeners("progress", event));
    }

    private Response take(PluginCall call) throws Failure {
        String id = call.getString("id");
        Response response = id == null ? null : responses.remove(id);
        if (response == null) {
            throw new Failure("unknownResponse", "no open response with this id");
        }
        return response;
    }

    /** Responses that no call has named for a minute: the page has given up on them. */
    private void closeUnnamed() {
        long now = System.currentTimeMillis();
        for (Map.Entry<String, Response> entry : responses.entrySet()) {
            if (now - entry.getValue().openedAt > UNNAMED_RESPONSE_MS && responses.remove(entry.getKey()) != null) {
                entry.getValue().connection.disconnect();
            }
        }
    }

    private static URL httpUrl(String text) throws Failure {
        if (text == null) {
            throw new Failure("badUrl", "url must be a text");
        }
        try {
            URL url = new URL(text);
            String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
            if (!scheme.equals("https") && !scheme.equals("http") || url.getHost().isEmpty()) {
                throw new Failure("badUrl", "url must be an absolute http or https URL");
            }
            return url;
        } catch (MalformedURLException e) {
            throw new Failure("badUrl", "url is not a URL");
        }
    }

    /** Names in lower case; several values of one name joined with ", "; no status line. */
    private static JSObject headers(HttpURLConnection connection) {
        Map<String, StringBuilder> joined = new TreeMap<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            if (field.getKey() == null) {
                continue;
            }
            StringBuilder value = joined.get(field.getKey().toLowerCase(Locale.ROOT));
            if (value == null) {
                value = new StringBuilder();
                joined.put(field.getKey().toLowerCase(Locale.ROOT), value);
            }
            for (String part : field.getValue()) {
                if (value.length() > 0) {
                    value.append(", ");
                }
                value.append(part);
            }
        }
        JSObject headers = new JSObject();
        for (Map.Entry<String, StringBuilder> entry : joined.entrySet()) {
            headers.put(entry.getKey(), entry.getValue().toString());
        }
        return headers;
    }

    /**
     * A number option that must be a whole number from 0 up; absent gives the default. A bad one
     * is refused with {@code code}, one of the codes the method's table in the doc allows.
     */
    private static long wholeNumber(PluginCall call, String name, long absent, String code) throws Failure {
        Object value = call.getData().opt(name);
        if (value == null || value == JSONObject.NULL) {
            return absent;
        }
        if (!(value instanceof Number)) {
            throw new Failure(code, name + " must be a number");
        }
        double number = ((Number) value).doubleValue();
        if (number < 0 || number != Math.floor(number) || number > 9.007199254740991E15) {
            throw new Failure(code, name + " must be a whole number from 0 up");
        }
        return (long) number;
    }

    private File stagedFile(String path) throws Failure {
        try {
            return HubPaths.staged(getContext(), path);
        } catch (HubPaths.RefusedPath e) {
            throw new Failure("ioError", e.getMessage());
        }
    }
}
