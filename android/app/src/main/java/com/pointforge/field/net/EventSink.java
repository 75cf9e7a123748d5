package com.pointforge.field.net;

import com.getcapacitor.JSObject;

/** Where a stream's events go (the plug-in's "netEvent" listeners). */
interface EventSink {
    void send(JSObject event);

    /** The stream is over and its entry can be forgotten. */
    void finished(String id);
}
