// GET /bridge/tcp as a WebSocket: one TCP connection for the browser (the RFB
// screen mirror). Callers and targets are checked before the upgrade, so a bad
// request gets a plain 4xx; connection failures afterwards come as an error message.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import net from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { NetError } from '../src/core/ports';
import type { TcpBridgeMessage } from '../src/platform/common/bridge-protocol';
import { connectTimeoutError, netErrorToJson, toNetError } from '../src/platform/common/socket-errors';
import { BridgeRefusal, checkTarget, type RelayPolicy } from './bridge-guard';
import { NO_FRAMING_HEADERS, NO_FRAMING_LINES } from './replies';

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const MAX_CONNECT_TIMEOUT_MS = 120_000;
/** Stop reading from one side while this much is still queued for the other. */
const HIGH_WATER_BYTES = 4 * 1024 * 1024;
/**
 * Resuming well below the pause mark keeps a connection from flipping between paused and running
 * with every small write.
 */
const LOW_WATER_BYTES = 1024 * 1024;
/**
 * A message is queued whole before the marks are checked, so this also limits how far one message
 * can push a queue past the high mark.
 */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/**
 * An upgrade request comes with a bare socket and no response object, so the reply is written by
 * hand. The length is counted in bytes, since a message may hold characters longer than one.
 */
function rejectUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ error: message });
  const reason = status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nx-content-type-options: nosniff\r\ncross-origin-resource-policy: same-origin\r\n${NO_FRAMING_LINES}connection: close\r\n\r\n${body}`,
  );
}

/**
 * Brackets around an IPv6 address are dropped, so "[::1]" becomes "::1". An absent timeoutMs takes
 * the default, but an empty one fails the digits test and is refused.
 */
function parseTarget(query: URLSearchParams): { host: string; port: number; timeoutMs: number } {
  const host = query.get('host') ?? '';
  const portText = query.get('port') ?? '';
  const timeoutText = query.get('timeoutMs');
  if (host === '' || /[\s/?#@]/.test(host)) throw new BridgeRefusal(400, 'host is missing or malformed');
  if (!/^\d{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535)
    throw new BridgeRefusal(400, 'port must be 1 to 65535');
  let timeoutMs = DEFAULT_CONNECT_TIMEOUT_MS;
  if (timeoutText !== null) {
    timeoutMs = Number(timeoutText);
    if (!/^\d+$/.test(timeoutText) || timeoutMs < 1 || timeoutMs > MAX_CONNECT_TIMEOUT_MS) {
      throw new BridgeRefusal(400, `timeoutMs must be 1 to ${MAX_CONNECT_TIMEOUT_MS}`);
    }
  }
  return { host: host.replace(/^\[|\]$/g, ''), port: Number(portText), timeoutMs };
}

function sendControl(ws: WebSocket, message: TcpBridgeMessage): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

/** Both directions stop reading while this much waits for the other side. */
function bridge(ws: WebSocket, address: string, port: number, timeoutMs: number): void {
  // Set only once the connection is up. Until then page data goes to pending, and the queue is
  // measured there instead of on the socket.
  let tcp: net.Socket | undefined;
  let closed = false;
  let targetPaused = false;
  let pagePaused = false;
  // Queued before the target answers; bounded by pausing the WebSocket.
  const pending: Buffer[] = [];
  let pendingBytes = 0;
  const queuedForTarget = (): number => (tcp ? tcp.writableLength : pendingBytes);
  const pauseFromPage = (): void => {
    if (!pagePaused && queuedForTarget() > HIGH_WATER_BYTES) {
      pagePaused = true;
      ws.pause();
    }
  };
  const resumeFromPage = (): void => {
    if (pagePaused && queuedForTarget() <= LOW_WATER_BYTES) {
      pagePaused = false;
      ws.resume();
    }
  };
  // Runs after each send to the page and resumes the target once the WebSocket's backlog is down
  // to 1 MiB.
  const sent = (): void => {
    if (targetPaused && ws.bufferedAmount <= LOW_WATER_BYTES) {
      targetPaused = false;
      tcp?.resume();
    }
  };
  // The typed error has to go out before the close, because sendControl drops messages on a socket
  // that is no longer open.
  const fail = (err: NetError): void => {
    sendControl(ws, { type: 'error', ...netErrorToJson(err) });
    ws.close(1011);
  };
  ws.on('close', () => {
    // While the target is still connecting, tcp is undefined and there is nothing to destroy here;
    // the connect handler reads this flag and drops the socket then.
    closed = true;
    tcp?.destroy();
    pending.length = 0;
  });
  ws.on('error', () => tcp?.destroy());
  ws.on('message', (data, isBinary) => {
    if (!isBinary) return;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (tcp) tcp.write(bytes);
    else {
      pending.push(bytes);
      pendingBytes += bytes.length;
    }
    pauseFromPage();
  });

  const sock = net.connect({ host: address, port, noDelay: true });
  const timer = setTimeout(() => {
    // destroy() without an error emits no 'error' event, so the failure has to be reported
    // explicitly.
    sock.destroy();
    fail(connectTimeoutError(address, port));
  }, timeoutMs);
  sock.once('connect', () => {
    clearTimeout(timer);
    if (closed) {
      sock.destroy();
      return;
    }
    tcp = sock;
    sendControl(ws, { type: 'open' });
    // Flushes in arrival order, after 'open' has been announced. From here on queuedForTarget
    // reads the socket's own backlog.
    for (const bytes of pending.splice(0)) sock.write(bytes);
    pendingBytes = 0;
    // Paused over a full queue: now the socket's own queue decides, and 'drain' resumes.
    pauseFromPage();
    // If the system took the flushed data at once, no 'drain' need follow, so a paused page is
    // resumed here. With 10 MiB still queued it stays paused until 'drain'.
    resumeFromPage();
  });
  sock.on('drain', resumeFromPage);
  sock.on('data', (chunk: Buffer) => {
    // The chunk is sent first, so the backlog compared with the high mark includes it.
    ws.send(chunk, { binary: true }, sent);
    if (!targetPaused && ws.bufferedAmount > HIGH_WATER_BYTES) {
      targetPaused = true;
      sock.pause();
    }
  });
  sock.on('end', () => {
    sendControl(ws, { type: 'end' });
    ws.close(1000);
  });
  sock.on('error', (err) => {
    clearTimeout(timer);
    if (closed) return;
    fail(toNetError(err, address));
  });
}

export class TcpBridge {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly _policy: RelayPolicy;
  private readonly _checkCaller: (req: IncomingMessage) => void;

  /** checkCaller throws a BridgeRefusal for a request that may not use the bridge. */
  constructor(policy: RelayPolicy, checkCaller: (req: IncomingMessage) => void) {
    this._policy = policy;
    this._checkCaller = checkCaller;
    // Adds the lines to the handshake response just before it is written, so an accepted upgrade
    // carries them as a refused one does.
    this._wss.on('headers', (headers) => {
      for (const [name, value] of Object.entries(NO_FRAMING_HEADERS)) headers.push(`${name}: ${value}`);
    });
  }

  /** Handles an upgrade request for /bridge/tcp; never throws. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): void {
    // Without a listener, a client that resets during the target check would raise an unhandled
    // 'error' event and end the process.
    socket.on('error', () => undefined);
    void (async () => {
      // Parsing and the caller check run inside the async function, so whatever they throw becomes
      // a rejection and is answered by the catch below.
      const wanted = parseTarget(query);
      this._checkCaller(req);
      const target = await checkTarget(wanted.host, wanted.port, this._policy);
      this._wss.handleUpgrade(req, socket, head, (ws) => bridge(ws, target.address, target.port, wanted.timeoutMs));
    })().catch((err: unknown) => {
      if (err instanceof BridgeRefusal) rejectUpgrade(socket, err.status >= 500 ? 400 : err.status, err.message);
      else rejectUpgrade(socket, 400, err instanceof Error ? err.message : String(err));
    });
  }

  /** Closes every bridged connection. */
  close(): void {
    // Closing a WebSocketServer stops new connections but leaves existing ones open, so each
    // client is terminated first.
    for (const ws of this._wss.clients) ws.terminate();
    this._wss.close();
  }
}
