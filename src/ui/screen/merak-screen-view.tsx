// The scanner's own touch screen, mirrored on the phone and driven by touch. The
// page asks the scanner model to start the screen server, connects to it through
// MerakScreenController, draws each new image letter-boxed on a device-pixel
// canvas (at most once a display frame) and turns fingers into the RFB pointer,
// by direct touch or as a touchpad, with pinch-zoom on the picture. Leaving the
// page disposes the connection and stops the server. When the start or the
// connection fails, Retry closes that attempt and starts afresh.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { MerakScreenController, type MerakScreenSource } from '../../core/rfb/merak-screen-controller';
import type { DisplayImage, Platform } from '../../core/ports';
import type { TouchMode, TouchpadController } from '../../core/rfb/touchpad-controller';
import { useL10n, useMerakModel, usePlatform } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { usePageVisible } from '../app/page-visibility';
import { useCanvasSize } from '../components/use-canvas-size';
import { FrameScheduler } from '../painters/frame-scheduler';
import { useModel } from '../use-model';
import { ScreenPointer } from './screen-pointer';
import { TouchModeSwitch, useTouchMode } from './touch-mode-switch';
import { useTouchpad } from './touchpad-input';
import './merak-screen.css';
import './screen-retry.css';

/** What the page shows, for styling and checks. */
type ScreenState = 'starting' | 'start-failed' | 'connecting' | 'connected' | 'failed' | 'disconnected';

export function MerakScreenView() {
  const model = useMerakModel();
  const platform = usePlatform();
  const l10n = useL10n();
  const [attempt, setAttempt] = useState(0);
  const controller = useScreenController(model, platform, attempt);
  const [touchMode, setTouchMode] = useTouchMode(platform);
  return (
    <PageFrame
      title={l10n.cameraScreenTitle}
      back
      scroll={false}
      className="pf-merak-screen"
      actions={<TouchModeSwitch mode={touchMode} onChange={setTouchMode} />}
    >
      {controller === undefined ? (
        <div className="pf-screen-area" data-state={model ? 'starting' : 'start-failed'}>
          <StatusLine
            text={model ? l10n.cameraScreenStarting : l10n.cameraScreenFailed}
            busy={model !== undefined}
            overImage={false}
          />
        </div>
      ) : (
        <ScreenArea controller={controller} touchMode={touchMode} onRetry={() => setAttempt((n) => n + 1)} />
      )}
    </PageFrame>
  );
}

/** One controller for as long as the page is open: started at once, closed when the page goes. */
function useScreenController(
  model: MerakModel | undefined,
  platform: Platform,
  attempt: number,
): MerakScreenController | undefined {
  const [controller, setController] = useState<MerakScreenController | undefined>(undefined);
  useEffect(() => {
    if (model === undefined) return undefined;
    const c = new MerakScreenController(screenSourceOf(model), platform);
    setController(c);
    void c.start(); // never rejects: failures end up in the status it shows
    return () => c.close();
  }, [model, platform, attempt]);
  return controller;
}

function screenSourceOf(model: MerakModel): MerakScreenSource {
  return {
    // Read when the server has started, so it is the address of that moment; the
    // agent's own host, since the demo scanner answers under its own name.
    get host() {
      return model.agent?.host ?? model.ip;
    },
    startScreen: () => model.startScreen(),
    stopScreen: () => model.stopScreen(),
  };
}

/** States after which only a new attempt can bring the screen back. */
const RETRYABLE: ReadonlySet<ScreenState> = new Set(['start-failed', 'failed', 'disconnected']);

function ScreenArea({
  controller,
  touchMode,
  onRetry,
}: {
  controller: MerakScreenController;
  touchMode: TouchMode;
  onRetry: () => void;
}) {
  useModel(controller);
  const l10n = useL10n(); // status texts follow the language
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { touchpad, handlers } = useTouchpad(controller, touchMode, areaRef);
  useScreenCanvas(controller, touchpad, canvasRef);

  const client = controller.client;
  const hasImage = controller.image !== undefined;
  const state: ScreenState =
    client === undefined ? (controller.startFailed ? 'start-failed' : 'starting') : client.state;
  // Until the first image the status stands in for it; afterwards it shows over the
  // last image whenever the session is not (or no longer) up.
  const text = controller.messageText ?? (state === 'connected' ? undefined : client?.status);
  const busy = state === 'starting' || state === 'connecting';
  return (
    <div ref={areaRef} className="pf-screen-area" data-state={state} data-image={hasImage || undefined} {...handlers}>
      <canvas ref={canvasRef} className="pf-screen-canvas" aria-hidden="true" />
      <ScreenPointer touchpad={touchpad} />
      {text !== undefined && <StatusLine text={text} busy={busy} overImage={hasImage} />}
      {RETRYABLE.has(state) && (
        <IonButton
          className="pf-screen-retry"
          data-action="retry-screen"
          // The area's own pointer handlers drive the scanner: this tap is not for it.
          onPointerDown={(ev) => ev.stopPropagation()}
          onPointerUp={(ev) => ev.stopPropagation()}
          onClick={onRetry}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {l10n.appRetry}
        </IonButton>
      )}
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
function useScreenCanvas(
  controller: MerakScreenController,
  touchpad: TouchpadController,
  canvasRef: RefObject<HTMLCanvasElement | null>,
): void {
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
      if (visibleRef.current) paintScreen(canvas, controller, touchpad, size.current.cssWidth, size.current.cssHeight);
    };
    paintRef.current = paint;
    const scheduler = new FrameScheduler(paint);
    schedulerRef.current = scheduler;
    const unsubscribe = controller.subscribe(() => scheduler.invalidate());
    // Zoom and pan repaint too; a moving touchpad pointer is drawn over the canvas and does not.
    const unsubscribeTouch = touchpad.subscribe(() => scheduler.invalidate(), 'view');
    scheduler.invalidate();
    return () => {
      unsubscribe();
      unsubscribeTouch();
      scheduler.dispose();
      schedulerRef.current = undefined;
      paintRef.current = undefined;
    };
  }, [controller, touchpad, canvasRef, size]);

  useEffect(() => {
    visibleRef.current = visible;
    if (visible) schedulerRef.current?.invalidate();
  }, [visible]);
}

function paintScreen(
  canvas: HTMLCanvasElement,
  controller: MerakScreenController,
  touchpad: TouchpadController,
  cssWidth: number,
  cssHeight: number,
): void {
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx || canvas.width === 0 || canvas.height === 0) return;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const image = drawable(controller.image);
  const fit = touchpad.placement(cssWidth, cssHeight);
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
