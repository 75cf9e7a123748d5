// The PLY parser off the main thread: bytes come in transferred, the cloud is
// read and its level-of-detail tree built, and the point and colour buffers, the
// tree and the tally go back transferred, so nothing is copied twice and the
// screen keeps drawing while a large cloud loads.
import { readCloud } from './read-cloud';
import { treeTransfer } from './cloud-tree';
import type { PlyWorkerReply, PlyWorkerRequest } from './ply-messages';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PlyWorkerRequest>) => void) | null;
  postMessage(message: PlyWorkerReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  try {
    const cloud = readCloud(bytes);
    const { tally } = cloud;
    const transfer: Transferable[] = [
      cloud.positions.buffer as ArrayBuffer,
      tally.z.buffer,
      tally.x.buffer,
      tally.y.buffer,
      ...treeTransfer(cloud.tree),
    ];
    if (cloud.colors) transfer.push(cloud.colors.buffer as ArrayBuffer);
    scope.postMessage({ id, ok: true, ...cloud }, transfer);
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }, []);
  }
};
