/*
 * Exercises the field controls in two ways: over HTTP against a running SimAgent, and by calling
 * thinVoxels directly on a hand-built buffer. The HTTP tests post a switch, then read its effect
 * from the agent's pose or status map, with a ManualClock so that time moves only when a test
 * advances it. Every agent a test starts must go into the shared list that the after-each hook
 * empties and closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from './sim-clock';
import { SimAgent } from './sim-agent';
import { thinVoxels } from './field-controls';

const started: SimAgent[] = [];
afterEach(async () => {
  for (const a of started.splice(0)) await a.close();
});

async function control(agent: SimAgent, path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${agent.url}/sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: agent.url },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/** Metres walked along the path over `ms`, sampled at 5 Hz. */
function walked(agent: SimAgent, clock: ManualClock, ms: number): number {
  // Sums straight chords between samples, so a corner inside a step measures slightly short. The
  // call itself moves the clock on by `ms`.
  let total = 0;
  let last = agent.pose();
  for (let t = 0; t < ms; t += 200) {
    clock.advance(200);
    const p = agent.pose();
    if (p && last) total += Math.hypot(p.x - last.x, p.y - last.y);
    last = p;
  }
  return total;
}

describe('field controls', () => {
  it('switches the running scan to a fast walk without a jump, and back', async () => {
    const clock = new ManualClock();
    const agent = await SimAgent.start({ port: 0, token: 't', clock });
    started.push(agent);
    // The pace is valid here, so the refusal comes from having no running scan.
    expect((await control(agent, 'walk', { pace: 'fast' })).status).toBe(409);
    agent.startScan('app');
    clock.advance(10_000);
    const normal = walked(agent, clock, 2000) / 2;
    const before = agent.pose();
    expect((await control(agent, 'walk', { pace: 'fast' })).status).toBe(200);
    const after = agent.pose();
    // The clock stands still between the two poses, so any gap comes from the pace change itself.
    // Applying the factor of four to all 12 s already scanned would put the walker 18 m further
    // along.
    expect(Math.hypot(after!.x - before!.x, after!.y - before!.y)).toBeLessThan(0.01);
    const fast = walked(agent, clock, 2000) / 2;
    await control(agent, 'walk', { pace: 'normal' });
    const calm = walked(agent, clock, 2000) / 2;
    expect(normal).toBeCloseTo(0.5, 1);
    // The bound sits below the nominal 2 m/s because each sample spans 0.4 m and may cut a corner.
    expect(fast).toBeGreaterThan(1.5);
    expect(calm).toBeCloseTo(0.5, 1);
    expect((await control(agent, 'walk', { pace: 'run' })).status).toBe(400);
  });

  it('holds the battery and free SD the status reports until set back to auto', async () => {
    const agent = await SimAgent.start({ port: 0, token: 't', clock: new ManualClock() });
    started.push(agent);
    const sd = (): unknown =>
      (agent.statusMap().storage as { mount: string; available: number }[]).find((m) => m.mount.includes('sdcard'))
        ?.available;
    const simulated = sd();
    expect((await control(agent, 'health', { battery: 8, sdFreeGb: 4.5 })).status).toBe(200);
    expect(agent.statusMap().battery).toMatchObject({ capacity: 8 });
    expect(sd()).toBe(Math.round(4.5 * 1_073_741_824));
    // "auto" becomes -1 in the handler, and a negative value clears the override.
    await control(agent, 'health', { battery: 'auto', sdFreeGb: 'auto' });
    expect((agent.statusMap().battery as { capacity: number }).capacity).toBeGreaterThan(50);
    expect(sd()).toBe(simulated);
    expect((await control(agent, 'health', { battery: 150 })).status).toBe(400);
  });
});

describe('thin zone', () => {
  it('lifts all but one in sixteen voxels of the zone out of the map, the same for every chunking', () => {
    const records = new Uint8Array(8 * 64);
    const view = new DataView(records.buffer);
    // 32 voxels in the zone (x ≈ 1), 32 outside (x ≈ 10), interleaved.
    for (let i = 0; i < 64; i++) view.setInt16(i * 8, i % 2 === 0 ? 20 : 200, true);
    const zone = { x0: 0, y0: -1, x1: 2, y1: 1 };
    const whole = thinVoxels(records, 0, zone, 0.05);
    // The split falls on a record boundary, and the second call passes 200 so counting resumes at
    // record 25.
    const chunked = new Uint8Array([
      ...thinVoxels(records.subarray(0, 200), 0, zone, 0.05),
      ...thinVoxels(records.subarray(200), 200, zone, 0.05),
    ]);
    expect(chunked).toEqual(whole);
    // Every input height is 0, so a non-zero one marks a lifted voxel.
    const lifted = (bytes: Uint8Array) => {
      const v = new DataView(bytes.buffer, bytes.byteOffset);
      let n = 0;
      for (let i = 0; i < 64; i++) if (v.getInt16(i * 8 + 4, true) !== 0) n++;
      return n;
    };
    // Kept: the zone's voxels at stream indices 0, 16, 32, 48 (every eighth of them here).
    expect(lifted(whole)).toBe(32 - 4);
    // The input is untouched because thinVoxels edits a copy.
    expect(lifted(records)).toBe(0);
  });
});
