// Child process of the manifest crash test: writes a large manifest again and
// again, as Finish does, until it is killed. It prints "ready" before the
// first write, so the parent kills it while it writes.
import { createNodePlatform } from '.';
import { writeManifest, type Station } from '../../core/capture/tour-manifest';

const [root, tourId, countText] = process.argv.slice(2);
const stations: Station[] = Array.from({ length: Number(countText) }, (_, i) => ({
  index: i + 1,
  uri: `/DCIM/Camera01/IMG_20250601_${String(i).padStart(6, '0')}_00_001.insp`,
  time: '2025-06-01T14:05:12.004',
}));
const documents = createNodePlatform({ root }).files.documents;

async function main(): Promise<void> {
  process.stdout.write('ready\n');
  for (let round = 0; ; round++) {
    await writeManifest(documents, { tourId, camera: `X4 round ${round}`, createdAt: 'now', stations });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
