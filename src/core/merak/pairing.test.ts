/*
 * Exercises MerakModel's pairing, autodetect and configuration end to end against simulated
 * scanners on a loopback network. phone() builds a fresh platform and model per test and fills the
 * shared variables that the assertions read: the simulators, the requested URLs and the stray
 * requests. A test starts a flow without awaiting it, schedules or triggers the operator's
 * decision, then moves time on with drive or advance, because timers are fake and a bare await on
 * a waiting flow would not finish. The afterEach hook takes the model and simulators down again,
 * so tests share only the virtual network and the temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulators, type SimAgentOptions, type Simulators } from '../../../sim';
import type { NodePlatform } from '../../platform/node';
import type { NetInterface } from '../ports';
import { AppLocalizationsEn, L10n } from '../l10n';
import { MerakModel } from './merak-model';
import { advance, discoveryAddresses, drive, lanPlatform, VirtualLan } from '../../../test-support/virtual-lan';

const root = mkdtempSync(path.join(tmpdir(), 'pf-pairing-'));
const en = new AppLocalizationsEn();
const HOTSPOT = '192.168.201.1';
const WLAN: NetInterface = { name: 'wlan0', address: '10.0.5.20', prefixLength: 24 };
/** Longer than the whole pairing wait, so only the app's own limit can end it. */
const PATIENT_OPERATOR_MS = 10 * 60_000;

/**
 * One network serves the whole run and is reset after each test. The variables below it belong to
 * the latest phone() call.
 */
let lan: VirtualLan;
let sims: Simulators | undefined;
let platform: NodePlatform;
let strays: string[];
let requests: string[];
let model: MerakModel | undefined;

beforeAll(async () => {
  lan = await VirtualLan.start();
});
afterAll(async () => {
  await lan.close();
  rmSync(root, { recursive: true, force: true });
});

// Fake timers go in before phone() builds anything. The locale is pinned because several tests
// compare literal English texts.
beforeEach(() => {
  vi.useFakeTimers();
  L10n.useLocale('en');
});

// The order matters: the model is disposed while the fake clock is still installed, and real
// timers are back before the simulators are closed, so closing does not wait on a clock nobody
// advances.
afterEach(async () => {
  model?.dispose();
  model = undefined;
  vi.useRealTimers();
  await sims?.close();
  sims = undefined;
  lan.reset();
});

/**
 * A phone on 10.0.5.0/24 whose every discovery address leads to the loopback
 * stand-in network; `scannerAt` (when given) leads to a simulated scanner instead.
 */
async function phone(
  scannerAt: string | undefined,
  options: SimAgentOptions = {},
  interfaces = [WLAN],
  storedToken?: string,
): Promise<MerakModel> {
  const netMap = lan.mapFor(discoveryAddresses('10.0.5.'));
  if (scannerAt !== undefined) {
    // Port 0 lets the system pick a free port, which is read back afterwards for the map. The
    // caller's options are spread last, so a test can override any default here, the patient
    // operator included.
    sims = await startSimulators({
      agentPort: 0,
      screen: false,
      rgb: false,
      cameras: [],
      pairPromptTimeoutMs: PATIENT_OPERATOR_MS,
      ...options,
    });
    netMap[`${scannerAt}:8088`] = `127.0.0.1:${sims.agent.port}`;
  }
  ({ platform, strays, requests } = lanPlatform({ root, netMap, interfaces }));
  // Stored before the model exists, so init() already finds the token, as after a restart of the
  // app.
  if (storedToken !== undefined) await platform.secure.set('merak_token', storedToken);
  model = new MerakModel(platform);
  await model.init();
  return model;
}

/** Every distinct text the detect status showed, in order. */
function watchStatus(m: MerakModel): string[] {
  // Only notifications are sampled, and a repeated text is dropped, so a status that changes
  // without a notification does not appear.
  const texts: string[] = [];
  m.subscribe(() => {
    if (texts.at(-1) !== m.detectStatus) texts.push(m.detectStatus);
  });
  return texts;
}

/**
 * Compares the path alone, ignoring host and query, and counts since the last phone() call; tests
 * that need a difference take a reading first.
 */
const asked = (pathName: string): number => requests.filter((u) => new URL(u).pathname === pathName).length;

function expectNothingLeftTheMachine(): void {
  expect(strays).toEqual([]);
}

describe('autodetect', () => {
  it('on the scanner hotspot: found at once; the operator allows after 10 s; the token is kept in the credential store', async () => {
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    const m = await phone(HOTSPOT);
    const texts = watchStatus(m);
    const states: boolean[] = [];
    m.subscribe(() => states.push(m.detecting));
    const run = m.autodetect();
    // Scheduled on the platform's clock after the flow has started, so the answer arrives in the
    // middle of the pairing wait.
    platform.clock.setTimeout(() => sims?.agent.pairing.decide('allow'), 10_000);
    const { value } = await drive(platform, run, 20_000);

    expect(value).toBe(HOTSPOT);
    expect(texts.slice(0, 3)).toEqual(['Searching…', `Testing ${HOTSPOT}…`, `Merak found: ${HOTSPOT} — pairing…`]);
    // Drops the three search texts at the front and the closing "found" text, which leaves the
    // countdown.
    const countdown = texts.slice(3, -1);
    // Requests go out 2 s apart and the text shows 75 minus the whole seconds elapsed, hence 75,
    // 73, 71.
    expect(countdown.slice(0, 3)).toEqual([75, 73, 71].map((s) => `Allow this device on the Merak screen (${s} s)`));
    expect(countdown.length).toBeGreaterThanOrEqual(5);
    // The decision at 10 s coincides with the request due then. If that request still gets
    // "pending", 65 is shown last; if it already gets the token, the countdown stops at 67. Either
    // way at least 75, 73, 71, 69 and 67 were shown.
    expect(countdown.at(-1)).toMatch(/\((65|67) s\)$/);
    expect(texts.at(-1)).toBe(`Merak found: ${HOTSPOT} — pairing…`);
    // Detection ended with the search; the pairing wait ran with detecting false.
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);

    const token = await platform.secure.get('merak_token');
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(sims?.agent.pairing.accepts(token)).toBe(true);
    // The address and port belong in the ordinary preferences, the token does not.
    expect(await platform.prefs.getString('merak_token')).toBeUndefined();
    expect([await platform.prefs.getString('merak_ip'), await platform.prefs.getInt('merak_port')]).toEqual([
      HOTSPOT,
      8088,
    ]);
    expect([m.conn, m.error, m.ip, m.token]).toEqual(['connected', undefined, HOTSPOT, token]);
    // The token goes nowhere but the credential store and the bearer header.
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(token);
    expect(requests.join(' ')).not.toContain(token);
    expectNothingLeftTheMachine();
  });

  it('Connect pressed during the pairing wait waits for the operator instead of reporting pairing closed', async () => {
    const m = await phone(HOTSPOT);
    const seen: { error: string | undefined; wait: number | undefined; running: boolean }[] = [];
    m.subscribe(() => seen.push({ error: m.error, wait: m.pairingWaitSeconds, running: m.pairingRunning }));
    const run = m.autodetect();
    let connectDone = false;
    // Lands inside the wait, when no token has been granted yet. connectDone turns true only once
    // connect() itself resolves.
    platform.clock.setTimeout(() => void m.connect().then(() => (connectDone = true)), 5_000);
    platform.clock.setTimeout(() => sims?.agent.pairing.decide('allow'), 10_000);
    await drive(platform, run, 20_000);
    // connect() resumes after the flow has ended, so it gets a moment more to finish.
    await advance(platform, 200);

    expect(connectDone).toBe(true);
    expect([m.conn, m.error]).toEqual(['connected', undefined]);
    expect(seen.map((s) => s.error)).not.toContain(L10n.current.appPairingClosed);
    const waits = seen.map((s) => s.wait).filter((w) => w !== undefined);
    expect(waits.slice(0, 2)).toEqual([75, 73]);
    // A countdown must not outlive its flow: whenever seconds are shown, the flow is still
    // running.
    expect(seen.every((s) => s.wait === undefined || s.running)).toBe(true);
    expect([m.pairingWaitSeconds, m.pairingRunning]).toEqual([undefined, false]);
    expectNothingLeftTheMachine();
  });

  it('an operator who never answers: "No answer" after 75 s, no token stored, no connection', async () => {
    const m = await phone(HOTSPOT);
    const { value, tookMs } = await drive(platform, m.autodetect(), 90_000, 250);
    expect(value).toBe(HOTSPOT);
    // The limit is checked only after each request. At 74 s the wait goes on, so it ends at about
    // 76 s, which is why the bounds are 75 and 80 s rather than an exact time.
    expect(tookMs).toBeGreaterThanOrEqual(75_000);
    expect(tookMs).toBeLessThan(80_000);
    expect([m.detectStatus, m.error, m.conn, m.pairingOutcome]).toEqual([
      '',
      en.appPairingNoAnswer,
      'disconnected',
      'noAnswer',
    ]);
    expect(await platform.secure.get('merak_token')).toBe('');
    expectNothingLeftTheMachine();
  });

  // "Refuse" and "deny" share one outcome because _pair handles both statuses in the same case.
  it.each([
    ['refuses', 'refuse', 'refused', en.appPairingRefused],
    ['denies', 'deny', 'refused', en.appPairingRefused],
    ['lets the prompt time out', 'timeout', 'noAnswer', en.appPairingNoAnswer],
  ] as const)(
    'an operator who %s: the wait ends at the answer, with its outcome; nothing stored, nothing retried',
    async (_name, decision, outcome, error) => {
      const m = await phone(HOTSPOT);
      // What the screens last heard: they rebuild on notifications only.
      let heard: { running: boolean; wait: number | undefined; error: string | undefined } | undefined;
      m.subscribe(() => (heard = { running: m.pairingRunning, wait: m.pairingWaitSeconds, error: m.error }));
      const run = m.autodetect();
      platform.clock.setTimeout(() => sims?.agent.pairing.decide(decision), 4_000);
      const { value, tookMs } = await drive(platform, run, 20_000);
      // Decided at 4 s and noticed by the next request, at most 2 s later, so well before the 75 s
      // limit.
      expect(tookMs).toBeLessThan(7_000);
      // The address comes back even though pairing failed: it was found, and pairAgain can use it.
      expect([value, m.detectStatus, m.error, m.conn, m.pairingOutcome]).toEqual([
        HOTSPOT,
        '',
        error,
        'disconnected',
        outcome,
      ]);
      // _fail notifies while the flow still counts as running; only the notification in _start's
      // finally block reports running as false. Without that one, the screens would stay on a
      // running flow.
      expect(heard).toEqual({ running: false, wait: undefined, error });
      expect(await platform.secure.get('merak_token')).toBe('');
      // No attempt with a token the scanner never gave replaces the outcome's words.
      const pings = asked('/api/ping');
      await advance(platform, 12_000);
      expect([asked('/api/ping'), m.error]).toEqual([pings, error]);
    },
  );

  it('pairing closed: connects with the token already stored, which the scanner knows', async () => {
    const m = await phone(HOTSPOT, { pairing: 'closed', token: 'known-token' }, [WLAN], 'known-token');
    const { value } = await drive(platform, m.autodetect(), 10_000);
    expect([value, m.conn, m.error, m.token]).toEqual([HOTSPOT, 'connected', undefined, 'known-token']);
    expect(m.detectStatus).toBe(`Merak found: ${HOTSPOT} — pairing…`);
    // "Closed" is not "pending", so the first answer ends the wait without asking again.
    expect(asked('/api/pair')).toBe(1);
  });

  it('pairing closed and no token the scanner knows: outcome "closed"; a new wait shows no stale refusal', async () => {
    const m = await phone(HOTSPOT, { pairing: 'closed', token: 'known-token' });
    await drive(platform, m.autodetect(), 10_000);
    expect([m.conn, m.error, m.pairingOutcome, m.tokenRefused]).toEqual(['error', en.appPairingClosed, 'closed', true]);

    // Pairing opens on the scanner; trying again at the same address waits for its operator.
    sims?.agent.pairing.open();
    const seen: { error: string | undefined; outcome: string | undefined }[] = [];
    // Samples only while the flow runs, so the refusal left by the previous flow is not recorded.
    m.subscribe(() => m.pairingRunning && seen.push({ error: m.error, outcome: m.pairingOutcome }));
    const pings = asked('/api/ping');
    const run = m.pairAgain();
    // Long enough for several reconnections with the refused token, had they been left planned.
    await advance(platform, 16_000);
    // After 16 s about 59 s remain, and a notification has gone out roughly every 2 s.
    expect(m.pairingWaitSeconds).toBeGreaterThan(50);
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((s) => s.error === undefined && s.outcome === undefined)).toBe(true);
    sims?.agent.pairing.decide('allow');
    const { value } = await drive(platform, run, 10_000);
    expect([value, m.conn, m.error, m.pairingOutcome, m.tokenRefused]).toEqual([
      HOTSPOT,
      'connected',
      undefined,
      undefined,
      false,
    ]);
    // No search at the known address: only the connection's own ping.
    expect(asked('/api/ping') - pings).toBe(1);
  });

  it('a scanner that forgets this phone: told at once on the next poll, then pairing again links it', async () => {
    const m = await phone(HOTSPOT, { pairAuto: 'allow' });
    await drive(platform, m.autodetect(), 10_000);
    expect(m.conn).toBe('connected');
    sims?.agent.pairing.forgetAll();
    // Long enough for the link's next status poll to meet the refusal.
    await advance(platform, 3_500);
    expect([m.conn, m.error, m.tokenRefused, m.linkLost]).toEqual(['error', en.appPhoneUnknown, true, true]);
    // Still retried (a scanner may refuse for a moment), and still told the same way.
    await advance(platform, 6_000);
    expect([m.error, m.tokenRefused]).toEqual([en.appPhoneUnknown, true]);
    const { value } = await drive(platform, m.pairAgain(), 10_000);
    expect([value, m.conn, m.tokenRefused]).toEqual([HOTSPOT, 'connected', false]);
  });

  it('finds a scanner by sweeping the subnet, keeping the default port even if another was configured', async () => {
    const m = await phone('10.0.5.77', { pairAuto: 'allow' });
    // A search passes the default port to setConfig, so 9999 gives way to 8088. pairAgain, by
    // contrast, leaves the configured port alone.
    await m.setConfig('10.0.5.3', 9999);
    const { value } = await drive(platform, m.autodetect(), 10_000);
    expect([value, m.ip, m.port, m.conn]).toEqual(['10.0.5.77', '10.0.5.77', 8088, 'connected']);
    expectNothingLeftTheMachine();
  });

  it('no scanner and no usable network: "No Merak detected on the network"', async () => {
    const m = await phone(undefined, {}, [{ name: 'rmnet0', address: '100.64.0.7', prefixLength: 10 }]);
    const { value } = await drive(platform, m.autodetect(), 10_000);
    expect([value, m.detecting, m.detectStatus, m.error, m.agent]).toEqual([
      undefined,
      false,
      '',
      'No Merak detected on the network',
      undefined,
    ]);
    expect(lan.addressesAsked()).toEqual([HOTSPOT, '192.168.0.69']);
    expectNothingLeftTheMachine();
  });

  it('a second call while one runs returns undefined at once and starts nothing', async () => {
    const m = await phone(HOTSPOT);
    const first = m.autodetect();
    // Can be awaited without moving time, since a refused call resolves immediately.
    expect(await m.autodetect()).toBeUndefined();
    await advance(platform, 3_000);
    // Still in the pairing wait: a call now is refused too.
    expect(await m.autodetect()).toBeUndefined();
    sims?.agent.pairing.decide('allow');
    await drive(platform, first, 5_000);
    expect(m.conn).toBe('connected');
    // One search only: a single ping before pairing, and the connection's own.
    expect(asked('/api/ping')).toBe(2);
  });

  it('dispose during the pairing wait ends the flow and leaves no timer', async () => {
    const m = await phone(HOTSPOT);
    const run = m.autodetect();
    await advance(platform, 3_000);
    m.dispose();
    // Disposal makes the pending delay give up, so the flow resolves with undefined instead of the
    // address.
    const { value } = await drive(platform, run, 5_000);
    expect(value).toBeUndefined();
    expect(platform.clock.activeTimers()).toBe(0);
  });
});

describe('configuration and pairing of other devices', () => {
  it('setConfig trims, stores and builds the client without connecting', async () => {
    const m = await phone(undefined);
    await m.setConfig('  192.168.1.50 ', 18088, ' tok \n');
    expect([m.ip, m.port, m.token, m.conn]).toEqual(['192.168.1.50', 18088, 'tok', 'disconnected']);
    expect([m.agent?.host, m.agent?.port, m.agent?.token]).toEqual(['192.168.1.50', 18088, 'tok']);
    expect([
      await platform.prefs.getString('merak_ip'),
      await platform.prefs.getInt('merak_port'),
      await platform.secure.get('merak_token'),
    ]).toEqual(['192.168.1.50', 18088, 'tok']);
    // An omitted port or token keeps its current value; _pair relies on this when it stores a
    // granted token without naming the port.
    await m.setConfig('192.168.1.51');
    expect([m.port, m.token]).toEqual([18088, 'tok']);
    expectNothingLeftTheMachine();
  });

  it('setConfig that cannot store the token still applies it, says so until a save succeeds, and logs why', async () => {
    const m = await phone(undefined);
    // Bound to its owner so that it still works when put back further down.
    const set = platform.secure.set.bind(platform.secure);
    platform.secure.set = () => Promise.reject(new Error('keystore locked'));
    await m.setConfig('192.168.1.50', 8088, 'tok');
    expect([m.agent?.host, m.token, m.settingsUnsaved]).toEqual(['192.168.1.50', 'tok', true]);
    expect(platform.log.lines().at(-1)).toMatchObject({
      level: 'warn',
      text: expect.stringContaining('keystore locked'),
    });
    // Connecting does not make the loss go away.
    await m.connect();
    expect(m.settingsUnsaved).toBe(true);
    platform.secure.set = set;
    await m.setConfig('192.168.1.50', 8088, 'tok');
    expect(m.settingsUnsaved).toBe(false);
  });

  it('setConfig in demo mode keeps the demo agent', async () => {
    const m = await phone(undefined);
    await m.setDemo(true);
    await m.setConfig('192.168.1.50');
    expect(m.agent?.host).toBe('demo');
    expect(await platform.prefs.getString('merak_ip')).toBe('192.168.1.50');
  });

  it('openPairing: true from a paired scanner, false without an agent or when refused', async () => {
    const m = await phone(HOTSPOT, { pairing: 'closed', token: 'known-token' });
    // No address has been configured, so there is no agent to ask and no time needs to pass.
    expect(await m.openPairing()).toBe(false);
    await m.setConfig(HOTSPOT, 8088, 'wrong');
    expect(await drive(platform, m.openPairing(), 2_000)).toMatchObject({ value: false });
    await m.setConfig(HOTSPOT, 8088, 'known-token');
    expect(await drive(platform, m.openPairing(), 2_000)).toMatchObject({ value: true });
    // The simulator began closed, so this proves the request took effect, not merely that it
    // returned true.
    expect(sims?.agent.pairing.isOpen).toBe(true);
  });
});
