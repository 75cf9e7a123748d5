// The running scan's elapsed time as the scan card shows it: MM:SS below an
// hour, HH:MM:SS from an hour on (hours keep growing past 99).

const MS_PER_S = 1000;
const S_PER_MIN = 60;
const S_PER_HOUR = 3600;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Elapsed milliseconds as text; empty when there is no elapsed time. */
export function chronoText(elapsedMs: number | undefined): string {
  if (elapsedMs === undefined || !Number.isFinite(elapsedMs)) return '';
  const seconds = Math.max(0, Math.floor(elapsedMs / MS_PER_S));
  const hours = Math.floor(seconds / S_PER_HOUR);
  const minutes = Math.floor(seconds / S_PER_MIN);
  if (hours < 1) return `${two(minutes)}:${two(seconds % S_PER_MIN)}`;
  return `${two(hours)}:${two(minutes % S_PER_MIN)}:${two(seconds % S_PER_MIN)}`;
}
