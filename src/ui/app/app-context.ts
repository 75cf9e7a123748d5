// What the app root hands down to every screen: the platform, the language
// controller, the catalog in force and the shared models.
import { createContext, useContext } from 'react';
import { L10n, type AppLocalizations, type LocaleController } from '../../core/l10n';
import type { Platform } from '../../core/ports';
import type { CaptureModel } from '../../core/capture/capture-model';
import type { MerakModel } from '../../core/merak/merak-model';
import type { AppModels } from './app-models';

export interface AppContextValue {
  platform: Platform;
  locale: LocaleController;
  models: AppModels;
}

export const AppContext = createContext<AppContextValue | undefined>(undefined);

/** The catalog of the current language; changes (and re-renders) with it. */
export const L10nContext = createContext<AppLocalizations | undefined>(undefined);

function useApp(): AppContextValue {
  const app = useContext(AppContext);
  if (!app) throw new Error('used outside FieldkitApp');
  return app;
}

export function usePlatform(): Platform {
  return useApp().platform;
}

export function useLocaleController(): LocaleController {
  return useApp().locale;
}

export function useAppModels(): AppModels {
  return useApp().models;
}

/** The scanner model, built on first use; undefined while this build has none. */
export function useMerakModel(): MerakModel | undefined {
  return useApp().models.merak();
}

/** The capture model, built on first use; undefined while this build has none. */
export function useCaptureModel(): CaptureModel | undefined {
  return useApp().models.capture();
}

/** The catalog of the nearest app root; the global one where there is none. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext) ?? L10n.current;
}
