// HTTP and TCP clients on node:http and node:net. Each request gets a fresh
// connection (no keep-alive agent) so closing it really drops the socket, and the
// adapter counts what is still open so tests can prove a model closed everything.
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import type { Readable } from 'node:stream';
import {
  NetError,
  type HttpRequest,
  type HttpResponse,
  type NetInterface,
  type NetPort,
  type TcpHandlers,
  type TcpSocket,
} from '../../core/ports';
import { connectDemoTcp, demoHostError, isDemoHost } from '../common/demo-host';
import { isLinkLocalIpv4, netmaskToPrefix } from '../common/ipv4';
import type { NetMap } from '../common/net-map';
import { connectTimeoutError, responseTimeoutError, toNetError } from '../common/socket-errors';

export interface NetStats {
  /** Requests and TCP sockets whose connection is not closed yet. */
  open: number;
}

interface ParsedTarget {
  url: URL;
  host: string;
  port: number;
}

const HTTP_DEFAULT_PORT = 80;

/** A TCP socket that can also stop reading for a while (the bridge's flow control). */
export interface NodeTcpSocket extends TcpSocket {
  pause(): void;
  resume(): void;
}

function stripBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function parseTarget(text: string, map: NetMap): ParsedTarget {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new NetError('other', `Invalid URL: ${text}`);
  }
  if (url.protocol !== 'http:') throw new NetError('other', `Unsupported URL scheme: ${url.protocol}`);
  const host = stripBrackets(url.hostname);
  if (isDemoHost(host)) throw demoHostError();
  const target = map.resolve(host, url.port === '' ? HTTP_DEFAULT_PORT : Number(url.port));
  if (isDemoHost(target.host)) throw demoHostError();
  return { url, host: stripBrackets(target.host), port: target.port };
}

/** A Buffer as a plain Uint8Array view (Buffer's slice() shares memory, Uint8Array's copies). */
function plainBytes(chunk: Buffer): Uint8Array {
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** A request body that arrives as a stream (the local server's bridge relays it). */
export interface StreamedBody {
  stream: Readable;
  /** Sent as content-length when known; chunked otherwise. */
  length: number | undefined;
}

function requestHeaders(req: HttpRequest, url: URL, streamed: StreamedBody | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  let hasHost = false;
  for (const [name, value] of Object.entries(req.headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower === 'content-length') continue;
    if (lower === 'host') hasHost = true;
    headers[name] = value;
  }
  // The Host header names the address the caller asked for, even when the map redirects it.
  if (!hasHost) headers.host = url.host;
  if (streamed) {
    if (streamed.length !== undefined) headers['content-length'] = String(streamed.length);
  } else if (req.body !== undefined || req.method === 'POST' || req.method === 'PUT') {
    headers['content-length'] = String(req.body?.byteLength ?? 0);
  }
  return headers;
}

export class NodeNet implements NetPort {
  private _open = 0;
  private readonly _map: NetMap;
  private readonly _fakeInterfaces: readonly NetInterface[] | undefined;

  constructor(map: NetMap, fakeInterfaces?: readonly NetInterface[]) {
    this._map = map;
    this._fakeInterfaces = fakeInterfaces;
  }

  stats(): NetStats {
    return { open: this._open };
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.requestStreamed(req, undefined);
  }

  /** A request whose body is read from a stream as it is sent (req.body is ignored). */
  requestStreamed(req: HttpRequest, streamed: StreamedBody | undefined, signal?: AbortSignal): Promise<HttpResponse> {
    let target: ParsedTarget;
    try {
      target = parseTarget(req.url, this._map);
    } catch (err) {
      return Promise.reject(toNetError(err));
    }
    return new Promise((resolve, reject) => this._send(req, target, streamed, signal, resolve, reject));
  }

  private _send(
    req: HttpRequest,
    target: ParsedTarget,
    streamed: StreamedBody | undefined,
    signal: AbortSignal | undefined,
    resolve: (r: HttpResponse) => void,
    reject: (e: NetError) => void,
  ): void {
    const { url, host, port } = target;
    let settled = false;
    let counted = true;
    let closedByCaller = false;
    let responseTimer: ReturnType<typeof setTimeout> | undefined;
    this._open++;
    const release = (): void => {
      if (!counted) return;
      counted = false;
      this._open--;
    };

    let outgoing: http.ClientRequest;
    try {
      outgoing = http.request({
        host,
        port,
        method: req.method,
        path: `${url.pathname}${url.search}`,
        headers: requestHeaders(req, url, streamed),
        agent: false,
      });
    } catch (err) {
      release();
      reject(toNetError(err, host));
      return;
    }
    const clearTimers = (): void => {
      clearTimeout(connectTimer);
      clearTimeout(responseTimer);
    };
    const fail = (err: NetError): void => {
      clearTimers();
      if (settled) return;
      settled = true;
      outgoing.destroy();
      reject(err);
    };
    outgoing.on('error', (err) => fail(toNetError(err, host)));
    const onAbort = (): void => fail(new NetError('other', 'The request was aborted'));
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    outgoing.once('close', () => signal?.removeEventListener('abort', onAbort));
    outgoing.on('close', () => {
      const sock = outgoing.socket;
      if (!sock || sock.destroyed) release();
      else sock.once('close', release);
    });
    const connectTimer = setTimeout(() => fail(connectTimeoutError(host, port)), req.connectTimeoutMs);
    outgoing.on('socket', (sock) => {
      sock.once('close', release);
      sock.once('connect', () => {
        clearTimeout(connectTimer);
        responseTimer = setTimeout(() => fail(responseTimeoutError(req.responseTimeoutMs)), req.responseTimeoutMs);
      });
    });
    outgoing.on('response', (res) => {
      clearTimers();
      if (settled) {
        res.destroy();
        return;
      }
      settled = true;
      res.on('error', () => {
        // Reported to whoever iterates the body; a body nobody reads must not crash the process.
      });
      const close = (): void => {
        closedByCaller = true;
        res.destroy();
        outgoing.destroy();
      };
      resolve({
        status: res.statusCode ?? 0,
        headers: flattenHeaders(res.headers),
        // Still writing when the answer came: the peer answered without the whole body.
        requestBodySent: outgoing.writableFinished,
        body: readBody(res, host, () => closedByCaller),
        close,
      });
    });
    if (streamed) {
      streamed.stream.on('error', (err) => fail(new NetError('other', `Request body failed: ${err.message}`)));
      streamed.stream.pipe(outgoing);
    } else outgoing.end(req.body);
  }

  connectTcp(options: {
    host: string;
    port: number;
    timeoutMs: number;
    handlers: TcpHandlers;
  }): Promise<NodeTcpSocket> {
    if (isDemoHost(options.host)) {
      // An in-memory pipe has nothing to hold back: pausing it is not needed.
      return connectDemoTcp(options.handlers).then((s) => ({ ...s, pause: () => undefined, resume: () => undefined }));
    }
    const target = this._map.resolve(stripBrackets(options.host), options.port);
    if (isDemoHost(target.host)) return Promise.reject(demoHostError());
    return new Promise((resolve, reject) =>
      this._connect(stripBrackets(target.host), target.port, options, resolve, reject),
    );
  }

  private _connect(
    host: string,
    port: number,
    options: { timeoutMs: number; handlers: TcpHandlers },
    resolve: (s: NodeTcpSocket) => void,
    reject: (e: NetError) => void,
  ): void {
    const { handlers } = options;
    let connected = false;
    let silenced = false;
    // noDelay: a screen mirror sends small pointer events that must not wait for
    // Nagle's algorithm and delayed ACKs (up to ~40 ms each).
    const sock = net.connect({ host, port, noDelay: true });
    this._open++;
    sock.once('close', () => this._open--);
    const api: NodeTcpSocket = {
      write: (bytes) => {
        if (!sock.destroyed) sock.write(bytes);
      },
      pause: () => sock.pause(),
      resume: () => sock.resume(),
      destroy: () => {
        silenced = true;
        sock.destroy();
      },
    };
    // A handler that throws is a bug upstream; it ends this socket instead of the process.
    const deliver = (fn: () => void): void => {
      if (silenced) return;
      try {
        fn();
      } catch (err) {
        silenced = true;
        sock.destroy();
        handlers.error(new NetError('other', err instanceof Error ? err.message : String(err)));
      }
    };
    const timer = setTimeout(() => {
      silenced = true;
      sock.destroy();
      reject(connectTimeoutError(host, port));
    }, options.timeoutMs);
    sock.once('connect', () => {
      clearTimeout(timer);
      connected = true;
      if (!silenced) resolve(api);
    });
    sock.on('error', (err) => {
      clearTimeout(timer);
      if (!connected) {
        if (!silenced) reject(toNetError(err, host));
        silenced = true;
        return;
      }
      deliver(() => handlers.error(toNetError(err, host)));
      silenced = true;
    });
    sock.on('data', (chunk: Buffer) => deliver(() => handlers.data(plainBytes(chunk))));
    sock.on('end', () => deliver(() => handlers.end()));
  }

  async interfaces(): Promise<NetInterface[]> {
    if (this._fakeInterfaces) return this._fakeInterfaces.map((i) => ({ ...i }));
    return hostInterfaces();
  }
}

/** The host's IPv4 interfaces, loopback and link-local left out. */
export function hostInterfaces(): NetInterface[] {
  const out: NetInterface[] = [];
  for (const [name, addresses] of Object.entries(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      const family: unknown = a.family;
      if ((family !== 'IPv4' && family !== 4) || a.internal || isLinkLocalIpv4(a.address)) continue;
      const fromCidr = a.cidr ? Number(a.cidr.split('/')[1]) : undefined;
      out.push({ name, address: a.address, prefixLength: fromCidr ?? netmaskToPrefix(a.netmask) ?? 24 });
    }
  }
  return out;
}

async function* readBody(
  res: http.IncomingMessage,
  host: string,
  closedByCaller: () => boolean,
): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) yield plainBytes(chunk);
  } catch (err) {
    if (closedByCaller()) throw new NetError('other', 'The request was closed');
    throw toNetError(err, host);
  }
  if (closedByCaller() && !res.complete) throw new NetError('other', 'The request was closed');
}
