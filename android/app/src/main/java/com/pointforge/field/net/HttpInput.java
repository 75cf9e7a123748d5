package com.pointforge.field.net;

import android.os.SystemClock;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;

/**
 * A buffered reader over a socket that reads header lines against a deadline
 * (the socket's read time-out is set to what is left before every read) and then
 * the body with no limit of its own.
 */
final class HttpInput {

    private static final int BUFFER_BYTES = 8192;
    private static final int MAX_LINE_BYTES = 16 * 1024;
    /** No deadline: the body is read for as long as it takes. */
    static final long NO_DEADLINE = 0;

    private final InputStream in;
    private final Socket socket;
    private final int responseTimeoutMs;
    private final byte[] buffer = new byte[BUFFER_BYTES];
    private int pos;
    private int limit;

    HttpInput(Socket socket, int responseTimeoutMs) throws IOException {
        this.in = socket.getInputStream();
        this.socket = socket;
        this.responseTimeoutMs = responseTimeoutMs;
    }

    /** One line without its CR LF, or null at the end of the stream. */
    String readLine(long deadline) throws IOException {
        ByteArrayOutputStream line = new ByteArrayOutputStream();
        for (;;) {
            if (pos == limit && !fill(deadline)) return null;
            byte b = buffer[pos++];
            if (b == '\n') break;
            line.write(b);
            if (line.size() > MAX_LINE_BYTES) throw NetFailure.other("Response header line too long");
        }
        byte[] bytes = line.toByteArray();
        int length = bytes.length > 0 && bytes[bytes.length - 1] == '\r' ? bytes.length - 1 : bytes.length;
        return new String(bytes, 0, length, StandardCharsets.ISO_8859_1);
    }

    /** Body bytes: what is buffered first, then straight from the socket; -1 at the end. */
    int read(byte[] dst, int offset, int length) throws IOException {
        if (pos < limit) {
            int n = Math.min(length, limit - pos);
            System.arraycopy(buffer, pos, dst, offset, n);
            pos += n;
            return n;
        }
        return in.read(dst, offset, length);
    }

    /** Bytes that can be read without blocking. */
    int available() throws IOException {
        return (limit - pos) + in.available();
    }

    private boolean fill(long deadline) throws IOException {
        if (deadline != NO_DEADLINE) {
            long left = deadline - SystemClock.elapsedRealtime();
            if (left <= 0) throw NetFailure.responseTimeout(responseTimeoutMs);
            socket.setSoTimeout((int) Math.min(left, Integer.MAX_VALUE));
        }
        int n;
        try {
            n = in.read(buffer, 0, buffer.length);
        } catch (SocketTimeoutException e) {
            throw NetFailure.responseTimeout(responseTimeoutMs);
        }
        if (n < 0) return false;
        pos = 0;
        limit = n;
        return true;
    }
}
