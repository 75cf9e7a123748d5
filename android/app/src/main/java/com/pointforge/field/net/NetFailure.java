package com.pointforge.field.net;

import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.JSObject;
import java.io.IOException;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A network failure typed the way the page's adapter expects it: a kind
 * (socket, timeout, other), the operating system's text and the errno name.
 * It is an IOException so it can travel through the socket code unchanged.
 */
final class NetFailure extends IOException {

    private static final long serialVersionUID = 1L;

    /** libcore writes errno failures as "... ECONNREFUSED (Connection refused)". */
    private static final Pattern ERRNO_TEXT = Pattern.compile("\\b(E[A-Z0-9]+) \\(([^)]+)\\)");

    final String kind;
    final String osMessage;
    final String code;
    final String host;

    NetFailure(String kind, String message, String osMessage, String code, String host) {
        super(message);
        this.kind = kind;
        this.osMessage = osMessage;
        this.code = code;
        this.host = host;
    }

    static NetFailure other(String message) {
        return new NetFailure("other", message, null, null, null);
    }

    static NetFailure responseTimeout(int ms) {
        return new NetFailure("timeout", "No response within " + ms + " ms", null, null, null);
    }

    static NetFailure connectTimeout(String host, int port) {
        return new NetFailure("socket", "connect ETIMEDOUT " + host + ":" + port, "Connection timed out", "ETIMEDOUT", host);
    }

    static NetFailure lookup(String host) {
        return new NetFailure("socket", "Host lookup failed for " + host, "Failed host lookup: '" + host + "'", "ENOTFOUND", host);
    }

    static NetFailure cutOff(String message) {
        return new NetFailure("socket", message, "Connection reset by peer", "ECONNRESET", null);
    }

    /** Any failure of the socket code, with the errno name and text where the system gave one. */
    static NetFailure from(Throwable error, String host) {
        if (error instanceof NetFailure) return (NetFailure) error;
        String message = error.getMessage() != null ? error.getMessage() : error.getClass().getSimpleName();
        if (error instanceof UnknownHostException) return lookup(host);
        for (Throwable t = error; t != null; t = t.getCause()) {
            if (t instanceof ErrnoException) {
                int errno = ((ErrnoException) t).errno;
                return new NetFailure("socket", message, Os.strerror(errno), OsConstants.errnoName(errno), host);
            }
        }
        Matcher m = ERRNO_TEXT.matcher(message);
        if (m.find()) return new NetFailure("socket", message, m.group(2), m.group(1), host);
        if (error instanceof SocketException) return new NetFailure("socket", message, message, null, host);
        return new NetFailure("other", message, null, null, host);
    }

    /** The rejection code of a plug-in call that failed this way. */
    String rejectCode() {
        return "NET_" + kind.toUpperCase(Locale.ROOT);
    }

    JSObject toJson() {
        JSObject out = new JSObject();
        out.put("kind", kind);
        out.put("message", getMessage());
        if (osMessage != null) out.put("osMessage", osMessage);
        if (code != null) out.put("code", code);
        if (host != null) out.put("host", host);
        return out;
    }
}
