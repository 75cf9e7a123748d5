// Turns a socket failure as Node reports it ({ code, message, hostname }) into the
// typed NetError the core expects, with the operating system's usual text for the
// errno, since Node 20 gives only the code.
import { asMap, asString } from '../../core/json';
import { NetError } from '../../core/ports';

const OS_MESSAGES: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'Connection refused',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  ETIMEDOUT: 'Connection timed out',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Software caused connection abort',
  EPIPE: 'Broken pipe',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  EADDRINUSE: 'Address already in use',
  EHOSTDOWN: 'Host is down',
  ENETDOWN: 'Network is down',
  EACCES: 'Permission denied',
  EPERM: 'Operation not permitted',
  EINVAL: 'Invalid argument',
};

/** Codes that mean the socket itself failed (rather than a protocol error above it). */
const SOCKET_CODES = new Set([
  ...Object.keys(OS_MESSAGES),
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
]);

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);

export function osMessageFor(code: string, hostname?: string): string | undefined {
  if (LOOKUP_CODES.has(code)) return `Failed host lookup: '${hostname ?? ''}'`;
  return OS_MESSAGES[code];
}

interface ErrnoLike {
  code?: unknown;
  message?: unknown;
  hostname?: unknown;
}

/** Any thrown value as a NetError; socket errno codes become 'socket' failures. */
export function toNetError(err: unknown, hostname?: string): NetError {
  if (err instanceof NetError) return err;
  const e = (typeof err === 'object' && err !== null ? err : {}) as ErrnoLike;
  const message = typeof e.message === 'string' ? e.message : String(err);
  const code = typeof e.code === 'string' ? e.code : undefined;
  const host = typeof e.hostname === 'string' ? e.hostname : hostname;
  if (code !== undefined && SOCKET_CODES.has(code)) {
    return new NetError('socket', message, { osMessage: osMessageFor(code, host), code });
  }
  return new NetError('other', message, code === undefined ? undefined : { code });
}

export function connectTimeoutError(host: string, port: number): NetError {
  return new NetError('socket', `connect ETIMEDOUT ${host}:${port}`, {
    osMessage: OS_MESSAGES.ETIMEDOUT,
    code: 'ETIMEDOUT',
  });
}

export function responseTimeoutError(ms: number): NetError {
  return new NetError('timeout', `No response within ${ms} ms`);
}

/** The reverse trip: a NetError as plain JSON, for the bridge. */
export interface NetErrorJson {
  kind: NetError['kind'];
  error: string;
  osMessage?: string;
  code?: string;
}

export function netErrorToJson(err: NetError): NetErrorJson {
  const out: NetErrorJson = { kind: err.kind, error: err.message };
  if (err.osMessage !== undefined) out.osMessage = err.osMessage;
  if (err.code !== undefined) out.code = err.code;
  return out;
}

export function netErrorFromJson(value: unknown, fallbackMessage: string): NetError {
  const v = asMap(value) ?? {};
  const kind = v.kind === 'socket' || v.kind === 'timeout' ? v.kind : 'other';
  return new NetError(kind, asString(v.error) ?? fallbackMessage, {
    osMessage: asString(v.osMessage),
    code: asString(v.code),
  });
}
