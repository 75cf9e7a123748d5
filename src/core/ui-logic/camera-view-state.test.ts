/*
 * Checks the Camera tab's pure choices (labels, body, columns and hint) against the real language
 * catalogs.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { camLabel, cameraBody, gridColumns, streamHint } from './camera-view-state';

const en = lookupAppLocalizations('en');

describe('camera tab', () => {
  // Matching is case-sensitive: "Front" comes back unchanged through the default case, not as a
  // translation, just as "top" does.
  it.each([
    ['front', 'Front'],
    ['left', 'Left'],
    ['right', 'Right'],
    ['rear', 'Rear'],
    ['back', 'Rear'],
    ['Front', 'Front'],
    ['top', 'top'],
    ['', ''],
  ])('labels "%s" as "%s"', (name, label) => {
    expect(camLabel(name, en)).toBe(label);
  });

  it('labels in the catalog language', () => {
    expect(camLabel('back', lookupAppLocalizations('fr'))).toBe(lookupAppLocalizations('fr').cameraRear);
  });

  // The connection is tested first, then the camera list, then the live state; so "connected"
  // without cameras gives "noCameras" even while live is on.
  it.each([
    ['disconnected', ['front'], true, 'connectHint'],
    ['connecting', ['front'], true, 'connectHint'],
    ['connected', [], true, 'noCameras'],
    ['connected', ['front'], false, 'streamHint'],
    ['connected', ['front'], true, 'grid'],
  ] as const)('%s with %j, live %s → %s', (conn, cameras, live, body) => {
    expect(cameraBody(conn, cameras, live)).toBe(body);
  });

  it('uses one column for one camera and two otherwise', () => {
    // Zero cameras also gives two columns, since only a count of exactly one is special.
    expect([0, 1, 2, 3].map(gridColumns)).toEqual([2, 1, 2, 2]);
  });

  it('lists the cameras by label in the stream hint', () => {
    expect(streamHint(['front', 'back', 'top'], en)).toBe('Cameras (3): Front, Rear, top.\nTap ▶ to start streaming.');
  });
});
