// Re-renders a component once a second while `active`, for texts that age on
// their own (how long ago the scanner last answered) while no model notifies.
import { useEffect, useState } from 'react';

const TICK_MS = 1000;

export function useTicker(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const id = window.setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => window.clearInterval(id);
  }, [active]);
}
