// What the Scans tab's two sections show, from the scanner's link state and
// scan list and the session files: titles with their counts, the hint that
// replaces an empty or unavailable list, and the (bounded) rows.
import { formatDecimal, type AppLocalizations } from '../l10n';
import type { MerakConn } from '../merak/merak-link';
import type { ScanSummary } from '../merak/scan-summary';
import type { SessionFile } from '../transfer/session-files';
import { dateTimeText } from './scan-tile-text';

/** Only the newest sessions get a row; the title counts them all. */
export const SESSIONS_SHOWN_MAX = 40;

export interface MerakSectionView {
  title: string;
  /** Shown instead of rows. */
  hint: string | undefined;
  scans: readonly ScanSummary[];
  canRefresh: boolean;
}

export interface SessionRowView {
  path: string;
  title: string;
}

export interface SessionSectionView {
  title: string;
  hint: string | undefined;
  rows: SessionRowView[];
  canDeleteAll: boolean;
}

export function merakSection(conn: MerakConn, scans: readonly ScanSummary[], l10n: AppLocalizations): MerakSectionView {
  const connected = conn === 'connected';
  const title = l10n.scansMerakCount(formatDecimal(l10n.localeName, scans.length));
  if (!connected) return { title, hint: l10n.scansConnectMerakHint, scans: [], canRefresh: false };
  return { title, hint: scans.length === 0 ? l10n.scansEmptyMerakHint : undefined, scans, canRefresh: true };
}

export function sessionSection(files: readonly SessionFile[], l10n: AppLocalizations): SessionSectionView {
  return {
    title: l10n.scansLocalSessionsCount(formatDecimal(l10n.localeName, files.length)),
    hint: files.length === 0 ? l10n.scansEmptySessionsHint : undefined,
    rows: files
      .slice(0, SESSIONS_SHOWN_MAX)
      .map((f) => ({ path: f.path, title: dateTimeText(l10n.localeName, f.mtimeMs) })),
    canDeleteAll: files.length > 0,
  };
}
