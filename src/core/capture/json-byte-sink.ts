// A growing UTF-8 byte buffer that JSON is written into piece by piece, so a
// large session file is built without one big intermediate string. Numbers are
// written exactly as JSON.stringify writes them.

const INITIAL_BYTES = 64 * 1024;
const GROWTH = 2;
const encoder = new TextEncoder();

export class JsonByteSink {
  private _bytes: Uint8Array;
  private _length = 0;

  constructor(initialBytes = INITIAL_BYTES) {
    this._bytes = new Uint8Array(Math.max(16, initialBytes));
  }

  get length(): number {
    return this._length;
  }

  /** Text known to be ASCII: punctuation, keys, numbers. */
  ascii(text: string): this {
    const n = text.length;
    this._reserve(n);
    const bytes = this._bytes;
    let at = this._length;
    for (let i = 0; i < n; i++) bytes[at++] = text.charCodeAt(i);
    this._length = at;
    return this;
  }

  /** A JSON number; NaN and the infinities become null, as in JSON.stringify. */
  number(value: number): this {
    return this.ascii(Number.isFinite(value) ? String(value) : 'null');
  }

  /** A JSON string literal, escaped and UTF-8 encoded. */
  string(value: string): this {
    const encoded = encoder.encode(JSON.stringify(value));
    this._reserve(encoded.length);
    this._bytes.set(encoded, this._length);
    this._length += encoded.length;
    return this;
  }

  /** A string literal, or null when there is no value. */
  stringOrNull(value: string | undefined): this {
    return value === undefined ? this.ascii('null') : this.string(value);
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  private _reserve(extra: number): void {
    const need = this._length + extra;
    if (need <= this._bytes.length) return;
    let size = this._bytes.length * GROWTH;
    while (size < need) size *= GROWTH;
    const next = new Uint8Array(size);
    next.set(this._bytes.subarray(0, this._length));
    this._bytes = next;
  }
}
