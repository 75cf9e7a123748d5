/*
 * Runs NetSender over real loopback sockets in nearly every test: finding desktops, uploading
 * files and asking for an import. onLan leads a whole /24 to one VirtualLan, where a test hosts
 * the addresses that should answer; toReceiver leads a single address to a simulated desktop that
 * stores uploads in a folder. Both servers live for the whole run, so hosts and faults are reset
 * after each test. The guarded platform records the requests made, which lets a test prove that
 * nothing was sent, and allClosed checks that no connection is left open.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DesktopReceiver } from '../../../sim/desktop/desktop-receiver';
import { subnetHosts } from '../net/subnet';
import type { NetInterface } from '../ports';
import { createNodePlatform } from '../../platform/node';
import { connectTimeoutError } from '../../platform/common/socket-errors';
import { lanPlatform, sendJson, settleIo, VirtualLan, type GuardedPlatform } from '../../../test-support/virtual-lan';
import { DESKTOP_PORT, NetSender, SEND_CONNECT_TIMEOUT_MS } from './net-sender';

const root = mkdtempSync(path.join(tmpdir(), 'pf-netsender-'));
/**
 * Kept apart from the phone's root, so a file found here must have come through an upload.
 */
const receiverDir = mkdtempSync(path.join(tmpdir(), 'pf-desktop-'));
const DESKTOP_IP = '192.168.7.20';
let lan: VirtualLan;
let receiver: DesktopReceiver;

beforeAll(async () => {
  lan = await VirtualLan.start();
  // Port 0 lets the system choose a free port, so receiver.port is known only from here on;
  // toReceiver reads it when called, inside a test.
  receiver = await DesktopReceiver.start({ port: 0, dir: receiverDir, name: 'Studio PC' });
});
afterEach(() => {
  lan.reset();
  // The fault stays set on the shared receiver, so without this a refusal would spill over into
  // later uploads.
  receiver.fault = { kind: 'none' };
});
afterAll(async () => {
  await lan.close();
  await receiver.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(receiverDir, { recursive: true, force: true });
});

const iface = (address: string): NetInterface => ({ name: 'wlan0', address, prefixLength: 24 });

/** Port 8788 of every address of the /24 (and of the desktop's address) to the pretend network. */
function onLan(prefix: string, interfaces: NetInterface[] = [iface(`${prefix}200`)]): GuardedPlatform {
  const netMap: Record<string, string> = {};
  for (const ip of subnetHosts(prefix)) netMap[`${ip}:${DESKTOP_PORT}`] = `127.0.0.1:${lan.port}`;
  return lanPlatform({ root, interfaces, netMap });
}

/** The desktop address leads to the simulated receiver. */
function toReceiver(): GuardedPlatform {
  return lanPlatform({ root, netMap: { [`${DESKTOP_IP}:${DESKTOP_PORT}`]: `127.0.0.1:${receiver.port}` } });
}

async function allClosed(g: GuardedPlatform): Promise<void> {
  // Pending I/O gets time to finish first, or a connection still closing could be counted as open.
  await settleIo(g.platform);
  expect(g.platform.netStats().open).toBe(0);
  expect(g.strays).toEqual([]);
}

const ping =
  (body: string | Uint8Array, status = 200, delayMs = 0) =>
  (_req: unknown, res: import('node:http').ServerResponse) => {
    // The delay starts when the request arrives and runs on the real clock, so the scan test truly
    // waits for its slow hosts.
    setTimeout(() => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    }, delayMs);
  };

describe('NetSender.subnetBase', () => {
  it('skips link-local and takes the first private-looking address', async () => {
    // The link-local address comes first on purpose: taking simply the first interface would give
    // "169.254.3.". The result keeps its final dot, so a host number can be appended.
    const platform = createNodePlatform({ root, interfaces: [iface('169.254.3.4'), iface('172.20.0.5')] });
    expect(await NetSender.subnetBase(platform)).toBe('172.20.0.');
  });
});

describe('NetSender.probe', () => {
  // The presence word is looked for in the plain text, so "vorel here" counts as a desktop
  // although it is not JSON; with no name to read, the address stands in. A byte 0xff can never
  // occur in UTF-8, so that answer is refused whole.
  it.each([
    ['a name', '{"app":"vorel","name" : "Atelier Mac"}', 200, 'Atelier Mac'],
    ['an empty name: named by its address', '{"app":"vorel","name":""}', 200, '10.9.8.7'],
    ['no name field at all', 'vorel here', 200, '10.9.8.7'],
    ['200 without the presence word', '{"name":"Printer"}', 200, undefined],
    ['the word with another status', '{"app":"vorel"}', 503, undefined],
    ['malformed UTF-8', new Uint8Array([0x76, 0x6f, 0x72, 0x65, 0x6c, 0xff]), 200, undefined],
  ])('%s', async (_what, body, status, expected) => {
    const g = onLan('10.9.8.');
    lan.host('10.9.8.7', ping(body, status));
    expect(await NetSender.probe(g.platform, '10.9.8.7')).toBe(expected);
    expect(lan.seen[0].url).toBe('/ping');
    await allClosed(g);
  });

  it('nothing listening: none, and the failure is logged at debug', async () => {
    const g = onLan('10.9.8.');
    // No host was set at this address; the failed request must come back as undefined, not as a
    // rejection.
    expect(await NetSender.probe(g.platform, '10.9.8.9')).toBeUndefined();
    const line = g.platform.log.lines().find((l) => l.tag === 'transfer');
    expect(line?.level).toBe('debug');
    await allClosed(g);
  });
});

describe('NetSender.scan', () => {
  it('finds every desktop of the /24 in arrival order and misses a ping slower than 600 ms', async () => {
    const g = onLan('10.0.5.');
    lan.host('10.0.5.7', ping('{"app":"vorel","name":""}', 200, 150));
    lan.host('10.0.5.33', ping('{"app":"vorel","name":"Fast"}'));
    lan.host('10.0.5.35', ping('{"app":"vorel","name":"Late"}', 200, 700));
    lan.host('10.0.5.41', ping('{"app":"vorel","name":"Second batch"}'));
    lan.host('10.0.5.60', ping('{"name":"not a desktop"}'));
    // .33 answers at once and .7 after 150 ms, so .33 comes first. .41 also answers at once but is
    // asked in a later batch, so it follows .7. The 700 ms of .35 is over the limit, and .60 lacks
    // the presence word.
    const found = await NetSender.scan(g.platform);
    expect(found).toEqual([
      { ip: '10.0.5.33', name: 'Fast' },
      { ip: '10.0.5.7', name: '10.0.5.7' },
      { ip: '10.0.5.41', name: 'Second batch' },
    ]);
    // A /24 has 256 addresses, less the network and broadcast ones: 254. The phone's own .200 is
    // among those asked.
    expect(g.requests).toHaveLength(254);
    // One summary line for the sweep, not one per silent address.
    expect(g.platform.log.lines().filter((l) => l.tag === 'transfer')).toHaveLength(1);
    await allClosed(g);
  });

  it('a phone with no private address finds nothing and asks nobody', async () => {
    const g = onLan('10.0.5.', [iface('100.64.0.7')]);
    expect(await NetSender.scan(g.platform)).toEqual([]);
    expect(g.requests).toEqual([]);
  });
});

describe('NetSender.send', () => {
  it('uploads the whole file; a name with a space and "&" arrives whole', async () => {
    const g = toReceiver();
    // A varied pattern, so lost or shifted pieces show up in the comparison: byte 37 is 259 & 0xff
    // = 3.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
    await g.platform.files.documents.write('sessions/session a&b.json', bytes);
    // Only the part after the last slash is sent as the name, percent-encoded; a bare "&" would
    // end the query value at "session a".
    expect(await NetSender.send(g.platform, DESKTOP_IP, 'sessions/session a&b.json')).toBeUndefined();
    expect(readFileSync(path.join(receiverDir, 'session a&b.json')).equals(bytes)).toBe(true);
    await allClosed(g);
  });

  it.each([
    [{ kind: 'disk-full' }, "The computer's disk is full: free space on it, then send again."],
    [{ kind: 'busy' }, 'The computer is busy with another transfer: wait until it is done, then send again.'],
    [
      { kind: 'bad-name' },
      'The computer refused the file name “s.json”: update Pointforge on the computer, or share the file another way.',
    ],
    [
      { kind: 'error', status: 500, text: 'database locked' },
      'The computer refused the transfer (HTTP error 500: “database locked”).',
    ],
  ] as const)('a refusing desktop (%j): what to do, in words', async (fault, text) => {
    const g = toReceiver();
    receiver.fault = fault;
    await g.platform.files.documents.write('sessions/s.json', new Uint8Array([123, 125]));
    expect(await NetSender.send(g.platform, DESKTOP_IP, 'sessions/s.json')).toBe(text);
    await allClosed(g);
  });

  // Each of these would change where a pasted-together URL leads: "#" turns the upload path into a
  // fragment, and text before "@" becomes a user name, making the part after it the host.
  it.each([
    ['a path', `127.0.0.1:${DESKTOP_PORT}/anything#`],
    ['a user part', `${DESKTOP_IP}@evil.example/`],
    ['a scheme', `http://${DESKTOP_IP}`],
  ])('an address with %s: refused in words, nothing sent', async (_what, address) => {
    const g = toReceiver();
    // The file exists, so the refusal can only come from the address.
    await g.platform.files.documents.write('sessions/s.json', new Uint8Array([123, 125]));
    expect(await NetSender.send(g.platform, address, 'sessions/s.json')).toMatch(/^Enter the computer’s IPv4 address/);
    expect(g.requests).toEqual([]);
  });

  it('an address with a port reaches that port', async () => {
    // A plain platform without a netMap: the request goes to the port written in the address, not
    // to DESKTOP_PORT.
    const platform = createNodePlatform({ root });
    await platform.files.documents.write('sessions/p.json', new Uint8Array([123, 125]));
    expect(await NetSender.send(platform, `127.0.0.1:${receiver.port}`, 'sessions/p.json')).toBeUndefined();
    expect(readFileSync(path.join(receiverDir, 'p.json')).toString()).toBe('{}');
  });

  it('a missing file: the send-failed text, nothing sent', async () => {
    const g = toReceiver();
    const text = await NetSender.send(g.platform, DESKTOP_IP, 'sessions/gone.json');
    expect(text).toMatch(/^Send failed: /);
    // The file is read before the request is made, so a failed read ends the upload with no
    // connection opened.
    expect(g.requests).toEqual([]);
  });

  it('an unreachable address: the send-failed text after the 5 s connection limit', async () => {
    const platform = createNodePlatform({ root });
    await platform.files.documents.write('sessions/s.json', new Uint8Array([1]));
    // Only the two timer functions are faked; the file read inside send still needs real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A connection that never completes, as to a host that is off: only the connect limit ends it.
      const asked: number[] = [];
      let sent: () => void = () => undefined;
      // The promise body runs at once, so sent is the real resolver before the request can call
      // it.
      const requested = new Promise<void>((resolve) => (sent = resolve));
      platform.net.request = (req) => {
        asked.push(req.connectTimeoutMs);
        sent();
        return new Promise((_resolve, reject) =>
          setTimeout(() => reject(connectTimeoutError('192.168.7.99', DESKTOP_PORT)), req.connectTimeoutMs),
        );
      };
      let result: string | undefined;
      // The result is stored from then, so the test can see that it is still unset without waiting
      // for the end.
      const done = NetSender.send(platform, '192.168.7.99', 'sessions/s.json').then((r) => (result = r));
      // send reads the file before it connects. Advancing the clock before the request exists
      // would use up time that the connect limit never saw.
      await requested;
      // At 4999 ms the send must still be pending; the one millisecond that follows reaches 5000
      // and rejects the connection.
      await vi.advanceTimersByTimeAsync(SEND_CONNECT_TIMEOUT_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      // A single entry also shows that the failed connection is not tried again.
      expect(asked).toEqual([SEND_CONNECT_TIMEOUT_MS]);
      expect(result).toMatch(/^Send failed: .*timed out/i);
    } finally {
      // In finally, since afterEach in this suite does not restore the timers and a failed
      // expectation would leave them faked for later tests.
      vi.useRealTimers();
    }
  });
});

describe('NetSender.triggerMerakImport', () => {
  const payload = { ip: '192.168.201.1', port: 8088, token: 'secret-token', scan: 'Atelier_Nord' };

  it('posts the import object as JSON in key order; 200 is success', async () => {
    const g = onLan('10.0.5.');
    lan.host('10.0.5.9', (_req, res) => sendJson(res, 200, { ok: true }));
    expect(await NetSender.triggerMerakImport(g.platform, '10.0.5.9', payload)).toBeUndefined();
    const req = lan.seen[0];
    expect([req.method, req.url, req.headers['content-type']]).toEqual([
      'POST',
      '/merak-import',
      'application/json; charset=utf-8',
    ]);
    // Compared as text, not as a parsed object, because parsing would hide a change in the order
    // of the keys.
    expect(req.body.toString('utf8')).toBe(
      '{"ip":"192.168.201.1","port":8088,"token":"secret-token","scan":"Atelier_Nord"}',
    );
    await allClosed(g);
  });

  it('another status gives the refusal in words; no answer gives the failure text, and the token is never logged', async () => {
    const g = onLan('10.0.5.');
    lan.host('10.0.5.9', (_req, res) => sendJson(res, 502, { error: 'scanner not reachable' }));
    expect(await NetSender.triggerMerakImport(g.platform, '10.0.5.9', payload)).toBe(
      'The computer refused the transfer (HTTP error 502: “scanner not reachable”).',
    );
    // No host is set at .10. The exact words are left open; it must be a non-empty text, since
    // undefined would mean success.
    const failure = await NetSender.triggerMerakImport(g.platform, '10.0.5.10', payload);
    expect(failure).toEqual(expect.any(String));
    expect(failure).not.toBe('');
    // Searches the log lines of both attempts: the refusal logs only the address and status, the
    // failure only the address and the error.
    expect(JSON.stringify(g.platform.log.lines())).not.toContain('secret-token');
    await allClosed(g);
  });
});
