// Runs every bench/*.bench.ts in turn (or those whose name contains an argument):
// npm run bench [-- voxel rfb]. Each benchmark prints its own figures and ratios and
// judges its headline figures against their goals (bench/goals.ts); the run ends with
// one table of them and exits non-zero when a goal is missed, a bench fails, or a
// bench judges nothing.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { goals, goalsTable, goalScale } from './goals';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

const book = goals();
const failures: string[] = [];
for (const file of files) {
  const bench = file.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${file}`);
  book.begin(bench);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
    if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
    await mod.run();
    if (book.figures(bench).length === 0) failures.push(`${bench}: judged no figure against a goal`);
  } catch (err) {
    console.error(err);
    failures.push(`${bench}: ${err instanceof Error ? err.message : String(err)}`);
  }
}
if (files.length === 0) {
  console.log('no benchmark matched');
} else {
  const scale = goalScale();
  console.log(`\n== goals${scale === 1 ? '' : ` (PF_BENCH_GOAL_SCALE=${scale})`}`);
  console.log(goalsTable(book.figures()));
  const missed = book.missed();
  for (const failure of failures) console.log(`FAILED ${failure}`);
  console.log(
    `${book.figures().length - missed.length} of ${book.figures().length} goals met` +
      (failures.length > 0 ? `, ${failures.length} bench${failures.length === 1 ? '' : 'es'} failed` : ''),
  );
  if (missed.length > 0 || failures.length > 0) process.exitCode = 1;
}
