// An upload to the desktop under a kill, from both ends: the receiver killed while
// it writes the session file it gets, and the phone's sender killed mid-upload.
// The desktop folder then holds the earlier file or the whole new one under the
// name, never a part; a restarted receiver clears what a killed one left aside.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/core/seeded-random';
import { DESKTOP_PORT, NetSender } from '../../src/core/transfer/net-sender';
import { createNodePlatform } from '../../src/platform/node';
import { KillableChild, killAllChildren, killTries, pollUntil } from '../../src/platform/node/kill-child.fixtures';
import { DesktopReceiver } from './desktop-receiver';
import { INCOMING_DIR } from './upload-name';

const RECEIVER = path.join(import.meta.dirname, 'desktop-receiver-kill.fixtures.ts');
const SENDER = path.join(import.meta.dirname, 'net-sender-kill.fixtures.ts');
/** Only a key of the address map: every byte goes to loopback. */
const DESKTOP_IP = '192.168.7.20';
const NAME = 'session_2025-06-01T14-03-22-123456.json';
const FILE = `sessions/${NAME}`;
const SIZE = 16 * 1024 * 1024;
const TRIES = killTries(5);
const roots: string[] = [];

afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));
afterEach(killAllChildren);

function freshRoot(): { phone: string; desktop: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'pf-desktop-kill-'));
  roots.push(root);
  mkdirSync(path.join(root, 'phone', 'sessions'), { recursive: true });
  return { phone: path.join(root, 'phone'), desktop: path.join(root, 'desktop') };
}

/** Version `n` of the session file: a JSON object padded to exactly SIZE bytes. */
function writeVersion(phone: string, n: number): void {
  const head = `{"id":"session_x","version":${n},"pad":"`;
  writeFileSync(path.join(phone, FILE), head + 'x'.repeat(SIZE - head.length - 2) + '"}');
}

/** The version the desktop holds under the name; fails on anything but a whole file. */
function desktopVersion(desktop: string): number {
  const text = readFileSync(path.join(desktop, NAME), 'utf8');
  expect(text.length).toBe(SIZE);
  return (JSON.parse(text) as { version: number }).version;
}

function incoming(desktop: string): { name: string; size: number }[] {
  const dir = path.join(desktop, INCOMING_DIR);
  return readdirSync(dir).map((name) => ({ name, size: statSync(path.join(dir, name)).size }));
}

/** Every name in the desktop folder but the folder uploads are written aside in. */
const finalNames = (desktop: string): string[] => readdirSync(desktop).filter((n) => n !== INCOMING_DIR);

function phoneFor(phone: string, port: number): ReturnType<typeof createNodePlatform> {
  return createNodePlatform({ root: phone, netMap: { [`${DESKTOP_IP}:${DESKTOP_PORT}`]: `127.0.0.1:${port}` } });
}

/** Size of the file under the final name, -1 when there is none. */
function finalSize(desktop: string): number {
  try {
    return statSync(path.join(desktop, NAME)).size;
  } catch {
    return -1;
  }
}

/** Waits until the upload being written has reached `bytes`, or the upload has ended. A file
 *  under the final name shorter than a whole version counts too: a receiver writing in place. */
function partReaches(desktop: string, bytes: number, ended: () => boolean): Promise<boolean> {
  const writing = (): boolean => {
    const inPlace = finalSize(desktop);
    return (inPlace >= bytes && inPlace < SIZE) || incoming(desktop).some((p) => p.size >= bytes);
  };
  return pollUntil(() => ended() || writing(), 10_000);
}

describe('upload to the desktop killed half-way', () => {
  it('receiver killed while writing: the old file or the whole new one', { timeout: 180_000 }, async () => {
    const random = seededRandom(7101);
    const { phone, desktop } = freshRoot();
    let version = 1;
    let midWrite = 0;
    for (let round = 0; round <= TRIES; round++) {
      const receiver = new KillableChild(RECEIVER, [desktop]);
      const port = Number(await receiver.line('port '));
      // The restart cleared the half upload the previous kill left aside.
      expect(incoming(desktop)).toEqual([]);
      const platform = phoneFor(phone, port);
      if (round === 0 || round === TRIES) {
        // A whole upload first, and a last one after all the kills.
        writeVersion(phone, version);
        expect(await NetSender.send(platform, DESKTOP_IP, FILE)).toBeUndefined();
        expect(desktopVersion(desktop)).toBe(version);
        await receiver.kill();
        continue;
      }
      writeVersion(phone, version + 1);
      let ended = false;
      const sending = NetSender.send(platform, DESKTOP_IP, FILE).finally(() => (ended = true));
      await partReaches(desktop, Math.floor(random() * SIZE), () => ended);
      await receiver.kill();
      const failure = await sending;
      if (incoming(desktop).length > 0) midWrite++;

      const held = desktopVersion(desktop);
      expect([version, version + 1]).toContain(held);
      // The phone never hears success for a file the desktop does not hold whole.
      if (failure === undefined) expect(held).toBe(version + 1);
      else expect(failure).toMatch(/^Send failed: /);
      expect(finalNames(desktop)).toEqual([NAME]);
      version = held;
    }
    console.info(`desktop receiver: ${TRIES} kills, ${midWrite} inside a write`);
    expect(midWrite).toBeGreaterThan(0);
  });

  it('sender killed mid-upload: the receiver keeps the old file and drops the part', { timeout: 180_000 }, async () => {
    const random = seededRandom(7102);
    const { phone, desktop } = freshRoot();
    const receiver = await DesktopReceiver.start({ port: 0, dir: desktop });
    try {
      writeVersion(phone, 1);
      expect(await NetSender.send(phoneFor(phone, receiver.port), DESKTOP_IP, FILE)).toBeUndefined();
      let version = 1;
      let midUpload = 0;
      for (let round = 0; round < TRIES; round++) {
        writeVersion(phone, version + 1);
        const notes = receiver.log.length;
        const sender = new KillableChild(SENDER, [phone, String(receiver.port), FILE, DESKTOP_IP]);
        await sender.line('sending');
        await partReaches(desktop, Math.floor(random() * SIZE), () => sender.last('sent') !== undefined);
        await sender.kill();
        // The receiver has the last word: the upload stored, or dropped and its part removed.
        await pollUntil(() => receiver.log.length > notes, 10_000);
        const outcome = receiver.log[notes]?.text ?? '';
        if (outcome.includes('dropped')) midUpload++;

        const held = desktopVersion(desktop);
        expect(held).toBe(outcome.startsWith(`received ${NAME}`) ? version + 1 : version);
        expect(incoming(desktop)).toEqual([]);
        expect(finalNames(desktop)).toEqual([NAME]);
        version = held;
      }
      console.info(`desktop sender: ${TRIES} kills, ${midUpload} mid-upload`);
      expect(midUpload).toBeGreaterThan(0);
    } finally {
      await receiver.close();
    }
  });
});
