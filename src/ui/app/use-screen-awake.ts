// The screen stays on while `active` holds and the app is in the foreground:
// the wake lock, and the window flag where the platform has one.
import { useEffect, useRef } from 'react';
import { usePlatform } from './app-context';
import { ScreenAwake, browserWakeLock } from './screen-awake';

export function useScreenAwake(active: boolean): void {
  const platform = usePlatform();
  const awakeRef = useRef<ScreenAwake | undefined>(undefined);
  const activeRef = useRef(active);
  activeRef.current = active;
  useEffect(() => {
    const app = platform.app;
    const awake = new ScreenAwake(
      browserWakeLock(),
      typeof document === 'undefined' ? undefined : document,
      (text, err) => platform.log.warn('app.awake', text, err),
      app.keepScreenOn?.bind(app),
    );
    awakeRef.current = awake;
    awake.setWanted(activeRef.current);
    const stopLifecycle = platform.app.onLifecycle((state) => awake.setForeground(state === 'resumed'));
    return () => {
      stopLifecycle();
      awake.dispose();
      awakeRef.current = undefined;
    };
  }, [platform]);
  useEffect(() => {
    awakeRef.current?.setWanted(active);
  }, [active]);
}
