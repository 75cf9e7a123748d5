// Which capture sessions have reached a desktop, and which one: kept in the
// preferences so the mark on a session row survives a restart of the app. The
// list holds the newest marks only; a session deleted since then simply has no
// row to mark.
import { asMap, asString } from '../json';
import type { Platform } from '../ports';

export const PREF_SENT_SESSIONS = 'transfer_sent_sessions';
/** More than the Scans tab ever lists, so a listed session never loses its mark. */
export const SENT_SESSIONS_MAX = 200;
const LOG_TAG = 'transfer.sent';

/** Session path → the name of the desktop it was sent to. */
export type SentMarks = ReadonlyMap<string, string>;

/** The stored marks; none when nothing is stored or the store cannot be read. */
export async function loadSentSessions(platform: Platform): Promise<SentMarks> {
  const marks = new Map<string, string>();
  let stored: string | undefined;
  try {
    stored = await platform.prefs.getString(PREF_SENT_SESSIONS);
  } catch (err) {
    platform.log.warn(LOG_TAG, 'sent marks not readable', err);
    return marks;
  }
  if (stored === undefined) return marks;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch (err) {
    platform.log.warn(LOG_TAG, 'sent marks are not JSON; ignored', err);
    return marks;
  }
  for (const [path, desktop] of Object.entries(asMap(value) ?? {})) {
    const name = asString(desktop);
    if (name !== undefined) marks.set(path, name);
  }
  return marks;
}

/** Marks the session as sent to `desktop`; the oldest marks go past the limit. */
export async function markSessionSent(platform: Platform, path: string, desktop: string): Promise<void> {
  const marks = new Map(await loadSentSessions(platform));
  // Re-inserted last, so the map's order is the order of sending.
  marks.delete(path);
  marks.set(path, desktop);
  const kept = [...marks].slice(-SENT_SESSIONS_MAX);
  await platform.prefs.setString(PREF_SENT_SESSIONS, JSON.stringify(Object.fromEntries(kept)));
}
