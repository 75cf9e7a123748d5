// A response body arriving as plug-in events, read as an async iterable. The
// plug-in sends only a few chunks ahead of what has been read (credit returned
// in batches), so a slow reader holds a bounded amount in memory.
import { NetError } from '../../core/ports';
import { base64ToBytes } from './base64';
import { netErrorFromFailure } from './plugin-errors';
import type { NetEvent } from './plugins/net-definitions';

/** Counts consumed chunks and hands the credit back once a batch is full. */
export class CreditReturner {
  private _pending = 0;
  private readonly _batch: number;
  private readonly _give: (chunks: number) => void;

  constructor(batch: number, give: (chunks: number) => void) {
    this._batch = Math.max(1, batch);
    this._give = give;
  }

  consumed(): void {
    this._pending++;
    if (this._pending < this._batch) return;
    const chunks = this._pending;
    this._pending = 0;
    this._give(chunks);
  }
}

function closedByCaller(): NetError {
  return new NetError('other', 'The request was closed');
}

export class BodyQueue {
  private _chunks: Uint8Array[] = [];
  private _ended = false;
  private _error: NetError | undefined;
  private _closed = false;
  private _iterated = false;
  private _wake: (() => void) | undefined;
  private readonly _credit: CreditReturner;

  constructor(credit: CreditReturner) {
    this._credit = credit;
  }

  /** True once the body ended or failed: no more events will come. */
  get finished(): boolean {
    return this._ended || this._error !== undefined;
  }

  push(event: NetEvent): void {
    if (this._closed || this.finished) return;
    switch (event.type) {
      case 'data':
        this._chunks.push(base64ToBytes(event.data));
        break;
      case 'end':
        this._ended = true;
        break;
      case 'error':
        this._error = netErrorFromFailure(event.error, 'The connection failed');
        break;
    }
    this._signal();
  }

  /** The caller ended the exchange: a body not read to its end fails from here on. */
  close(): void {
    this._closed = true;
    if (!this._ended) this._chunks = [];
    this._signal();
  }

  async *iterate(): AsyncGenerator<Uint8Array> {
    if (this._iterated) throw new Error('A response body can be read only once');
    this._iterated = true;
    for (;;) {
      const chunk = this._chunks.shift();
      if (chunk) {
        this._credit.consumed();
        yield chunk;
        continue;
      }
      if (this._ended) return;
      if (this._closed) throw closedByCaller();
      if (this._error) throw this._error;
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
  }

  private _signal(): void {
    const wake = this._wake;
    this._wake = undefined;
    wake?.();
  }
}
