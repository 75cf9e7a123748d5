// Run counts and time bounds shared by the fuzz tests. The normal test run keeps
// each property short; `npm run fuzz` sets PF_FUZZ_RUNS to run every property that
// many times (never fewer than its own default).
import type { Parameters } from 'fast-check';

/** Longest a single input may take before it counts as a hang. */
export const FUZZ_INPUT_BOUND_MS = 250;

function envRuns(): number | undefined {
  const text = typeof process === 'undefined' ? undefined : process.env['PF_FUZZ_RUNS'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Runs for one property: its default, or PF_FUZZ_RUNS when that asks for more. */
export function fuzzRuns(base: number): number {
  return Math.max(base, envRuns() ?? 0);
}

/** fast-check parameters for a property with `base` runs by default. */
export function fuzzParams<T>(base: number, extra: Parameters<T> = {}): Parameters<T> {
  return { numRuns: fuzzRuns(base), ...extra };
}

/** Throws when one call of `body` took longer than the bound: a parser that slows
 *  down on some input is a hang waiting for a larger input. */
export function withinBound<R>(body: () => R, boundMs = FUZZ_INPUT_BOUND_MS): R {
  const started = performance.now();
  const out = body();
  const took = performance.now() - started;
  if (took > boundMs) throw new Error(`one input took ${took.toFixed(0)} ms (bound ${boundMs} ms)`);
  return out;
}

/** The async form of withinBound: also fails (instead of waiting) when `body` never settles. */
export async function withinBoundAsync<R>(body: () => Promise<R>, boundMs = FUZZ_INPUT_BOUND_MS * 4): Promise<R> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`one input did not settle within ${boundMs} ms`)), boundMs);
  });
  try {
    return await Promise.race([body(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
