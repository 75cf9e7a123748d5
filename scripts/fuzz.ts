// `npm run fuzz [-- runs]`: every *.fuzz.test.ts with many more runs per property
// (PF_FUZZ_RUNS, 20000 unless given) and room for them in the test time-out, and
// for the clean-up hooks that remove the thousands of folders such a run leaves.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const arg = process.argv[2];
const runs = arg !== undefined && /^\d+$/.test(arg) ? arg : (process.env['PF_FUZZ_RUNS'] ?? '20000');
console.log(`fuzz: ${runs} runs per property`);
const result = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'vitest'),
  ['run', '--testTimeout=1800000', '--hookTimeout=600000', '.fuzz.test.'],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, PF_FUZZ_RUNS: runs } },
);
process.exit(result.status ?? 1);
