// The build time as the Settings tab shows it: the locale's numeric date, then
// the 24-hour time with seconds, in the phone's own time zone.

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    cache.set(locale, format);
  }
  return format;
}

/** "3/1/2025 14:05:09" (en), "01/03/2025 14:05:09" (fr), "1.3.2025 14:05:09" (de). */
export function buildTimeText(locale: string, time: Date): string {
  const date = cached(dateFormats, locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(time);
  const clock = cached(timeFormats, locale, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(time);
  return `${date} ${clock}`;
}
