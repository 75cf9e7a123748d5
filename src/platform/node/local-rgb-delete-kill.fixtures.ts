// Child process of the store's delete kill test: deletes every listed scan, one
// after the other, through the store, and prints "deleted <id>" after each.
import { createNodePlatform } from '.';
import { LocalRgbStore } from '../../core/rgbcloud/local-rgb-store';

const [root] = process.argv.slice(2);
const store = new LocalRgbStore(createNodePlatform({ root }));
const scans = await store.list();
process.stdout.write('ready\n');
for (const scan of scans) {
  await store.delete(scan.id);
  process.stdout.write(`deleted ${scan.id}\n`);
}
process.stdout.write('done\n');
