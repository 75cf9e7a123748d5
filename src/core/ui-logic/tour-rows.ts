// What a saved 360 tour's row and page say of it: its date (or its folder's
// name when none reads), its stations, downloaded panoramas and size.
import type { SavedTour, TourStation } from '../capture/saved-tours';
import { localTimeMs } from '../capture/tour-manifest-read';
import type { AppLocalizations } from '../l10n';
import { dateTimeText, sizeText } from './scan-tile-text';

export function tourTitle(tour: SavedTour, l10n: AppLocalizations): string {
  return tour.timeMs === undefined ? tour.id : dateTimeText(l10n.localeName, tour.timeMs);
}

/** "3 stations · 2/3 panoramas downloaded · 12 MB"; a tour without a readable manifest by its folder. */
export function tourDetails(tour: SavedTour, l10n: AppLocalizations): string {
  if (tour.manifest === undefined) {
    return tour.sizeBytes > 0 ? `${tour.id} · ${sizeText(tour.sizeBytes, l10n)}` : tour.id;
  }
  const count = tour.stations.length;
  return [l10n.toursStations(count), l10n.toursPanoramas(tour.downloaded, count), sizeText(tour.sizeBytes, l10n)].join(
    ' · ',
  );
}

/** When the station's photo was taken, or that its panorama is not on the phone. */
export function stationDetails(station: TourStation, l10n: AppLocalizations): string {
  if (!station.downloaded) return l10n.toursStationNotDownloaded;
  const ms = localTimeMs(station.time);
  return ms === undefined ? station.time : dateTimeText(l10n.localeName, ms);
}
