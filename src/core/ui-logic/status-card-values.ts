// What the scanner status card shows, read from one status answer. The answer
// comes from the scanner, so every value is read defensively: a missing key or
// a value of the wrong type shows the dash, never an error.
import { asBool, asList, asMap, asNum, asText, type JsonMap } from '../json';
import type { AppLocalizations } from '../l10n';

/** Shown for every value the status does not give (U+2014). */
export const DASH = '—';
/** Host name shown when the status names none. */
export const DEFAULT_HOST_NAME = 'Merak';
export const BYTES_PER_GIB = 1_073_741_824;
/** Storage mounts whose free space counts as "free SD". */
export const SD_MOUNT_MARK = 'sdcard';

/** Colours as 0xAARRGGBB. */
export const OK_GREEN_ARGB = 0xff4caf50;
export const WARM_ORANGE_ARGB = 0xffff9800;
export const HOT_RED_ARGB = 0xfff44336;
/** White at 38 %: a flag that is not up. */
export const MUTED_WHITE_ARGB = 0x61ffffff;
export const TEMP_HOT_C = 75;
export const TEMP_WARM_C = 60;

/** A value and its colour; undefined colour means the default text colour. */
export interface ToneText {
  text: string;
  color: number | undefined;
}

export interface StatusCardValues {
  hostName: string;
  battery: string;
  /** Whole GiB as text, or the dash; the card adds the unit. */
  freeSdGb: string;
  temperature: ToneText;
  camera: ToneText;
  lidar: ToneText;
  fastLio: ToneText;
  /** Whether FAST-LIO is reported exactly true. */
  fastLioActive: boolean;
}

/**
 * Free space of the first SD mount with a numeric "available", in whole GiB
 * (halves round up); the dash when there is none.
 */
export function freeSdGigabytes(storage: unknown): string {
  const list = asList(storage);
  if (!list) return DASH;
  for (const entry of list) {
    const mount = asMap(entry);
    if (!mount) continue;
    if (!(asText(mount['mount']) ?? '').includes(SD_MOUNT_MARK)) continue;
    const available = asNum(mount['available']);
    if (available === undefined || !Number.isFinite(available)) continue;
    return String(Math.floor(available / BYTES_PER_GIB + 0.5));
  }
  return DASH;
}

/** Red from 75 °C, orange from 60 °C, green below; undefined (default colour) for a non-number. */
export function tempColor(value: unknown): number | undefined {
  const celsius = asNum(value);
  if (celsius === undefined || !Number.isFinite(celsius)) return undefined;
  if (celsius >= TEMP_HOT_C) return HOT_RED_ARGB;
  if (celsius >= TEMP_WARM_C) return WARM_ORANGE_ARGB;
  return OK_GREEN_ARGB;
}

/** "ok" in green for exactly true, else the dash in muted white. */
export function yesNoValue(flag: unknown, l10n: AppLocalizations): ToneText {
  return asBool(flag) ? { text: l10n.remoteOk, color: OK_GREEN_ARGB } : { text: DASH, color: MUTED_WHITE_ARGB };
}

export function statusCardValues(status: Readonly<JsonMap>, l10n: AppLocalizations): StatusCardValues {
  const ros = asMap(status['ros']) ?? {};
  const capacity = asText(asMap(status['battery'])?.['capacity']);
  const celsius = asNum(status['temp_c']);
  const fastLioActive = asBool(ros['fast_lio']);
  return {
    hostName: asText(status['hostname']) ?? DEFAULT_HOST_NAME,
    battery: capacity === undefined ? DASH : l10n.remotePercent(capacity),
    freeSdGb: freeSdGigabytes(status['storage']),
    temperature: {
      text: celsius === undefined || !Number.isFinite(celsius) ? DASH : l10n.remoteTemperatureValue(celsius),
      color: tempColor(celsius),
    },
    camera: yesNoValue(ros['camera_front'], l10n),
    lidar: yesNoValue(ros['vanjee_lidar'], l10n),
    fastLio: {
      text: fastLioActive ? l10n.remoteActive : l10n.remoteIdle,
      color: fastLioActive ? OK_GREEN_ARGB : MUTED_WHITE_ARGB,
    },
    fastLioActive,
  };
}

/** The free SD value with its unit, or the dash alone. */
export function freeSdText(values: StatusCardValues, l10n: AppLocalizations): string {
  return values.freeSdGb === DASH ? DASH : l10n.remoteFreeGigabytes(values.freeSdGb);
}
