// Plug-in rejections as the ports' typed errors. A Capacitor rejection is an
// Error carrying the plug-in's `code` and `data`.
import { asMap, asString } from '../../core/json';
import { NetError, PlatformError, type PlatformErrorCode } from '../../core/ports';
import { osMessageFor } from '../common/socket-errors';

interface PluginRejection {
  message: string;
  code: string | undefined;
  data: Record<string, unknown> | undefined;
}

export function rejectionOf(err: unknown): PluginRejection {
  const e = asMap(err) ?? {};
  const message = err instanceof Error ? err.message : (asString(e.message) ?? String(err));
  return { message, code: asString(e.code), data: asMap(e.data) };
}

/** A failure of the network plug-in (or a NetError thrown on the way) as a NetError. */
export function netErrorOf(err: unknown): NetError {
  if (err instanceof NetError) return err;
  const { message, data } = rejectionOf(err);
  return netErrorFromFailure(data, message);
}

/** The NetFailure shape of the plug-in's rejections and error events. */
export function netErrorFromFailure(failure: unknown, fallbackMessage: string): NetError {
  const f = asMap(failure) ?? {};
  const kind = f.kind === 'socket' || f.kind === 'timeout' ? f.kind : 'other';
  const code = asString(f.code);
  const host = asString(f.host);
  const osMessage =
    asString(f.osMessage) ?? (kind === 'socket' && code !== undefined ? osMessageFor(code, host) : undefined);
  return new NetError(kind, asString(f.message) ?? fallbackMessage, { osMessage, code });
}

const PLATFORM_CODES: Readonly<Record<string, PlatformErrorCode>> = {
  UNIMPLEMENTED: 'unimplemented',
  UNAVAILABLE: 'unavailable',
  DENIED: 'denied',
  NOT_FOUND: 'notFound',
};

/** Any other plug-in failure as a PlatformError; a PlatformError passes unchanged. */
export function platformErrorOf(err: unknown, context: string): PlatformError {
  if (err instanceof PlatformError) return err;
  const { message, code } = rejectionOf(err);
  return new PlatformError(
    (code !== undefined ? PLATFORM_CODES[code] : undefined) ?? 'failed',
    `${context}: ${message}`,
  );
}
