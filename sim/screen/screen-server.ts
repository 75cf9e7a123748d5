// The simulated scanner screen: the touch UI drawn on a 1280 × 800 canvas, whose size
// can change while viewers watch, served over RFB on loopback, refreshed from the
// scanner's status while it runs.
import { RfbServer, type ScreenSecurity } from './rfb-server';
import { SCREEN_HEIGHT, SCREEN_WIDTH, ScannerScreenUi, type ScreenActions } from './scanner-ui';
import { ScreenCanvas } from './screen-canvas';
import { StandaloneScanner } from './standalone-actions';

export interface ScreenServerOptions {
  /** Loopback port; 0 (default) picks a free one. */
  port?: number;
  /** Offered security types (default 'none'). */
  security?: ScreenSecurity;
  /** The password VNC authentication accepts; without one it accepts nothing. */
  password?: string;
  /** The scanner the buttons act on; a scanner of the screen's own when absent. */
  actions?: ScreenActions;
  /** How often the status line is refreshed from `actions.status()`. */
  refreshMs?: number;
  /** Desktop name announced to viewers. */
  name?: string;
}

export interface ScreenServerHandle {
  port: number;
  /** The screen's pixels (0xRRGGBB), for checks. */
  readonly pixels: Uint32Array;
  readonly width: number;
  readonly height: number;
  /** Viewers connected now. */
  connections(): number;
  /** Adds a line to the screen's event list (pairing decisions, agent notices…). */
  pushEvent(text: string): void;
  /** Reads the scanner's status now instead of at the next refresh. */
  refresh(): void;
  /** Changes the screen's size, as a display reconfigured on the scanner would; the
   *  layout keeps its place and the viewers that follow sizes are told. */
  resize(width: number, height: number): void;
  close(): Promise<void>;
}

const DEFAULT_REFRESH_MS = 500;

export async function startScreenServer(options: ScreenServerOptions = {}): Promise<ScreenServerHandle> {
  const canvas = new ScreenCanvas(SCREEN_WIDTH, SCREEN_HEIGHT);
  const ui = new ScannerScreenUi(canvas, options.actions ?? new StandaloneScanner());
  const server = new RfbServer({
    canvas,
    name: options.name ?? 'Merak',
    security: options.security ?? 'none',
    password: options.password,
    port: options.port ?? 0,
    onPointer: (mask, x, y) => ui.pointer(mask, x, y),
  });
  const port = await server.start();
  const timer = setInterval(() => ui.refresh(), options.refreshMs ?? DEFAULT_REFRESH_MS);
  let closed: Promise<void> | undefined;
  return {
    port,
    get pixels() {
      return canvas.pixels;
    },
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    connections: () => server.connectionCount,
    pushEvent: (text) => ui.addEvent(text),
    refresh: () => ui.refresh(),
    resize: (width, height) => {
      canvas.resize(width, height);
      ui.redraw();
    },
    close: () => {
      clearInterval(timer);
      closed ??= server.stop();
      return closed;
    },
  };
}
