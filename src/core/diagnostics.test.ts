// The diagnostics text after a real pairing against the simulated agent: it says
// what runs and how the link stands, carries the log, and holds no secret.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startSimulators, type Simulators } from '../../sim';
import { AppBuildInfo } from './app-build-info';
import { collectDiagnostics, diagnosticsText } from './diagnostics';
import { MerakModel } from './merak/merak-model';
import { discoveryAddresses, drive, lanPlatform, VirtualLan } from '../../test-support/virtual-lan';

const root = mkdtempSync(path.join(tmpdir(), 'pf-diag-'));
const HOTSPOT = '192.168.201.1';
const CAM_PASSWORD = 'Wifi-Pass-4417';
let sims: Simulators | undefined;
let lan: VirtualLan | undefined;
let model: MerakModel | undefined;

// Real timers return before the closes are awaited, so a timeout used while closing can fire. The
// variables keep their values between tests, so these calls run after each test.
afterEach(async () => {
  model?.dispose();
  vi.useRealTimers();
  await sims?.close();
  await lan?.close();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('copy diagnostics', () => {
  it('after a full pairing holds the build, platform, link and agent version and the log, but neither the token nor the Wi-Fi password', async () => {
    vi.useFakeTimers();
    lan = await VirtualLan.start();
    // Port 0 lets the system pick a free port, which is why the mapping below reads the port from
    // the running simulator.
    sims = await startSimulators({ agentPort: 0, screen: false, rgb: false, cameras: [], pairAuto: 'allow' });
    const netMap = lan.mapFor(discoveryAddresses());
    // Sends connections for the hotspot address to the simulator on loopback, so the model can
    // find the agent under HOTSPOT.
    netMap[`${HOTSPOT}:8088`] = `127.0.0.1:${sims.agent.port}`;
    const { platform } = lanPlatform({ root, netMap });
    // The same key under which TourWifiCredentials keeps the password, here written straight to
    // the credential store.
    await platform.secure.set('cam_pwd', CAM_PASSWORD);
    model = new MerakModel(platform);
    await model.init();
    const { value } = await drive(platform, model.autodetect(), 20_000);
    expect(value).toBe(HOTSPOT);
    const token = await platform.secure.get('merak_token');
    // Proves that a real token exists; without it, the later check that the text lacks the token
    // would mean nothing.
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(model.conn).toBe('connected');
    // Lines a careless caller might write: the guards must still hold.
    platform.log.info('test', `joined the camera's Wi-Fi with ${CAM_PASSWORD}`);
    // These three lines put the secrets into the log in different surroundings: plain prose,
    // serialized JSON and a debug line.
    platform.log.info('test', `import payload ${JSON.stringify(model.importPayload('S1'))}`);
    platform.log.debug('test', `raw token ${token ?? ''} in a text`);

    const text = await collectDiagnostics(platform, model);
    expect(text).toContain('Platform: node');
    expect(text).toContain('Scanner link: connected');
    expect(text).toMatch(/Agent version: \d+\.\d+\.\d+/);
    expect(text).toMatch(/App version: .+ \(build .+\)/);
    // The line itself must survive with the password masked, so the absence checked below cannot
    // come from a lost log entry.
    expect(text).toContain("joined the camera's Wi-Fi with ***");
    expect(text).not.toContain(token);
    expect(text).not.toContain(CAM_PASSWORD);
  });

  it('lays out a text without a build, a link or lines', () => {
    // All inputs are passed as values, the clock included, so the whole text can be compared
    // without a platform or model. Date.UTC counts months from 0 and ignores the local zone,
    // giving 2026-01-02T03:04:05.000Z everywhere.
    const text = diagnosticsText({
      now: Date.UTC(2026, 0, 2, 3, 4, 5),
      build: new AppBuildInfo('1.4.2', undefined, undefined),
      platformKind: 'web',
      link: undefined,
      demo: true,
      agentVersion: undefined,
      lines: [],
      secrets: ['', 'ab', 'abc'],
    });
    // Comparing line by line pins order and wording: each undefined value shows as a dash, and
    // demo mode is marked even when there is no link.
    expect(text.split('\n')).toEqual([
      'Pointforge diagnostics',
      'Time: 2026-01-02T03:04:05.000Z',
      'App version: 1.4.2 (build —)',
      'Built: —',
      'Platform: web',
      'Scanner link: — (demo)',
      'Agent version: —',
      'Log (0 lines):',
      '',
      '',
    ]);
  });
});
