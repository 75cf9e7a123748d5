// The scanner agent's endpoints under /api/: control (status, scans, screen,
// clock, pairing, update, speed test) and live data (pose, points, voxel stream,
// snapshots, RGB frames). Every endpoint but ping and pairing wants the bearer token.
import type http from 'node:http';
import { archiveVersion, bumpPatch, isGzip } from './agent-archive';
import { BodyTooLarge, queryInt, readBody, readJsonObject, sendBytes, sendJson } from './http-util';
import { thinVoxels } from './field-controls';
import { lidarRing } from './lidar-ring';
import { POSE_PERIOD_MS, VOXEL_SIZE_M } from './scan-session';
import { scanFile, scanFileList } from './scan-files';
import type { HookPose, SimAgent } from './sim-agent';
import { VOXEL_RECORD_BYTES } from './voxel-stream';

type Method = 'GET' | 'POST';
type Handler = (agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void | Promise<void>;

/**
 * One path has one method. Leaving out open means the token check applies, so a new route is
 * closed by default.
 */
interface Route {
  method: Method;
  /** Open endpoints: discovery pings and pairing come from devices without a token. */
  open?: boolean;
  /**
   * The handler must end the response itself, and read or drain the request body where one may
   * come.
   */
  handle: Handler;
}

const SCANS_DEFAULT_LIMIT = 50;
const SCANS_MAX_LIMIT = 1000;
/**
 * 8 MiB, sent when the request names no size.
 */
const SPEEDTEST_DEFAULT_BYTES = 8_388_608;
const SPEEDTEST_MAX_BYTES = 64 * 1024 * 1024;
const SPEEDTEST_CHUNK_BYTES = 64 * 1024;
/**
 * Limits the compressed upload; what it unpacks to has its own limit in archiveVersion.
 */
const UPDATE_MAX_BYTES = 64 * 1024 * 1024;
/** The scanner adjusts its clock when the phone's differs by more than this. */
const TIME_ADJUST_THRESHOLD_S = 1;
/**
 * 1 to 128 word characters, dots and dashes; a slash or a space fails.
 */
const SCAN_NAME = /^[\w.-]{1,128}$/;

/**
 * Keyed by the exact path, so a trailing slash is already an unknown endpoint.
 */
const ROUTES: Record<string, Route> = {
  '/api/ping': { method: 'GET', open: true, handle: (_a, _q, res) => sendJson(res, 200, { ok: true }) },
  '/api/status': { method: 'GET', handle: (a, _q, res) => sendJson(res, 200, a.statusMap()) },
  '/api/scans': { method: 'GET', handle: scans },
  '/api/scan/stop': { method: 'POST', handle: stopScan },
  '/api/scan/delete': { method: 'POST', handle: deleteScan },
  '/api/scan/files': { method: 'GET', handle: scanFileList },
  '/api/scan/file': { method: 'GET', handle: scanFile },
  '/api/time': { method: 'POST', handle: syncTime },
  '/api/screen/start': { method: 'POST', handle: screenStart },
  '/api/screen/stop': { method: 'POST', handle: screenStop },
  '/api/pair/open': { method: 'POST', handle: pairOpen },
  '/api/pair': { method: 'GET', open: true, handle: pair },
  '/api/agent/update': { method: 'POST', handle: update },
  '/api/speedtest': { method: 'GET', handle: speedTest },
  '/api/live/pose': { method: 'GET', handle: livePose },
  '/api/live/points': { method: 'GET', handle: livePoints },
  '/api/live/voxels': { method: 'GET', handle: liveVoxels },
  '/api/live/snapshot': { method: 'GET', handle: liveSnapshot },
  '/api/live/rgb/info': {
    method: 'GET',
    handle: (a, _q, res) => sendJson(res, 200, a.rgb?.info() ?? { available: false }),
  },
  '/api/live/rgb/frame': { method: 'GET', handle: liveRgbFrame },
};

/**
 * Checks run in a fixed order: path (404), method (405), token (401). A caller without a token
 * therefore still learns whether a path exists. Each refusal drains the request with resume(), so
 * an unread body does not hold up the connection.
 */
export async function handleApi(
  agent: SimAgent,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  const route = ROUTES[url.pathname];
  // With updates switched off, the update path answers exactly like one that does not exist.
  if (!route || (!agent.updateSupported && url.pathname === '/api/agent/update')) {
    req.resume();
    return sendJson(res, 404, { error: 'not found' });
  }
  if (req.method !== route.method) {
    req.resume();
    return sendJson(res, 405, { error: 'method not allowed' });
  }
  if (!route.open && !agent.pairing.accepts(bearer(req))) {
    req.resume();
    return sendJson(res, 401, { error: 'unauthorized' });
  }
  // Awaited so that a handler's rejection reaches the caller of handleApi.
  await route.handle(agent, req, res, url);
}

/**
 * The scheme matches in any letter case. A missing header or another scheme gives undefined, which
 * is passed on to the pairing's check.
 */
function bearer(req: http.IncomingMessage): string | undefined {
  const m = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

// ───────────────────────────── control ─────────────────────────────

function scans(agent: SimAgent, _req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  const asked = queryInt(url, 'limit');
  // No limit, or one below 1, gives 50; 5000 is cut to 1000.
  const limit = asked === undefined || asked < 1 ? SCANS_DEFAULT_LIMIT : Math.min(asked, SCANS_MAX_LIMIT);
  sendJson(res, 200, { scans: agent.storedScans().slice(0, limit) });
}

function stopScan(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse): void {
  req.resume();
  const stored = agent.stopScan();
  if (!stored) return sendJson(res, 409, { error: 'no scan running' });
  sendJson(res, 200, { ok: true, name: stored.name, duration_s: stored.duration_s });
}

async function deleteScan(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const body = await readJsonObject(req);
  const name = body?.name;
  // A body that gave no object ends here too, since name is then undefined.
  if (typeof name !== 'string' || !SCAN_NAME.test(name)) return sendJson(res, 400, { error: 'name required' });
  switch (agent.deleteScan(name)) {
    case 'ok':
      return sendJson(res, 200, { ok: true });
    case 'unknown':
      return sendJson(res, 404, { error: 'unknown scan' });
    case 'active':
      return sendJson(res, 409, { error: 'scan in progress' });
  }
}

async function syncTime(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const epoch = (await readJsonObject(req))?.epoch;
  if (typeof epoch !== 'number' || !Number.isFinite(epoch)) return sendJson(res, 400, { error: 'epoch required' });
  // The phone sends seconds and the agent's clock counts milliseconds. A positive drift means the
  // phone is ahead.
  const drift = epoch - agent.clock.now() / 1000;
  // An epoch of 1000.5 against a clock at 999000 ms gives a drift of 1.5 and adjusted true; a
  // drift of exactly 1 gives false. The handler only reports this and sets no clock.
  sendJson(res, 200, { drift_s: Math.round(drift * 1000) / 1000, adjusted: Math.abs(drift) > TIME_ADJUST_THRESHOLD_S });
}

async function screenStart(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  req.resume();
  if (!agent.screen) return sendJson(res, 500, { error: 'no screen' });
  try {
    // The port is known only once the screen server has started, hence the await inside the reply.
    // A failed start is answered here as a 500.
    sendJson(res, 200, { port: await agent.screen.start() });
  } catch (err) {
    sendJson(res, 500, { error: err instanceof Error ? err.message : 'screen failed' });
  }
}

async function screenStop(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  req.resume();
  if (!agent.screen) return sendJson(res, 500, { error: 'no screen' });
  await agent.screen.stop();
  sendJson(res, 200, { ok: true });
}

function pairOpen(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse): void {
  req.resume();
  agent.pairing.open();
  // The 600 is fixed in this reply and not read from the pairing object, so a change of the
  // pairing time has to be made here as well.
  sendJson(res, 200, { ok: true, seconds: 600 });
}

function pair(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  req.resume();
  // Without a name in the query this passes null.
  const answer = agent.pairing.request(url.searchParams.get('name'));
  sendJson(res, answer.status, answer.body);
}

/**
 * The cheap refusals, wrong type and running scan, come before the body is read, so a refused
 * upload is drained and not held in memory. The new version is settled before the restart begins.
 */
async function update(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  // Drops parameters, so "application/gzip; x=1" still counts as gzip.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/gzip' && type !== 'application/x-gzip') {
    req.resume();
    return sendJson(res, 415, { error: 'expected application/gzip' });
  }
  if (agent.scanActive) {
    req.resume();
    return sendJson(res, 409, { error: 'scan in progress' });
  }
  let archive: Buffer;
  try {
    archive = await readBody(req, UPDATE_MAX_BYTES);
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      // The upload may not have been read to its end, so the client is told not to reuse this
      // connection.
      res.setHeader('connection', 'close');
      return sendJson(res, 413, { error: 'archive too large' });
    }
    throw err;
  }
  // Checked apart from unpacking so that a wrong file gets its own message.
  if (!isGzip(archive)) return sendJson(res, 400, { error: 'not a gzip archive' });
  let version: string | undefined;
  try {
    version = archiveVersion(archive);
  } catch {
    // Unpacking beyond archiveVersion's size limit throws as well and gets this same answer.
    return sendJson(res, 400, { error: 'corrupt archive' });
  }
  // No VERSION entry, or one that is not dotted numbers, means the patch number goes up: 0.6.17
  // becomes 0.6.18.
  const next = version ?? bumpPatch(agent.version);
  sendJson(res, 200, { ok: true, version: next });
  // Comes after the reply, so the client is told the new version before the agent starts to
  // restart.
  agent.beginRestart(next);
}

async function speedTest(
  _agent: SimAgent,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  req.resume();
  const asked = queryInt(url, 'bytes') ?? SPEEDTEST_DEFAULT_BYTES;
  if (asked < 1 || asked > SPEEDTEST_MAX_BYTES)
    return sendJson(res, 400, { error: `bytes must be 1…${SPEEDTEST_MAX_BYTES}` });
  // The length is promised up front, so the loop below has to write exactly that many bytes.
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': asked });
  const chunk = Buffer.alloc(SPEEDTEST_CHUNK_BYTES);
  // Fills the chunk with varied but repeatable bytes: the top byte of the product's low 32 bits,
  // so 0, 158, 60 for the first three. The largest product stays below 2^53 and is therefore
  // exact.
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 2654435761) >>> 24;
  let left = asked;
  while (left > 0 && !res.destroyed) {
    // For 100000 bytes this gives one full chunk of 65536 and a last one of 34464. The same buffer
    // serves every write, so it must not be altered once sending has begun.
    const n = Math.min(left, chunk.length);
    left -= n;
    // A false result means the socket's buffer is full. Waiting here keeps a slow client from
    // piling up to 64 MiB in memory.
    if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
      await new Promise<void>((resolve) => {
        // Removes both listeners whichever event came first; otherwise they would add up with each
        // wait.
        const done = (): void => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        // A client that leaves never causes a drain, so without this the handler would wait
        // forever. The loop then stops on res.destroyed.
        res.on('close', done);
      });
    }
  }
  res.end();
}

// ───────────────────────────── live ─────────────────────────────

function livePose(agent: SimAgent, _req: http.IncomingMessage, res: http.ServerResponse): void {
  const pose = agent.pose();
  // No pose is a normal state for a polling client, so it gets a 200 and not an error.
  if (!pose) return sendJson(res, 200, { active: false });
  // Rounds the time down to the pose grid, so requests within one period report the same t. If the
  // period were 100 ms, 12345 would give 12300, sent as 12.3 seconds.
  const t = Math.floor(agent.clock.now() / POSE_PERIOD_MS) * POSE_PERIOD_MS;
  sendJson(res, 200, { ...roundPose(pose), voxel: VOXEL_SIZE_M, t: t / 1000 });
}

function roundPose(p: { x: number; y: number; z: number; yaw: number }): {
  x: number;
  y: number;
  z: number;
  yaw: number;
} {
  // Four decimals: 1.23456 becomes 1.2346.
  const r = (v: number): number => Math.round(v * 10_000) / 10_000;
  return { x: r(p.x), y: r(p.y), z: r(p.z), yaw: r(p.yaw) };
}

function livePoints(agent: SimAgent, _req: http.IncomingMessage, res: http.ServerResponse): void {
  const p = agent.position();
  // The sweep number goes up by one per pose period, so two requests within a period ask for the
  // same sweep.
  const sweep = Math.floor(agent.clock.now() / POSE_PERIOD_MS);
  const points = lidarRing(p.x, p.y, p.z, p.yaw, sweep).map((v) => Math.round(v * 1000) / 1000);
  sendJson(res, 200, { points });
}

function liveVoxels(agent: SimAgent, _req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  const asked = queryInt(url, 'from');
  if (asked === undefined) return sendJson(res, 400, { error: 'from must be a byte offset' });
  // Records are whole: an offset inside one is answered from that record's start.
  const from = asked - (asked % VOXEL_RECORD_BYTES);
  // With no scan the reply is still a 200, with an empty body and a total of 0.
  const scan = agent.scan;
  const stream = scan?.streamAt(agent.clock.now());
  const total = stream?.length ?? 0;
  // One reply covers at most maxVoxelChunkBytes of the stream, so a long stream takes several
  // requests.
  const raw = stream ? stream.slice(from, from + agent.maxVoxelChunkBytes) : new Uint8Array(0);
  const body = agent.thinZone ? thinVoxels(raw, from, agent.thinZone, VOXEL_SIZE_M) : raw;
  // x-live-from is the offset really used, which can lie below the one asked for. x-live-total is
  // the stream's length at this moment and shows whether more is waiting.
  sendBytes(res, 200, body, { 'x-live-from': String(from), 'x-live-total': String(total) });
}

function liveSnapshot(agent: SimAgent, _req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  const jpeg = agent.snapshot(url.searchParams.get('cam') ?? '');
  if (!jpeg) return sendJson(res, 404, { error: 'unknown camera' });
  sendBytes(res, 200, jpeg, { 'content-type': 'image/jpeg' });
}

function liveRgbFrame(agent: SimAgent, _req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  const pose = agent.pose();
  if (!agent.rgb || !pose) return sendJson(res, 404, { error: 'no frame' });
  // Without after, the search starts from 0. No camera, no pose and no newer frame all give the
  // same 404.
  const frame = agent.rgb.frameAfter(queryInt(url, 'after') ?? 0, hookPose(pose));
  if (!frame) return sendJson(res, 404, { error: 'no frame' });
  sendBytes(res, 200, frame);
}

/**
 * A turn about the z axis as a quaternion in x, y, z, w order, which takes half the angle: a yaw
 * of π/2 gives [0, 0, 0.7071, 0.7071].
 */
function hookPose(p: { x: number; y: number; z: number; yaw: number }): HookPose {
  return { position: [p.x, p.y, p.z], quaternion: [0, 0, Math.sin(p.yaw / 2), Math.cos(p.yaw / 2)] };
}
