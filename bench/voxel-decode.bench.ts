// Voxel chunk decoding against a plain copy of the same bytes: the live map's hot path
// should cost a small multiple of moving the bytes at all. The decode is timed as the
// app calls it (the SIMD kernel where the engine has one, copies included), beside the
// plain JavaScript decoder it falls back to, on one big chunk and on live-sized ones.
import {
  decodeVoxelChunk,
  decodeVoxelChunkPlain,
  voxelKernelLoaded,
  VOXEL_RECORD_BYTES,
} from '../src/core/merak/voxel-chunk';
import { voxelKernelAvailable } from '../src/core/merak/voxel-chunk-kernel';
import { judge } from './goals';

const RECORDS = 1_000_000;
const ROUNDS = 30;
const WARMUP_ROUNDS = 5;
const DECODE_COPY_RATIO_GOAL = 5;
/** Records in one live poll's chunk: a few thousand voxels a second, polled every 250 ms. */
const LIVE_CHUNK_RECORDS = [100, 1_000, 5_000];

function makeStream(records: number): Uint8Array {
  const bytes = new Uint8Array(records * VOXEL_RECORD_BYTES);
  const view = new DataView(bytes.buffer);
  let seed = 1;
  for (let k = 0; k < records; k++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const o = k * VOXEL_RECORD_BYTES;
    view.setInt16(o, (seed & 0x7ff) - 1024, true);
    view.setInt16(o + 2, ((seed >>> 11) & 0x7ff) - 1024, true);
    view.setInt16(o + 4, (seed >>> 22) & 0x3f, true);
    bytes[o + 6] = seed & 0xff;
  }
  return bytes;
}

/** Median time of one call, in ms. */
function median(fn: () => void): number {
  for (let i = 0; i < WARMUP_ROUNDS; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function run(): Promise<void> {
  // The app loads the kernel with its first chunk; the timed calls come after that.
  await voxelKernelLoaded();
  const stream = makeStream(RECORDS);
  const copyTarget = new Uint8Array(stream.length);
  const coords = new Float32Array(RECORDS * 3);
  const attrs = new Uint8Array(RECORDS);
  // A chunk that does not start on a 4-byte boundary takes the DataView path.
  const oddBacking = new Uint8Array(stream.length + 1);
  oddBacking.set(stream, 1);
  const odd = oddBacking.subarray(1);

  const copyMs = median(() => copyTarget.set(stream));
  // Not the goal's floor, shown beside it: reading the records and writing an output as
  // large as the decode's (12 bytes of floats and an attribute byte per record).
  const moveMs = median(() => {
    copyTarget.set(stream);
    coords.fill(1);
    attrs.fill(1);
  });
  const alignedMs = median(() => decodeVoxelChunk(stream, 0.05, coords, attrs, 0));
  const unalignedMs = median(() => decodeVoxelChunk(odd, 0.05, coords, attrs, 0));
  const plainMs = median(() => decodeVoxelChunkPlain(stream, 0.05, coords, attrs, 0));
  const plainOddMs = median(() => decodeVoxelChunkPlain(odd, 0.05, coords, attrs, 0));

  const mrecs = (ms: number) => (RECORDS / ms / 1000).toFixed(0);
  const row = (label: string, ms: number) =>
    console.log(
      `${label.padEnd(34)} ${ms.toFixed(2)} ms  ${mrecs(ms)} M records/s  ratio ${(ms / copyMs).toFixed(1)}× copy`,
    );
  console.log(
    `records: ${RECORDS.toLocaleString('en')} (${(stream.length / 1048576).toFixed(1)} MiB), median of ${ROUNDS}; ` +
      `SIMD kernel ${voxelKernelAvailable() ? 'in use' : 'not available here'}`,
  );
  console.log(`plain copy (Uint8Array.set)        ${copyMs.toFixed(2)} ms`);
  row('copy + output-sized fill', moveMs);
  row('decode, aligned', alignedMs);
  row('decode, odd offset', unalignedMs);
  row('plain JS decode, aligned', plainMs);
  row('plain JS decode, odd offset', plainOddMs);
  for (const records of LIVE_CHUNK_RECORDS) {
    const chunk = stream.subarray(0, records * VOXEL_RECORD_BYTES);
    const calls = Math.floor(RECORDS / records);
    // Chunk after chunk into one growing map, as the live poll appends them.
    const fill = (decode: typeof decodeVoxelChunk) => () => {
      for (let k = 0; k < calls; k++) decode(chunk, 0.05, coords, attrs, k * records);
    };
    const fast = median(fill(decodeVoxelChunk));
    const plain = median(fill(decodeVoxelChunkPlain));
    const ns = (ms: number) => ((ms * 1e6) / (calls * records)).toFixed(2);
    console.log(
      `chunks of ${records} records: decode ${ns(fast)} ns/record, plain JS ${ns(plain)} ns/record ` +
        `(${(plain / fast).toFixed(1)}× faster)`,
    );
  }
  judge('voxel decode ÷ plain copy, aligned', alignedMs / copyMs, { max: DECODE_COPY_RATIO_GOAL }, '×');
  judge('voxel decode ÷ plain copy, odd offset', unalignedMs / copyMs, { max: DECODE_COPY_RATIO_GOAL }, '×');
  await Promise.resolve();
}
