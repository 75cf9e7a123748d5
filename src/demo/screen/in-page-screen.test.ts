/*
 * Runs the in-page demo screen end to end through the real client: RfbClient connects to the demo
 * host, taps by pointer messages and reads the result from its own framebuffer. One Node platform,
 * rooted in a temporary folder, is built before the case and the folder is deleted after it. The
 * steps depend on their order, since the second viewer is compared with the picture the first
 * one's tap left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RfbClient } from '../../core/rfb/rfb-client';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { inPageScreenViewers } from './in-page-screen';
import { MAIN_BUTTON } from './scanner-ui';
import { until } from '../../../sim/screen/scripted-rfb-peer';

let root: string;
let platform: NodePlatform;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'in-page-screen-'));
  platform = createNodePlatform({ root });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Packs red, green and blue into one 0xRRGGBB number and ignores alpha, so colours compare with
 * plain equality.
 */
function pixelAt(client: RfbClient, x: number, y: number): number {
  const fb = client.framebuffer as Uint8ClampedArray;
  const i = (y * client.width + x) * 4;
  return (fb[i] << 16) | (fb[i + 1] << 8) | fb[i + 2];
}

describe('the demo scanner screen inside the app', () => {
  it('is what a viewer of the demo host sees, drives by touch, and opens no socket', async () => {
    const client = new RfbClient('demo', 5900, platform);
    await client.connect();
    expect(client.state).toBe('connected');
    expect([client.width, client.height]).toEqual([1280, 800]);
    await until(() => client.image !== undefined);
    // Four pixels in from the corner is clear of the centred label, so the sample is the button's
    // fill.
    const inButton = () => pixelAt(client, MAIN_BUTTON.x + 4, MAIN_BUTTON.y + 4);
    const startColour = inButton();

    // A tap on Start turns the big button into Stop: the picture follows.
    const x = MAIN_BUTTON.x + MAIN_BUTTON.w / 2;
    const y = MAIN_BUTTON.y + MAIN_BUTTON.h / 2;
    client.sendPointer(x, y, true);
    client.sendPointer(x, y, false);
    await until(() => inButton() !== startColour);

    // A second viewer shares the same screen; each one leaving is forgotten.
    const second = new RfbClient('DEMO', 1, platform);
    // Another letter case and port still reach the same screen.
    await second.connect();
    await until(() => second.image !== undefined);
    expect(inPageScreenViewers()).toBe(2);
    expect(pixelAt(second, MAIN_BUTTON.x + 4, MAIN_BUTTON.y + 4)).toBe(inButton());
    client.dispose();
    second.dispose();
    await until(() => inPageScreenViewers() === 0);
    expect(platform.netStats().open).toBe(0);
  });
});
