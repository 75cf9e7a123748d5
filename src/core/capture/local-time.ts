// Local wall time down to the microsecond, and its ISO 8601 text without a zone
// designator as the session and tour files carry it.

export interface LocalDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 to 999,999 within the second. */
  microsecond: number;
}

const US_PER_MS = 1000;

/** The local time of a wall clock reading (ms since the epoch, fractions kept to the microsecond). */
export function localDateTimeOf(wallMs: number): LocalDateTime {
  const totalUs = Math.round(wallMs * US_PER_MS);
  const wholeMs = Math.floor(totalUs / US_PER_MS);
  const subMsUs = totalUs - wholeMs * US_PER_MS;
  const d = new Date(wholeMs);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    microsecond: d.getMilliseconds() * US_PER_MS + subMsUs,
  };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** 2025-06-01T14:03:22.123456, or 2025-06-01T14:03:22.123 when the microseconds
 *  beyond the millisecond are zero. */
export function localIsoText(t: LocalDateTime): string {
  const ms = Math.floor(t.microsecond / US_PER_MS);
  const us = t.microsecond % US_PER_MS;
  const fraction = us === 0 ? pad(ms, 3) : pad(ms, 3) + pad(us, 3);
  const year = t.year >= 0 && t.year <= 9999 ? pad(t.year, 4) : String(t.year);
  return (
    `${year}-${pad(t.month, 2)}-${pad(t.day, 2)}` +
    `T${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${fraction}`
  );
}

/** The ISO text with every ":" and "." made "-", fit for a file name. */
export function fileSafeIsoText(t: LocalDateTime): string {
  return localIsoText(t).replace(/[:.]/g, '-');
}
