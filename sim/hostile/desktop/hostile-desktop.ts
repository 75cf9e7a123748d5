// A desktop program that misbehaves on purpose, for tests and measurements of
// the phone's sending side: per path it can refuse and then stall or trickle its
// reason, flood a body of any size (streamed, never held), or answer 200 after
// taking only the first part of an upload. Listens only on 127.0.0.0/8; paths it
// is not told about answer as a healthy desktop would.
import http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';

// Captured at load: tests that fake the timers must not freeze the trickle.
const realSetInterval = globalThis.setInterval.bind(globalThis);
const realClearInterval = globalThis.clearInterval.bind(globalThis);

export type DesktopMisbehaviour =
  /** Headers (with `status`), then nothing, for ever. */
  | { kind: 'stall'; status: number }
  /** Headers, then `chunk` every `intervalMs`, for ever. */
  | { kind: 'trickle'; status: number; intervalMs: number; chunk?: string }
  /** A body of `bytes` bytes, streamed as the phone reads it. */
  | { kind: 'flood'; status: number; bytes: number; fill?: string }
  /** Reads `afterBytes` of the request body, answers `status` at once, and reads no more. */
  | { kind: 'early'; status: number; afterBytes: number };

const FLOOD_BLOCK_BYTES = 1 << 16;

export interface HostileDesktopHandle {
  readonly port: number;
  set(path: string, behaviour: DesktopMisbehaviour | undefined): void;
  /** Request body bytes taken so far, per path. */
  bytesReceived(path: string): number;
  /** Answer bytes written so far, per path. */
  bytesSent(path: string): number;
  /** Resolves when the next answer's headers for `path` have been written. */
  answered(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function startHostileDesktop(options: { host?: string } = {}): Promise<HostileDesktopHandle> {
  const host = options.host ?? '127.0.0.1';
  if (!host.startsWith('127.')) throw new Error('the hostile desktop listens on loopback only');
  const behaviours = new Map<string, DesktopMisbehaviour>();
  const received = new Map<string, number>();
  const sent = new Map<string, number>();
  const waiters = new Map<string, (() => void)[]>();
  const sockets = new Set<net.Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  const add = (map: Map<string, number>, path: string, n: number): void => {
    map.set(path, (map.get(path) ?? 0) + n);
  };
  const headersOut = (path: string, res: http.ServerResponse, status: number): void => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.flushHeaders();
    for (const wake of waiters.get(path) ?? []) wake();
    waiters.delete(path);
  };

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const behaviour = behaviours.get(path);
    if (behaviour?.kind === 'early') {
      let answered = false;
      req.on('data', (chunk: Buffer) => {
        if (answered) return;
        add(received, path, chunk.length);
        if ((received.get(path) ?? 0) < behaviour.afterBytes) return;
        answered = true;
        // Stops taking the body: what follows sits in the socket buffers or is refused.
        req.pause();
        headersOut(path, res, behaviour.status);
        res.end('{"ok":true}');
      });
      return;
    }
    req.on('data', (chunk: Buffer) => add(received, path, chunk.length));
    req.on('end', () => {
      if (behaviour === undefined) return healthy(path, res);
      headersOut(path, res, behaviour.status);
      switch (behaviour.kind) {
        case 'stall':
          return;
        case 'trickle': {
          const chunk = behaviour.chunk ?? 'x';
          const timer = realSetInterval(() => {
            if (res.destroyed) {
              realClearInterval(timer);
              timers.delete(timer);
              return;
            }
            res.write(chunk);
            add(sent, path, chunk.length);
          }, behaviour.intervalMs);
          timers.add(timer);
          return;
        }
        case 'flood':
          return flood(res, path, behaviour.bytes, behaviour.fill ?? 'disk full ');
      }
    });
  });

  const healthy = (path: string, res: http.ServerResponse): void => {
    const body = path === '/ping' ? '{"app":"vorel","name":"Hostile"}' : '{"ok":true}';
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  };

  const flood = (res: http.ServerResponse, path: string, total: number, fill: string): void => {
    const block = Buffer.from(fill.repeat(Math.ceil(FLOOD_BLOCK_BYTES / fill.length)).slice(0, FLOOD_BLOCK_BYTES));
    let left = total;
    const pump = (): void => {
      while (left > 0 && !res.destroyed) {
        const piece = left >= block.length ? block : block.subarray(0, left);
        left -= piece.length;
        add(sent, path, piece.length);
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
      if (left <= 0) res.end();
    };
    pump();
  };

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    set: (path, behaviour) => {
      if (behaviour === undefined) behaviours.delete(path);
      else behaviours.set(path, behaviour);
      received.delete(path);
      sent.delete(path);
    },
    bytesReceived: (path) => received.get(path) ?? 0,
    bytesSent: (path) => sent.get(path) ?? 0,
    answered: (path) =>
      new Promise<void>((resolve) => {
        waiters.set(path, [...(waiters.get(path) ?? []), resolve]);
      }),
    close: async () => {
      for (const t of timers) realClearInterval(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
