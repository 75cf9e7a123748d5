// The local server: the built app, the packaged assets, the network bridge for
// the browser and its files folder, and the simulators on demand. One request's
// failure is answered and logged, never allowed to take the server down.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { BridgeRefusal, checkCaller, ownHosts, type RelayPolicy } from './bridge-guard';
import { handleFilesBridge } from './bridge-files';
import { handleHttpBridge } from './bridge-http';
import { TcpBridge } from './bridge-tcp';
import { sendError, sendJson } from './replies';
import { handleStatic } from './static-files';

const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url));
/** Room for the envelope's header JSON; larger headers get a 431. */
const MAX_HEADER_BYTES = 64 * 1024;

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
}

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
  const files = {
    documents: new NodeFileArea(path.join(dataDir, 'documents')),
    temp: new NodeFileArea(path.join(dataDir, 'temp')),
  };
  const statics = {
    distDir,
    dist: new NodeFileArea(distDir, { createRoot: false }),
    assets: new NodeFileArea(path.resolve(options.assetsDir ?? path.join(REPO_ROOT, 'assets')), { createRoot: false }),
  };
  let own: ReadonlySet<string> = new Set();
  const tcpBridge = new TcpBridge(net, policy, () => own);

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const { pathname, query } = splitUrl(req.url ?? '/');
    if (!pathname.startsWith('/bridge/')) return handleStatic(req, res, pathname, statics);
    checkCaller(req.headers, own);
    if (pathname === BRIDGE_HTTP_PATH) return handleHttpBridge(req, res, net, policy);
    if (pathname === BRIDGE_INTERFACES_PATH) {
      sendJson(res, 200, { interfaces: options.interfaces ?? hostInterfaces() });
      return;
    }
    if (pathname.startsWith(`${BRIDGE_FILES_PATH}/`)) {
      return handleFilesBridge(req, res, pathname.slice(BRIDGE_FILES_PATH.length + 1), query, files);
    }
    if (pathname === BRIDGE_TCP_PATH) throw new BridgeRefusal(426, 'This address takes a WebSocket');
    throw new BridgeRefusal(404, `No bridge service at ${pathname}`);
  };

  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES, requestTimeout: 0 }, (req, res) => {
    route(req, res).catch((err: unknown) => {
      if (!(err instanceof BridgeRefusal) && !(err instanceof PlatformError && err.code !== 'failed')) {
        log(`${req.method ?? '?'} ${req.url ?? ''}: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (res.headersSent) res.destroy();
      else sendError(res, err);
    });
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable) return socket.destroy();
    const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
    const body = JSON.stringify({ error: tooLarge ? 'Request headers too large' : 'Malformed request' });
    socket.end(
      `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { pathname, query } = splitUrl(req.url ?? '/');
    if (pathname === BRIDGE_TCP_PATH) tcpBridge.handleUpgrade(req, socket, head, query);
    else {
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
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
    `${pad('Network bridge')}${url}bridge/ (${policy.sandbox ? 'sandbox: loopback and mapped only' : 'loopback and private LAN'})`,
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
      server.closeAllConnections();
      await closed;
      await sims?.close();
    })();
    return closing;
  };
  return { url, port, lines, close };
}
