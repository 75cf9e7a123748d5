// The few HTTP habits every exchange with the desktop program shares: its URL
// from a checked address, bodies read within a size and a deadline, the text an
// operator is shown for a failure on the way, and a forced close at the end.
import { concatBytes } from '../bytes';
import { L10n } from '../l10n';
import { NetError, type HttpResponse, type Platform } from '../ports';
import { parseDesktopAddress } from './desktop-address';

export const LOG_TAG = 'transfer';

/** The address is no desktop address: nothing is sent. */
export class BadDesktopAddress extends Error {
  constructor() {
    super('not a desktop address');
    this.name = 'BadDesktopAddress';
  }
}

/** http://host:port/path for a checked desktop address; throws BadDesktopAddress otherwise. */
export function desktopUrl(address: string, pathAndQuery: string): string {
  const target = parseDesktopAddress(address);
  if (target === undefined) throw new BadDesktopAddress();
  return `http://${target.host}:${target.port}${pathAndQuery}`;
}

export interface BoundedBody {
  /** What arrived, at most the limit. */
  bytes: Uint8Array;
  /** More than the limit was on its way (reading stopped there). */
  over: boolean;
  /** The deadline passed before the body ended (the exchange was dropped). */
  expired: boolean;
  /** The body broke off with this failure. */
  broken?: unknown;
}

/** Reads the body until it ends, `limit` bytes are exceeded or `deadlineMs` passes. Never throws. */
export async function readBody(
  platform: Platform,
  res: HttpResponse,
  limit: number,
  deadlineMs: number,
): Promise<BoundedBody> {
  let expired = false;
  const timer = platform.clock.setTimeout(
    () => {
      expired = true;
      closeForcibly(res);
    },
    Math.max(0, deadlineMs),
  );
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = false;
  let broken: unknown;
  try {
    for await (const chunk of res.body) {
      if (expired) break;
      if (total + chunk.length > limit) {
        chunks.push(chunk.subarray(0, limit - total));
        total = limit;
        over = true;
        break;
      }
      chunks.push(chunk);
      total += chunk.length;
    }
  } catch (err) {
    if (!expired) broken = err;
  } finally {
    platform.clock.clearTimeout(timer);
  }
  return { bytes: concatBytes(chunks), over, expired, broken };
}

/** The text a user is shown for a failure on the way. */
export function failureText(err: unknown): string {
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
  if (err instanceof BadDesktopAddress) return L10n.current.transferAddressInvalid;
  return err instanceof Error ? err.message : String(err);
}

/** Network failures are the usual answer of a missing desktop (debug); anything else is a warning. */
export function logSwallowed(platform: Platform, text: string, err: unknown): void {
  if (err instanceof NetError || err instanceof BadDesktopAddress) platform.log.debug(LOG_TAG, text, err);
  else platform.log.warn(LOG_TAG, text, err);
}

export function closeForcibly(res: HttpResponse | undefined): void {
  try {
    res?.close(true);
  } catch {
    // A broken exchange has nothing left to close.
  }
}
