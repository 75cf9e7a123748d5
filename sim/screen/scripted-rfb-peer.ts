// A loopback TCP server whose connections a test drives byte by byte, for RFB
// cases the simulated screen would never produce (bad security, short zlib data,
// odd message orders). Includes the server side of a plain None handshake.
import net from 'node:net';

const LOOPBACK = '127.0.0.1';

/** One accepted connection. */
export class ScriptedPeer {
  private readonly _socket: net.Socket;
  private _buffer = new Uint8Array(0);
  private _waiters: { count: number; resolve(b: Uint8Array): void; reject(e: Error): void }[] = [];
  private _ended = false;
  readonly closed: Promise<void>;

  constructor(socket: net.Socket) {
    this._socket = socket;
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      const next = new Uint8Array(this._buffer.length + chunk.length);
      next.set(this._buffer);
      next.set(chunk, this._buffer.length);
      this._buffer = next;
      this._serve();
    });
    socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this._ended = true;
        for (const w of this._waiters) w.reject(new Error('peer closed before sending enough bytes'));
        this._waiters = [];
        resolve();
      }),
    );
  }

  get isClosed(): boolean {
    return this._ended;
  }

  send(bytes: Uint8Array | readonly number[]): void {
    this._socket.write(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
  }

  /** Exactly `count` bytes from the client. */
  receive(count: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      if (this._ended && this._buffer.length < count) {
        reject(new Error('peer closed before sending enough bytes'));
        return;
      }
      this._waiters.push({ count, resolve, reject });
      this._serve();
    });
  }

  /** Bytes received and not yet taken by receive(). */
  get pending(): number {
    return this._buffer.length;
  }

  end(): void {
    this._socket.end();
  }

  destroy(): void {
    this._socket.destroy();
  }

  private _serve(): void {
    while (this._waiters.length > 0 && this._buffer.length >= this._waiters[0].count) {
      const w = this._waiters.shift() as (typeof this._waiters)[number];
      const out = this._buffer.slice(0, w.count);
      this._buffer = this._buffer.slice(w.count);
      w.resolve(out);
    }
  }
}

export class ScriptedTcpServer {
  private readonly _server: net.Server;
  private readonly _peers: ScriptedPeer[] = [];
  private _waiting: ((p: ScriptedPeer) => void)[] = [];
  private _handed = 0;
  private _port = 0;

  private constructor() {
    this._server = net.createServer((socket) => {
      const peer = new ScriptedPeer(socket);
      this._peers.push(peer);
      const waiter = this._waiting.shift();
      if (waiter !== undefined) waiter(peer);
    });
  }

  static async start(port = 0): Promise<ScriptedTcpServer> {
    const s = new ScriptedTcpServer();
    await new Promise<void>((resolve, reject) => {
      s._server.once('error', reject);
      s._server.listen(port, LOOPBACK, () => resolve());
    });
    s._port = (s._server.address() as net.AddressInfo).port;
    return s;
  }

  get port(): number {
    return this._port;
  }

  /** Connections accepted so far. */
  get accepted(): number {
    return this._peers.length;
  }

  /** The next connection not yet handed out (waits for it). */
  nextPeer(): Promise<ScriptedPeer> {
    const handed = this._handed;
    if (handed < this._peers.length) {
      this._handed++;
      return Promise.resolve(this._peers[handed]);
    }
    return new Promise((resolve) =>
      this._waiting.push((p) => {
        this._handed++;
        resolve(p);
      }),
    );
  }

  async close(): Promise<void> {
    for (const p of this._peers) p.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

export interface HandshakeOptions {
  width: number;
  height: number;
  securityTypes?: readonly number[];
  name?: string;
}

/** What the client sent after the server initialisation. */
export interface ClientSetup {
  version: string;
  securityChoice: number;
  sharedFlag: number;
  setPixelFormat: Uint8Array;
  setEncodings: Uint8Array;
  firstRequest: Uint8Array;
}

/** The server side of a 3.8 handshake with None security, up to the client's first update request. */
export async function serveHandshake(peer: ScriptedPeer, options: HandshakeOptions): Promise<ClientSetup> {
  const types = options.securityTypes ?? [1];
  peer.send(new TextEncoder().encode('RFB 003.008\n'));
  const version = new TextDecoder().decode(await peer.receive(12));
  peer.send([types.length, ...types]);
  const securityChoice = (await peer.receive(1))[0];
  peer.send([0, 0, 0, 0]);
  const sharedFlag = (await peer.receive(1))[0];
  peer.send(serverInit(options.width, options.height, options.name ?? 'test'));
  const setPixelFormat = await peer.receive(20);
  const encodingsHead = await peer.receive(4);
  const encodingsList = await peer.receive(4 * ((encodingsHead[2] << 8) | encodingsHead[3]));
  const setEncodings = new Uint8Array([...encodingsHead, ...encodingsList]);
  const firstRequest = await peer.receive(10);
  return { version, securityChoice, sharedFlag, setPixelFormat, setEncodings, firstRequest };
}

export function serverInit(width: number, height: number, name: string): Uint8Array {
  const nameBytes = new TextEncoder().encode(name);
  const out = new Uint8Array(24 + nameBytes.length);
  const v = new DataView(out.buffer);
  v.setUint16(0, width);
  v.setUint16(2, height);
  // 32 bpp, depth 24, little-endian, true colour, 255/255/255, shifts 16/8/0
  out.set([32, 24, 0, 1, 0, 255, 0, 255, 0, 255, 16, 8, 0], 4);
  v.setUint32(20, nameBytes.length);
  out.set(nameBytes, 24);
  return out;
}

/** A loopback port nothing listens on (it was free a moment ago): connecting is refused. */
export async function unusedLoopbackPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, LOOPBACK, resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Waits until `cond` holds, on event-loop turns (so it also works under fake setTimeout). */
export async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
