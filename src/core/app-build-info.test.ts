/*
 * Checks AppBuildInfo.load against a Node platform whose package information and build-time
 * channel the tests control. The helpers make a platform and register a channel handler that
 * records the methods asked for. The cases run from full answers to a missing channel, unusable
 * answers and a failing package query; load must resolve each time and leave undefined only what
 * could not be learnt.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform, NodeApp, type NodePlatform } from '../platform/node';
import { PlatformError } from './ports';
import { AppBuildInfo, BUILD_INFO_CHANNEL, BUILD_TIME_METHOD } from './app-build-info';

const root = mkdtempSync(path.join(tmpdir(), 'pf-build-info-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Without an argument the platform keeps the app object it was created with.
 */
function platform(app?: NodeApp): NodePlatform {
  const p = createNodePlatform({ root });
  if (app) p.app = app;
  return p;
}

/**
 * Returns the live list of methods, which fills as calls arrive, so it is read after load has
 * resolved.
 */
function answeringBuildTime(p: NodePlatform, answer: (method: string) => unknown): string[] {
  const methods: string[] = [];
  p.channels.register(BUILD_INFO_CHANNEL, async (method) => {
    methods.push(method);
    return answer(method);
  });
  return methods;
}

describe('AppBuildInfo.load', () => {
  it('reads version, build and the channel build time', async () => {
    const p = platform(new NodeApp({ version: '1.4.2', build: '57' }));
    const methods = answeringBuildTime(p, () => '2025-03-01T10:15:30Z');
    const info = await AppBuildInfo.load(p);
    expect(info.version).toBe('1.4.2');
    expect(info.build).toBe('57');
    expect(info.buildTime?.toISOString()).toBe('2025-03-01T10:15:30.000Z');
    expect(methods).toEqual([BUILD_TIME_METHOD]);
  });

  it('without the channel: version and build still known, no build time', async () => {
    const p = platform(new NodeApp({ version: '1.4.2', build: '57' }));
    // Confirms that a new platform has no such channel, which this case depends on.
    expect(p.channels.has(BUILD_INFO_CHANNEL)).toBe(false);
    const info = await AppBuildInfo.load(p);
    expect(info).toMatchObject({ version: '1.4.2', build: '57', buildTime: undefined });
  });

  it.each<[string, () => unknown]>([
    ['a text that is not ISO-8601', () => 'last Tuesday'],
    ['an impossible date', () => '2025-02-30T10:00:00Z'],
    ['a blank text', () => '   '],
    ['no answer', () => undefined],
    ['a number', () => 1_740_000_000_000],
    [
      'a failing handler',
      () => {
        // Thrown inside the async handler, so it becomes a rejection. Its code is not
        // 'unimplemented', so load logs a warning instead of a debug line, with the same undefined
        // result.
        throw new PlatformError('failed', 'host broke');
      },
    ],
  ])('with %s from the channel: no build time', async (_label, answer) => {
    const p = platform(new NodeApp({ version: '2.0.0', build: '3' }));
    answeringBuildTime(p, answer);
    const info = await AppBuildInfo.load(p);
    expect(info).toMatchObject({ version: '2.0.0', build: '3', buildTime: undefined });
  });

  it('treats a blank version or build as unknown, and survives a failing package query', async () => {
    const blank = await AppBuildInfo.load(platform(new NodeApp({ version: '  ', build: '' })));
    expect(blank.version).toBeUndefined();
    expect(blank.build).toBeUndefined();

    const p = platform();
    // Fails one source while the channel still answers, showing that the two are read
    // independently.
    p.app.info = () => Promise.reject(new Error('package manager gone'));
    answeringBuildTime(p, () => '2025-03-01T10:15:30+01:00');
    const info = await AppBuildInfo.load(p);
    expect(info.version).toBeUndefined();
    expect(info.build).toBeUndefined();
    // The +01:00 offset is applied: 10:15:30 there is 09:15:30 UTC.
    expect(info.buildTime?.toISOString()).toBe('2025-03-01T09:15:30.000Z');
  });
});
