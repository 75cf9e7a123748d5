// What the app leaves on `window.__pointforge` for the browser tests: objects a
// script on the page could reach anyway, never secrets.
import type { LocaleController } from '../../core/l10n';

export interface TestHandles {
  locale: LocaleController;
}

declare global {
  interface Window {
    __pointforge?: TestHandles;
  }
}
