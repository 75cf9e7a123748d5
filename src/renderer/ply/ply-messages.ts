// What passes between the cloud loader and its worker.
import type { ReadCloud } from './read-cloud';

export interface PlyWorkerRequest {
  id: number;
  bytes: ArrayBuffer;
}

/** The cloud as read, its points in the tree's order, or why it could not be. */
export type PlyWorkerReply = ({ id: number; ok: true } & ReadCloud) | { id: number; ok: false; message: string };
