// A button that shows only an icon. Its label is what a screen reader says and
// what hovering shows; `data-action` names it for the tests.
import { IonButton, IonIcon } from '@ionic/react';
import type { MouseEvent } from 'react';
import { BusyRing } from '../remote/progress-ring';

export interface IconButtonProps {
  label: string;
  icon: string;
  action: string;
  onClick: (ev: MouseEvent<HTMLElement>) => void;
  disabled?: boolean;
  /** A toggle's state, drawn filled when on; undefined for a plain button. */
  selected?: boolean;
  /** Shows a spinning ring in place of the icon while its work runs. */
  busy?: boolean;
  /** Extra class, e.g. the cloud screens' square 48 px buttons. */
  className?: string;
}

const RING_PX = 20;

export function IconButton({
  label,
  icon,
  action,
  onClick,
  disabled,
  selected,
  busy = false,
  className,
}: IconButtonProps) {
  return (
    <IonButton
      fill={selected ? 'solid' : 'clear'}
      className={className}
      aria-label={label}
      title={label}
      // A string, so Ionic hands it on to its inner button (a boolean would become a property).
      aria-pressed={selected === undefined ? undefined : selected ? 'true' : 'false'}
      data-action={action}
      disabled={disabled}
      onClick={onClick}
    >
      {busy ? <BusyRing sizePx={RING_PX} strokePx={2} /> : <IonIcon aria-hidden="true" slot="icon-only" icon={icon} />}
    </IonButton>
  );
}
