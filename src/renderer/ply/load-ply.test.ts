/*
 * Checks that parsing a cloud in a worker settles once and leaves neither a worker nor a timer
 * behind. A hand-driven worker is passed in through the spawn option; it keeps the request it was
 * sent and replies only when a test calls for it, so deadline, abort, success and failure can each
 * be set off alone. Fake timers stand in for the clock in those tests. The last test passes no
 * spawn option and follows the path that parses in place, comparing it with a direct parse and
 * tree build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDeadlineMs, parseInWorker, type PlyWorkerLike } from './load-ply';
import type { PlyWorkerReply, PlyWorkerRequest } from './ply-messages';
import { buildCloudTree } from './cloud-tree';
import { parsePly } from './parse-ply';
import { warehouseCloud } from './warehouse.fixtures';
import { writePly } from './write-ply.fixtures';

/** A browser worker as far as the loader sees one: it takes the request and
 *  answers only when told to, like a parser that may be stuck. */
class StandInWorker implements PlyWorkerLike {
  onmessage: ((event: MessageEvent<PlyWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  request: PlyWorkerRequest | undefined;
  terminated = false;

  postMessage(message: PlyWorkerRequest): void {
    this.request = message;
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(reply: Partial<PlyWorkerReply>): void {
    // The id comes from the stored request, so this works only after postMessage has run. The
    // optional call lets a late answer arrive when no handler is set.
    this.onmessage?.({ data: { id: this.request!.id, ...reply } } as MessageEvent<PlyWorkerReply>);
  }
}

function start(options: { signal?: AbortSignal; bytes?: number } = {}) {
  const worker = new StandInWorker();
  // Both endings become a plain value, so a rejection that comes before the test awaits it is not
  // reported as unhandled.
  const outcome = parseInWorker(new ArrayBuffer(options.bytes ?? 100), {
    signal: options.signal,
    spawn: () => worker,
  }).then(
    (cloud) => ({ cloud, error: undefined }),
    (error: Error) => ({ cloud: undefined, error }),
  );
  return { worker, outcome };
}

describe('parseInWorker', () => {
  beforeEach(() => {
    // Installed before the load begins, because the deadline timer has to be created on the fake
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends a worker that never answers at the deadline and says so', async () => {
    const { worker, outcome } = start({ bytes: 150 });
    // 150 bytes give 10,000 + ceil(150 / 8,000) = 10,001 ms. After 10,000 ms the worker must still
    // live; the next millisecond ends it, and the message rounds 10,001 ms to 10 s.
    await vi.advanceTimersByTimeAsync(parseDeadlineMs(150) - 1);
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await outcome;
    expect(error?.message).toMatch(/Cannot read the cloud: the parser took more than 10 s/);
    expect(worker.terminated).toBe(true);
    // A reply that comes after all changes nothing.
    worker.answer({ ok: false, message: 'late' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the worker at once when the load is cancelled, and starts none when cancelled before', async () => {
    const cancel = new AbortController();
    const { worker, outcome } = start({ signal: cancel.signal });
    cancel.abort();
    const { error } = await outcome;
    expect(error?.message).toMatch(/cancelled/);
    expect(worker.terminated).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    let spawned = 0;
    // The signal is already aborted here, and that check comes before spawn is called, so the
    // counter has to stay at 0.
    const late = parseInWorker(new ArrayBuffer(8), {
      signal: cancel.signal,
      spawn: () => {
        spawned++;
        return new StandInWorker();
      },
    });
    await expect(late).rejects.toThrow(/cancelled/);
    expect(spawned).toBe(0);
  });

  it('ends the worker once it has answered, with the cloud or with its error', async () => {
    const cancel = new AbortController();
    const good = start({ signal: cancel.signal });
    const positions = new Float32Array([1, 2, 3]);
    good.worker.answer({ ok: true, count: 1, dropped: 0, positions, colors: undefined });
    // Identity, not equality: the array from the reply must be handed on without a copy.
    expect((await good.outcome).cloud?.positions).toBe(positions);
    expect(good.worker.terminated).toBe(true);

    const bad = start();
    bad.worker.answer({ ok: false, message: 'PLY body has a bad number "zz".' });
    expect((await bad.outcome).error?.message).toBe('Cannot read the cloud: PLY body has a bad number "zz".');
    expect(bad.worker.terminated).toBe(true);
    // Nothing is left behind: no deadline pending, and a late cancel is harmless.
    expect(vi.getTimerCount()).toBe(0);
    cancel.abort();
  });
});

describe('parseInWorker without a Worker', () => {
  it('reads the cloud in place, its points in the order of its tree, and lets go of the bytes', async () => {
    const cloud = warehouseCloud(40_000, 2);
    const file = writePly(cloud.positions, cloud.colors, {
      format: 'binary_little_endian',
      xyz: 'float',
      rgb: 'uchar',
    });
    // A copy, because loading may detach its buffer while the original bytes are still needed for
    // the expected cloud.
    const bytes = file.slice().buffer;
    const loaded = await parseInWorker(bytes);
    // Where the runtime can free a buffer at once (browsers, newer Node), the file's bytes are gone before the tree.
    if ('transfer' in ArrayBuffer.prototype) expect(bytes.byteLength).toBe(0);
    const expected = parsePly(file);
    const tree = buildCloudTree(expected.positions, expected.colors, expected.count);
    expect(loaded.tree).toEqual(tree);
    expect(loaded.positions).toEqual(expected.positions);
    expect(loaded.colors).toEqual(expected.colors);
    expect(loaded.tally.count).toBe(40_000);
  });
});
