// Client of the scanner's HTTP agent, the networked ScannerAgent: one object per
// address, port and token, one operation per endpoint. Every request gets its
// own short-lived exchange that is dropped (forced close) when done. Each
// exchange has one deadline for the whole of it and a size cap suited to its
// endpoint, so a peer that trickles or floods cannot hold a request open or
// fill the phone's memory. Failures become MerakException (a kind, the HTTP
// status, a message source), or a fallback result for the operations that
// never fail, which log what they swallowed.
import { concatBytes } from '../bytes';
import { asInt, asList, asMap, asNum, asText, type JsonMap } from '../json';
import { NetError, type HttpRequest, type HttpResponse, type Platform } from '../ports';
import { MerakException } from './merak-exception';
import { PairResult } from './pair-result';
import { parseRgbFrame } from './rgb-protocol';
import { UPDATE_UNSUPPORTED, type PingState, type RgbFrame, type ScannerAgent, type VoxelChunk } from './scanner-agent';

export { MerakException, failureSource, type MerakFailureKind } from './merak-exception';
export { PairResult, type PairStatus } from './pair-result';
export { UPDATE_UNSUPPORTED, type PingState, type RgbFrame, type ScannerAgent, type VoxelChunk } from './scanner-agent';

export const DEFAULT_AGENT_PORT = 8088;
/** The name this phone gives itself when it asks to be paired. */
export const PAIR_DEVICE_NAME = 'Android';
/** Size asked of the speed-test endpoint. */
export const SPEED_TEST_BYTES = 8_388_608;
/** Anything larger is a runaway answer, not a camera frame. */
export const RGB_FRAME_MAX_BYTES = 8_388_608;
/** Port of the scanner's screen server when the agent does not say. */
export const DEFAULT_SCREEN_PORT = 5900;

const MIB = 1_048_576;
/** Status, scan list, pose and the other small JSON answers: a status is a few KiB. */
export const JSON_ANSWER_MAX_BYTES = 4 * MIB;
/** The live point sweep: a few thousand numbers as JSON. */
export const POINTS_ANSWER_MAX_BYTES = 16 * MIB;
/** A pairing answer holds one token. */
export const PAIR_ANSWER_MAX_BYTES = 64 * 1024;
/** A camera snapshot is one JPEG, no larger than an RGB frame. */
export const SNAPSHOT_MAX_BYTES = RGB_FRAME_MAX_BYTES;
/** A voxel answer holds at most what the stream has past the cursor, plus this for records
 *  written while the answer was on its way. */
export const VOXEL_CHUNK_MARGIN_BYTES = 4 * MIB;
/** Never more in one voxel answer, whatever the agent says its stream holds
 *  (8 million voxels; a full round of a large floor is about 18 MiB). */
export const VOXEL_CHUNK_MAX_BYTES = 64 * MIB;
/** The speed test reads what it asked for; an agent that sends more is cut off. */
export const SPEED_TEST_MAX_BYTES = 2 * SPEED_TEST_BYTES;
/** A pairing token is a short printable word: it goes into a header line as it is. */
export const PAIR_TOKEN_MAX_CHARS = 512;
const PAIR_TOKEN_PATTERN = /^[\x21-\x7e]+$/;
/** The voxel edge lengths a scanner can mean, in metres. */
export const VOXEL_SIZE_MIN_M = 0.001;
export const VOXEL_SIZE_MAX_M = 10;
const TCP_PORT_MAX = 65_535;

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

const LOG_TAG = 'merak.agent';
/** The same failure of the same operation is logged once in this long; the repeats are counted. */
export const REPEATED_FAILURE_QUIET_MS = 60_000;
const UTF8_ENCODER = new TextEncoder();
/** Malformed bytes are an error, never replacement characters. */
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** One finished exchange: the whole body, within its cap and its deadline. */
interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

interface ExchangeLimits {
  /** The endpoint, for the log. */
  path: string;
  /** The body's cap, possibly decided from the response headers. */
  maxBytes: number | ((res: HttpResponse) => number);
  /** For the whole exchange, from sending the request to the body's last byte. */
  deadlineMs: number;
  /** A completed exchange may keep its connection alive. */
  keepAlive?: boolean;
}

export class MerakAgent implements ScannerAgent {
  readonly host: string;
  readonly port: number;
  readonly token: string | undefined;
  protected readonly _platform: Platform;
  /** Per operation: the last failure logged, until when its repeats stay quiet, how many there were. */
  private readonly _lastFailures = new Map<string, { text: string; quietUntil: number; repeats: number }>();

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
    return (await this.pingState(timeoutMs)) === 'ok';
  }

  /** The ping's answer, telling a scanner that refuses this phone's token (401 even
   *  on its ping) from one that does not answer. Never fails. */
  async pingState(timeoutMs = PING_TIMEOUT_MS): Promise<PingState> {
    try {
      return asMap(await this._json('GET', '/api/ping', undefined, timeoutMs))?.ok === true ? 'ok' : 'silent';
    } catch (err) {
      this._swallowed('ping', err);
      return err instanceof MerakException && err.kind === 'unauthorized' ? 'refused' : 'silent';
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
    } catch (err) {
      this._swallowed('scan deletion', err);
      return false;
    }
  }

  /** The RFB port of the scanner's screen server, or undefined. Never fails. */
  async startScreen(): Promise<number | undefined> {
    try {
      const answer = await this._json('POST', '/api/screen/start', undefined, SCREEN_START_TIMEOUT_MS);
      const port = asInt(asMap(answer)?.port);
      if (port === undefined) return DEFAULT_SCREEN_PORT;
      if (port < 1 || port > TCP_PORT_MAX)
        throw MerakException.format(`/api/screen/start gave port ${port}, not a TCP port`);
      return port;
    } catch (err) {
      this._swallowed('screen start', err);
      return undefined;
    }
  }

  async stopScreen(): Promise<void> {
    try {
      await this._json('POST', '/api/screen/stop', undefined, SCREEN_STOP_TIMEOUT_MS);
    } catch (err) {
      // The screen server stops by itself when the scanner's session ends.
      this._swallowed('screen stop', err);
    }
  }

  /** Sends the phone's clock; the agent's answer map, or undefined. Never fails. */
  async syncTime(): Promise<JsonMap | undefined> {
    try {
      const epoch = this._platform.clock.now() / 1000;
      return asMap(await this._json('POST', '/api/time', { epoch }, TIME_SYNC_TIMEOUT_MS));
    } catch (err) {
      this._swallowed('clock sync', err);
      return undefined;
    }
  }

  /** Lets other devices pair for a while. Never fails. */
  async openPairing(): Promise<boolean> {
    try {
      return asMap(await this._json('POST', '/api/pair/open', undefined, DEFAULT_TIMEOUT_MS))?.ok === true;
    } catch (err) {
      this._swallowed('pairing window', err);
      return false;
    }
  }

  /** One pairing request, sent without a token. Never fails: any trouble is "closed". */
  async pairRequest(): Promise<PairResult> {
    const path = '/api/pair';
    try {
      const answer = await this._exchange(
        {
          method: 'GET',
          url: `${this.base}${path}?name=${encodeURIComponent(PAIR_DEVICE_NAME)}`,
          headers: {},
          connectTimeoutMs: PAIR_CONNECT_MS,
          responseTimeoutMs: PAIR_ANSWER_MS,
        },
        { path, maxBytes: PAIR_ANSWER_MAX_BYTES, deadlineMs: PAIR_CONNECT_MS + PAIR_ANSWER_MS },
      );
      return pairOutcome(answer.status, decodeJsonBody(answer.body, path, answer.status));
    } catch (err) {
      this._swallowed('pairing request', err);
      return new PairResult('closed');
    }
  }

  /** Uploads an agent package; the version now running, or "unsupported" for an agent
   *  too old to update itself (404). */
  async updateAgent(archive: Uint8Array): Promise<string> {
    const path = '/api/agent/update';
    const headers: Record<string, string> = { 'content-type': 'application/gzip' };
    this._applyAuth(headers);
    const res = await this._exchange(
      {
        method: 'POST',
        url: `${this.base}${path}`,
        headers,
        body: archive,
        connectTimeoutMs: UPDATE_CONNECT_MS,
        responseTimeoutMs: UPDATE_ANSWER_MS,
      },
      { path, maxBytes: JSON_ANSWER_MAX_BYTES, deadlineMs: UPDATE_CONNECT_MS + UPDATE_ANSWER_MS },
    );
    // Decoded before the status is looked at: a 404 with a non-JSON body is a format error.
    const answer = decodeJsonBody(res.body, path, res.status);
    if (res.status === 404) return UPDATE_UNSUPPORTED;
    const map = asMap(answer);
    if (res.status === 200 && map?.ok === true) return asText(map.version) ?? '';
    const error = asText(map?.error);
    if (res.status === 200 && error === undefined)
      throw MerakException.format(`${path} answered 200 without "ok": true`, res.status);
    throw MerakException.fromAnswer(res.status, error, path);
  }

  /** Download rate in bytes per second, or undefined. Never fails. */
  async speedTest(): Promise<number | undefined> {
    const path = '/api/speedtest';
    let res: HttpResponse | undefined;
    let timer: number | undefined;
    const clock = this._platform.clock;
    try {
      const headers: Record<string, string> = {};
      this._applyAuth(headers);
      const started = clock.monotonic();
      // Counted, not kept: the body is never held, so only the time is bounded here.
      let expired = false;
      timer = clock.setTimeout(() => {
        expired = true;
        closeQuietly(res, true);
      }, SPEED_CONNECT_MS + SPEED_ANSWER_MS);
      res = await this._send({
        method: 'GET',
        url: `${this.base}${path}?bytes=${SPEED_TEST_BYTES}`,
        headers,
        connectTimeoutMs: SPEED_CONNECT_MS,
        responseTimeoutMs: SPEED_ANSWER_MS,
      });
      if (expired) throw MerakException.timeout(`${path} did not finish in time`);
      if (res.status !== 200) return undefined;
      let total = 0;
      for await (const chunk of res.body) {
        total += chunk.length;
        if (total > SPEED_TEST_MAX_BYTES)
          throw MerakException.format(`${path} sent more than ${SPEED_TEST_MAX_BYTES} bytes`);
      }
      if (expired) throw MerakException.timeout(`${path} did not finish in time`);
      const seconds = Math.floor(clock.monotonic() - started) / 1000;
      return seconds > 0 ? total / seconds : undefined;
    } catch (err) {
      this._swallowed('speed test', err);
      return undefined;
    } finally {
      clock.clearTimeout(timer);
      closeQuietly(res, true);
    }
  }

  // ───────────────────────────── live endpoints (never fail) ─────────────────────────────

  /** The pose answer; undefined on failure or when its voxel size is a number no scanner can mean. */
  async livePose(): Promise<JsonMap | undefined> {
    try {
      const pose = asMap(await this._json('GET', '/api/live/pose', undefined, POSE_TIMEOUT_MS));
      // A voxel size of another type is ignored like any mistyped value; a number
      // becomes the map's scale, so one no scanner can mean spoils the whole answer.
      const size = asNum(pose?.voxel);
      if (size !== undefined && !(size >= VOXEL_SIZE_MIN_M && size <= VOXEL_SIZE_MAX_M))
        throw MerakException.format(`/api/live/pose gave voxel size ${size}`);
      return pose;
    } catch (err) {
      this._swallowed('pose poll', err);
      return undefined;
    }
  }

  /** Four numbers per point (x, y, z, brightness); undefined when any element is not a number. */
  async livePoints(): Promise<number[] | undefined> {
    try {
      const answer = asMap(
        await this._json('GET', '/api/live/points', undefined, POINTS_TIMEOUT_MS, POINTS_ANSWER_MAX_BYTES),
      );
      if (!answer) return undefined;
      const list = asList(answer.points) ?? [];
      const out = new Array<number>(list.length);
      for (let i = 0; i < list.length; i++) {
        const value = list[i];
        if (typeof value !== 'number') return undefined;
        out[i] = value;
      }
      return out;
    } catch (err) {
      this._swallowed('points poll', err);
      return undefined;
    }
  }

  /** The voxel stream from byte `from` on, with the offset it really starts at and
   *  the stream's total length. The body may hold what the stream has past `from`
   *  (by the agent's own total) and a margin, never more than VOXEL_CHUNK_MAX_BYTES. */
  async liveVoxels(from: number): Promise<VoxelChunk | undefined> {
    const path = '/api/live/voxels';
    try {
      let total = 0;
      let start = from;
      const answer = await this._exchange(this._liveRequest(`${path}?from=${from.toFixed(0)}`), {
        path,
        deadlineMs: LIVE_CONNECT_MS + LIVE_ANSWER_MS,
        maxBytes: (res) => {
          total = parseHeaderInt(res.headers['x-live-total']) ?? 0;
          start = parseHeaderInt(res.headers['x-live-from']) ?? from;
          if (res.status !== 200) return JSON_ANSWER_MAX_BYTES;
          return Math.min(VOXEL_CHUNK_MAX_BYTES, Math.max(0, total - start) + VOXEL_CHUNK_MARGIN_BYTES);
        },
      });
      if (answer.status !== 200) return undefined;
      return { body: answer.body, start, total };
    } catch (err) {
      this._swallowed('voxel poll', err);
      return undefined;
    }
  }

  /** The latest JPEG of one camera, or undefined. */
  async liveSnapshot(cam: string): Promise<Uint8Array | undefined> {
    const path = '/api/live/snapshot';
    try {
      const answer = await this._exchange(this._liveRequest(`${path}?cam=${encodeURIComponent(cam)}`), {
        path,
        maxBytes: SNAPSHOT_MAX_BYTES,
        deadlineMs: LIVE_CONNECT_MS + LIVE_ANSWER_MS,
      });
      if (answer.status !== 200) return undefined;
      return answer.body.length > 0 ? answer.body : undefined;
    } catch (err) {
      this._swallowed('camera snapshot', err);
      return undefined;
    }
  }

  async liveRgbInfo(): Promise<JsonMap | undefined> {
    try {
      return asMap(await this._json('GET', '/api/live/rgb/info', undefined, RGB_INFO_TIMEOUT_MS));
    } catch (err) {
      this._swallowed('RGB stream info', err);
      return undefined;
    }
  }

  /** The first RGB frame after sequence `after`, or undefined. An answer larger than
   *  8 MiB is abandoned as soon as it passes the limit. */
  async liveRgbFrame(after: number): Promise<RgbFrame | undefined> {
    const path = '/api/live/rgb/frame';
    try {
      const headers: Record<string, string> = {};
      this._applyAuth(headers);
      const answer = await this._exchange(
        {
          method: 'GET',
          url: `${this.base}${path}?after=${after.toFixed(0)}`,
          headers,
          connectTimeoutMs: RGB_FRAME_CONNECT_MS,
          responseTimeoutMs: RGB_FRAME_ANSWER_MS,
        },
        // A finished exchange may keep its connection; one abandoned midway is dropped.
        {
          path,
          maxBytes: RGB_FRAME_MAX_BYTES,
          deadlineMs: RGB_FRAME_CONNECT_MS + RGB_FRAME_ANSWER_MS,
          keepAlive: true,
        },
      );
      return answer.status === 200 ? parseRgbFrame(answer.body) : undefined;
    } catch (err) {
      this._swallowed('RGB frame', err);
      return undefined;
    }
  }

  // ───────────────────────────── transport ─────────────────────────────

  /** The JSON request routine of the control endpoints: the decoded answer of a 200;
   *  MerakException otherwise (unreachable, timeout, unauthorized, agent, format). */
  protected async _json(
    method: string,
    path: string,
    body?: unknown,
    timeoutMs = DEFAULT_TIMEOUT_MS,
    maxBytes = JSON_ANSWER_MAX_BYTES,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    this._applyAuth(headers);
    let bytes: Uint8Array | undefined;
    if (body !== undefined) {
      bytes = UTF8_ENCODER.encode(JSON.stringify(body));
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    const answer = await this._exchange(
      {
        method: method === 'POST' ? 'POST' : 'GET',
        url: this.base + path,
        headers,
        body: bytes,
        connectTimeoutMs: timeoutMs,
        responseTimeoutMs: timeoutMs + ANSWER_GRACE_MS,
      },
      // The whole answer, body included, within the time the headers are given.
      { path: stripQuery(path), maxBytes, deadlineMs: timeoutMs + ANSWER_GRACE_MS },
    );
    const decoded = decodeJsonBody(answer.body, stripQuery(path), answer.status);
    if (answer.status !== 200) throw MerakException.fromAnswer(answer.status, asText(asMap(decoded)?.error), path);
    return decoded;
  }

  /**
   * One request and its whole answer: at most `maxBytes` of body (a declared
   * length past it fails before reading), all of it within `deadlineMs`.
   * Past either limit the exchange is dropped at once. Network failures come
   * out as MerakException; anything else (a fault of this program) as it is.
   */
  protected async _exchange(request: HttpRequest, limits: ExchangeLimits): Promise<Exchange> {
    const clock = this._platform.clock;
    const { path } = limits;
    let res: HttpResponse | undefined;
    let expired = false;
    let timer: number | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = clock.setTimeout(() => {
        expired = true;
        closeQuietly(res, true);
        reject(MerakException.timeout(`no complete answer from ${path} within ${limits.deadlineMs} ms`));
      }, limits.deadlineMs);
    });
    let keep = false;
    const work = (async (): Promise<Exchange> => {
      res = await this._send(request);
      if (expired) {
        // Arrived after the deadline: nobody reads it.
        closeQuietly(res, true);
        throw MerakException.timeout(`${path} answered after the deadline`);
      }
      const cap = typeof limits.maxBytes === 'function' ? limits.maxBytes(res) : limits.maxBytes;
      const declared = parseHeaderInt(res.headers['content-length']);
      if (declared !== undefined && declared > cap)
        throw MerakException.format(`${path} announced ${declared} bytes, more than ${cap}`, res.status);
      const body = await readBody(res, cap);
      if (body === undefined) throw MerakException.format(`${path} sent more than ${cap} bytes`, res.status);
      keep = limits.keepAlive === true;
      return { status: res.status, headers: res.headers, body };
    })();
    // Whichever loses the race must not surface later as an unhandled rejection.
    work.catch(() => undefined);
    deadline.catch(() => undefined);
    try {
      return await Promise.race([work, deadline]);
    } catch (err) {
      throw asLinkFailure(err);
    } finally {
      clock.clearTimeout(timer);
      closeQuietly(res, !keep || expired);
    }
  }

  /** Adds the bearer header; an empty or absent token sends no header at all. */
  protected _applyAuth(headers: Record<string, string>): void {
    if (this.token !== undefined && this.token !== '') headers['authorization'] = `Bearer ${this.token}`;
  }

  /** The one place a request leaves this object. */
  protected _send(request: HttpRequest): Promise<HttpResponse> {
    return this._platform.net.request(request);
  }

  /** Logs what a never-failing operation swallowed: a network failure is routine
   *  (debug); anything else is worth a look (warn). */
  protected _swallowed(what: string, err: unknown): void {
    // A live poll failing the same way five times a second would flush the ring of
    // everything else: the first one is logged, then a count.
    const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    const now = this._platform.clock.monotonic();
    const last = this._lastFailures.get(what);
    if (last !== undefined && last.text === text && now < last.quietUntil) {
      last.repeats += 1;
      return;
    }
    this._lastFailures.set(what, { text, quietUntil: now + REPEATED_FAILURE_QUIET_MS, repeats: 0 });
    const repeated =
      last !== undefined && last.repeats > 0 ? ` (the failure before repeated ${last.repeats} times)` : '';
    const routine =
      err instanceof NetError ||
      (err instanceof MerakException && (err.kind === 'unreachable' || err.kind === 'timeout'));
    if (routine) this._platform.log.debug(LOG_TAG, `${what} failed${repeated}`, err);
    else this._platform.log.warn(LOG_TAG, `${what} failed${repeated}`, err);
  }

  private _liveRequest(pathAndQuery: string): HttpRequest {
    const headers: Record<string, string> = {};
    this._applyAuth(headers);
    return {
      method: 'GET',
      url: this.base + pathAndQuery,
      headers,
      connectTimeoutMs: LIVE_CONNECT_MS,
      responseTimeoutMs: LIVE_ANSWER_MS,
    };
  }
}

// ───────────────────────────── helpers ─────────────────────────────

/** The whole body in one array; undefined as soon as more than `limit` bytes arrived. */
async function readBody(res: HttpResponse, limit: number): Promise<Uint8Array | undefined> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of res.body) {
    total += chunk.length;
    if (total > limit) return undefined;
    chunks.push(chunk);
  }
  return concatBytes(chunks);
}

/** Strict UTF-8, then JSON; an empty body is an empty map. Either failing is a format error. */
function decodeJsonBody(bytes: Uint8Array, path: string, status: number): unknown {
  if (bytes.length === 0) return {};
  let text: string;
  try {
    text = STRICT_UTF8.decode(bytes);
  } catch (err) {
    throw MerakException.format(`${path} (HTTP ${status}): the answer is not UTF-8`, status, err);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    const head = text.slice(0, 80).replace(/\s+/g, ' ');
    throw MerakException.format(`${path} (HTTP ${status}): the answer is not JSON: ${head}`, status, err);
  }
}

function expectMap(answer: unknown, path: string): JsonMap {
  const map = asMap(answer);
  if (!map) throw MerakException.format(`The agent's answer to ${path} is not a JSON object`);
  return map;
}

function stripQuery(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

/** Network failures as the link's own; anything else unchanged. */
function asLinkFailure(err: unknown): unknown {
  if (!(err instanceof NetError)) return err;
  switch (err.kind) {
    case 'socket':
      return MerakException.unreachable(err.osMessage ?? err.message, err);
    case 'timeout':
      return MerakException.timeout(err.message);
    case 'other':
      // A request broken off midway, a URL the adapter refused: the scanner could not be reached.
      return MerakException.unreachable(err.message, err);
  }
}

function pairOutcome(status: number, answer: unknown): PairResult {
  const map = asMap(answer);
  const token = map?.token;
  if (status === 200 && typeof token === 'string') {
    // The token goes into every later request's header line: a line break or a flood
    // would break them all, so such a grant counts as no grant.
    if (token.length > PAIR_TOKEN_MAX_CHARS || !PAIR_TOKEN_PATTERN.test(token))
      throw MerakException.format(
        `/api/pair granted a token that is not a short printable word (${token.length} chars)`,
      );
    return PairResult.ok(token);
  }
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
    // Nothing more can be done with a broken exchange; it is being dropped anyway.
  }
}
