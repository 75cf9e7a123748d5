/*
 * Feeds chunks by hand into a reader and checks which pending reads complete, in what order and
 * with which bytes. Reads are usually issued before their bytes arrive, so completion is driven by
 * add, which serves the request queue first and compares what is left with the cap afterwards. The
 * later cases cover failure, which ends the pending reads and those that follow.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader } from './byte-reader';

const bytes = (...v: number[]): Uint8Array => Uint8Array.from(v);

describe('ByteReader', () => {
  it('serves reads strictly in order, across chunk boundaries, a large head holding back smaller ones', async () => {
    const r = new ByteReader(1024);
    const order: string[] = [];
    const big = r.read(5).then((b) => (order.push('big'), [...b]));
    const small = r.read(1).then((b) => (order.push('small'), [...b]));
    r.add(bytes(1, 2));
    r.add(new Uint8Array(0));
    r.add(bytes(3));
    // Lets promise callbacks already queued run, so a small read served too early would show up in
    // order. Three bytes are here, enough for it but not for the five-byte read ahead of it.
    await Promise.resolve();
    expect(order).toEqual([]);
    r.add(bytes(4, 5, 6, 7));
    expect(await big).toEqual([1, 2, 3, 4, 5]);
    expect(await small).toEqual([6]);
    expect(order).toEqual(['big', 'small']);
    expect(r.available).toBe(1);
    expect([...(await r.read(1))]).toEqual([7]);
  });

  it('fills a caller buffer across chunks, at once when the bytes are already here', async () => {
    const r = new ByteReader(1024);
    const target = new Uint8Array(5);
    const filled = r.readInto(target);
    expect(r.readNowInto(new Uint8Array(1))).toBe(false); // a read is waiting: no overtaking
    r.add(bytes(1, 2, 3));
    r.add(bytes(4, 5, 6));
    await filled;
    expect([...target]).toEqual([1, 2, 3, 4, 5]);
    const one = new Uint8Array(1);
    expect(r.readNowInto(one)).toBe(true);
    expect([...one]).toEqual([6]);
    expect(r.readNow(1)).toBeUndefined();
  });

  it('skips bytes as they arrive without holding them, in turn with the other reads', async () => {
    // The cap of 8 is below the 20 bytes skipped: skip, unlike read, does not test its count
    // against the cap.
    const r = new ByteReader(8);
    const before = r.read(2);
    const skipped = r.skip(20);
    const after = r.read(2);
    // Eight bytes arrive: two go to the first read and six count towards the skip, leaving 14 for
    // the two chunks of seven.
    r.add(bytes(1, 2, 0, 0, 0, 0, 0, 0));
    for (let i = 0; i < 2; i++) r.add(new Uint8Array(7)); // 6 + 7 + 7 = 20 skipped, never more than 8 held
    r.add(bytes(9, 8));
    expect([...(await before)]).toEqual([1, 2]);
    await skipped;
    expect([...(await after)]).toEqual([9, 8]);
    expect(r.failed).toBe(false);
  });

  it('fails every pending read, and every later read at once, with the same error', async () => {
    const r = new ByteReader(1024);
    const a = r.read(4);
    const b = r.read(1);
    const err = new Error('gone');
    r.fail(err);
    await expect(a).rejects.toBe(err);
    await expect(b).rejects.toBe(err);
    // Ignored, since a failed reader takes no more bytes; the next read rejects although four
    // would have been enough.
    r.add(bytes(1, 2, 3, 4));
    await expect(r.read(1)).rejects.toBe(err);
  });

  it('fails when more than its cap is held or a single read asks for more than the cap', async () => {
    const held = new ByteReader(8);
    const pending = held.read(4);
    held.add(new Uint8Array(6)); // 4 served, 2 held
    await expect(pending).resolves.toHaveLength(4);
    held.add(new Uint8Array(7)); // 9 held > 8
    expect(held.failed).toBe(true);
    await expect(held.read(1)).rejects.toThrow(/receive buffer full/);

    const huge = new ByteReader(8);
    // Refused before it is queued, with nothing received: nine bytes could never be held under a
    // cap of eight, and the refusal fails the whole reader.
    await expect(huge.read(9)).rejects.toThrow(/9 bytes exceeds/);
    expect(huge.failed).toBe(true);
  });
});
