// Child process of the scan kill test: saves a synthetic coloured live map as a
// scan again and again, the way the save button does, and prints "saved <id>"
// once each scan folder is in place. Every voxel of save N sits at x = N, so a
// scan read back tells which save wrote it.
import { createNodePlatform } from '.';
import type { RecordedEvent } from '../../core/merak/live-recorder';
import { LiveMapSave, type LiveMapSource } from '../../core/rgbcloud/live-map-save';

const [root, tag, countText] = process.argv.slice(2);
const count = Number(countText);
const platform = createNodePlatform({ root });

function sourceFor(version: number): LiveMapSource {
  const coords = new Float32Array(count * 3);
  const rgb = new Uint8Array(count * 3);
  const colored = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    coords.set([version, i * 0.05, 1.5], i * 3);
    rgb.set([i % 256, 128, 255 - (i % 256)], i * 3);
    colored[i] = i % 3 === 0 ? 0 : 1;
  }
  const records = new Uint8Array(count * 8);
  const events: RecordedEvent[] = [0.25, 0.5, 0.75, 1].map((share, k) => ({
    t: k * 0.25,
    bytes: Math.round(count * share) * 8,
    voxel: 0.05,
    x: k,
    y: 0,
    z: 1.2,
  }));
  return {
    liveMap: {
      voxelCount: count,
      voxelCoords: coords,
      voxelRgb: rgb,
      voxelColored: colored,
      startHeight: 1.2,
    },
    scanName: `${tag} ${version}`,
    liveRecording: () => ({ records, events, frameCount: version }),
  };
}

process.stdout.write('ready\n');
for (let version = 1; ; version++) {
  const written = await new LiveMapSave(sourceFor(version), platform).save();
  if (!written) {
    process.stderr.write(`save ${version} failed\n`);
    process.exit(1);
  }
  process.stdout.write(`saved ${written.id}\n`);
}
