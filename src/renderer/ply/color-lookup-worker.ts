// The replay colours off the main thread: the stored cloud's bytes come in
// transferred, are parsed, and only the voxel lookup goes back (transferred), so
// the page never holds the stored cloud's points during a playback.
import { parsePly } from './parse-ply';
import { buildColorLookup, colorLookupBuffers, parsedOrigin } from './color-lookup';
import type { ColorLookupReply, ColorLookupRequest } from './load-color-lookup';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ColorLookupRequest>) => void) | null;
  postMessage(message: ColorLookupReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, bytes, voxel } = event.data;
  try {
    const cloud = parsePly(new Uint8Array(bytes));
    const lookup = buildColorLookup(cloud.positions, cloud.colors, cloud.count, voxel, parsedOrigin(cloud));
    scope.postMessage({ id, ok: true, lookup }, colorLookupBuffers(lookup));
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }, []);
  }
};
