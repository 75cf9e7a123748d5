/*
 * Feeds a RingLog through its level methods and compares what `lines()` gives back: order, cutting
 * and error text. A fixed `now` makes the times predictable. Masking is checked as a plain
 * function, and formatting on the line of a real ring.
 */
import { describe, expect, it } from 'vitest';
import { LOG_LINE_MAX_CHARS, RingLog, formatLogLines, maskSecrets } from './ring-log';

describe('RingLog', () => {
  it('keeps the newest lines, oldest first, once the ring is full', () => {
    const log = new RingLog({ capacity: 3, now: () => 0 });
    for (let i = 1; i <= 5; i++) log.info('t', `line ${i}`);
    expect(log.lines().map((l) => l.text)).toEqual(['line 3', 'line 4', 'line 5']);
  });

  it('adds the error name and message, and cuts a line that is too long', () => {
    const log = new RingLog({ now: () => 0 });
    log.warn('poll', 'status failed', new TypeError('x is undefined'));
    log.debug('poll', 'y'.repeat(LOG_LINE_MAX_CHARS * 2));
    const [first, second] = log.lines();
    expect(first).toMatchObject({ level: 'warn', tag: 'poll', text: 'status failed: TypeError: x is undefined' });
    // The cut keeps 2000 characters and appends a single "…", hence one more than the limit.
    expect(second.text.length).toBe(LOG_LINE_MAX_CHARS + 1);
  });

  it.each([
    ['Authorization: Bearer s3cr3t-token', 'Authorization: Bearer ***'],
    ['{"token":"abc123","ok":true}', '{"token":"***","ok":true}'],
    ['cam_pwd password=hunter2&x=1', 'cam_pwd password=***&x=1'],
    ['nothing secret here', 'nothing secret here'],
  ])('masks credentials in %j', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it('formats lines with an ISO time, the level and the tag', () => {
    // Date.UTC counts months from 0, so month 0 becomes 01 in the expected text.
    const log = new RingLog({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
    log.error('rfb', 'closed');
    expect(formatLogLines(log.lines())).toBe('2026-01-02T03:04:05.000Z ERROR rfb closed');
  });
});
