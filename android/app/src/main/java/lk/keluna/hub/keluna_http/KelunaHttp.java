package lk.keluna.hub.keluna_http;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.TreeMap;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicLong;
import lk.keluna.hub.Hex;

/**
 * The HTTP primitive's work on {@code HttpURLConnection}: one GET per {@link #open}, never a
 * redirect followed, never a cache, never a retry. Open responses are named by an id until a
 * read or {@link #close} ends them; one that nobody names for a minute is closed.
 */
final class KelunaHttp {

    private static final long UNNAMED_RESPONSE_MS = 60_000;
    private static final long PROGRESS_INTERVAL_MS = 100;

    /** A response whose head is in. */
    static final class Opened {
        final String id;
        final int status;
        /** Names in lower case; several values of one name joined with ", "; no status line. */
        final Map<String, String> headers;

        Opened(String id, int status, Map<String, String> headers) {
            this.id = id;
            this.status = status;
            this.headers = headers;
        }
    }

    /** How a body written into a file ended. */
    static final class Written {
        final long length;
        /** "complete", or "broken" with {@code failure}: "connectionError" or "receiveTimeout". */
        final String ended;
        final String failure;

        Written(long length, String ended, String failure) {
            this.length = length;
            this.ended = ended;
            this.failure = failure;
        }
    }

    /** Where a download's progress goes: the file's length after a write. */
    interface Progress {
        void written(String id, long length);
    }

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

    /** An I/O failure on the link (not the file): the body broke off. */
    private static final class ReadFailure extends Exception {}

    private interface Read<T> {
        T run() throws IOException;
    }

    private final Map<String, Response> responses = new ConcurrentHashMap<>();
    private final AtomicLong ids = new AtomicLong();
    // Requests wait on the network; several downloads may run at once, each on its own thread.
    private final ExecutorService io = Executors.newCachedThreadPool();

    void execute(Runnable work) {
        io.execute(work);
    }

    Opened open(URL url, Map<String, String> headers, long connectTimeoutMs, long receiveTimeoutMs) throws Failure {
        closeUnnamed();
        HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) url.openConnection();
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod("GET");
            connection.setConnectTimeout((int) Math.min(connectTimeoutMs, Integer.MAX_VALUE));
            connection.setReadTimeout((int) Math.min(receiveTimeoutMs, Integer.MAX_VALUE));
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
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
        return new Opened(id, status, headers(connection));
    }

    /** Reads the body to its end and closes the response; more than {@code maxBytes} stops it. */
    byte[] readBody(String id, long maxBytes) throws Failure {
        Response response = take(id);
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
        return body.toByteArray();
    }

    /**
     * Streams the body into {@code file} after its first {@code offset} bytes and closes the
     * response. A broken or stalled body is not a failure: the bytes so far stay in the file,
     * flushed, and the page decides whether to resume after them.
     */
    Written toFile(String id, File file, long offset, Progress progress) throws Failure {
        Response response = take(id);
        try {
            return writeBody(id, response, file, offset, progress);
        } finally {
            response.connection.disconnect();
        }
    }

    private Written writeBody(String id, Response response, File file, long offset, Progress progress) throws Failure {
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
                        progress.written(id, written);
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
            progress.written(id, written);
        } catch (FileNotFoundException e) {
            throw new Failure("ioError", "cannot open the file: " + e.getMessage());
        } catch (IOException e) {
            throw new Failure("ioError", "cannot write the file: " + e.getMessage());
        }
        return new Written(written, ended, failure);
    }

    /** Ends a response unread; an unknown id is no error. */
    void close(String id) {
        Response response = id == null ? null : responses.remove(id);
        if (response != null) {
            io.execute(response.connection::disconnect);
        }
    }

    /** SHA-256 of the file, read in chunks, as 64 lowercase hexadecimal digits. */
    String sha256(File file) throws Failure {
        if (!file.isFile()) {
            throw new Failure("notFound", "no file at the path");
        }
        try (InputStream in = new FileInputStream(file)) {
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            byte[] buffer = new byte[1 << 16];
            for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) {
                digest.update(buffer, 0, n);
            }
            return Hex.of(digest.digest());
        } catch (IOException | NoSuchAlgorithmException e) {
            throw new Failure("ioError", "cannot read the file: " + e.getMessage());
        }
    }

    /** Closes every open response and lets the threads go: nobody will name them any more. */
    void shutdown() {
        for (String id : responses.keySet()) {
            close(id);
        }
        io.shutdown();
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

    private Response take(String id) throws Failure {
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

    private static Map<String, String> headers(HttpURLConnection connection) {
        Map<String, StringBuilder> joined = new TreeMap<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            if (field.getKey() == null) {
                continue;
            }
            String name = field.getKey().toLowerCase(Locale.ROOT);
            StringBuilder value = joined.get(name);
            if (value == null) {
                value = new StringBuilder();
                joined.put(name, value);
            }
            for (String part : field.getValue()) {
                if (value.length() > 0) {
                    value.append(", ");
                }
                value.append(part);
            }
        }
        Map<String, String> headers = new TreeMap<>();
        for (Map.Entry<String, StringBuilder> entry : joined.entrySet()) {
            headers.put(entry.getKey(), entry.getValue().toString());
        }
        return headers;
    }
}
