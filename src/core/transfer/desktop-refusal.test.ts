/*
 * Checks how a refusal's status and body are sorted into a kind, and how an unrecognised one is
 * worded for the operator.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe, AppLocalizationsEn } from '../l10n';
import { readRefusal, refusalText } from './desktop-refusal';

describe('readRefusal', () => {
  // Status and words work together: 507 needs no body, while 409 is first tested for a name and,
  // having none, falls through to the busy wording.
  it.each([
    [500, 'disk full', 'diskFull'],
    [507, '', 'diskFull'],
    [500, '{"error":"ENOSPC","message":"No space left on device"}', 'diskFull'],
    [503, 'Service Unavailable', 'busy'],
    [409, 'busy: another import is running', 'busy'],
    [400, 'name must be a plain file name', 'nameRefused'],
    [422, '{"error":"bad_name"}', 'nameRefused'],
    // A name mentioned in a server error is no refusal of the name.
    [500, 'host name lookup failed', 'other'],
    [500, 'database locked', 'other'],
    [404, '<html>not found</html>', 'other'],
  ])('%i %j → %s', (status, body, kind) => {
    expect(readRefusal(status, body).kind).toBe(kind);
  });

  it('an unknown refusal keeps its own words inside the sentence, cut when long, in the language shown', () => {
    const de = new AppLocalizationsDe();
    // The JSON escape becomes a line break, and with the space after it collapses to one blank.
    expect(refusalText(500, '{"message":"database\\n locked"}', 's.json', de)).toBe(
      'Der Computer hat die Übertragung abgelehnt (HTTP-Fehler 500: „database locked“).',
    );
    const long = refusalText(500, 'y'.repeat(5000), 's.json', new AppLocalizationsEn());
    expect(long).toMatch(/^The computer refused the transfer \(HTTP error 500: “y{200}…”\)\.$/);
    // With no words to quote, the sentence ends after the status.
    expect(refusalText(502, '', 's.json', new AppLocalizationsEn())).toBe(
      'The computer refused the transfer (HTTP error 502).',
    );
  });
});
