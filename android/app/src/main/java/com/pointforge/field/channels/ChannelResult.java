package com.pointforge.field.channels;

/** The answer of a channel call; the first answer wins, later ones are ignored. */
public interface ChannelResult {
    /** A JSON value (JSObject, JSArray, String, Number, Boolean) or null. */
    void success(Object value);

    /** code: UNAVAILABLE, DENIED, NOT_FOUND or any other (seen by the page as a failure). */
    void error(String code, String message);

    void notImplemented();
}
