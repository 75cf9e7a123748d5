/*
 * Exercises subscribing, notifying and disposing through two small subclasses, because notify is
 * protected and can only be called from inside one. Listeners record what they hear, so the checks
 * can compare who was told and, mostly, in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

type Part = 'fast' | 'slow';

class Parted extends Observable<Part> {
  change(part?: Part): void {
    this.notify(part);
  }
}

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
      // Removes this entry while notify is still running; the later listener is still told because
      // notify walks a copy of the set.
      off();
    });
    c.subscribe(() => seen.push(-c.value));
    c.bump();
    c.bump();
    // The first bump sets value to 1 and gives 1, then -1; the second reaches only the remaining
    // recorder, which adds -2. The throwing listener stays subscribed, so it is logged once per
    // bump.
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

  it('tells a part only its own listeners and the whole-model ones; a plain notify tells everyone', () => {
    const m = new Parted();
    const heard: string[] = [];
    m.subscribe(() => heard.push('all'));
    m.subscribe(() => heard.push('fast'), 'fast');
    const offSlow = m.subscribe(() => heard.push('slow'), 'slow');
    m.change('fast');
    // splice(0) returns what was heard and empties the array, so each check sees one change only.
    expect(heard.splice(0)).toEqual(['all', 'fast']);
    m.change('slow');
    expect(heard.splice(0)).toEqual(['all', 'slow']);
    m.change();
    expect(heard.splice(0).sort()).toEqual(['all', 'fast', 'slow']);
    offSlow();
    m.change('slow');
    expect(heard.splice(0)).toEqual(['all']);
    m.dispose();
    m.change();
    expect(heard).toEqual([]);
  });

  it('keeps two subscriptions of one function apart', () => {
    const m = new Parted();
    const fn = vi.fn();
    const off = m.subscribe(fn, 'fast');
    m.subscribe(fn, 'fast');
    // Each subscribe wraps fn in its own entry. Were fn itself stored, the Set would merge both
    // subscriptions and this call would silence them together.
    off();
    m.change('fast');
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
