// The logic of the scanner screen page without its view: asks the scanner to start
// its screen server, connects an RfbClient to it, says what text to show until an
// image arrives, fits the image into the page and turns touches into pointer
// events. Closing the page disposes the client and stops the screen server.
import type { DisplayImage, Platform } from '../ports';
import { catalogMessage, resolveMessage, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import { RfbClient } from './rfb-client';
import { logSwallowed } from './rfb-error';

const LOG_TAG = 'screen';

/** The scanner model's screen-server calls. */
export interface MerakScreenSource {
  /** The scanner's address at the time of the call. */
  readonly host: string;
  /** Starts the screen server for one page; matched by exactly one stopScreen(). */
  startScreen(): Promise<number | undefined>;
  /** This page is done with the screen server. */
  stopScreen(): Promise<void>;
}

export interface ImagePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Page pixels per framebuffer pixel. */
  scale: number;
}

export interface PointerTarget {
  x: number;
  y: number;
}

export class MerakScreenController extends Observable {
  private readonly _source: MerakScreenSource;
  private readonly _platform: Platform;
  private _client: RfbClient | undefined;
  private _offClient: (() => void) | undefined;
  private _startIssued = false;
  private _startFailed = false;
  private _closed = false;
  /** Where the button was last sent pressed, until it is released. */
  private _pressedAt: PointerTarget | undefined;

  constructor(source: MerakScreenSource, platform: Platform) {
    super();
    this._source = source;
    this._platform = platform;
  }

  get client(): RfbClient | undefined {
    return this._client;
  }

  get startFailed(): boolean {
    return this._startFailed;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The image to draw, once the client has one. */
  get image(): DisplayImage | undefined {
    return this._client?.image;
  }

  /** What to show instead of the image: undefined once the image is there. */
  get message(): MessageSource | undefined {
    const client = this._client;
    if (client === undefined) return catalogMessage(this._startFailed ? 'cameraScreenFailed' : 'cameraScreenStarting');
    return client.image === undefined ? client.statusMessage : undefined;
  }

  get messageText(): string | undefined {
    const message = this.message;
    return message === undefined ? undefined : resolveMessage(message);
  }

  /** Starts the screen server and connects, once; later calls do nothing. Never rejects. */
  async start(): Promise<void> {
    if (this._startIssued || this._closed) return;
    this._startIssued = true;
    let port: number | undefined;
    try {
      port = await this._source.startScreen();
    } catch (err) {
      logSwallowed(this._platform.log, LOG_TAG, 'starting the screen server failed', err);
      port = undefined;
    }
    // Closed while the server was starting: the stop sent at close is this page's one
    // stop; the model stops a server that starts after every page has left.
    if (this._closed) return;
    if (port === undefined) {
      this._startFailed = true;
      this.notify();
      return;
    }
    const client = new RfbClient(this._source.host, port, this._platform);
    this._client = client;
    this._offClient = client.subscribe(() => this.notify());
    this.notify();
    await client.connect();
  }

  /** The size of the picture shown: the image's, which follows a resized screen once
   *  the new picture is drawn, so what is shown and where touches go always agree. */
  get frameWidth(): number {
    return this.image?.width ?? 0;
  }

  get frameHeight(): number {
    return this.image?.height ?? 0;
  }

  /** Where the image goes in a page of pageWidth × pageHeight: centred, scaled to fit. */
  placement(pageWidth: number, pageHeight: number): ImagePlacement | undefined {
    return fitImage(this.frameWidth, this.frameHeight, pageWidth, pageHeight);
  }

  /** The framebuffer position under a touch, or undefined while no image is shown. */
  pointerTarget(touchX: number, touchY: number, pageWidth: number, pageHeight: number): PointerTarget | undefined {
    if (this.image === undefined) return undefined;
    return touchToFramebuffer(touchX, touchY, pageWidth, pageHeight, this.frameWidth, this.frameHeight);
  }

  touchDown(touchX: number, touchY: number, pageWidth: number, pageHeight: number): void {
    this._pointer(touchX, touchY, pageWidth, pageHeight, true);
  }

  touchMove(touchX: number, touchY: number, pageWidth: number, pageHeight: number): void {
    this._pointer(touchX, touchY, pageWidth, pageHeight, true);
  }

  /** The lift-off position, with the button released. */
  touchUp(touchX: number, touchY: number, pageWidth: number, pageHeight: number): void {
    this._pointer(touchX, touchY, pageWidth, pageHeight, false);
  }

  /** A pointer event in framebuffer pixels, for gestures that place the pointer themselves
   *  (the touchpad); nothing is sent while no image is shown. */
  pointer(x: number, y: number, buttonMask: number): void {
    const client = this._client;
    if (client === undefined || client.image === undefined) return;
    client.sendPointer(x, y, buttonMask);
    this._pressedAt = buttonMask === 0 ? undefined : { x, y };
  }

  /** The page is closing: drop the client and ask the scanner to stop its screen server.
   *  A finger still down is lifted first, so the scanner's screen is not left pressed. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._pressedAt !== undefined) this._client?.sendPointer(this._pressedAt.x, this._pressedAt.y, false);
    this._pressedAt = undefined;
    this._offClient?.();
    this._offClient = undefined;
    this._client?.dispose();
    this._client = undefined;
    // One stop for each start issued, even one still under way: the model counts the
    // pages using the screen and stops the server when the last one has left.
    if (this._startIssued) this._stopServer();
    this.dispose();
  }

  private _pointer(touchX: number, touchY: number, pageWidth: number, pageHeight: number, pressed: boolean): void {
    const target = this.pointerTarget(touchX, touchY, pageWidth, pageHeight);
    if (target === undefined) return;
    this._client?.sendPointer(target.x, target.y, pressed);
    this._pressedAt = pressed ? target : undefined;
  }

  private _stopServer(): void {
    void this._source.stopScreen().catch((err: unknown) => {
      // Stopping is best effort: the scanner also stops an unused screen server itself.
      logSwallowed(this._platform.log, LOG_TAG, 'stopping the screen server failed', err);
    });
  }
}

/** The letter-boxed placement of a w × h image in a W × H page; undefined without an image size. */
export function fitImage(w: number, h: number, pageWidth: number, pageHeight: number): ImagePlacement | undefined {
  if (w <= 0 || h <= 0 || pageWidth <= 0 || pageHeight <= 0) return undefined;
  const scale = Math.min(pageHeight / h, pageWidth / w);
  const width = w * scale;
  const height = h * scale;
  return { x: (pageWidth - width) / 2, y: (pageHeight - height) / 2, width, height, scale };
}

/** A touch in the page as a framebuffer position: halves rounded away from zero,
 *  then clamped to the framebuffer (a touch in a black band goes to the nearest edge). */
export function touchToFramebuffer(
  touchX: number,
  touchY: number,
  pageWidth: number,
  pageHeight: number,
  w: number,
  h: number,
): PointerTarget | undefined {
  const fit = fitImage(w, h, pageWidth, pageHeight);
  if (fit === undefined) return undefined;
  return {
    x: clamp(roundHalfAwayFromZero((touchX - fit.x) / fit.scale), w - 1),
    y: clamp(roundHalfAwayFromZero((touchY - fit.y) / fit.scale), h - 1),
  };
}

function roundHalfAwayFromZero(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

function clamp(v: number, max: number): number {
  return Math.min(Math.max(v, 0), max);
}
