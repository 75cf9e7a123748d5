/*
 * Checks that the entries built for a rehearsal, once parsed, send the hotspot address to
 * loopback, and that a user's own entry for that host suppresses them.
 */
import { describe, expect, it } from 'vitest';
import { parseNetMap } from '../src/platform/common/net-map';
import { rehearsalNetMap } from './rehearsal';

describe('rehearsalNetMap', () => {
  it('leads the whole hotspot host to the simulator: its agent port and the ports it announces', () => {
    const map = parseNetMap(rehearsalNetMap([], 18088));
    expect(map.resolve('192.168.201.1', 8088)).toEqual({ host: '127.0.0.1', port: 18088, mapped: true });
    expect(map.resolve('192.168.201.1', 40123)).toEqual({ host: '127.0.0.1', port: 40123, mapped: true });
    // Starts with the same text as the hotspot address, so a prefix match would wrongly map it.
    expect(map.resolve('192.168.201.10', 8088).mapped).toBe(false);
  });

  it.each([
    ['a mapped hotspot port', ['192.168.201.1:8088=127.0.0.1:9000']],
    ['the mapped hotspot host', ['192.168.201.1=127.0.0.5']],
  ])('keeps the user’s own entries for %s', (_label, entries) => {
    expect(rehearsalNetMap(entries, 18088)).toEqual(entries);
  });

  it('still maps the hotspot when the user mapped a neighbour', () => {
    // The one user entry plus the two added for the hotspot.
    expect(rehearsalNetMap(['192.168.201.10=127.0.0.1:1'], 18088)).toHaveLength(3);
  });
});
