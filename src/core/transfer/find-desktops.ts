// Finding the desktop program: one ping to an address, a sweep of the phone's
// /24 in batches, and the order used before a send: the remembered address
// first (one quick probe), and only when nobody answers there the whole sweep.
import { subnetBase, subnetHosts } from '../net/subnet';
import type { HttpResponse, Platform } from '../ports';
import { DesktopAddress } from './desktop-address';
import { closeForcibly, desktopUrl, logSwallowed, LOG_TAG, readBody } from './desktop-http';

/** The word a desktop's ping answer carries. */
export const PRESENCE_WORD = 'vorel';
export const SCAN_BATCH_SIZE = 40;
export const SCAN_PROBE_TIMEOUT_MS = 400;
export const PROBE_TIMEOUT_MS = 500;
/** A probe waits this much longer for the answer than for the connection. */
export const PROBE_ANSWER_GRACE_MS = 200;
/** A ping answer is the presence word and a display name; a larger one is no desktop's. */
export const PING_MAX_BYTES = 1024;
const NAME_PATTERN = /"name"\s*:\s*"([^"]*)"/;
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

export interface FoundDesktop {
  ip: string;
  name: string;
}

/** The display name of the desktop at ip, or undefined when none answers there. */
export async function probeDesktop(
  platform: Platform,
  ip: string,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<string | undefined> {
  const answer = await probeOnce(platform, ip, timeoutMs);
  // Silence is the usual answer of an address without a desktop.
  if (answer.failure !== undefined) logSwallowed(platform, `no desktop at ${ip}`, answer.failure);
  return answer.name;
}

/** Every desktop on the phone's /24, in the order they answered, batch by batch. */
export async function scanForDesktops(platform: Platform): Promise<FoundDesktop[]> {
  const base = await subnetBase(platform.net);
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

/** The remembered desktop when it answers, else every desktop of the network. */
export async function findDesktops(platform: Platform): Promise<FoundDesktop[]> {
  const saved = await DesktopAddress.savedIp(platform);
  if (saved !== undefined) {
    const name = await probeDesktop(platform, saved, PROBE_TIMEOUT_MS);
    if (name !== undefined) return [{ ip: saved, name }];
  }
  return scanForDesktops(platform);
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
      url: desktopUrl(ip, '/ping'),
      connectTimeoutMs: timeoutMs,
      responseTimeoutMs: answerMs,
    });
    if (res.status !== 200) return {};
    const left = answerMs - (platform.clock.monotonic() - started);
    const body = await readBody(platform, res, PING_MAX_BYTES, left);
    if (body.over) {
      platform.log.warn(LOG_TAG, `the ping answer at ${ip} is larger than ${PING_MAX_BYTES} bytes: not a desktop`);
      return {};
    }
    if (body.broken !== undefined) return { failure: body.broken };
    if (body.expired) return {};
    const text = STRICT_UTF8.decode(body.bytes);
    if (!text.includes(PRESENCE_WORD)) return {};
    const name = NAME_PATTERN.exec(text)?.[1] ?? '';
    return { name: name === '' ? ip : name };
  } catch (err) {
    return { failure: err };
  } finally {
    closeForcibly(res);
  }
}
