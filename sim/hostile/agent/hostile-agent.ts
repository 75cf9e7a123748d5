// A scanner agent that misbehaves on purpose: per endpoint it can flood a body
// of any size (streamed, never held), trickle one byte at a time, send bytes
// that are not UTF-8, an HTML error page, or well-formed JSON with values no
// scanner would send (a token with a line break, port 70000, a voxel size of
// 1e300). For tests and measurements of the phone's side; listens only on
// 127.0.0.0/8. Every endpoint it is not told about answers as a healthy agent
// would ({"ok": true} for ping, {} otherwise).
import http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';

// Captured at load: tests that fake the timers must not freeze the trickle.
const realSetInterval = globalThis.setInterval.bind(globalThis);
const realClearInterval = globalThis.clearInterval.bind(globalThis);

export type Misbehaviour =
  /** An ordinary JSON answer (of any value a test wants the phone to judge). */
  | { kind: 'json'; status?: number; value: unknown }
  /** Bytes as given. */
  | { kind: 'raw'; status?: number; body: string | Uint8Array; headers?: Record<string, string> }
  /** A body of `bytes` bytes: `fill` repeated (a JSON-looking "[0,0,0…" by default),
   *  streamed as the phone reads it. `declareLength` sends content-length up front. */
  | { kind: 'flood'; bytes: number; status?: number; declareLength?: boolean; headers?: Record<string, string> }
  /** Headers at once, then `chunk` every `intervalMs`, for ever (or `totalBytes`). */
  | { kind: 'trickle'; intervalMs: number; chunk?: string; totalBytes?: number; status?: number }
  /** Headers, then nothing. */
  | { kind: 'stall'; status?: number }
  /** A 200 whose body is a JSON text with bytes that are not UTF-8 inside a string. */
  | { kind: 'badUtf8'; status?: number }
  /** What a web server in front of a broken agent answers. */
  | { kind: 'html'; status: number };

export const HOSTILE_ANSWERS = {
  pairToken: (token: string): Misbehaviour => ({ kind: 'json', value: { token } }),
  screenPort: (port: number): Misbehaviour => ({ kind: 'json', value: { port } }),
  poseVoxel: (voxel: number | string): Misbehaviour => ({
    kind: 'raw',
    // Written by hand: JSON.stringify cannot write 1e400, and a text stays a text.
    body: `{"x": 1, "y": 2, "z": 0, "voxel": ${typeof voxel === 'string' ? voxel : String(voxel)}}`,
    headers: { 'content-type': 'application/json' },
  }),
  html500: { kind: 'html', status: 500 } as Misbehaviour,
};

const FLOOD_BLOCK_BYTES = 1 << 20;

export interface HostileAgentHandle {
  readonly port: number;
  readonly base: string;
  /** Sets (or with undefined lifts) the behaviour of one path ("/api/status"). */
  set(path: string, behaviour: Misbehaviour | undefined): void;
  /** Requests received per path. */
  requests(path: string): number;
  /** Body bytes written so far per path (what the phone had to take). */
  bytesSent(path: string): number;
  /** Connections open right now. */
  openConnections(): number;
  close(): Promise<void>;
}

export async function startHostileAgent(options: { host?: string; port?: number } = {}): Promise<HostileAgentHandle> {
  const host = options.host ?? '127.0.0.1';
  if (!host.startsWith('127.')) throw new Error('the hostile agent listens on loopback only');
  const behaviours = new Map<string, Misbehaviour>();
  const counts = new Map<string, number>();
  const sent = new Map<string, number>();
  const sockets = new Set<net.Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();

  const addSent = (path: string, n: number): void => {
    sent.set(path, (sent.get(path) ?? 0) + n);
  };

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    counts.set(path, (counts.get(path) ?? 0) + 1);
    req.resume();
    const behaviour = behaviours.get(path) ?? healthy(path);
    answer(behaviour, path, res);
  });

  function answer(b: Misbehaviour, path: string, res: http.ServerResponse): void {
    switch (b.kind) {
      case 'json': {
        const body = Buffer.from(JSON.stringify(b.value), 'utf8');
        res.writeHead(b.status ?? 200, { 'content-type': 'application/json', 'content-length': body.length });
        addSent(path, body.length);
        res.end(body);
        return;
      }
      case 'raw': {
        const body = typeof b.body === 'string' ? Buffer.from(b.body, 'utf8') : Buffer.from(b.body);
        res.writeHead(b.status ?? 200, { ...b.headers, 'content-length': body.length });
        addSent(path, body.length);
        res.end(body);
        return;
      }
      case 'html': {
        const body = Buffer.from(
          `<html><body><h1>${b.status} Internal Server Error</h1><p>nginx</p></body></html>`,
          'utf8',
        );
        res.writeHead(b.status, { 'content-type': 'text/html', 'content-length': body.length });
        addSent(path, body.length);
        res.end(body);
        return;
      }
      case 'badUtf8': {
        const body = Buffer.concat([
          Buffer.from('{"hostname": "', 'utf8'),
          Buffer.from([0xc3, 0x28, 0xff]),
          Buffer.from('"}'),
        ]);
        res.writeHead(b.status ?? 200, { 'content-type': 'application/json', 'content-length': body.length });
        addSent(path, body.length);
        res.end(body);
        return;
      }
      case 'stall':
        res.writeHead(b.status ?? 200, { 'content-type': 'application/json' });
        res.flushHeaders();
        return;
      case 'trickle': {
        res.writeHead(b.status ?? 200, { 'content-type': 'application/json' });
        res.flushHeaders();
        const chunk = Buffer.from(b.chunk ?? ' ', 'utf8');
        let written = 0;
        const timer = realSetInterval(() => {
          if (res.destroyed || (b.totalBytes !== undefined && written >= b.totalBytes)) {
            realClearInterval(timer);
            timers.delete(timer);
            if (!res.destroyed) res.end();
            return;
          }
          written += chunk.length;
          addSent(path, chunk.length);
          res.write(chunk);
        }, b.intervalMs);
        timers.add(timer);
        res.on('close', () => {
          realClearInterval(timer);
          timers.delete(timer);
        });
        return;
      }
      case 'flood': {
        const headers: Record<string, string | number> = { 'content-type': 'application/json', ...b.headers };
        if (b.declareLength === true) headers['content-length'] = b.bytes;
        res.writeHead(b.status ?? 200, headers);
        const block = Buffer.alloc(FLOOD_BLOCK_BYTES, '0,');
        block[0] = 0x5b; // '['
        let left = b.bytes;
        const pump = (): void => {
          while (left > 0 && !res.destroyed) {
            const n = Math.min(left, block.length);
            left -= n;
            addSent(path, n);
            if (!res.write(n === block.length ? block : block.subarray(0, n))) {
              res.once('drain', pump);
              return;
            }
          }
          if (!res.destroyed) res.end();
        };
        pump();
        return;
      }
    }
  }

  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    base: `http://${host}:${port}`,
    set(path, behaviour) {
      if (behaviour === undefined) behaviours.delete(path);
      else behaviours.set(path, behaviour);
    },
    requests: (path) => counts.get(path) ?? 0,
    bytesSent: (path) => sent.get(path) ?? 0,
    openConnections: () => sockets.size,
    async close() {
      for (const t of timers) realClearInterval(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function healthy(path: string): Misbehaviour {
  if (path === '/api/ping') return { kind: 'json', value: { ok: true } };
  return { kind: 'json', value: {} };
}
