// The one reading of an IPv4 address the app accepts: four dotted-decimal parts,
// 0–255, without leading zeros (some socket layers read "010" as octal, so it
// would reach another machine than the one meant), no shorthand, no hex.

/** The address as an unsigned 32-bit number, or undefined when it is not a canonical
 *  dotted-decimal IPv4 literal ("127.0.0.010" would be judged as one address and reach another). */
export function parseIpv4(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!/^(0|[1-9]\d{0,2})$/.test(part)) return undefined;
    const n = Number(part);
    if (n > 255) return undefined;
    value = value * 256 + n;
  }
  return value;
}
