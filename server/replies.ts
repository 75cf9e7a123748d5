// JSON replies of the local server, and the one place where any failure of a
// request becomes a clear 4xx/5xx answer instead of a crash.
import type { ServerResponse } from 'node:http';
import { NetError, PlatformError } from '../src/core/ports';
import { netErrorToJson } from '../src/platform/common/socket-errors';
import { BridgeRefusal } from './bridge-guard';

/** On every answer: no other site may show the app (or anything of this server) in a
 *  frame, where its buttons could be overlaid and clicked through. The CSP directive
 *  for today's browsers, X-Frame-Options for older ones. */
export const NO_FRAMING_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/** The same headers as lines of a response written straight to a socket. */
export const NO_FRAMING_LINES = Object.entries(NO_FRAMING_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

const NET_ERROR_STATUS: Readonly<Record<NetError['kind'], number>> = { socket: 502, timeout: 504, other: 502 };

const PLATFORM_ERROR_STATUS: Readonly<Record<PlatformError['code'], number>> = {
  denied: 403,
  notFound: 404,
  noSpace: 507,
  unimplemented: 501,
  unavailable: 503,
  failed: 500,
};

/** Any thrown value as the JSON answer it deserves. */
export function sendError(res: ServerResponse, err: unknown): void {
  if (err instanceof BridgeRefusal) {
    const body: Record<string, string> = { kind: err.kind, error: err.message };
    if (err.kind === 'socket') body.osMessage = err.message;
    sendJson(res, err.status, body);
  } else if (err instanceof NetError) {
    sendJson(res, NET_ERROR_STATUS[err.kind], netErrorToJson(err));
  } else if (err instanceof PlatformError) {
    sendJson(res, PLATFORM_ERROR_STATUS[err.code], { error: err.message, code: err.code });
  } else {
    sendJson(res, 500, { error: err instanceof Error ? err.message : String(err) });
  }
}
