// Typed reads of decoded JSON maps for the models' fromJson: an absent key or a JSON null gives
// null; a value of another type fails with a TypeError naming the key, which reaches the caller's
// error path.

export type JsonMap = Record<string, unknown>;

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return value as JsonMap;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}": expected ${expected}, got ${got}`);
}

export function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function readString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

/** A text that must be there. */
export function requireString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function readList(map: JsonMap, key: string): unknown[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}
