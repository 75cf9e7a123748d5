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
  close(): Promise<void>;
}

export async function startSilentSink(host = '127.0.0.1'): Promise<SilentSink> {
  assertLoopback(host);
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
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
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
