// Voxel chunk decoding against a plain copy of the same bytes: the live map's hot path
// should cost a small multiple of moving the bytes at all.
import { decodeVoxelChunk, VOXEL_RECORD_BYTES } from '../src/core/merak/voxel-chunk';
import { judge } from './goals';

const RECORDS = 1_000_000;
const ROUNDS = 30;
const WARMUP_ROUNDS = 5;
const DECODE_COPY_RATIO_GOAL = 5;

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
  const stream = makeStream(RECORDS);
  const copyTarget = new Uint8Array(stream.length);
  const coords = new Float32Array(RECORDS * 3);
  const attrs = new Uint8Array(RECORDS);
  // A chunk that does not start on a 4-byte boundary takes the DataView path.
  const oddBacking = new Uint8Array(stream.length + 1);
  oddBacking.set(stream, 1);
  const odd = oddBacking.subarray(1);

  const copyMs = median(() => copyTarget.set(stream));
  const alignedMs = median(() => decodeVoxelChunk(stream, 0.05, coords, attrs, 0));
  const unalignedMs = median(() => decodeVoxelChunk(odd, 0.05, coords, attrs, 0));

  const mrecs = (ms: number) => (RECORDS / ms / 1000).toFixed(0);
  console.log(
    `records: ${RECORDS.toLocaleString('en')} (${(stream.length / 1048576).toFixed(1)} MiB), median of ${ROUNDS}`,
  );
  console.log(`plain copy (Uint8Array.set)  ${copyMs.toFixed(2)} ms`);
  console.log(
    `decode, aligned (Int32Array) ${alignedMs.toFixed(2)} ms  ${mrecs(alignedMs)} M records/s  ratio ${(alignedMs / copyMs).toFixed(1)}× copy`,
  );
  console.log(
    `decode, odd offset (DataView) ${unalignedMs.toFixed(2)} ms  ${mrecs(unalignedMs)} M records/s  ratio ${(unalignedMs / copyMs).toFixed(1)}× copy`,
  );
  judge('voxel decode ÷ plain copy, aligned', alignedMs / copyMs, { max: DECODE_COPY_RATIO_GOAL }, '×');
  judge('voxel decode ÷ plain copy, odd offset', unalignedMs / copyMs, { max: DECODE_COPY_RATIO_GOAL }, '×');
  await Promise.resolve();
}
