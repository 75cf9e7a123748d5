// The PLY parser off the main thread: bytes come in transferred, the point and
// colour buffers and the tally go back transferred, so nothing is copied twice
// and the screen keeps drawing while a large cloud loads.
import { CloudTally } from '../cloud-tally';
import { parsePly } from './parse-ply';
import { interleaveChunks } from './interleave-points';
import type { PlyWorkerReply, PlyWorkerRequest } from './ply-messages';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PlyWorkerRequest>) => void) | null;
  postMessage(message: PlyWorkerReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, bytes, chunkSize } = event.data;
  try {
    const cloud = parsePly(new Uint8Array(bytes));
    interleaveChunks(cloud.positions, cloud.colors, cloud.count, chunkSize);
    const tally = new CloudTally();
    tally.add(cloud.positions, cloud.colors, 0, cloud.count);
    const data = tally.data();
    const transfer: Transferable[] = [
      cloud.positions.buffer as ArrayBuffer,
      data.z.buffer,
      data.x.buffer,
      data.y.buffer,
    ];
    if (cloud.colors) transfer.push(cloud.colors.buffer as ArrayBuffer);
    scope.postMessage(
      {
        id,
        ok: true,
        count: cloud.count,
        dropped: cloud.dropped,
        positions: cloud.positions,
        origin: cloud.origin,
        colors: cloud.colors,
        tally: data,
      },
      transfer,
    );
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }, []);
  }
};
