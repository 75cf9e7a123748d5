// The app's own network plug-in on Android: HTTP/1.1 and TCP on plain sockets,
// outside the WebView, so a scanner that sends no CORS headers can be reached
// and every time limit is the app's own. Bodies and socket data come back as
// events; the plug-in sends at most `windowChunks` of them ahead of the acks.
import type { PluginListenerHandle } from '@capacitor/core';

/** How a network operation failed, as the plug-in reports it. */
export interface NetFailure {
  /** 'socket': refused, no route, lookup, connection time-out, reset; 'timeout': the
   *  response headers did not come in time; 'other': anything else. */
  kind: 'socket' | 'timeout' | 'other';
  /** The failure in a developer's words. */
  message: string;
  /** The operating system's text for the error ("Connection refused"), when there is one. */
  osMessage?: string;
  /** The errno name ("ECONNREFUSED", "ETIMEDOUT", "ENOTFOUND"), when there is one. */
  code?: string;
}

export interface NetRequestOptions {
  /** Chosen by the caller, unique among the open requests and sockets; events carry it. */
  id: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  /** Absolute http:// URL. */
  url: string;
  /** Sent as given; the plug-in adds host, content-length and connection: close when absent. */
  headers: Record<string, string>;
  /** The request body, base64. */
  body?: string;
  /** Limit for the TCP connection; exceeding it fails with kind 'socket', code ETIMEDOUT. */
  connectTimeoutMs: number;
  /** Limit for the response headers, counted from the moment the request is sent;
   *  exceeding it fails with kind 'timeout'. The body has no limit of its own. */
  responseTimeoutMs: number;
  /** Body chunks the plug-in may send before it waits for acks. */
  windowChunks: number;
}

export interface NetRequestResult {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
}

export interface NetStreamOptions {
  id: string;
}

export interface NetAckOptions {
  id: string;
  /** Chunks consumed since the last ack. */
  chunks: number;
}

export interface TcpConnectOptions {
  /** Chosen by the caller; events carry it. */
  id: string;
  host: string;
  port: number;
  /** Limit for the connection; exceeding it fails with kind 'socket', code ETIMEDOUT. */
  timeoutMs: number;
  /** Data chunks the plug-in may send before it waits for acks. */
  windowChunks: number;
}

export interface TcpWriteOptions {
  id: string;
  /** The bytes, base64. Written in call order. */
  data: string;
}

export interface NetInterfaceInfo {
  name: string;
  /** Dotted IPv4 address. */
  address: string;
  /** Network prefix length (24 for 255.255.255.0). */
  prefixLength: number;
}

export interface NetInterfacesResult {
  /** IPv4 interfaces that are up, loopback and link-local left out. */
  interfaces: NetInterfaceInfo[];
}

/** One event of a request body or a TCP socket, in arrival order per id. */
export type NetEvent =
  | { id: string; type: 'data'; /** base64 */ data: string }
  | { id: string; type: 'end' }
  | { id: string; type: 'error'; error: NetFailure };

export interface PointforgeNetPlugin {
  /** Sends one request and resolves with the status and headers; the body follows as
   *  'netEvent' events with this id. Rejects with code NET_SOCKET, NET_TIMEOUT or
   *  NET_OTHER and a NetFailure as data. */
  request(options: NetRequestOptions): Promise<NetRequestResult>;
  /** Returns flow-control credit for consumed chunks of a body or socket. */
  ack(options: NetAckOptions): Promise<void>;
  /** Drops a request's connection at once; no event follows. Unknown ids are ignored. */
  close(options: NetStreamOptions): Promise<void>;
  /** Opens a TCP connection (no Nagle delay) and resolves once it is up; data, end and
   *  error follow as 'netEvent' events with this id. Rejects like request. */
  connectTcp(options: TcpConnectOptions): Promise<void>;
  write(options: TcpWriteOptions): Promise<void>;
  /** Closes a socket at once; no event follows. Unknown ids are ignored. */
  destroy(options: NetStreamOptions): Promise<void>;
  interfaces(): Promise<NetInterfacesResult>;
  addListener(eventName: 'netEvent', listener: (event: NetEvent) => void): Promise<PluginListenerHandle>;
}
