// Misbehaving RFB screen servers on loopback, for the client's robustness tests and
// measurements: one that accepts and never speaks, one that announces a giant
// screen, and one whose first update is a zlib rectangle that inflates to gigabytes.
import net from 'node:net';
import zlib from 'node:zlib';
import { concatBytes, rectHeader, updateHeader, ENC_ZLIB } from '../../screen/rfb-encode';
import { ScriptedPeer, serveHandshake } from '../../screen/scripted-rfb-peer';

const LOOPBACK = '127.0.0.1';
const ZEROS_SEGMENT_BYTES = 1024 * 1024;
/** The zlib header for a 32 KiB window at the default level. */
const ZLIB_HEADER = Uint8Array.of(0x78, 0x9c);

export type HostileRfbBehaviour =
  /** Accepts the connection and sends nothing, ever. */
  | { kind: 'silent' }
  /** A normal handshake whose server initialisation announces width × height. */
  | { kind: 'huge-screen'; width: number; height: number }
  /** A normal width × height session whose first update is one full-screen zlib
   *  rectangle inflating to `inflatedBytes` zero bytes. */
  | { kind: 'zlib-bomb'; width: number; height: number; inflatedBytes: number };

export interface HostileRfbServer {
  readonly port: number;
  /** Connections accepted so far. */
  readonly accepted: number;
  /** Bytes of the bomb's zlib data, once built (0 for the other behaviours). */
  readonly bombBytes: number;
  close(): Promise<void>;
}

export async function startHostileRfbServer(behaviour: HostileRfbBehaviour, port = 0): Promise<HostileRfbServer> {
  const bomb = behaviour.kind === 'zlib-bomb' ? zlibZeros(behaviour.inflatedBytes) : undefined;
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A client that gives up mid-script is what these servers are for: not a failure here.
    void serve(new ScriptedPeer(socket), behaviour, bomb).catch(() => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => resolve());
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    get accepted() {
      return accepted;
    },
    bombBytes: bomb?.length ?? 0,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function serve(peer: ScriptedPeer, behaviour: HostileRfbBehaviour, bomb: Uint8Array | undefined): Promise<void> {
  switch (behaviour.kind) {
    case 'silent':
      return;
    case 'huge-screen':
      await serveHandshake(peer, { width: behaviour.width, height: behaviour.height });
      return;
    case 'zlib-bomb': {
      const { width, height } = behaviour;
      await serveHandshake(peer, { width, height });
      const length = new Uint8Array(4);
      new DataView(length.buffer).setUint32(0, (bomb as Uint8Array).length);
      peer.send(concatBytes([updateHeader(1), rectHeader(0, 0, width, height, ENC_ZLIB), length]));
      peer.send(bomb as Uint8Array);
      return;
    }
  }
}

/** A zlib stream (header, no end) that inflates to `bytes` zero bytes, about 1 KiB for
 *  each MiB. Built from one fully flushed deflate segment repeated: after a full flush
 *  no block refers back, so the copies chain into one valid stream without deflating
 *  gigabytes here. */
export function zlibZeros(bytes: number): Uint8Array {
  const segment = zlib.deflateRawSync(Buffer.alloc(ZEROS_SEGMENT_BYTES), {
    level: 9,
    finishFlush: zlib.constants.Z_FULL_FLUSH,
  });
  const copies = Math.ceil(bytes / ZEROS_SEGMENT_BYTES);
  const out = new Uint8Array(ZLIB_HEADER.length + copies * segment.length);
  out.set(ZLIB_HEADER);
  for (let i = 0; i < copies; i++) out.set(segment, ZLIB_HEADER.length + i * segment.length);
  return out;
}
