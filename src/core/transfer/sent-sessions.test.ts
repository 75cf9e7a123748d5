/*
 * Checks through the Node platform's preferences that sent marks persist, stay within the limit
 * and survive damaged input.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { loadSentSessions, markSessionSent, PREF_SENT_SESSIONS, SENT_SESSIONS_MAX } from './sent-sessions';

const root = mkdtempSync(path.join(tmpdir(), 'pf-sent-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('sent session marks', () => {
  it('outlive a restart of the app, the newest kept past the limit', async () => {
    const prefsFile = path.join(root, 'prefs.json');
    const first = createNodePlatform({ root, prefsFile });
    // The loop sends 201 sessions, s0 to s200, against a limit of 200, so the last one pushes out
    // s0. Sending s0 again then pushes out s1, the one expected to be missing.
    for (let i = 0; i <= SENT_SESSIONS_MAX; i++) await markSessionSent(first, `sessions/s${i}.json`, 'Studio');
    // Sent again, to another desktop: the newest mark of all.
    await markSessionSent(first, 'sessions/s0.json', 'Atelier');
    // A second platform on the same file plays the restarted app, so the marks must come from what
    // was stored.
    const marks = await loadSentSessions(createNodePlatform({ root, prefsFile }));
    expect(marks.size).toBe(SENT_SESSIONS_MAX);
    expect([marks.get('sessions/s0.json'), marks.has('sessions/s1.json'), marks.get('sessions/s200.json')]).toEqual([
      'Atelier',
      false,
      'Studio',
    ]);
  });

  it.each([['not json'], ['[1,2]'], ['{"sessions/a.json": 5, "sessions/b.json": "PC"}']])(
    'a stored value %j yields what is readable of it, never a failure',
    async (stored) => {
      const platform = createNodePlatform({ root });
      await platform.prefs.setString(PREF_SENT_SESSIONS, stored);
      const marks = await loadSentSessions(platform);
      // Only the third value has a string entry; the number beside it is dropped alone.
      expect([...marks]).toEqual(stored.includes('PC') ? [['sessions/b.json', 'PC']] : []);
    },
  );
});
