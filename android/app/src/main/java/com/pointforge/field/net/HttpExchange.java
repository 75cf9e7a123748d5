package com.pointforge.field.net;

import android.os.SystemClock;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.BufferedOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * One HTTP/1.1 request on its own socket: connect within the connection limit,
 * send, wait for the status and headers within the response limit (counted
 * from the send), resolve the call, then stream the body as flow-controlled
 * events. The connection is never reused; close() drops it at once.
 */
final class HttpExchange implements Runnable {

    static final int CHUNK_BYTES = 64 * 1024;
    private static final int MAX_HEADER_BYTES = 64 * 1024;
    private static final int HTTP_DEFAULT_PORT = 80;
    private static final int STATUS_NO_CONTENT = 204;
    private static final int STATUS_NOT_MODIFIED = 304;
    private static final String DEMO_HOST = "demo";

    private final String id;
    private final PluginCall call;
    private final EventSink sink;
    private final String method;
    private final String url;
    private final JSObject headers;
    private final byte[] body;
    private final int connectTimeoutMs;
    private final int responseTimeoutMs;
    private final Credits credits;

    private final Socket socket = new Socket();
    private volatile boolean closed;
    private boolean answered;
    private String host = "";

    HttpExchange(String id, PluginCall call, EventSink sink, String method, String url, JSObject headers, byte[] body,
                 int connectTimeoutMs, int responseTimeoutMs, int windowChunks) {
        this.id = id;
        this.call = call;
        this.sink = sink;
        this.method = method;
        this.url = url;
        this.headers = headers;
        this.body = body;
        this.connectTimeoutMs = Math.max(1, connectTimeoutMs);
        this.responseTimeoutMs = Math.max(1, responseTimeoutMs);
        this.credits = new Credits(windowChunks);
    }

    Credits credits() {
        return credits;
    }

    /** Drops the connection; nothing more is sent to the page. */
    void close() {
        closed = true;
        credits.close();
        closeQuietly();
    }

    @Override
    public void run() {
        try {
            URI target = parse(url);
            host = stripBrackets(target.getHost());
            if (DEMO_HOST.equalsIgnoreCase(host)) throw NetFailure.lookup(host);
            int port = target.getPort() == -1 ? HTTP_DEFAULT_PORT : target.getPort();
            connect(port);
            long deadline = SystemClock.elapsedRealtime() + responseTimeoutMs;
            send(target, port);
            HttpInput in = new HttpInput(socket, responseTimeoutMs);
            Head head = readHead(in, deadline);
            socket.setSoTimeout(0);
            answer(head);
            readBody(in, head);
            if (!closed) sink.send(event("end"));
        } catch (Exception error) {
            fail(NetFailure.from(error, host));
        } finally {
            closeQuietly();
            sink.finished(id);
        }
    }

    private static URI parse(String text) throws NetFailure {
        URI uri;
        try {
            uri = new URI(text);
        } catch (URISyntaxException e) {
            throw NetFailure.other("Invalid URL: " + text);
        }
        if (!"http".equalsIgnoreCase(uri.getScheme()) || uri.getHost() == null) throw NetFailure.other("Unsupported URL: " + text);
        return uri;
    }

    private static String stripBrackets(String h) {
        return h.startsWith("[") && h.endsWith("]") ? h.substring(1, h.length() - 1) : h;
    }

    private void connect(int port) throws IOException {
        InetSocketAddress address = new InetSocketAddress(host, port);
        if (address.isUnresolved()) throw NetFailure.lookup(host);
        try {
            socket.connect(address, connectTimeoutMs);
        } catch (SocketTimeoutException e) {
            throw NetFailure.connectTimeout(host, port);
        }
        socket.setTcpNoDelay(true);
    }

    private void send(URI target, int port) throws IOException {
        String path = target.getRawPath() == null || target.getRawPath().isEmpty() ? "/" : target.getRawPath();
        if (target.getRawQuery() != null) path += "?" + target.getRawQuery();
        StringBuilder head = new StringBuilder();
        head.append(method).append(' ').append(path).append(" HTTP/1.1\r\n");
        boolean hasHost = false;
        boolean hasConnection = false;
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = headers.getString(name, "");
            if (!isToken(name) || value.indexOf('\r') >= 0 || value.indexOf('\n') >= 0) {
                throw NetFailure.other("Invalid header: " + name);
            }
            String lower = name.toLowerCase(Locale.ROOT);
            if (lower.equals("content-length")) continue;
            if (lower.equals("host")) hasHost = true;
            if (lower.equals("connection")) hasConnection = true;
            head.append(name).append(": ").append(value).append("\r\n");
        }
        if (!hasHost) {
            String authority = target.getHost();
            head.append("Host: ").append(port == HTTP_DEFAULT_PORT ? authority : authority + ":" + port).append("\r\n");
        }
        if (body != null || method.equals("POST") || method.equals("PUT")) {
            head.append("Content-Length: ").append(body == null ? 0 : body.length).append("\r\n");
        }
        // Each request has its own connection, closed when it is done.
        if (!hasConnection) head.append("Connection: close\r\n");
        head.append("\r\n");
        OutputStream out = new BufferedOutputStream(socket.getOutputStream());
        out.write(head.toString().getBytes(StandardCharsets.UTF_8));
        if (body != null) out.write(body);
        out.flush();
    }

    private static boolean isToken(String name) {
        if (name.isEmpty()) return false;
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            if (c <= ' ' || c >= 127 || c == ':' || c == '(' || c == ')' || c == ',' || c == ';' || c == '"') return false;
        }
        return true;
    }

    private static final class Head {
        final int status;
        final Map<String, String> headers;

        Head(int status, Map<String, String> headers) {
            this.status = status;
            this.headers = headers;
        }
    }

    /** Status line and headers; interim 1xx answers are skipped. */
    private Head readHead(HttpInput in, long deadline) throws IOException {
        for (;;) {
            String statusLine = in.readLine(deadline);
            if (statusLine == null) throw NetFailure.cutOff("The connection closed before the response");
            String[] parts = statusLine.split(" ", 3);
            int status;
            try {
                if (parts.length < 2 || !parts[0].startsWith("HTTP/")) throw new NumberFormatException();
                status = Integer.parseInt(parts[1]);
            } catch (NumberFormatException e) {
                throw NetFailure.other("Malformed status line: " + statusLine);
            }
            Map<String, String> fields = new LinkedHashMap<>();
            int total = 0;
            for (;;) {
                String line = in.readLine(deadline);
                if (line == null) throw NetFailure.cutOff("The connection closed inside the response headers");
                if (line.isEmpty()) break;
                total += line.length();
                if (total > MAX_HEADER_BYTES) throw NetFailure.other("Response headers too large");
                int colon = line.indexOf(':');
                if (colon <= 0) continue;
                String name = line.substring(0, colon).trim().toLowerCase(Locale.ROOT);
                String value = line.substring(colon + 1).trim();
                String before = fields.get(name);
                fields.put(name, before == null ? value : before + ", " + value);
            }
            if (status >= 100 && status < 200) continue;
            return new Head(status, fields);
        }
    }

    private void answer(Head head) {
        JSObject fields = new JSObject();
        for (Map.Entry<String, String> e : head.headers.entrySet()) fields.put(e.getKey(), e.getValue());
        JSObject result = new JSObject();
        result.put("status", head.status);
        result.put("headers", fields);
        answered = true;
        // Settled even after a close, so the page's call does not stay pending.
        call.resolve(result);
    }

    private void readBody(HttpInput in, Head head) throws IOException {
        if (method.equals("HEAD") || head.status == STATUS_NO_CONTENT || head.status == STATUS_NOT_MODIFIED) return;
        String encoding = head.headers.get("transfer-encoding");
        if (encoding != null && encoding.toLowerCase(Locale.ROOT).contains("chunked")) {
            readChunked(in);
            return;
        }
        String length = head.headers.get("content-length");
        if (length == null) {
            copy(in, Long.MAX_VALUE, false);
            return;
        }
        try {
            copy(in, Long.parseLong(length.trim()), true);
        } catch (NumberFormatException e) {
            throw NetFailure.other("Bad content-length: " + length);
        }
    }

    private void readChunked(HttpInput in) throws IOException {
        for (;;) {
            String line = in.readLine(HttpInput.NO_DEADLINE);
            if (line == null) throw NetFailure.cutOff("The connection closed before the body ended");
            int semi = line.indexOf(';');
            long size;
            try {
                size = Long.parseLong((semi >= 0 ? line.substring(0, semi) : line).trim(), 16);
            } catch (NumberFormatException e) {
                throw NetFailure.other("Bad chunk size: " + line);
            }
            if (size == 0) {
                // Trailer fields, if any, end with an empty line; a peer that just closes is fine too.
                String trailer;
                do {
                    trailer = in.readLine(HttpInput.NO_DEADLINE);
                } while (trailer != null && !trailer.isEmpty());
                return;
            }
            copy(in, size, true);
            in.readLine(HttpInput.NO_DEADLINE);
        }
    }

    /** Sends `count` bytes (or up to the end of the stream when not exact) as chunk events. */
    private void copy(HttpInput in, long count, boolean exact) throws IOException {
        byte[] chunk = new byte[CHUNK_BYTES];
        long left = count;
        while (left > 0 && !closed) {
            int want = (int) Math.min(CHUNK_BYTES, left);
            int n = in.read(chunk, 0, want);
            if (n < 0) {
                if (exact) throw NetFailure.cutOff("The connection closed before the body ended");
                return;
            }
            int filled = n;
            // Take what is already here too, so a fast peer fills whole chunks, without waiting for more.
            while (filled < want && in.available() > 0) {
                n = in.read(chunk, filled, want - filled);
                if (n < 0) break;
                filled += n;
            }
            left -= filled;
            if (!credits.acquire() || closed) return;
            JSObject data = event("data");
            data.put("data", Base64.encodeToString(chunk, 0, filled, Base64.NO_WRAP));
            sink.send(data);
        }
    }

    private JSObject event(String type) {
        JSObject e = new JSObject();
        e.put("id", id);
        e.put("type", type);
        return e;
    }

    private void fail(NetFailure failure) {
        if (!answered) {
            answered = true;
            call.reject(failure.getMessage(), failure.rejectCode(), failure.toJson());
            return;
        }
        if (closed) return;
        JSObject e = event("error");
        e.put("error", failure.toJson());
        sink.send(e);
    }

    private void closeQuietly() {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Already gone.
        }
    }
}
