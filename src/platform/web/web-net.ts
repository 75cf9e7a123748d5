// The network port in a desktop browser. A page cannot open TCP sockets nor read
// a scanner's answers (no CORS), so the local server relays both: HTTP through
// POST /bridge/http and TCP through a WebSocket on /bridge/tcp. Failures come
// back typed, so the core sees the same errors as on a phone.
import { asInt, asList, asMap, asString } from '../../core/json';
import {
  NetError,
  type HttpRequest,
  type HttpResponse,
  type NetInterface,
  type NetPort,
  type TcpHandlers,
  type TcpSocket,
} from '../../core/ports';
import {
  BRIDGE_HTTP_PATH,
  BRIDGE_INTERFACES_PATH,
  BRIDGE_TCP_PATH,
  FRAME_DATA,
  FRAME_END,
  FrameReader,
  H_BODY_SENT,
  H_CONNECT_TIMEOUT,
  H_HEADERS,
  H_METHOD,
  H_RESPONSE_TIMEOUT,
  H_STATUS,
  H_URL,
  headerJson,
} from '../common/bridge-protocol';
import { connectDemoTcp, demoHostError, isDemoHost } from '../common/demo-host';
import { lowerCaseHeaders } from '../common/header-map';
import { connectTimeoutError, netErrorFromJson } from '../common/socket-errors';

/** Extra time the browser allows the bridge on top of the target's own time-outs. */
const BRIDGE_MARGIN_MS = 2000;

/** The part of a WebSocket this adapter uses (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: Uint8Array | string): void;
  close(code?: number): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WebNetOptions {
  /** Origin of the local server; the page's own origin by default. */
  baseUrl?: string;
  fetch?: typeof fetch;
  WebSocket?: WebSocketConstructor;
}

/**
 * The standard readyState value of an open WebSocket, kept here because WebSocketLike declares no
 * such constant.
 */
const WS_OPEN = 1;

function bridgeDown(err: unknown): NetError {
  return new NetError(
    'socket',
    `The local server did not answer: ${err instanceof Error ? err.message : String(err)}`,
    {
      osMessage: 'Local server unreachable',
    },
  );
}

/**
 * Shared by both relays: an HTTP body that stops before its end frame, and a TCP connection whose
 * WebSocket closes while open.
 */
function cutOff(): NetError {
  return new NetError('socket', 'The connection closed before the body ended', {
    osMessage: 'Connection reset by peer',
    code: 'ECONNRESET',
  });
}

function closedByCaller(): NetError {
  return new NetError('other', 'The request was closed');
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    throw new NetError('other', `Invalid URL: ${url}`);
  }
}

/**
 * Header metadata is optional: a missing or unreadable value gives an empty map, so the response
 * and its body still reach the caller.
 */
function readHeaders(text: string | null): Record<string, string> {
  try {
    return lowerCaseHeaders(JSON.parse(text ?? '{}'));
  } catch {
    return {};
  }
}

export class WebNet implements NetPort {
  private readonly _base: string;
  private readonly _fetch: typeof fetch;
  private readonly _WebSocket: WebSocketConstructor | undefined;

  constructor(options: WebNetOptions = {}) {
    this._base = (options.baseUrl ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
    // The arrow calls fetch on globalThis. Stored bare and called as this._fetch, the browser's
    // fetch would get this object as its receiver and throw "Illegal invocation".
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._WebSocket = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const host = hostOf(req.url);
    if (isDemoHost(host)) throw demoHostError();
    if (!req.url.startsWith('http://')) throw new NetError('other', `Unsupported URL: ${req.url}`);
    const controller = new AbortController();
    // Tells the safety timer's abort from a network failure, since both reach the catch below as a
    // rejected fetch.
    let gaveUp = false;
    // With 3000 ms to connect and 5000 ms to respond, the timer fires after 10000 ms, leaving the
    // bridge time to report the target's own time-out first. It is cleared once fetch settles, so
    // it does not limit how long the body may take.
    const safety = setTimeout(
      () => {
        gaveUp = true;
        controller.abort();
      },
      req.connectTimeoutMs + req.responseTimeoutMs + BRIDGE_MARGIN_MS,
    );
    let res: Response;
    try {
      res = await this._fetch(`${this._base}${BRIDGE_HTTP_PATH}`, {
        method: 'POST',
        headers: {
          [H_URL]: req.url,
          [H_METHOD]: req.method,
          [H_HEADERS]: headerJson(req.headers ?? {}),
          [H_CONNECT_TIMEOUT]: String(Math.max(1, Math.ceil(req.connectTimeoutMs))),
          [H_RESPONSE_TIMEOUT]: String(Math.max(1, Math.ceil(req.responseTimeoutMs))),
          'content-type': 'application/octet-stream',
        },
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (err) {
      throw gaveUp ? new NetError('timeout', `No response within ${req.responseTimeoutMs} ms`) : bridgeDown(err);
    } finally {
      clearTimeout(safety);
    }
    const status = res.headers.get(H_STATUS);
    // The target's status travels in its own header. Without that header the answer comes from the
    // local server itself, and its body is read as an error description.
    if (status === null) throw await bridgeFailure(res);
    let closed = false;
    // Three outcomes: no header gives undefined (not known), "0" gives false, and any other value
    // gives true.
    const bodySent = res.headers.get(H_BODY_SENT);
    return {
      status: Number(status),
      headers: readHeaders(res.headers.get(H_HEADERS)),
      requestBodySent: bodySent === null ? undefined : bodySent !== '0',
      body: readFrames(res, () => closed),
      // The flag is set before the abort, so a body read that the abort breaks off is reported as
      // closed by the caller, not as a lost connection.
      close: () => {
        closed = true;
        controller.abort();
      },
    };
  }

  connectTcp(options: { host: string; port: number; timeoutMs: number; handlers: TcpHandlers }): Promise<TcpSocket> {
    if (isDemoHost(options.host)) return connectDemoTcp(options.handlers);
    const Ctor = this._WebSocket;
    if (!Ctor) return Promise.reject(new NetError('other', 'This browser has no WebSocket'));
    const base = this._base === '' ? '' : this._base.replace(/^http/, 'ws');
    const query = new URLSearchParams({
      host: options.host,
      port: String(options.port),
      timeoutMs: String(Math.max(1, Math.ceil(options.timeoutMs))),
    });
    return new Promise((resolve, reject) =>
      openTcp(new Ctor(`${base}${BRIDGE_TCP_PATH}?${query.toString()}`), options, resolve, reject),
    );
  }

  async interfaces(): Promise<NetInterface[]> {
    let answer: unknown;
    try {
      const res = await this._fetch(`${this._base}${BRIDGE_INTERFACES_PATH}`, { cache: 'no-store' });
      answer = await res.json();
    } catch (err) {
      throw bridgeDown(err);
    }
    const out: NetInterface[] = [];
    // Entries lacking a name, an address or a whole-number prefix length are skipped; an answer
    // without a list gives an empty result.
    for (const item of asList(asMap(answer)?.interfaces) ?? []) {
      const m = asMap(item);
      const name = asString(m?.name);
      const address = asString(m?.address);
      const prefixLength = asInt(m?.prefixLength);
      if (name !== undefined && address !== undefined && prefixLength !== undefined)
        out.push({ name, address, prefixLength });
    }
    return out;
  }
}

/**
 * Returns the error for the caller to throw. A body that is not JSON falls back to the message
 * with the HTTP status.
 */
async function bridgeFailure(res: Response): Promise<NetError> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  return netErrorFromJson(body, `The local server answered HTTP ${res.status}`);
}

/**
 * Nothing is read until the caller iterates. A chunk may complete several frames or none, so the
 * inner loop yields whatever each push returns. The body is complete only when an end frame
 * arrives.
 */
async function* readFrames(res: Response, closed: () => boolean): AsyncGenerator<Uint8Array> {
  if (!res.body) throw cutOff();
  const reader = res.body.getReader();
  const frames = new FrameReader();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw closed() ? closedByCaller() : cutOff();
      }
      // The stream ending without an end frame means a truncated body, so it throws instead of
      // passing as a normal end.
      if (chunk.done) throw closed() ? closedByCaller() : cutOff();
      for (const frame of frames.push(chunk.value)) {
        if (frame.type === FRAME_DATA) yield frame.payload;
        else if (frame.type === FRAME_END) return;
        else throw netErrorFromJson(JSON.parse(new TextDecoder().decode(frame.payload)), 'The connection failed');
      }
    }
  } finally {
    // Runs after the end frame, on an error, and when the caller stops iterating early. Cancelling
    // a stream that has already failed rejects, and that rejection is swallowed so it does not
    // surface as unhandled.
    reader.cancel().catch(() => undefined);
  }
}

/**
 * Drives one WebSocket through connecting, open and done. While connecting, a failure rejects the
 * promise; once open, it goes to handlers.error. After done, events are ignored, so one ending is
 * reported at most once.
 */
function openTcp(
  ws: WebSocketLike,
  options: { host: string; port: number; timeoutMs: number; handlers: TcpHandlers },
  resolve: (s: TcpSocket) => void,
  reject: (e: NetError) => void,
): void {
  const { handlers } = options;
  let state: 'connecting' | 'open' | 'done' = 'connecting';
  ws.binaryType = 'arraybuffer';
  const finish = (): void => {
    state = 'done';
    clearTimeout(timer);
  };
  // Waits 2000 ms longer than the target's time-out, so the bridge's own error message can arrive
  // first; 5000 ms becomes 7000 ms.
  const timer = setTimeout(() => {
    if (state !== 'connecting') return;
    finish();
    ws.close();
    reject(connectTimeoutError(options.host, options.port));
  }, options.timeoutMs + BRIDGE_MARGIN_MS);
  const api: TcpSocket = {
    write: (bytes) => {
      // Bytes written before opening or after the end are dropped silently. The readyState check
      // covers a socket already closing whose close event has not arrived.
      if (state === 'open' && ws.readyState === WS_OPEN) ws.send(bytes);
    },
    destroy: () => {
      // Must precede the close, so that the close event finds the state done and calls no handler.
      finish();
      ws.close(1000);
    },
  };
  ws.onmessage = (ev) => {
    if (state === 'done') return;
    // Binary messages carry the target's bytes; text messages carry the bridge's JSON control
    // messages, and unreadable ones are ignored.
    if (typeof ev.data !== 'string') {
      handlers.data(
        ev.data instanceof ArrayBuffer ? new Uint8Array(ev.data) : new Uint8Array(ev.data as ArrayBufferLike),
      );
      return;
    }
    let message: Record<string, unknown> | undefined;
    try {
      message = asMap(JSON.parse(ev.data));
    } catch {
      message = undefined;
    }
    if (message?.type === 'open' && state === 'connecting') {
      state = 'open';
      clearTimeout(timer);
      resolve(api);
    } else if (message?.type === 'end') {
      // The later close event finds the state done, so an orderly end is not also reported as a
      // reset.
      finish();
      handlers.end();
    } else if (message?.type === 'error') {
      // Read before finish() overwrites the state, since it decides between the handler and the
      // promise.
      const wasOpen = state === 'open';
      finish();
      const err = netErrorFromJson(message, 'The connection failed');
      if (wasOpen) handlers.error(err);
      else reject(err);
    }
  };
  ws.onerror = () => undefined; // the close event follows and says what happened
  ws.onclose = () => {
    // An earlier end, error, time-out or destroy has left the state done, in which case neither
    // branch below runs.
    const was = state;
    finish();
    if (was === 'connecting') {
      reject(
        new NetError('socket', 'The local server refused the connection', {
          osMessage: 'Connection refused',
          code: 'ECONNREFUSED',
        }),
      );
    } else if (was === 'open') handlers.error(cutOff());
  };
}
