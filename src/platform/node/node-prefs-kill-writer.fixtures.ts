// Child process of the preferences kill test: stores four typed values again and
// again through the node preferences file, a large text among them so each save
// takes a while, and prints "saved N" once every value of version N is stored.
import { createNodePlatform } from '.';

const [root, prefsFile, blobText] = process.argv.slice(2);
const blobChars = Number(blobText);
const prefs = createNodePlatform({ root, prefsFile }).prefs;

/** The large value of one version: its number, then filler up to a fixed length. */
function blobOf(version: number, chars: number): string {
  const head = `v${version}:`;
  return head + 'x'.repeat(chars - head.length);
}

process.stdout.write('ready\n');
for (let version = 1; ; version++) {
  await prefs.setString('kill_blob', blobOf(version, blobChars));
  await prefs.setInt('kill_version', version);
  await prefs.setBool('merak_demo', version % 2 === 0);
  await prefs.setDouble('rgb_ceiling_offset', version / 4);
  process.stdout.write(`saved ${version}\n`);
}
