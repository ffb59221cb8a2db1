package art.kavri.inpaint.device;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * GET requests read natively, chunk by chunk, on behalf of the web view: the native side is not
 * bound by the browser's cross-origin rules, and a reader that stops early closes the connection,
 * so the size prober still reads only the bytes it needs. An answer read to its end leaves its
 * connection in the pool for the next request, so the short ranges a probe asks for do not each
 * cost a new connection.
 */
public final class HttpStreams {

    /** An open response: its id, status and the headers a reader by ranges needs. */
    public static final class Opened {

        public final int id;
        public final int status;
        /** By lower-case name, only those the response has (see {@link #PASSED_HEADERS}). */
        public final Map<String, String> headers;

        Opened(int id, int status, Map<String, String> headers) {
            this.id = id;
            this.status = status;
            this.headers = headers;
        }
    }

    /** One read: the bytes, and whether the body has ended with them (the id is gone then). */
    public static final class Chunk {

        public final byte[] bytes;
        public final boolean done;

        Chunk(byte[] bytes, boolean done) {
            this.bytes = bytes;
            this.done = done;
        }
    }

    /**
     * The response headers handed back: whether an answer is the range asked for and where it
     * lies, whether the server takes ranges at all, and whether the bytes are the file's own.
     */
    public static final String[] PASSED_HEADERS = { "content-range", "accept-ranges", "content-encoding" };

    private static final int CONNECT_TIMEOUT_MS = 15_000;
    private static final int READ_TIMEOUT_MS = 30_000;
    /** A single read hands over at most this much, so a bridge message stays small. */
    public static final int MAX_CHUNK_BYTES = 256 * 1024;
    /**
     * An answer stopped with at most this much of it still to come is read to its end rather than
     * cut, for {@link #DRAIN_MS} at most, so its connection serves the next request: its bytes are
     * on the wire already.
     */
    static final long DRAIN_BYTES = 64 * 1024;
    static final long DRAIN_MS = 20;

    /** One response being read. */
    private static final class Stream {

        final HttpURLConnection connection;
        final InputStream body;
        /** Body bytes still to come by the Content-Length; -1 when the server did not say. */
        long remaining;
        /** A read is under way on some thread (guarded by this). */
        boolean reading;
        /** Closed or ended: no read may start (guarded by this). */
        boolean finished;

        Stream(HttpURLConnection connection, InputStream body, long remaining) {
            this.connection = connection;
            this.body = body;
            this.remaining = remaining;
        }
    }

    private final Map<Integer, Stream> streams = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);

    /**
     * Sends the request with these headers and waits for the status line. It asks for the
     * identity encoding (unless the headers say otherwise): a compressed answer's bytes are not
     * the file's, so a range's offsets would not match them, and a client that unpacks it on its
     * own hides the encoding and the length.
     */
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
        connection.setRequestProperty("Accept-Encoding", "identity");
        for (Map.Entry<String, String> header : headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
        }
        int status = connection.getResponseCode();
        Map<String, String> passed = new LinkedHashMap<>();
        for (String name : PASSED_HEADERS) {
            String value = connection.getHeaderField(name);
            if (value != null) passed.put(name, value);
        }
        InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        int id = nextId.getAndIncrement();
        streams.put(id, new Stream(connection, body, body == null ? 0 : connection.getContentLengthLong()));
        return new Opened(id, status, Collections.unmodifiableMap(passed));
    }

    /**
     * Reads up to maxBytes: it waits for at least one byte and takes what else has arrived. When the
     * rest of the body fits, it waits for all of it (a short range is on the wire at once), so the
     * last bytes come with the end and the connection goes back to the pool.
     */
    public Chunk read(int id, int maxBytes) throws IOException {
        Stream stream = streams.get(id);
        if (stream == null) throw new IOException("No open response " + id);
        synchronized (stream) {
            if (stream.finished) throw new IOException("No open response " + id);
            stream.reading = true;
        }
        byte[] bytes;
        boolean ended;
        try {
            int limit = Math.max(1, Math.min(maxBytes, MAX_CHUNK_BYTES));
            if (stream.remaining >= 0) limit = (int) Math.min(limit, stream.remaining);
            byte[] buffer = new byte[limit];
            int filled = 0;
            int read = limit == 0 ? -1 : stream.body.read(buffer, 0, limit);
            boolean wholeRest = stream.remaining >= 0 && stream.remaining <= limit;
            while (read > 0) {
                filled += read;
                if (filled == limit || !(wholeRest || stream.body.available() > 0)) break;
                read = stream.body.read(buffer, filled, limit - filled);
            }
            // At the end of the stream nothing more will come, whatever the length said.
            stream.remaining = read < 0 ? 0 : stream.remaining < 0 ? -1 : stream.remaining - filled;
            ended = stream.remaining == 0;
            bytes = new byte[filled];
            System.arraycopy(buffer, 0, bytes, 0, filled);
        } finally {
            synchronized (stream) {
                stream.reading = false;
            }
        }
        if (ended) close(id);
        return new Chunk(bytes, ended);
    }

    /**
     * Ends the transfer; closing an unknown or already closed response does nothing. An answer read
     * to its end (or nearly, see {@link #DRAIN_BYTES}) keeps its connection; any other is cut.
     */
    public void close(int id) {
        Stream stream = streams.remove(id);
        if (stream == null) return;
        boolean complete;
        synchronized (stream) {
            stream.finished = true;
            // A read still waiting on another thread owns the body: cutting is all that is left.
            complete = !stream.reading && (stream.body == null || drained(stream));
        }
        // Cut first: closing the body of an unfinished response would let the client read the
        // rest of it to keep the connection alive, which is what stopping avoids.
        if (!complete) stream.connection.disconnect();
        if (stream.body != null) {
            try {
                stream.body.close();
            } catch (IOException ignored) {
                // Already broken: nothing more to release.
            }
        }
    }

    /** Whether the body has been read to its end, reading a short rest that arrives in time. */
    private static boolean drained(Stream stream) {
        if (stream.remaining == 0) return true;
        if (stream.remaining < 0 || stream.remaining > DRAIN_BYTES) return false;
        byte[] sink = new byte[(int) stream.remaining];
        long deadline = System.nanoTime() + DRAIN_MS * 1_000_000;
        try {
            while (stream.remaining > 0) {
                int ready = stream.body.available();
                if (ready > 0) {
                    int read = stream.body.read(sink, 0, (int) Math.min(ready, stream.remaining));
                    if (read < 0) return false;
                    stream.remaining -= read;
                } else if (System.nanoTime() > deadline) {
                    return false;
                } else {
                    Thread.sleep(1);
                }
            }
            return true;
        } catch (IOException e) {
            return false;
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            return false;
        }
    }

    public int openCount() {
        return streams.size();
    }
}
