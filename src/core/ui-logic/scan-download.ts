// Sending a scanner scan to the desktop: the scanner's speed and the desktop
// are looked up first, the dialogs say what will happen (size, rate, estimate,
// destination), and on confirmation the desktop is told to fetch the scan from
// the scanner itself. The scan never passes through the phone.
import type { JsonMap } from '../json';
import type { AppLocalizations } from '../l10n';
import type { Platform } from '../ports';
import { parseDesktopAddress } from '../transfer/desktop-address';
import { findDesktops } from '../transfer/find-desktops';
import { NetSender, type FoundDesktop, type ImportStart } from '../transfer/net-sender';
import { estimateText, rateText, type ScanTileView } from './scan-tile-text';

const LOG_TAG = 'transfer.import';

export interface ScanDownloadPlan {
  /** Bytes per second, undefined when the speed test gave nothing. */
  speed: number | undefined;
  /** The first desktop found, or undefined. */
  desktop: FoundDesktop | undefined;
}

export interface DownloadDialog {
  kind: 'notFound' | 'confirm';
  title: string;
  body: string;
}

export async function planScanDownload(
  platform: Platform,
  speedTest: () => Promise<number | undefined>,
): Promise<ScanDownloadPlan> {
  let speed: number | undefined;
  try {
    speed = await speedTest();
  } catch (err) {
    platform.log.warn(LOG_TAG, 'speed test failed', err);
  }
  let desktops: FoundDesktop[] = [];
  try {
    desktops = await findDesktops(platform);
  } catch (err) {
    platform.log.warn(LOG_TAG, 'desktop search failed', err);
  }
  return { speed, desktop: desktops[0] };
}

export function downloadDialog(view: ScanTileView, plan: ScanDownloadPlan, l10n: AppLocalizations): DownloadDialog {
  const rate = rateText(plan.speed, l10n);
  const estimate = estimateText(view.sizeBytes, plan.speed, l10n);
  if (plan.desktop === undefined) {
    return {
      kind: 'notFound',
      title: l10n.transferDesktopNotFound,
      body: l10n.transferDesktopNotFoundBody(view.sizeText, rate, estimate),
    };
  }
  return {
    kind: 'confirm',
    title: l10n.transferDownloadTitle,
    body: l10n.transferDownloadBody(view.name, view.sizeText, rate, estimate, plan.desktop.name, plan.desktop.ip),
  };
}

/**
 * The desktop at an address the operator typed when none was found: named as
 * its ping names it (or by the address when it does not answer yet), or
 * undefined when the text is no desktop address.
 */
export async function typedDesktop(platform: Platform, text: string): Promise<FoundDesktop | undefined> {
  const ip = text.trim();
  if (parseDesktopAddress(ip) === undefined) return undefined;
  const name = await NetSender.probe(platform, ip);
  return { ip, name: name ?? ip };
}

/** Remembers the desktop and asks it to import; the error's text, or the id to follow the import by. */
export async function startScanDownload(
  platform: Platform,
  desktop: FoundDesktop,
  payload: JsonMap,
): Promise<ImportStart> {
  try {
    await NetSender.saveIp(platform, desktop.ip);
  } catch (err) {
    platform.log.warn(LOG_TAG, 'desktop address not remembered', err);
  }
  return NetSender.startMerakImport(platform, desktop.ip, payload);
}
