/*
 * Drives a DesktopReceiver over real HTTP on loopback, with a SimAgent playing the scanner that
 * imports fetch from. One receiver, one agent and one temporary folder serve all the tests, so
 * stored files, log entries and import ids carry over from test to test; only the fault is reset
 * in between. The refusal tests therefore compare folder listings from before and after instead of
 * expecting an empty folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimAgent } from '../agent/sim-agent';
import { scanFiles } from '../agent/scan-files';
import { DesktopReceiver } from './desktop-receiver';
import { INCOMING_DIR } from './upload-name';

const SCANNER = '192.168.201.1';
const TOKEN = 'sim-token';
let dir: string;
let agent: SimAgent;
let receiver: DesktopReceiver;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pf-desktop-rx-'));
  agent = await SimAgent.start({ port: 0, token: TOKEN });
  // The agent has to be up first, because its ephemeral port goes into the address map. Without
  // that entry an import from SCANNER would be answered 502.
  receiver = await DesktopReceiver.start({ port: 0, dir, netMap: { [`${SCANNER}:8088`]: `127.0.0.1:${agent.port}` } });
});
afterEach(() => {
  // A leftover "refuse" would drop every connection of the tests that follow.
  receiver.fault = { kind: 'none' };
});
afterAll(async () => {
  // Closing the receiver waits for running imports, which still need the agent and the folder, so
  // those two go afterwards.
  await receiver.close();
  await agent.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends the path as written, so "../" and percent escapes reach the receiver unchanged. A fresh
 * connection per request matters for the "refuse" fault, which is checked when a connection opens.
 * An error status resolves like any other.
 */
function request(
  method: string,
  pathAndQuery: string,
  body?: Uint8Array | string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: receiver.port, method, path: pathAndQuery, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('simulated desktop receiver', () => {
  it('answers its ping with the presence word and its name', async () => {
    const { status, text } = await request('GET', '/ping');
    expect(status).toBe(200);
    expect(JSON.parse(text)).toEqual({ app: 'vorel', name: receiver.name });
  });

  // The receiver checks the decoded name: "%2Fetc%2Fpasswd" arrives as "/etc/passwd". CON and
  // nul.txt are device names on Windows.
  it.each([
    ['../escape.json'],
    ['%2Fetc%2Fpasswd'],
    ['a%00b.json'],
    ['sub%2Ffile.json'],
    ['..'],
    ['CON'],
    ['nul.txt'],
    [INCOMING_DIR],
    [''],
  ])('refuses the upload name %s with 400 and stores nothing', async (name) => {
    const before = readdirSync(dir).sort();
    const { status } = await request('POST', `/upload?name=${name}`, '{}');
    expect(status).toBe(400);
    expect(readdirSync(dir).sort()).toEqual(before);
    // "../escape.json" would land beside the folder, where the listing above cannot show it.
    expect(existsSync(path.join(path.dirname(dir), 'escape.json'))).toBe(false);
  });

  it('stores a tour file under the tour folder, byte-exact, and replaces it when sent again', async () => {
    // 7 and 256 share no factor, so the pattern runs through all 256 byte values, and any text
    // decoding on the way would change the file.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    const tour = 'tour_2025-06-01T14-03-22-123456';
    expect((await request('POST', `/upload-tour?tour=${tour}&name=panos%2Fstation_01.insp`, bytes)).status).toBe(200);
    expect((await request('POST', `/upload-tour?tour=${tour}&name=manifest.json`, '{"a":1}')).status).toBe(200);
    expect((await request('POST', `/upload-tour?tour=${tour}&name=manifest.json`, '{"a":2}')).status).toBe(200);
    expect(readFileSync(path.join(dir, 'tours', tour, 'panos', 'station_01.insp')).equals(bytes)).toBe(true);
    expect(readFileSync(path.join(dir, 'tours', tour, 'manifest.json'), 'utf8')).toBe('{"a":2}');
  });

  // "%5C" is a backslash, a path separator on Windows. "a/b/c.insp" would stay inside the tour
  // folder but is one level deeper than the accepted "panos/station_01.insp".
  it.each([
    ['..', 'manifest.json'],
    ['tour_x', '..%2F..%2Fescape.json'],
    ['tour_x', '%2Fescape.json'],
    ['tour_x', 'panos%2F..%2F..%2Fescape.json'],
    ['tour_x', 'a%2Fb%2Fc.insp'],
    ['tour_x', 'panos%5Cescape.json'],
    ['%2Ftmp', 'manifest.json'],
    ['', 'manifest.json'],
    ['tour_x', ''],
  ])('refuses the tour upload %s / %s with 400 and stores nothing', async (tour, name) => {
    const before = readdirSync(dir).sort();
    const { status } = await request('POST', `/upload-tour?tour=${tour}&name=${name}`, '{}');
    expect(status).toBe(400);
    expect(readdirSync(dir).sort()).toEqual(before);
    expect(existsSync(path.join(path.dirname(dir), 'escape.json'))).toBe(false);
    // From "tours/tour_x", the name "../../escape.json" climbs two levels and would end up here.
    expect(existsSync(path.join(dir, 'escape.json'))).toBe(false);
  });

  it('an upload dropped half-way leaves no file under its name and no temporary file', async () => {
    await new Promise<void>((resolve) => {
      const socket = net.connect(receiver.port, '127.0.0.1', () => {
        // Announces 100000 bytes but sends 40000, then cuts the connection after 50 ms, so the
        // body can never be complete.
        socket.write('POST /upload?name=half.json HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n');
        socket.write(Buffer.alloc(40_000, 1), () => setTimeout(() => socket.destroy(), 50));
      });
      socket.on('close', () => resolve());
    });
    // The receiver removes the temporary file before it logs the drop, so once this entry shows,
    // the folder checks below cannot run too early.
    await expect.poll(() => receiver.log.some((e) => e.text.includes('half.json dropped'))).toBe(true);
    expect(existsSync(path.join(dir, 'half.json'))).toBe(false);
    expect(readdirSync(path.join(dir, INCOMING_DIR))).toEqual([]);
  });

  it('fault switches: disk full, refuse', async () => {
    receiver.fault = { kind: 'disk-full' };
    expect(await request('POST', '/upload?name=x.json', '{}')).toEqual({ status: 500, text: 'disk full' });
    receiver.fault = { kind: 'refuse' };
    // The socket is destroyed on connecting, so the request fails without any status.
    await expect(request('GET', '/ping')).rejects.toThrow();
  });

  it('imports a scan from the agent with the token given: byte-exact, logged on its page', async () => {
    const scan = agent.storedScans()[0];
    const payload = { ip: SCANNER, port: 8088, token: TOKEN, scan: scan.name };
    expect((await request('POST', '/merak-import', JSON.stringify(payload))).status).toBe(200);
    // The 200 only means the import has started; it is registered as running before that answer
    // goes out, so this wait cannot miss it.
    await receiver.settled();
    for (const file of scanFiles(scan)) {
      expect(readFileSync(path.join(dir, scan.name, file.name)).equals(file.bytes), file.name).toBe(true);
    }
    const page = await request('GET', '/');
    // Ids count up from 1 per receiver, so this must stay the first import accepted in the file.
    expect(page.text).toContain(`import 1: done (${scanFiles(scan).length} files)`);
    expect(page.text).not.toContain(TOKEN);
  });

  it('an import with a wrong token or to an address it cannot reach fails visibly', async () => {
    const scan = agent.storedScans()[0].name;
    await request('POST', '/merak-import', JSON.stringify({ ip: SCANNER, port: 8088, token: 'wrong', scan }));
    await receiver.settled();
    // A wrong token shows only after the import was accepted, so the failure is read from the log.
    expect(receiver.log.at(-1)?.text).toMatch(/failed: the scanner answered 401/);
    // This address is neither mapped nor loopback, so it is refused in the answer itself, before
    // an import is created.
    const far = await request(
      'POST',
      '/merak-import',
      JSON.stringify({ ip: '10.1.2.3', port: 8088, token: 't', scan }),
    );
    expect(far.status).toBe(502);
  });
});
