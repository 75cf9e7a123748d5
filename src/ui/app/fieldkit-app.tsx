// The app root: hands the platform, the language controller, the catalog in
// force and the shared models down to every screen, and re-renders the whole
// app in the new language whenever the controller notifies.
import { useEffect, useMemo, useState } from 'react';
import { IonApp } from '@ionic/react';
import { lookupAppLocalizations, type LocaleController } from '../../core/l10n';
import type { Platform } from '../../core/ports';
import { DisplaySettings } from '../../core/ui-logic/display-settings';
import { LivePaintingProvider } from '../remote/live-painting';
import { useModel } from '../use-model';
import { AppContext, L10nContext, type AppContextValue } from './app-context';
import { AppModels, type AppModelFactories } from './app-models';
import { DisplayContext, useSunlightClass } from './display-mode';
import { HomeShell } from './home-shell';
import { NavigationProvider } from './navigation';
import { NoticeProvider } from './notices';
import { ScanEndSaveProvider } from './scan-end-save';

export interface FieldkitAppProps {
  platform: Platform;
  locale: LocaleController;
  models?: AppModelFactories;
}

/**
 * A fresh default object per render does no harm to models: the factories are read in the first
 * render alone.
 */
export function FieldkitApp({ platform, locale, models: factories = {} }: FieldkitAppProps) {
  useModel(locale);
  // Read again on each render, but the catalog is looked up anew only when the language differs,
  // so other notifications leave the L10nContext value as it was.
  const language = locale.effective;
  const catalog = useMemo(() => lookupAppLocalizations(language), [language]);

  // The initializer runs once per mount, so a later change of the factories or platform props does
  // not rebuild the models.
  const [models] = useState(() => new AppModels(factories, platform));
  useEffect(() => () => models.dispose(), [models]);

  const [display] = useState(() => new DisplaySettings(platform));
  useEffect(() => {
    // Not awaited: the screens render before loading ends, and useSunlightClass follows later
    // changes through its subscription.
    void display.load();
    return () => display.dispose();
  }, [display]);
  useSunlightClass(display);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  // Keeps one object across language changes, so consumers of AppContext alone are not re-rendered
  // by them; new texts arrive through L10nContext.
  const app = useMemo<AppContextValue>(() => ({ platform, locale, models }), [platform, locale, models]);

  // The nesting order matters: NavigationProvider itself reads the platform, catalog and capture
  // model, and HomeShell needs the navigation, so each must stay inside the providers it draws on.
  return (
    <AppContext.Provider value={app}>
      <L10nContext.Provider value={catalog}>
        <DisplayContext.Provider value={display}>
          <IonApp>
            <NoticeProvider>
              <LivePaintingProvider>
                <NavigationProvider>
                  <ScanEndSaveProvider>
                    <HomeShell />
                  </ScanEndSaveProvider>
                </NavigationProvider>
              </LivePaintingProvider>
            </NoticeProvider>
          </IonApp>
        </DisplayContext.Provider>
      </L10nContext.Provider>
    </AppContext.Provider>
  );
}
