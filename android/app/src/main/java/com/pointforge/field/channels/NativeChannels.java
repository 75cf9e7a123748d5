package com.pointforge.field.channels;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** The host's channel handlers, registered by MainActivity before the bridge starts. */
public final class NativeChannels {

    private static final Map<String, ChannelHandler> HANDLERS = new ConcurrentHashMap<>();

    private NativeChannels() {}

    public static void register(String channel, ChannelHandler handler) {
        HANDLERS.put(channel, handler);
    }

    static ChannelHandler get(String channel) {
        return HANDLERS.get(channel);
    }

    static List<String> names() {
        List<String> names = new ArrayList<>(HANDLERS.keySet());
        Collections.sort(names);
        return names;
    }
}
