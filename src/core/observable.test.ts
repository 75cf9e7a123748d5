import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
}

describe('Observable', () => {
  it('notifies subscribers, survives a throwing listener and unsubscribes during a notification', () => {
    const c = new Counter();
    const seen: number[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    c.subscribe(() => {
      throw new Error('bad view');
    });
    const off = c.subscribe(() => {
      seen.push(c.value);
      off();
    });
    c.subscribe(() => seen.push(-c.value));
    c.bump();
    c.bump();
    expect(seen).toEqual([1, -1, -2]);
    expect(err).toHaveBeenCalledTimes(2);
    err.mockRestore();
  });

  it('is silent after dispose and ignores late subscribers', () => {
    const c = new Counter();
    const fn = vi.fn();
    c.subscribe(fn);
    c.dispose();
    c.subscribe(fn);
    c.bump();
    expect(fn).not.toHaveBeenCalled();
  });
});
