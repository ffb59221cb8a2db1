package art.kavri.inpaint.device;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * GET requests read natively, chunk by chunk, on behalf of the web view: the native side is not
 * bound by the browser's cross-origin rules, and a reader that stops early closes the connection,
 * so the size prober still reads only the bytes it needs.
 */
public final class HttpStreams {

    /** An open response. */
    public static final class Opened {

        public final int id;
        public final int status;

        Opened(int id, int status) {
            this.id = id;
            this.status = status;
        }
    }

    /** One read: the bytes (empty at the end) and whether the body has ended. */
    public static final class Chunk {

        public final byte[] bytes;
        public final boolean done;

        Chunk(byte[] bytes, boolean done) {
            this.bytes = bytes;
            this.done = done;
        }
    }

    private static final int CONNECT_TIMEOUT_MS = 15_000;
    private static final int READ_TIMEOUT_MS = 30_000;
    /** A single read hands over at most this much, so a bridge message stays small. */
    public static final int MAX_CHUNK_BYTES = 256 * 1024;

    private final Map<Integer, HttpURLConnection> connections = new ConcurrentHashMap<>();
    private final Map<Integer, InputStream> bodies = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);

    /** Sends the request with exactly these headers and waits for the status line. */
    public Opened open(String address, Map<String, String> headers) throws IOException {
        URL url = new URL(address);
        String scheme = url.getProtocol();
        if (!"http".equals(scheme) && !"https".equals(scheme)) {
            throw new IOException("Only http and https addresses can be read: " + address);
        }
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
        connection.setReadTimeout(READ_TIMEOUT_MS);
        connection.setInstanceFollowRedirects(true);
        connection.setUseCaches(false);
        for (Map.Entry<String, String> header : headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
        }
        int status = connection.getResponseCode();
        InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        int id = nextId.getAndIncrement();
        connections.put(id, connection);
        if (body != null) bodies.put(id, body);
        return new Opened(id, status);
    }

    /** Reads what has arrived, up to maxBytes (blocking until at least one byte or the end). */
    public Chunk read(int id, int maxBytes) throws IOException {
        if (!connections.containsKey(id)) throw new IOException("No open response " + id);
        InputStream body = bodies.get(id);
        if (body == null) {
            close(id);
            return new Chunk(new byte[0], true);
        }
        byte[] buffer = new byte[Math.max(1, Math.min(maxBytes, MAX_CHUNK_BYTES))];
        int read = body.read(buffer);
        if (read < 0) {
            close(id);
            return new Chunk(new byte[0], true);
        }
        byte[] bytes = new byte[read];
        System.arraycopy(buffer, 0, bytes, 0, read);
        return new Chunk(bytes, false);
    }

    /** Ends the transfer; closing an unknown or already closed response does nothing. */
    public void close(int id) {
        InputStream body = bodies.remove(id);
        HttpURLConnection connection = connections.remove(id);
        // Disconnect first: closing the body of an unfinished response first would let the
        // client read the rest of it to keep the connection alive, which is what stopping avoids.
        if (connection != null) connection.disconnect();
        if (body != null) {
            try {
                body.close();
            } catch (IOException ignored) {
                // Already broken: nothing more to release.
            }
        }
    }

    public int openCount() {
        return connections.size();
    }
}
