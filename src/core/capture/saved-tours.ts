// The 360 tours kept on the phone, as the Scans tab lists them: one entry per
// tour folder with its date, stations, downloaded panoramas and size (or the
// reason its manifest cannot be read), sending a tour to the desktop file by
// file with its progress, and deleting one. No screen code: the section renders it.
import { catalogMessage, resolveMessage, textMessage, type AppLocalizations, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import type { Platform } from '../ports';
import { DesktopAddress } from '../transfer/desktop-address';
import { findDesktops, type FoundDesktop } from '../transfer/find-desktops';
import { NetSender } from '../transfer/net-sender';
import {
  MANIFEST_FILE,
  PANOS_FOLDER,
  TOURS_FOLDER,
  manifestPath,
  panoramaName,
  panoramaPath,
  tourFolder,
  type TourManifest,
} from './tour-manifest';
import { MANIFEST_MAX_BYTES, TOUR_ID_PATTERN, localTimeMs, readTourManifest } from './tour-manifest-read';

const LOG_TAG = 'capture.tours';

/** One file of a tour as it is sent: its place in the tour folder and in the documents folder. */
export interface TourFile {
  /** "manifest.json" or "panos/station_01.insp". */
  name: string;
  path: string;
  sizeBytes: number;
}

export interface TourStation {
  index: number;
  /** Local ISO time the photo was taken. */
  time: string;
  uri: string;
  /** The panorama's path in the documents folder. */
  panorama: string;
  /** The panorama is on the phone. */
  downloaded: boolean;
}

export interface SavedTour {
  /** The tour folder's name (the tour id). */
  id: string;
  /** "tours/{id}" in the documents folder. */
  folder: string;
  /** When the manifest was written, or the time in the folder's name; undefined when neither reads. */
  timeMs: number | undefined;
  /** Undefined when the manifest cannot be read: `problem` says why. */
  manifest: TourManifest | undefined;
  problem: MessageSource | undefined;
  stations: readonly TourStation[];
  /** Panoramas on the phone. */
  downloaded: number;
  /** The manifest and the panoramas on the phone. */
  sizeBytes: number;
  /** What a send uploads, in order: the panoramas, then the manifest, whose arrival
   *  tells the desktop that the tour is complete. */
  files: readonly TourFile[];
}

/** How the send of one tour goes or went. */
export interface TourSendState {
  id: string;
  desktop: FoundDesktop;
  /** Files the desktop has taken. */
  done: number;
  total: number;
  state: 'sending' | 'sent' | 'failed';
  failure?: MessageSource;
}

export class SavedTours extends Observable {
  private readonly _platform: Platform;
  private _tours: readonly SavedTour[] = [];
  private _loaded = false;
  private _load = 0;
  private _sends = new Map<string, TourSendState>();
  private _sending: string | undefined;

  constructor(platform: Platform) {
    super();
    this._platform = platform;
  }

  /** Newest first; tours whose time is unknown last. */
  get tours(): readonly SavedTour[] {
    return this._tours;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  tour(id: string): SavedTour | undefined {
    return this._tours.find((t) => t.id === id);
  }

  sendState(id: string): TourSendState | undefined {
    return this._sends.get(id);
  }

  /** A send runs: no other starts, and the tour being sent cannot be deleted. */
  get sending(): string | undefined {
    return this._sending;
  }

  /** Why the tour's manifest cannot be read, in the given language. */
  problemText(tour: SavedTour, l10n: AppLocalizations): string | undefined {
    return tour.problem && resolveMessage(tour.problem, l10n);
  }

  /** The progress or outcome line of a tour's send in the given language. */
  sendText(id: string, l10n: AppLocalizations): string | undefined {
    const s = this._sends.get(id);
    if (!s) return undefined;
    switch (s.state) {
      case 'sending':
        return l10n.toursSending(s.done + 1, s.total);
      case 'sent':
        return l10n.toursSentTo(s.desktop.name);
      case 'failed':
        return l10n.toursSendStopped(s.done, s.total, s.failure ? resolveMessage(s.failure, l10n) : '');
    }
  }

  /** Reads the tours folder again. Never fails: an unreadable folder lists nothing. */
  async load(): Promise<void> {
    const load = ++this._load;
    const tours = await listTours(this._platform);
    if (this.disposed || load !== this._load) return;
    this._tours = tours;
    this._loaded = true;
    this.notify();
  }

  /** Deletes the tour folder with everything in it; false when it could not be deleted. */
  async remove(id: string): Promise<boolean> {
    const tour = this.tour(id);
    if (!tour || this._sending === id) return false;
    let ok = true;
    try {
      await this._platform.files.documents.delete(tour.folder);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `could not delete ${tour.folder}`, err);
      ok = false;
    }
    this._sends.delete(id);
    await this.load();
    return ok && !this._tours.some((t) => t.id === id);
  }

  /** The desktop a send would go to: the remembered one when it answers, else the first found. */
  async findDesktop(): Promise<FoundDesktop | undefined> {
    try {
      return (await findDesktops(this._platform))[0];
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'desktop search failed', err);
      return undefined;
    }
  }

  /** Uploads the tour's files one by one, stopping at the first refusal, and gives how
   *  it ended; undefined when it did not start (another send runs, or the tour has no
   *  readable manifest), so nothing is reported as sent that was not. */
  async send(id: string, desktop: FoundDesktop): Promise<TourSendState | undefined> {
    const tour = this.tour(id);
    if (!tour || tour.manifest === undefined || this._sending !== undefined) return undefined;
    this._sending = id;
    const state: TourSendState = { id, desktop, done: 0, total: tour.files.length, state: 'sending' };
    this._sends.set(id, state);
    this.notify();
    try {
      await DesktopAddress.saveIp(this._platform, desktop.ip);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'desktop address not remembered', err);
    }
    let failure: string | undefined;
    for (const file of tour.files) {
      failure = await NetSender.sendTourFile(this._platform, desktop.ip, tour.id, file.name, file.path);
      if (failure !== undefined) break;
      state.done += 1;
      // After the last file the outcome is shown next, never "4 of 3".
      if (state.done < state.total) this.notify();
    }
    state.state = failure === undefined ? 'sent' : 'failed';
    if (failure !== undefined) state.failure = textMessage(failure);
    this._sending = undefined;
    this.notify();
    return state;
  }
}

/** Every folder in the tours folder, read as a tour. */
export async function listTours(platform: Platform): Promise<SavedTour[]> {
  const docs = platform.files.documents;
  let names: string[];
  try {
    if ((await docs.stat(TOURS_FOLDER))?.kind !== 'dir') return [];
    // Links are not followed: a tour is a folder of the app's own.
    names = (await docs.list(TOURS_FOLDER)).filter((e) => e.kind === 'dir').map((e) => e.name);
  } catch (err) {
    platform.log.warn(LOG_TAG, 'tours folder not readable', err);
    return [];
  }
  const tours: SavedTour[] = [];
  for (const name of names) tours.push(await readTour(platform, name));
  return tours.sort((a, b) => (b.timeMs ?? -Infinity) - (a.timeMs ?? -Infinity) || (a.id < b.id ? 1 : -1));
}

/** One tour folder: its manifest checked, then its panoramas looked for. */
export async function readTour(platform: Platform, id: string): Promise<SavedTour> {
  const folder = tourFolder(id);
  const nameTime = TOUR_ID_PATTERN.test(id) ? localTimeMs(id.slice('tour_'.length)) : undefined;
  const broken = (problem: MessageSource, sizeBytes = 0): SavedTour => ({
    id,
    folder,
    timeMs: nameTime,
    manifest: undefined,
    problem,
    stations: [],
    downloaded: 0,
    sizeBytes,
    files: [],
  });
  const docs = platform.files.documents;
  const path = manifestPath(id);
  let bytes: Uint8Array;
  try {
    const stat = await docs.stat(path);
    if (stat?.kind !== 'file') return broken(catalogMessage('toursManifestMissing'));
    // Checked before reading: a huge file is refused without being read.
    if (stat.size > MANIFEST_MAX_BYTES) return broken(catalogMessage('toursManifestTooLarge'), stat.size);
    bytes = await docs.read(path);
  } catch (err) {
    platform.log.warn(LOG_TAG, `manifest of ${id} not readable`, err);
    return broken(catalogMessage('toursManifestUnreadable', err instanceof Error ? err.message : String(err)));
  }
  const read = readTourManifest(bytes, id);
  if (!read.ok) {
    platform.log.warn(LOG_TAG, `manifest of ${id} refused: ${resolveMessage(read.problem)}`);
    return broken(read.problem, bytes.length);
  }
  const { manifest } = read;
  const stations: TourStation[] = [];
  const files: TourFile[] = [];
  let sizeBytes = bytes.length;
  for (const s of manifest.stations) {
    // The path is made from the folder's own name and the station's whole number,
    // never from text in the manifest, so it cannot lead out of the tour folder.
    const panorama = panoramaPath(id, s.index);
    const stat = await docs.stat(panorama).catch((err: unknown) => {
      platform.log.warn(LOG_TAG, `${panorama} not readable`, err);
      return undefined;
    });
    const downloaded = stat?.kind === 'file' && stat.size > 0;
    stations.push({ index: s.index, time: s.time, uri: s.uri, panorama, downloaded });
    if (downloaded) {
      files.push({ name: `${PANOS_FOLDER}/${panoramaName(s.index)}`, path: panorama, sizeBytes: stat.size });
      sizeBytes += stat.size;
    }
  }
  files.push({ name: MANIFEST_FILE, path, sizeBytes: bytes.length });
  return {
    id,
    folder,
    timeMs: localTimeMs(manifest.createdAt) ?? nameTime,
    manifest,
    problem: undefined,
    stations,
    downloaded: files.length - 1,
    sizeBytes,
    files,
  };
}
