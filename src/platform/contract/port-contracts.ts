// What every adapter promises the core, written once and run against the node,
// web and capacitor adapters alike. Each adapter's own suite adds only what is
// particular to it (links on disk, the plug-in's call log, the server's folder).
import { describe, expect, it } from 'vitest';
import { PlatformError, type FileArea, type PrefsPort, type SecurePort } from '../../core/ports';

/**
 * Each case calls this anew and awaits the answer, so a suite may build its adapter synchronously
 * or asynchronously.
 */
type Make<T> = () => T | Promise<T>;

const text = (s: string): Uint8Array => new TextEncoder().encode(s);
const decode = (b: Uint8Array): string => new TextDecoder().decode(b);

/** The PlatformError code a promise rejects with, undefined when it resolves. */
export async function rejectionCode(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (err) {
    // A foreign error comes back as text instead of being rethrown, so a comparison with
    // 'notFound' or 'denied' fails and shows what was really thrown.
    return err instanceof PlatformError ? err.code : `not a PlatformError: ${String(err)}`;
  }
}

/** Paths that would leave the area, or that some file system reads otherwise. */
export const ESCAPING_PATHS = ['..', '../x', '/etc/passwd', 'a/../../b', 'x\0y', 'C:/x', 'a\\..\\b'];

export function describeFiles(name: string, make: Make<FileArea>): void {
  describe(`${name}: files contract`, () => {
    it('writes, lists, stats, reads and deletes recursively', async () => {
      const area = await make();
      await area.write('tours/t 1/manifest.json', text('{"a":1}'));
      await area.mkdirs('tours/t 1/pano');
      await area.mkdirs('tours/t 1/pano');
      expect(await area.list('tours/t 1')).toEqual([
        { name: 'manifest.json', kind: 'file' },
        { name: 'pano', kind: 'dir' },
      ]);
      expect(await area.stat('tours/t 1/manifest.json')).toMatchObject({ kind: 'file', size: 7 });
      expect(await area.stat('tours/t 1')).toMatchObject({ kind: 'dir' });
      expect(decode(await area.read('tours/t 1/manifest.json'))).toBe('{"a":1}');
      await area.delete('tours');
      expect(await area.stat('tours/t 1/manifest.json')).toBeUndefined();
      expect(await area.stat('tours')).toBeUndefined();
      await area.delete('tours'); // nothing there is fine
    });

    it('replaces a whole file on write, bytes kept exactly', async () => {
      const area = await make();
      const bytes = new Uint8Array(70_000).map((_v, i) => (i * 7) % 256);
      await area.write('bin/a.bin', text('a much longer first version'));
      await area.write('bin/a.bin', bytes);
      const back = await area.read('bin/a.bin');
      expect(back.byteLength).toBe(bytes.byteLength);
      expect(back.every((v, i) => v === bytes[i])).toBe(true);
      await area.delete('bin');
    });

    it('answers missing things: stat undefined, read and list notFound', async () => {
      const area = await make();
      expect(await area.stat('none/here')).toBeUndefined();
      expect(await rejectionCode(area.read('none/here'))).toBe('notFound');
      expect(await rejectionCode(area.list('none'))).toBe('notFound');
    });

    it.each(ESCAPING_PATHS)('refuses %j for reads, writes and deletions', async (p) => {
      const area = await make();
      expect(await rejectionCode(area.read(p))).toBe('denied');
      expect(await rejectionCode(area.write(p, text('x')))).toBe('denied');
      expect(await rejectionCode(area.delete(p))).toBe('denied');
    });

    it('refuses to delete the area itself', async () => {
      const area = await make();
      expect(await rejectionCode(area.delete(''))).toBe('denied');
    });

    it('names where a document is from outside: an absolute path or URL under the area, whatever the spelling', async () => {
      const area = await make();
      const root = await area.location('');
      const place = await area.location('tours/tour 1/panos/station_01.insp');
      expect(root).toMatch(/^(\/|[a-z]+:\/\/)/);
      expect(place.startsWith(`${root}/`)).toBe(true);
      expect(place).toMatch(/station_01\.insp$/);
      expect(await area.location('tours//tour 1/panos/./station_01.insp')).toBe(place);
      // Naming a place makes nothing there.
      expect(await area.stat('tours')).toBeUndefined();
      for (const p of ESCAPING_PATHS) expect(await rejectionCode(area.location(p)), p).toBe('denied');
    });
  });
}

export function describePrefs(name: string, make: Make<PrefsPort>): void {
  describe(`${name}: preferences contract`, () => {
    it('keeps each type and answers only for the type a value was stored with', async () => {
      const prefs = await make();
      await prefs.setInt('merak_port', 8088);
      await prefs.setString('merak_ip', '192.168.201.1');
      await prefs.setBool('rgb_indoor', false);
      await prefs.setDouble('rgb_ceiling_offset', 0.25);
      expect(await prefs.getInt('merak_port')).toBe(8088);
      expect(await prefs.getString('merak_port')).toBeUndefined();
      // An int is not readable as a double although both are numbers in JavaScript, so a backend
      // has to store the type beside the value.
      expect(await prefs.getDouble('merak_port')).toBeUndefined();
      expect(await prefs.getString('merak_ip')).toBe('192.168.201.1');
      // A stored false must come back as false, not undefined; a getter that tests for truthiness
      // would lose it.
      expect(await prefs.getBool('rgb_indoor')).toBe(false);
      expect(await prefs.getDouble('rgb_ceiling_offset')).toBe(0.25);
      expect(await prefs.getString('never_set')).toBeUndefined();
    });

    it('removes a key and overwrites a key with another type', async () => {
      const prefs = await make();
      await prefs.setString('k', 'v');
      await prefs.remove('k');
      expect(await prefs.getString('k')).toBeUndefined();
      // A key holds one entry whatever its type: after '3' and then 3 are stored, the string
      // getter finds nothing, not the older text.
      await prefs.setString('k', '3');
      await prefs.setInt('k', 3);
      expect(await prefs.getString('k')).toBeUndefined();
      expect(await prefs.getInt('k')).toBe(3);
    });

    it('refuses an integer that is not one', async () => {
      const prefs = await make();
      // The value is refused, not rounded, and the error must arrive as a rejected promise. A
      // setter that threw synchronously would fail here before expect saw anything.
      await expect(prefs.setInt('x', 1.5)).rejects.toThrow(RangeError);
    });
  });
}

export function describeSecure(name: string, make: Make<SecurePort>): void {
  describe(`${name}: secure store contract`, () => {
    it('gives back what was stored under its own name only, and forgets on removal', async () => {
      const secure = await make();
      await secure.set('merak_token', 'tok-secret-123');
      // A second name is stored so that the checks below can tell whether replacing or removing
      // one entry disturbs the other.
      await secure.set('cam_pwd', 'hunter2');
      expect(await secure.get('merak_token')).toBe('tok-secret-123');
      expect(await secure.get('cam_pwd')).toBe('hunter2');
      expect(await secure.get('other')).toBeUndefined();
      await secure.set('merak_token', 'tok-2');
      expect(await secure.get('merak_token')).toBe('tok-2');
      await secure.remove('merak_token');
      expect(await secure.get('merak_token')).toBeUndefined();
      expect(await secure.get('cam_pwd')).toBe('hunter2');
    });
  });
}
