// A TCP target that accepts connections and never reads from them, like a
// scanner whose process hangs. Whatever is sent piles up in the relay unless it
// stops reading from its own client.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { assertLoopback } from '../../agent/http-util';

export interface SilentSink {
  port: number;
  /** Connections accepted so far. */
  readonly accepted: number;
  /** Bytes read since wake(). */
  readonly received: number;
  /** Starts reading (and counting) everything, as a target that was only slow. */
  wake(): void;
  close(): Promise<void>;
}

export async function startSilentSink(host = '127.0.0.1'): Promise<SilentSink> {
  assertLoopback(host);
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  let received = 0;
  let awake = false;
  const read = (socket: net.Socket): void => {
    socket.on('data', (c: Buffer) => (received += c.length));
    socket.resume();
  };
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    if (awake) read(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    get accepted() {
      return accepted;
    },
    get received() {
      return received;
    },
    wake: () => {
      if (awake) return;
      awake = true;
      for (const s of sockets) read(s);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
