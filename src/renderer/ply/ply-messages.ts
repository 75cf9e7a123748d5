// What passes between the cloud loader and its worker.
import type { TallyData } from '../cloud-tally';
import type { Origin } from './parse-ply';
import type { CloudTreeData } from './cloud-tree';

export interface PlyWorkerRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type PlyWorkerReply =
  | {
      id: number;
      ok: true;
      count: number;
      dropped: number;
      positions: Float32Array;
      /** What the positions are relative to, in the file's coordinates. */
      origin: Origin;
      colors: Uint8Array | undefined;
      tally: TallyData;
      /** The points come back in the tree's order. */
      tree: CloudTreeData;
    }
  | { id: number; ok: false; message: string };
