/*
 * Feeds a table of link and pairing states to pairingNotice and compares the notice's kind, text
 * and button label with the English catalog. A row names only the fields that differ from the idle
 * input, so it shows what triggers its notice.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { pairingNotice, type PairingNoticeInput } from './pairing-notice';

const en = lookupAppLocalizations('en');
/**
 * The link must not be 'connected' here: that alone suppresses the notice, and the rows expecting
 * one would fail.
 */
const idle: PairingNoticeInput = { conn: 'error', pairing: false, outcome: undefined, tokenRefused: false };

describe('pairing notice', () => {
  it.each([
    ['nothing to tell', {}, undefined],
    ['refused', { outcome: 'refused' }, ['refused', en.appPairingRefused, en.appTryAgain]],
    ['no answer', { outcome: 'noAnswer', conn: 'disconnected' }, ['noAnswer', en.appPairingNoAnswer, en.appTryAgain]],
    // Closed means the token was refused too: the outcome is the better news.
    ['closed', { outcome: 'closed', tokenRefused: true }, ['closed', en.appPairingClosed, en.appTryAgain]],
    ['a forgotten phone', { tokenRefused: true }, ['forgotten', en.appPhoneUnknown, en.appPairAgain]],
    // A retry in progress does not hide what the scanner said.
    [
      'forgotten, retry running',
      { tokenRefused: true, conn: 'connecting' },
      ['forgotten', en.appPhoneUnknown, en.appPairAgain],
    ],
    ['while a new pairing runs', { outcome: 'refused', tokenRefused: true, pairing: true }, undefined],
    ['once linked', { outcome: 'refused', conn: 'connected' }, undefined],
  ] as const)('%s', (_name, patch, want) => {
    const notice = pairingNotice({ ...idle, ...patch }, en);
    // The && passes undefined through, so rows without a notice compare with undefined, not an
    // array.
    expect(notice && [notice.kind, notice.text, notice.action]).toEqual(want);
  });
});
