// The phone's side of the link to the Pointforge desktop program: finding it on
// the local /24, checking a remembered address, uploading a file and asking the
// desktop to fetch a scan straight from the scanner. Nothing here raises: a
// search finds nothing, a send or an import answers with a ready-to-show text.
import { concatBytes } from '../bytes';
import type { JsonMap } from '../json';
import { L10n } from '../l10n';
import { subnetBase as netSubnetBase, subnetHosts } from '../net/subnet';
import { NetError, type HttpResponse, type Platform } from '../ports';
import { DesktopAddress } from './desktop-address';

export const DESKTOP_PORT = 8788;
/** The word a desktop's ping answer carries. */
export const PRESENCE_WORD = 'vorel';
export const SCAN_BATCH_SIZE = 40;
export const SCAN_PROBE_TIMEOUT_MS = 400;
export const PROBE_TIMEOUT_MS = 500;
/** A probe waits this much longer for the answer than for the connection. */
export const PROBE_ANSWER_GRACE_MS = 200;
export const SEND_CONNECT_TIMEOUT_MS = 5000;
export const SEND_ANSWER_TIMEOUT_MS = 15_000;
export const IMPORT_CONNECT_TIMEOUT_MS = 5000;
export const IMPORT_ANSWER_TIMEOUT_MS = 10_000;
/** A ping answer is a few bytes; anything larger is not a desktop. */
const PING_MAX_BYTES = 16 * 1024;
/** What is kept of a refusing desktop's answer for the error text. */
const ERROR_BODY_MAX_BYTES = 2048;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const NAME_PATTERN = /"name"\s*:\s*"([^"]*)"/;
const LOG_TAG = 'transfer';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const LENIENT_UTF8 = new TextDecoder('utf-8');
const UTF8_ENCODER = new TextEncoder();

export interface FoundDesktop {
  ip: string;
  name: string;
}

/** The file to upload: a path in the documents folder (or the temp folder). */
export interface SendSource {
  area?: 'documents' | 'temp';
  path: string;
}

export class NetSender {
  /** "192.168.1." of the phone's network, or undefined (same rule as the scanner discovery). */
  static subnetBase(platform: Platform): Promise<string | undefined> {
    return netSubnetBase(platform.net);
  }

  /** Every desktop on the phone's /24, in the order they answered, batch by batch. */
  static async scan(platform: Platform): Promise<FoundDesktop[]> {
    const base = await NetSender.subnetBase(platform);
    if (base === undefined) return [];
    const hosts = subnetHosts(base);
    const found: FoundDesktop[] = [];
    let silent = 0;
    for (let first = 0; first < hosts.length; first += SCAN_BATCH_SIZE) {
      const batch = hosts.slice(first, first + SCAN_BATCH_SIZE);
      await Promise.all(
        batch.map(async (ip) => {
          const answer = await probeOnce(platform, ip, SCAN_PROBE_TIMEOUT_MS);
          if (answer.name !== undefined) found.push({ ip, name: answer.name });
          else silent++;
        }),
      );
    }
    // One line for the sweep: a line per silent address would crowd the log out.
    platform.log.debug(LOG_TAG, `desktop search on ${base}x: ${found.length} found, ${silent} without a desktop`);
    return found;
  }

  /** The display name of the desktop at ip, or undefined when none answers there. */
  static async probe(platform: Platform, ip: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<string | undefined> {
    const answer = await probeOnce(platform, ip, timeoutMs);
    // Silence is the usual answer of an address without a desktop.
    if (answer.failure !== undefined) logSwallowed(platform, `no desktop at ${ip}`, answer.failure);
    return answer.name;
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
    let res: HttpResponse | undefined;
    try {
      const bytes = await platform.files[area ?? 'documents'].read(path);
      res = await platform.net.request({
        method: 'POST',
        url: `${desktopBase(ip)}/upload?name=${encodeURIComponent(name)}`,
        headers: { 'content-type': JSON_CONTENT_TYPE },
        body: bytes,
        connectTimeoutMs: SEND_CONNECT_TIMEOUT_MS,
        responseTimeoutMs: SEND_ANSWER_TIMEOUT_MS,
      });
      if (res.status === 200) return undefined;
      const detail = await errorBody(platform, res);
      return L10n.current.transferHttpErrorDetails(res.status, detail);
    } catch (err) {
      logSwallowed(platform, `upload of ${name} to ${ip} failed`, err);
      return L10n.current.transferSendFailed(failureText(err));
    } finally {
      closeForcibly(res);
    }
  }

  /** Asks the desktop to fetch a scan from the scanner; undefined on success, else the error's text. */
  static async triggerMerakImport(platform: Platform, ip: string, payload: JsonMap): Promise<string | undefined> {
    let res: HttpResponse | undefined;
    try {
      // The keys keep the order the scanner model gave them (ip, port, token, scan).
      const body = UTF8_ENCODER.encode(JSON.stringify(payload));
      res = await platform.net.request({
        method: 'POST',
        url: `${desktopBase(ip)}/merak-import`,
        headers: { 'content-type': JSON_CONTENT_TYPE },
        body,
        connectTimeoutMs: IMPORT_CONNECT_TIMEOUT_MS,
        responseTimeoutMs: IMPORT_ANSWER_TIMEOUT_MS,
      });
      if (res.status === 200) return undefined;
      return L10n.current.transferHttpError(res.status);
    } catch (err) {
      // The payload holds the scanner's token: only the address goes to the log.
      logSwallowed(platform, `import request to ${ip} failed`, err);
      return failureText(err);
    } finally {
      closeForcibly(res);
    }
  }
}

/** One ping: the display name, or nothing (with the failure when there was one). */
async function probeOnce(
  platform: Platform,
  ip: string,
  timeoutMs: number,
): Promise<{ name?: string; failure?: unknown }> {
  const answerMs = timeoutMs + PROBE_ANSWER_GRACE_MS;
  let res: HttpResponse | undefined;
  try {
    const started = platform.clock.monotonic();
    res = await platform.net.request({
      method: 'GET',
      url: `${desktopBase(ip)}/ping`,
      connectTimeoutMs: timeoutMs,
      responseTimeoutMs: answerMs,
    });
    if (res.status !== 200) return {};
    const left = answerMs - (platform.clock.monotonic() - started);
    const body = await readBounded(platform, res, PING_MAX_BYTES, Math.max(0, left));
    if (body === undefined) return {};
    const text = STRICT_UTF8.decode(body);
    if (!text.includes(PRESENCE_WORD)) return {};
    const name = NAME_PATTERN.exec(text)?.[1] ?? '';
    return { name: name === '' ? ip : name };
  } catch (err) {
    return { failure: err };
  } finally {
    closeForcibly(res);
  }
}

function desktopBase(ip: string): string {
  return `http://${ip.trim()}:${DESKTOP_PORT}`;
}

/**
 * The body, or undefined when more than `limit` bytes come or the deadline
 * passes first (the exchange is then dropped).
 */
async function readBounded(
  platform: Platform,
  res: HttpResponse,
  limit: number,
  deadlineMs: number,
): Promise<Uint8Array | undefined> {
  let expired = false;
  const timer = platform.clock.setTimeout(() => {
    expired = true;
    closeForcibly(res);
  }, deadlineMs);
  try {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of res.body) {
      total += chunk.length;
      if (total > limit) return undefined;
      chunks.push(chunk);
    }
    return expired ? undefined : concatBytes(chunks);
  } catch (err) {
    if (expired) return undefined;
    throw err;
  } finally {
    platform.clock.clearTimeout(timer);
  }
}

/** The refusing desktop's answer as text, cut (visibly) past a couple of kilobytes. */
async function errorBody(platform: Platform, res: HttpResponse): Promise<string> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let cut = false;
  try {
    for await (const chunk of res.body) {
      chunks.push(chunk);
      total += chunk.length;
      if (total > ERROR_BODY_MAX_BYTES) {
        cut = true;
        break;
      }
    }
  } catch (err) {
    logSwallowed(platform, 'error answer of the desktop not read whole', err);
  }
  const text = LENIENT_UTF8.decode(concatBytes(chunks).subarray(0, ERROR_BODY_MAX_BYTES)).trim();
  return cut ? `${text}…` : text;
}

/** The text a user is shown for a failure on the way. */
function failureText(err: unknown): string {
  if (err instanceof NetError) {
    switch (err.kind) {
      case 'socket':
        return err.osMessage ?? err.message;
      case 'timeout':
        return L10n.current.appTimeout;
      case 'other':
        return err.message;
    }
  }
  return err instanceof Error ? err.message : String(err);
}

function logSwallowed(platform: Platform, text: string, err: unknown): void {
  if (err instanceof NetError) platform.log.debug(LOG_TAG, text, err);
  else platform.log.warn(LOG_TAG, text, err);
}

function closeForcibly(res: HttpResponse | undefined): void {
  try {
    res?.close(true);
  } catch {
    // A broken exchange has nothing left to close.
  }
}
