// The local server: the built app, the packaged assets, the network bridge for
// the browser and its files folder, and the simulators on demand. One request's
// failure is answered and logged, never allowed to take the server down.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PlatformError, type NetInterface } from '../src/core/ports';
import {
  BRIDGE_FILES_PATH,
  BRIDGE_HTTP_PATH,
  BRIDGE_INTERFACES_PATH,
  BRIDGE_TCP_PATH,
} from '../src/platform/common/bridge-protocol';
import { parseNetMap, type NetMapInput } from '../src/platform/common/net-map';
import { NodeFileArea } from '../src/platform/node/node-files';
import { NodeNet, hostInterfaces } from '../src/platform/node/node-net';
import { BridgeRefusal, checkCaller, isLoopbackPeer, ownHosts, type RelayPolicy } from './bridge-guard';
import { ConnectionCap, LongRequestBudget, UploadLimit, hasBody, watchBody } from './limits';
import { handleFilesBridge, type FileAreas } from './bridge-files';
import { handleHttpBridge } from './bridge-http';
import { TcpBridge } from './bridge-tcp';
import { NO_FRAMING_HEADERS, NO_FRAMING_LINES, sendError, sendJson } from './replies';
import { handleStatic } from './static-files';

const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url));
/** Room for the envelope's header JSON; larger headers get a 431. */
const MAX_HEADER_BYTES = 64 * 1024;
/** A body must bring this much per idle time-out; any real upload, even on bad Wi-Fi, does. */
const MIN_BODY_BYTES_PER_WINDOW = 16 * 1024;

export interface SimulatorsHandle {
  lines: string[];
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Files root: documents in <data>/documents, temporary files in <data>/temp. Default ./data. */
  dataDir?: string;
  distDir?: string;
  assetsDir?: string;
  netMap?: NetMapInput;
  /** Relay only to loopback and mapped addresses. */
  sandbox?: boolean;
  /** Answered by /bridge/interfaces instead of the host's interfaces. */
  interfaces?: NetInterface[];
  /** Started with the server and closed with it. */
  simulators?: () => Promise<SimulatorsHandle>;
  /** Where start-up lines and request failures are reported; silent by default. */
  log?: (line: string) => void;
  /** Let machines other than this one use /bridge/ (only with --host beyond loopback). */
  bridgeLan?: boolean;
  /** Which peer addresses count as this machine; loopback by default. */
  isLocalPeer?: (address: string | undefined) => boolean;
  /** Time-outs, upload size and connection cap; defaults in DEFAULT_LIMITS. */
  limits?: Partial<ServerLimits>;
}

export interface ServerLimits {
  /** Request headers must be complete within this time. */
  headersTimeoutMs: number;
  /** A connection may stay silent this long before its first request or between two;
   *  a request body must bring 16 KiB in each such window. */
  idleTimeoutMs: number;
  /** Largest request body; a multi-GB scan recording fits. */
  maxUploadBytes: number;
  /** Client connections held at once; past it the longest-idle one makes room. */
  maxConnections: number;
  /** Of those, how many may be uploads still sending their body or TCP tunnels; the
   *  rest stay free for page loads and short calls. Past it a new one gets a 503. */
  maxLongRequests: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  maxUploadBytes: 64 * 1024 ** 3,
  maxConnections: 128,
  maxLongRequests: 64,
};

export interface AppServer {
  url: string;
  port: number;
  /** One line per service with its address. */
  lines: string[];
  close(): Promise<void>;
}

function splitUrl(raw: string): { pathname: string; query: URLSearchParams } {
  const q = raw.indexOf('?');
  return { pathname: q < 0 ? raw : raw.slice(0, q), query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)) };
}

function pad(label: string): string {
  return label.padEnd(19);
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((): void => undefined);
  const dataDir = path.resolve(options.dataDir ?? 'data');
  const distDir = path.resolve(options.distDir ?? path.join(REPO_ROOT, 'dist'));
  await fs.mkdir(dataDir, { recursive: true });
  const netMap = parseNetMap(options.netMap);
  const policy: RelayPolicy = { netMap, sandbox: options.sandbox === true };
  // The bridge maps and checks targets itself, then connects to the checked address.
  const net = new NodeNet(parseNetMap(undefined));
  const realData = await fs.realpath(dataDir);
  const files: FileAreas = {
    documents: new NodeFileArea(path.join(dataDir, 'documents')),
    temp: new NodeFileArea(path.join(dataDir, 'temp')),
    roots: {
      documents: [path.join(dataDir, 'documents'), path.join(realData, 'documents'), dataDir, realData],
      temp: [path.join(dataDir, 'temp'), path.join(realData, 'temp'), dataDir, realData],
    },
  };
  const statics = {
    distDir,
    dist: new NodeFileArea(distDir, { createRoot: false }),
    assets: new NodeFileArea(path.resolve(options.assetsDir ?? path.join(REPO_ROOT, 'assets')), { createRoot: false }),
  };
  let own: ReadonlySet<string> = new Set();
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const isLocalPeer = options.isLocalPeer ?? isLoopbackPeer;
  // Anyone on the LAN could otherwise send "Host: 127.0.0.1:P" and use the relay
  // and the files: only this machine may, unless the operator opened it up.
  const checkRequest = (req: IncomingMessage): void => {
    if (options.bridgeLan !== true && !isLocalPeer(req.socket.remoteAddress)) {
      throw new BridgeRefusal(403, 'The bridge serves this computer only (start with --bridge-lan to share it)');
    }
    checkCaller(req.headers, own);
  };
  const tcpBridge = new TcpBridge(policy, checkRequest);

  const route = async (req: IncomingMessage, res: ServerResponse, body: UploadLimit): Promise<void> => {
    const { pathname, query } = splitUrl(req.url ?? '/');
    if (!pathname.startsWith('/bridge/')) return handleStatic(req, res, pathname, statics);
    // Nothing of the bridge is for other sites, not even as a script or an image.
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('cross-origin-resource-policy', 'same-origin');
    checkRequest(req);
    body.checkDeclared();
    if (pathname === BRIDGE_HTTP_PATH) return handleHttpBridge(req, res, net, policy, body.stream);
    if (pathname === BRIDGE_INTERFACES_PATH) {
      sendJson(res, 200, { interfaces: options.interfaces ?? hostInterfaces() });
      return;
    }
    if (pathname.startsWith(`${BRIDGE_FILES_PATH}/`)) {
      return handleFilesBridge(req, res, pathname.slice(BRIDGE_FILES_PATH.length + 1), query, files, body.stream);
    }
    if (pathname === BRIDGE_TCP_PATH) throw new BridgeRefusal(426, 'This address takes a WebSocket');
    throw new BridgeRefusal(404, `No bridge service at ${pathname}`);
  };

  const connections = new ConnectionCap(limits.maxConnections);
  const longRequests = new LongRequestBudget(Math.min(limits.maxLongRequests, limits.maxConnections));
  /** Holds a place in the long-request budget for as long as `socket` or `done` says. */
  const holdLong = (socket: Duplex, ...done: IncomingMessage[]): boolean => {
    const release = longRequests.take();
    if (release === undefined) return false;
    socket.once('close', release);
    for (const req of done) {
      req.once('end', release);
      req.once('close', release);
    }
    return true;
  };
  const server = http.createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      // No limit on the whole request: a multi-GB upload takes its time.
      requestTimeout: 0,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, limits.headersTimeoutMs / 4)),
    },
    (req, res) => {
      for (const [name, value] of Object.entries(NO_FRAMING_HEADERS)) res.setHeader(name, value);
      connections.busy(req.socket);
      res.on('close', () => connections.idle(req.socket));
      if (hasBody(req) && !req.complete && !holdLong(req.socket, req)) {
        res.setHeader('retry-after', '10');
        sendError(res, new BridgeRefusal(503, 'Too many uploads at once: try again once one has finished'));
        // Its body is not wanted: the connection goes with the answer.
        res.once('finish', () => req.socket.destroy());
        return;
      }
      // The answer may take as long as the relayed target (or a big download)
      // needs; the body must keep coming, though.
      req.socket.setTimeout(0);
      if (!req.complete) {
        watchBody(req, limits.idleTimeoutMs, MIN_BODY_BYTES_PER_WINDOW, () => {
          if (!res.headersSent) sendError(res, new BridgeRefusal(408, 'The request body stopped coming'));
          res.once('finish', () => req.socket.destroy());
          setTimeout(() => req.socket.destroy(), 1000).unref();
        });
      }
      const body = new UploadLimit(req, limits.maxUploadBytes);
      route(req, res, body).catch((err: unknown) => {
        if (body.exceeded) err = body.refusal();
        if (!(err instanceof BridgeRefusal) && !(err instanceof PlatformError && err.code !== 'failed')) {
          log(`${req.method ?? '?'} ${req.url ?? ''}: ${err instanceof Error ? err.message : String(err)}`);
        }
        if (res.headersSent) res.destroy();
        else {
          sendError(res, err);
          // An unread body must not keep the connection busy.
          if (!req.complete) res.once('finish', () => req.socket.destroy());
        }
      });
    },
  );
  server.timeout = limits.idleTimeoutMs;
  server.on('timeout', (socket: Duplex) => socket.destroy());
  server.on('connection', (socket: Socket) => connections.add(socket));
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable) return socket.destroy();
    const [status, text] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', 'Request headers too large']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? ['408 Request Timeout', 'The request headers took too long']
          : ['400 Bad Request', 'Malformed request'];
    const body = JSON.stringify({ error: text });
    socket.end(
      `HTTP/1.1 ${status}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n${NO_FRAMING_LINES}connection: close\r\n\r\n${body}`,
    );
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    connections.busy(socket);
    const { pathname, query } = splitUrl(req.url ?? '/');
    if (pathname === BRIDGE_TCP_PATH && !holdLong(socket)) {
      socket.on('error', () => undefined);
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nretry-after: 10\r\ncontent-length: 0\r\n${NO_FRAMING_LINES}connection: close\r\n\r\n`,
      );
    } else if (pathname === BRIDGE_TCP_PATH) tcpBridge.handleUpgrade(req, socket, head, query);
    else {
      socket.on('error', () => undefined);
      socket.end(`HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n${NO_FRAMING_LINES}connection: close\r\n\r\n`);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  own = ownHosts(host, port);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;

  const lines = [
    `${pad('Pointforge app')}${url}`,
    `${pad('Network bridge')}${url}bridge/ (${policy.sandbox ? 'sandbox: loopback and mapped only' : 'loopback and private LAN'}; ${options.bridgeLan === true ? 'open to other machines' : 'this computer only'})`,
    `${pad('Files root')}${dataDir}`,
  ];
  for (const m of netMap.describe()) lines.push(`${pad('Address map')}${m}`);
  let sims: SimulatorsHandle | undefined;
  if (options.simulators) {
    try {
      sims = await options.simulators();
      lines.push(...sims.lines);
    } catch (err) {
      tcpBridge.close();
      await new Promise<void>((r) => server.close(() => r()));
      throw err;
    }
  }
  for (const line of lines) log(line);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      tcpBridge.close();
      const closed = new Promise<void>((r) => server.close(() => r()));
      connections.destroyAll();
      server.closeAllConnections();
      await closed;
      await sims?.close();
    })();
    return closing;
  };
  return { url, port, lines, close };
}
