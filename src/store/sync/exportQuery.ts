import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import { guidText } from "../values.js";
import type { ModelClass } from "../Model.js";
import type { SqliteConnection } from "../SqliteConnection.js";

/** A condition and its bound values. */
export interface Condition {
  sql: string;
  values: SqlValue[];
}

/** A referenced row joined to read its GUID into a companion field. */
export interface GuidJoin {
  table: string;
  alias: string;
  /** The exported row's column holding the referenced ID. */
  column: string;
  /** Companion field receiving the referenced row's GUID text. */
  as: string;
  /** Outer join: the reference may be null, and the row is kept without it. */
  optional?: boolean;
  /** Joined only so that a row whose reference is missing is left out; the caller fills the GUID. */
  existsOnly?: boolean;
}

export const ALL: Condition = { sql: "1", values: [] };
const NONE: Condition = { sql: "0", values: [] };

export function or(a: Condition, b: Condition): Condition {
  if (a === ALL || b === ALL) return ALL;
  if (a === NONE) return b;
  if (b === NONE) return a;
  return { sql: `(${a.sql} OR ${b.sql})`, values: [...a.values, ...b.values] };
}

export function and(...parts: Condition[]): Condition {
  const kept = parts.filter((p) => p !== ALL);
  if (kept.length === 0) return ALL;
  return { sql: kept.map((p) => `(${p.sql})`).join(" AND "), values: kept.flatMap((p) => p.values) };
}

/** The column is one of the IDs; the list is bound as one JSON value, never spliced. */
export function inList(column: string, ids: ReadonlySet<number>): Condition {
  if (ids.size === 0) return NONE;
  return { sql: `${column} IN (SELECT value FROM json_each(?))`, values: [JSON.stringify([...ids])] };
}

/** IDs a list refers to, read from the database, so whole numbers only. */
export class IdSet extends Set<number> {
  note(value: SqlValue | undefined): void {
    if (typeof value === "number" && Number.isInteger(value)) this.add(value);
  }
}

/** Turns the stored 16-byte `GUID` and every `<Model>_GUID` companion into text. */
export function guidsToText(row: SqlRow): void {
  for (const key of Object.keys(row)) {
    if (key === "GUID" || key.endsWith("_GUID")) row[key] = guidText(row[key]);
  }
}

// CROSS JOIN (an inner join the planner may not reorder) keeps the exported table as the outer
// loop: it is read in full in its own order, each referenced row found by its key. Left free, the
// planner may drive the join from a joined table's small GUID index instead, and then reach every
// exported row and the rows it refers to in random order, several times slower on a large table.
function joinClause(joins: readonly GuidJoin[]): string {
  return joins
    .map((j) => `${j.optional ? "LEFT JOIN" : "CROSS JOIN"} ${j.table} ${j.alias} ON ${j.alias}.ID = t.${j.column}`)
    .join(" ");
}

/** Reads one model's rows with their companion GUIDs; columns come from the model's declaration. */
export async function selectRows(
  db: SqliteConnection,
  M: ModelClass,
  joins: readonly GuidJoin[],
  where: Condition,
  tail = "",
): Promise<SqlRow[]> {
  const guids = joins.filter((j) => j.existsOnly !== true).map((j) => `${j.alias}.GUID AS ${j.as}`);
  const columns = [...M.getFields(true).map((c) => `t.${c}`), ...guids];
  const statement = `SELECT ${columns.join(", ")} FROM ${M.table} t ${joinClause(joins)} WHERE ${where.sql} ${tail}`;
  const rows = await db.select(statement, where.values);
  for (const row of rows) guidsToText(row);
  return rows;
}

/** GUID texts of the rows of `table` with these IDs, deleted or not, in one query. */
export async function guidsByID(db: SqliteConnection, table: string, ids: ReadonlySet<number>): Promise<Map<number, string>> {
  const found = new Map<number, string>();
  if (ids.size === 0) return found;
  const list = inList("ID", ids);
  const rows = await db.select(`SELECT ID, GUID FROM ${table} WHERE ${list.sql}`, list.values);
  for (const row of rows) {
    const text = guidText(row.GUID);
    if (typeof text === "string") found.set(Number(row.ID), text);
  }
  return found;
}

/** Counts the rows `selectRows` would read with the same joins and condition. */
export async function countRows(
  db: SqliteConnection,
  M: ModelClass,
  joins: readonly GuidJoin[],
  where: Condition,
): Promise<number> {
  const rows = await db.select(`SELECT COUNT(*) AS n FROM ${M.table} t ${joinClause(joins)} WHERE ${where.sql}`, where.values);
  return Number(rows[0]?.n ?? 0);
}
