// Builds the replay colours of a stored cloud in a worker of their own (the parse
// and the lookup, nothing handed back but the lookup), ended on every way out as
// the cloud loader's is. Where no worker can be started it runs in place.
import { PlatformError } from '../../core/ports';
import { buildColorLookup, parsedOrigin, type ColorLookupData } from './color-lookup';
import { parseDeadlineMs } from './load-ply';
import { parsePly } from './parse-ply';
import { askWorkerOnce } from './ask-worker-once';
import ColorLookupWorker from './color-lookup-worker?worker&inline';

export interface ColorLookupRequest {
  id: number;
  bytes: ArrayBuffer;
  voxel: number;
}

export type ColorLookupReply =
  { id: number; ok: true; lookup: ColorLookupData } | { id: number; ok: false; message: string };

let nextRequest = 1;

export function colorLookupInWorker(bytes: ArrayBuffer, voxel: number, signal?: AbortSignal): Promise<ColorLookupData> {
  if (signal?.aborted) return Promise.reject(cancelled());
  if (typeof Worker === 'undefined') {
    const cloud = parsePly(new Uint8Array(bytes));
    return Promise.resolve(buildColorLookup(cloud.positions, cloud.colors, cloud.count, voxel, parsedOrigin(cloud)));
  }
  const worker = new ColorLookupWorker({ name: 'color-lookup-worker' });
  const id = nextRequest++;
  const deadlineMs = parseDeadlineMs(bytes.byteLength);
  const request: ColorLookupRequest = { id, bytes, voxel };
  const reply = askWorkerOnce(worker, id, request, [bytes], {
    signal,
    deadlineMs,
    cancelled,
    tooLong: () => new PlatformError('failed', 'The replay colours took too long to read.'),
    failed: (message) => new PlatformError('failed', `Cannot read the replay colours: ${message}`),
  });
  return reply.then((r) => r.lookup);
}

function cancelled(): PlatformError {
  return new PlatformError('failed', 'The replay colours were cancelled.');
}
