// Client of the scanner's HTTP agent: one object per address, port and token,
// one operation per endpoint. Every request gets its own short-lived exchange
// that is dropped (forced close) when done; failures become MerakException with
// a catalog message, or a fallback result for the operations that never fail.
import { concatBytes } from '../bytes';
import { asInt, asList, asMap, asText, type JsonMap } from '../json';
import { L10n } from '../l10n';
import { NetError, type HttpRequest, type HttpResponse, type Platform } from '../ports';
import { MerakException } from './merak-exception';
import { PairResult } from './pair-result';
import { parseRgbFrame, type RgbFramePacket } from './rgb-protocol';

export { MerakException } from './merak-exception';
export { PairResult, type PairStatus } from './pair-result';

/** What `liveVoxels` hands back: the bytes of the stream from `start`, and the stream's length. */
export interface VoxelChunk {
  body: Uint8Array;
  start: number;
  total: number;
}

/** One decoded RGB frame packet: its JSON header and the JPEG. */
export type RgbFrame = RgbFramePacket;

export const DEFAULT_AGENT_PORT = 8088;
/** The answer of `updateAgent` when the agent predates remote update (404). */
export const UPDATE_UNSUPPORTED = 'unsupported';
/** The name this phone gives itself when it asks to be paired. */
export const PAIR_DEVICE_NAME = 'Android';
/** Size asked of the speed-test endpoint. */
export const SPEED_TEST_BYTES = 8_388_608;
/** Anything larger is a runaway answer, not a camera frame. */
export const RGB_FRAME_MAX_BYTES = 8_388_608;
/** Port of the scanner's screen server when the agent does not say. */
export const DEFAULT_SCREEN_PORT = 5900;

const DEFAULT_TIMEOUT_MS = 5000;
/** The JSON routine waits this much longer for the answer than for the connection. */
const ANSWER_GRACE_MS = 500;
const PING_TIMEOUT_MS = 1500;
const STOP_SCAN_TIMEOUT_MS = 20_000;
const SCREEN_START_TIMEOUT_MS = 12_000;
const SCREEN_STOP_TIMEOUT_MS = 8000;
const TIME_SYNC_TIMEOUT_MS = 8000;
const POSE_TIMEOUT_MS = 3000;
const POINTS_TIMEOUT_MS = 4000;
const RGB_INFO_TIMEOUT_MS = 5000;
const PAIR_CONNECT_MS = 2500;
const PAIR_ANSWER_MS = 3000;
const UPDATE_CONNECT_MS = 10_000;
const UPDATE_ANSWER_MS = 120_000;
const SPEED_CONNECT_MS = 8000;
const SPEED_ANSWER_MS = 20_000;
const LIVE_CONNECT_MS = 4000;
const LIVE_ANSWER_MS = 4500;
const RGB_FRAME_CONNECT_MS = 8000;
const RGB_FRAME_ANSWER_MS = 8000;
const SCANS_LIMIT = 50;

const UTF8_ENCODER = new TextEncoder();
/** Malformed bytes are an error, never replacement characters. */
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

export class MerakAgent {
  readonly host: string;
  readonly port: number;
  readonly token: string | undefined;
  protected readonly _platform: Platform;

  constructor(host: string, port: number, token: string | undefined, platform: Platform) {
    this.host = host;
    this.port = port;
    this.token = token;
    this._platform = platform;
  }

  get base(): string {
    return `http://${this.host}:${this.port.toFixed(0)}`;
  }

  // ───────────────────────────── control endpoints ─────────────────────────────

  /** True exactly when the agent answers {"ok": true}. Never fails. */
  async ping(timeoutMs = PING_TIMEOUT_MS): Promise<boolean> {
    try {
      return asMap(await this._json('GET', '/api/ping', undefined, timeoutMs))?.ok === true;
    } catch {
      return false;
    }
  }

  async status(timeoutMs = DEFAULT_TIMEOUT_MS): Promise<JsonMap> {
    return expectMap(await this._json('GET', '/api/status', undefined, timeoutMs), '/api/status');
  }

  /** The scans stored on the scanner; entries that are not maps are dropped. */
  async scans(): Promise<JsonMap[]> {
    const answer = asMap(await this._json('GET', `/api/scans?limit=${SCANS_LIMIT}`));
    const list = asList(answer?.scans) ?? [];
    const out: JsonMap[] = [];
    for (const entry of list) {
      const map = asMap(entry);
      if (map) out.push({ ...map });
    }
    return out;
  }

  async stopScan(): Promise<JsonMap> {
    return expectMap(await this._json('POST', '/api/scan/stop', undefined, STOP_SCAN_TIMEOUT_MS), '/api/scan/stop');
  }

  /** True when the agent accepted the deletion. Never fails. */
  async deleteScan(name: string): Promise<boolean> {
    try {
      await this._json('POST', '/api/scan/delete', { name }, DEFAULT_TIMEOUT_MS);
      return true;
    } catch {
      return false;
    }
  }

  /** The RFB port of the scanner's screen server, or undefined. Never fails. */
  async startScreen(): Promise<number | undefined> {
    try {
      const answer = await this._json('POST', '/api/screen/start', undefined, SCREEN_START_TIMEOUT_MS);
      return asInt(asMap(answer)?.port) ?? DEFAULT_SCREEN_PORT;
    } catch {
      return undefined;
    }
  }

  async stopScreen(): Promise<void> {
    try {
      await this._json('POST', '/api/screen/stop', undefined, SCREEN_STOP_TIMEOUT_MS);
    } catch {
      // The screen server stops by itself when the scanner's session ends.
    }
  }

  /** Sends the phone's clock; the agent's answer map, or undefined. Never fails. */
  async syncTime(): Promise<JsonMap | undefined> {
    try {
      const epoch = this._platform.clock.now() / 1000;
      return asMap(await this._json('POST', '/api/time', { epoch }, TIME_SYNC_TIMEOUT_MS));
    } catch {
      return undefined;
    }
  }

  /** Lets other devices pair for a while. Never fails. */
  async openPairing(): Promise<boolean> {
    try {
      return asMap(await this._json('POST', '/api/pair/open', undefined, DEFAULT_TIMEOUT_MS))?.ok === true;
    } catch {
      return false;
    }
  }

  /** One pairing request, sent without a token. Never fails: any trouble is "closed". */
  async pairRequest(): Promise<PairResult> {
    let res: HttpResponse | undefined;
    try {
      res = await this._send({
        method: 'GET',
        url: `${this.base}/api/pair?name=${encodeURIComponent(PAIR_DEVICE_NAME)}`,
        headers: {},
        connectTimeoutMs: PAIR_CONNECT_MS,
        responseTimeoutMs: PAIR_ANSWER_MS,
      });
      return pairOutcome(res.status, decodeJsonBody(await readBody(res)));
    } catch {
      return new PairResult('closed');
    } finally {
      closeQuietly(res, true);
    }
  }

  /** Uploads an agent package; the version now running, or "unsupported" for an agent
   *  too old to update itself. */
  async updateAgent(archive: Uint8Array): Promise<string> {
    let res: HttpResponse | undefined;
    try {
      const headers: Record<string, string> = { 'content-type': 'application/gzip' };
      this._applyAuth(headers);
      res = await this._send({
        method: 'POST',
        url: `${this.base}/api/agent/update`,
        headers,
        body: archive,
        connectTimeoutMs: UPDATE_CONNECT_MS,
        responseTimeoutMs: UPDATE_ANSWER_MS,
      });
      // Decoded before the status is looked at: a 404 with a non-JSON body is a format error.
      const answer = decodeJsonBody(await readBody(res));
      if (res.status === 404) return UPDATE_UNSUPPORTED;
      const map = asMap(answer);
      if (res.status === 200 && map?.ok === true) return asText(map.version) ?? '';
      throw new MerakException(errorText(answer, res.status));
    } catch (err) {
      if (err instanceof NetError && err.kind === 'socket') throw new MerakException(err.message);
      throw err;
    } finally {
      closeQuietly(res, true);
    }
  }

  /** Download rate in bytes per second, or undefined. Never fails. */
  async speedTest(): Promise<number | undefined> {
    let res: HttpResponse | undefined;
    try {
      const headers: Record<string, string> = {};
      this._applyAuth(headers);
      const started = this._platform.clock.monotonic();
      res = await this._send({
        method: 'GET',
        url: `${this.base}/api/speedtest?bytes=${SPEED_TEST_BYTES}`,
        headers,
        connectTimeoutMs: SPEED_CONNECT_MS,
        responseTimeoutMs: SPEED_ANSWER_MS,
      });
      if (res.status !== 200) return undefined;
      let total = 0;
      for await (const chunk of res.body) total += chunk.length;
      const seconds = Math.floor(this._platform.clock.monotonic() - started) / 1000;
      return seconds > 0 ? total / seconds : undefined;
    } catch {
      return undefined;
    } finally {
      closeQuietly(res, true);
    }
  }

  // ───────────────────────────── live endpoints (never fail) ─────────────────────────────

  async livePose(): Promise<JsonMap | undefined> {
    try {
      return asMap(await this._json('GET', '/api/live/pose', undefined, POSE_TIMEOUT_MS));
    } catch {
      return undefined;
    }
  }

  /** Four numbers per point (x, y, z, brightness); undefined when any element is not a number. */
  async livePoints(): Promise<number[] | undefined> {
    try {
      const answer = asMap(await this._json('GET', '/api/live/points', undefined, POINTS_TIMEOUT_MS));
      if (!answer) return undefined;
      const list = asList(answer.points) ?? [];
      const out = new Array<number>(list.length);
      for (let i = 0; i < list.length; i++) {
        const value = list[i];
        if (typeof value !== 'number') return undefined;
        out[i] = value;
      }
      return out;
    } catch {
      return undefined;
    }
  }

  /** The voxel stream from byte `from` on, with the offset it really starts at and
   *  the stream's total length. */
  async liveVoxels(from: number): Promise<VoxelChunk | undefined> {
    let res: HttpResponse | undefined;
    try {
      res = await this._liveGet(`/api/live/voxels?from=${from.toFixed(0)}`);
      if (res.status !== 200) return undefined;
      const total = parseHeaderInt(res.headers['x-live-total']) ?? 0;
      const start = parseHeaderInt(res.headers['x-live-from']) ?? from;
      return { body: await readBody(res), start, total };
    } catch {
      return undefined;
    } finally {
      closeQuietly(res, true);
    }
  }

  /** The latest JPEG of one camera, or undefined. */
  async liveSnapshot(cam: string): Promise<Uint8Array | undefined> {
    let res: HttpResponse | undefined;
    try {
      res = await this._liveGet(`/api/live/snapshot?cam=${encodeURIComponent(cam)}`);
      if (res.status !== 200) return undefined;
      const body = await readBody(res);
      return body.length > 0 ? body : undefined;
    } catch {
      return undefined;
    } finally {
      closeQuietly(res, true);
    }
  }

  async liveRgbInfo(): Promise<JsonMap | undefined> {
    try {
      return asMap(await this._json('GET', '/api/live/rgb/info', undefined, RGB_INFO_TIMEOUT_MS));
    } catch {
      return undefined;
    }
  }

  /** The first RGB frame after sequence `after`, or undefined. An answer larger than
   *  8 MiB is abandoned as soon as it passes the limit. */
  async liveRgbFrame(after: number): Promise<RgbFrame | undefined> {
    let res: HttpResponse | undefined;
    // A finished exchange may keep its connection; one abandoned midway is dropped.
    let force = true;
    try {
      const headers: Record<string, string> = {};
      this._applyAuth(headers);
      res = await this._send({
        method: 'GET',
        url: `${this.base}/api/live/rgb/frame?after=${after.toFixed(0)}`,
        headers,
        connectTimeoutMs: RGB_FRAME_CONNECT_MS,
        responseTimeoutMs: RGB_FRAME_ANSWER_MS,
      });
      const body = await readBody(res, RGB_FRAME_MAX_BYTES);
      if (body === undefined) return undefined;
      force = false;
      return res.status === 200 ? parseRgbFrame(body) : undefined;
    } catch {
      return undefined;
    } finally {
      closeQuietly(res, force);
    }
  }

  // ───────────────────────────── transport ─────────────────────────────

  /** The JSON request routine of the control endpoints: the decoded answer of a 200,
   *  MerakException for an agent error or an unreachable agent, SyntaxError for a
   *  body that is not JSON. */
  protected async _json(
    method: string,
    path: string,
    body?: unknown,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<unknown> {
    let res: HttpResponse | undefined;
    try {
      const headers: Record<string, string> = {};
      this._applyAuth(headers);
      let bytes: Uint8Array | undefined;
      if (body !== undefined) {
        bytes = UTF8_ENCODER.encode(JSON.stringify(body));
        headers['content-type'] = 'application/json; charset=utf-8';
      }
      res = await this._send({
        method: method === 'POST' ? 'POST' : 'GET',
        url: this.base + path,
        headers,
        body: bytes,
        connectTimeoutMs: timeoutMs,
        responseTimeoutMs: timeoutMs + ANSWER_GRACE_MS,
      });
      const answer = decodeJsonBody(await readBody(res));
      if (res.status !== 200) throw new MerakException(errorText(answer, res.status));
      return answer;
    } catch (err) {
      throw localiseNetError(err);
    } finally {
      closeQuietly(res, true);
    }
  }

  /** Adds the bearer header; an empty or absent token sends no header at all. */
  protected _applyAuth(headers: Record<string, string>): void {
    if (this.token !== undefined && this.token !== '') headers['authorization'] = `Bearer ${this.token}`;
  }

  /** The one place a request leaves this object (the demo agent sends nothing). */
  protected _send(request: HttpRequest): Promise<HttpResponse> {
    return this._platform.net.request(request);
  }

  private _liveGet(path: string): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    this._applyAuth(headers);
    return this._send({
      method: 'GET',
      url: this.base + path,
      headers,
      connectTimeoutMs: LIVE_CONNECT_MS,
      responseTimeoutMs: LIVE_ANSWER_MS,
    });
  }
}

// ───────────────────────────── helpers ─────────────────────────────

/** The whole body in one array; undefined as soon as more than `limit` bytes arrived. */
function readBody(res: HttpResponse): Promise<Uint8Array>;
function readBody(res: HttpResponse, limit: number): Promise<Uint8Array | undefined>;
async function readBody(res: HttpResponse, limit = Infinity): Promise<Uint8Array | undefined> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of res.body) {
    total += chunk.length;
    if (total > limit) return undefined;
    chunks.push(chunk);
  }
  return concatBytes(chunks);
}

/** Strict UTF-8, then JSON; an empty body is an empty map. */
function decodeJsonBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return {};
  return JSON.parse(STRICT_UTF8.decode(bytes)) as unknown;
}

function expectMap(answer: unknown, path: string): JsonMap {
  const map = asMap(answer);
  if (!map) throw new SyntaxError(`The agent's answer to ${path} is not a JSON object`);
  return map;
}

/** The agent's own "error" text, else "HTTP <status>". */
function errorText(answer: unknown, status: number): string {
  return asText(asMap(answer)?.error) ?? `HTTP ${status}`;
}

function localiseNetError(err: unknown): unknown {
  if (!(err instanceof NetError)) return err;
  switch (err.kind) {
    case 'socket':
      return new MerakException(L10n.current.appMerakUnreachable(err.osMessage ?? err.message));
    case 'timeout':
      return new MerakException(L10n.current.appTimeout);
    case 'other':
      return err;
  }
}

function pairOutcome(status: number, answer: unknown): PairResult {
  const map = asMap(answer);
  const token = map?.token;
  if (status === 200 && typeof token === 'string') return PairResult.ok(token);
  if (status === 202) return new PairResult('pending');
  if (map?.denied === true) return new PairResult('denied');
  const error = asText(map?.error) ?? '';
  if (error.startsWith('refused')) return new PairResult('refused');
  if (error.startsWith('no answer')) return new PairResult('noAnswer');
  return new PairResult('closed');
}

const DECIMAL_INT = /^\s*[+-]?\d+\s*$/;

function parseHeaderInt(value: string | undefined): number | undefined {
  if (value === undefined || !DECIMAL_INT.test(value)) return undefined;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

function closeQuietly(res: HttpResponse | undefined, force: boolean): void {
  try {
    res?.close(force);
  } catch {
    // Nothing more can be done with a broken exchange.
  }
}
