// Which upload names the simulated desktop accepts: a plain file name that
// stays inside its folder on every desktop system. Anything else is refused
// rather than cleaned, so the phone learns of it instead of finding a file
// under another name.
import { randomBytes } from 'node:crypto';

export const UPLOAD_NAME_MAX_CHARS = 255;
/** The folder inside the receiver's folder where uploads are written before they are renamed. */
export const INCOMING_DIR = '.incoming';
/** Name of a file being received in that folder: the receiving process's id, a random tag, ".part". */
export const PART_FILE = /^(\d+)-[0-9a-f]+\.part$/;
/** Where 360 tours go in the receiver's folder, one folder per tour. */
export const TOURS_DIR = 'tours';
/** A tour file's name is its place in the tour folder: "manifest.json", "panos/station_01.insp". */
const TOUR_NAME_MAX_PARTS = 2;

/** A fresh name in the incoming folder, carrying this process's id so a restarted
 *  receiver can tell the parts of a dead one from those of one still running. */
export function partFileName(): string {
  return `${process.pid}-${randomBytes(8).toString('hex')}.part`;
}

/** Device names Windows keeps for itself, with or without an extension. */
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN_CHARS = /[\u0000-\u001f/\\:*?"<>|]/;

/** Why the name is refused, or undefined when it is fine. */
export function uploadNameProblem(name: string | null): string | undefined {
  if (name === null || name === '') return 'name required';
  if (name.length > UPLOAD_NAME_MAX_CHARS) return 'name too long';
  if (FORBIDDEN_CHARS.test(name)) return 'name must be a plain file name';
  if (name === '.' || name === '..' || name === INCOMING_DIR) return 'reserved name';
  if (WINDOWS_RESERVED.test(name)) return 'reserved name';
  if (/[. ]$/.test(name)) return 'name must not end with a dot or a blank';
  return undefined;
}

/** Why a tour upload's folder or file name is refused: the tour must be a plain name,
 *  the file one or two plain names joined by "/". */
export function tourUploadProblem(tour: string | null, name: string | null): string | undefined {
  const folder = uploadNameProblem(tour);
  if (folder !== undefined) return `tour: ${folder}`;
  if (name === null || name === '') return 'name required';
  const parts = name.split('/');
  if (parts.length > TOUR_NAME_MAX_PARTS) return 'name has too many folders';
  for (const part of parts) {
    const problem = uploadNameProblem(part);
    if (problem !== undefined) return problem;
  }
  return undefined;
}
