/*
 * Runs a PageStack against an in-memory session history and checks that the shown pages and the
 * history index stay in step. Traversals are queued and reach the stack only when a test calls
 * flush, so a test can look at the time between asking for a step and its arrival. The stack's
 * callback is wired in setup.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type HistoryLike } from './page-stack';

/** A session history like the browser's: Back/Forward move an index and report
 *  the entry's state later, as popstate does. */
class FakeHistory implements HistoryLike {
  entries: unknown[];
  index = 0;
  private _pending: (() => void)[] = [];
  listener: (state: unknown) => void = () => {};

  constructor(initial: unknown = undefined) {
    this.entries = [initial];
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing cuts off the forward entries, as a browser does: three entries at index 0 become
    // two.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    // The target comes from the index at call time, and the index moves only on delivery.
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) throw new Error(`history left the app (${target})`);
    this._pending.push(() => {
      this.index = target;
      this.listener(this.state);
    });
  }
  /** Delivers the queued traversals, like the event loop would. */
  flush(): void {
    // The length is read again each round, so a step the stack asks for while handling another is
    // delivered in the same flush.
    while (this._pending.length > 0) this._pending.shift()!();
  }
}

function setup(initial?: unknown) {
  const history = new FakeHistory(initial);
  const stack = new PageStack<string>(history);
  history.listener = (state) => stack.onHistoryChange(state);
  const visible = () => stack.entries.filter((e) => !e.leaving).map((e) => e.content);
  return { history, stack, visible };
}

describe('PageStack', () => {
  it('pops through the history and removes the page after its exit', () => {
    const { history, stack, visible } = setup();
    stack.push('a');
    stack.push('b');
    expect(history.entries).toHaveLength(3);
    expect(stack.pop()).toBe(true);
    history.flush();
    expect(visible()).toEqual(['a']);
    const leaving = stack.entries.find((e) => e.leaving)!;
    expect(leaving.content).toBe('b');
    stack.finishLeave(leaving.id);
    expect(stack.entries.map((e) => e.content)).toEqual(['a']);
    expect(history.index).toBe(1);
  });

  it('never steps back out of the app, even when pop is asked twice before the history answers', () => {
    const { history, stack, visible } = setup();
    expect(stack.pop()).toBe(false);
    stack.push('a');
    expect(stack.pop()).toBe(true);
    // The first pop already lowered the target depth from 1 to 0, though the page is still shown.
    expect(stack.pop()).toBe(false);
    history.flush();
    expect(visible()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('follows the browser Back button and several steps at once', () => {
    const { history, stack, visible } = setup();
    stack.push('a');
    stack.push('b');
    stack.push('c');
    history.go(-2);
    history.flush();
    expect(visible()).toEqual(['a']);
    // The two-step jump must have reset the target depth from 3 to 1, or later pops would ask for
    // too many steps.
    expect(stack.pop()).toBe(true);
    history.flush();
    expect(visible()).toEqual([]);
  });

  it('undoes a Forward into pages that are gone', () => {
    const { history, stack, visible } = setup();
    stack.push('a');
    stack.pop();
    history.flush();
    // The state says depth 1 while no page is shown, so the stack answers with go(-1) and the
    // index returns to 0.
    history.go(1);
    history.flush();
    expect(visible()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('starts on the home shell after a reload inside a pushed page', () => {
    const { history, stack } = setup({ pfDepth: 2 });
    expect(history.state).toEqual({ pfDepth: 0 });
    expect(stack.depth).toBe(0);
    expect(stack.pop()).toBe(false);
  });
});
