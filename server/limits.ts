// Bounds on what one client can hold of the local server: how many connections
// stay open at once, and how large a request body may be. A page or a machine
// that misbehaves gets a clear refusal; the others keep being served.
import type { IncomingMessage } from 'node:http';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { Duplex } from 'node:stream';
import { BridgeRefusal } from './bridge-guard';

/** At most `max` client connections. When a new one comes in at the cap, the one
 *  idle the longest (no request in flight) is closed to make room; when all are
 *  busy the newcomer is turned away, so descriptors never run out. */
export class ConnectionCap {
  private readonly _max: number;
  private readonly _all = new Set<Duplex>();
  /** Insertion order is the order they fell idle. */
  private readonly _idle = new Set<Duplex>();

  constructor(max: number) {
    this._max = max;
  }

  get size(): number {
    return this._all.size;
  }

  add(socket: Duplex): void {
    if (this._all.size >= this._max) {
      const oldest = this._idle.values().next().value;
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      this._forget(oldest);
      oldest.destroy();
    }
    this._all.add(socket);
    this._idle.add(socket);
    socket.once('close', () => this._forget(socket));
  }

  busy(socket: Duplex): void {
    this._idle.delete(socket);
  }

  idle(socket: Duplex): void {
    if (!this._all.has(socket) || socket.destroyed) return;
    this._idle.delete(socket);
    this._idle.add(socket);
  }

  destroyAll(): void {
    for (const s of this._all) s.destroy();
    this._all.clear();
    this._idle.clear();
  }

  private _forget(socket: Duplex): void {
    this._all.delete(socket);
    this._idle.delete(socket);
  }
}

/** Places for the requests that hold their connection for long: uploads while their
 *  body is still coming, and TCP tunnels. Kept below the connection cap, so however
 *  many of them a client opens, page loads and short calls still find room. */
export class LongRequestBudget {
  private readonly _max: number;
  private _taken = 0;

  constructor(max: number) {
    this._max = max;
  }

  get size(): number {
    return this._taken;
  }

  /** A place, with the function that gives it back (once, however often it is called);
   *  undefined when all are taken. */
  take(): (() => void) | undefined {
    if (this._taken >= this._max) return undefined;
    this._taken++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._taken--;
    };
  }
}

/** True when the request announces a body (a length above 0, or chunks). */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) > 0);
}

/** The request body, cut off with a 413 past `max` bytes, whether the size was
 *  declared up front or the body is chunked. */
export class UploadLimit {
  private readonly _req: IncomingMessage;
  private readonly _max: number;
  private _stream: Readable | undefined;
  exceeded = false;

  constructor(req: IncomingMessage, max: number) {
    this._req = req;
    this._max = max;
  }

  refusal(): BridgeRefusal {
    return new BridgeRefusal(413, `Uploads are limited to ${this._max} bytes`);
  }

  /** Throws the 413 at once when Content-Length is over the limit. */
  checkDeclared(): void {
    const declared = Number(this._req.headers['content-length'] ?? 0);
    if (declared > this._max) {
      this.exceeded = true;
      throw this.refusal();
    }
  }

  /** The body to read instead of the request itself. */
  get stream(): Readable {
    if (this._stream) return this._stream;
    let seen = 0;
    const counter = new Transform({
      transform: (chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void => {
        seen += chunk.length;
        if (seen > this._max) {
          this.exceeded = true;
          this._req.unpipe(counter);
          done(this.refusal());
          return;
        }
        done(null, chunk);
      },
    });
    // The reader sees the refusal when it reads; until it starts, nobody listens.
    counter.on('error', () => undefined);
    this._req.on('error', (err) => counter.destroy(err));
    this._req.on('close', () => {
      if (!this._req.complete) counter.destroy(new Error('The upload was cut off'));
    });
    this._req.pipe(counter);
    this._stream = counter;
    return counter;
  }
}

/** Calls `onSlow` when, in a window of `windowMs`, fewer than `minBytes` of the
 *  request body came in, unless the server itself stopped reading (a slow
 *  target's back-pressure is not the client's fault). A body trickled a byte at
 *  a time would otherwise hold its connection for ever. */
export function watchBody(req: IncomingMessage, windowMs: number, minBytes: number, onSlow: () => void): void {
  const socket = req.socket;
  let last = socket.bytesRead;
  // A kept-alive socket carries many requests: each watch removes its own
  // listeners when done, or they pile up on the socket for its whole life.
  const stop = (): void => {
    clearInterval(timer);
    socket.off('close', stop);
    req.off('end', stop);
  };
  const timer = setInterval(() => {
    if (req.complete || socket.destroyed) {
      stop();
      return;
    }
    const got = socket.bytesRead - last;
    last = socket.bytesRead;
    const heldByUs = socket.readableFlowing === false || req.readableLength >= req.readableHighWaterMark;
    if (!heldByUs && got < minBytes) {
      stop();
      onSlow();
    }
  }, windowMs);
  timer.unref();
  socket.once('close', stop);
  req.once('end', stop);
}
