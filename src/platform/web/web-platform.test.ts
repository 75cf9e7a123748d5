/*
 * Runs the web platform in Node against a real local server on a temporary folder, with browser
 * storage and the key store replaced by in-memory classes. The shared port contracts run first,
 * followed by cases particular to the web adapters. Each call to platform() builds a new client of
 * the same server, so documents persist between tests while preferences and secrets do not, unless
 * a test passes its own stores. Requests made through that helper are logged in `fetchCalls`,
 * which lets tests prove that nothing was sent.
 */
import { mkdtempSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PlatformError, type Platform } from '../../core/ports';
import { startAppServer, type AppServer } from '../../../server/app-server';
import { createWebPlatform } from './index';
import type { KeyStore } from './web-secure';
import type { WebSocketConstructor } from './web-net';
import { describeFiles, describePrefs, describeSecure } from '../contract/port-contracts';

/**
 * `items` is public so that tests can look at the raw keys and stored text behind the adapter.
 */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // Values are turned into strings, as a browser's Storage does.
    this.items.set(k, String(v));
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}

/**
 * Handing the same instance to a second platform() imitates reopening the page with its key kept;
 * a new instance imitates losing the key.
 */
class MemoryKeyStore implements KeyStore {
  key: CryptoKey | undefined;
  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}

let dir: string;
let server: AppServer;
/**
 * One log shared by all clients; a test that checks it must empty it first.
 */
let fetchCalls: string[];

/**
 * The defaults are evaluated on each call, so clients share no storage or key by accident. The
 * server must be running already, because its URL is read here.
 */
function platform(storage = new MemoryStorage(), keyStore = new MemoryKeyStore()): Platform {
  const recording: typeof fetch = (input, init) => {
    fetchCalls.push(String(input));
    return fetch(input, init);
  };
  return createWebPlatform({
    baseUrl: server.url,
    fetch: recording,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage,
    keyStore,
  });
}

// The asset is written before the server starts. Port 0 lets the system pick a free port, which is
// why clients take their address from `server.url`.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pf-web-'));
  await fs.mkdir(path.join(dir, 'assets'));
  await fs.writeFile(path.join(dir, 'assets', 'merak_agent.tgz'), 'agent');
  server = await startAppServer({
    port: 0,
    dataDir: path.join(dir, 'data'),
    assetsDir: path.join(dir, 'assets'),
    distDir: path.join(dir, 'dist'),
    sandbox: true,
  });
  fetchCalls = [];
});

afterAll(async () => {
  // The server is stopped before its data folder is deleted beneath it.
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Gives undefined on success and a descriptive string for a foreign error, so a failed assertion
 * shows what was really thrown.
 */
async function code(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (err) {
    return err instanceof PlatformError ? err.code : `not a PlatformError: ${String(err)}`;
  }
}

describeFiles('web', () => platform().files.documents);
describePrefs('web', () => platform().prefs);
describeSecure('web', () => platform().secure);

describe('web prefs and secrets', () => {
  it('keeps typed preferences under prefixed keys and ignores malformed entries', async () => {
    const storage = new MemoryStorage();
    const p = platform(storage);
    await p.prefs.setInt('merak_port', 8088);
    await p.prefs.setBool('rgb_indoor', false);
    expect([...storage.items.keys()].every((k) => k.startsWith('pf.prefs.'))).toBe(true);
    storage.setItem('pf.prefs.broken', '{not json');
    // Well-formed JSON whose tag says int but whose value is a string: the type must be checked as
    // well as the syntax.
    storage.setItem('pf.prefs.wrong', '{"t":"int","v":"8088"}');
    expect(await p.prefs.getString('broken')).toBeUndefined();
    expect(await p.prefs.getInt('wrong')).toBeUndefined();
  });

  it('stores secrets encrypted under a key that cannot be exported, bound to their name', async () => {
    const storage = new MemoryStorage();
    const keys = new MemoryKeyStore();
    const p = platform(storage, keys);
    await p.secure.set('merak_token', 'tok-secret-123');
    await p.secure.set('cam_wifi_password', 'other');
    // The plain token contains 'secret', so finding that word in a stored value would mean it was
    // written unencrypted.
    for (const value of storage.items.values()) expect(value).not.toContain('secret');
    expect(await p.secure.get('merak_token')).toBe('tok-secret-123');
    // A second client with the same storage and key must still decrypt, so the result cannot come
    // from a cache in the first.
    expect(await platform(storage, keys).secure.get('merak_token')).toBe('tok-secret-123');
    expect(keys.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys.key as CryptoKey)).rejects.toThrow();

    // Copies one secret's ciphertext under another name. The key is right, yet the read must give
    // undefined, because the record is bound to the name it was stored under.
    storage.setItem('pf.secure.cam_wifi_password', storage.getItem('pf.secure.merak_token') ?? '');
    expect(await p.secure.get('cam_wifi_password')).toBeUndefined();
    // With another key store the old record cannot be decrypted, and that too reads as undefined
    // instead of throwing.
    expect(await platform(storage, new MemoryKeyStore()).secure.get('merak_token')).toBeUndefined();
    await p.secure.remove('merak_token');
    expect(await p.secure.get('merak_token')).toBeUndefined();
  });
});

describe('web files and assets through the local server', () => {
  it('keeps documents in the files root on the computer', async () => {
    const { documents } = platform().files;
    // The parent folders do not exist yet, so this also covers write creating them. The text is 18
    // bytes long, the size expected after the rename.
    await documents.write('tours/t 1/manifest.json', new TextEncoder().encode('{"stationCount":2}'));
    expect(await fs.readFile(path.join(dir, 'data', 'documents', 'tours', 't 1', 'manifest.json'), 'utf8')).toBe(
      '{"stationCount":2}',
    );
    // A space in the source and a plus in the target exercise the encoding; a plus decoded as a
    // space would put the folder under the wrong name.
    await documents.rename('tours/t 1', 'tours/t+2');
    expect(await documents.stat('tours/t+2/manifest.json')).toMatchObject({ kind: 'file', size: 18 });
    expect(await code(documents.rename('tours/none', 'tours/t 3'))).toBe('notFound');
    await documents.delete('tours');
  });

  it('refuses escaping paths before asking, and passes the server refusing a link', async () => {
    const { documents } = platform().files;
    fetchCalls = [];
    // Covers a leading parent step, an absolute path, a climb out from inside, and a NUL
    // character.
    for (const bad of ['../x', '/etc/passwd', 'a/../../b', 'x\0'])
      expect(await code(documents.read(bad))).toBe('denied');
    // An empty log proves that the refusals came from the client's own path check.
    expect(fetchCalls).toEqual([]);
    // The link is made directly on disk. Its path looks ordinary to the client, so here the
    // 'denied' has to come from the server, both for the link and for a path through it.
    await fs.symlink(os.tmpdir(), path.join(dir, 'data', 'documents', 'link'));
    expect(await code(documents.list('link'))).toBe('denied');
    expect(await code(documents.read('link/anything'))).toBe('denied');
  });

  it('loads packaged assets, and a missing one is a typed rejection', async () => {
    const p = platform();
    expect(new TextDecoder().decode(await p.app.loadAsset('assets/merak_agent.tgz'))).toBe('agent');
    expect(await code(p.app.loadAsset('nothing.bin'))).toBe('notFound');
  });
});

describe('web net', () => {
  it('never sends the demo host to the bridge', async () => {
    const p = platform();
    fetchCalls = [];
    await expect(
      p.net.request({
        method: 'GET',
        url: 'http://demo:8088/api/status',
        connectTimeoutMs: 500,
        responseTimeoutMs: 500,
      }),
    ).rejects.toMatchObject({ kind: 'socket' });
    // Unlike the HTTP request above, a TCP connection to the demo host succeeds, answered within
    // the page.
    const screen = await p.net.connectTcp({
      host: 'demo',
      port: 5900,
      timeoutMs: 500,
      handlers: { data: () => undefined, end: () => undefined, error: () => undefined },
    });
    screen.destroy();
    expect(fetchCalls).toEqual([]);
  });

  it('reports a local server that is gone as a socket failure', async () => {
    // Starting and then closing a server yields a well-formed URL on a port where nothing listens
    // any more.
    const gone = await startAppServer({ port: 0, dataDir: path.join(dir, 'gone') });
    const url = gone.url;
    await gone.close();
    const p = createWebPlatform({ baseUrl: url, storage: new MemoryStorage(), keyStore: new MemoryKeyStore() });
    // The failure arises on the way to the bridge, so the target URL is never contacted and the
    // message names the local server.
    await expect(
      p.net.request({ method: 'GET', url: 'http://127.0.0.1:9/', connectTimeoutMs: 500, responseTimeoutMs: 500 }),
    ).rejects.toMatchObject({
      kind: 'socket',
      osMessage: 'Local server unreachable',
    });
  });
});
