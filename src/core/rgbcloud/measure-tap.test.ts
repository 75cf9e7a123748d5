/*
 * Checks what MeasureTapGate passes on to the view and what it reports as a tap. A recording sink
 * turns each forwarded call into a string, so one comparison covers both content and order. Times
 * are plain numbers passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { MeasureTapGate, TAP_MAX_MS, TAP_SLOP_PX, type PointerSink } from './measure-tap';

function gate(measuring: boolean) {
  const seen: string[] = [];
  const sink: PointerSink = {
    down: (id, x, y) => seen.push(`down ${id} ${x},${y}`),
    move: (id, x, y) => seen.push(`move ${id} ${x},${y}`),
    up: (id) => seen.push(`up ${id}`),
    cancelAll: () => seen.push('cancel'),
  };
  return { seen, gate: new MeasureTapGate(sink, () => measuring) };
}

describe('measure tap gate', () => {
  it('while measuring, a tap that wobbles within the slop is a tap and never moves the view', () => {
    const { seen, gate: g } = gate(true);
    g.down(1, 100, 100, 0);
    g.move(1, 103, 98);
    // Exactly 10 pixels away still counts as within the slop. The tap is reported at the
    // touch-down point, not at this last position.
    g.move(1, 100 + TAP_SLOP_PX, 100);
    expect(g.up(1, 200)).toEqual({ x: 100, y: 100 });
    expect(seen).toEqual(['down 1 100,100', 'up 1']);
  });

  it('while measuring, a drag past the slop moves the view by the whole way from the touch-down, and is no tap', () => {
    const { seen, gate: g } = gate(true);
    g.down(1, 100, 100, 0);
    g.move(1, 104, 100);
    // 30 pixels is past the slop, so the candidate is dropped for good. The held move to 104 is
    // not replayed; the view goes straight from 100 to 130.
    g.move(1, 130, 100);
    g.move(1, 104, 100); // back near the start: still a drag
    expect(g.up(1, 300)).toBeUndefined();
    expect(seen).toEqual(['down 1 100,100', 'move 1 130,100', 'move 1 104,100', 'up 1']);
  });

  it('when not measuring every move reaches the view as before', () => {
    const { seen, gate: g } = gate(false);
    g.down(1, 100, 100, 0);
    g.move(1, 103, 98);
    g.up(1, 100);
    expect(seen).toEqual(['down 1 100,100', 'move 1 103,98', 'up 1']);
  });

  it.each([
    [
      'a long press',
      [
        ['down', 1, 0],
        ['up', 1, TAP_MAX_MS + 1],
      ],
    ],
    [
      'a two-finger touch',
      [
        ['down', 1, 0],
        ['down', 2, 10],
        ['up', 2, 50],
        ['up', 1, 60],
      ],
    ],
    [
      'a cancelled touch',
      [
        ['down', 1, 0],
        ['cancel', 1, 10],
      ],
    ],
    ['a lift of an unknown pointer', [['up', 9, 10]]],
  ] as const)('%s is no tap', (_name, events) => {
    const { gate: g } = gate(true);
    const taps: unknown[] = [];
    for (const [kind, id, at] of events) {
      if (kind === 'down') g.down(id, 50, 50, at);
      else if (kind === 'cancel') g.cancel(id);
      else taps.push(g.up(id, at));
    }
    // `up` answers undefined when there is no tap, and a reported tap is an object, so filtering
    // by truth leaves just the taps.
    expect(taps.filter(Boolean)).toEqual([]);
  });

  it('after a two-finger gesture ends, the next single touch can tap again', () => {
    const { gate: g } = gate(true);
    g.down(1, 10, 10, 0);
    g.down(2, 40, 40, 5);
    g.up(1, 20);
    g.up(2, 25);
    // Both earlier fingers must have lifted, as only a touch that starts with none down becomes a
    // candidate.
    g.down(3, 70, 70, 100);
    expect(g.up(3, 150)).toEqual({ x: 70, y: 70 });
  });
});
