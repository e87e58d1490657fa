import type { SqlValue } from "../platform/sqlite.js";
import { GUID_from_string, getGUIDString } from "./guid.js";
import type { ModelClass } from "./Model.js";
import { requiredColumns } from "./schema.js";
import { SqliteConnection } from "./SqliteConnection.js";
import { holds, toSqlValue, type BuiltStatement, type RowInput } from "./values.js";

/** Rows per multi-row statement, before the bound-variable limit is taken into account. */
export const ROWS_PER_STATEMENT = 101;

const ROW_TIMES = ["birth_date", "edit_date"];

/** Rows per statement for this many bound values per row. */
export function batchSize(boundPerRow: number, maxBoundValues: number): number {
  return Math.max(1, Math.min(ROWS_PER_STATEMENT, Math.floor(maxBoundValues / Math.max(1, boundPerRow))));
}

/** Consecutive rows that carry the same declared fields, in list order. */
function runsByColumns(M: ModelClass, rows: RowInput[]): { fields: string[]; rows: RowInput[] }[] {
  const runs: { key: string; fields: string[]; rows: RowInput[] }[] = [];
  for (const row of rows) {
    const fields = M.fields.filter((f) => !M.ids.includes(f) && holds(row, f));
    const key = fields.join(",");
    const last = runs[runs.length - 1];
    if (last && last.key === key) last.rows.push(row);
    else runs.push({ key, fields, rows: [row] });
  }
  return runs;
}

/** The equalities of the row's key columns, or null when it lacks one (a new row whose ID the engine gives). */
export function keyCondition(M: ModelClass, row: RowInput): { condition: string; values: SqlValue[] } | null {
  const values: SqlValue[] = [];
  for (const key of M.ids) {
    const value = row[key];
    if (value === undefined || value === null || value === "") return null;
    values.push(toSqlValue(key, value, M.storeGUIDAsString));
  }
  return { condition: M.ids.map((key) => `${key} = ?`).join(" AND "), values };
}

/**
 * How newer-wins orders two rows of one edit time. `references` names the reference columns and
 * the table of the rows they point at: they are compared by that row's GUID, since local IDs
 * differ from one device to the next.
 */
export interface NewerWins {
  references: Readonly<Record<string, string>>;
}

const BY_VALUES_ONLY: NewerWins = { references: {} };

/** The newer-wins order asked for, or null for none; `true` compares every column as stored. */
export function newerWinsOrder(newerWins: boolean | NewerWins): NewerWins | null {
  if (newerWins === false) return null;
  return newerWins === true ? BY_VALUES_ONLY : newerWins;
}

/** A piece of SQL and the values it binds, in text order. */
export interface SqlPart {
  sql: string;
  values: SqlValue[];
}

/** A column's value on one side of a comparison: the stored row, or the incoming one. */
export type ColumnValue = (column: string) => SqlPart;

/** The stored row's columns, as an UPDATE or an upsert of `table` reads them. */
export function storedColumns(table: string): ColumnValue {
  return (column) => ({ sql: `${table}.${column}`, values: [] });
}

function joinParts(parts: readonly (string | SqlPart)[]): SqlPart {
  const out: SqlPart = { sql: "", values: [] };
  for (const part of parts) {
    if (typeof part === "string") out.sql += part;
    else {
      out.sql += part.sql;
      out.values.push(...part.values);
    }
  }
  return out;
}

/** The row as one text: each column's `quote()`, a reference as the GUID it names, comma-separated. */
function canonicalRow(columns: readonly string[], order: NewerWins, side: ColumnValue): SqlPart {
  const parts: (string | SqlPart)[] = [];
  columns.forEach((column, n) => {
    if (n > 0) parts.push(" || ',' || ");
    const table = order.references[column];
    if (table === undefined) parts.push("quote(", side(column), ")");
    else parts.push(`quote((SELECT tie.GUID FROM ${table} tie WHERE tie.ID = `, side(column), "))");
  });
  return joinParts(parts);
}

/**
 * When an incoming row replaces the stored one: the stored row has no edit time (rows migrated
 * from old schemas), an older one, or the same one and the smaller canonical text over
 * `columns`. Both devices compute that text alike, so two rows changed within one second end
 * as the larger on both sides, and a row equal to the stored one writes nothing.
 */
export function replacesStored(columns: readonly string[], order: NewerWins, stored: ColumnValue, incoming: ColumnValue): SqlPart {
  const storedTime = stored("edit_date");
  const parts: (string | SqlPart)[] = [storedTime, " IS NULL OR ", storedTime, " < ", incoming("edit_date")];
  if (columns.length > 0) {
    parts.push(" OR (", storedTime, " = ", incoming("edit_date"), " AND ");
    parts.push(canonicalRow(columns, order, stored), " < ", canonicalRow(columns, order, incoming), ")");
  }
  return joinParts(parts);
}

/** Whether rows carrying these fields can be inserted: every NOT NULL column without default is given. */
function insertable(M: ModelClass, fields: readonly string[]): boolean {
  for (const column of requiredColumns(M.table)) {
    if (!fields.includes(column) && !M.ids.includes(column) && !ROW_TIMES.includes(column)) return false;
  }
  return true;
}

/**
 * The statements of a multi-row write, in groups that run together. Rows that carry every
 * column an insert needs go in multi-row upserts; rows that carry some only could never pass
 * the insert's NOT NULL check, so each of them is saved with `saveOne` (update by key, insert
 * only when missing).
 */
export function buildMultiRowStatements(
  M: ModelClass,
  rows: RowInput[],
  upsert: boolean,
  newerWins: boolean | NewerWins,
  saveOne: (row: RowInput) => BuiltStatement[],
): BuiltStatement[][] {
  const statements: BuiltStatement[][] = [];
  const singleID = M.ids.length === 1 && M.ids[0] === "ID";
  const order = newerWinsOrder(newerWins);
  for (const run of runsByColumns(M, rows)) {
    if (upsert && !insertable(M, run.fields)) {
      for (const row of run.rows) statements.push(saveOne(row));
      continue;
    }
    const bound = [...M.ids, ...run.fields];
    const times = ROW_TIMES.filter((t) => M.fields.includes(t) && !run.fields.includes(t));
    const columns = [...bound, ...times];
    const tuple = `(${[...bound.map(() => "?"), ...times.map(() => SqliteConnection.NOW)].join(", ")})`;
    let clause = "";
    if (upsert) {
      const updated = run.fields.filter((f) => !M.donotupdatefields.includes(f));
      if (M.fields.includes("edit_date") && !updated.includes("edit_date")) updated.push("edit_date");
      if (updated.length === 0) {
        clause = ` ON CONFLICT (${M.ids.join(", ")}) DO NOTHING`;
      } else {
        clause = ` ON CONFLICT (${M.ids.join(", ")}) DO UPDATE SET ${updated.map((f) => `${f} = excluded.${f}`).join(", ")}`;
        if (order && M.fields.includes("edit_date")) {
          const compared = updated.filter((f) => f !== "edit_date");
          const incoming = (column: string): SqlPart => ({ sql: `excluded.${column}`, values: [] });
          clause += ` WHERE ${replacesStored(compared, order, storedColumns(M.table), incoming).sql}`;
        }
      }
    }
    const size = batchSize(bound.length, M.maxBoundValues);
    for (let start = 0; start < run.rows.length; start += size) {
      const chunk = run.rows.slice(start, start + size);
      const values: SqlValue[] = [];
      for (const row of chunk) {
        for (const column of bound) {
          const value = row[column];
          const absentID = singleID && column === "ID" && (value === "" || value === undefined);
          values.push(absentID ? null : toSqlValue(column, value, M.storeGUIDAsString));
        }
      }
      statements.push([
        {
          statement: `INSERT INTO ${M.table} (${columns.join(", ")}) VALUES ${chunk.map(() => tuple).join(", ")}${clause}`,
          values,
        },
      ]);
    }
  }
  return statements;
}

/** Local IDs of the rows holding these GUIDs, by lower-case GUID text. */
export async function mapGUIDsToIDs(db: SqliteConnection, table: string, texts: string[]): Promise<Map<string, SqlValue>> {
  const found = new Map<string, SqlValue>();
  const unique = [...new Set(texts.map((t) => t.toLowerCase()))];
  // Several queries when the list would pass the engine's bound-variable limit.
  const size = 900;
  for (let start = 0; start < unique.length; start += size) {
    const chunk = unique.slice(start, start + size);
    const rows = await db.select(
      `SELECT ID, GUID FROM ${table} WHERE GUID IN (${chunk.map(() => "?").join(", ")})`,
      chunk.map((t) => GUID_from_string(t)),
    );
    for (const row of rows) {
      if (row.GUID instanceof Uint8Array) found.set(getGUIDString(row.GUID), row.ID ?? null);
    }
  }
  return found;
}
