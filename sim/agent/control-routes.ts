// The /sim/ control endpoints: what the scanner's operator and a test harness do
// to the simulated scanner (start and stop scans, answer pairing prompts, turn the
// tripod, switch faults, change the agent). JSON in (query or body), JSON out.
// Callers send Origin (or Sec-Fetch-Site: same-origin) naming the agent, and POST
// bodies as application/json.
import type http from 'node:http';
import { callerProblem } from '../../server/bridge-guard';
import { ALL_PATHS, parseFault } from './faults';
import { handleFieldControl } from './field-controls';
import { readJsonObject, sendJson } from './http-util';
import type { PairDecision } from './pairing';
import type { RestartMode, SimAgent } from './sim-agent';

/**
 * The route pattern in handleControl lists the same four words. A new decision has to go into
 * both: absent from the pattern a POST ends as 404, absent here as 400.
 */
const PAIR_DECISIONS: readonly PairDecision[] = ['allow', 'deny', 'refuse', 'timeout'];
const SCAN_NAME = /^[\w.-]{1,64}$/;
/**
 * One to four groups of digits: "7" and "0.6.17" pass, "v1" and "1.2.3.4.5" do not.
 */
const VERSION_TEXT = /^\d+(\.\d+){0,3}$/;
const MAX_RESTART_MS = 600_000;

type Params = Record<string, unknown>;

/** Query values merged with a JSON body (the body wins). */
async function params(req: http.IncomingMessage, url: URL): Promise<Params> {
  // Query values arrive as strings and JSON values with their own types, so the handlers read them
  // through text() and number(). Of a repeated query key the last value stays.
  const out: Params = Object.fromEntries(url.searchParams);
  // An empty body, or one that is not a JSON object, adds nothing and the query values stand. A
  // body over the size limit rejects, and that rejection passes through handleControl to its
  // caller.
  if (req.method === 'POST') Object.assign(out, (await readJsonObject(req)) ?? {});
  else req.resume();
  return out;
}

/**
 * A JSON 12 and a query "12" read alike; booleans, null and objects count as not given.
 */
const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

function number(v: unknown): number | undefined {
  // Number('') is 0, so blank strings are turned away first; otherwise "?angle=" would mean angle
  // 0 instead of no angle.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The Host forms under which this agent's own control page or the CLI reach it. */
function ownHosts(agent: SimAgent): Set<string> {
  return new Set([new URL(agent.url).host, `127.0.0.1:${agent.port}`, `localhost:${agent.port}`]);
}

/** Only JSON bodies: a form or text/plain POST is what a foreign page can send unasked. */
function isJson(req: http.IncomingMessage): boolean {
  // Parameters after the semicolon are dropped: "Application/JSON; charset=utf-8" becomes
  // "application/json". A missing header becomes an empty string and is refused.
  const type = (req.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase();
  return type === 'application/json';
}

/**
 * Checks the caller, then the content type, and reads the body only after both, so a refused
 * request is never parsed. Pairing decisions are matched by pattern, the other routes by the
 * switch, and what remains is offered to handleFieldControl.
 */
export async function handleControl(
  agent: SimAgent,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  // Another web site open in the operator's browser must not start scans or
  // answer pairing prompts: the same caller check as the local server's bridge.
  const problem = callerProblem(req.headers, ownHosts(agent));
  if (problem !== undefined) {
    // The body will not be read, so it is discarded to keep unread data from holding up the
    // connection.
    req.resume();
    return sendJson(res, 403, { error: problem });
  }
  // This holds for a POST without a body too: even /sim/scan/stop needs the JSON content type.
  if (req.method === 'POST' && !isJson(req)) {
    req.resume();
    return sendJson(res, 415, { error: 'send the parameters as application/json' });
  }
  const p = await params(req, url);
  const path = url.pathname;
  const post = req.method === 'POST';
  // Answered before the method check, so both GET and POST can read the state.
  if (path === '/sim/state') return sendJson(res, 200, state(agent));
  // Stands ahead of the route lookup, so a GET to an unknown path gets 405, not 404.
  if (!post) return sendJson(res, 405, { error: 'use POST' });
  const pairMatch = /^\/sim\/pair\/(allow|deny|refuse|timeout)$/.exec(path);
  if (pairMatch) return decidePair(agent, res, pairMatch[1] as PairDecision, text(p.name));
  switch (path) {
    case '/sim/scan/start':
      return startScan(agent, res, p);
    case '/sim/scan/stop': {
      const stored = agent.stopScan();
      return stored ? sendJson(res, 200, { ok: true, scan: stored }) : sendJson(res, 409, { error: 'no scan running' });
    }
    case '/sim/fault':
      return setFault(agent, res, p);
    case '/sim/fault/clear': {
      const target = text(p.path);
      // No path clears every fault, while "*" names just the entry for all endpoints.
      if (target === undefined) agent.clearFaults();
      else agent.setFault(target, undefined);
      return sendJson(res, 200, { ok: true, faults: agent.faults.list() });
    }
    case '/sim/pair/open': {
      const seconds = number(p.seconds);
      // Seconds become milliseconds, 2.5 giving 2500. Zero, negative or missing values pass
      // undefined and leave the duration to open().
      agent.pairing.open(seconds !== undefined && seconds > 0 ? seconds * 1000 : undefined);
      return sendJson(res, 200, { ok: true });
    }
    case '/sim/pair/close':
      agent.pairing.close();
      return sendJson(res, 200, { ok: true });
    case '/sim/pair/forget':
      return sendJson(res, 200, { ok: true, forgotten: agent.pairing.forgetAll() });
    case '/sim/tour/turn': {
      const stopAt = number(p.stopAt);
      // Both ends are excluded: 0 and 360 are refused, 0.5 is accepted. Without stopAt the turn
      // starts with no stop angle.
      if (stopAt !== undefined && !(stopAt > 0 && stopAt < 360))
        return sendJson(res, 400, { error: 'stopAt must be between 0 and 360' });
      agent.tours.startTurn(stopAt);
      return sendJson(res, 200, { ok: true, tours: agent.tours.status() });
    }
    case '/sim/tour/incomplete': {
      const angle = number(p.angle);
      // Out-of-range angles are clamped here rather than refused: 400 becomes 359 and -5 becomes
      // 0.
      agent.tours.interrupt(angle !== undefined ? Math.max(0, Math.min(359, angle)) : undefined);
      return sendJson(res, 200, { ok: true, tours: agent.tours.status() });
    }
    case '/sim/tour/reset':
      agent.tours.reset();
      return sendJson(res, 200, { ok: true, tours: agent.tours.status() });
    case '/sim/agent':
      return configureAgent(agent, res, p);
    default:
      // True means the reply has already been sent, its own 400 and 409 included, so nothing more
      // may be written to res.
      if (handleFieldControl(agent, res, path, p)) return;
      return sendJson(res, 404, { error: 'unknown control endpoint' });
  }
}

function state(agent: SimAgent): Record<string, unknown> {
  const scan = agent.scan;
  return {
    url: agent.url,
    version: agent.version,
    updateSupported: agent.updateSupported,
    restarting: agent.restarting,
    scan: scan
      ? { name: scan.name, source: scan.source, active: scan.active, elapsed_s: scan.elapsedS(agent.clock.now()) }
      : null,
    voxelBytes: agent.voxelBytes(),
    pairing: { open: agent.pairing.isOpen, pending: agent.pairing.pending() },
    tours: agent.tours.status(),
    faults: agent.faults.list(),
  };
}

function startScan(agent: SimAgent, res: http.ServerResponse, p: Params): void {
  const source = text(p.source) ?? 'app';
  if (source !== 'app' && source !== 'deckview') return sendJson(res, 400, { error: 'source must be app or deckview' });
  const name = text(p.name);
  // An empty name is refused, not treated as missing; only a missing one leaves the choice to
  // agent.startScan, whose result is reported back.
  if (name !== undefined && !SCAN_NAME.test(name))
    return sendJson(res, 400, { error: 'name: letters, digits, _ . - (64 at most)' });
  if (agent.scanActive) return sendJson(res, 409, { error: 'a scan is already running' });
  sendJson(res, 200, { ok: true, name: agent.startScan(source, name) });
}

function setFault(agent: SimAgent, res: http.ServerResponse, p: Params): void {
  const path = text(p.path) ?? ALL_PATHS;
  if (path !== ALL_PATHS && !path.startsWith('/api/'))
    return sendJson(res, 400, { error: 'path must be "*" or start with /api/' });
  // "none" is not a fault kind and parseFault would reject it, so it has to be handled first.
  if (p.kind === 'none') {
    agent.setFault(path, undefined);
    return sendJson(res, 200, { ok: true, faults: agent.faults.list() });
  }
  const fault = parseFault(p);
  // A string from parseFault is the reason for refusal; an object is the validated fault.
  if (typeof fault === 'string') return sendJson(res, 400, { error: fault });
  agent.setFault(path, fault);
  sendJson(res, 200, { ok: true, faults: agent.faults.list() });
}

function decidePair(agent: SimAgent, res: http.ServerResponse, decision: PairDecision, name: string | undefined): void {
  if (!PAIR_DECISIONS.includes(decision)) return sendJson(res, 400, { error: 'unknown decision' });
  if (!agent.pairing.decide(decision, name)) return sendJson(res, 409, { error: 'no device is waiting' });
  sendJson(res, 200, { ok: true });
}

/**
 * All four settings are checked before the first is assigned, so a 400 leaves the agent as it was:
 * version "1.2" sent with update "maybe" changes nothing. Settings not given keep their values.
 */
function configureAgent(agent: SimAgent, res: http.ServerResponse, p: Params): void {
  const version = text(p.version);
  if (version !== undefined && !VERSION_TEXT.test(version))
    return sendJson(res, 400, { error: 'version must be dotted numbers' });
  const update = text(p.update);
  if (update !== undefined && update !== 'on' && update !== 'off')
    return sendJson(res, 400, { error: 'update must be on or off' });
  const restartMs = number(p.restartMs);
  if (restartMs !== undefined && !(restartMs >= 0 && restartMs <= MAX_RESTART_MS))
    return sendJson(res, 400, { error: 'restartMs out of range' });
  const mode = text(p.restartMode);
  // text() turns a JSON number 503 into "503", so both spellings are accepted.
  if (mode !== undefined && mode !== 'reset' && mode !== '503')
    return sendJson(res, 400, { error: 'restartMode must be reset or 503' });
  if (version !== undefined) agent.version = version;
  if (update !== undefined) agent.updateSupported = update === 'on';
  if (restartMs !== undefined) agent.restartMs = restartMs;
  if (mode !== undefined) agent.restartMode = mode as RestartMode;
  // Called once, after the last assignment, so whatever it triggers sees all the new settings
  // together.
  agent.changed();
  sendJson(res, 200, { ok: true, version: agent.version, updateSupported: agent.updateSupported });
}
