package com.pointforge.field.channels;

import android.util.Base64;
import com.getcapacitor.JSObject;
import org.json.JSONObject;

/** Byte arrays on a channel travel as {"$bytes": base64}. */
public final class ChannelBytes {

    public static final String KEY = "$bytes";

    private ChannelBytes() {}

    public static JSObject wrap(byte[] bytes) {
        JSObject out = new JSObject();
        out.put(KEY, Base64.encodeToString(bytes, Base64.NO_WRAP));
        return out;
    }

    /** The bytes of a wrapped value, or null when the value is not one. */
    public static byte[] unwrap(Object value) {
        if (!(value instanceof JSONObject)) return null;
        JSONObject o = (JSONObject) value;
        if (o.length() != 1 || !(o.opt(KEY) instanceof String)) return null;
        try {
            return Base64.decode(o.optString(KEY), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            return null;
        }
    }
}
