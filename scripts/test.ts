// `npm test`: type check, lint, format check, unit tests, the browser build, then the browser
// tests, in that order. Every stage runs even when an earlier one failed (only
// the browser tests need the build), and the last line is the total over the
// unit and browser tests: "N passed, N failed". A failed type check, lint, format check or
// build counts as one failure; any failure makes the exit status non-zero.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_INSTALL_HINT, findChromium } from './chromium';
import { createLoopbackNamespace, isRoot, type LoopbackNamespace } from './netns';
import { countVitestResults, type TestCounts } from './vitest-counts';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const BIN = join(ROOT, 'node_modules', '.bin');
const reportDir = mkdtempSync(join(tmpdir(), 'pf-test-'));

interface StageResult {
  name: string;
  /** Test counts for test stages; pass/fail of one for the others. */
  counts: TestCounts;
  note: string;
  seconds: number;
}

const results: StageResult[] = [];
let namespace: LoopbackNamespace | undefined;

function banner(text: string): void {
  console.log(`\n\x1b[1m── ${text}\x1b[0m`);
}

function run(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(argv[0], argv.slice(1), { cwd: ROOT, env, stdio: 'inherit' });
    child.on('error', (err) => {
      console.error(`${argv[0]}: ${err.message}`);
      resolve(127);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

async function timed(name: string, body: () => Promise<{ counts: TestCounts; note: string }>): Promise<StageResult> {
  banner(name);
  const start = performance.now();
  const outcome = await body();
  const result = { name, ...outcome, seconds: (performance.now() - start) / 1000 };
  results.push(result);
  return result;
}

/** A stage that either works or does not: one failure when it does not. */
function commandStage(name: string, argv: string[]): Promise<StageResult> {
  return timed(name, async () => {
    const code = await run(argv);
    return code === 0
      ? { counts: { passed: 0, failed: 0 }, note: 'ok' }
      : { counts: { passed: 0, failed: 1 }, note: `failed (exit ${code})` };
  });
}

function vitestStage(
  name: string,
  config: string | undefined,
  wrap: (argv: string[]) => string[] = (a) => a,
  env?: NodeJS.ProcessEnv,
): Promise<StageResult> {
  return timed(name, async () => {
    const reportFile = join(reportDir, `${name.replace(/\W+/g, '-')}.json`);
    const argv = [
      join(BIN, 'vitest'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reportFile}`,
    ];
    if (config) argv.push('--config', config);
    const code = await run(wrap(argv), env);
    const counts = existsSync(reportFile) ? countVitestResults(readFileSync(reportFile, 'utf8')) : undefined;
    if (!counts) return { counts: { passed: 0, failed: 1 }, note: `no report (exit ${code})` };
    // A non-zero exit with nothing failed on record still is a failure.
    if (code !== 0 && counts.failed === 0) counts.failed = 1;
    return { counts, note: `${counts.passed} passed, ${counts.failed} failed` };
  });
}

function aptInstallChromium(): boolean {
  console.log("No Chromium found; installing Debian's chromium with apt-get.");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  return spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env }).status === 0;
}

function hasAptGet(): boolean {
  return spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** The browser, installed first when we may; undefined with a message when not. */
function ensureChromium(): string | undefined {
  let found = findChromium();
  if (!found && !process.env.CHROMIUM_PATH && isRoot() && hasAptGet() && aptInstallChromium()) found = findChromium();
  if (!found)
    console.error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
        : CHROMIUM_INSTALL_HINT,
    );
  return found;
}

async function browserStage(buildOk: boolean): Promise<void> {
  const name = 'browser tests';
  if (!buildOk) {
    results.push({ name, counts: { passed: 0, failed: 1 }, note: 'not run: the build failed', seconds: 0 });
    return;
  }
  // Everything is installed before the tests go into their network-less namespace.
  const chromium = ensureChromium();
  if (!chromium) {
    results.push({ name, counts: { passed: 0, failed: 1 }, note: 'not run: no Chromium', seconds: 0 });
    return;
  }
  const env = { ...process.env, CHROMIUM_PATH: chromium };
  const ns = createLoopbackNamespace(`pf-e2e-${process.pid}`);
  if (typeof ns === 'string') {
    console.log(`Browser tests run without a network namespace (${ns}); the server runs in sandbox mode.`);
    await vitestStage(name, 'vitest.e2e.config.mts', undefined, env);
    return;
  }
  namespace = ns;
  console.log(`Browser tests run in network namespace ${ns.name} (loopback only).`);
  try {
    await vitestStage(name, 'vitest.e2e.config.mts', (argv) => ns.wrap(argv), env);
  } finally {
    ns.remove();
    namespace = undefined;
  }
}

function cleanUp(): void {
  namespace?.remove();
  namespace = undefined;
  rmSync(reportDir, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

function printSummary(): { passed: number; failed: number } {
  banner('summary');
  let passed = 0;
  let failed = 0;
  for (const r of results) {
    passed += r.counts.passed;
    failed += r.counts.failed;
    const mark = r.counts.failed > 0 ? '\x1b[31m✗\x1b[0m' : '\x1b[32m✓\x1b[0m';
    console.log(`  ${mark} ${r.name.padEnd(14)} ${r.note.padEnd(28)} ${r.seconds.toFixed(1).padStart(6)} s`);
  }
  return { passed, failed };
}

try {
  await commandStage('typecheck', [join(BIN, 'tsc'), '--noEmit', '-p', 'tsconfig.json']);
  await commandStage('lint', [join(BIN, 'eslint'), '.']);
  await commandStage('format', [join(BIN, 'prettier'), '--check', '--log-level', 'warn', '.']);
  await vitestStage('unit tests', undefined);
  const build = await commandStage('build', [join(BIN, 'vite'), 'build']);
  await browserStage(build.counts.failed === 0);
} finally {
  cleanUp();
}

const total = printSummary();
console.log(`${total.passed} passed, ${total.failed} failed`);
process.exit(total.failed > 0 ? 1 : 0);
