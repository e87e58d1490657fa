/**
 * A map keyed by outside text (prefixes, GUIDs, IDs from synced rows) without a prototype,
 * so that a key such as "__proto__" or "constructor" is just another key.
 */
export function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
