// ISO-8601 date-times as the app meets them: the build time a host reports and the
// dates in a stored scan's metadata. One reader with one set of rules for both.

// YYYY-MM-DD, then optionally [T or space]hh:mm[:ss[.fraction]] and a zone (Z, ±hh, ±hhmm, ±hh:mm).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MAX_MONTH = 12;
const MAX_HOUR = 23;
const MAX_MINUTE = 59;
const MAX_SECOND = 59;
const MAX_ZONE_MINUTES = 18 * 60;
const MS_PER_MINUTE = 60_000;
const MILLI_DIGITS = 3;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Minutes east of UTC for "+02:00", "-0530", "+01"; undefined when out of range. */
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (minutes > MAX_MINUTE) return undefined;
  const total = hours * 60 + minutes;
  if (total > MAX_ZONE_MINUTES) return undefined;
  return zone.startsWith('-') ? -total : total;
}

/**
 * An ISO-8601 date-time ("2025-03-01T10:15:00Z", "2025-03-01 10:15:00.250+01:00",
 * "2025-03-01T10:15") in ms since the epoch, or undefined when the text is not one
 * or names an impossible date. Without a zone the time is local, as ISO-8601 has it.
 */
export function parseIsoDateTime(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, MILLI_DIGITS).padEnd(MILLI_DIGITS, '0'));
  if (month < 1 || month > MAX_MONTH || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > MAX_HOUR || minute > MAX_MINUTE || second > MAX_SECOND) return undefined;
  // Set field by field: the Date constructors would map years 0–99 onto 1900–1999.
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date.getTime();
  }
  const offset = zoneOffsetMinutes(m[8]);
  if (offset === undefined) return undefined;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime() - offset * MS_PER_MINUTE;
}
