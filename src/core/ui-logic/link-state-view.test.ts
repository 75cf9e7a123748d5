/*
 * Checks how the link's state becomes a freshness, a status word and a banner. Each table row
 * patches one healthy baseline and compares the resulting view with English texts. A last case
 * repeats a lost link in five languages to show that wording does not sway the decision.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { linkStateView, type LinkStateInput } from './link-state-view';

const live: LinkStateInput = {
  conn: 'connected',
  linkLost: false,
  stale: false,
  lastAnswerAgeMs: 400,
  reconnectInMs: undefined,
  error: undefined,
};

describe('link freshness', () => {
  // Ages round down and waits round up: 6,900 ms reads as 6 s, while 4,100 ms until the next
  // attempt reads as 5 s. The refused token outranks the attempt in progress, so its row expects
  // no state although conn is 'connecting'.
  it.each([
    ['answering', {}, 'live', 'connected', undefined],
    ['one poll failed', { stale: true, lastAnswerAgeMs: 6_900 }, 'stale', 'last answer 6 s ago', undefined],
    [
      'lost, waiting for the next attempt',
      {
        conn: 'error',
        linkLost: true,
        stale: true,
        lastAnswerAgeMs: 12_000,
        reconnectInMs: 4_100,
        error: 'Merak unreachable — reconnecting…',
      },
      'lost',
      'last answer 12 s ago',
      { state: 'Next attempt in 5 s', attempting: false, detail: 'Merak unreachable — reconnecting…' },
    ],
    [
      'lost, attempt in progress',
      { conn: 'connecting', linkLost: true, stale: true, lastAnswerAgeMs: 18_000 },
      'lost',
      'last answer 18 s ago',
      { state: 'Connecting…', attempting: true, detail: undefined },
    ],
    [
      'lost to a refused token, retry in progress',
      { conn: 'connecting', linkLost: true, stale: true, lastAnswerAgeMs: 9_000, tokenRefused: true },
      'lost',
      'last answer 9 s ago',
      { state: undefined, attempting: false, detail: undefined, refused: true },
    ],
  ] as const)('%s', (_name, patch, freshness, word, banner) => {
    const view = linkStateView({ ...live, ...patch }, lookupAppLocalizations('en'));
    expect([view.freshness, view.statusWord]).toEqual([freshness, word]);
    // Without a banner this stays undefined, as the live and stale rows expect. The refused key is
    // added only when true, so the other lost rows can omit it.
    expect(
      view.banner && {
        state: view.banner.state,
        attempting: view.banner.attempting,
        detail: view.banner.detail,
        ...(view.banner.refused && { refused: true }),
      },
    ).toEqual(banner);
  });

  it('decides on the link state alone: every language gets the same view shape', () => {
    const lost: LinkStateInput = { ...live, conn: 'error', linkLost: true, stale: true, reconnectInMs: 3000 };
    const shapes = (['en', 'fr', 'de', 'it', 'es'] as const).map((lang) => {
      const l10n = lookupAppLocalizations(lang);
      const view = linkStateView({ ...lost, error: l10n.appReconnecting }, l10n);
      // The detail is compared with the same language's text, giving a boolean that can match
      // across languages.
      return [view.freshness, view.banner?.attempting, view.banner?.detail === l10n.appReconnecting];
    });
    // Serialized because a Set compares arrays by identity, not content.
    expect(new Set(shapes.map((s) => JSON.stringify(s))).size).toBe(1);
  });
});
