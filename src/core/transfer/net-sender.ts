// The phone's side of the link to the Pointforge desktop program: finding it on
// the local /24, checking a remembered address, uploading a file, asking the
// desktop to fetch a scan straight from the scanner and reading how that import
// goes. Nothing here raises: a search finds nothing, a send or an import answers
// with a ready-to-show text. Every answer is read within a size and a deadline.
import { asInt, asMap, asString, type JsonMap } from '../json';
import { L10n } from '../l10n';
import { subnetBase as netSubnetBase } from '../net/subnet';
import type { HttpResponse, Platform } from '../ports';
import { DESKTOP_PORT, DesktopAddress } from './desktop-address';
import {
  BadDesktopAddress,
  closeForcibly,
  desktopUrl,
  failureText,
  logSwallowed,
  LOG_TAG,
  readBody,
} from './desktop-http';
import { REFUSAL_DETAIL_MAX_CHARS, refusalText } from './desktop-refusal';
import { probeDesktop, PROBE_TIMEOUT_MS, scanForDesktops, type FoundDesktop } from './find-desktops';

export { DESKTOP_PORT };
export {
  PING_MAX_BYTES,
  PRESENCE_WORD,
  PROBE_ANSWER_GRACE_MS,
  PROBE_TIMEOUT_MS,
  SCAN_BATCH_SIZE,
  SCAN_PROBE_TIMEOUT_MS,
  type FoundDesktop,
} from './find-desktops';
export const SEND_CONNECT_TIMEOUT_MS = 5000;
export const SEND_ANSWER_TIMEOUT_MS = 15_000;
export const IMPORT_CONNECT_TIMEOUT_MS = 5000;
export const IMPORT_ANSWER_TIMEOUT_MS = 10_000;
/** What is kept of a refusing desktop's answer for the error text. */
export const ERROR_BODY_MAX_BYTES = 2048;
/** A refusing desktop has this long after its status to say why; then the error is shown with what came. */
export const ERROR_BODY_DEADLINE_MS = 3000;
/** The import's start answer carries its id; the status answer a state and two counts. */
export const IMPORT_ANSWER_MAX_BYTES = 4096;
export const IMPORT_STATUS_CONNECT_TIMEOUT_MS = 2000;
export const IMPORT_STATUS_ANSWER_TIMEOUT_MS = 3000;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const STATUS_NOT_FOUND = 404;
const LENIENT_UTF8 = new TextDecoder('utf-8');
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const UTF8_ENCODER = new TextEncoder();

/** The file to upload: a path in the documents folder (or the temp folder). */
export interface SendSource {
  area?: 'documents' | 'temp';
  path: string;
}

/** How the start of an import went: the desktop's id for it when it gave one, or the error's text. */
export interface ImportStart {
  failure?: string;
  id?: string;
}

/** What the desktop says of an import: its state and, while it runs, how far it got. */
export interface ImportStatus {
  state: 'running' | 'done' | 'failed';
  filesDone?: number;
  filesTotal?: number;
  /** The desktop's words for a failed import. */
  error?: string;
}

export class NetSender {
  /** "192.168.1." of the phone's network, or undefined (same rule as the scanner discovery). */
  static subnetBase(platform: Platform): Promise<string | undefined> {
    return netSubnetBase(platform.net);
  }

  /** Every desktop on the phone's /24, in the order they answered, batch by batch. */
  static scan(platform: Platform): Promise<FoundDesktop[]> {
    return scanForDesktops(platform);
  }

  /** The display name of the desktop at ip, or undefined when none answers there. */
  static probe(platform: Platform, ip: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<string | undefined> {
    return probeDesktop(platform, ip, timeoutMs);
  }

  static savedIp(platform: Platform): Promise<string | undefined> {
    return DesktopAddress.savedIp(platform);
  }

  static saveIp(platform: Platform, ip: string): Promise<void> {
    return DesktopAddress.saveIp(platform, ip);
  }

  /** Uploads the whole file; undefined on success, else the text to show. */
  static async send(platform: Platform, ip: string, source: string | SendSource): Promise<string | undefined> {
    const { area, path } = typeof source === 'string' ? { area: 'documents' as const, path: source } : source;
    const name = path.slice(path.lastIndexOf('/') + 1);
    return upload(platform, ip, `/upload?name=${encodeURIComponent(name)}`, name, () =>
      platform.files[area ?? 'documents'].read(path),
    );
  }

  /**
   * Uploads one file of a 360 tour into that tour's folder on the desktop: `name` is
   * its place inside the tour folder ("manifest.json", "panos/station_01.insp"), `path`
   * the file in the documents folder. A desktop that knows no tours answers 404: it
   * is told to update rather than given a file it would store elsewhere.
   */
  static async sendTourFile(
    platform: Platform,
    ip: string,
    tourId: string,
    name: string,
    path: string,
  ): Promise<string | undefined> {
    const query = `/upload-tour?tour=${encodeURIComponent(tourId)}&name=${encodeURIComponent(name)}`;
    return upload(platform, ip, query, name, () => platform.files.documents.read(path), {
      [STATUS_NOT_FOUND]: () => L10n.current.transferDesktopNoTours,
    });
  }

  /** Asks the desktop to fetch a scan from the scanner; undefined on success, else the error's text. */
  static async triggerMerakImport(platform: Platform, ip: string, payload: JsonMap): Promise<string | undefined> {
    return (await NetSender.startMerakImport(platform, ip, payload)).failure;
  }

  /** As triggerMerakImport, with the id the desktop gave the import (to ask how it goes). */
  static async startMerakImport(platform: Platform, ip: string, payload: JsonMap): Promise<ImportStart> {
    let res: HttpResponse | undefined;
    try {
      const url = desktopUrl(ip, '/merak-import');
      // The keys keep the order the scanner model gave them (ip, port, token, scan).
      const body = UTF8_ENCODER.encode(JSON.stringify(payload));
      res = await platform.net.request({
        method: 'POST',
        url,
        headers: { 'content-type': JSON_CONTENT_TYPE },
        body,
        connectTimeoutMs: IMPORT_CONNECT_TIMEOUT_MS,
        responseTimeoutMs: IMPORT_ANSWER_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        const detail = await errorBody(platform, res, ip);
        // Only the status: a desktop could repeat what it was sent, the scanner's token with it.
        platform.log.info(LOG_TAG, `${ip} refused the import: ${res.status}`);
        return { failure: refusalText(res.status, detail, asString(payload.scan) ?? '', L10n.current) };
      }
      // The id is a courtesy of the desktop: without it the import still runs, unwatched.
      const answer = await readBody(platform, res, IMPORT_ANSWER_MAX_BYTES, ERROR_BODY_DEADLINE_MS);
      const map = answer.over || answer.expired ? undefined : parseJson(answer.bytes);
      const id = asString(map?.id) ?? asInt(map?.id)?.toString();
      return id === undefined || id === '' ? {} : { id };
    } catch (err) {
      // The payload holds the scanner's token: only the address goes to the log.
      logSwallowed(platform, `import request to ${ip} failed`, err);
      return { failure: failureText(err) };
    } finally {
      closeForcibly(res);
    }
  }

  /**
   * How the desktop's import `id` goes; 'unsupported' when the desktop keeps no
   * such status (it answers 404), undefined when it gave no usable answer this time.
   */
  static async importStatus(
    platform: Platform,
    ip: string,
    id: string,
  ): Promise<ImportStatus | 'unsupported' | undefined> {
    let res: HttpResponse | undefined;
    try {
      res = await platform.net.request({
        method: 'GET',
        url: desktopUrl(ip, `/merak-import/status?id=${encodeURIComponent(id)}`),
        connectTimeoutMs: IMPORT_STATUS_CONNECT_TIMEOUT_MS,
        responseTimeoutMs: IMPORT_STATUS_ANSWER_TIMEOUT_MS,
      });
      if (res.status === 404) return 'unsupported';
      if (res.status !== 200) return undefined;
      const answer = await readBody(platform, res, IMPORT_ANSWER_MAX_BYTES, IMPORT_STATUS_ANSWER_TIMEOUT_MS);
      if (answer.over) {
        platform.log.warn(LOG_TAG, `the import status at ${ip} is larger than ${IMPORT_ANSWER_MAX_BYTES} bytes`);
        return undefined;
      }
      if (answer.expired || answer.broken !== undefined) return undefined;
      return readImportStatus(parseJson(answer.bytes));
    } catch (err) {
      logSwallowed(platform, `import status from ${ip} not read`, err);
      return undefined;
    } finally {
      closeForcibly(res);
    }
  }
}

/** One POST of a whole file to the desktop; undefined on success, else the text to show.
 *  `refusals` words chosen statuses in place of the desktop's own answer. */
async function upload(
  platform: Platform,
  ip: string,
  pathAndQuery: string,
  name: string,
  read: () => Promise<Uint8Array>,
  refusals: Partial<Record<number, () => string>> = {},
): Promise<string | undefined> {
  let res: HttpResponse | undefined;
  try {
    const url = desktopUrl(ip, pathAndQuery);
    const bytes = await read();
    res = await platform.net.request({
      method: 'POST',
      url,
      headers: { 'content-type': JSON_CONTENT_TYPE },
      body: bytes,
      connectTimeoutMs: SEND_CONNECT_TIMEOUT_MS,
      responseTimeoutMs: SEND_ANSWER_TIMEOUT_MS,
    });
    if (res.status === 200) {
      if (res.requestBodySent !== false) return undefined;
      // A 200 before the file was taken whole stores nothing whole: not a success.
      platform.log.warn(LOG_TAG, `${ip} answered 200 to the upload of ${name} before it had the whole file`);
      return L10n.current.transferAnsweredEarly;
    }
    const detail = await errorBody(platform, res, ip);
    platform.log.info(LOG_TAG, `${ip} refused the upload of ${name}: ${res.status} ${detail}`);
    const worded = refusals[res.status];
    return worded ? worded() : refusalText(res.status, detail, name, L10n.current);
  } catch (err) {
    logSwallowed(platform, `upload of ${name} to ${ip} failed`, err);
    if (err instanceof BadDesktopAddress) return L10n.current.transferAddressInvalid;
    return L10n.current.transferSendFailed(failureText(err));
  } finally {
    closeForcibly(res);
  }
}

/** The refusing desktop's answer as text: what came within the size and the deadline. */
async function errorBody(platform: Platform, res: HttpResponse, ip: string): Promise<string> {
  const body = await readBody(platform, res, ERROR_BODY_MAX_BYTES, ERROR_BODY_DEADLINE_MS);
  if (body.expired)
    platform.log.debug(LOG_TAG, `the error answer of ${ip} did not end within ${ERROR_BODY_DEADLINE_MS} ms`);
  if (body.broken !== undefined) logSwallowed(platform, `the error answer of ${ip} broke off`, body.broken);
  const text = LENIENT_UTF8.decode(body.bytes).trim();
  return body.over ? `${text}…` : text;
}

function parseJson(bytes: Uint8Array): JsonMap | undefined {
  try {
    return asMap(JSON.parse(STRICT_UTF8.decode(bytes)));
  } catch {
    return undefined;
  }
}

function readImportStatus(map: JsonMap | undefined): ImportStatus | undefined {
  const state = asString(map?.state);
  if (state !== 'running' && state !== 'done' && state !== 'failed') return undefined;
  const count = (v: unknown): number | undefined => {
    const n = asInt(v);
    return n !== undefined && n >= 0 ? n : undefined;
  };
  const filesTotal = count(map?.filesTotal);
  const done = count(map?.filesDone);
  const filesDone = done !== undefined && filesTotal !== undefined ? Math.min(done, filesTotal) : done;
  const error = asString(map?.error);
  return {
    state,
    filesDone,
    filesTotal,
    error: error === undefined ? undefined : error.slice(0, REFUSAL_DETAIL_MAX_CHARS),
  };
}
