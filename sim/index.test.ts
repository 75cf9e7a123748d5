/*
 * Checks that the simulators started together work as one system when reached through the real
 * agent client. The test starts them on a free port with a clock it moves by hand, asks the agent
 * for a screen and speaks to the returned port over a raw socket, then starts a scan and reads a
 * camera frame. A last check expects a host outside loopback to be refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../src/platform/node';
import { MerakAgent } from '../src/core/merak/merak-agent';
import { ManualClock, startSimulators } from './index';

const root = mkdtempSync(path.join(os.tmpdir(), 'sim-index-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Resolves with the first chunk the server sends and hangs up. A refused connection rejects, which
 * the test relies on to see that the screen has stopped.
 */
function greeting(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => undefined);
    socket.once('data', (b) => {
      socket.destroy();
      resolve(b.toString('latin1'));
    });
    socket.once('error', reject);
  });
}

describe('startSimulators', () => {
  it('plugs the simulated screen and RGB camera into the agent, on loopback only', async () => {
    const clock = new ManualClock();
    const sims = await startSimulators({ agentPort: 0, token: 'Zq7-secret', clock });
    try {
      expect(sims.lines.join('\n')).toContain(sims.agent.url);
      // The startup lines are meant for printing, so the token must not appear in them.
      expect(sims.lines.join('\n')).not.toContain('Zq7-secret');
      const client = new MerakAgent('127.0.0.1', sims.agent.port, 'Zq7-secret', createNodePlatform({ root }));
      const screenPort = await client.startScreen();
      expect(screenPort).toBeGreaterThan(0);
      expect(await greeting(screenPort!)).toBe('RFB 003.008\n');
      expect((await client.liveRgbInfo())?.available).toBe(true);
      sims.agent.startScan();
      // The scan must start before time moves: the frame read next is expected to be number 1, at
      // x = 1 and y = 0, after these two simulated seconds.
      clock.advance(2_000);
      const frame = await client.liveRgbFrame(0);
      expect(frame?.header.sequence).toBe(1);
      expect(frame?.header.position).toEqual([1, 0, expect.any(Number) as number]);
      await client.stopScreen();
      // The same port that greeted earlier must now fail, showing that stopScreen really closed
      // the listener.
      await expect(greeting(screenPort!)).rejects.toThrow();
    } finally {
      await sims.close();
    }
    await expect(startSimulators({ host: '192.168.1.10', agentPort: 0 })).rejects.toThrow(/127\.0\.0\.0\/8/);
  });
});
