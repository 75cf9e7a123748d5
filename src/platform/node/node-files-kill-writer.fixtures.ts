// Child process of the file kill test: writes one large file over and over through
// the documents area, every byte of version N equal to N % 256, and prints
// "saved N" once version N is in place.
import { createNodePlatform } from '.';

const [root, rel, sizeText] = process.argv.slice(2);
const files = createNodePlatform({ root }).files.documents;
const bytes = new Uint8Array(Number(sizeText));

process.stdout.write('ready\n');
for (let version = 1; ; version++) {
  bytes.fill(version % 256);
  await files.write(rel, bytes);
  process.stdout.write(`saved ${version}\n`);
}
