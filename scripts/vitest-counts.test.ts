/*
 * Feeds countVitestResults small hand-made reports as JSON text and checks the totals it gives
 * back. The first table covers readable reports, including runs that failed without a failed test
 * on record; the second covers text from which no counts can be taken.
 */
import { describe, expect, it } from 'vitest';
import { countVitestResults } from './vitest-counts';

/**
 * An empty list of tests with status 'failed' stands for a file that never got as far as running a
 * test.
 */
const file = (status: string, tests: string[]) => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

describe('countVitestResults', () => {
  it.each([
    [
      'all green',
      {
        numPassedTests: 3,
        numFailedTests: 0,
        success: true,
        testResults: [file('passed', ['passed', 'passed', 'passed'])],
      },
      { passed: 3, failed: 0 },
    ],
    [
      'a failed test',
      { numPassedTests: 1, numFailedTests: 1, success: false, testResults: [file('failed', ['passed', 'failed'])] },
      { passed: 1, failed: 1 },
    ],
    [
      'a file that could not load',
      {
        numPassedTests: 2,
        numFailedTests: 0,
        success: false,
        testResults: [file('passed', ['passed', 'passed']), file('failed', [])],
      },
      { passed: 2, failed: 1 },
    ],
    [
      'an unhandled error with every test green',
      { numPassedTests: 2, numFailedTests: 0, success: false, testResults: [file('passed', ['passed', 'passed'])] },
      { passed: 2, failed: 1 },
    ],
    [
      'skipped tests count as neither',
      {
        numPassedTests: 1,
        numFailedTests: 0,
        numPendingTests: 4,
        success: true,
        testResults: [file('passed', ['passed', 'skipped'])],
      },
      { passed: 1, failed: 0 },
    ],
  ])('%s', (_name, report, expected) => {
    expect(countVitestResults(JSON.stringify(report))).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"numPassed'],
    ['another shape', '{"tests": []}'],
    ['empty', ''],
  ])('%s gives no counts', (_name, text) => {
    // The answer must be undefined, not zeros: zeros would read as a run without failures.
    expect(countVitestResults(text)).toBeUndefined();
  });
});
