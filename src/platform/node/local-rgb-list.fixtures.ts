// Child process of the two-window save test: another run on the same files root
// lists the coloured scans once, as a second window refreshing its list does, and
// prints "listed <ids>" (comma-separated).
import { createNodePlatform } from '.';
import { LocalRgbStore } from '../../core/rgbcloud/local-rgb-store';

const [root] = process.argv.slice(2);
const scans = await new LocalRgbStore(createNodePlatform({ root })).list();
process.stdout.write(`listed ${scans.map((s) => s.id).join(',')}\n`);
