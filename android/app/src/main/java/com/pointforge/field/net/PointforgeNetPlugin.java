package com.pointforge.field.net;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InterfaceAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.Collections;
import java.util.Enumeration;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's network plug-in: HTTP/1.1 requests and TCP sockets on plain
 * java.net sockets, each on a thread of its own, with bodies and socket data
 * sent to the page as "netEvent" events under flow control. Plug-in calls only
 * hand work over, so a slow peer never holds up the bridge.
 */
@CapacitorPlugin(name = "PointforgeNet")
public class PointforgeNetPlugin extends Plugin implements EventSink {

    private static final int DEFAULT_TIMEOUT_MS = 10_000;
    private static final int DEFAULT_WINDOW_CHUNKS = 8;

    private final Map<String, HttpExchange> requests = new ConcurrentHashMap<>();
    private final Map<String, TcpConnection> sockets = new ConcurrentHashMap<>();
    private final ExecutorService pool = Executors.newCachedThreadPool(NetThreads.named("pf-net"));

    @Override
    public void send(JSObject event) {
        notifyListeners("netEvent", event);
    }

    @Override
    public void finished(String id) {
        requests.remove(id);
        sockets.remove(id);
    }

    private static void rejectInput(PluginCall call, String message) {
        call.reject(message, "NET_OTHER", NetFailure.other(message).toJson());
    }

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            rejectInput(call, "A request needs an id and a URL");
            return;
        }
        byte[] body;
        try {
            String encoded = call.getString("body");
            body = encoded == null ? null : Base64.decode(encoded, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            rejectInput(call, "The request body is not base64");
            return;
        }
        HttpExchange exchange = new HttpExchange(
            id,
            call,
            this,
            call.getString("method", "GET"),
            url,
            call.getObject("headers", new JSObject()),
            body,
            call.getInt("connectTimeoutMs", DEFAULT_TIMEOUT_MS),
            call.getInt("responseTimeoutMs", DEFAULT_TIMEOUT_MS),
            call.getInt("windowChunks", DEFAULT_WINDOW_CHUNKS)
        );
        requests.put(id, exchange);
        pool.execute(exchange);
    }

    @PluginMethod
    public void ack(PluginCall call) {
        String id = call.getString("id", "");
        int chunks = call.getInt("chunks", 0);
        HttpExchange exchange = requests.get(id);
        if (exchange != null) exchange.credits().grant(chunks);
        TcpConnection socket = sockets.get(id);
        if (socket != null) socket.credits().grant(chunks);
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        HttpExchange exchange = requests.remove(call.getString("id", ""));
        if (exchange != null) exchange.close();
        call.resolve();
    }

    @PluginMethod
    public void connectTcp(PluginCall call) {
        String id = call.getString("id");
        String host = call.getString("host");
        Integer port = call.getInt("port");
        if (id == null || host == null || port == null || port < 1 || port > 65535) {
            rejectInput(call, "A connection needs an id, a host and a port");
            return;
        }
        TcpConnection socket = new TcpConnection(
            id,
            call,
            this,
            host,
            port,
            call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS),
            call.getInt("windowChunks", DEFAULT_WINDOW_CHUNKS)
        );
        sockets.put(id, socket);
        pool.execute(socket);
    }

    @PluginMethod
    public void write(PluginCall call) {
        TcpConnection socket = sockets.get(call.getString("id", ""));
        String data = call.getString("data");
        if (socket != null && data != null) {
            try {
                socket.write(Base64.decode(data, Base64.DEFAULT));
            } catch (IllegalArgumentException e) {
                rejectInput(call, "The data is not base64");
                return;
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        TcpConnection socket = sockets.remove(call.getString("id", ""));
        if (socket != null) socket.destroy();
        call.resolve();
    }

    @PluginMethod
    public void interfaces(PluginCall call) {
        JSArray list = new JSArray();
        try {
            Enumeration<NetworkInterface> all = NetworkInterface.getNetworkInterfaces();
            for (NetworkInterface ni : all == null ? Collections.<NetworkInterface>emptyList() : Collections.list(all)) {
                if (!ni.isUp() || ni.isLoopback()) continue;
                for (InterfaceAddress ia : ni.getInterfaceAddresses()) {
                    InetAddress a = ia.getAddress();
                    if (!(a instanceof Inet4Address) || a.isLoopbackAddress() || a.isLinkLocalAddress()) continue;
                    JSObject entry = new JSObject();
                    entry.put("name", ni.getName());
                    entry.put("address", a.getHostAddress());
                    entry.put("prefixLength", (int) ia.getNetworkPrefixLength());
                    list.put(entry);
                }
            }
        } catch (SocketException e) {
            NetFailure failure = NetFailure.from(e, null);
            call.reject(failure.getMessage(), failure.rejectCode(), failure.toJson());
            return;
        }
        JSObject result = new JSObject();
        result.put("interfaces", list);
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpExchange exchange : requests.values()) exchange.close();
        for (TcpConnection socket : sockets.values()) socket.destroy();
        requests.clear();
        sockets.clear();
        pool.shutdownNow();
    }
}
