// The forms a byte array takes on its way to each SQLite plugin, and back.
import type { SqlRow, SqlValue } from "../sqlite.js";

/**
 * "buffer": Android binds a blob only from { type: "Buffer", data: [...] };
 * "indexed": iOS binds the index-keyed record ({ "0": 12, "1": 200, ... }) a typed array becomes;
 * "bytes": the web (sql.js) binds the Uint8Array itself.
 */
export type BlobForm = "buffer" | "indexed" | "bytes";

export type WireValue = string | number | null | Uint8Array | { type: "Buffer"; data: number[] } | Record<string, number>;

export function toWireValue(value: SqlValue, form: BlobForm): WireValue {
  if (!(value instanceof Uint8Array)) return value;
  if (form === "bytes") return value;
  if (form === "buffer") return { type: "Buffer", data: Array.from(value) };
  const record: Record<string, number> = {};
  value.forEach((byte, index) => (record[index] = byte));
  return record;
}

export function toWireValues(values: readonly SqlValue[], form: BlobForm): WireValue[] {
  return values.map((value) => toWireValue(value, form));
}

/** Android and iOS answer a blob column as an array of byte numbers; the web answers a Uint8Array. */
function fromWireValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  throw new Error(`The database answered a value of an unknown form (${typeof value}).`);
}

export function fromWireRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const key of Object.keys(row)) out[key] = fromWireValue(row[key]);
  return out;
}
