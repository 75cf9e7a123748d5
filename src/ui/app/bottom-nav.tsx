// The home shell's bottom navigation bar, drawn as a Material 3 navigation
// bar: icon in a pill-shaped indicator when selected, label underneath. On a
// phone held sideways the style sheet turns it into a navigation rail at the
// side, so the screens keep their height.
import type { ReactNode } from 'react';
import { IonFooter, IonRippleEffect } from '@ionic/react';

export interface BottomNavItem {
  key: string;
  label: string;
  /** The icon in its unselected or selected form. */
  icon: (selected: boolean) => ReactNode;
}

export interface BottomNavProps {
  items: readonly BottomNavItem[];
  selected: number;
  onSelect: (index: number) => void;
}

export function BottomNav({ items, selected, onSelect }: BottomNavProps) {
  return (
    <IonFooter className="pf-bottom-nav">
      <nav role="tablist" className="pf-bottom-nav-bar">
        {items.map((item, i) => {
          const isSelected = i === selected;
          return (
            <button
              key={item.key}
              type="button"
              role="tab"
              aria-selected={isSelected}
              data-tab={item.key}
              className={`pf-nav-item ion-activatable${isSelected ? ' pf-nav-item-selected' : ''}`}
              onClick={() => onSelect(i)}
            >
              <span className="pf-nav-indicator">
                {item.icon(isSelected)}
                <IonRippleEffect />
              </span>
              <span className="pf-nav-label">{item.label}</span>
            </button>
          );
        })}
      </nav>
    </IonFooter>
  );
}

/**
 * What message bars rise above: the bottom bar, or nothing while it is a rail
 * at the side (above a rail a bar would be placed off the top of the screen).
 */
export function toastAnchor(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('.pf-bottom-nav');
  if (!bar) return undefined;
  const box = bar.getBoundingClientRect();
  return box.width > box.height ? bar : undefined;
}
