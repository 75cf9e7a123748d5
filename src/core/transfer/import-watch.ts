// Following a scan import on the desktop: once the desktop has taken the job it
// is asked every second how far it got, until it says done or failed. A desktop
// that keeps no import status is not asked again; one that stops answering is
// given a few tries, then the operator is told it no longer reports.
import { formatDecimal, type AppLocalizations } from '../l10n';
import { Observable } from '../observable';
import type { Platform, TimerId } from '../ports';
import type { FoundDesktop } from './find-desktops';
import { NetSender } from './net-sender';

export const IMPORT_POLL_MS = 1000;
/** Unanswered status questions in a row after which the import is reported lost. */
export const IMPORT_STATUS_MISSES_MAX = 5;

export type ImportPhase =
  | { kind: 'running'; filesDone?: number; filesTotal?: number }
  | { kind: 'done' }
  | { kind: 'failed'; error?: string }
  /** The desktop stopped answering about it. */
  | { kind: 'lost' }
  /** The desktop keeps no status: nothing to show beyond the start. */
  | { kind: 'unwatched' };

export type ImportTone = 'neutral' | 'success' | 'error';

export class ImportWatch extends Observable {
  readonly desktop: FoundDesktop;
  private _phase: ImportPhase = { kind: 'running' };
  private readonly _id: string;
  private readonly _platform: Platform;
  private _timer: TimerId | undefined;
  private _misses = 0;
  private _stopped = false;

  constructor(desktop: FoundDesktop, id: string, platform: Platform) {
    super();
    this.desktop = desktop;
    this._id = id;
    this._platform = platform;
    this._schedule();
  }

  get phase(): ImportPhase {
    return this._phase;
  }

  /** The line under the scan, or undefined when there is nothing to say. */
  text(l10n: AppLocalizations): string | undefined {
    const name = this.desktop.name;
    const p = this._phase;
    switch (p.kind) {
      case 'running':
        return p.filesTotal !== undefined && p.filesDone !== undefined
          ? l10n.transferImportProgress(
              name,
              formatDecimal(l10n.localeName, p.filesDone),
              formatDecimal(l10n.localeName, p.filesTotal),
            )
          : l10n.transferImportRunning(name);
      case 'done':
        return l10n.transferImportDone(name);
      case 'failed':
        return l10n.transferImportFailedOn(name, p.error ?? l10n.transferUnknown);
      case 'lost':
        return l10n.transferImportLost(name);
      case 'unwatched':
        return undefined;
    }
  }

  get tone(): ImportTone {
    switch (this._phase.kind) {
      case 'done':
        return 'success';
      case 'failed':
      case 'lost':
        return 'error';
      case 'running':
      case 'unwatched':
        return 'neutral';
    }
  }

  override dispose(): void {
    this._stopped = true;
    this._platform.clock.clearTimeout(this._timer);
    this._timer = undefined;
    super.dispose();
  }

  private _schedule(): void {
    if (this._stopped) return;
    this._timer = this._platform.clock.setTimeout(() => {
      this._timer = undefined;
      void this._poll().catch((err: unknown) => this._platform.log.warn('transfer.import', 'status poll failed', err));
    }, IMPORT_POLL_MS);
  }

  /** One question at a time: the next is planned only when this one is answered. */
  private async _poll(): Promise<void> {
    const status = await NetSender.importStatus(this._platform, this.desktop.ip, this._id);
    if (this._stopped) return;
    if (status === 'unsupported') return this._set({ kind: 'unwatched' });
    if (status === undefined) {
      this._misses++;
      if (this._misses >= IMPORT_STATUS_MISSES_MAX) return this._set({ kind: 'lost' });
      return this._schedule();
    }
    this._misses = 0;
    switch (status.state) {
      case 'done':
        return this._set({ kind: 'done' });
      case 'failed':
        return this._set({ kind: 'failed', error: status.error });
      case 'running':
        this._set({ kind: 'running', filesDone: status.filesDone, filesTotal: status.filesTotal });
        return this._schedule();
    }
  }

  private _set(phase: ImportPhase): void {
    this._phase = phase;
    this.notify();
  }
}

/** The watched imports of the scans on screen, by scan name; a new import of a scan replaces its watch. */
export class ImportWatches extends Observable {
  private readonly _watches = new Map<string, { watch: ImportWatch; unsubscribe: () => void }>();
  private readonly _platform: Platform;

  constructor(platform: Platform) {
    super();
    this._platform = platform;
  }

  get(scan: string): ImportWatch | undefined {
    return this._watches.get(scan)?.watch;
  }

  watch(scan: string, desktop: FoundDesktop, id: string): ImportWatch {
    this._drop(scan);
    const watch = new ImportWatch(desktop, id, this._platform);
    this._watches.set(scan, { watch, unsubscribe: watch.subscribe(() => this.notify()) });
    this.notify();
    return watch;
  }

  override dispose(): void {
    for (const scan of [...this._watches.keys()]) this._drop(scan);
    super.dispose();
  }

  private _drop(scan: string): void {
    const old = this._watches.get(scan);
    if (old === undefined) return;
    old.unsubscribe();
    old.watch.dispose();
    this._watches.delete(scan);
  }
}
