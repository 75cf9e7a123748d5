// The capture tab's running time: MM:SS, the minutes counting on past 99
// (an hour and two minutes read 62:03).

const MS_PER_S = 1000;
const S_PER_MIN = 60;

export function recordingTimerText(elapsedMs: number): string {
  const seconds = Number.isFinite(elapsedMs) ? Math.max(0, Math.floor(elapsedMs / MS_PER_S)) : 0;
  const mm = String(Math.floor(seconds / S_PER_MIN)).padStart(2, '0');
  const ss = String(seconds % S_PER_MIN).padStart(2, '0');
  return `${mm}:${ss}`;
}
