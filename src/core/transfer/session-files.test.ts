/*
 * Checks listing, deleting and share naming of session files against real temporary folders. Each
 * test that needs files builds its own phone, whose root is remembered and removed once all tests
 * are done.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { deleteAllSessionFiles, listSessionFiles, shareCopyName } from './session-files';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

function phone() {
  const root = mkdtempSync(path.join(tmpdir(), 'pf-sessions-'));
  roots.push(root);
  return { root, platform: createNodePlatform({ root }) };
}

describe('session files', () => {
  it('lists .json files (any case) newest first; other files and folders are left out', async () => {
    const { root, platform } = phone();
    const docs = platform.files.documents;
    for (const name of ['a.json', 'b.JSON', 'notes.txt', 'c.json'])
      await docs.write(`sessions/${name}`, new Uint8Array([1]));
    // The folder's name passes the suffix test, so only the check of its kind keeps it out.
    await docs.mkdirs('sessions/folder.json');
    // utimesSync takes seconds. Explicit times are needed because files written in quick
    // succession could share one and leave the order open.
    const at = (name: string, s: number) => utimesSync(path.join(root, 'sessions', name), s, s);
    at('a.json', 1_000);
    at('b.JSON', 3_000);
    at('c.json', 2_000);
    expect((await listSessionFiles(platform)).map((f) => f.name)).toEqual(['b.JSON', 'c.json', 'a.json']);
  });

  it('a missing folder lists as empty; delete-all removes every listed file', async () => {
    const { platform } = phone();
    expect(await listSessionFiles(platform)).toEqual([]);
    await platform.files.documents.write('sessions/x.json', new Uint8Array([1]));
    await platform.files.documents.write('sessions/y.json', new Uint8Array([1]));
    await deleteAllSessionFiles(platform, await listSessionFiles(platform));
    expect(await listSessionFiles(platform)).toEqual([]);
  });

  // Every ".json" is cut out, so "a.json.json" leaves "a". The removal is case-sensitive, unlike
  // the listing, so "b.JSON" keeps its ending.
  it.each([
    ['sessions/session_x.json', 'session_x.txt'],
    ['sessions/a.json.json', 'a.txt'],
    ['sessions/b.JSON', 'b.JSON.txt'],
  ])('share copy of %s is %s', (from, to) => {
    expect(shareCopyName(from)).toBe(to);
  });
});
