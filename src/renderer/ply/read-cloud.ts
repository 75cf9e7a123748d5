// From a cloud file's bytes to what the renderer takes over: the parse, the
// level-of-detail tree (which reorders the points) and the tally. The same in
// the worker and in the fallback without one.
import { CloudTally, type TallyData } from '../cloud-tally';
import { buildCloudTree, type CloudTreeData } from './cloud-tree';
import { parsePly, type Origin } from './parse-ply';

export interface ReadCloud {
  count: number;
  dropped: number;
  /** Relative to `origin` (whole metres, in the file's coordinates), in the tree's order. */
  positions: Float32Array;
  origin: Origin;
  colors: Uint8Array | undefined;
  tally: TallyData;
  tree: CloudTreeData;
}

/** Parses `bytes` and builds the tree in what was the file's memory, then lets
 *  go of them (they are detached afterwards, where the runtime can), so a large
 *  cloud's load never holds more than the file and its points at once. */
export function readCloud(bytes: ArrayBuffer): ReadCloud {
  const cloud = parsePly(new Uint8Array(bytes));
  // The tally does not depend on the order; its bounds save the tree a pass.
  const tally = new CloudTally();
  tally.add(cloud.positions, cloud.colors, 0, cloud.count);
  const tree = buildCloudTree(cloud.positions, cloud.colors, cloud.count, tally, bytes);
  release(bytes);
  return {
    count: cloud.count,
    dropped: cloud.dropped,
    positions: cloud.positions,
    origin: cloud.origin,
    colors: cloud.colors,
    tally: tally.data(),
    tree,
  };
}

/** Frees a buffer's memory now rather than at the next collection. */
function release(bytes: ArrayBuffer): void {
  const buffer = bytes as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer; detached?: boolean };
  if (typeof buffer.transfer === 'function' && !buffer.detached) buffer.transfer(0);
}
