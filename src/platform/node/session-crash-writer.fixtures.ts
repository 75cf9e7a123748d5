// Run by session-crash.test.ts in a child process that gets killed mid-write:
// saves the same large session over and over, each version naming itself in
// "cameraModel", and prints "saved N" once version N is on disk.
import { createNodePlatform } from '.';
import { CaptureSession } from '../../core/capture/session';

const [root, rowsText] = process.argv.slice(2);
const rows = Number(rowsText);
const platform = createNodePlatform({ root });
const START = { year: 2025, month: 6, day: 1, hour: 14, minute: 3, second: 22, microsecond: 0 };

for (let version = 1; ; version++) {
  const session = new CaptureSession(START, `version ${version}`, platform);
  for (let i = 0; i < rows; i++) session.addImu(i * 200_000, 0.01 * i, 9.81, -0.5, version, i / 7, -i / 3);
  session.endUs = rows * 200_000;
  await session.save();
  process.stdout.write(`saved ${version}\n`);
}
