/*
 * Checks how a list of interface addresses becomes the prefix to sweep, what a failed listing
 * turns into, and how a prefix expands into host addresses.
 */
import { describe, expect, it } from 'vitest';
import type { NetInterface, NetPort } from '../ports';
import { subnetBase, subnetHosts, subnetPrefix } from './subnet';

const list = (...addresses: string[]): NetInterface[] =>
  addresses.map((address, i) => ({ name: `if${i}`, address, prefixLength: 24 }));

describe('subnetPrefix', () => {
  it.each([
    [['192.168.1.23'], '192.168.1.'],
    [['169.254.3.4', '172.20.0.5'], '172.20.0.'],
    // Any 172 address counts, as phones report them (not only 172.16/12).
    [['172.2.3.4'], '172.2.3.'],
    [['100.64.0.7', '10.0.5.20', '192.168.0.2'], '10.0.5.'],
    [['100.64.0.7'], undefined],
    [['fe80::1', '2001:db8::5'], undefined],
    [['10.0.5'], undefined],
    [[], undefined],
  ])('%j → %s', (addresses, expected) => {
    expect(subnetPrefix(list(...addresses))).toBe(expected);
  });
});

describe('subnetBase', () => {
  it('is undefined when the interface list cannot be read', async () => {
    const broken = { interfaces: () => Promise.reject(new Error('no permission')) } as unknown as NetPort;
    expect(await subnetBase(broken)).toBeUndefined();
  });
});

it('subnetHosts: prefix + 1 … 254 in ascending order', () => {
  const hosts = subnetHosts('10.1.2.');
  // Index i holds host i + 1, so hosts[31] ends in 32 and hosts[253] in 254.
  expect([hosts.length, hosts[0], hosts[31], hosts[253]]).toEqual([254, '10.1.2.1', '10.1.2.32', '10.1.2.254']);
});
