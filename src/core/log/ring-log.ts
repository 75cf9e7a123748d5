// The app's log: a ring of the last lines in memory, read by "Copy diagnostics".
// There is no log file. Text that looks like a credential is masked on the way
// in, as a second line of defence behind callers that never pass one.

import type { LogLevel, LogLine, LogPort } from '../ports';

export const LOG_RING_LINES = 4000;
/** One line longer than this is cut: a peer's answer quoted whole must not fill the ring. */
export const LOG_LINE_MAX_CHARS = 2000;

/** "Bearer abc…", "token": "…", password=…: the secret part becomes "***". */
const SECRET_PATTERNS: readonly RegExp[] = [
  /(bearer\s+)[^\s"',;]+/gi,
  /("?(?:token|password|pwd|passphrase|secret)"?\s*[:=]\s*"?)[^\s"',;&}]+/gi,
];

export function maskSecrets(text: string): string {
  let out = text;
  for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, '$1***');
  return out;
}

/** The error part of a line: its name and message, not its stack. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class RingLog implements LogPort {
  private readonly _lines: (LogLine | undefined)[];
  private _next = 0;
  private _count = 0;
  private readonly _now: () => number;
  private readonly _echo: ((line: LogLine) => void) | undefined;

  /** `echo` also hands each line on (to the console in development builds). */
  constructor(options?: { capacity?: number; now?: () => number; echo?: (line: LogLine) => void }) {
    this._lines = new Array<LogLine | undefined>(options?.capacity ?? LOG_RING_LINES);
    this._now = options?.now ?? Date.now;
    this._echo = options?.echo;
  }

  debug(tag: string, text: string, error?: unknown): void {
    this._add('debug', tag, text, error);
  }
  info(tag: string, text: string, error?: unknown): void {
    this._add('info', tag, text, error);
  }
  warn(tag: string, text: string, error?: unknown): void {
    this._add('warn', tag, text, error);
  }
  error(tag: string, text: string, error?: unknown): void {
    this._add('error', tag, text, error);
  }

  lines(): readonly LogLine[] {
    const capacity = this._lines.length;
    const out: LogLine[] = [];
    for (let i = 0; i < this._count; i++) {
      const line = this._lines[(this._next - this._count + i + capacity) % capacity];
      if (line) out.push(line);
    }
    return out;
  }

  private _add(level: LogLevel, tag: string, text: string, error: unknown): void {
    let full = error === undefined ? text : `${text}: ${describeError(error)}`;
    if (full.length > LOG_LINE_MAX_CHARS) full = `${full.slice(0, LOG_LINE_MAX_CHARS)}…`;
    const line: LogLine = { time: this._now(), level, tag, text: maskSecrets(full) };
    this._lines[this._next] = line;
    this._next = (this._next + 1) % this._lines.length;
    this._count = Math.min(this._count + 1, this._lines.length);
    this._echo?.(line);
  }
}

/** The ring as text, one line each: ISO time, level, tag, text. */
export function formatLogLines(lines: readonly LogLine[]): string {
  return lines.map((l) => `${new Date(l.time).toISOString()} ${l.level.toUpperCase()} ${l.tag} ${l.text}`).join('\n');
}
