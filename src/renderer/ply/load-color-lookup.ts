// Builds the replay colours of a stored cloud in a worker of their own (the parse
// and the lookup, nothing handed back but the lookup), ended on every way out as
// the cloud loader's is. Where no worker can be started it runs in place.
import { PlatformError } from '../../core/ports';
import { buildColorLookup, parsedOrigin, type ColorLookupData } from './color-lookup';
import { parseDeadlineMs } from './load-ply';
import { parsePly } from './parse-ply';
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
  return new Promise<ColorLookupData>((resolve, reject) => {
    const end = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    };
    const fail = (err: Error): void => {
      end();
      reject(err);
    };
    const onAbort = (): void => fail(cancelled());
    const timer = setTimeout(
      () => fail(new PlatformError('failed', 'The replay colours took too long to read.')),
      deadlineMs,
    );
    worker.onmessage = (event: MessageEvent<ColorLookupReply>) => {
      const reply = event.data;
      if (reply.id !== id) return;
      end();
      if (reply.ok) resolve(reply.lookup);
      else reject(new PlatformError('failed', `Cannot read the replay colours: ${reply.message}`));
    };
    worker.onerror = (event) => {
      fail(new PlatformError('failed', `Cannot read the replay colours: ${event.message || 'the parser stopped'}`));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const request: ColorLookupRequest = { id, bytes, voxel };
    worker.postMessage(request, [bytes]);
  });
}

function cancelled(): PlatformError {
  return new PlatformError('failed', 'The replay colours were cancelled.');
}
