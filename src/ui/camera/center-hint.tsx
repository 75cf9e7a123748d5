// A centred hint: a large dim icon, a short text and, when given, one button.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import '../theme/shared.css';

export function CenterHint({ icon, text, button }: { icon: string; text: string; button?: ReactNode }) {
  return (
    <div className="pf-center-column pf-center-hint" data-testid="center-hint">
      <IonIcon icon={icon} className="pf-hint-icon" aria-hidden="true" />
      <div className="pf-hint-text pf-center-hint-text">{text}</div>
      {button}
    </div>
  );
}
