// What passes between the cloud loader and its worker.
import type { TallyData } from '../cloud-tally';
import type { Origin } from './parse-ply';

export interface PlyWorkerRequest {
  id: number;
  bytes: ArrayBuffer;
  /** Points per GPU chunk, for the order the points come back in. */
  chunkSize: number;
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
    }
  | { id: number; ok: false; message: string };
