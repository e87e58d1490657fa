import type { SqlRow, SqlValue } from "../platform/sqlite.js";
import { GUID_from_string, getGUIDString } from "./guid.js";

/** A row as requests carry it: any keys, any values; only declared columns are read. */
export type RowInput = Record<string, unknown>;

/** A statement built but not run, with its bound values. */
export interface BuiltStatement {
  statement: string;
  values: SqlValue[];
}

/** Whether the row carries a value (possibly null) for the column. */
export function holds(row: RowInput, column: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, column) && row[column] !== undefined;
}

/**
 * The bound form of a value for a column. A GUID given as text becomes its 16 bytes, so no
 * request can store a GUID as TEXT; booleans become 0 or 1; anything that is not a scalar is
 * refused rather than turned into "[object Object]".
 */
export function toSqlValue(column: string, value: unknown, guidAsText = false): SqlValue {
  if (value === null || value === undefined) return null;
  if (column === "GUID" && !guidAsText) {
    if (typeof value === "string") return GUID_from_string(value);
    if (value instanceof Uint8Array && value.length === 16) return value;
    throw new TypeError("A GUID must be given as its text or its 16 bytes.");
  }
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`The column ${column} cannot hold a number that is not finite.`);
    return value;
  }
  if (typeof value === "string" || value instanceof Uint8Array) return value;
  if (typeof value === "bigint") return Number(value);
  throw new TypeError(`The column ${column} cannot hold a value of type ${typeof value}.`);
}

/** The 36-character text of a stored GUID, or the value as it is when it is not 16 bytes. */
export function guidText(value: SqlValue | undefined): SqlValue {
  return value instanceof Uint8Array && value.length === 16 ? getGUIDString(value) : (value ?? null);
}

/** A copy of the row with its `GUID` as text. */
export function withGUIDText(row: SqlRow): SqlRow {
  if (!(row.GUID instanceof Uint8Array)) return { ...row };
  return { ...row, GUID: guidText(row.GUID) };
}
