// Voxel stream records for tests and benchmarks.

/** Eight-byte voxel records (ix, iy, iz, attribute). */
export function voxelRecords(records: readonly (readonly [number, number, number, number])[]): Uint8Array {
  const bytes = new Uint8Array(records.length * 8);
  const view = new DataView(bytes.buffer);
  records.forEach(([ix, iy, iz, attr], k) => {
    view.setInt16(k * 8, ix, true);
    view.setInt16(k * 8 + 2, iy, true);
    view.setInt16(k * 8 + 4, iz, true);
    bytes[k * 8 + 6] = attr;
  });
  return bytes;
}

/** n records with distinct indices derived from their position. */
export function voxelSeries(n: number, first = 0): Uint8Array {
  const records: [number, number, number, number][] = [];
  for (let k = first; k < first + n; k++)
    records.push([(k % 2000) - 1000, (Math.floor(k / 2000) % 2000) - 1000, k % 7, k % 251]);
  return voxelRecords(records);
}
