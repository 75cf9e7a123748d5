// What passes between the cloud loader and its worker.
import type { TallyData } from '../cloud-tally';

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
      colors: Uint8Array | undefined;
      tally: TallyData;
    }
  | { id: number; ok: false; message: string };
