// POST /bridge/http: relays one HTTP request for the browser, which cannot reach
// a scanner that sends no CORS headers. Both bodies stream through without being
// held whole; the target's failures come back typed so the browser raises the
// same errors a phone would.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { asMap } from '../src/core/json';
import type { HttpRequest } from '../src/core/ports';
import {
  FRAME_DATA,
  FRAME_END,
  FRAME_ERROR,
  H_BODY_SENT,
  H_CONNECT_TIMEOUT,
  H_HEADERS,
  H_METHOD,
  H_RESPONSE_TIMEOUT,
  H_STATUS,
  H_URL,
  MAX_FRAME_PAYLOAD_BYTES,
  frameHeader,
  headerJson,
} from '../src/platform/common/bridge-protocol';
import { netErrorToJson, toNetError } from '../src/platform/common/socket-errors';
import type { NodeNet } from '../src/platform/node/node-net';
import { BridgeRefusal, checkTarget, type RelayPolicy } from './bridge-guard';
import { sendError } from './replies';

const METHODS = new Set<HttpRequest['method']>(['GET', 'POST', 'PUT', 'DELETE', 'HEAD']);
/**
 * One hour, the upper bound for the connect and the response timeout alike.
 */
const MAX_TIMEOUT_MS = 3_600_000;
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** Headers that describe the hop to the bridge, not the request to relay. */
const HOP_HEADERS = new Set([
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
]);

interface Envelope {
  url: URL;
  method: HttpRequest['method'];
  headers: Record<string, string>;
  connectTimeoutMs: number;
  responseTimeoutMs: number;
}

function bad(message: string): BridgeRefusal {
  return new BridgeRefusal(400, message);
}

/**
 * Node lower-cases incoming header names, so name has to be lower case to match. An empty value
 * counts as missing.
 */
function single(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  if (typeof v !== 'string' || v === '') throw bad(`Missing ${name}`);
  return v;
}

function timeout(req: IncomingMessage, name: string): number {
  const text = single(req, name);
  const n = Number(text);
  // Number alone would accept "1e3" or "0x10"; the digits-only pattern refuses them, so "1500"
  // passes and "1e3" gets a 400.
  if (!/^\d+$/.test(text) || n < 1 || n > MAX_TIMEOUT_MS)
    throw bad(`${name} must be a whole number of ms from 1 to ${MAX_TIMEOUT_MS}`);
  return n;
}

function targetHeaders(req: IncomingMessage): Record<string, string> {
  const raw = req.headers[H_HEADERS];
  // This is the one optional part of the envelope: without it the target receives no extra
  // headers, whereas a missing method, URL or timeout is refused.
  if (raw === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(raw));
  } catch {
    throw bad(`${H_HEADERS} is not JSON`);
  }
  const map = asMap(parsed);
  if (!map) throw bad(`${H_HEADERS} must be a JSON object`);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(map)) {
    if (!HEADER_NAME.test(name)) throw bad(`Bad header name ${JSON.stringify(name)}`);
    // A CR or LF inside a value would end the header line early and start another one in the
    // relayed request.
    if (typeof value !== 'string' || /[\r\n\0]/.test(value)) throw bad(`Bad value for header ${name}`);
    if (!HOP_HEADERS.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

/** The host exactly as written in an http:// URL, lower-cased. */
function rawHost(text: string): string | undefined {
  const m = /^http:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/i.exec(text.trim());
  return m?.[1].toLowerCase();
}

/**
 * Turns the bridge's own request headers into a checked Envelope, or throws a 400 refusal. It
 * opens no connection; whether the target may be reached is decided later through checkTarget.
 */
export function parseEnvelope(req: IncomingMessage): Envelope {
  const method = single(req, H_METHOD).toUpperCase() as HttpRequest['method'];
  if (!METHODS.has(method)) throw bad(`Unsupported method ${method}`);
  let url: URL;
  try {
    url = new URL(single(req, H_URL));
  } catch {
    throw bad(`${H_URL} is not a URL`);
  }
  if (url.protocol !== 'http:' || url.hostname === '') throw bad(`${H_URL} must be an http:// URL`);
  // The URL parser rewrites "010.8.8.8" to 8.8.8.8 and "127.1" to 127.0.0.1; a
  // host it would rewrite is refused rather than relayed to a surprise.
  if (rawHost(single(req, H_URL)) !== url.hostname) throw bad(`${H_URL} host is not in canonical form`);
  return {
    url,
    method,
    headers: targetHeaders(req),
    connectTimeoutMs: timeout(req, H_CONNECT_TIMEOUT),
    responseTimeoutMs: timeout(req, H_RESPONSE_TIMEOUT),
  };
}

/**
 * Resolves on 'close' as well, because a response whose client has gone never drains and the relay
 * loop would hang. The caller therefore has to look at res.destroyed afterwards.
 */
function waitDrain(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * The result of the second write covers both, since the header is already counted in the same
 * buffer. Awaiting the drain here is what slows reading from the target to the browser's pace.
 */
async function writeFrame(res: ServerResponse, type: number, payload: Uint8Array): Promise<void> {
  res.write(frameHeader(type, payload.byteLength));
  if (!res.write(payload)) await waitDrain(res);
}

/**
 * Throws a BridgeRefusal for a bad request or target, which the caller has to answer. Failures of
 * the target itself are answered here: as an error reply before the 200 is sent, as an error frame
 * after it.
 */
export async function handleHttpBridge(
  req: IncomingMessage,
  res: ServerResponse,
  net: NodeNet,
  policy: RelayPolicy,
  body: Readable = req,
): Promise<void> {
  if (req.method !== 'POST') throw new BridgeRefusal(405, 'Use POST');
  const env = parseEnvelope(req);
  const host = env.url.hostname.replace(/^\[|\]$/g, '');
  const port = env.url.port === '' ? 80 : Number(env.url.port);
  const target = await checkTarget(host, port, policy);
  const headers = { ...env.headers };
  // The request goes to the address from checkTarget, so the name the browser asked for survives
  // only in this header. url.host includes a port other than 80, as in "scanner:8080".
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'host')) headers.host = env.url.host;
  const lengthHeader = req.headers['content-length'];
  // A declared length decides by its value, so "content-length: 0" means no body. Without one,
  // only a transfer-encoding header announces a body.
  const hasBody =
    lengthHeader !== undefined ? Number(lengthHeader) > 0 : req.headers['transfer-encoding'] !== undefined;
  const streamed = hasBody
    ? { stream: body, length: lengthHeader === undefined ? undefined : Number(lengthHeader) }
    : undefined;

  // The browser going away (a forced close is an abort) drops the target connection.
  const gone = new AbortController();
  res.on('close', () => gone.abort());
  let upstream;
  try {
    upstream = await net.requestStreamed(
      {
        method: env.method,
        url: `http://${target.address}:${target.port}${env.url.pathname}${env.url.search}`,
        headers,
        connectTimeoutMs: env.connectTimeoutMs,
        responseTimeoutMs: env.responseTimeoutMs,
      },
      streamed,
      gone.signal,
    );
  } catch (err) {
    sendError(res, toNetError(err));
    return;
  }
  gone.signal.addEventListener('abort', () => upstream.close(true), { once: true });
  // A listener added after the abort is not called, so a browser that left while the request was
  // being made has to be caught here.
  if (gone.signal.aborted) upstream.close(true);
  // The bridge's own status is 200 whatever the target answered; the target's status travels in
  // H_STATUS. An undefined requestBodySent is reported as sent.
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    [H_STATUS]: String(upstream.status),
    [H_BODY_SENT]: upstream.requestBodySent === false ? '0' : '1',
    [H_HEADERS]: headerJson(upstream.headers),
  });
  res.flushHeaders();
  try {
    for await (const chunk of upstream.body) {
      if (res.destroyed) break;
      // Splits a chunk to fit the frame limit: two and a half times the limit gives two full
      // frames and a half one, as subarray stops at the end. An empty chunk produces no frame.
      for (let at = 0; at < chunk.byteLength; at += MAX_FRAME_PAYLOAD_BYTES) {
        await writeFrame(res, FRAME_DATA, chunk.subarray(at, at + MAX_FRAME_PAYLOAD_BYTES));
      }
    }
    // With the 200 already sent, this frame is how the browser tells a complete body from one cut
    // short.
    if (!res.destroyed) res.write(frameHeader(FRAME_END, 0));
  } catch (err) {
    if (!res.destroyed)
      await writeFrame(res, FRAME_ERROR, new TextEncoder().encode(JSON.stringify(netErrorToJson(toNetError(err)))));
  } finally {
    upstream.close(true);
    res.end();
  }
}
