/*
 * Checks how AgentUpkeep judges a reported agent version and how its update run ends, with the
 * update tests mostly run against a simulated scanner. Version tests feed fixed status maps
 * through a stub host and read the getters. Update tests build a small agent archive, let the
 * simulated scanner take its new version from it, and advance time with `drive` or `advance` while
 * the run waits between checks. Simulators and disposables sit in shared variables that
 * `afterEach` empties, so a test has to register what it creates there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulators, type SimAgentOptions, type Simulators } from '../../../sim';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { JsonMap } from '../json';
import { L10n } from '../l10n';
import { AgentUpkeep, isOlderVersion, type AgentUpkeepHost } from './agent-upkeep';
import { MerakAgent } from './merak-agent';
import type { MerakConn } from './merak-link';
import { MerakModel } from './merak-model';
import { advance, drive } from '../../../test-support/virtual-lan';

const root = mkdtempSync(path.join(tmpdir(), 'pf-upkeep-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A one-file ustar archive, gzip-compressed: what the simulated scanner reads its new version from. */
function agentPackage(version: string): Buffer {
  const data = Buffer.from(`${version}\n`);
  const header = Buffer.alloc(512);
  // Header fields sit at fixed offsets of the 512-byte ustar block: name at 0, mode at 100, owner
  // and group ids at 108 and 116.
  header.write('merak-agent/VERSION', 0);
  header.write('0000644\0', 100);
  header.write('0000000\0', 108);
  header.write('0000000\0', 116);
  // The size is 11 octal digits and a NUL: "0.6.17" plus its newline is 7 bytes, written as
  // 00000000007.
  header.write(`${data.length.toString(8).padStart(11, '0')}\0`, 124);
  header.write('00000000000\0', 136);
  // The checksum is defined over the header with its own field filled with spaces, so these eight
  // must be in place before the sum is taken; the real value overwrites them afterwards.
  header.write('        ', 148);
  header.write('0', 156);
  header.write('ustar\u000000', 257);
  let sum = 0;
  for (const b of header) sum += b;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  // Tar content fills whole 512-byte blocks, so 7 bytes of data become one zero-padded block.
  const body = Buffer.alloc(Math.ceil(data.length / 512) * 512);
  data.copy(body);
  // Two zero blocks, 1024 bytes, mark the end of a tar archive.
  return gzipSync(Buffer.concat([header, body, Buffer.alloc(1024)]));
}

/** A packaged-assets folder holding the agent archive of that version. */
function assetsWith(version: string): string {
  const dir = mkdtempSync(path.join(root, 'assets-'));
  mkdirSync(dir, { recursive: true });
  // The file name has to match the last part of AGENT_ARCHIVE_ASSET, the path the update loads.
  writeFileSync(path.join(dir, 'merak_agent.tgz'), agentPackage(version));
  return dir;
}

let sims: Simulators | undefined;
const disposables: { dispose(): void }[] = [];

// The locale is pinned because the update tests compare complete English sentences.
beforeEach(() => {
  vi.useFakeTimers();
  L10n.useLocale('en');
});

// Disposing comes first so that no watch is still polling when its simulator closes, and
// `splice(0)` empties the list so the next test does not dispose the same objects again. Real
// timers are back before the close is awaited, so it does not depend on faked time.
afterEach(async () => {
  for (const d of disposables.splice(0)) d.dispose();
  vi.useRealTimers();
  await sims?.close();
  sims = undefined;
});

/**
 * Starts a scanner with an outdated agent, 0.6.9, unless `options`, spread last, says otherwise.
 * Keeping it in `sims` lets `afterEach` close it; callers take the port from the result.
 */
async function scanner(options: SimAgentOptions = {}): Promise<Simulators> {
  sims = await startSimulators({
    agentPort: 0,
    screen: false,
    rgb: false,
    cameras: [],
    token: 'tok',
    agentVersion: '0.6.9',
    ...options,
  });
  return sims;
}

describe('agent version', () => {
  it.each([
    ['0.6.9', true],
    ['0.6.16', true],
    ['0.6.17', false],
    ['0.7', false],
    ['0.6.17.1', false],
    ['1.0.0-beta', false],
    ['0.6', true],
    ['x.y.z', true],
  ])('%s older than 0.6.17: %s', (version, older) => {
    expect(isOlderVersion(version)).toBe(older);
  });

  // Only the getters are read here, so the host needs no agent and its callbacks do nothing.
  function judge(
    status: JsonMap,
    conn: MerakConn = 'connected',
    demo = false,
  ): { version: string | undefined; obsolete: boolean } {
    const host: AgentUpkeepHost = {
      agent: () => undefined,
      conn: () => conn,
      demo: () => demo,
      status: () => status,
      storeStatus: () => {},
      notify: () => {},
    };
    const upkeep = new AgentUpkeep(host, createNodePlatform({ root }));
    return { version: upkeep.agentVersion, obsolete: upkeep.agentObsolete };
  }

  // A numeric 0.7 is read as text and compares as newer. In the rows with an undefined version the
  // status still has keys, so a scanner that reports nothing usable counts as obsolete.
  it.each([
    [{ agent: { version: '0.6.9' } }, '0.6.9', true],
    [{ agent: { version: 0.7 } }, '0.7', false],
    [{ agent: { version: 'inconnue' } }, undefined, true],
    [{ agent: { version: '0.1.0' } }, undefined, true],
    [{ agent: { version: '' } }, undefined, true],
    [{ agent: 'new', hostname: 'm' }, undefined, true],
    [{ hostname: 'm' }, undefined, true],
  ])('status %j: version %s, obsolete %s', (status, version, obsolete) => {
    expect(judge(status)).toEqual({ version, obsolete });
  });

  // Each call changes one condition of a case that would otherwise be obsolete. The empty map
  // differs from `{ hostname: 'm' }` above: without any keys no status has arrived yet, so nothing
  // is judged.
  it('is never obsolete in demo mode, when not connected, or before any status', () => {
    const old = { agent: { version: '0.6.9' } };
    expect(judge(old, 'connected', true).obsolete).toBe(false);
    expect(judge(old, 'disconnected').obsolete).toBe(false);
    expect(judge(old, 'error').obsolete).toBe(false);
    expect(judge({}).obsolete).toBe(false);
  });
});

describe('agent update', () => {
  /** The update run on its own, against an agent client of the simulated scanner. */
  function upkeepFor(
    platform: NodePlatform,
    sim: Simulators | undefined,
  ): { upkeep: AgentUpkeep; stored: JsonMap[]; notified: () => number } {
    // The host's status is the last stored answer, so `stored` shows exactly what the update
    // handed over.
    const stored: JsonMap[] = [];
    let notified = 0;
    const agent = sim ? new MerakAgent('127.0.0.1', sim.agent.port, 'tok', platform) : undefined;
    const upkeep = new AgentUpkeep(
      {
        agent: () => agent,
        conn: () => 'connected',
        demo: () => false,
        status: () => stored.at(-1) ?? {},
        storeStatus: (s) => stored.push(s),
        notify: () => notified++,
      },
      platform,
    );
    disposables.push(upkeep);
    return { upkeep, stored, notified: () => notified };
  }

  it('through the model: a slowly restarting scanner is watched until it runs 0.6.17', async () => {
    const sim = await scanner({ restartMs: 21_000, restartMode: 'reset' });
    const platform = createNodePlatform({ root, assetsDir: assetsWith('0.6.17') });
    const model = new MerakModel(platform);
    disposables.push(model);
    await model.setConfig('127.0.0.1', sim.agent.port, 'tok');
    await drive(platform, model.connect(), 2_000);
    expect([model.conn, model.agentVersion, model.agentObsolete]).toEqual(['connected', '0.6.9', true]);

    // Left unawaited on purpose: the updating flag and the progress message are set before the run
    // first waits, so both can be checked at once.
    const run = model.updateAgent();
    expect([model.agentUpdating, model.agentUpdateMessage]).toEqual([
      true,
      'Updating the agent… do not unplug the Merak (about 30 s)',
    ]);
    // A second call during a run returns false at once and leaves the first one going.
    expect(await model.updateAgent()).toBe(false);
    const { value, tookMs } = await drive(platform, run, 60_000, 250);
    expect(value).toBe(true);
    // Checks at 4 s and then every 2 s: the first after the restart ends at 22 s.
    expect(tookMs).toBeGreaterThanOrEqual(21_000);
    // The check at 22 s must succeed; missing it would push the end to the next one at 24 s.
    expect(tookMs).toBeLessThan(23_000);
    expect([model.agentUpdating, model.agentUpdateMessage, model.agentVersion, model.agentObsolete]).toEqual([
      false,
      'Agent updated (0.6.17)',
      '0.6.17',
      false,
    ]);
    expect(model.agentUpdateFailed).toBe(false);
  });

  // The client reports this case as a return value, not an exception, so the run ends with its own
  // message and never starts the watch.
  it('an agent too old to update itself (404): the unsupported message', async () => {
    const sim = await scanner({ updateSupported: false });
    const platform = createNodePlatform({ root, assetsDir: assetsWith('0.6.17') });
    const { upkeep } = upkeepFor(platform, sim);
    const { value } = await drive(platform, upkeep.updateAgent(), 5_000);
    expect([value, upkeep.agentUpdating, upkeep.agentUpdateMessage]).toEqual([
      false,
      false,
      'This agent is too old to update from the app: once, use Pointforge on the computer (Scanner setup → Update the agent).',
    ]);
  });

  it('the app ships no agent archive: the missing asset is reported as the failure', async () => {
    const sim = await scanner();
    // Without `assetsDir` the load fails with `notFound`, which selects the missing-package reason
    // nested in the failure message.
    const platform = createNodePlatform({ root });
    const { upkeep } = upkeepFor(platform, sim);
    const { value } = await drive(platform, upkeep.updateAgent(), 5_000);
    expect([value, upkeep.agentUpdating]).toEqual([false, false]);
    expect(upkeep.agentUpdateMessage).toBe('Update failed: The agent package is missing from this app.');
    // The log keeps the underlying error that the user's message leaves out.
    expect(platform.log.lines().map((l) => l.text)).toContainEqual(expect.stringContaining('Asset not found'));
    expect(sim.agent.version).toBe('0.6.9');
  });

  it('the agent refuses the upload: its own error text', async () => {
    const sim = await scanner();
    // A running scan makes the simulated agent reject the upload, and its error text is passed
    // through as the reason.
    sim.agent.startScan();
    const platform = createNodePlatform({ root, assetsDir: assetsWith('0.6.17') });
    const { upkeep } = upkeepFor(platform, sim);
    await drive(platform, upkeep.updateAgent(), 5_000);
    expect(upkeep.agentUpdateMessage).toBe('Update failed: scan in progress');
  });

  it('a scanner that never reports 0.6.17 fails with "timeout" after 90 s of checks', async () => {
    const sim = await scanner({ restartMs: 3_000 });
    // The upload succeeds, but installs 0.6.16, and the watch accepts only an exact match with the
    // required version. Checks fall at about 4, 6, … 88 s; at 90 s the whole seconds exceed the
    // limit of 89 and the loop ends.
    const platform = createNodePlatform({ root, assetsDir: assetsWith('0.6.16') });
    const { upkeep, stored } = upkeepFor(platform, sim);
    const { value, tookMs } = await drive(platform, upkeep.updateAgent(), 120_000, 500);
    expect([value, upkeep.agentUpdateMessage, upkeep.agentUpdateFailed]).toEqual([
      false,
      'Update failed: timeout',
      true,
    ]);
    expect(tookMs).toBeGreaterThanOrEqual(90_000);
    expect(tookMs).toBeLessThan(95_000);
    // A status is stored only when the version matches, so the 0.6.16 answers never reach the
    // host.
    expect(stored).toEqual([]);
    expect(sim.agent.version).toBe('0.6.16');
  });

  it('without an agent: false, nothing changes', async () => {
    const platform = createNodePlatform({ root });
    const { upkeep, notified } = upkeepFor(platform, undefined);
    // The missing agent is noticed before any state changes, hence no message and no notification.
    expect(await upkeep.updateAgent()).toBe(false);
    expect([upkeep.agentUpdateMessage, notified()]).toEqual([undefined, 0]);
  });

  it('dispose during the watch stops it and leaves no timer', async () => {
    const sim = await scanner({ restartMs: 30_000 });
    const platform = createNodePlatform({ root, assetsDir: assetsWith('0.6.17') });
    const { upkeep } = upkeepFor(platform, sim);
    const run = upkeep.updateAgent();
    // At 6 s the first check at 4 s has passed and the 30 s restart is still under way, so
    // disposal hits an active watch.
    await advance(platform, 6_000);
    upkeep.dispose();
    const { value } = await drive(platform, run, 5_000);
    expect(value).toBe(false);
    // A pending delay left behind would show up here as an active timer.
    expect(platform.clock.activeTimers()).toBe(0);
  });
});
