/*
 * Exercises the settings form against a real MerakModel and a simulated scanner, over a virtual
 * network that redirects chosen addresses to loopback and records refused ones. A test types into
 * the form's fields, runs one of its flows, and checks the returned notice along with the model,
 * the stored preferences and the scanner. The two text parsers are tested first and need none of
 * this. Simulator, platform, model and form live in shared variables, which phone() fills and the
 * hook after each test clears.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulators, type SimAgentOptions, type Simulators } from '../../../sim';
import type { NodePlatform } from '../../platform/node';
import { L10n, resolveMessage } from '../l10n';
import { DemoMerakAgent } from '../merak/demo-agent';
import { MerakModel } from '../merak/merak-model';
import { lanPlatform } from '../../../test-support/virtual-lan';
import { PREF_DESKTOP_IP } from '../transfer/desktop-address';
import { isDesktopAddress, parsePort, SettingsForm, type DemoSwitch, type SettingsNotice } from './settings-form';

const root = mkdtempSync(path.join(tmpdir(), 'pf-settings-form-'));
const HOTSPOT = '192.168.201.1';
/**
 * Fixed, so that a test can type a token the simulated scanner accepts without pairing first.
 */
const SIM_TOKEN = 'fixed-sim-token-for-settings';

let sims: Simulators | undefined;
let platform: NodePlatform;
/**
 * Addresses the virtual network refused, as host:port. An empty list shows that a flow tried no
 * unmapped address.
 */
let strays: string[];
let model: MerakModel | undefined;
let form: SettingsForm | undefined;

// One test switches to German, and the expected texts are mostly English literals.
beforeEach(() => L10n.useLocale('en'));
afterEach(async () => {
  // The form goes before the model it follows, and both before the simulators they may be talking
  // to. The parser tests create none of them, hence the optional calls. Some tests dispose the
  // form themselves, so a second dispose must do no harm.
  form?.dispose();
  model?.dispose();
  // Cleared so that a test failing before it builds its own does not dispose the previous test's
  // objects again.
  form = model = undefined;
  await sims?.close();
  sims = undefined;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A phone whose only reachable scanner is the simulator, behind `scannerAt` when given
 *  (else only on loopback); any other private address is refused before it leaves. */
async function phone(
  options: { scannerAt?: string; sim?: SimAgentOptions; capture?: DemoSwitch } = {},
): Promise<SettingsForm> {
  // Port 0 takes any free port, so the real one is read back from sims.agent.port. The caller's
  // options are spread last and therefore win over these defaults, the token included.
  sims = await startSimulators({
    agentPort: 0,
    screen: false,
    rgb: false,
    cameras: [],
    token: SIM_TOKEN,
    ...options.sim,
  });
  const netMap: Record<string, string> = {};
  // The key uses 8088, the port the form falls back to, while the simulator really listens on an
  // arbitrary loopback port. Code under test sees a scanner at its usual address.
  if (options.scannerAt !== undefined) netMap[`${options.scannerAt}:8088`] = `127.0.0.1:${sims.agent.port}`;
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ platform, strays } = lanPlatform({ root, netMap, interfaces: [] }));
  model = new MerakModel(platform);
  // The model reads its stored settings before the form is built on it, and load() then fills the
  // fields, so tests receive a form ready for typing.
  await model.init();
  form = new SettingsForm(model, options.capture, platform);
  await form.load();
  return form;
}

function shown(notice: SettingsNotice | undefined): [string, string] | undefined {
  // Resolved in the locale current at the time of the call, and undefined stays undefined for
  // flows that show nothing.
  return notice && [notice.tone, resolveMessage(notice.message)];
}

/** A loopback port with nothing listening. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server is still listening, since address() returns null once it is closed.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('parsePort', () => {
  // Surrounding spaces are dropped, then only plain ASCII digits from 1 to 65535 count; anything
  // else gives 8088. Looser conversions would differ: parseInt reads 80a as 80, and Number reads
  // 0x1F90 as 8080.
  it.each([
    ['8090 ', 8090],
    ['  443', 443],
    ['80a', 8088],
    ['', 8088],
    ['   ', 8088],
    ['8088.0', 8088],
    ['-5', 8088],
    ['+80', 8088],
    ['0', 8088],
    ['65535', 65535],
    ['65536', 8088],
    ['0x1F90', 8088],
    ['１２３', 8088],
  ])('%j → %i', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });
});

describe('isDesktopAddress', () => {
  // Blank is valid because it stands for automatic discovery. A name made only of numbers must be
  // a full IPv4 address, so 192.168.1 and 1.2.3.4.5 fail. The long rows sit on the length limits:
  // 63 + 63 + 63 + 61 characters and three dots make 253, which passes, and one more is refused,
  // as is a single label of 64.
  it.each([
    ['', true],
    ['   ', true],
    ['192.168.1.20', true],
    [' 10.0.0.5 ', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['studio-mac.local', true],
    ['studio-mac.local.', true],
    ['DESKTOP-7Q2', true],
    ['pointforge', true],
    ['hello', true],
    ['hello!', false],
    ['192.168.1', false],
    ['192.168.1.300', false],
    ['192.168.001.20', false],
    ['192.168.1.20:8788', true],
    ['studio-mac.local:8790', true],
    ['192.168.1.20:0', false],
    ['192.168.1.20:65536', false],
    ['192.168.1.20:08788', false],
    ['192.168.1.20:', false],
    ['127.0.0.1:8788/anything#', false],
    ['user@evil.example', false],
    ['192.168.1.20@evil.example/', false],
    ['http://192.168.1.20', false],
    ['-studio.local', false],
    ['studio-.local', false],
    ['studio..local', false],
    ['my desk', false],
    ['a'.repeat(64), false],
    [`${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`, true],
    [`${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`, false],
    ['1.2.3.4.5', false],
    ['bücher.local', false],
  ])('%j → %s', (text, ok) => {
    expect(isDesktopAddress(text)).toBe(ok);
  });
});

describe('SettingsForm', () => {
  it('fills the fields once from the stored settings, and the build information beside them', async () => {
    // Built by hand instead of with phone(), because the settings have to be stored before the
    // model's init() reads them.
    sims = await startSimulators({ agentPort: 0, screen: false, rgb: false, cameras: [] });
    ({ platform, strays } = lanPlatform({ root, netMap: {}, interfaces: [] }));
    await platform.prefs.setString('merak_ip', '127.0.0.1');
    await platform.prefs.setInt('merak_port', sims.agent.port);
    await platform.secure.set('merak_token', 'stored-token');
    await platform.prefs.setString(PREF_DESKTOP_IP, '10.1.2.3');
    model = new MerakModel(platform);
    await model.init();
    form = new SettingsForm(model, undefined, platform);
    expect(form.loaded).toBe(false);
    await form.load();
    expect([form.loaded, form.address, form.port, form.token, form.desktop]).toEqual([
      true,
      '127.0.0.1',
      String(sims.agent.port),
      'stored-token',
      '10.1.2.3',
    ]);
    // The build information arrives on its own and load() does not guarantee it, so the test polls
    // for it.
    await expect.poll(() => form?.buildInfo).toBeDefined();
    expect(form.buildInfo?.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('save and connect: trimmed port, stored configuration, green bar once connected', async () => {
    const f = await phone();
    f.address = ' 127.0.0.1 ';
    f.port = `${sims!.agent.port} `;
    f.token = SIM_TOKEN;
    expect(shown(await f.saveAndConnect())).toEqual(['success', 'Merak connected ✓']);
    // The address was typed with spaces on both sides, and the model holds it trimmed.
    expect([model!.conn, model!.ip, model!.port]).toEqual(['connected', '127.0.0.1', sims!.agent.port]);
    expect(await platform.prefs.getInt('merak_port')).toBe(sims!.agent.port);
    expect(await platform.secure.get('merak_token')).toBe(SIM_TOKEN);
  });

  it('save and connect with a port that is not a number saves 8088 and shows it', async () => {
    const f = await phone();
    f.address = HOTSPOT;
    f.port = '80a';
    const notice = await f.saveAndConnect();
    // The fallback reaches all three places: the model, the stored preference and the field, so
    // the operator sees the port really in use.
    expect([model!.port, await platform.prefs.getInt('merak_port'), f.port]).toEqual([8088, 8088, '8088']);
    // Nothing maps the hotspot here: the attempt is refused on the phone and reported.
    expect(notice?.tone).toBe('error');
    expect(strays).toContain(`${HOTSPOT}:8088`);
  });

  it.each([
    ['an empty address', '', 'sim', SIM_TOKEN, 'Merak: No Merak IP configured'],
    ['a scanner that is not there', '127.0.0.1', 'closed', SIM_TOKEN, 'Merak: No response from the agent'],
    [
      'a wrong token',
      '127.0.0.1',
      'sim',
      'not-the-token',
      "Merak: The Merak no longer knows this phone: pair it again and allow it on the Merak's screen",
    ],
  ] as const)('save and connect with %s: red bar with the model error', async (_label, address, port, token, text) => {
    const f = await phone();
    f.address = address;
    // The table holds only a word for the port, because both real ports are known only at run
    // time.
    f.port = String(port === 'closed' ? await closedPort() : sims!.agent.port);
    f.token = token;
    expect(shown(await f.saveAndConnect())).toEqual(['error', text]);
    // The typed address is kept even though connecting failed; a failed attempt does not roll the
    // configuration back.
    expect(model!.ip).toBe(address);
    if (address === '') expect(model!.agent).toBeUndefined();
  });

  it('in demo mode, save stores the address but the demo agent stays in use', async () => {
    const switches: string[] = [];
    const f = await phone({ capture: { setDemo: (on) => void switches.push(`capture ${on}`) } });
    // Keeps the real method, bound to its model, so the replacement can record the call and still
    // perform it.
    const modelDemo = model!.setDemo.bind(model);
    model!.setDemo = (on) => {
      switches.push(`scanner ${on}`);
      return modelDemo(on);
    };
    expect(shown(await f.setDemo(true))).toEqual(['success', 'Demo enabled — simulated scanner and camera ✓']);
    // The capture side switches before the scanner.
    expect(switches).toEqual(['capture true', 'scanner true']);
    f.address = '192.168.0.69';
    f.port = '8090';
    expect(shown(await f.saveAndConnect())).toEqual(['success', 'Merak connected ✓']);
    expect(model!.agent).toBeInstanceOf(DemoMerakAgent);
    expect([await platform.prefs.getString('merak_ip'), await platform.prefs.getInt('merak_port')]).toEqual([
      '192.168.0.69',
      8090,
    ]);
    // The new address was stored but not contacted while the demo agent was in use.
    expect(strays).toEqual([]);
    expect(shown(await f.setDemo(false))).toEqual(['success', 'Demo mode disabled']);
    // Leaving demo mode builds an agent for the address saved meanwhile, but does not connect to
    // it.
    expect([model!.demo, model!.conn, model!.agent?.host]).toEqual([false, 'disconnected', '192.168.0.69']);
  });

  it('detect: finds the scanner on its hotspot, pairs, refills the fields and says where', async () => {
    const f = await phone({ scannerAt: HOTSPOT, sim: { pairAuto: 'allow' } });
    f.address = 'typed but not saved';
    f.port = '1234';
    const busy: boolean[] = [];
    // Records the flag at each notification, so busy[0] shows that the first one already reports
    // detection as running.
    f.subscribe(() => busy.push(f.detectBusy));
    const notice = await f.detect();
    expect(shown(notice)).toEqual(['success', `Merak detected: ${HOTSPOT} ✓`]);
    expect(busy[0]).toBe(true);
    expect(f.detectBusy).toBe(false);
    // Detection overwrites what was typed, unlike a failed search, which leaves the fields alone.
    expect([f.address, f.port, model!.conn]).toEqual([HOTSPOT, '8088', 'connected']);
    expect(f.token).toBe(model!.token);
    // The token came from the pairing itself, so the scanner must recognise it as one it issued.
    expect(sims!.agent.pairing.accepts(f.token)).toBe(true);
    expect(strays).toEqual([]);
  });

  it('detect refused by the operator: the refusal in red, not "detected ✓"; trying again pairs at that address', async () => {
    const f = await phone({ scannerAt: HOTSPOT, sim: { token: '', pairAuto: 'deny' } });
    expect(shown(await f.detect())).toEqual(['error', L10n.current.appPairingRefused]);
    expect([model!.pairingOutcome, model!.conn]).toEqual(['refused', 'disconnected']);
    // The same simulator now allows the pairing, so the second attempt differs only in the
    // operator's answer.
    sims!.agent.pairing.autoDecision = 'allow';
    expect(shown(await f.pairAgain())).toEqual(['success', `Merak detected: ${HOTSPOT} ✓`]);
    // Success also clears the earlier refusal; a leftover outcome would bring the notice back once
    // the link drops.
    expect([model!.pairingOutcome, model!.conn, sims!.agent.pairing.accepts(f.token)]).toEqual([
      undefined,
      'connected',
      true,
    ]);
    expect(strays).toEqual([]);
  });

  const NOT_SAVED = 'This phone could not save the setting: it applies only until the app is closed.';
  it.each([
    ['the credential store rejects the token', 'secure'],
    ['the preferences reject the address', 'prefs'],
  ] as const)(
    'save and connect when %s: connected for now, but a red bar instead of "connected ✓"',
    async (_l, store) => {
      const f = await phone();
      // The stores are broken only after phone() has finished, so loading works and just the save
      // fails.
      if (store === 'secure') platform.secure.set = () => Promise.reject(new Error('keystore locked'));
      else platform.prefs.setString = () => Promise.reject(new Error('disk full'));
      f.address = '127.0.0.1';
      f.port = String(sims!.agent.port);
      f.token = SIM_TOKEN;
      expect(shown(await f.saveAndConnect())).toEqual(['error', NOT_SAVED]);
      // The link itself works; the red bar is about the setting being lost at the next start.
      expect(model!.conn).toBe('connected');
    },
  );

  it('a demo switch or a pairing whose token cannot be stored does not claim success', async () => {
    const f = await phone({ scannerAt: HOTSPOT, sim: { pairAuto: 'allow' } });
    platform.prefs.setBool = () => Promise.reject(new Error('disk full'));
    expect(shown(await f.setDemo(true))).toEqual(['error', NOT_SAVED]);
    // The switch took effect although it could not be stored, which is what the notice says.
    expect(model!.demo).toBe(true);
    // Storing flags works again, so the next failure can come only from the token.
    platform.prefs.setBool = () => Promise.resolve();
    expect(shown(await f.setDemo(false))).toEqual(['success', 'Demo mode disabled']);
    platform.secure.set = () => Promise.reject(new Error('keystore locked'));
    expect(shown(await f.detect())).toEqual(['error', NOT_SAVED]);
    expect(model!.conn).toBe('connected');
  });

  it('detect with no scanner anywhere: red bar, the typed fields are left alone', async () => {
    const f = await phone();
    f.address = '10.0.0.9';
    expect(shown(await f.detect())).toEqual(['error', 'No Merak detected']);
    expect(f.address).toBe('10.0.0.9');
    // The bar uses a shorter text than the error kept in the model.
    expect(model!.error).toBe('No Merak detected on the network');
  });

  it('an unforeseen failure is told in catalog words, in the operator language; the detail goes to the log', async () => {
    const f = await phone({ capture: { setDemo: () => Promise.reject(new Error('plugin exploded: EINTERNAL')) } });
    L10n.useLocale('de');
    const notice = await f.setDemo(true);
    expect(shown(notice)).toEqual(['error', L10n.current.appFailure]);
    // The log line names the flow and carries the cause, which the operator's message leaves out.
    expect(platform.log.lines().some((l) => l.text.includes('demo switch') && l.text.includes('EINTERNAL'))).toBe(true);
  });

  it('a second press while detection runs does nothing', async () => {
    const f = await phone();
    const first = f.detect();
    // The flag is set before detect() first yields. Otherwise a quick second press could start
    // another search.
    expect(f.detectBusy).toBe(true);
    expect(await f.detect()).toBeUndefined();
    expect(shown(await first)).toEqual(['error', 'No Merak detected']);
  });

  it('pair another device: green when the scanner opens pairing, red without a link', async () => {
    const f = await phone();
    expect(shown(await f.openPairing())).toEqual(['error', 'Could not open pairing']);
    f.address = '127.0.0.1';
    f.port = String(sims!.agent.port);
    f.token = SIM_TOKEN;
    await f.saveAndConnect();
    // Closed first, so that the open state checked below must come from the form's request.
    sims!.agent.pairing.close();
    expect(shown(await f.openPairing())).toEqual([
      'success',
      'Pairing open for 10 minutes — detect the Merak on the other device',
    ]);
    expect(sims!.agent.pairing.isOpen).toBe(true);
  });

  it('saves the desktop address trimmed, empty meaning automatic discovery', async () => {
    const f = await phone();
    f.desktop = '  192.168.1.20 ';
    expect(shown(await f.saveDesktop())).toEqual(['neutral', 'Desktop IP saved']);
    // The field is trimmed along with the stored value, so both show the same text.
    expect([await platform.prefs.getString(PREF_DESKTOP_IP), f.desktop]).toEqual(['192.168.1.20', '192.168.1.20']);
    f.desktop = ' ';
    await f.saveDesktop();
    expect(await platform.prefs.getString(PREF_DESKTOP_IP)).toBe('');
  });

  it('refuses a desktop address that is neither an IPv4 address nor a host name, and keeps the stored one', async () => {
    const f = await phone();
    await platform.prefs.setString(PREF_DESKTOP_IP, '192.168.1.20');
    f.desktop = 'hello!';
    expect(shown(await f.saveDesktop())).toEqual([
      'error',
      'Enter an IPv4 address (such as 192.168.1.20) or a host name, or leave the field empty for automatic discovery.',
    ]);
    // The rejected text stays in the field for correction, marked invalid, while the stored
    // address is untouched.
    expect([f.desktopInvalid, f.desktop, await platform.prefs.getString(PREF_DESKTOP_IP)]).toEqual([
      true,
      'hello!',
      '192.168.1.20',
    ]);
    f.desktop = 'hello';
    // The mark goes as soon as the text is valid, before anything is saved.
    expect(f.desktopInvalid).toBe(false);
    expect(shown(await f.saveDesktop())).toEqual(['neutral', 'Desktop IP saved']);
  });

  it('follows settings stored elsewhere into the fields the operator has not edited', async () => {
    const f = await phone();
    expect([f.address, f.port, f.token]).toEqual(['', '8088', '']);
    // An address found and paired from the Remote tab lands in the stored settings.
    await model!.setConfig('127.0.0.1', sims!.agent.port, SIM_TOKEN);
    expect([f.address, f.port, f.token]).toEqual(['127.0.0.1', String(sims!.agent.port), SIM_TOKEN]);

    // What the operator typed stays; the untouched fields still follow.
    f.address = '10.0.0.7';
    // Only the address was edited, so being edited is tracked per field: port and token take the
    // new values.
    await model!.setConfig('127.0.0.2', 8090, 'other-token');
    expect([f.address, f.port, f.token]).toEqual(['10.0.0.7', '8090', 'other-token']);

    // Once the page has gone, nothing follows any more.
    f.dispose();
    await model!.setConfig('127.0.0.3', 8091, 'third');
    // The port was never edited and would have become 8091; only the dispose can have stopped it.
    expect(f.port).toBe('8090');
  });

  it('a flow that ends after the page has gone shows nothing', async () => {
    const f = await phone();
    f.address = '127.0.0.1';
    f.port = String(sims!.agent.port);
    f.token = SIM_TOKEN;
    // Started without awaiting, so the form is disposed while the flows are still pending.
    const pending = [f.saveAndConnect(), f.detect(), f.openPairing(), f.saveDesktop(), f.setDemo(false)];
    f.dispose();
    // They must resolve to undefined and not reject, because Promise.all fails on the first
    // rejection.
    expect(await Promise.all(pending)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});
