/*
 * Runs lazyModule against loaders that count their calls, one resolving and one rejecting, and
 * reads get before and after awaiting ready.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy-module';

describe('lazyModule', () => {
  it('answers undefined until the module has arrived, loads it once, then answers it', async () => {
    let loads = 0;
    const m = lazyModule(() => {
      loads++;
      return Promise.resolve({ answer: 42 });
    });
    expect(m.get()).toBeUndefined();
    // The first get left its load pending, so this one must not start another.
    expect(m.get()).toBeUndefined();
    expect(await m.ready()).toEqual({ answer: 42 });
    expect(m.get()).toEqual({ answer: 42 });
    expect(loads).toBe(1);
  });

  it('gives up for good on a module that cannot be loaded, without throwing to the caller', async () => {
    let loads = 0;
    const m = lazyModule<{ answer: number }>(() => {
      loads++;
      return Promise.reject(new Error('offline'));
    });
    expect(m.get()).toBeUndefined();
    expect(await m.ready()).toBeUndefined();
    // The failed load's settled promise is kept, so this get starts no retry.
    expect(m.get()).toBeUndefined();
    expect(loads).toBe(1);
  });
});
