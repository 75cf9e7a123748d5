/*
 * Exercises address redirection, IPv4 classification and the bridge's framing and header encoding
 * as pure functions, with no socket opened. The address cases feed the same text to the parser and
 * the range checks, so a form that one rejects is also seen through the other. The framing cases
 * build streams with frameHeader and read them back through a fresh FrameReader, because a reader
 * keeps unfinished bytes between pushes.
 */
import { describe, expect, it } from 'vitest';
import { parseNetMap } from './net-map';
import { isLoopbackHost, isPrivateIpv4, looksLikeIpv4, netmaskToPrefix, parseIpv4 } from './ipv4';
import { FRAME_DATA, FRAME_END, FrameReader, frameHeader, headerJson } from './bridge-protocol';

describe('parseNetMap', () => {
  it('reads the text, list and record forms alike; a host:port entry wins over a host entry', () => {
    const forms = [
      '192.168.201.1=127.0.0.1:18088, 192.168.201.1:5900=127.0.0.1:15900',
      ['192.168.201.1=127.0.0.1:18088', '192.168.201.1:5900=127.0.0.1:15900'],
      { '192.168.201.1': '127.0.0.1:18088', '192.168.201.1:5900': '127.0.0.1:15900' },
    ];
    for (const form of forms) {
      const map = parseNetMap(form);
      expect(map.resolve('192.168.201.1', 8088)).toEqual({ host: '127.0.0.1', port: 18088, mapped: true });
      expect(map.resolve('192.168.201.1', 5900)).toEqual({ host: '127.0.0.1', port: 15900, mapped: true });
      expect(map.resolve('192.168.201.2', 8088)).toEqual({ host: '192.168.201.2', port: 8088, mapped: false });
    }
    // A target without a port keeps the requested 8088, and the host matches in any letter case
    // because resolve lower-cases it.
    expect(parseNetMap('scanner.local=127.0.0.2').resolve('SCANNER.local', 8088)).toEqual({
      host: '127.0.0.2',
      port: 8088,
      mapped: true,
    });
    expect(parseNetMap(undefined).size).toBe(0);
    expect(parseNetMap('').size).toBe(0);
  });

  // These fail at different steps: no "=", an empty side, or a bad port. 99999 passes the
  // five-digit pattern and is stopped by the 65535 limit.
  it.each([
    '192.168.201.1',
    '=127.0.0.1:1',
    '192.168.201.1=',
    '192.168.201.1=127.0.0.1:0',
    '192.168.201.1=127.0.0.1:99999',
    'a:x=127.0.0.1:1',
  ])('names the bad entry %j', (text) => {
    expect(() => parseNetMap(text)).toThrow(/net-map entry|Net-map entry/);
  });
});

describe('IPv4 ranges', () => {
  it.each([
    ['127.0.0.1', true, false],
    ['127.255.0.9', true, false],
    ['10.1.2.3', false, true],
    ['172.16.0.1', false, true],
    ['172.31.255.255', false, true],
    ['172.32.0.1', false, false],
    ['192.168.201.1', false, true],
    ['192.169.0.1', false, false],
    ['203.0.113.5', false, false],
    ['1.2.3', false, false],
    ['256.1.1.1', false, false],
  ])('%s: loopback %s, private %s', (address, loopback, privateLan) => {
    expect(isLoopbackHost(address)).toBe(loopback);
    expect(isPrivateIpv4(address)).toBe(privateLan);
  });

  it('reads netmasks as prefix lengths', () => {
    expect(netmaskToPrefix('255.255.255.0')).toBe(24);
    expect(netmaskToPrefix('255.255.240.0')).toBe(20);
    // After eight leading ones the loop meets a zero bit while later bits are still set, so the
    // mask has no prefix length.
    expect(netmaskToPrefix('255.0.255.0')).toBeUndefined();
  });

  // The two results differ on purpose: undefined with true marks a host that other parsers could
  // read as an address although parseIpv4 refuses it. Only the last label counts, so
  // "1.2.3.4.example" is a name.
  it.each([
    ['1.2.3.4', 0x01020304, true],
    ['0.0.0.0', 0, true],
    ['127.0.0.010', undefined, true],
    ['010.8.8.8', undefined, true],
    ['01.2.3.4', undefined, true],
    ['0x7f.0.0.1', undefined, true],
    ['127.1', undefined, true],
    ['2130706433', undefined, true],
    ['127.0.0.1.', undefined, true],
    ['scanner.local', undefined, false],
    ['1.2.3.4.example', undefined, false],
  ])('reads only canonical dotted decimal: %s', (text, value, numeric) => {
    expect(parseIpv4(text)).toBe(value);
    expect(looksLikeIpv4(text)).toBe(numeric);
  });
});

describe('bridge frames', () => {
  it('reassembles frames split anywhere across chunks', () => {
    // A length of 300 needs two bytes (1, 44), so a wrong byte order in the header would show.
    const payload = Uint8Array.from({ length: 300 }, (_v, i) => i % 256);
    const stream = new Uint8Array([
      ...frameHeader(FRAME_DATA, payload.length),
      ...payload,
      ...frameHeader(FRAME_END, 0),
    ]);
    // The stream is 5 + 300 + 5 = 310 bytes. The cuts fall inside the first header, right after
    // it, within the payload, between the frames (305) and inside the end frame's header (309).
    for (const cut of [1, 3, 5, 6, 150, 305, stream.length - 1]) {
      const reader = new FrameReader();
      const frames = [...reader.push(stream.slice(0, cut)), ...reader.push(stream.slice(cut))];
      expect(frames.map((f) => f.type)).toEqual([FRAME_DATA, FRAME_END]);
      expect([...frames[0].payload]).toEqual([...payload]);
      expect(reader.pending).toBe(0);
    }
  });

  it('refuses unknown frame types and oversized frames', () => {
    expect(() => new FrameReader().push(frameHeader(0x21, 0))).toThrow();
    // The header alone is enough: the length is checked before the reader waits for the payload.
    expect(() => new FrameReader().push(frameHeader(FRAME_DATA, 0xffffffff))).toThrow();
  });

  it('writes header JSON in plain ASCII', () => {
    const text = headerJson({ 'x-name': 'Zürich ✓' });
    expect(/^[\x20-\x7e]*$/.test(text)).toBe(true);
    expect(JSON.parse(text)).toEqual({ 'x-name': 'Zürich ✓' });
  });
});
