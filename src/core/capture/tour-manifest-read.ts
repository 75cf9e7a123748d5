// Reading back a tour manifest the app wrote earlier. It is small and has one
// shape: anything larger, not UTF-8 JSON, or with a key of the wrong kind is
// refused with the reason, so the Scans tab shows the tour with its problem
// instead of guessing at it or hiding it.
import { asList, asMap } from '../json';
import { catalogMessage, type MessageSource } from '../l10n';
import type { Station, TourManifest } from './tour-manifest';

/** A manifest holds a few hundred bytes per station: past this it is not one of ours. */
export const MANIFEST_MAX_BYTES = 256 * 1024;
/** Far more stations than a tour on foot ever has; the file-name scheme goes on past 99. */
export const STATIONS_MAX = 999;
const TEXT_MAX_CHARS = 1024;
/** A tour folder's name as the tour page makes it: "tour_" and the file-safe local time. */
export const TOUR_ID_PATTERN = /^tour_[0-9A-Za-z-]{1,64}$/;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

export type ManifestRead = { ok: true; manifest: TourManifest } | { ok: false; problem: MessageSource };

function damaged(key: string): ManifestRead {
  return { ok: false, problem: catalogMessage('toursManifestDamaged', key) };
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= TEXT_MAX_CHARS;
}

/** The manifest in `bytes`, checked key by key; `folder` is the name of the tour folder it was found in. */
export function readTourManifest(bytes: Uint8Array, folder: string): ManifestRead {
  if (bytes.length > MANIFEST_MAX_BYTES) return { ok: false, problem: catalogMessage('toursManifestTooLarge') };
  let json: unknown;
  try {
    json = JSON.parse(STRICT_UTF8.decode(bytes));
  } catch {
    return { ok: false, problem: catalogMessage('toursManifestNotJson') };
  }
  const map = asMap(json);
  if (!map) return damaged('tourId');
  const { tourId, camera, createdAt, stationCount } = map;
  // The folder is named after the tour: a manifest naming another tour was put there by hand.
  if (!isText(tourId) || !TOUR_ID_PATTERN.test(tourId) || tourId !== folder) return damaged('tourId');
  if (camera !== null && !isText(camera)) return damaged('camera');
  if (!isText(createdAt) || localTimeMs(createdAt) === undefined) return damaged('createdAt');
  const list = asList(map.stations);
  if (!list || list.length > STATIONS_MAX) return damaged('stations');
  if (stationCount !== list.length) return damaged('stationCount');
  const stations: Station[] = [];
  const seen = new Set<number>();
  for (const item of list) {
    const s = asMap(item);
    const index = s?.index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 1 || index > STATIONS_MAX || seen.has(index))
      return damaged('index');
    if (!isText(s?.uri)) return damaged('uri');
    if (!isText(s?.time)) return damaged('time');
    seen.add(index);
    stations.push({ index, uri: s.uri, time: s.time });
  }
  return { ok: true, manifest: { tourId, camera: camera ?? undefined, createdAt, stations } };
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2})[:-](\d{2})[:-](\d{2})(?:[.-](\d{1,6}))?$/;

/**
 * The wall time of a local ISO 8601 text without a zone ("2025-06-01T14:20:05.250"),
 * also in its file-safe form ("2025-06-01T14-20-05-250"); undefined for anything else.
 */
export function localTimeMs(text: string): number | undefined {
  const m = LOCAL_ISO.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(m[7].padEnd(6, '0')) / 1000);
  const d = new Date(year, month - 1, day, hour, minute, second, ms);
  // Date rolls 2025-02-31 over into March: such a text is no time. (The hour is not
  // compared: a clock put forward skips one, and a tour taken then is still a tour.)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return d.getTime();
}
