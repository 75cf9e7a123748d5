// Response headers handed over by a bridge or a plug-in as a loose JSON object:
// the text values only, under lower-case names, as the net port promises.
import { asMap, asString } from '../../core/json';

export function lowerCaseHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(asMap(value) ?? {})) {
    const text = asString(v);
    if (text !== undefined) out[name.toLowerCase()] = text;
  }
  return out;
}
