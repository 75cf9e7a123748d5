// What the app leaves on `window.__pointforge` for the browser tests: objects a
// script on the page could reach anyway, never secrets.
import type { LocaleController } from '../../core/l10n';
import type { ChannelsPort } from '../../core/ports';

export interface TestHandles {
  locale: LocaleController;
  /** The method channels, so a test can drive a native stand-in (the renderer) directly. */
  channels?: ChannelsPort;
  /** The canvas behind a renderer texture id. */
  rendererCanvas?: (textureId: number) => HTMLCanvasElement | undefined;
}

declare global {
  interface Window {
    __pointforge?: TestHandles;
  }
}
