/*
 * Exercises the page stack's two-step removal and the one-press-per-Back rule of the history
 * handler. The stack tests call pop, which only marks a page as leaving, and then finishLeave,
 * which drops it. The history tests run the handler against an in-memory history that throws when
 * stepped outside its entries, so leaving the app fails the test.
 */
import { describe, expect, it } from 'vitest';
import { HistoryBack, type HistoryLike } from './history-back';
import { PageStack } from './page-stack';

describe('PageStack', () => {
  it('pops the top page that is not already leaving, and drops it after its exit', () => {
    const stack = new PageStack<string>();
    stack.push('a');
    stack.push('b');
    expect(stack.pop()).toBe(true);
    expect(stack.depth).toBe(1);
    // A second press during the exit animation pops the page below, not the leaving one again.
    expect(stack.pop()).toBe(true);
    // Both entries still exist here, but each is already leaving, so there is nothing left to pop.
    expect(stack.pop()).toBe(false);
    expect(stack.entries.map((e) => [e.content, e.leaving])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    for (const e of [...stack.entries]) stack.finishLeave(e.id);
    expect(stack.entries).toEqual([]);
  });
});

/** A session history like the browser's: Back moves an index and reports the entry's state. */
class FakeHistory implements HistoryLike {
  entries: unknown[];
  index = 0;
  constructor(initial: unknown = null) {
    this.entries = [initial];
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing cuts off everything after the current index, as a browser does: at index 0 of two
    // entries, a push leaves two again, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  go(delta: number): unknown {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) throw new Error(`history left the app (${target})`);
    this.index = target;
    return this.state;
  }
}

describe('HistoryBack', () => {
  it('turns each browser Back into one press and never lets the history leave the app', () => {
    const history = new FakeHistory();
    let presses = 0;
    const back = new HistoryBack(history, () => presses++);
    back.arm();
    for (let i = 1; i <= 3; i++) {
      // Back moves the index from 1 to 0; the handler has to push its guard entry again for the
      // index to return to 1.
      back.onPopState(history.go(-1));
      expect(presses).toBe(i);
      expect(history.entries).toHaveLength(2);
      expect(history.index).toBe(1);
    }
    // No Forward is left to step into.
    expect(() => history.go(1)).toThrow();
  });

  it('after a reload on the guard, arms nothing more and still takes Back', () => {
    const history = new FakeHistory();
    // This first handler leaves its guard as the current entry, which the second one finds in the
    // shared history.
    new HistoryBack(history, () => undefined).arm();
    let presses = 0;
    const reloaded = new HistoryBack(history, () => presses++);
    reloaded.arm();
    expect(history.entries).toHaveLength(2);
    reloaded.onPopState(history.go(-1));
    expect(presses).toBe(1);
  });
});
