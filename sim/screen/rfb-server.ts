// An RFB 3.8 server on loopback that shows a ScreenCanvas: the node socket side of
// the simulated screen; each accepted socket carries one RfbSession.
import net from 'node:net';
import type { ScreenCanvas } from './screen-canvas';
import { RfbSession, type RfbSessionOptions, type ScreenSecurity } from './rfb-session';

export type { ScreenSecurity };

/**
 * The same options object is handed to each session, so all viewers share one canvas and one set
 * of callbacks.
 */
export interface RfbServerOptions extends RfbSessionOptions {
  canvas: ScreenCanvas;
  /** Loopback port; 0 (default) picks a free one. */
  port?: number;
}

const LOOPBACK = '127.0.0.1';

export class RfbServer {
  private readonly _options: RfbServerOptions;
  private readonly _server: net.Server;
  private readonly _connections = new Set<RfbSession>();
  private _offDamage: (() => void) | undefined;

  constructor(options: RfbServerOptions) {
    this._options = options;
    this._server = net.createServer((socket) => this._accept(socket));
  }

  get connectionCount(): number {
    return this._connections.size;
  }

  /**
   * Resolves with the port actually bound, which matters when 0 was asked for. The error listener
   * covers only the listen call, so a port already in use rejects the promise.
   */
  start(): Promise<number> {
    this._offDamage = this._options.canvas.onDamage((d) => {
      for (const c of this._connections) c.damage(d);
    });
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(this._options.port ?? 0, LOOPBACK, () => {
        this._server.off('error', reject);
        resolve((this._server.address() as net.AddressInfo).port);
      });
    });
  }

  /**
   * Sessions are closed first because net's close callback waits until open sockets have ended. A
   * close that removes its session from the set during the loop is harmless to Set iteration.
   */
  stop(): Promise<void> {
    this._offDamage?.();
    for (const c of this._connections) c.close();
    this._connections.clear();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: net.Socket): void {
    // Turns off Nagle's algorithm, so small writes are not held back to be merged.
    socket.setNoDelay(true);
    const transport = {
      write: (bytes: Uint8Array) => void socket.write(bytes),
      end: (bytes: Uint8Array) => void socket.end(bytes),
      destroy: () => void socket.destroy(),
    };
    // The callback refers to connection before it is assigned, which works only if the session
    // never calls it from its constructor.
    const connection = new RfbSession(transport, this._options, () => this._connections.delete(connection));
    this._connections.add(connection);
    socket.on('data', (chunk: Buffer) => connection.receive(chunk));
    // Node throws on a socket error nobody listens for. A 'close' event follows the error, so one
    // session can be closed twice and must tolerate it.
    socket.on('error', () => connection.close());
    socket.on('close', () => connection.close());
  }
}
