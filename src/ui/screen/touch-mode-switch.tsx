// The title-bar switch between direct touch and touchpad mode on the scanner
// screen page. The choice is kept in the preferences, so the page opens the way
// the operator left it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { handLeftOutline, navigateOutline } from 'ionicons/icons';
import type { Platform } from '../../core/ports';
import {
  DEFAULT_TOUCH_MODE,
  TOUCH_MODE_PREF,
  parseTouchMode,
  type TouchMode,
} from '../../core/rfb/touchpad-controller';
import { useL10n } from '../app/app-context';
import './touchpad.css';

const LOG_TAG = 'screen';

/** The stored mode (direct until it has been read) and a setter that remembers the choice. */
export function useTouchMode(platform: Platform): [TouchMode, (mode: TouchMode) => void] {
  const [mode, setMode] = useState<TouchMode>(DEFAULT_TOUCH_MODE);
  // A choice made before the stored one has been read wins over it.
  const chosen = useRef(false);
  useEffect(() => {
    let live = true;
    platform.prefs.getString(TOUCH_MODE_PREF).then(
      (stored) => {
        if (live && !chosen.current) setMode(parseTouchMode(stored));
      },
      (err: unknown) => platform.log.warn(LOG_TAG, 'reading the touch mode failed', err),
    );
    return () => {
      live = false;
    };
  }, [platform]);
  const choose = useCallback(
    (next: TouchMode) => {
      chosen.current = true;
      setMode(next);
      platform.prefs
        .setString(TOUCH_MODE_PREF, next)
        .catch((err: unknown) => platform.log.warn(LOG_TAG, 'saving the touch mode failed', err));
    },
    [platform],
  );
  return [mode, choose];
}

export function TouchModeSwitch({ mode, onChange }: { mode: TouchMode; onChange: (mode: TouchMode) => void }) {
  const l10n = useL10n();
  const choices: { mode: TouchMode; icon: string; label: string }[] = [
    { mode: 'direct', icon: handLeftOutline, label: l10n.cameraScreenTouchDirect },
    { mode: 'touchpad', icon: navigateOutline, label: l10n.cameraScreenTouchpad },
  ];
  return (
    <div className="pf-touch-mode" role="group" data-mode={mode}>
      {choices.map((c) => (
        <IonButton
          key={c.mode}
          className={mode === c.mode ? 'pf-touch-mode-button pf-touch-mode-on' : 'pf-touch-mode-button'}
          data-mode={c.mode}
          // Ionic hands the aria attributes on to its inner button.
          aria-label={c.label}
          aria-pressed={mode === c.mode ? 'true' : 'false'}
          title={c.label}
          onClick={() => onChange(c.mode)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={c.icon} />
        </IonButton>
      ))}
    </div>
  );
}
