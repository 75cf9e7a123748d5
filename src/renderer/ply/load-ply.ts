// Loads a cloud.ply from the documents area: the file is read through the files
// port and parsed by a worker, whose buffers arrive ready for the GPU. Where no
// worker can be started the same parser runs in place.
import { PlatformError, type FileArea } from '../../core/ports';
import { CloudTally, type TallyData } from '../cloud-tally';
import { parsePly } from './parse-ply';
import type { PlyWorkerReply, PlyWorkerRequest } from './ply-messages';
import PlyWorker from './ply-worker?worker&inline';

/** Largest cloud file read into memory. */
export const MAX_CLOUD_FILE_BYTES = 1024 * 1024 * 1024;

export interface LoadedCloud {
  count: number;
  dropped: number;
  positions: Float32Array;
  colors: Uint8Array | undefined;
  tally: TallyData;
}

/** A documents-relative path; a leading "/" means the documents root. The files
 *  port refuses anything that would leave the area. */
export function documentsPath(path: string): string {
  return path.replace(/^\/+/, '');
}

export async function readCloudFile(documents: FileArea, path: string): Promise<ArrayBuffer> {
  const rel = documentsPath(path);
  const stat = await documents.stat(rel);
  if (!stat || stat.kind !== 'file') throw new PlatformError('notFound', `No cloud file at ${path}`);
  if (stat.size > MAX_CLOUD_FILE_BYTES) {
    throw new PlatformError('failed', `Cloud file ${path} is too large (${stat.size} bytes).`);
  }
  const bytes = await documents.read(rel);
  // The worker takes the buffer over; a view into a larger buffer is cut out first.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);
}

let nextRequest = 1;

/** Parses PLY bytes in a worker (the bytes are transferred and unusable afterwards). */
export function parseInWorker(bytes: ArrayBuffer): Promise<LoadedCloud> {
  if (typeof Worker === 'undefined') return Promise.resolve(parseHere(bytes));
  const worker = new PlyWorker();
  const id = nextRequest++;
  return new Promise<LoadedCloud>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PlyWorkerReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.id !== id) return;
      if (reply.ok) resolve(reply);
      else reject(new PlatformError('failed', `Cannot read the cloud: ${reply.message}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new PlatformError('failed', `Cannot read the cloud: ${event.message || 'the parser stopped'}`));
    };
    const request: PlyWorkerRequest = { id, bytes };
    worker.postMessage(request, [bytes]);
  });
}

function parseHere(bytes: ArrayBuffer): LoadedCloud {
  try {
    const cloud = parsePly(new Uint8Array(bytes));
    const tally = new CloudTally();
    tally.add(cloud.positions, cloud.colors, 0, cloud.count);
    return {
      count: cloud.count,
      dropped: cloud.dropped,
      positions: cloud.positions,
      colors: cloud.colors,
      tally: tally.data(),
    };
  } catch (err) {
    throw new PlatformError('failed', `Cannot read the cloud: ${err instanceof Error ? err.message : String(err)}`);
  }
}
