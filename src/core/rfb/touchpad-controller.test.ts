/*
 * Drives a TouchpadController with scripted finger events and compares the pointer messages it
 * sends with the expected list. Each test gets its own controller and recording screen from
 * make(), then play() feeds it steps in order, so pointer position, zoom and held button carry
 * over between the play() calls of one test. Picture placement and pointer position on the page
 * are read back from the controller, since zooming and panning send the screen nothing. Touches
 * are in page pixels, while the recorded messages are in framebuffer pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_NOTCHES_PER_MOVE,
  MAX_ZOOM,
  TAP_MAX_MS,
  TouchpadController,
  WHEEL_DOWN,
  WHEEL_LEFT,
  WHEEL_RIGHT,
  WHEEL_UP,
  parseTouchMode,
  type TouchMode,
  type TouchScreen,
} from './touchpad-controller';

/** A 1280 × 800 screen recording what it is sent. */
class FakeScreen implements TouchScreen {
  /**
   * Left writable so that a test can set it to 0, which means no picture is shown.
   */
  frameWidth = 1280;
  frameHeight = 800;
  /**
   * One [x, y, buttonMask] entry per message, in sending order; mask 0 means that no button is
   * down.
   */
  sent: number[][] = [];
  pointer(x: number, y: number, buttonMask: number): void {
    this.sent.push([x, y, buttonMask]);
  }
}

/** A 1280 × 800 page: the fitted picture fills it at scale 1, so page and framebuffer pixels agree. */
function make(mode: TouchMode, page: [number, number] = [1280, 800]) {
  // The page size is set before any touch, as the scale between page and framebuffer depends on
  // it. A 640 × 400 page shows the picture at half size.
  const screen = new FakeScreen();
  const c = new TouchpadController(screen, mode);
  c.setPage(page[0], page[1]);
  return { screen, c };
}

type Step = ['down' | 'move' | 'up', number, number, number, number?]; // kind, finger, x, y, time

function play(c: TouchpadController, steps: Step[]): void {
  // The kind is also the name of the controller method to call. A step without a time happens at
  // 0, so a gesture written without times takes no time at all.
  for (const [kind, id, x, y, timeMs = 0] of steps) c[kind]({ id, x, y, timeMs });
}

/**
 * Half of 1280 × 800: where the touchpad pointer stands until a drag moves it.
 */
const CENTRE = [640, 400];

describe('one finger', () => {
  // Direct mode rounds and clamps the finger's own position: 110.5 becomes 111, and (-30, 900)
  // becomes (0, 799). Touchpad mode adds the finger's travel to the pointer: 30 right and then 40
  // down from the centre give (670, 400) and (670, 440). Its drags send mask 0 throughout, and
  // lifting the finger after one adds no message.
  it.each<{ name: string; mode: TouchMode; steps: Step[]; sent: number[][] }>([
    {
      name: 'direct: pressed where it lands and moves, released where it lifts',
      mode: 'direct',
      steps: [
        ['down', 1, 100, 50],
        ['move', 1, 110.5, 60],
        ['up', 1, 120, 70],
      ],
      sent: [
        [100, 50, 1],
        [111, 60, 1],
        [120, 70, 0],
      ],
    },
    {
      name: 'direct: a touch in a black band goes to the nearest edge',
      mode: 'direct',
      steps: [
        ['down', 1, -30, 900],
        ['up', 1, -30, 900],
      ],
      sent: [
        [0, 799, 1],
        [0, 799, 0],
      ],
    },
    {
      name: 'touchpad: a tap clicks where the pointer is, not where the finger is',
      mode: 'touchpad',
      steps: [
        ['down', 1, 100, 100, 0],
        ['move', 1, 106, 104, 50], // inside the slop: still a tap
        ['up', 1, 106, 104, 120],
      ],
      sent: [
        [...CENTRE, 1],
        [...CENTRE, 0],
      ],
    },
    {
      name: 'touchpad: a drag moves the pointer by the finger travel, slop included, and does not click',
      mode: 'touchpad',
      steps: [
        ['down', 1, 100, 100, 0],
        ['move', 1, 130, 100, 20],
        ['move', 1, 130, 140, 40],
        ['up', 1, 130, 140, 60],
      ],
      sent: [
        [670, 400, 0],
        [670, 440, 0],
      ],
    },
    {
      name: 'touchpad: a long press is no tap',
      mode: 'touchpad',
      steps: [
        ['down', 1, 100, 100, 0],
        ['up', 1, 100, 100, TAP_MAX_MS + 1],
      ],
      sent: [],
    },
    {
      name: 'touchpad: the pointer stops at the screen edge',
      mode: 'touchpad',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 2000, -1000],
        ['up', 1, 2000, -1000],
      ],
      sent: [[1279, 0, 0]],
    },
  ])('$name', ({ mode, steps, sent }) => {
    const { screen, c } = make(mode);
    play(c, steps);
    expect(screen.sent).toEqual(sent);
  });

  it('touchpad drags count in page pixels of the picture as shown: half the page, twice the travel', () => {
    // At scale 0.5 a drag of 50 page pixels is 100 framebuffer pixels, so x goes from 640 to 740;
    // back on the page that is 740 × 0.5 = 370.
    const { screen, c } = make('touchpad', [640, 400]);
    play(c, [
      ['down', 1, 0, 0],
      ['move', 1, 50, 0],
      ['up', 1, 50, 0, 10],
    ]);
    expect(screen.sent).toEqual([[740, 400, 0]]);
    expect(c.pointerOnPage()).toEqual({ x: 370, y: 200 });
    // The tap is made at (0, 0), yet must click at 740, where the drag left the pointer.
    play(c, [
      ['down', 1, 0, 0, 100],
      ['up', 1, 0, 0, 150],
    ]);
    expect(screen.sent.slice(1)).toEqual([
      [740, 400, 1],
      [740, 400, 0],
    ]);
  });

  it('sends nothing while no picture is shown, and draws no pointer in direct mode', () => {
    const { screen, c } = make('touchpad');
    // Set after make(), so the controller has to notice the missing picture when the touches
    // arrive.
    screen.frameWidth = 0;
    play(c, [
      ['down', 1, 0, 0],
      ['move', 1, 100, 0],
      ['up', 1, 100, 0],
    ]);
    expect(screen.sent).toEqual([]);
    expect(c.pointerOnPage()).toBeUndefined();
    screen.frameWidth = 1280;
    // Still the centre: the 100 pixels dragged without a picture were not saved up, or x would be
    // 740.
    expect(c.pointerOnPage()).toEqual({ x: 640, y: 400 });
    c.setMode('direct');
    expect(c.pointerOnPage()).toBeUndefined();
  });
});

describe('two fingers', () => {
  // The wheel turns against the fingers. Travel of 24 pixels gives one notch and 48 gives two;
  // what is left over from 30 or 50 sends nothing.
  it.each<{ name: string; move: [number, number]; sent: number[] }>([
    { name: 'up by two steps: the wheel turns down twice', move: [0, -50], sent: [WHEEL_DOWN, WHEEL_DOWN] },
    { name: 'down by one step: the wheel turns up', move: [0, 30], sent: [WHEEL_UP] },
    { name: 'left: the wheel turns right', move: [-24, 0], sent: [WHEEL_RIGHT] },
    { name: 'right: the wheel turns left', move: [48, 0], sent: [WHEEL_LEFT, WHEEL_LEFT] },
    { name: 'inside the slop: nothing', move: [0, -8], sent: [] },
  ])('touchpad scroll, $name, at the pointer with each notch released', ({ move, sent }) => {
    const { screen, c } = make('touchpad');
    // The fingers' midpoint is (600, 400), away from the pointer at (640, 400), so notches sent at
    // the fingers would show up as wrong.
    play(c, [
      ['down', 1, 500, 400],
      ['down', 2, 700, 400],
    ]);
    // Pointer events come one finger at a time, a few pixels each.
    const steps = 12;
    // Between the two moves of a round the fingers are briefly nearer or farther apart, by up to 4
    // pixels in the sideways cases. That must not be taken for a pinch, which the zoom check at
    // the end confirms.
    for (let i = 1; i <= steps; i++) {
      const dx = (move[0] * i) / steps;
      const dy = (move[1] * i) / steps;
      play(c, [
        ['move', 1, 500 + dx, 400 + dy],
        ['move', 2, 700 + dx, 400 + dy],
      ]);
    }
    play(c, [
      ['up', 1, 500 + move[0], 400 + move[1]],
      ['up', 2, 700 + move[0], 400 + move[1]],
    ]);
    // Each notch is a press followed by its release, so [WHEEL_UP] expects [640, 400, WHEEL_UP]
    // and then [640, 400, 0].
    expect(screen.sent).toEqual(
      sent.flatMap((mask) => [
        [...CENTRE, mask],
        [...CENTRE, 0],
      ]),
    );
    expect(c.zoom).toBe(1);
  });

  it('a jump of the fingers sends a bounded number of notches per move', () => {
    const { screen, c } = make('touchpad');
    const fingers: Step[] = [
      ['down', 1, 500, 400],
      ['down', 2, 700, 400],
    ];
    // Six small rounds, 24 pixels in all, settle the gesture as a scroll and give one notch.
    // Without them the jump of the first finger alone, which pulls the two thousands of pixels
    // apart, could pass for a pinch.
    for (let y = 396; y >= 376; y -= 4) fingers.push(['move', 1, 500, y], ['move', 2, 700, y]);
    fingers.push(['move', 1, 500, -5000], ['move', 2, 700, -5000]);
    play(c, fingers);
    const notches = screen.sent.filter(([, , mask]) => mask !== 0);
    // One notch from the slow start, then the full bound for each of the two jumping moves, one
    // per finger.
    expect(notches).toHaveLength(1 + 2 * MAX_NOTCHES_PER_MOVE);
    expect(notches.every(([, , mask]) => mask === WHEEL_DOWN)).toBe(true);
  });

  it.each<TouchMode>(['direct', 'touchpad'])(
    '%s: a pinch zooms about the fingers and pans with them, clamped',
    (mode) => {
      const { screen, c } = make(mode);
      // The distance grows from 200 to 220 and then 400. Zoom 2 is 400 / 200, so it is measured
      // from where the fingers landed and not from where the slop was passed.
      play(c, [
        ['down', 1, 540, 400],
        ['down', 2, 740, 400],
        ['move', 2, 760, 400], // past the touchpad's pinch slop
        ['move', 2, 940, 400], // twice the fingers' first distance
      ]);
      // The framebuffer point that was under the first midpoint (640, 400) is under the new one (740, 400).
      expect(c.zoom).toBe(2);
      const fit = c.placement();
      expect(fit).toMatchObject({ scale: 2, width: 2560, height: 1600 });
      // Framebuffer x 640 lies 1280 pixels into the doubled picture, so the left edge must be at
      // 740 - 1280 = -540. Likewise y is 400 - 800 = -400.
      expect(740 - (fit?.x ?? 0)).toBeCloseTo(640 * 2, 6);
      expect(fit?.y).toBe(-400);

      // Now 4460 pixels apart, over 22 times the first distance, so the upper limit applies.
      play(c, [['move', 2, 5000, 400]]);
      expect(c.zoom).toBe(MAX_ZOOM);
      // Dragged far to the right: the picture's left edge stops at the page's.
      play(c, [
        ['move', 1, 5000, 400],
        ['move', 2, 9000, 400],
      ]);
      expect(c.placement()?.x).toBe(0);
      // One pixel apart asks for a zoom of 1/200. It stops at 1, where the picture must fit the
      // page exactly again, with no pan left over.
      play(c, [['move', 2, 5001, 400]]);
      expect(c.zoom).toBe(1);
      expect(c.placement()).toEqual({ x: 0, y: 0, width: 1280, height: 800, scale: 1 });

      // The screen heard nothing of it but, in direct mode, the first finger's press and its release.
      expect(screen.sent).toEqual(
        mode === 'direct'
          ? [
              [540, 400, 1],
              [540, 400, 0],
            ]
          : [],
      );
    },
  );

  it('after two fingers, the one left neither moves the pointer nor clicks', () => {
    const { screen, c } = make('touchpad');
    // With all times at 0 the remaining finger is quick enough for a tap, and its move is long
    // enough for a drag; neither may happen until all fingers have lifted.
    play(c, [
      ['down', 1, 500, 400],
      ['down', 2, 700, 400],
      ['up', 2, 700, 400],
      ['move', 1, 300, 300],
      ['up', 1, 300, 300],
    ]);
    expect(screen.sent).toEqual([]);
    expect(c.pointerTarget).toEqual({ x: 640, y: 400 });
  });

  it('a zoomed picture pans to keep the touchpad pointer in view, and only then tells the picture listeners', () => {
    const { c } = make('touchpad');
    let views = 0;
    let pointers = 0;
    // Two counters, one per kind of listener, show that a pointer move alone does not notify those
    // who follow the picture.
    c.subscribe(() => views++, 'view');
    c.subscribe(() => pointers++, 'pointer');
    // Spreading from 200 to 420 pixels zooms in. The pointer, which was under the first midpoint
    // at 640, ends under the new one at 750.
    play(c, [
      ['down', 1, 540, 400],
      ['down', 2, 740, 400],
      ['move', 2, 760, 400],
      ['move', 2, 960, 400],
      ['up', 1, 540, 400],
      ['up', 2, 960, 400],
    ]);
    const before = c.placement();
    // Inside the page the pointer moves alone.
    play(c, [
      ['down', 1, 0, 400],
      ['move', 1, 20, 400],
    ]);
    // Counted after the drag has begun, so that only the next 20-pixel move is measured; it takes
    // the pointer to about 790, well inside the page.
    const viewsAfterZoom = views;
    play(c, [['move', 1, 40, 400]]);
    expect(views).toBe(viewsAfterZoom);
    expect(pointers).toBeGreaterThan(views);
    // Another 1160 pixels would carry the pointer far past the page's right edge at 1280, so the
    // picture has to shift left to keep it visible.
    play(c, [
      ['move', 1, 1200, 400],
      ['up', 1, 1200, 400],
    ]);
    expect(views).toBeGreaterThan(viewsAfterZoom);
    const page = c.pointerOnPage();
    expect(page?.x).toBeLessThanOrEqual(1280);
    expect(page?.x).toBeGreaterThan(1200);
    expect(c.placement()?.x).toBeLessThan(before?.x ?? 0);
  });
});

describe('lifecycle', () => {
  // Four ways to end a touch while its button is held; cancel takes the finger's id, the others
  // act on the whole controller.
  it.each<{ name: string; end: (c: TouchpadController) => void }>([
    { name: 'switching to touchpad', end: (c) => c.setMode('touchpad') },
    { name: 'disposing', end: (c) => c.dispose() },
    { name: 'releasing', end: (c) => c.release() },
    { name: 'a cancelled touch', end: (c) => c.cancel(1) },
  ])('$name lifts a button pressed in direct mode', ({ end }) => {
    const { screen, c } = make('direct');
    play(c, [
      ['down', 1, 100, 100],
      ['move', 1, 200, 100],
    ]);
    end(c);
    // The release is expected at (200, 100), the last place the finger was seen. The finger
    // lifting later at 300 must add nothing, or the button would be released twice.
    play(c, [['up', 1, 300, 100]]);
    expect(screen.sent).toEqual([
      [100, 100, 1],
      [200, 100, 1],
      [200, 100, 0],
    ]);
  });

  // Only the exact word touchpad selects that mode; a missing or unknown value falls back to
  // direct.
  it.each([
    ['touchpad', 'touchpad'],
    ['direct', 'direct'],
    [undefined, 'direct'],
    ['mouse', 'direct'],
  ])('the stored mode %s reads as %s', (stored, mode) => {
    expect(parseTouchMode(stored)).toBe(mode);
  });
});
