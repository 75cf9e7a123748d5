// A 360 tour on the phone: its folder under the documents area, the stations
// taken so far, the manifest that lists them and where each station's
// panorama lands once downloaded from the camera.
import type { FileArea } from '../ports';

/** Stored as a station's URI when the camera named no file for the photo. */
export const NO_URI_PLACEHOLDER = '(sans uri)';

export const TOURS_FOLDER = 'tours';
export const MANIFEST_FILE = 'manifest.json';
export const PANOS_FOLDER = 'panos';

/** One tripod position: the photo the camera took there. */
export interface Station {
  /** 1 for the first station. */
  index: number;
  /** The photo's URI on the camera, or NO_URI_PLACEHOLDER. */
  uri: string;
  /** Local ISO 8601 time the photo was taken. */
  time: string;
}

export interface TourManifest {
  tourId: string;
  camera: string | undefined;
  /** Local ISO 8601 time the manifest was written. */
  createdAt: string;
  stations: readonly Station[];
}

/** Whether the station has a real file on the camera to download. */
export function hasDownloadableUri(station: Station): boolean {
  return station.uri !== '' && !station.uri.startsWith('(');
}

/** "tours/{tourId}" inside the documents area. */
export function tourFolder(tourId: string): string {
  return `${TOURS_FOLDER}/${tourId}`;
}

export function manifestPath(tourId: string): string {
  return `${tourFolder(tourId)}/${MANIFEST_FILE}`;
}

export function panosFolder(tourId: string): string {
  return `${tourFolder(tourId)}/${PANOS_FOLDER}`;
}

/** station_01.insp … station_99.insp, then station_100.insp and on. */
export function panoramaName(index: number): string {
  return `station_${String(index).padStart(2, '0')}.insp`;
}

export function panoramaPath(tourId: string, index: number): string {
  return `${panosFolder(tourId)}/${panoramaName(index)}`;
}

/** The manifest text: two-space indented JSON, keys in a fixed order that
 *  the desktop program and earlier versions of this app read. */
export function manifestJson(manifest: TourManifest): string {
  const body = {
    tourId: manifest.tourId,
    camera: manifest.camera ?? null,
    createdAt: manifest.createdAt,
    stationCount: manifest.stations.length,
    stations: manifest.stations.map((s) => ({ index: s.index, uri: s.uri, time: s.time })),
  };
  return JSON.stringify(body, null, 2);
}

/** Writes the manifest whole (the old one or the new one, never a mix) and returns its path. */
export async function writeManifest(documents: FileArea, manifest: TourManifest): Promise<string> {
  const path = manifestPath(manifest.tourId);
  await documents.mkdirs(tourFolder(manifest.tourId));
  await documents.write(path, new TextEncoder().encode(manifestJson(manifest)));
  return path;
}
