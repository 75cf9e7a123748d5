package com.pointforge.field.channels;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONObject;

/** Forwards the page's channel calls to the handlers the host registered. */
@CapacitorPlugin(name = "PointforgeChannels")
public class PointforgeChannelsPlugin extends Plugin {

    @PluginMethod
    public void channels(PluginCall call) {
        JSObject result = new JSObject();
        result.put("channels", new JSArray(NativeChannels.names()));
        call.resolve(result);
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (channel == null || method == null) {
            call.reject("A channel call needs a channel and a method");
            return;
        }
        ChannelHandler handler = NativeChannels.get(channel);
        if (handler == null) {
            call.unimplemented("No implementation for channel " + channel);
            return;
        }
        Object args = call.getData().opt("args");
        ChannelResult result = answerTo(call, channel, method);
        try {
            handler.onCall(getContext(), method, args == JSONObject.NULL ? null : args, result);
        } catch (RuntimeException e) {
            result.error("FAILED", channel + " " + method + " failed: " + e.getMessage());
        }
    }

    private static ChannelResult answerTo(final PluginCall call, final String channel, final String method) {
        final AtomicBoolean answered = new AtomicBoolean();
        return new ChannelResult() {
            @Override
            public void success(Object value) {
                if (!answered.compareAndSet(false, true)) return;
                JSObject out = new JSObject();
                if (value != null) out.put("result", value);
                call.resolve(out);
            }

            @Override
            public void error(String code, String message) {
                if (answered.compareAndSet(false, true)) call.reject(message, code);
            }

            @Override
            public void notImplemented() {
                if (answered.compareAndSet(false, true)) call.unimplemented(channel + " has no method " + method);
            }
        };
    }
}
