package com.pointforge.field.net;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One TCP client socket (the scanner's screen server): connect within the
 * limit, then a reader thread sends data as flow-controlled events, "end" when
 * the peer closes its side, "error" on a failure. Writes go out in call order on
 * a thread of their own, so a full send buffer never blocks other plug-in calls.
 */
final class TcpConnection implements Runnable {

    private static final String DEMO_HOST = "demo";

    private final String id;
    private final PluginCall call;
    private final EventSink sink;
    private final String host;
    private final int port;
    private final int timeoutMs;
    private final Credits credits;
    private final Socket socket = new Socket();
    private final ExecutorService writer = Executors.newSingleThreadExecutor(NetThreads.named("pf-tcp-write"));
    private final AtomicBoolean closed = new AtomicBoolean();
    private volatile OutputStream out;

    TcpConnection(String id, PluginCall call, EventSink sink, String host, int port, int timeoutMs, int windowChunks) {
        this.id = id;
        this.call = call;
        this.sink = sink;
        this.host = host;
        this.port = port;
        this.timeoutMs = Math.max(1, timeoutMs);
        this.credits = new Credits(windowChunks);
    }

    Credits credits() {
        return credits;
    }

    @Override
    public void run() {
        InputStream in;
        try {
            if (DEMO_HOST.equalsIgnoreCase(host)) throw NetFailure.lookup(host);
            InetSocketAddress address = new InetSocketAddress(host, port);
            if (address.isUnresolved()) throw NetFailure.lookup(host);
            try {
                socket.connect(address, timeoutMs);
            } catch (SocketTimeoutException e) {
                throw NetFailure.connectTimeout(host, port);
            }
            // Small pointer events must not wait for Nagle's algorithm.
            socket.setTcpNoDelay(true);
            in = socket.getInputStream();
            out = socket.getOutputStream();
        } catch (Exception error) {
            NetFailure failure = NetFailure.from(error, host);
            call.reject(failure.getMessage(), failure.rejectCode(), failure.toJson());
            destroy();
            sink.finished(id);
            return;
        }
        call.resolve();
        readLoop(in);
    }

    private void readLoop(InputStream in) {
        byte[] chunk = new byte[HttpExchange.CHUNK_BYTES];
        try {
            for (;;) {
                int n = in.read(chunk);
                if (n < 0) {
                    if (!closed.get()) sink.send(event("end"));
                    // The page may still write; the socket stays open until it is destroyed.
                    return;
                }
                if (!credits.acquire() || closed.get()) return;
                JSObject data = event("data");
                data.put("data", Base64.encodeToString(chunk, 0, n, Base64.NO_WRAP));
                sink.send(data);
            }
        } catch (Exception error) {
            failOpen(error);
        }
    }

    void write(final byte[] bytes) {
        if (closed.get()) return;
        try {
            writer.execute(() -> {
                OutputStream stream = out;
                if (closed.get() || stream == null) return;
                try {
                    stream.write(bytes);
                    stream.flush();
                } catch (IOException error) {
                    failOpen(error);
                }
            });
        } catch (RejectedExecutionException ignored) {
            // Destroyed meanwhile.
        }
    }

    /** A failure after the connection was up: reported once (reader or writer, whichever
     *  comes first), then the socket is closed. */
    private void failOpen(Exception error) {
        if (!closed.compareAndSet(false, true)) return;
        JSObject e = event("error");
        e.put("error", NetFailure.from(error, host).toJson());
        sink.send(e);
        release();
        sink.finished(id);
    }

    /** Closes at once; no event follows. */
    void destroy() {
        closed.set(true);
        release();
    }

    private void release() {
        credits.close();
        writer.shutdownNow();
        try {
            socket.close();
        } catch (IOException ignored) {
            // Already gone.
        }
    }

    private JSObject event(String type) {
        JSObject e = new JSObject();
        e.put("id", id);
        e.put("type", type);
        return e;
    }
}
