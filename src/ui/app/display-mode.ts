// The phone's display options, handed down from the app root. Sunlight mode is
// a class on the document root: the style sheets and the map painter read it.
import { createContext, useContext, useEffect } from 'react';
import type { DisplaySettings } from '../../core/ui-logic/display-settings';

export const SUNLIGHT_CLASS = 'pf-sunlight';

export const DisplayContext = createContext<DisplaySettings | undefined>(undefined);

/** The display options of the nearest app root; undefined outside one. */
export function useDisplaySettings(): DisplaySettings | undefined {
  return useContext(DisplayContext);
}

/** Keeps the document root's class in step with the sunlight choice. */
export function useSunlightClass(settings: DisplaySettings): void {
  useEffect(() => {
    const apply = () => document.documentElement.classList.toggle(SUNLIGHT_CLASS, settings.sunlight);
    apply();
    const unsubscribe = settings.subscribe(apply);
    return () => {
      unsubscribe();
      document.documentElement.classList.remove(SUNLIGHT_CLASS);
    };
  }, [settings]);
}
