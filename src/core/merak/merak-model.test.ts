/*
 * Drives MerakModel from start-up through connecting, retrying, disconnecting and disposal, and
 * checks what it reports at each stage. Before a test, fake timers are installed and then a fresh
 * platform whose network requests are recorded and refused, so time moves when a test advances it.
 * Most tests obtain a settled model and its scripted agent from connected(), swap the agent's
 * answer functions while the link is up, and read back the connection state, the recorded calls
 * and the number of running timers. Models go into a shared list that afterEach empties and
 * disposes before real timers return.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { AppLocalizationsEn, L10n, type AppLocalizations } from '../l10n';
import { MerakException } from './merak-agent';
import { deferred, flush, ScriptedAgent, ScriptedModel } from './merak-model.fixtures';
import { MerakModel } from './merak-model';

/**
 * One temporary folder serves the whole file: the platforms built in beforeEach all take it as
 * their root, and it is removed after the last test.
 */
const root = mkdtempSync(path.join(tmpdir(), 'pf-model-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Expected messages are read from the English catalog where possible, so rewording an entry there
 * does not break the tests that compare against it.
 */
const en = new AppLocalizationsEn();
/**
 * The fraction in 12.7 matters: the elapsed-time test expects 12,000 ms from it, so it shows that
 * part seconds are dropped.
 */
const ACTIVE_SCAN = { scan: { name: 'Hall', active: true, elapsed_s: 12.7 } };

let platform: NodePlatform;
let requests: string[];
/**
 * Tests push a model here as soon as it is built, so that it is disposed even when an expectation
 * fails halfway through.
 */
const models: MerakModel[] = [];

beforeEach(() => {
  // Fake timers go in before the platform is created, so that a timer function it picks up while
  // being built is already the fake one.
  vi.useFakeTimers();
  platform = createNodePlatform({ root });
  // Nothing in these tests may leave the machine: every request is recorded and refused.
  requests = [];
  // The replacement sits on this test's platform object, which beforeEach builds anew, so it needs
  // no undoing. The URL is noted before the refusal, which lets a test prove that nothing was even
  // attempted.
  platform.net.request = (req) => {
    requests.push(req.url);
    return Promise.reject(new Error('no network in this test'));
  };
});

afterEach(() => {
  // splice(0) hands over the models and empties the list in one go, so the next test starts with
  // none. Disposal comes before useRealTimers because the models' timers were made by the fake
  // clock and have to be cleared through it.
  for (const m of models.splice(0)) m.dispose();
  vi.useRealTimers();
  // Needed for the spies on the language getter and the settings store: the getter belongs to the
  // shared L10n class, and a replaced catalog would carry over into later tests.
  vi.restoreAllMocks();
});

/** A model on a scripted agent, initialised and settled. */
async function connected(setup?: (agent: ScriptedAgent) => void) {
  const agent = new ScriptedAgent(platform);
  // The answers must be set before init(), because init() already starts the first connection
  // attempt.
  setup?.(agent);
  const model = new ScriptedModel(platform, agent);
  models.push(model);
  await model.init();
  // init() resolves without waiting for the connection attempt, as the tests with an unanswered
  // status show. The flush lets an attempt whose answers are ready run to its end; one that waits
  // on a deferred answer is still "connecting" on return.
  await flush();
  return { agent, model };
}

/**
 * Counts what still runs on the platform's clock. The tests use it to tell a live link (7), a
 * planned reconnection (1) and a link at rest (0) apart.
 */
function timers(): number {
  return platform.clock.activeTimers();
}

describe('start-up', () => {
  it('without an address and demo off: no agent, disconnected, no request, no timer', async () => {
    const model = new MerakModel(platform);
    models.push(model);
    let notified = 0;
    model.subscribe(() => notified++);
    await model.init();
    // 20 s is well past the 3 s status poll and the 5 s reconnection delay, so either one, if
    // started by mistake, would show up as a request or a timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([model.agent, model.conn, model.error]).toEqual([undefined, 'disconnected', undefined]);
    expect(requests).toEqual([]);
    expect(timers()).toBe(0);
    // One notification for the whole start-up, and none during the idle 20 s.
    expect(notified).toBe(1);
  });

  it('initialized settles once the stored settings are read, even when reading them fails', async () => {
    await platform.prefs.setString('merak_ip', '127.0.0.1');
    const model = new MerakModel(platform);
    models.push(model);
    let seenIp: string | undefined;
    // The address is read inside the callback, at the moment "initialized" settles. Reading it
    // after init() would not prove that waiters already see the stored settings.
    const waiting = model.initialized.then(() => (seenIp = model.ip));
    void model.init();
    await waiting;
    expect(seenIp).toBe('127.0.0.1');

    // init() itself may reject here, hence the catch. "initialized" must still resolve, or code
    // waiting for it would hang or fail because of an unreadable store.
    vi.spyOn(platform.prefs, 'getString').mockRejectedValue(new Error('store unreadable'));
    const broken = new MerakModel(platform);
    models.push(broken);
    await broken.init().catch(() => undefined);
    await expect(broken.initialized).resolves.toBeUndefined();
  });

  it('with demo mode stored and an empty address: the demo agent connects', async () => {
    await platform.prefs.setBool('merak_demo', true);
    const model = new MerakModel(platform);
    models.push(model);
    await model.init();
    await flush();
    expect(model.demo).toBe(true);
    expect(model.conn).toBe('connected');
    expect(model.status['hostname']).toBe('merak-demo');
    expect(model.liveRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.liveMap.points.length).toBe(6560);
    // The demo agent connects and delivers points without going through the platform's network at
    // all.
    expect(requests).toEqual([]);
  });

  it('builds a real client from the stored address, port and token', async () => {
    await platform.prefs.setString('merak_ip', '127.0.0.1');
    await platform.prefs.setInt('merak_port', 18088);
    await platform.secure.set('merak_token', 'tok');
    const model = new MerakModel(platform);
    models.push(model);
    await model.init();
    expect([model.ip, model.port, model.token]).toEqual(['127.0.0.1', 18088, 'tok']);
    // The stored values must reach both the model and the client it builds. Requests are refused
    // here, so the test looks at the values held and not at a connection.
    expect([model.agent?.host, model.agent?.port, model.agent?.token]).toEqual(['127.0.0.1', 18088, 'tok']);
    expect(model.importPayload('S1')).toEqual({ ip: '127.0.0.1', port: 18088, token: 'tok', scan: 'S1' });
  });
});

describe('connection', () => {
  it('connects: status stored, status polling, live polling and the clock sync started', async () => {
    const { agent, model } = await connected((a) => (a.onStatus = () => Promise.resolve({ hostname: 'm1' })));
    expect(model.conn).toBe('connected');
    expect(model.error).toBeUndefined();
    expect(model.status).toEqual({ hostname: 'm1' });
    expect(model.liveRunning).toBe(true);
    expect(agent.count('syncTime')).toBe(1);
    // 3 s status timer, 1 s tick and five live timers.
    expect(timers()).toBe(7);
    await vi.advanceTimersByTimeAsync(3000);
    // One status request comes from connecting and one from the 3 s poll. The 1 s tick adds none,
    // since this status reports neither a scan nor a turning tripod.
    expect(agent.count('status')).toBe(2);
  });

  it('fails with "No Merak IP configured" without an agent, and plans nothing', async () => {
    const model = new ScriptedModel(platform, undefined);
    models.push(model);
    await model.connect();
    expect([model.conn, model.error]).toEqual(['error', en.appMissingMerakIp]);
    // Without an agent there is nothing to try again, so this error, unlike the ones below, plans
    // no reconnection.
    expect(timers()).toBe(0);
  });

  // The first case fails at the ping; the other two pass it and fail at the status request that
  // follows. A refused token and a missing answer get catalog texts, while an unreachable agent
  // also shows the cause.
  it.each([
    ['a ping without answer', (a: ScriptedAgent) => (a.onPing = () => Promise.resolve(false)), en.appAgentNoResponse],
    [
      'a refused token',
      (a: ScriptedAgent) =>
        (a.onStatus = () => Promise.reject(MerakException.fromAnswer(401, 'unauthorized', '/api/status'))),
      en.appPhoneUnknown,
    ],
    [
      'an unreachable agent',
      (a: ScriptedAgent) => (a.onStatus = () => Promise.reject(MerakException.unreachable('Connection refused'))),
      'Merak unreachable (Connection refused)',
    ],
  ])('reports %s and tries again 5 s later', async (_name, setup, message) => {
    const { agent, model } = await connected(setup);
    expect([model.conn, model.error]).toEqual(['error', message]);
    expect(model.liveRunning).toBe(false);
    // Stopping 1 ms short and then adding it pins the delay to exactly 5 s. The scripted agent
    // records ping() and pingState() both as "ping", so the count is the number of connection
    // attempts.
    await vi.advanceTimersByTimeAsync(4999);
    expect(agent.count('ping')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(agent.count('ping')).toBe(2);
  });

  it('tolerates two failed polls, marked stale from the first; success resets the count', async () => {
    const { agent, model } = await connected();
    let notified = 0;
    model.subscribe(() => notified++);
    // The failure count runs 1, 2, 0, 1, 2 and so stays below the three that drop the link.
    // Without the reset at the third answer, the fourth poll would be the third failure and end in
    // an error.
    const answers = [false, false, true, false, false];
    agent.onStatus = () =>
      answers.shift()
        ? Promise.resolve({ hostname: 'back' })
        : Promise.reject(MerakException.fromAnswer(503, undefined, '/api/status'));
    // The polls are called directly and one after another; fake time stands still, so no timer
    // adds a poll of its own.
    for (let i = 0; i < 5; i++) await model.refreshStatus();
    expect([model.conn, model.error]).toEqual(['connected', undefined]);
    expect(model.status).toEqual({ hostname: 'back' });
    // Stale at the first failure of each run, fresh at the answer between them.
    expect(notified).toBe(3);
    expect(model.stale).toBe(true);
  });

  it('switches to error after the third failed poll and reconnects 5 s later', async () => {
    const { agent, model } = await connected();
    agent.onStatus = () => Promise.reject(MerakException.fromAnswer(503, undefined, '/api/status'));
    // Polls fall at 3, 6 and 9 s, so the third failure happens exactly at the end of this step.
    await vi.advanceTimersByTimeAsync(9000);
    expect([model.conn, model.error]).toEqual(['error', en.appReconnecting]);
    expect(model.liveRunning).toBe(false);
    // Only the reconnection timer is left.
    expect(timers()).toBe(1);
    // The answer is repaired before the retry is due, so the attempt at 5 s succeeds and brings
    // live polling back as well.
    agent.onStatus = () => Promise.resolve({ hostname: 'again' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(agent.count('ping')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(agent.count('ping')).toBe(2);
    expect([model.conn, model.error, model.liveRunning]).toEqual(['connected', undefined, true]);
  });

  const refused = () => Promise.reject(MerakException.fromAnswer(401, 'unauthorized', '/api/status'));
  it.each([
    ['its status', (a: ScriptedAgent) => (a.onStatus = refused)],
    // A scanner that refuses the token on every path, its ping included.
    ['every path', (a: ScriptedAgent) => ((a.onStatus = refused), (a.onPingState = () => Promise.resolve('refused')))],
  ])(
    'a token refused on %s: "no longer knows this phone" through the retries, until one is accepted',
    async (_n, setup) => {
      const { agent, model } = await connected(setup);
      expect([model.conn, model.error, model.tokenRefused]).toEqual(['error', en.appPhoneUnknown, true]);
      // The retry's attempt clears the error while it runs, but not what the scanner said.
      const during: boolean[] = [];
      // Samples the flag at each notification, so that a brief reset during the retry would be
      // caught, which a check after the retry would miss. More than one sample is required,
      // otherwise the check could pass on the final state alone.
      model.subscribe(() => during.push(model.tokenRefused));
      await vi.advanceTimersByTimeAsync(5000);
      expect(agent.count('ping')).toBe(2);
      expect(during.length).toBeGreaterThan(1);
      expect(during.every((r) => r)).toBe(true);
      // Both answers are set because the second case was refused at the ping already and would not
      // get as far as the status.
      agent.onPingState = () => Promise.resolve('ok');
      agent.onStatus = () => Promise.resolve({ hostname: 'back' });
      await vi.advanceTimersByTimeAsync(5000);
      expect([model.conn, model.error, model.tokenRefused]).toEqual(['connected', undefined, false]);
    },
  );

  it('a status poll meeting a refused token drops the link at once, keeping the scan in view', async () => {
    const { agent, model } = await connected((a) => (a.onStatus = () => Promise.resolve(ACTIVE_SCAN)));
    agent.onStatus = refused;
    // A single poll is enough here, whereas a 503 is tolerated twice: the status count of 2 is the
    // connection's request plus this one.
    await vi.advanceTimersByTimeAsync(3000);
    expect([model.conn, model.error, model.tokenRefused, model.linkLost]).toEqual([
      'error',
      en.appPhoneUnknown,
      true,
      true,
    ]);
    // Live polling stops but the last status is kept, so the scan's name can still be shown. An
    // explicit disconnect empties it instead.
    expect([model.liveRunning, model.scanName]).toEqual([false, 'Hall']);
    expect(agent.count('status')).toBe(2);
  });

  it('disconnect cancels a pending reconnection; a later connect clears the block', async () => {
    const { agent, model } = await connected((a) => (a.onPing = () => Promise.resolve(false)));
    expect(timers()).toBe(1);
    model.disconnect();
    expect(timers()).toBe(0);
    // 30 s would hold six retry periods, so a reconnection that survived the disconnect could not
    // go unnoticed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(agent.count('ping')).toBe(1);
    expect(model.conn).toBe('disconnected');
    await model.connect();
    await vi.advanceTimersByTimeAsync(5000);
    // Three attempts: the one at start-up, the explicit connect, and its retry after 5 s. The last
    // one shows that connecting again also allows automatic retries again.
    expect(agent.count('ping')).toBe(3);
  });

  it('disconnect empties status and scans and stops every link timer; the error stays', async () => {
    const { agent, model } = await connected((a) => (a.onStatus = () => Promise.resolve(ACTIVE_SCAN)));
    agent.onScans = () => Promise.reject(MerakException.fromAnswer(409, 'busy', '/api/scans'));
    // Leaves an error behind while the link is up, so that the check below can tell that
    // disconnect clears the data but not the message.
    await model.refreshScans();
    model.disconnect();
    expect([model.conn, model.status, model.scans, model.liveRunning, model.error]).toEqual([
      'disconnected',
      {},
      [],
      false,
      'busy',
    ]);
    // The agent object survives a disconnect, so a later connect can go on with it.
    expect(model.agent).toBe(agent);
    expect(timers()).toBe(0);
  });
});

describe('answers that arrive after the operator moved on', () => {
  it('a connection that succeeds after disconnect changes nothing', async () => {
    const status = deferred<Record<string, unknown>>();
    const { model } = await connected((a) => (a.onStatus = () => status.promise));
    // The ping has been answered and the attempt is held at its status request, the point where
    // the disconnect is to hit it.
    expect(model.conn).toBe('connecting');
    model.disconnect();
    status.resolve(ACTIVE_SCAN);
    await flush();
    expect([model.conn, model.status, model.liveRunning]).toEqual(['disconnected', {}, false]);
    expect(timers()).toBe(0);
  });

  it('a connection that fails after disconnect plans nothing and shows nothing', async () => {
    const status = deferred<Record<string, unknown>>();
    const { agent, model } = await connected((a) => (a.onStatus = () => status.promise));
    model.disconnect();
    status.reject(MerakException.timeout('no answer'));
    await flush();
    expect([model.conn, model.error]).toEqual(['disconnected', undefined]);
    // The late failure must not plan a retry either, or the link would come back against the
    // operator's wish.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(agent.count('ping')).toBe(1);
    expect(timers()).toBe(0);
  });

  it('a newer connect wins over an older attempt still waiting', async () => {
    const firstPing = deferred<boolean>();
    const { agent, model } = await connected((a) => (a.onPing = () => firstPing.promise));
    // Affects calls made from now on. The first attempt already holds its own promise and keeps
    // waiting on it.
    agent.onPing = () => Promise.resolve(true);
    await model.connect();
    expect(model.conn).toBe('connected');
    // Taken at face value, this answer would set the "no response" error and plan a retry over a
    // working link.
    firstPing.resolve(false);
    await flush();
    expect([model.conn, model.error]).toEqual(['connected', undefined]);
    // Still the seven timers of one live link: the older attempt has neither added a retry nor
    // started a second set.
    expect(timers()).toBe(7);
  });

  it('a status poll answered after disconnect neither fills the status nor starts live polling', async () => {
    const { agent, model } = await connected();
    const late = deferred<Record<string, unknown>>();
    agent.onStatus = () => late.promise;
    // Not awaited, because it cannot finish until the deferred status is answered below.
    void model.refreshStatus();
    model.disconnect();
    late.resolve(ACTIVE_SCAN);
    await flush();
    expect([model.status, model.scanActive, model.liveRunning]).toEqual([{}, false, false]);
    expect(timers()).toBe(0);
  });

  it('status polls failing after disconnect do not turn it into an error', async () => {
    const { agent, model } = await connected();
    // Holds a single answer on purpose: a second request would find no entry and throw, and i
    // would show it.
    const late = [deferred<Record<string, unknown>>()];
    let i = 0;
    agent.onStatus = () => late[i++].promise;
    for (let k = 0; k < 3; k++) void model.refreshStatus();
    // One status request at a time: the others wait for it instead of piling up.
    expect(i).toBe(1);
    model.disconnect();
    late[0].reject(MerakException.fromAnswer(503, undefined, '/api/status'));
    await flush();
    expect([model.conn, model.error]).toEqual(['disconnected', undefined]);
    expect(timers()).toBe(0);
  });
});

describe('error text', () => {
  it("re-translates a catalog message at each read, an exception's message included", async () => {
    // A catalog that differs from English in this one message.
    const other: AppLocalizations = Object.create(new AppLocalizationsEn('de'), {
      appMissingMerakIp: { value: 'Keine Merak-IP eingerichtet' },
      appMerakUnreachable: { value: (detail: string) => `Merak nicht erreichbar (${detail})` },
    }) as AppLocalizations;
    const model = new ScriptedModel(platform, undefined);
    models.push(model);
    await model.connect();
    expect(model.error).toBe('No Merak IP configured');
    // The same model is read again without reconnecting, so the new text can come only from
    // looking the message up at the time of reading. Keeping the finished text would leave the old
    // language on screen.
    const current = vi.spyOn(L10n, 'current', 'get').mockReturnValue(other);
    expect(model.error).toBe('Keine Merak-IP eingerichtet');
    // Puts English back, so that the second model's message is first checked in English and then
    // in the other catalog.
    current.mockRestore();

    const { model: m2 } = await connected(
      (a) => (a.onStatus = () => Promise.reject(MerakException.unreachable('No route to host'))),
    );
    expect(m2.error).toBe('Merak unreachable (No route to host)');
    vi.spyOn(L10n, 'current', 'get').mockReturnValue(other);
    // The sentence is translated while the detail given with the exception stays as it was.
    expect(m2.error).toBe('Merak nicht erreichbar (No route to host)');
  });
});

describe('elapsed scan time and the status tick', () => {
  it('counts on from the last "elapsed_s" and notifies every second during a scan', async () => {
    const { model } = await connected((a) => (a.onStatus = () => Promise.resolve(ACTIVE_SCAN)));
    expect(model.scanElapsed).toBe(12_000);
    let notified = 0;
    model.subscribe(() => notified++);
    await vi.advanceTimersByTimeAsync(2500);
    // No new status arrives within 2.5 s, so the gain comes from the clock alone: 12,000 + 2,500 =
    // 14,500 ms.
    expect(model.scanElapsed).toBe(14_500);
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  it('polls the status every second while the tripod turns', async () => {
    const { agent } = await connected(
      (a) => (a.onStatus = () => Promise.resolve({ tours: { enRotation: true, angle: 40 } })),
    );
    // Taken after connecting, so the status request made by the connection itself stays out of the
    // difference.
    const before = agent.count('status');
    await vi.advanceTimersByTimeAsync(3000);
    // Three ticks plus the 3 s poll.
    expect(agent.count('status') - before).toBe(4);
  });

  it('has no elapsed time outside a scan', async () => {
    const { model } = await connected(
      (a) => (a.onStatus = () => Promise.resolve({ scan: { active: false, elapsed_s: 5 } })),
    );
    // A leftover "elapsed_s" of 5 is ignored when the scan is not active.
    expect(model.scanElapsed).toBeUndefined();
  });
});

describe('demo switch', () => {
  it('on: stores it and connects the demo agent; off: disconnected with the stored address', async () => {
    await platform.prefs.setString('merak_ip', '127.0.0.1');
    const model = new MerakModel(platform);
    models.push(model);
    await model.init();
    await model.setDemo(true);
    expect(await platform.prefs.getBool('merak_demo')).toBe(true);
    // Checked without a flush: setDemo(true) resolves after the demo agent has connected.
    expect([model.conn, model.agent?.host]).toEqual(['connected', 'demo']);
    await model.setDemo(false);
    expect(await platform.prefs.getBool('merak_demo')).toBe(false);
    // Switching off restores the agent for the stored address but does not connect it; that is
    // left to an explicit connect.
    expect([model.conn, model.agent?.host, model.liveRunning]).toEqual(['disconnected', '127.0.0.1', false]);
    expect(timers()).toBe(0);
  });

  it('in demo mode, finding a scanner searches nothing and links the demo scanner again', async () => {
    const model = new MerakModel(platform);
    models.push(model);
    await model.init();
    await model.setDemo(true);
    // Drops the demo link first, so that being connected afterwards must be the work of
    // autodetect().
    model.disconnect();
    const sweeps = vi.spyOn(platform.net, 'interfaces');
    // Undefined does not mean failure here: the link is up again, as the next check shows.
    expect(await model.autodetect()).toBeUndefined();
    expect([model.conn, model.agent?.host, model.detecting]).toEqual(['connected', 'demo', false]);
    expect(sweeps).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });
});

describe('scan operations', () => {
  it('without an agent', async () => {
    const model = new ScriptedModel(platform, undefined);
    models.push(model);
    // Without an agent none of these calls throws; the missing link shows as a message, false,
    // undefined or an unchanged list.
    expect(await model.stopScan()).toBe('Not connected');
    expect(await model.deleteScan('x')).toBe(false);
    expect(await model.speedTest()).toBeUndefined();
    await model.refreshScans();
    expect(model.scans).toEqual([]);
  });

  it('stopScan refreshes status and scans on success, neither on failure', async () => {
    const { agent, model } = await connected();
    // Empties the agent's own array in place to drop the calls made while connecting, so the exact
    // sequences below start from zero.
    agent.calls.length = 0;
    // Undefined means the scan was stopped; a failure returns the message to show, such as "busy"
    // below.
    expect(await model.stopScan()).toBeUndefined();
    expect(agent.calls).toEqual(['stopScan', 'status', 'scans']);
    agent.calls.length = 0;
    agent.onStopScan = () => Promise.reject(MerakException.fromAnswer(409, 'busy', '/api/scans'));
    expect(await model.stopScan()).toBe('busy');
    expect(agent.calls).toEqual(['stopScan']);
  });

  it('a failed scan list sets the error and leaves the connection alone', async () => {
    const { agent, model } = await connected();
    agent.onScans = () => Promise.resolve([{ name: 'S1' }]);
    await model.refreshScans();
    expect(model.scans.map((s) => s.name)).toEqual(['S1']);
    agent.onScans = () => Promise.reject(MerakException.fromAnswer(500, undefined, '/api/scans'));
    await model.refreshScans();
    // The list from the last good answer stays in view. As the 500 came without a message, the
    // text is built from the status code.
    expect([model.conn, model.error, model.scans.map((s) => s.name)]).toEqual([
      'connected',
      'The scanner answered with an error (HTTP 500).',
      ['S1'],
    ]);
  });

  it('deleteScan refreshes the list only when the agent deleted', async () => {
    const { agent, model } = await connected();
    agent.calls.length = 0;
    expect(await model.deleteScan('S1')).toBe(true);
    agent.onDeleteScan = () => Promise.resolve(false);
    expect(await model.deleteScan('S2')).toBe(false);
    // The one "scans" belongs to S1; after the refused S2 no refresh follows.
    expect(agent.calls).toEqual(['deleteScan', 'scans', 'deleteScan']);
  });
});

describe('dispose', () => {
  it('leaves no timer running, whatever state the link was in', async () => {
    const { model } = await connected((a) => (a.onStatus = () => Promise.resolve(ACTIVE_SCAN)));
    expect(timers()).toBe(7);
    model.dispose();
    expect(timers()).toBe(0);
    const { model: failing } = await connected((a) => (a.onPing = () => Promise.resolve(false)));
    expect(timers()).toBe(1);
    failing.dispose();
    expect(timers()).toBe(0);
    // Connecting after dispose must stay without effect. The 10 s cover two retry periods, enough
    // for a wrongly planned attempt to show.
    await failing.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(timers()).toBe(0);
  });
});
