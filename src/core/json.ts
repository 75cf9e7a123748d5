// Defensive readers for JSON that comes from outside (agent answers, files).
// A missing key or a value of the wrong type yields the caller's default, never an error.

export type JsonMap = Record<string, unknown>;

/** The value as a string-keyed map, or undefined when it is not a plain object. */
export function asMap(value: unknown): JsonMap | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as JsonMap;
}

/** The value as a list, or undefined. */
export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** Only the boolean true counts as true. */
export function asBool(value: unknown): boolean {
  return value === true;
}

/** A finite or infinite JS number (not NaN), else undefined. Texts are not numbers. */
export function asNum(value: unknown): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

/** A number truncated toward zero; undefined for non-numbers and non-finite values. */
export function asInt(value: unknown): number | undefined {
  const n = asNum(value);
  if (n === undefined || !Number.isFinite(n)) return undefined;
  return Math.trunc(n);
}

/** Text form of a value used "as text": strings as they are, numbers and booleans
 *  printed, null and undefined absent. Containers are printed as JSON. */
export function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Only an actual string, else undefined. */
export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
