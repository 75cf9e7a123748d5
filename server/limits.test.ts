/*
 * Sends thirty requests in turn over one kept-alive connection and counts the 'close' listeners on
 * the server's socket after each, to show that watchBody cleans up after itself.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { watchBody } from './limits';

let server: http.Server | undefined;
let agent: http.Agent | undefined;

afterEach(async () => {
  // The agent goes first: its kept-alive socket could otherwise hold up server.close.
  agent?.destroy();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = agent = undefined;
});

describe('watchBody', () => {
  it('leaves no listener behind on a kept-alive socket after each request', async () => {
    const sockets = new Set<Socket>();
    const counts: number[] = [];
    server = http.createServer((req, res) => {
      sockets.add(req.socket);
      watchBody(req, 60_000, 1, () => undefined);
      req.resume();
      req.on('end', () => {
        res.end('ok');
        // Counts on a later turn, once the request's 'end' listeners have run.
        setImmediate(() => counts.push(req.socket.listenerCount('close')));
      });
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < 30; i++) {
      await new Promise<void>((resolve, reject) => {
        const q = http.request({ host: '127.0.0.1', port, agent, method: 'POST' }, (res) => {
          res.resume();
          res.on('end', resolve);
        });
        q.on('error', reject);
        q.end('body');
      });
    }
    // Without a single shared socket the counts would prove nothing.
    expect(sockets.size).toBe(1);
    // One distinct value means no growth; a listener left by each request would raise the count
    // every time.
    expect(new Set(counts).size).toBe(1);
  });
});
