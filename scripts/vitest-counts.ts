// Pass and fail counts from Vitest's JSON report. A test file that could not
// run (an import error, a crash in a hook) has no failed test of its own, and
// an unhandled error fails the run with every test green: both count as one
// failure each, so nothing that went wrong can add up to "0 failed".
import { asBool, asInt, asList, asMap, asString } from '../src/core/json';

export interface TestCounts {
  passed: number;
  failed: number;
}

export function countVitestResults(jsonText: string): TestCounts | undefined {
  let root: unknown;
  try {
    root = JSON.parse(jsonText);
  } catch {
    return undefined;
  }
  const report = asMap(root);
  if (!report || !('numPassedTests' in report)) return undefined;
  const passed = asInt(report.numPassedTests) ?? 0;
  let failed = asInt(report.numFailedTests) ?? 0;
  for (const file of asList(report.testResults) ?? []) {
    const result = asMap(file);
    if (!result || asString(result.status) !== 'failed') continue;
    const assertions = asList(result.assertionResults) ?? [];
    const anyTestFailed = assertions.some((a) => asString(asMap(a)?.status) === 'failed');
    if (!anyTestFailed) failed++;
  }
  if (!asBool(report.success) && failed === 0) failed = 1;
  return { passed, failed };
}
