// The capture session files the Scans tab lists and sends: "{id}.json" in the
// documents folder's "sessions" folder, newest first. Deleting ignores what is
// already gone; the share copy is a ".txt" twin in the temporary folder, as
// mail and messaging apps open plain text but not JSON.
import type { Platform } from '../ports';

export const SESSIONS_DIR = 'sessions';
export const SESSION_SHARE_MIME = 'text/plain';
const JSON_SUFFIX = '.json';
const LOG_TAG = 'transfer.sessions';

export interface SessionFile {
  /** Path in the documents folder ("sessions/session_….json"). */
  path: string;
  name: string;
  mtimeMs: number;
}

/** The session files, newest first; empty when the folder is missing or unreadable. */
export async function listSessionFiles(platform: Platform): Promise<SessionFile[]> {
  const docs = platform.files.documents;
  try {
    if ((await docs.stat(SESSIONS_DIR))?.kind !== 'dir') return [];
    const entries = await docs.list(SESSIONS_DIR);
    const files: SessionFile[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'file' || !entry.name.toLowerCase().endsWith(JSON_SUFFIX)) continue;
      const path = `${SESSIONS_DIR}/${entry.name}`;
      const stat = await docs.stat(path);
      if (stat?.kind === 'file') files.push({ path, name: entry.name, mtimeMs: stat.mtimeMs });
    }
    return files.sort((a, b) => b.mtimeMs - a.mtimeMs);
  } catch (err) {
    platform.log.warn(LOG_TAG, 'session folder not readable', err);
    return [];
  }
}

/** Deletes one session file; a failure is logged and the file stays listed. */
export async function deleteSessionFile(platform: Platform, path: string): Promise<void> {
  try {
    await platform.files.documents.delete(path);
  } catch (err) {
    platform.log.warn(LOG_TAG, `could not delete ${path}`, err);
  }
}

export async function deleteAllSessionFiles(platform: Platform, files: readonly SessionFile[]): Promise<void> {
  for (const file of [...files]) await deleteSessionFile(platform, file.path);
}

/** session_x.json → session_x.txt (every ".json" removed, ".txt" appended). */
export function shareCopyName(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return `${base.split(JSON_SUFFIX).join('')}.txt`;
}

/** Hands a text copy of the session to the system share sheet. Any failure is silent (logged). */
export async function shareSessionFile(platform: Platform, path: string, subject: string): Promise<void> {
  try {
    const copy = shareCopyName(path);
    await platform.files.temp.write(copy, await platform.files.documents.read(path));
    await platform.share.shareFile({ area: 'temp', path: copy, mimeType: SESSION_SHARE_MIME, subject });
  } catch (err) {
    platform.log.warn(LOG_TAG, `could not share ${path}`, err);
  }
}
