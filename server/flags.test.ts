/*
 * Runs parseFlags on made-up argument lists and environment objects, once for values that must
 * come through and once for input that must throw, so the real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { parseFlags } from './flags';

describe('parseFlags', () => {
  it('reads every flag, inline or separate, and PF_NET_MAP', () => {
    const flags = parseFlags(
      [
        '--port',
        '0',
        '--host=0.0.0.0',
        '--data',
        '/tmp/d',
        '--no-sim',
        '--sim-port',
        '18088',
        '--desktop-port=20700',
        '--net-map',
        '192.168.201.1=127.0.0.1:18088',
        '--sandbox',
        '--interfaces',
        'wlan0=192.168.201.20/24',
        '--bridge-lan',
        '--max-upload=500M',
      ],
      { PF_NET_MAP: '10.0.0.9=127.0.0.1:1' },
    );
    // The PF_NET_MAP entry comes first because parseFlags pushes it before it walks argv.
    expect(flags).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/d',
      noSim: true,
      simPort: 18088,
      desktopPort: 20700,
      sandbox: true,
      netMap: ['10.0.0.9=127.0.0.1:1', '192.168.201.1=127.0.0.1:18088'],
      interfaces: [{ name: 'wlan0', address: '192.168.201.20', prefixLength: 24 }],
      bridgeLan: true,
      maxUpload: 500 * 1024 * 1024,
    });
    expect(parseFlags([], {})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      noSim: false,
      sandbox: false,
      bridgeLan: false,
      maxUpload: undefined,
    });
  });

  // Each row is spread into arguments and gathered again as argv. 70000 has the right digits but
  // exceeds 65535, and a lone --port runs out of words.
  it.each([
    ['--port', 'x'],
    ['--port'],
    ['--desktop-port', '70000'],
    ['--net-map', 'nonsense'],
    ['--interfaces', 'wlan0=1.2.3/24'],
    ['--max-upload', '5T'],
    ['--bogus'],
  ])('stops on %j', (...argv) => {
    expect(() => parseFlags(argv, {})).toThrow();
  });
});
