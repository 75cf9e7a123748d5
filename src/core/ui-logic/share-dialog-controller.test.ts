/*
 * Runs the share dialog's controller and the scan download helpers against a desktop receiver and
 * a virtual LAN, both reached through loopback ports. Each test builds its own phone, whose
 * address map redirects the 10.0.5.x addresses to those ports, then checks state, status texts,
 * recorded requests and stored files. The LAN, the receiver and the two temporary folders are
 * shared by the whole run, and only the LAN is reset between tests. A test that changes the
 * receiver therefore has to restore it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DesktopReceiver } from '../../../sim/desktop/desktop-receiver';
import { AppLocalizationsEn } from '../l10n';
import { readScanSummary } from '../merak/scan-summary';
import { lanPlatform, settleIo, VirtualLan, type GuardedPlatform } from '../../../test-support/virtual-lan';
import { subnetHosts } from '../net/subnet';
import { DESKTOP_PORT, NetSender } from '../transfer/net-sender';
import { loadSentSessions } from '../transfer/sent-sessions';
import { downloadDialog, planScanDownload, startScanDownload } from './scan-download';
import { scanTileView } from './scan-tile-text';
import { ShareDialogController } from './share-dialog-controller';

/**
 * Fixed English texts, so the tests can compare whole sentences.
 */
const en = new AppLocalizationsEn();
const root = mkdtempSync(path.join(tmpdir(), 'pf-share-'));
const inbox = mkdtempSync(path.join(tmpdir(), 'pf-share-desktop-'));
const PREFIX = '10.0.5.';
const DESKTOP = '10.0.5.42';
const SESSION = 'sessions/session_2025-06-01T14-03-22-123.json';
let lan: VirtualLan;
let receiver: DesktopReceiver;

beforeAll(async () => {
  lan = await VirtualLan.start();
  // Port 0 lets the system pick a free port, which is why the address map reads receiver.port
  // instead of naming a number.
  receiver = await DesktopReceiver.start({ port: 0, dir: inbox, name: 'Atelier PC' });
});
afterEach(() => lan.reset());
afterAll(async () => {
  await lan.close();
  await receiver.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(inbox, { recursive: true, force: true });
});

/** A phone on 10.0.5.0/24: the receiver stands at DESKTOP, every other address is the pretend LAN. */
function phone(): GuardedPlatform {
  const netMap: Record<string, string> = {};
  // Fills the whole subnet first, DESKTOP included; the next line then replaces that one entry. In
  // the other order the loop would overwrite the receiver's entry and no search could find it.
  for (const ip of subnetHosts(PREFIX)) netMap[`${ip}:${DESKTOP_PORT}`] = `127.0.0.1:${lan.port}`;
  netMap[`${DESKTOP}:${DESKTOP_PORT}`] = `127.0.0.1:${receiver.port}`;
  return lanPlatform({ root, netMap, interfaces: [{ name: 'wlan0', address: `${PREFIX}200`, prefixLength: 24 }] });
}

describe('ShareDialogController', () => {
  it('a remembered desktop that no longer answers: a full network scan follows and finds the desktop', async () => {
    const g = phone();
    // This address maps to the virtual LAN and not to the receiver, so the remembered desktop
    // gives no usable answer.
    await NetSender.saveIp(g.platform, '10.0.5.7');
    const dialog = new ShareDialogController(SESSION, g.platform);
    await dialog.search();
    expect(dialog.found).toEqual([{ ip: DESKTOP, name: 'Atelier PC' }]);
    expect(dialog.searching).toBe(false);
    // The remembered address first, then the whole /24.
    expect(g.requests[0]).toBe('http://10.0.5.7:8788/ping');
    // One ping to the remembered address plus one for each host of a /24: 256 addresses less
    // network and broadcast make 254, so 255 in total.
    expect(g.requests).toHaveLength(1 + 254);
    expect(g.strays).toEqual([]);
  });

  it('a remembered desktop that answers: the list is that one, without a scan', async () => {
    const g = phone();
    await NetSender.saveIp(g.platform, DESKTOP);
    const dialog = new ShareDialogController(SESSION, g.platform);
    await dialog.search();
    expect([dialog.found, g.requests]).toEqual([
      [{ ip: DESKTOP, name: 'Atelier PC' }],
      [`http://${DESKTOP}:8788/ping`],
    ]);
  });

  it('sends to a typed address (trimmed and remembered); a failure stays as the status, success reports the send', async () => {
    const g = phone();
    const bytes = new TextEncoder().encode('{"id":"session_x","imu":[]}');
    await g.platform.files.documents.write(SESSION, bytes);
    const dialog = new ShareDialogController(SESSION, g.platform);
    receiver.fault = { kind: 'disk-full' };
    // Not awaited yet: send() sets the "Sending to" status before its first await, so the next
    // line can read it while the transfer is still running. The blanks around the address must
    // already be gone from it.
    const running = dialog.send(`  ${DESKTOP} `);
    expect(dialog.status(en)).toBe(`Sending to ${DESKTOP}…`);
    await running;
    expect([dialog.sent, dialog.status(en)]).toEqual([
      false,
      "The computer's disk is full: free space on it, then send again.",
    ]);
    // The receiver outlives this test, so the fault must be lifted for the later sends as well as
    // for the retry below. The retry uses the same controller, showing that a failed send does not
    // block another.
    receiver.fault = { kind: 'none' };
    await dialog.send(DESKTOP);
    expect(dialog.sent).toBe(true);
    expect(await NetSender.savedIp(g.platform)).toBe(DESKTOP);
    expect(readFileSync(path.join(inbox, path.basename(SESSION))).equals(bytes)).toBe(true);
    await settleIo(g.platform);
    expect(g.platform.netStats().open).toBe(0);
  });

  // Both texts would change the target if pasted into a URL: a "#" turns whatever follows into a
  // fragment, and text before "@" is user information, leaving evil.example as the host.
  it.each([
    ['a path and a fragment', `127.0.0.1:${DESKTOP_PORT}/anything#`],
    ['a user part and another host', `${DESKTOP}@evil.example/`],
  ])('typed text with %s: refused in words, neither sent nor remembered', async (_what, typed) => {
    const g = phone();
    // A valid address is stored first, so the last check can tell that the refused text did not
    // replace it.
    await NetSender.saveIp(g.platform, DESKTOP);
    const dialog = new ShareDialogController(SESSION, g.platform);
    dialog.setTyped(typed);
    await dialog.send(dialog.typed);
    expect([dialog.sent, dialog.status(en)]).toEqual([
      false,
      'Enter the computer’s IPv4 address (such as 192.168.1.20) or host name, with “:port” only when it is not 8788.',
    ]);
    // The address check returns before saving and sending, hence no request at all.
    expect(g.requests).toEqual([]);
    expect(await NetSender.savedIp(g.platform)).toBe(DESKTOP);
  });

  it('a session sent is marked with the desktop it reached', async () => {
    const g = phone();
    await g.platform.files.documents.write(SESSION, new TextEncoder().encode('{}'));
    const dialog = new ShareDialogController(SESSION, g.platform);
    // The search fills the found list, from which the mark takes the name. Without it the session
    // would be marked with the bare address 10.0.5.42.
    await dialog.search();
    await dialog.send(DESKTOP);
    expect(dialog.sent).toBe(true);
    expect(await loadSentSessions(g.platform)).toEqual(new Map([[SESSION, 'Atelier PC']]));
  });

  it('an answer after the dialog closed changes nothing', async () => {
    const g = phone();
    const dialog = new ShareDialogController(SESSION, g.platform);
    const search = dialog.search();
    // Closes while the search is still pending. The search then returns before storing its result,
    // so searching stays true and the list stays empty.
    dialog.close();
    await search;
    expect([dialog.searching, dialog.found]).toEqual([true, []]);
  });

  it('system share: a .txt copy in the temporary folder, as plain text', async () => {
    const g = phone();
    await g.platform.files.documents.write('sessions/session_x.json', new TextEncoder().encode('{}'));
    await new ShareDialogController('sessions/session_x.json', g.platform).share(en.transferSessionSubject);
    expect(await g.platform.files.temp.stat('session_x.txt')).toMatchObject({ kind: 'file', size: 2 });
    expect(g.platform.share.calls).toEqual([
      { area: 'temp', path: 'session_x.txt', mimeType: 'text/plain', subject: 'Capture session (GPS/IMU)' },
    ]);
  });
});

describe('scanner scan to the desktop', () => {
  // 14 × 1,048,576 is 14,680,064 bytes, expected as "14 MB" below; counting in millions would
  // round to 15.
  const view = scanTileView(readScanSummary({ name: 'Atelier_Nord', size_bytes: 14 * 1_048_576 }), en);

  it('the speed test failing: rate "—" and estimate "unknown" in both dialogs', async () => {
    const g = phone();
    const found = await planScanDownload(g.platform, () => Promise.resolve(undefined));
    expect(found).toEqual({ speed: undefined, desktop: { ip: DESKTOP, name: 'Atelier PC' } });
    expect(downloadDialog(view, found, en).body).toBe(
      'Scan: Atelier_Nord\nSize: 14 MB\nMerak speed: —\nEstimated time: unknown\n\n' +
        `Destination: Atelier PC (${DESKTOP})\nDirect transfer from Merak to computer.`,
    );
    const none = downloadDialog(view, { speed: undefined, desktop: undefined }, en);
    expect(none.kind).toBe('notFound');
    expect(none.body).toContain('Scan: 14 MB · speed — · estimated unknown');
  });

  it('a speed test that throws counts as no speed', async () => {
    const g = phone();
    // The rejected speed test must not reject the whole plan, or this await would throw.
    const plan = await planScanDownload(g.platform, () => Promise.reject(new Error('boom')));
    expect(plan.speed).toBeUndefined();
  });

  it('on Download: the desktop is remembered and told to import', async () => {
    const g = phone();
    // The refusal comes back as a value, not as an exception, and the address stays remembered
    // even though the transfer failed.
    const failure = await startScanDownload(
      g.platform,
      { ip: DESKTOP, name: 'Atelier PC' },
      { ip: '10.1.1.1', port: 8088, token: 't', scan: 'Atelier_Nord' },
    );
    // The receiver cannot reach that scanner: the desktop's own refusal comes back inside the text.
    expect(failure).toEqual({
      failure: 'The computer refused the transfer (HTTP error 502: “scanner not reachable”).',
    });
    expect(await NetSender.savedIp(g.platform)).toBe(DESKTOP);
  });
});
