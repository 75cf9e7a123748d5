// The receive side of an RFB session: socket chunks go in, exact-length reads come
// out, served strictly in the order they were asked for. The bytes held are capped
// so a peer that sends faster than we decode (or announces a giant message) ends
// the session instead of exhausting the phone's memory.
import { catalogMessage } from '../l10n';
import { RfbError } from './rfb-error';

/** A decoding step that is either done already (undefined: the bytes were here) or
 *  will be once more bytes arrive. Keeps the common case free of promises. */
export type Step = Promise<void> | undefined;

/** Runs `next` after `step`: at once when the step is already done. */
export function andThen(step: Step, next: () => Step): Step {
  return step === undefined ? next() : step.then(next);
}

interface ReadRequest {
  count: number;
  /** Bytes to throw away as they arrive, without holding them. */
  skip: boolean;
  /** Where the bytes go, when the reader was given a buffer to fill. */
  target: Uint8Array | undefined;
  /** Bytes of `target` already filled. */
  filled: number;
  resolve(bytes: Uint8Array): void;
  reject(err: unknown): void;
}

const EMPTY = new Uint8Array(0);
const BYTES_PER_MIB = 1024 * 1024;

export class ByteReader {
  private _chunks: Uint8Array[] = [];
  /** Read position inside the first chunk. */
  private _offset = 0;
  private _available = 0;
  private _requests: ReadRequest[] = [];
  private _failed = false;
  private _failure: unknown = undefined;
  private _capBytes: number;

  constructor(capBytes: number) {
    this._capBytes = capBytes;
  }

  /** Bytes received and not yet handed to a read. */
  get available(): number {
    return this._available;
  }

  get failed(): boolean {
    return this._failed;
  }

  /** Most bytes held at once; exceeding it fails the reader. */
  get capBytes(): number {
    return this._capBytes;
  }

  set capBytes(bytes: number) {
    this._capBytes = bytes;
  }

  add(chunk: Uint8Array): void {
    if (this._failed || chunk.length === 0) return;
    this._chunks.push(chunk);
    this._available += chunk.length;
    this._drain();
    if (this._available > this._capBytes) {
      this.fail(new RfbError('limit', catalogMessage('rfbReceiveBufferFull', toMiB(this._capBytes))));
    }
  }

  /** Exactly `count` bytes, once they have all arrived. After a failure, rejects at once
   *  with the failure's error, so nothing can wait on a dead stream. */
  read(count: number): Promise<Uint8Array> {
    return this._request(count, undefined);
  }

  /** Fills `target` with the next target.length bytes once they have all arrived,
   *  copying straight from the received chunks (no buffer of its own). */
  async readInto(target: Uint8Array): Promise<void> {
    if (this.readNowInto(target)) return;
    await this._request(target.length, target);
  }

  /** readInto at once when the bytes are here and no read is waiting; false otherwise. */
  readNowInto(target: Uint8Array): boolean {
    if (this._failed || this._requests.length > 0 || target.length > this._available) return false;
    this._take(target.length, target);
    return true;
  }

  /** The next `count` bytes at once when they are already here and no read is waiting;
   *  undefined otherwise (then use read). Lets decoders skip a promise per field when the
   *  whole message has arrived: `reader.readNow(n) ?? (await reader.read(n))`. */
  readNow(count: number): Uint8Array | undefined {
    if (this._failed || this._requests.length > 0 || count > this._available) return undefined;
    return this._take(count, undefined);
  }

  /** Runs `then` on the next `count` bytes: at once when they are already here, else
   *  when they arrive. Each decoding step is written once for both cases. */
  readThen(count: number, then: (bytes: Uint8Array) => Step): Step {
    const now = this.readNow(count);
    if (now !== undefined) return then(now);
    return this.read(count).then(then);
  }

  /** Fills `target`, then runs `then`: at once when the bytes are already here. */
  readIntoThen(target: Uint8Array, then: () => Step): Step {
    if (this.readNowInto(target)) return then();
    return this._request(target.length, target).then(then);
  }

  /** The error the reader failed with, undefined while it works. */
  get failure(): unknown {
    return this._failure;
  }

  /** Throws, failing the reader, when `count` bytes could never be held: callers check
   *  before they make room for a message whose length the peer announced. */
  assertFits(count: number): void {
    if (this._failed) throw this._failure;
    if (count <= this._capBytes) return;
    const err = new RfbError('limit', catalogMessage('rfbMessageTooLarge', count, toMiB(this._capBytes)));
    this.fail(err);
    throw err;
  }

  private _request(count: number, target: Uint8Array | undefined): Promise<Uint8Array> {
    try {
      this.assertFits(count);
    } catch (err) {
      return Promise.reject(err);
    }
    return new Promise<Uint8Array>((resolve, reject) => {
      this._requests.push({ count, skip: false, target, filled: 0, resolve, reject });
      this._drain();
    });
  }

  /** Discards the next `count` bytes as they arrive, however many: a message body we
   *  do not use (cut text, colour map) is never held in memory. */
  skip(count: number): Promise<void> {
    if (this._failed) return Promise.reject(this._failure);
    return new Promise<void>((resolve, reject) => {
      this._requests.push({ count, skip: true, target: undefined, filled: 0, resolve: () => resolve(), reject });
      this._drain();
    });
  }

  /** Completes every pending read with `error`; later reads fail the same way. */
  fail(error: unknown): void {
    if (this._failed) return;
    this._failed = true;
    this._failure = error;
    const pending = this._requests;
    this._requests = [];
    this._chunks = [];
    this._offset = 0;
    this._available = 0;
    for (const request of pending) request.reject(error);
  }

  private _drain(): void {
    while (this._requests.length > 0) {
      const request = this._requests[0];
      if (request.skip) {
        const n = Math.min(request.count, this._available);
        this._discard(n);
        request.count -= n;
        if (request.count > 0) return;
      } else if (request.target !== undefined) {
        // Filled as the bytes arrive: a large rectangle is copied a chunk at a time,
        // never all at once when its last chunk lands, and never held twice.
        const target = request.target;
        const n = Math.min(request.count - request.filled, this._available);
        this._take(n, target.subarray(request.filled, request.filled + n));
        request.filled += n;
        if (request.filled < request.count) return;
      } else if (request.count > this._available) {
        return;
      }
      this._requests.shift();
      request.resolve(request.skip ? EMPTY : (request.target ?? this._take(request.count, undefined)));
    }
  }

  private _discard(count: number): void {
    this._available -= count;
    let left = count;
    while (left > 0) {
      const chunk = this._chunks[0];
      const n = Math.min(chunk.length - this._offset, left);
      left -= n;
      this._advance(chunk, n);
    }
  }

  /** Removes `count` bytes from the front, into `target` when given; otherwise a view
   *  into the chunk when one chunk holds them all, or a new array. */
  private _take(count: number, target: Uint8Array | undefined): Uint8Array {
    if (count === 0) return target ?? EMPTY;
    this._available -= count;
    const first = this._chunks[0];
    if (target === undefined && first.length - this._offset >= count) {
      const view = first.subarray(this._offset, this._offset + count);
      this._advance(first, count);
      return view;
    }
    const out = target ?? new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const chunk = this._chunks[0];
      const n = Math.min(chunk.length - this._offset, count - filled);
      out.set(chunk.subarray(this._offset, this._offset + n), filled);
      filled += n;
      this._advance(chunk, n);
    }
    return out;
  }

  private _advance(chunk: Uint8Array, n: number): void {
    this._offset += n;
    if (this._offset === chunk.length) {
      this._chunks.shift();
      this._offset = 0;
    }
  }
}

/** MiB to one decimal, as the limit is shown. */
function toMiB(bytes: number): number {
  return Math.round((bytes / BYTES_PER_MIB) * 10) / 10;
}
