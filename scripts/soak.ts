// `npm run soak [-- minutes]`: the fault soak at length (PF_SOAK_MINUTES, 30 unless
// given) with room for it in the test time-out. PF_SOAK_SEED replays a run.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const arg = process.argv[2];
const minutes = arg !== undefined && /^\d+(\.\d+)?$/.test(arg) ? arg : (process.env['PF_SOAK_MINUTES'] ?? '30');
console.log(`soak: ${minutes} simulated minutes`);
const result = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'vitest'),
  ['run', '--testTimeout=7200000', 'src/core/merak/soak/'],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, PF_SOAK_MINUTES: minutes } },
);
process.exit(result.status ?? 1);
