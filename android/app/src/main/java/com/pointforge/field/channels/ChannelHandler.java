package com.pointforge.field.channels;

import android.content.Context;

/**
 * Native side of a method channel. Called on the plug-in thread; it answers
 * through `result` exactly once, from any thread. `args` is the JSON value the
 * page sent (JSONObject, JSONArray, String, Number, Boolean) or null; byte
 * arrays arrive as {"$bytes": base64}, see ChannelBytes.
 */
public interface ChannelHandler {
    void onCall(Context context, String method, Object args, ChannelResult result);
}
