// The simulated scanner screen running inside the app's page, for demo mode: the
// same touch UI and RFB session as the loopback server, reached through an
// in-memory pipe instead of a socket, so the screen page works with nothing on
// the network. One screen is shared by every viewer of the page.
import type { TcpHandlers, TcpSocket } from '../../core/ports';
import { RfbSession } from './rfb-session';
import { SCREEN_HEIGHT, SCREEN_WIDTH, ScannerScreenUi } from './scanner-ui';
import { ScreenCanvas } from './screen-canvas';
import { StandaloneScanner } from './standalone-actions';

/** How often the status line follows the screen's own scanner while someone watches. */
const REFRESH_MS = 500;
const DESKTOP_NAME = 'Merak (demo)';

class InPageScreen {
  private readonly _canvas = new ScreenCanvas(SCREEN_WIDTH, SCREEN_HEIGHT);
  private readonly _ui = new ScannerScreenUi(this._canvas, new StandaloneScanner());
  private readonly _sessions = new Set<RfbSession>();
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    this._ui.addEvent('Demo mode');
    this._canvas.onDamage((d) => {
      for (const s of this._sessions) s.damage(d);
    });
  }

  get sessionCount(): number {
    return this._sessions.size;
  }

  /** A viewer's connection. Bytes cross the pipe in later microtasks, in order, never
   *  inside the caller's own write, as they would over a socket. */
  open(handlers: TcpHandlers): TcpSocket {
    let open = true;
    const toViewer = (fn: () => void) =>
      queueMicrotask(() => {
        if (open) fn();
      });
    const close = () => {
      open = false;
      session.close();
    };
    const session: RfbSession = new RfbSession(
      {
        write: (bytes) => {
          const copy = bytes.slice();
          toViewer(() => handlers.data(copy));
        },
        end: (bytes) => {
          const copy = bytes.slice();
          toViewer(() => handlers.data(copy));
          toViewer(() => {
            open = false;
            handlers.end();
          });
        },
        destroy: () => {
          // The session's own close: the viewer sees the end of the stream.
          toViewer(() => {
            open = false;
            handlers.end();
          });
        },
      },
      {
        canvas: this._canvas,
        name: DESKTOP_NAME,
        security: 'none',
        onPointer: (mask, x, y) => this._ui.pointer(mask, x, y),
      },
      () => this._forget(session),
    );
    this._sessions.add(session);
    this._timer ??= setInterval(() => this._ui.refresh(), REFRESH_MS);
    return {
      write: (bytes) => {
        if (!open) return;
        const copy = bytes.slice();
        queueMicrotask(() => {
          if (open) session.receive(copy);
        });
      },
      destroy: close,
    };
  }

  private _forget(session: RfbSession): void {
    this._sessions.delete(session);
    if (this._sessions.size > 0 || this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }
}

let screen: InPageScreen | undefined;

/** Connects a viewer to the page's simulated screen. */
export function connectInPageScreen(handlers: TcpHandlers): TcpSocket {
  screen ??= new InPageScreen();
  return screen.open(handlers);
}

/** Viewers connected now (for checks). */
export function inPageScreenViewers(): number {
  return screen?.sessionCount ?? 0;
}
