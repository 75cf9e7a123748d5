// One scan stored on the scanner, as the Scans tab uses it, read once from an
// entry of the agent's scan list: missing or mistyped values take the
// documented defaults here, so the screens never look into the entry.
import { asBool, asInt, asNum, asText, type JsonMap } from '../json';

export interface ScanSummary {
  /** The name as text ("null" when missing): title, delete and import argument. */
  readonly name: string;
  /** Size in bytes, truncated; 0 when absent. */
  readonly sizeBytes: number;
  /** Duration in whole seconds; undefined when absent. */
  readonly durationS: number | undefined;
  /** Start time in seconds since 1970 (may be fractional), else the modification time; undefined without either. */
  readonly timeEpochS: number | undefined;
  /** Only the boolean true counts. */
  readonly hasLidarBag: boolean;
  readonly hasImageBag: boolean;
}

export function readScanSummary(entry: Readonly<JsonMap>): ScanSummary {
  return {
    name: asText(entry['name']) ?? 'null',
    sizeBytes: asInt(entry['size_bytes']) ?? 0,
    durationS: asInt(entry['duration_s']),
    timeEpochS: asNum(entry['start_epoch']) ?? asNum(entry['mtime_epoch']),
    hasLidarBag: asBool(entry['has_lidar_bag']),
    hasImageBag: asBool(entry['has_image_bag']),
  };
}
