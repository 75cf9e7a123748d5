// The texts of the Scans tab: a scanner scan's tile (time, duration, bags,
// size), the local sessions' times, and the speed and estimate shown before a
// scan is sent to the desktop. Pure functions of the scan and the catalog.
import { formatDecimal, formatFixed, type AppLocalizations } from '../l10n';
import type { ScanSummary } from '../merak/scan-summary';

export const DASH = '—';
const BYTES_PER_KB = 1024;
const BYTES_PER_MB = 1_048_576;
const MS_PER_S = 1000;
const S_PER_MIN = 60;
const S_PER_HOUR = 3600;
const SUBTITLE_SEPARATOR = ' · ';

export interface ScanTileView {
  /** The scan's name as text ("null" when missing): title, delete and import argument. */
  name: string;
  /** Both bags are present: green check, else orange warning. */
  complete: boolean;
  subtitle: string;
  /** The size as shown (also used by the download dialogs). */
  sizeText: string;
  sizeBytes: number;
}

const dateFormats = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

/** The locale's numeric date followed by hours and minutes: 6/1/2025 2:03 PM (en), 1.6.2025 14:03 (de). */
export function dateTimeText(locale: string, timeMs: number): string {
  let f = dateFormats.get(locale);
  if (!f) {
    f = {
      date: new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }),
      time: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }),
    };
    dateFormats.set(locale, f);
  }
  return `${f.date.format(timeMs)} ${f.time.format(timeMs)}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The scan's start (or, without one, its modification) time; undefined when it has neither. */
export function scanTimeText(scan: ScanSummary, l10n: AppLocalizations): string | undefined {
  const epoch = scan.timeEpochS;
  if (epoch === undefined || !Number.isFinite(epoch)) return undefined;
  return dateTimeText(l10n.localeName, Math.round(epoch * MS_PER_S));
}

export function scanDurationText(scan: ScanSummary, l10n: AppLocalizations): string | undefined {
  const s = scan.durationS;
  if (s === undefined || s <= 0) return undefined;
  if (s < S_PER_HOUR) {
    return l10n.scansDurationMinutesSeconds(
      formatDecimal(l10n.localeName, Math.floor(s / S_PER_MIN)),
      two(s % S_PER_MIN),
    );
  }
  return l10n.scansDurationHoursMinutes(
    formatDecimal(l10n.localeName, Math.floor(s / S_PER_HOUR)),
    two(Math.floor((s % S_PER_HOUR) / S_PER_MIN)),
  );
}

/** MB from 1 MiB on, KB below, the dash for nothing. */
export function sizeText(bytes: number, l10n: AppLocalizations): string {
  if (bytes >= BYTES_PER_MB) return l10n.scansSizeMb(formatDecimal(l10n.localeName, bytes / BYTES_PER_MB));
  if (bytes >= 1) return l10n.scansSizeKb(formatDecimal(l10n.localeName, bytes / BYTES_PER_KB));
  return DASH;
}

export function scanTileView(scan: ScanSummary, l10n: AppLocalizations): ScanTileView {
  const lidar = scan.hasLidarBag;
  const images = scan.hasImageBag;
  const bytes = scan.sizeBytes;
  const size = sizeText(bytes, l10n);
  const parts = [
    scanTimeText(scan, l10n),
    scanDurationText(scan, l10n),
    lidar ? 'LiDAR' : l10n.scansMissingLidar,
    images ? l10n.scansImageData : l10n.scansMissingImages,
    size,
  ].filter((p): p is string => p !== undefined);
  return {
    name: scan.name,
    complete: lidar && images,
    subtitle: parts.join(SUBTITLE_SEPARATOR),
    sizeText: size,
    sizeBytes: bytes,
  };
}

/** The scanner's measured speed: "12.5 MB/s", or the dash when the test gave nothing. */
export function rateText(bytesPerSecond: number | undefined, l10n: AppLocalizations): string {
  if (bytesPerSecond === undefined) return DASH;
  return l10n.transferRateMb(formatFixed(l10n.localeName, bytesPerSecond / BYTES_PER_MB, 1));
}

/** "~N s" for the transfer, rounded up; "unknown" without a speed or a size. */
export function estimateText(bytes: number, bytesPerSecond: number | undefined, l10n: AppLocalizations): string {
  if (bytesPerSecond === undefined || !(bytesPerSecond > 0) || !(bytes > 0)) return l10n.transferUnknown;
  return l10n.transferEstimatedSeconds(formatDecimal(l10n.localeName, Math.ceil(bytes / bytesPerSecond)));
}
