/*
 * Checks that a non-empty update message replaces the outdated-agent text, and that an unknown
 * version reads "old version".
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { agentBannerText } from './agent-banner-text';

const en = lookupAppLocalizations('en');

describe('agent banner text', () => {
  // An empty message counts as none, so the third row falls back to the version text.
  it.each([
    [undefined, '0.6.9', 'installed: 0.6.9, expected: 0.6.17'],
    [undefined, undefined, 'installed: old version, expected: 0.6.17'],
    ['', undefined, 'installed: old version, expected: 0.6.17'],
    ['Agent updated (0.6.17)', '0.6.9', 'Agent updated (0.6.17)'],
  ])('update message %j, version %j', (message, version, expected) => {
    expect(agentBannerText(message, version, en)).toContain(expected);
  });
});
