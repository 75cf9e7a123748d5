// The scanner's own touch screen, mirrored on the phone and driven by touch. The
// page asks the scanner model to start the screen server, connects to it through
// MerakScreenController, draws each new image letter-boxed on a device-pixel
// canvas (at most once a display frame) and turns one finger into the RFB
// pointer. Leaving the page disposes the connection and stops the server.
import {
  useEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { IonSpinner } from '@ionic/react';
import type { MerakModel } from '../../core/merak/merak-model';
import { MerakScreenController, type MerakScreenSource } from '../../core/rfb/merak-screen-controller';
import type { DisplayImage, Platform } from '../../core/ports';
import { useL10n, useMerakModel, usePlatform } from '../app/app-context';
import type { Navigation } from '../app/navigation';
import { PageFrame } from '../app/page-frame';
import { usePageVisible } from '../app/page-visibility';
import { useCanvasSize } from '../components/use-canvas-size';
import { FrameScheduler } from '../painters/frame-scheduler';
import { useModel } from '../use-model';
import './merak-screen.css';

/** Pushes the scanner screen page above the current one. */
export function openMerakScreen(navigation: Navigation): void {
  navigation.push(<MerakScreenView />);
}

/** What the page shows, for styling and checks. */
type ScreenState = 'starting' | 'start-failed' | 'connecting' | 'connected' | 'failed' | 'disconnected';

export function MerakScreenView() {
  const model = useMerakModel();
  const platform = usePlatform();
  const l10n = useL10n();
  const controller = useScreenController(model, platform);
  return (
    <PageFrame title={l10n.cameraScreenTitle} back scroll={false} className="pf-merak-screen">
      {controller === undefined ? (
        <div className="pf-screen-area" data-state={model ? 'starting' : 'start-failed'}>
          <StatusLine
            text={model ? l10n.cameraScreenStarting : l10n.cameraScreenFailed}
            busy={model !== undefined}
            overImage={false}
          />
        </div>
      ) : (
        <ScreenArea controller={controller} />
      )}
    </PageFrame>
  );
}

/** One controller for as long as the page is open: started at once, closed when the page goes. */
function useScreenController(model: MerakModel | undefined, platform: Platform): MerakScreenController | undefined {
  const [controller, setController] = useState<MerakScreenController | undefined>(undefined);
  useEffect(() => {
    if (model === undefined) return undefined;
    const c = new MerakScreenController(screenSourceOf(model), platform);
    setController(c);
    void c.start(); // never rejects: failures end up in the status it shows
    return () => c.close();
  }, [model, platform]);
  return controller;
}

function screenSourceOf(model: MerakModel): MerakScreenSource {
  return {
    // Read when the server has started, so it is the address of that moment.
    get host() {
      return model.ip;
    },
    startScreen: () => model.startScreen(),
    stopScreen: () => model.stopScreen(),
  };
}

function ScreenArea({ controller }: { controller: MerakScreenController }) {
  useModel(controller);
  useL10n(); // status texts follow the language
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useScreenCanvas(controller, canvasRef);
  const pointer = useScreenPointer(controller, areaRef);

  const client = controller.client;
  const hasImage = controller.image !== undefined;
  const state: ScreenState =
    client === undefined ? (controller.startFailed ? 'start-failed' : 'starting') : client.state;
  // Until the first image the status stands in for it; afterwards it shows over the
  // last image whenever the session is not (or no longer) up.
  const text = controller.messageText ?? (state === 'connected' ? undefined : client?.status);
  const busy = state === 'starting' || state === 'connecting';
  return (
    <div ref={areaRef} className="pf-screen-area" data-state={state} data-image={hasImage || undefined} {...pointer}>
      <canvas ref={canvasRef} className="pf-screen-canvas" aria-hidden="true" />
      {text !== undefined && <StatusLine text={text} busy={busy} overImage={hasImage} />}
    </div>
  );
}

function StatusLine({ text, busy, overImage }: { text: string; busy: boolean; overImage: boolean }) {
  return (
    <div
      className={overImage ? 'pf-screen-status pf-screen-status-over' : 'pf-screen-status'}
      role="status"
      data-testid="screen-status"
    >
      {busy && <IonSpinner name="circular" className="pf-screen-spinner" aria-hidden="true" />}
      <span className="pf-screen-status-text">{text}</span>
    </div>
  );
}

// ───────────────────────────── drawing ─────────────────────────────

/** Paints the controller's image on the canvas, sized in device pixels, once per
 *  display frame at most, and not while the page is hidden. */
function useScreenCanvas(controller: MerakScreenController, canvasRef: RefObject<HTMLCanvasElement | null>): void {
  const visible = usePageVisible();
  const visibleRef = useRef(visible);
  const schedulerRef = useRef<FrameScheduler | undefined>(undefined);
  const paintRef = useRef<(() => void) | undefined>(undefined);
  // A resized canvas is blank: paint it in this frame rather than show it empty.
  const size = useCanvasSize(canvasRef, () => paintRef.current?.());

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const paint = () => {
      if (visibleRef.current) paintScreen(canvas, controller, size.current.cssWidth, size.current.cssHeight);
    };
    paintRef.current = paint;
    const scheduler = new FrameScheduler(paint);
    schedulerRef.current = scheduler;
    const unsubscribe = controller.subscribe(() => scheduler.invalidate());
    scheduler.invalidate();
    return () => {
      unsubscribe();
      scheduler.dispose();
      schedulerRef.current = undefined;
      paintRef.current = undefined;
    };
  }, [controller, canvasRef, size]);

  useEffect(() => {
    visibleRef.current = visible;
    if (visible) schedulerRef.current?.invalidate();
  }, [visible]);
}

function paintScreen(
  canvas: HTMLCanvasElement,
  controller: MerakScreenController,
  cssWidth: number,
  cssHeight: number,
): void {
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx || canvas.width === 0 || canvas.height === 0) return;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const image = drawable(controller.image);
  const fit = controller.placement(cssWidth, cssHeight);
  if (image === undefined || fit === undefined) return;
  // The placement is in page (CSS) pixels; edges rounded to whole device pixels stay crisp.
  const sx = canvas.width / cssWidth;
  const sy = canvas.height / cssHeight;
  const left = Math.round(fit.x * sx);
  const top = Math.round(fit.y * sy);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(
    image,
    left,
    top,
    Math.round((fit.x + fit.width) * sx) - left,
    Math.round((fit.y + fit.height) * sy) - top,
  );
}

/** The platform's displayable images are bitmaps in a browser and in the WebView. */
function drawable(image: DisplayImage | undefined): CanvasImageSource | undefined {
  if (image === undefined) return undefined;
  if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) return image;
  if (typeof HTMLCanvasElement !== 'undefined' && image instanceof HTMLCanvasElement) return image;
  return undefined;
}

// ───────────────────────────── touch ─────────────────────────────

type PointerHandlers = Pick<
  HTMLAttributes<HTMLDivElement>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onLostPointerCapture'
>;

/** One finger (or the main mouse button) is the scanner's pointer: pressed on
 *  down, moved while down, released where it lifts off, or where it was last
 *  seen when the system takes the gesture away. */
function useScreenPointer(
  controller: MerakScreenController,
  areaRef: RefObject<HTMLDivElement | null>,
): PointerHandlers {
  const active = useRef<number | undefined>(undefined);
  const last = useRef({ x: 0, y: 0 });

  const inArea = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const rect = (areaRef.current ?? ev.currentTarget).getBoundingClientRect();
    last.current = { x: ev.clientX - rect.left, y: ev.clientY - rect.top };
    return { ...last.current, width: rect.width, height: rect.height };
  };
  const release = (ev: ReactPointerEvent<HTMLDivElement>, atEvent: boolean) => {
    if (ev.pointerId !== active.current) return;
    active.current = undefined;
    const rect = (areaRef.current ?? ev.currentTarget).getBoundingClientRect();
    const at = atEvent ? inArea(ev) : { ...last.current, width: rect.width, height: rect.height };
    controller.touchUp(at.x, at.y, at.width, at.height);
  };

  return {
    onPointerDown: (ev) => {
      if (active.current !== undefined || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
      active.current = ev.pointerId;
      ev.currentTarget.setPointerCapture(ev.pointerId);
      ev.preventDefault();
      const at = inArea(ev);
      controller.touchDown(at.x, at.y, at.width, at.height);
    },
    onPointerMove: (ev) => {
      if (ev.pointerId !== active.current) return;
      const at = inArea(ev);
      controller.touchMove(at.x, at.y, at.width, at.height);
    },
    onPointerUp: (ev) => release(ev, true),
    onPointerCancel: (ev) => release(ev, false),
    onLostPointerCapture: (ev) => release(ev, false),
  };
}
