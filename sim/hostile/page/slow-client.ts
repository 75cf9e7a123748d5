// Clients that hold a server's connections without ever finishing a request:
// connections that say nothing, headers or a body trickled a byte at a time.
// Loopback only, like every simulator.
import net from 'node:net';
import { assertLoopback } from '../../agent/http-util';

export interface HeldConnections {
  /** Connections still open on our side. */
  readonly open: number;
  close(): void;
}

/** `count` connections to host:port that never send a byte. */
export async function holdIdleConnections(port: number, count: number, host = '127.0.0.1'): Promise<HeldConnections> {
  assertLoopback(host);
  const sockets = new Set<net.Socket>();
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const s = net.connect({ host, port });
          sockets.add(s);
          s.on('connect', () => resolve());
          s.on('error', () => resolve());
          s.on('close', () => {
            sockets.delete(s);
            resolve();
          });
        }),
    ),
  );
  return {
    get open() {
      return sockets.size;
    },
    close: () => {
      for (const s of sockets) s.destroy();
    },
  };
}

export interface Trickle {
  /** Resolves once the connection is open (or has failed). */
  connected: Promise<void>;
  /** Resolves with what the server answered (status line or ''), once it closed the connection. */
  closed: Promise<string>;
  stop(): void;
}

/** Sends `head` (request line and headers) then `body` one byte every `everyMs`;
 *  with `trickleHead` the head itself comes a byte at a time. */
export function trickleRequest(
  port: number,
  head: string,
  body: string,
  everyMs: number,
  options: { trickleHead?: boolean; host?: string } = {},
): Trickle {
  const host = options.host ?? '127.0.0.1';
  assertLoopback(host);
  const s = net.connect({ host, port });
  let answer = '';
  const queue = options.trickleHead ? head + body : body;
  let at = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  s.on('connect', () => {
    if (!options.trickleHead) s.write(head);
    timer = setInterval(() => {
      if (at < queue.length && !s.destroyed) s.write(queue[at++]);
    }, everyMs);
  });
  s.on('data', (c: Buffer) => (answer += c.toString('latin1')));
  s.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => {
    s.on('close', () => {
      clearInterval(timer);
      resolve(answer.split('\r\n', 1)[0]);
    });
  });
  const connected = new Promise<void>((resolve) => {
    s.once('connect', () => resolve());
    s.once('close', () => resolve());
  });
  return {
    connected,
    closed,
    stop: () => {
      clearInterval(timer);
      s.destroy();
    },
  };
}
