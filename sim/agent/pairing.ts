// Pairing as the scanner runs it: while its pairing window is open, a device that
// asks is shown to the operator; it keeps asking (202) until the operator allows
// (a fresh token), denies, refuses, or lets the prompt time out.
import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import type { SimClock } from './sim-clock';

export type PairDecision = 'allow' | 'deny' | 'refuse' | 'timeout';
/** 'open' opens the window for `windowMs` at start; 'always' never closes it. */
export type PairingMode = 'closed' | 'open' | 'always';

export interface PairAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface PendingPair {
  name: string;
  askedAt: number;
}

/** How long a pairing window stays open, as on the scanner. */
export const PAIRING_WINDOW_MS = 10 * 60_000;
/** The operator's prompt gives up after this long. */
export const PAIR_PROMPT_TIMEOUT_MS = 60_000;
const TOKEN_BYTES = 24;
const MAX_NAME_CHARS = 64;

interface Pending extends PendingPair {
  decision?: PairDecision;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export class Pairing {
  private readonly _clock: SimClock;
  private _openUntil: number;
  private readonly _pending = new Map<string, Pending>();
  /** Digests of the tokens this scanner accepts. */
  private readonly _tokens: Buffer[] = [];
  private readonly _promptTimeoutMs: number;
  /** A decision taken for every new request without asking (for unattended runs). */
  autoDecision: PairDecision | undefined;
  /** Told when a device starts waiting or a decision is taken. */
  onChange: () => void = () => {};

  constructor(
    clock: SimClock,
    options: { mode?: PairingMode; promptTimeoutMs?: number; tokens?: readonly string[] } = {},
  ) {
    this._clock = clock;
    const mode = options.mode ?? 'open';
    this._openUntil = mode === 'always' ? Infinity : mode === 'open' ? clock.now() + PAIRING_WINDOW_MS : -Infinity;
    this._promptTimeoutMs = options.promptTimeoutMs ?? PAIR_PROMPT_TIMEOUT_MS;
    for (const t of options.tokens ?? []) this.addToken(t);
  }

  get isOpen(): boolean {
    return this._clock.now() < this._openUntil;
  }

  open(durationMs = PAIRING_WINDOW_MS): void {
    this._openUntil = Math.max(this._openUntil, this._clock.now() + durationMs);
    this.onChange();
  }

  close(): void {
    this._openUntil = -Infinity;
    this._pending.clear();
    this.onChange();
  }

  addToken(token: string): void {
    if (token !== '') this._tokens.push(digest(token));
  }

  /** The scanner forgets every device it knows (the fixed token too): each one
   *  must pair again. Waiting devices are dropped as well. How many it forgot. */
  forgetAll(): number {
    const forgotten = this._tokens.length;
    this._tokens.length = 0;
    this._pending.clear();
    this.onChange();
    return forgotten;
  }

  /** Compares in constant time against every accepted token. */
  accepts(token: string | undefined): boolean {
    if (token === undefined || token === '') return false;
    const d = digest(token);
    let ok = false;
    for (const t of this._tokens) ok = timingSafeEqual(t, d) || ok;
    return ok;
  }

  /** Devices waiting for the operator, oldest first. */
  pending(): PendingPair[] {
    this._expire();
    return [...this._pending.values()]
      .filter((p) => p.decision === undefined)
      .map(({ name, askedAt }) => ({ name, askedAt }));
  }

  /** The operator's answer for `name`, or for the device waiting longest. False when nobody waits. */
  decide(decision: PairDecision, name?: string): boolean {
    this._expire();
    const target =
      name !== undefined ? this._pending.get(name) : [...this._pending.values()].find((p) => p.decision === undefined);
    if (!target || target.decision !== undefined) return false;
    target.decision = decision;
    this.onChange();
    return true;
  }

  /** One GET /api/pair from a device. */
  request(rawName: string | null): PairAnswer {
    const name = (rawName ?? '').slice(0, MAX_NAME_CHARS) || 'unknown';
    this._expire();
    const waiting = this._pending.get(name);
    if (waiting?.decision !== undefined) {
      this._pending.delete(name);
      this.onChange();
      return this._answer(waiting.decision);
    }
    if (waiting) return { status: 202, body: { pending: true } };
    if (!this.isOpen) return { status: 403, body: { error: 'pairing closed' } };
    this._pending.set(name, { name, askedAt: this._clock.now(), decision: this.autoDecision });
    this.onChange();
    if (this.autoDecision !== undefined) return this.request(name);
    return { status: 202, body: { pending: true } };
  }

  private _answer(decision: PairDecision): PairAnswer {
    switch (decision) {
      case 'allow': {
        const token = randomBytes(TOKEN_BYTES).toString('base64url');
        this.addToken(token);
        return { status: 200, body: { token } };
      }
      case 'deny':
        return { status: 403, body: { denied: true } };
      case 'refuse':
        return { status: 403, body: { error: 'refused by operator' } };
      case 'timeout':
        return { status: 408, body: { error: 'no answer from operator' } };
    }
  }

  /** A prompt nobody answered in time turns into a "no answer" for that device. */
  private _expire(): void {
    const now = this._clock.now();
    for (const p of this._pending.values()) {
      if (p.decision === undefined && now - p.askedAt >= this._promptTimeoutMs) p.decision = 'timeout';
    }
  }
}
