// The two measuring calls of MerakRgbController over a stand-in channel: what is
// sent, and how a reply is read (defensively: anything but a full hit is no point).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { MERAK_RGB_CHANNEL, MerakRgbController } from './merak-rgb-controller';
import { ERR_XYZ_TRIPLES } from './renderer-handle';

/**
 * One directory serves the platforms of all tests here, so it is removed only after the last of
 * them.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'pf-rgbmeasure-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives the same `reply` to every method but "initialize", which needs a texture id or the
 * controller would not open. That opening call stays in `calls` as its first entry.
 */
async function controllerAnswering(reply: unknown) {
  const platform = createNodePlatform({ root });
  const calls: [string, unknown][] = [];
  platform.channels.register(MERAK_RGB_CHANNEL, (method, args) => {
    calls.push([method, args]);
    return Promise.resolve(method === 'initialize' ? { textureId: 3 } : reply);
  });
  const controller = new MerakRgbController(platform);
  await controller.initialize(256, 256);
  return { controller, calls };
}

describe('measuring through the renderer controller', () => {
  // A point needs `hit` to be exactly true and three numeric coordinates; if one is missing or a
  // string, there is no point rather than a partial one. A null reply is read as an empty map and
  // ends the same way.
  it.each([
    ['a hit', { hit: true, x: 1.5, y: -2, z: 0.25 }, { x: 1.5, y: -2, z: 0.25 }],
    ['no hit', { hit: false }, undefined],
    ['a hit without a coordinate', { hit: true, x: 1, y: 2 }, undefined],
    ['a coordinate that is not a number', { hit: true, x: 1, y: '2', z: 3 }, undefined],
    ['coordinates without the hit flag', { x: 1, y: 2, z: 3 }, undefined],
    ['no reply', null, undefined],
  ])('reads %s', async (_name, reply, expected) => {
    const { controller, calls } = await controllerAnswering(reply);
    expect(await controller.pickPoint(10, 20, 30)).toEqual(expected);
    expect(calls.at(-1)).toEqual(['pickPoint', { textureId: 3, x: 10, y: 20, radius: 30 }]);
  });

  it('sends the marks as a list of triples, and refuses a broken triple before sending', async () => {
    const { controller, calls } = await controllerAnswering(null);
    await controller.setMeasureMarks([1, 2, 3, 4, 5, 6]);
    // The marks travel as a plain array of numbers, unlike the Float32Array of "appendPoints".
    expect(calls.at(-1)).toEqual(['setMeasureMarks', { textureId: 3, xyz: [1, 2, 3, 4, 5, 6] }]);
    await expect(controller.setMeasureMarks([1, 2])).rejects.toThrow(ERR_XYZ_TRIPLES);
    // The two are "initialize" and the first set of marks; the broken pair never reached the
    // channel.
    expect(calls).toHaveLength(2);
  });
});
