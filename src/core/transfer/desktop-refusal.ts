// What a refusing desktop said, in the operator's words. The refusals it is known
// to give (its disk is full, it is busy, it will not take the file's name) become
// a sentence that says what to do; any other keeps the desktop's own words inside
// a sentence. The desktop may answer plain text or JSON ({"error": …, "message": …}).
import { asMap, asString } from '../json';
import type { AppLocalizations } from '../l10n';

export type RefusalKind = 'diskFull' | 'busy' | 'nameRefused' | 'other';

/** Past this, the desktop's words are cut (visibly) in the sentence. */
export const REFUSAL_DETAIL_MAX_CHARS = 200;
const STATUS_INSUFFICIENT_STORAGE = 507;
const STATUS_BUSY = new Set([429, 503]);
const STATUS_BAD_REQUEST = new Set([400, 409, 422]);
const DISK_FULL = /disk[ _-]?full|no (space|room) left|insufficient storage|storage[ _-]?full|ENOSPC/i;
const BUSY = /\bbusy\b|another (import|transfer|upload)/i;
const NAME = /\b(file)?name\b|bad[ _-]?name/i;

export interface Refusal {
  kind: RefusalKind;
  /** The desktop's own words, trimmed and cut. */
  detail: string;
}

/** Sorts a refusal by its status and the words of its answer. */
export function readRefusal(status: number, body: string): Refusal {
  const json = parseJson(body);
  const code = asString(json?.error) ?? asString(json?.code) ?? '';
  const words = asString(json?.message) ?? (code !== '' ? code : body);
  const detail = cut(words.replace(/\s+/g, ' ').trim());
  const said = `${code} ${words}`;
  if (status === STATUS_INSUFFICIENT_STORAGE || DISK_FULL.test(said)) return { kind: 'diskFull', detail };
  if (STATUS_BAD_REQUEST.has(status) && NAME.test(said)) return { kind: 'nameRefused', detail };
  if (STATUS_BUSY.has(status) || BUSY.test(said)) return { kind: 'busy', detail };
  return { kind: 'other', detail };
}

/** The sentence for a refusal; `fileName` is the name the desktop was sent. */
export function refusalText(status: number, body: string, fileName: string, l10n: AppLocalizations): string {
  const refusal = readRefusal(status, body);
  switch (refusal.kind) {
    case 'diskFull':
      return l10n.transferDesktopDiskFull;
    case 'busy':
      return l10n.transferDesktopBusy;
    case 'nameRefused':
      return l10n.transferDesktopNameRefused(fileName);
    case 'other':
      return l10n.transferDesktopRefused(status, refusal.detail);
  }
}

function parseJson(text: string): Record<string, unknown> | undefined {
  if (!text.trimStart().startsWith('{')) return undefined;
  try {
    return asMap(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function cut(text: string): string {
  return text.length > REFUSAL_DETAIL_MAX_CHARS ? `${text.slice(0, REFUSAL_DETAIL_MAX_CHARS)}…` : text;
}
