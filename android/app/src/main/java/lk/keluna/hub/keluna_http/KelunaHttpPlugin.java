package lk.keluna.hub.keluna_http;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import lk.keluna.hub.HubPaths;
import org.json.JSONObject;

/**
 * The native HTTP primitive of docs/installer-channel.md ("Native HTTP: KelunaHttp"): one GET per
 * {@code open}, never a redirect followed, never a content encoding undone, never a retry. Every
 * rule on top (redirects, statuses, resumes, caps, progress) is the page's. Bodies go either to
 * the page in base64 ({@code readBody}, small documents) or straight into a file in the staging
 * directory ({@code toFile}, package files), whose bytes never cross the bridge. This class reads
 * the calls and answers them; {@link KelunaHttp} does the work.
 */
@CapacitorPlugin(name = "KelunaHttp")
public class KelunaHttpPlugin extends Plugin {

    /** The page reads at most this much into memory, whatever maxBytes it names. */
    private static final long READ_BODY_CEILING = 64L << 20;

    private final KelunaHttp http = new KelunaHttp();

    private interface Work {
        void run() throws Failure;
    }

    /**
     * Runs a call off the plugins' thread. Every call is answered: an exception Android throws
     * without declaring it is refused with {@code fallbackCode}.
     */
    private void background(PluginCall call, String fallbackCode, Work work) {
        http.execute(() -> {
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
            URL url = httpUrl(call.getString("url"));
            Map<String, String> headers = headers(call.getData().optJSONObject("headers"));
            long connectTimeout = wholeNumber(call, "connectTimeoutMs", 0, "badUrl");
            long receiveTimeout = wholeNumber(call, "receiveTimeoutMs", 0, "badUrl");
            KelunaHttp.Opened opened = http.open(url, headers, connectTimeout, receiveTimeout);
            JSObject headersOut = new JSObject();
            for (Map.Entry<String, String> header : opened.headers.entrySet()) {
                headersOut.put(header.getKey(), header.getValue());
            }
            JSObject result = new JSObject();
            result.put("id", opened.id);
            result.put("status", opened.status);
            result.put("headers", headersOut);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void readBody(PluginCall call) {
        background(call, "connectionError", () -> {
            String id = call.getString("id");
            long maxBytes;
            try {
                maxBytes = Math.min(wholeNumber(call, "maxBytes", READ_BODY_CEILING, "bodyTooLarge"), READ_BODY_CEILING);
            } catch (Failure refused) {
                http.close(id);
                throw refused;
            }
            JSObject result = new JSObject();
            result.put("base64", Base64.encodeToString(http.readBody(id, maxBytes), Base64.NO_WRAP));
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
            String id = call.getString("id");
            File file;
            long offset;
            try {
                file = stagedFile(call.getString("path"));
                offset = wholeNumber(call, "offset", -1, "ioError");
                if (offset < 0) {
                    throw new Failure("ioError", "offset must be a whole number of bytes");
                }
            } catch (Failure refused) {
                http.close(id);
                throw refused;
            }
            KelunaHttp.Written written = http.toFile(id, file, offset, this::progress);
            JSObject result = new JSObject();
            result.put("written", written.length);
            result.put("ended", written.ended);
            if (written.failure != null) {
                result.put("failure", written.failure);
            }
            call.resolve(result);
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        http.close(call.getString("id"));
        call.resolve(new JSObject());
    }

    @PluginMethod
    public void sha256(PluginCall call) {
        background(call, "ioError", () -> {
            String digest = http.sha256(stagedFile(call.getString("path")));
            JSObject result = new JSObject();
            result.put("sha256", digest);
            call.resolve(result);
        });
    }

    /**
     * The activity is gone, and with it the page that named these responses (a recreated
     * activity makes a new plugin): their connections are closed and the threads let go.
     */
    @Override
    protected void handleOnDestroy() {
        http.shutdown();
    }

    // --- Reading the call ----------------------------------------------------------------------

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

    /** Exactly the headers the page gives, names as given; each value must be a text. */
    private static Map<String, String> headers(JSONObject given) throws Failure {
        Map<String, String> headers = new LinkedHashMap<>();
        if (given != null) {
            for (Iterator<String> names = given.keys(); names.hasNext();) {
                String name = names.next();
                Object value = given.opt(name);
                if (!(value instanceof String)) {
                    throw new Failure("badUrl", "header " + name + " must be a text");
                }
                headers.put(name, (String) value);
            }
        }
        return headers;
    }

    private static URL httpUrl(String text) throws Failure {
        if (text == null) {
            throw new Failure("badUrl", "url must be a text");
        }
        try {
            URL url = new URL(text);
            String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
            // HTTPS only, as the network security config says: an http URL is refused here at
            // once with a code of its own rather than left to fail inside HttpURLConnection.
            if (scheme.equals("http")) {
                throw new Failure("cleartextRefused", "cleartext http is refused; the hub fetches over https only");
            }
            if (!scheme.equals("https") || url.getHost().isEmpty()) {
                throw new Failure("badUrl", "url must be an absolute https URL");
            }
            return url;
        } catch (MalformedURLException e) {
            throw new Failure("badUrl", "url is not a URL");
        }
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
