// Equality of selected slices: the same value, or arrays / plain records whose
// entries are the same values. A record's entry may itself be an array of the
// same values (a list rebuilt at each read, such as the camera names); deeper
// structures compare by identity.

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function sameItems(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

export function shallowEqual(a: unknown, b: unknown): boolean {
  if (sameItems(a, b)) return true;
  if (isPlainRecord(a) && isPlainRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameItems(a[key], b[key]));
  }
  return false;
}
