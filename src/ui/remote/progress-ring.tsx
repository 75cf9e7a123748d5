// Small progress rings: a determinate one drawn as an SVG arc, and the
// indeterminate spinner that stands in for an icon while something runs.
import type { CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';

export interface ProgressRingProps {
  /** 0..1 */
  value: number;
  sizePx: number;
  strokePx: number;
  color: string;
  /** What is progressing, for screen readers; without one the ring is decoration (the text beside it says it all). */
  label?: string;
}

export function ProgressRing({ value, sizePx, strokePx, color, label }: ProgressRingProps) {
  const r = (sizePx - strokePx) / 2;
  const circumference = 2 * Math.PI * r;
  const shown = Math.min(1, Math.max(0, value));
  return (
    <svg
      className="pf-progress-ring"
      width={sizePx}
      height={sizePx}
      viewBox={`0 0 ${sizePx} ${sizePx}`}
      {...(label === undefined
        ? { 'aria-hidden': true }
        : {
            role: 'progressbar',
            'aria-label': label,
            'aria-valuemin': 0,
            'aria-valuemax': 100,
            'aria-valuenow': Math.round(shown * 100),
          })}
    >
      <circle
        cx={sizePx / 2}
        cy={sizePx / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeOpacity={0.25}
        strokeWidth={strokePx}
      />
      <circle
        cx={sizePx / 2}
        cy={sizePx / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokePx}
        strokeDasharray={`${circumference * shown} ${circumference}`}
        transform={`rotate(-90 ${sizePx / 2} ${sizePx / 2})`}
      />
    </svg>
  );
}

export function BusyRing({
  sizePx,
  strokePx = 2,
  className,
}: {
  sizePx: number;
  strokePx?: number;
  className?: string;
}) {
  return (
    <IonSpinner
      aria-hidden="true"
      name="circular"
      className={`pf-busy-ring${className ? ` ${className}` : ''}`}
      style={{ width: sizePx, height: sizePx, '--pf-ring-stroke': `${strokePx}px` } as CSSProperties}
    />
  );
}
