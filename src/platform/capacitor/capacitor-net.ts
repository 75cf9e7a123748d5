// The network port on the phone, through the app's own socket plug-in: HTTP/1.1
// with separate connect and response-header limits, bodies and socket data as
// events with flow control, forced close. Nothing addressed to the demo host
// reaches the plug-in.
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
import { connectDemoTcp, demoHostError, isDemoHost } from '../common/demo-host';
import { lowerCaseHeaders } from '../common/header-map';
import { isLinkLocalIpv4, isLoopbackIpv4, parseIpv4 } from '../common/ipv4';
import { connectTimeoutError, responseTimeoutError } from '../common/socket-errors';
import { base64ToBytes, bytesToBase64 } from './base64';
import { BodyQueue, CreditReturner } from './body-queue';
import { netErrorFromFailure, netErrorOf } from './plugin-errors';
import type { NetEvent, PointforgeNetPlugin } from './plugins/net-definitions';

/** Chunks (64 KiB each on the native side) the plug-in may send ahead of the reader. */
export const WINDOW_CHUNKS = 8;
/** Credit goes back in batches of half the window, so the pipe never runs dry. */
const ACK_BATCH_CHUNKS = WINDOW_CHUNKS / 2;
/** Time the plug-in gets on top of its own limits before the adapter stops waiting for it. */
export const PLUGIN_MARGIN_MS = 2000;

type Sink = (event: NetEvent) => void;

function targetHost(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new NetError('other', `Invalid URL: ${url}`);
  }
  if (parsed.protocol !== 'http:') throw new NetError('other', `Unsupported URL scheme: ${parsed.protocol}`);
  return parsed.hostname.replace(/^\[|\]$/g, '');
}

/** Settles like `task`, or rejects with `expired()` after `ms`, then calls `onExpire`. */
function withDeadline<T>(task: Promise<T>, ms: number, expired: () => NetError, onExpire: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpire();
      reject(expired());
    }, ms);
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

export class CapacitorNet implements NetPort {
  private readonly _plugin: PointforgeNetPlugin;
  private readonly _sinks = new Map<string, Sink>();
  private _listening: Promise<void> | undefined;
  /** Ids from an earlier page load of the same host cannot collide with ours. */
  private readonly _idPrefix = Math.random().toString(36).slice(2, 10);
  private _nextId = 1;

  constructor(plugin: PointforgeNetPlugin) {
    this._plugin = plugin;
  }

  /** Open requests and sockets whose events are still awaited. */
  get openStreams(): number {
    return this._sinks.size;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (isDemoHost(targetHost(req.url))) throw demoHostError();
    await this._listen();
    const id = this._newId();
    const body = new BodyQueue(new CreditReturner(ACK_BATCH_CHUNKS, (chunks) => this._ack(id, chunks)));
    this._sinks.set(id, (event) => {
      body.push(event);
      if (body.finished) this._sinks.delete(id);
    });
    const drop = (): void => {
      this._sinks.delete(id);
      this._plugin.close({ id }).catch(() => undefined);
    };
    let answer: { status: number; headers: unknown };
    try {
      answer = await withDeadline(
        this._plugin.request({
          id,
          method: req.method,
          url: req.url,
          headers: { ...(req.headers ?? {}) },
          body: req.body === undefined ? undefined : bytesToBase64(req.body),
          connectTimeoutMs: Math.max(1, Math.ceil(req.connectTimeoutMs)),
          responseTimeoutMs: Math.max(1, Math.ceil(req.responseTimeoutMs)),
          windowChunks: WINDOW_CHUNKS,
        }),
        req.connectTimeoutMs + req.responseTimeoutMs + PLUGIN_MARGIN_MS,
        () => responseTimeoutError(req.responseTimeoutMs),
        drop,
      );
    } catch (err) {
      this._sinks.delete(id);
      throw netErrorOf(err);
    }
    return {
      status: asInt(answer.status) ?? 0,
      headers: lowerCaseHeaders(answer.headers),
      // The host writes the whole body before it reads the answer.
      requestBodySent: true,
      body: body.iterate(),
      close: () => {
        body.close();
        drop();
      },
    };
  }

  async connectTcp(options: {
    host: string;
    port: number;
    timeoutMs: number;
    handlers: TcpHandlers;
  }): Promise<TcpSocket> {
    const { host, port, timeoutMs, handlers } = options;
    if (isDemoHost(host)) return connectDemoTcp(handlers);
    await this._listen();
    const id = this._newId();
    let live = true;
    const stop = (): void => {
      live = false;
      this._sinks.delete(id);
    };
    const destroy = (): void => {
      stop();
      this._plugin.destroy({ id }).catch(() => undefined);
    };
    // A handler that throws is a bug upstream; it ends this socket, not the app.
    const deliver = (fn: () => void): void => {
      if (!live) return;
      try {
        fn();
      } catch (err) {
        destroy();
        handlers.error(new NetError('other', err instanceof Error ? err.message : String(err)));
      }
    };
    const credit = new CreditReturner(ACK_BATCH_CHUNKS, (chunks) => this._ack(id, chunks));
    this._sinks.set(id, (event) => {
      switch (event.type) {
        case 'data':
          deliver(() => handlers.data(base64ToBytes(event.data)));
          credit.consumed();
          break;
        case 'end':
          deliver(() => handlers.end());
          break;
        case 'error': {
          if (!live) return;
          stop();
          try {
            handlers.error(netErrorFromFailure(event.error, 'The connection failed'));
          } catch (err) {
            // The socket is already gone; a throwing error handler has nothing left to end.
            queueMicrotask(() => {
              throw err;
            });
          }
          break;
        }
      }
    });
    try {
      await withDeadline(
        this._plugin.connectTcp({
          id,
          host,
          port,
          timeoutMs: Math.max(1, Math.ceil(timeoutMs)),
          windowChunks: WINDOW_CHUNKS,
        }),
        timeoutMs + PLUGIN_MARGIN_MS,
        () => connectTimeoutError(host, port),
        destroy,
      );
    } catch (err) {
      stop();
      throw netErrorOf(err);
    }
    return {
      write: (bytes) => {
        if (live) this._plugin.write({ id, data: bytesToBase64(bytes) }).catch(() => undefined);
      },
      destroy,
    };
  }

  async interfaces(): Promise<NetInterface[]> {
    let answer: unknown;
    try {
      answer = await this._plugin.interfaces();
    } catch (err) {
      throw netErrorOf(err);
    }
    const out: NetInterface[] = [];
    for (const item of asList(asMap(answer)?.interfaces) ?? []) {
      const m = asMap(item);
      const name = asString(m?.name);
      const address = asString(m?.address);
      const prefixLength = asInt(m?.prefixLength);
      if (name === undefined || address === undefined || prefixLength === undefined) continue;
      if (parseIpv4(address) === undefined || isLoopbackIpv4(address) || isLinkLocalIpv4(address)) continue;
      out.push({ name, address, prefixLength });
    }
    return out;
  }

  /** One listener for every stream, installed before the first call so no event is missed. */
  private _listen(): Promise<void> {
    this._listening ??= this._plugin
      .addListener('netEvent', (event) => this._sinks.get(event.id)?.(event))
      .then(
        () => undefined,
        (err: unknown) => {
          this._listening = undefined;
          throw netErrorOf(err);
        },
      );
    return this._listening;
  }

  private _ack(id: string, chunks: number): void {
    this._plugin.ack({ id, chunks }).catch(() => undefined);
  }

  private _newId(): string {
    return `${this._idPrefix}-${this._nextId++}`;
  }
}
