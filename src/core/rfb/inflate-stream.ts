// A zlib (RFC 1950/1951) inflater for one long-lived stream, shaped for what
// screens compress to: long matches at short distances (runs of one colour, rows
// repeated from above), copied with copyWithin rather than byte by byte. Input may
// end anywhere, even inside a code, and output may stop anywhere, even inside a
// match; the next call picks up where the last one stopped. The 32 KiB history is
// kept in a window of its own, so the caller may change the bytes it was given
// (turn them into RGBA) as soon as a call returns.
//
// The Adler-32 trailer comes only after the last block, which a server that keeps
// one stream for the connection never sends, so it is not computed; whatever follows
// the last block is left unread.

/** The input is not a zlib stream; the message says where it went wrong. */
export class InflateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InflateError';
  }
}

const WINDOW_BYTES = 32 * 1024;
const MAX_CODE_BITS = 15;
const MAX_MATCH_BYTES = 258;
/** Input the fast loop keeps in hand: one length and distance take at most 6 bytes,
 *  refills read up to 3 more before looking. */
const FAST_IN_MARGIN_BYTES = 12;
/** Matches this short are copied by a byte loop: cheaper than a copyWithin call. */
const SHORT_MATCH_BYTES = 12;
/** Root table index bits; longer codes go through a second-level table. */
const LEN_ROOT_BITS = 10;
const DIST_ROOT_BITS = 8;
const CLEN_ROOT_BITS = 7;
const LEN_TABLE_SIZE = (1 << LEN_ROOT_BITS) + 288 * (1 << (MAX_CODE_BITS - LEN_ROOT_BITS));
const DIST_TABLE_SIZE = (1 << DIST_ROOT_BITS) + 32 * (1 << (MAX_CODE_BITS - DIST_ROOT_BITS));
/** The bit buffer is refilled a byte at a time while it holds fewer bits than this,
 *  so it never holds more than 31 and stays a small non-negative integer. */
const REFILL_BELOW_BITS = 24;

// A table entry is one int: code length in bits 0–3, kind in bits 4–8, value from bit 9.
// Kinds: a literal byte; a length or distance base with (kind − EXTRA) extra bits; end of
// block; a link to a second-level table (value: its offset); a code the stream may not use.
const K_LITERAL = 0;
const K_END = 1;
const K_LINK = 2;
const K_BAD = 3;
const K_EXTRA = 16;
const entry = (bits: number, kind: number, value: number): number => (value << 9) | (kind << 4) | bits;

const LEN_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which a dynamic block lists the code lengths of its code-length code. */
const CLEN_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

type TableKind = 'lit' | 'dist' | 'clen';

/** One canonical Huffman code as lookup tables. */
class HuffmanTable {
  readonly entries: Int32Array;
  readonly rootBits: number;
  /** Mask for the second-level index (the code bits past the root). */
  subMask = 0;
  private readonly _count = new Uint16Array(MAX_CODE_BITS + 1);
  private readonly _next = new Uint16Array(MAX_CODE_BITS + 2);
  private readonly _links: Int32Array;

  constructor(rootBits: number, size: number) {
    this.rootBits = rootBits;
    this.entries = new Int32Array(size);
    this._links = new Int32Array(1 << rootBits);
  }

  /** Builds the code from `n` code lengths; throws when they do not form a usable code. */
  build(lengths: Uint8Array, n: number, kind: TableKind): void {
    const count = this._count;
    count.fill(0);
    let maxBits = 0;
    for (let s = 0; s < n; s++) {
      count[lengths[s]]++;
      if (lengths[s] > maxBits) maxBits = lengths[s];
    }
    count[0] = 0;
    let left = 1;
    for (let b = 1; b <= MAX_CODE_BITS; b++) {
      left = (left << 1) - count[b];
      if (left < 0) throw new InflateError(`over-subscribed ${kind} code`);
    }
    // An incomplete code is allowed only as a single one-bit code, or as no code at all
    // (every use of which is an error, found when it is used, as zlib does).
    if (left > 0 && maxBits > 0 && (kind === 'clen' || maxBits > 1)) throw new InflateError(`incomplete ${kind} code`);

    const root = this.rootBits;
    const table = this.entries;
    const subBits = Math.max(0, maxBits - root);
    this.subMask = (1 << subBits) - 1;
    table.fill(entry(root, K_BAD, 0), 0, 1 << root);
    this._links.fill(-1);
    let free = 1 << root;

    // First code of each length, canonical order.
    const next = this._next;
    let code = 0;
    for (let b = 1; b <= MAX_CODE_BITS; b++) {
      code = (code + count[b - 1]) << 1;
      next[b] = code;
    }
    for (let s = 0; s < n; s++) {
      const bits = lengths[s];
      if (bits === 0) continue;
      const rev = reverseBits(next[bits]++, bits);
      const e = symbolEntry(kind, s, bits);
      if (bits <= root) {
        for (let i = rev; i < 1 << root; i += 1 << bits) table[i] = e;
        continue;
      }
      const low = rev & ((1 << root) - 1);
      let sub = this._links[low];
      if (sub < 0) {
        sub = free;
        free += 1 << subBits;
        this._links[low] = sub;
        table[low] = entry(root, K_LINK, sub);
        table.fill(entry(MAX_CODE_BITS, K_BAD, 0), sub, sub + (1 << subBits));
      }
      for (let i = rev >>> root; i < 1 << subBits; i += 1 << (bits - root)) table[sub + i] = e;
    }
  }
}

function symbolEntry(kind: TableKind, s: number, bits: number): number {
  switch (kind) {
    case 'clen':
      return entry(bits, K_LITERAL, s);
    case 'dist':
      return s < DIST_BASE.length ? entry(bits, K_EXTRA + DIST_EXTRA[s], DIST_BASE[s]) : entry(bits, K_BAD, 0);
    case 'lit':
      if (s < 256) return entry(bits, K_LITERAL, s);
      if (s === 256) return entry(bits, K_END, 0);
      s -= 257;
      return s < LEN_BASE.length ? entry(bits, K_EXTRA + LEN_EXTRA[s], LEN_BASE[s]) : entry(bits, K_BAD, 0);
  }
}

const REVERSED_BYTE = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let r = 0;
  for (let b = 0; b < 8; b++) r |= ((i >>> b) & 1) << (7 - b);
  REVERSED_BYTE[i] = r;
}

function reverseBits(code: number, bits: number): number {
  return ((REVERSED_BYTE[code & 255] << 8) | REVERSED_BYTE[code >>> 8]) >>> (16 - bits);
}

let fixedTables: { lit: HuffmanTable; dist: HuffmanTable } | undefined;

function fixed(): { lit: HuffmanTable; dist: HuffmanTable } {
  if (fixedTables === undefined) {
    const lengths = new Uint8Array(288);
    lengths.fill(8, 0, 144);
    lengths.fill(9, 144, 256);
    lengths.fill(7, 256, 280);
    lengths.fill(8, 280, 288);
    const lit = new HuffmanTable(LEN_ROOT_BITS, LEN_TABLE_SIZE);
    lit.build(lengths, 288, 'lit');
    const dist = new HuffmanTable(DIST_ROOT_BITS, DIST_TABLE_SIZE);
    // All 32 five-bit codes, so the code is complete; 30 and 31 may not be used.
    dist.build(new Uint8Array(32).fill(5), 32, 'dist');
    fixedTables = { lit, dist };
  }
  return fixedTables;
}

// Where the stream stands between two calls.
const M_HEADER = 0;
const M_BLOCK = 1;
const M_STORED_HEAD = 2;
const M_STORED = 3;
const M_TABLE_HEAD = 4;
const M_CODE_LENGTH_LENGTHS = 5;
const M_CODE_LENGTHS = 6;
const M_CODES = 7;
const M_DISTANCE = 8;
const M_DISTANCE_EXTRA = 9;
const M_MATCH = 10;
const M_DONE = 11;

const EMPTY = new Uint8Array(0);

export class InflateStream {
  private _mode = M_HEADER;
  private _final = false;
  /** Bits not yet used, lowest first, and how many. */
  private _hold = 0;
  private _bits = 0;
  private _input: Uint8Array = EMPTY;
  private _next = 0;
  /** The last output, up to WINDOW_BYTES, as a ring. */
  private readonly _window = new Uint8Array(WINDOW_BYTES);
  /** How much of it holds output, and where the newest byte ends. */
  private _windowFill = 0;
  private _windowEnd = 0;
  private _lit: HuffmanTable = fixed().lit;
  private _dist: HuffmanTable = fixed().dist;
  private _dynLit: HuffmanTable | undefined;
  private _dynDist: HuffmanTable | undefined;
  private _clen: HuffmanTable | undefined;
  /** A dynamic block's header while it is read. */
  private readonly _lengths = new Uint8Array(320);
  private _litCount = 0;
  private _distCount = 0;
  private _clenCount = 0;
  private _have = 0;
  /** A match being decoded or copied. */
  private _length = 0;
  private _distance = 0;
  private _extra = 0;
  /** Stored bytes still to copy. */
  private _stored = 0;
  /** Where this call's output began: older history is in the window. */
  private _outStart = 0;

  /** True once the stream's last block has ended: nothing more will come out. */
  get ended(): boolean {
    return this._mode === M_DONE;
  }

  /** Gives the next compressed bytes; what was left of the previous input is dropped
   *  (the caller gives new input once the old is used up). The array is only read, and
   *  held until the next setInput or releaseInput. */
  setInput(input: Uint8Array): void {
    this._input = input;
    this._next = 0;
  }

  /** Inflates into out[start, end) until that is full or the input is used up; returns
   *  the number of bytes written. Throws InflateError on a stream that is not zlib. */
  inflate(out: Uint8Array, start: number, end: number): number {
    this._outStart = start;
    let o = start;
    try {
      o = this._run(out, start, end);
    } finally {
      this._remember(out, start, o);
    }
    return o - start;
  }

  /** Lets go of the input array; the stream itself carries on with the next input. */
  releaseInput(): void {
    this._input = EMPTY;
    this._next = 0;
  }

  // ───────────────────────────── the state machine ─────────────────────────────

  private _run(out: Uint8Array, start: number, end: number): number {
    let o = start;
    for (;;) {
      switch (this._mode) {
        case M_HEADER: {
          if (!this._need(16)) return o;
          const cmf = this._hold & 255;
          const flg = (this._hold >>> 8) & 255;
          if ((cmf & 15) !== 8) throw new InflateError('unknown compression method');
          if (cmf >>> 4 > 7) throw new InflateError('invalid window size');
          if (((cmf << 8) | flg) % 31 !== 0) throw new InflateError('incorrect header check');
          if (flg & 0x20) throw new InflateError('preset dictionary not supported');
          this._drop(16);
          this._mode = M_BLOCK;
          break;
        }
        case M_BLOCK: {
          if (this._final) {
            this._mode = M_DONE;
            break;
          }
          if (!this._need(3)) return o;
          this._final = (this._hold & 1) === 1;
          const type = (this._hold >>> 1) & 3;
          this._drop(3);
          if (type === 0) {
            this._drop(this._bits & 7);
            this._mode = M_STORED_HEAD;
          } else if (type === 1) {
            const f = fixed();
            this._lit = f.lit;
            this._dist = f.dist;
            this._mode = M_CODES;
          } else if (type === 2) {
            this._mode = M_TABLE_HEAD;
          } else {
            throw new InflateError('invalid block type');
          }
          break;
        }
        case M_STORED_HEAD: {
          // Whole bytes only here: 16 bits twice.
          if (!this._need(16)) return o;
          const len = this._hold & 0xffff;
          this._drop(16);
          if (!this._need(16)) {
            // Put the length back until its complement arrives.
            this._hold = (this._hold << 16) | len;
            this._bits += 16;
            return o;
          }
          const nlen = this._hold & 0xffff;
          if ((len ^ 0xffff) !== nlen) throw new InflateError('invalid stored block lengths');
          this._drop(16);
          this._stored = len;
          this._mode = M_STORED;
          break;
        }
        case M_STORED: {
          o = this._copyStored(out, o, end);
          if (this._stored > 0) return o;
          this._mode = M_BLOCK;
          break;
        }
        case M_TABLE_HEAD: {
          if (!this._need(14)) return o;
          this._litCount = (this._hold & 31) + 257;
          this._distCount = ((this._hold >>> 5) & 31) + 1;
          this._clenCount = ((this._hold >>> 10) & 15) + 4;
          this._drop(14);
          if (this._litCount > 286 || this._distCount > 30)
            throw new InflateError('too many length or distance symbols');
          this._have = 0;
          this._lengths.fill(0, 0, 19);
          this._mode = M_CODE_LENGTH_LENGTHS;
          break;
        }
        case M_CODE_LENGTH_LENGTHS: {
          while (this._have < this._clenCount) {
            if (!this._need(3)) return o;
            this._lengths[CLEN_ORDER[this._have++]] = this._hold & 7;
            this._drop(3);
          }
          this._clen ??= new HuffmanTable(CLEN_ROOT_BITS, 1 << CLEN_ROOT_BITS);
          this._clen.build(this._lengths, 19, 'clen');
          this._have = 0;
          this._mode = M_CODE_LENGTHS;
          break;
        }
        case M_CODE_LENGTHS: {
          if (!this._readCodeLengths()) return o;
          this._buildDynamic();
          this._mode = M_CODES;
          break;
        }
        case M_CODES: {
          if (end - o >= MAX_MATCH_BYTES && this._input.length - this._next >= FAST_IN_MARGIN_BYTES) {
            o = this._fast(out, o, end);
            break;
          }
          // With the output full, codes that make no bytes (the end of the block, before a
          // flush marker) are still read, so the next input starts where it should.
          const e = this._decode(this._lit);
          if (e < 0) return o;
          const kind = (e >>> 4) & 31;
          if (kind === K_LITERAL) {
            if (o === end) return o;
            this._drop(e & 15);
            out[o++] = e >>> 9;
          } else if (kind >= K_EXTRA) {
            const extra = kind - K_EXTRA;
            if (!this._need((e & 15) + extra)) return o;
            this._drop(e & 15);
            this._length = (e >>> 9) + (this._hold & ((1 << extra) - 1));
            this._drop(extra);
            this._mode = M_DISTANCE;
          } else if (kind === K_END) {
            this._drop(e & 15);
            this._mode = M_BLOCK;
          } else {
            throw new InflateError('invalid literal/length code');
          }
          break;
        }
        case M_DISTANCE: {
          const e = this._decode(this._dist);
          if (e < 0) return o;
          const kind = (e >>> 4) & 31;
          if (kind < K_EXTRA) throw new InflateError('invalid distance code');
          this._drop(e & 15);
          this._distance = e >>> 9;
          this._extra = kind - K_EXTRA;
          this._mode = M_DISTANCE_EXTRA;
          break;
        }
        case M_DISTANCE_EXTRA: {
          if (!this._need(this._extra)) return o;
          this._distance += this._hold & ((1 << this._extra) - 1);
          this._drop(this._extra);
          if (this._distance > o - start + this._windowFill) throw new InflateError('invalid distance too far back');
          this._mode = M_MATCH;
          break;
        }
        case M_MATCH: {
          const n = Math.min(this._length, end - o);
          if (n > 0) o = this._copyMatch(out, o, this._distance, n);
          this._length -= n;
          if (this._length > 0) return o;
          this._mode = M_CODES;
          break;
        }
        case M_DONE:
          return o;
      }
    }
  }

  /** Reads code lengths until the block's are all there; false when the input ran out first. */
  private _readCodeLengths(): boolean {
    const total = this._litCount + this._distCount;
    const lengths = this._lengths;
    const clen = this._clen as HuffmanTable;
    while (this._have < total) {
      const e = this._decode(clen);
      if (e < 0) return false;
      const bits = e & 15;
      const sym = e >>> 9;
      if (((e >>> 4) & 31) === K_BAD) throw new InflateError('invalid code lengths set');
      if (sym < 16) {
        this._drop(bits);
        lengths[this._have++] = sym;
        continue;
      }
      const [extra, base] = sym === 16 ? [2, 3] : sym === 17 ? [3, 3] : [7, 11];
      if (!this._need(bits + extra)) return false;
      this._drop(bits);
      const times = base + (this._hold & ((1 << extra) - 1));
      this._drop(extra);
      let value = 0;
      if (sym === 16) {
        if (this._have === 0) throw new InflateError('invalid bit length repeat');
        value = lengths[this._have - 1];
      }
      if (this._have + times > total) throw new InflateError('invalid bit length repeat');
      lengths.fill(value, this._have, this._have + times);
      this._have += times;
    }
    return true;
  }

  private _buildDynamic(): void {
    const lengths = this._lengths;
    if (lengths[256] === 0) throw new InflateError('invalid code -- missing end-of-block');
    this._dynLit ??= new HuffmanTable(LEN_ROOT_BITS, LEN_TABLE_SIZE);
    this._dynDist ??= new HuffmanTable(DIST_ROOT_BITS, DIST_TABLE_SIZE);
    this._dynLit.build(lengths, this._litCount, 'lit');
    this._dynDist.build(lengths.subarray(this._litCount), this._distCount, 'dist');
    this._lit = this._dynLit;
    this._dist = this._dynDist;
  }

  /** Tops the bit buffer up from the input; false when it still holds fewer than `n` bits. */
  private _need(n: number): boolean {
    while (this._bits < n) {
      if (this._next >= this._input.length) return false;
      this._hold |= this._input[this._next++] << this._bits;
      this._bits += 8;
    }
    return true;
  }

  private _drop(n: number): void {
    this._hold >>>= n;
    this._bits -= n;
  }

  /** The table entry for the next code, without using its bits; −1 when the input ran
   *  out before the code was whole. */
  private _decode(t: HuffmanTable): number {
    while (this._bits < REFILL_BELOW_BITS && this._next < this._input.length) {
      this._hold |= this._input[this._next++] << this._bits;
      this._bits += 8;
    }
    let e = t.entries[this._hold & ((1 << t.rootBits) - 1)];
    if (((e >>> 4) & 31) === K_LINK) e = t.entries[(e >>> 9) + ((this._hold >>> t.rootBits) & t.subMask)];
    // Bits beyond those held read as zeros: the entry counts only if its code is all real bits.
    return (e & 15) <= this._bits ? e : -1;
  }

  private _copyStored(out: Uint8Array, o: number, end: number): number {
    // Whole bytes may still sit in the bit buffer.
    while (this._stored > 0 && this._bits >= 8 && o < end) {
      out[o++] = this._hold & 255;
      this._drop(8);
      this._stored--;
    }
    const n = Math.min(this._stored, end - o, this._input.length - this._next);
    if (n > 0) {
      out.set(this._input.subarray(this._next, this._next + n), o);
      this._next += n;
      this._stored -= n;
      o += n;
    }
    return o;
  }

  /** Copies `len` bytes from `dist` back; the older part of the history is in the window. */
  private _copyMatch(out: Uint8Array, o: number, dist: number, len: number): number {
    const inOut = o - this._outStart;
    if (dist > inOut) {
      const back = dist - inOut;
      let n = Math.min(len, back);
      len -= n;
      let from = this._windowEnd - back;
      if (from < 0) from += WINDOW_BYTES;
      const w = this._window;
      // The window is a ring: its older part may lie at the end of the array.
      const first = Math.min(n, WINDOW_BYTES - from);
      out.set(w.subarray(from, from + first), o);
      o += first;
      n -= first;
      if (n > 0) {
        out.set(w.subarray(0, n), o);
        o += n;
      }
    }
    return copyBack(out, o, dist, len);
  }

  /** Keeps the last WINDOW_BYTES of all output, for the matches of later calls; a ring,
   *  so a call that made little output costs little. */
  private _remember(out: Uint8Array, start: number, end: number): void {
    let n = end - start;
    if (n === 0) return;
    const w = this._window;
    if (n >= WINDOW_BYTES) {
      w.set(out.subarray(end - WINDOW_BYTES, end));
      this._windowEnd = 0;
      this._windowFill = WINDOW_BYTES;
      return;
    }
    this._windowFill = Math.min(WINDOW_BYTES, this._windowFill + n);
    const first = Math.min(n, WINDOW_BYTES - this._windowEnd);
    w.set(out.subarray(start, start + first), this._windowEnd);
    n -= first;
    if (n > 0) w.set(out.subarray(start + first, end), 0);
    this._windowEnd = n > 0 ? n : this._windowEnd + first;
    if (this._windowEnd === WINDOW_BYTES) this._windowEnd = 0;
  }

  /** The inner loop for the body of a block: runs while at least a whole match fits in
   *  the output and the input holds more than the longest code sequence, so it needs
   *  no checks for either inside. */
  private _fast(out: Uint8Array, o: number, end: number): number {
    const input = this._input;
    let next = this._next;
    let hold = this._hold;
    let bits = this._bits;
    const inLast = input.length - FAST_IN_MARGIN_BYTES;
    const outLast = end - MAX_MATCH_BYTES;
    const lit = this._lit.entries;
    const litMask = (1 << LEN_ROOT_BITS) - 1;
    const litSub = this._lit.subMask;
    const dist = this._dist.entries;
    const distMask = (1 << DIST_ROOT_BITS) - 1;
    const distSub = this._dist.subMask;
    const outStart = this._outStart;
    const history = this._windowFill;
    try {
      while (next <= inLast && o <= outLast) {
        while (bits < REFILL_BELOW_BITS) {
          hold |= input[next++] << bits;
          bits += 8;
        }
        let e = lit[hold & litMask];
        let kind = (e >>> 4) & 31;
        if (kind === K_LINK) {
          e = lit[(e >>> 9) + ((hold >>> LEN_ROOT_BITS) & litSub)];
          kind = (e >>> 4) & 31;
        }
        let n = e & 15;
        hold >>>= n;
        bits -= n;
        if (kind === K_LITERAL) {
          out[o++] = e >>> 9;
          continue;
        }
        if (kind < K_EXTRA) {
          if (kind === K_END) {
            this._mode = M_BLOCK;
            break;
          }
          throw new InflateError('invalid literal/length code');
        }
        n = kind - K_EXTRA;
        const len = (e >>> 9) + (hold & ((1 << n) - 1));
        hold >>>= n;
        bits -= n;
        while (bits < REFILL_BELOW_BITS) {
          hold |= input[next++] << bits;
          bits += 8;
        }
        e = dist[hold & distMask];
        kind = (e >>> 4) & 31;
        if (kind === K_LINK) {
          e = dist[(e >>> 9) + ((hold >>> DIST_ROOT_BITS) & distSub)];
          kind = (e >>> 4) & 31;
        }
        if (kind < K_EXTRA) throw new InflateError('invalid distance code');
        n = e & 15;
        hold >>>= n;
        bits -= n;
        n = kind - K_EXTRA;
        if (bits < n) {
          hold |= input[next++] << bits;
          bits += 8;
          if (bits < n) {
            hold |= input[next++] << bits;
            bits += 8;
          }
        }
        const d = (e >>> 9) + (hold & ((1 << n) - 1));
        hold >>>= n;
        bits -= n;
        const s = o - d;
        if (s >= outStart) {
          if (len <= SHORT_MATCH_BYTES) {
            for (let k = 0; k < len; k++) out[o + k] = out[s + k];
            o += len;
          } else {
            o = copyBack(out, o, d, len);
          }
        } else {
          if (d > o - outStart + history) throw new InflateError('invalid distance too far back');
          o = this._copyMatch(out, o, d, len);
        }
      }
    } finally {
      this._next = next;
      this._hold = hold;
      this._bits = bits;
    }
    return o;
  }
}

/** Copies `len` bytes from `dist` back within `out` as a byte-by-byte copy would, the
 *  overlapping case (a run) by doubling the span already written. */
function copyBack(out: Uint8Array, o: number, dist: number, len: number): number {
  const s = o - dist;
  if (dist >= len) {
    out.copyWithin(o, s, s + len);
    return o + len;
  }
  let done = 0;
  while (done < len) {
    const n = Math.min(len - done, o + done - s);
    out.copyWithin(o + done, s, s + n);
    done += n;
  }
  return o + len;
}
