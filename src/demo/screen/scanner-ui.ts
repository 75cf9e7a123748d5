// The simulated scanner's touch screen: a status line (scan state, elapsed time,
// voxel count), a big Start/Stop collection button, a Calibrate button, pairing
// answers when a phone asks to pair, and a scrolling event list. Taps act on the
// simulated scanner through the actions its owner passes in.
import { CELL_HEIGHT, textWidth } from './bitmap-font';
import type { Rect, ScreenCanvas } from './screen-canvas';

/**
 * A snapshot of the scanner. The UI copies its fields on each read, so refresh() can compare two
 * moments even if the owner keeps changing one object.
 */
export interface ScreenStatus {
  scanning: boolean;
  elapsedS: number;
  voxels: number;
  /** Name of a device waiting for the operator to accept pairing, if any. */
  pairingRequest?: string;
}

/** What the screen's buttons do; results may be promises (their failures become events). */
export interface ScreenActions {
  startScan(source: 'deckview'): unknown;
  stopScan(): unknown;
  calibrate(): unknown;
  status(): ScreenStatus;
  /**
   * Optional: without it the accept and refuse buttons are neither drawn nor hit, though a pairing
   * request still appears on the event list.
   */
  answerPairing?(accept: boolean): unknown;
}

export const SCREEN_WIDTH = 1280;
export const SCREEN_HEIGHT = 800;

const COLOUR_BACKGROUND = 0x10161c;
const COLOUR_BAR = 0x1b2631;
const COLOUR_TEXT = 0xf2f4f5;
const COLOUR_DIM = 0x8c99a6;
const COLOUR_START = 0x1e8e3e;
const COLOUR_STOP = 0xc5221f;
const COLOUR_CALIBRATE = 0x1a66c2;
const COLOUR_ACCEPT = 0x1e8e3e;
const COLOUR_REFUSE = 0x5f6b76;
const COLOUR_PRESSED = 0xf9ab00;
const COLOUR_PANEL = 0x222b35;
const COLOUR_SCANNING = 0x5bd17a;

const TOP_BAR: Rect = { x: 0, y: 0, w: SCREEN_WIDTH, h: 90 };
/**
 * Lies inside TOP_BAR (y 20 to 70 of 0 to 90), so clearing it with the bar's colour leaves no
 * visible edge.
 */
const STATUS_AREA: Rect = { x: 300, y: 20, w: 960, h: 50 };
export const MAIN_BUTTON: Rect = { x: 40, y: 130, w: 560, h: 320 };
export const CALIBRATE_BUTTON: Rect = { x: 40, y: 490, w: 560, h: 150 };
export const ACCEPT_BUTTON: Rect = { x: 40, y: 670, w: 270, h: 100 };
export const REFUSE_BUTTON: Rect = { x: 330, y: 670, w: 270, h: 100 };
/**
 * Spans both pairing buttons and the gap between them (40 to 600), so one fill removes the pair.
 * Keep it in step with ACCEPT_BUTTON and REFUSE_BUTTON.
 */
const PAIRING_AREA: Rect = { x: 40, y: 670, w: 560, h: 100 };
const PANEL: Rect = { x: 660, y: 130, w: 580, h: 640 };
export const LIST_X = 670;
export const LIST_W = 560;
export const LIST_TOP = 190;
export const ROW_HEIGHT = 40;
/**
 * 14 rows of 40 pixels run from 190 to 750, which stays within PANEL's bottom edge at 770.
 */
export const LIST_ROWS = 14;
const ROW_TEXT_SCALE = 3;
/**
 * Counts the clock too: "HH:MM:SS " takes 9 characters and leaves 21 for the event itself.
 */
const ROW_TEXT_MAX_CHARS = 30;
const MAX_EVENTS_KEPT = 200;

type ButtonId = 'main' | 'calibrate' | 'accept' | 'refuse';

const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;

export class ScannerScreenUi {
  private readonly _canvas: ScreenCanvas;
  private readonly _actions: ScreenActions;
  /**
   * The status as last read. Drawing, hit tests and taps all go by this copy, so they agree with
   * each other between refreshes.
   */
  private _status: ScreenStatus;
  /**
   * The status line as last drawn, which lets _drawStatus() skip a repaint that would change
   * nothing.
   */
  private _statusText = '';
  private readonly _events: string[] = [];
  /**
   * The button on which the current press began, drawn in the pressed colour; undefined when the
   * press missed every button.
   */
  private _pressed: ButtonId | undefined;
  /**
   * Whether the last pointer event had the main button down. It turns a stream of positions into
   * single presses and releases.
   */
  private _buttonDown = false;

  /**
   * Reads the status before drawing, because the drawing methods depend on it. The event list is
   * still empty, so no rows are drawn.
   */
  constructor(canvas: ScreenCanvas, actions: ScreenActions) {
    this._canvas = canvas;
    this._actions = actions;
    this._status = { ...actions.status() };
    this._drawAll();
  }

  /**
   * The live list, oldest first, not a copy: it changes with later events.
   */
  get events(): readonly string[] {
    return this._events;
  }

  /** Reads the scanner's status and redraws what changed; reports scan starts and stops. */
  refresh(): void {
    const next = { ...this._actions.status() };
    const before = this._status;
    // Stored before anything is drawn, since the drawing methods read the new state from here.
    this._status = next;
    if (next.scanning !== before.scanning) {
      // The duration comes from the previous reading, so it can fall short by the time since the
      // last refresh. With 125.7 seconds read last, the event says "Scan stopped (02:05)".
      this.addEvent(next.scanning ? 'Scan started' : `Scan stopped (${formatElapsed(before.elapsedS)})`);
      this._drawMainButton();
    }
    // A different name counts as a new request and is listed; a request that disappears only
    // clears its buttons.
    if (next.pairingRequest !== before.pairingRequest) {
      if (next.pairingRequest !== undefined) this.addEvent(`Pairing request: ${next.pairingRequest}`);
      this._drawPairing();
    }
    this._drawStatus();
  }

  /** A pointer event from a viewer: a press and release on the same button is a tap. */
  pointer(buttonMask: number, x: number, y: number): void {
    // Only bit 0 of the mask counts. A mask of 2, another button alone, is treated as up.
    const down = (buttonMask & 1) !== 0;
    // Only the change from up to down picks a button. Moving while held does not, so a drag that
    // starts on the background and ends on a button does nothing.
    if (down && !this._buttonDown) {
      this._pressed = this._hit(x, y);
      if (this._pressed !== undefined) this._drawButton(this._pressed);
    } else if (!down && this._buttonDown) {
      const pressed = this._pressed;
      // Cleared before the redraw, or the button would be painted in the pressed colour again.
      this._pressed = undefined;
      if (pressed !== undefined) {
        this._drawButton(pressed);
        // Sliding off before the release cancels the tap. The hit test runs afresh, so a pairing
        // button whose request ended during the press is not activated either.
        if (this._hit(x, y) === pressed) this._activate(pressed);
      }
    }
    this._buttonDown = down;
  }

  addEvent(text: string): void {
    const line = `${clockText()} ${text}`.slice(0, ROW_TEXT_MAX_CHARS);
    this._events.push(line);
    if (this._events.length > MAX_EVENTS_KEPT) this._events.shift();
    const shown = Math.min(this._events.length, LIST_ROWS);
    const c = this._canvas;
    // Tested after the push: the 14th event fills the last free row, and the 15th is the first to
    // scroll the list.
    if (this._events.length > LIST_ROWS) {
      // A screen made smaller may cut the list: then its rows are drawn again instead.
      if (LIST_X + LIST_W > c.width || LIST_TOP + LIST_ROWS * ROW_HEIGHT > c.height) {
        // The new line is already in the list, so this draws it together with the others.
        this._drawRows();
        return;
      }
      // The list is full: move the rows up by one and draw only the new bottom row.
      c.copyRect(LIST_X, LIST_TOP + ROW_HEIGHT, {
        x: LIST_X,
        y: LIST_TOP,
        w: LIST_W,
        h: (LIST_ROWS - 1) * ROW_HEIGHT,
      });
    }
    // Until the list is full this is the next free row; afterwards it is row 13, at y 710, whose
    // old content the scroll has already copied up.
    this._drawRow(shown - 1, line);
  }

  /** Draws the whole screen again, as after the screen changed size. The layout stays
   *  where it was: a smaller screen shows its top-left part, a larger one more background. */
  redraw(): void {
    // Paints the panel over the list, so the rows have to follow it.
    this._drawAll();
    this._drawRows();
  }

  /**
   * Carries out a completed tap, then refreshes so that a change made at once by the action shows
   * without waiting for the owner's next refresh. Start or stop is chosen from the status last
   * read, which is also what the button's label showed.
   */
  private _activate(button: ButtonId): void {
    switch (button) {
      case 'main':
        if (this._status.scanning) this._run('Stop', () => this._actions.stopScan());
        else this._run('Start', () => this._actions.startScan('deckview'));
        break;
      case 'calibrate':
        this.addEvent('Calibration requested');
        this._run('Calibration', () => this._actions.calibrate());
        break;
      case 'accept':
      case 'refuse': {
        const accept = button === 'accept';
        const answer = this._actions.answerPairing;
        if (answer === undefined || this._status.pairingRequest === undefined) return;
        this.addEvent(accept ? 'Pairing accepted' : 'Pairing refused');
        // The method was read off the actions object, so call() gives it back its `this`.
        this._run('Pairing', () => answer.call(this._actions, accept));
        break;
      }
    }
    this.refresh();
  }

  /** Runs an action; a throw or a rejected promise becomes an event on the list. */
  private _run(what: string, action: () => unknown): void {
    const failed = (err: unknown): void =>
      this.addEvent(`${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    try {
      const result = action();
      if (result instanceof Promise) {
        // The refresh in _activate() ran before the promise settled, so a second one is needed to
        // show what the action achieved.
        result.then(
          () => this.refresh(),
          (err: unknown) => failed(err),
        );
      }
    } catch (err) {
      failed(err);
    }
  }

  private _hit(x: number, y: number): ButtonId | undefined {
    if (inside(MAIN_BUTTON, x, y)) return 'main';
    if (inside(CALIBRATE_BUTTON, x, y)) return 'calibrate';
    // The same condition as in _drawPairing(), so buttons that are not on the screen cannot be
    // tapped. Change both together.
    if (this._status.pairingRequest !== undefined && this._actions.answerPairing !== undefined) {
      if (inside(ACCEPT_BUTTON, x, y)) return 'accept';
      if (inside(REFUSE_BUTTON, x, y)) return 'refuse';
    }
    return undefined;
  }

  // ───────────────────────────── drawing ─────────────────────────────

  private _drawAll(): void {
    const c = this._canvas;
    c.fillRect({ x: 0, y: 0, w: c.width, h: c.height }, COLOUR_BACKGROUND);
    // Widened on a canvas broader than the layout, so the bar still reaches the right edge.
    c.fillRect({ ...TOP_BAR, w: Math.max(TOP_BAR.w, c.width) }, COLOUR_BAR);
    c.drawText('MERAK', 32, 27, 5, COLOUR_TEXT);
    c.fillRect(PANEL, COLOUR_PANEL);
    c.drawText('EVENTS', PANEL.x + 20, PANEL.y + 16, 4, COLOUR_DIM);
    // Forced, because the bar was just painted over the status line even though its text may be
    // unchanged.
    this._drawStatus(true);
    this._drawMainButton();
    this._drawButton('calibrate');
    this._drawPairing();
  }

  private _drawStatus(force = false): void {
    const s = this._status;
    const text = s.scanning
      ? `SCANNING ${formatElapsed(s.elapsedS)} · ${formatCount(s.voxels)} VOXELS`
      : `READY · ${formatCount(s.voxels)} VOXELS`;
    if (!force && text === this._statusText) return;
    this._statusText = text;
    // Clears the whole area, not just the new text's width: a shorter line would otherwise leave
    // the start of the longer one visible.
    this._canvas.fillRect(STATUS_AREA, COLOUR_BAR);
    const scale = 4;
    // Right-aligned, so the text ends at x 1260 whatever its length.
    const x = STATUS_AREA.x + STATUS_AREA.w - textWidth(text, scale);
    this._canvas.drawText(text, x, STATUS_AREA.y + 11, scale, s.scanning ? COLOUR_SCANNING : COLOUR_TEXT);
  }

  private _drawMainButton(): void {
    this._drawButton('main');
  }

  private _drawPairing(): void {
    if (this._status.pairingRequest !== undefined && this._actions.answerPairing !== undefined) {
      this._drawButton('accept');
      this._drawButton('refuse');
    } else {
      this._canvas.fillRect(PAIRING_AREA, COLOUR_BACKGROUND);
    }
  }

  private _drawButton(id: ButtonId): void {
    const pressed = this._pressed === id;
    switch (id) {
      case 'main': {
        const scanning = this._status.scanning;
        const colour = pressed ? COLOUR_PRESSED : scanning ? COLOUR_STOP : COLOUR_START;
        this._drawLabelled(MAIN_BUTTON, colour, scanning ? 'STOP' : 'START', 10, 'COLLECTION');
        break;
      }
      case 'calibrate':
        this._drawLabelled(CALIBRATE_BUTTON, pressed ? COLOUR_PRESSED : COLOUR_CALIBRATE, 'CALIBRATE', 6);
        break;
      case 'accept':
        this._drawLabelled(ACCEPT_BUTTON, pressed ? COLOUR_PRESSED : COLOUR_ACCEPT, 'ACCEPT', 4, 'PAIRING');
        break;
      case 'refuse':
        this._drawLabelled(REFUSE_BUTTON, pressed ? COLOUR_PRESSED : COLOUR_REFUSE, 'REFUSE', 4, 'PAIRING');
        break;
    }
  }

  /** A filled button with a centred label and an optional smaller second line. */
  private _drawLabelled(rect: Rect, colour: number, label: string, scale: number, second?: string): void {
    const c = this._canvas;
    c.fillRect(rect, colour);
    // About half the label's scale but at least 2: a label at 10 gets a second line at 5, one at 4
    // gets 2.
    const secondScale = Math.max(2, Math.round(scale / 2));
    const labelHeight = CELL_HEIGHT * scale;
    const total = labelHeight + (second === undefined ? 0 : CELL_HEIGHT * secondScale);
    // Centres the label and second line as one block, so a button without a second line has its
    // label in the middle.
    const top = rect.y + Math.round((rect.h - total) / 2);
    c.drawText(label, rect.x + Math.round((rect.w - textWidth(label, scale)) / 2), top, scale, COLOUR_TEXT);
    if (second !== undefined) {
      c.drawText(
        second,
        rect.x + Math.round((rect.w - textWidth(second, secondScale)) / 2),
        top + labelHeight,
        secondScale,
        COLOUR_TEXT,
      );
    }
  }

  private _drawRows(): void {
    // Takes the newest 14 events, or all of them when there are fewer, with the oldest in row 0 as
    // addEvent() places them.
    this._events.slice(-LIST_ROWS).forEach((line, row) => this._drawRow(row, line));
  }

  private _drawRow(row: number, text: string): void {
    const y = LIST_TOP + row * ROW_HEIGHT;
    // Erases the row's previous text first, including what a scroll left there.
    this._canvas.fillRect({ x: LIST_X, y, w: LIST_W, h: ROW_HEIGHT }, COLOUR_PANEL);
    this._canvas.drawText(text, LIST_X + 10, y + 10, ROW_TEXT_SCALE, COLOUR_TEXT);
  }
}

function inside(r: Rect, x: number, y: number): boolean {
  // The right and bottom edges are outside: MAIN_BUTTON takes x 40 to 599, and 600 misses it.
  return x >= r.x && y >= r.y && x < r.x + r.w && y < r.y + r.h;
}

export function formatElapsed(seconds: number): string {
  // Drops fractions and raises negative times to 0. 59.9 gives "00:59", and 3725 gives "1:02:05",
  // with hours shown unpadded and only from one hour up.
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / SECONDS_PER_HOUR);
  const mm = String(Math.floor((s % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE)).padStart(2, '0');
  const ss = String(s % SECONDS_PER_MINUTE).padStart(2, '0');
  return hours > 0 ? `${hours}:${mm}:${ss}` : `${mm}:${ss}`;
}

function formatCount(n: number): string {
  // The fixed locale keeps commas between thousands on every host: 1234567.8 becomes "1,234,567".
  return Math.max(0, Math.floor(n)).toLocaleString('en-US');
}

function clockText(): string {
  // toTimeString() begins with the local time as HH:MM:SS; the cut drops the time zone after it.
  return new Date().toTimeString().slice(0, 8);
}
