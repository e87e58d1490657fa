import type { SqlRow, SqlValue } from "../platform/sqlite.js";
import { GUID_from_string, createGUID, getGUIDString } from "./guid.js";
import { tableAlias } from "./helpers.js";
import {
  buildMultiRowStatements,
  keyCondition,
  mapGUIDsToIDs,
  newerWinsOrder,
  replacesStored,
  storedColumns,
  type NewerWins,
  type SqlPart,
} from "./multiRow.js";
import { SqliteConnection } from "./SqliteConnection.js";
import { runSuggestPasses, type SuggestionRow, type SuggestRequest } from "./suggest.js";
import { holds, toSqlValue, withGUIDText, guidText, type BuiltStatement, type RowInput } from "./values.js";

/** A reference joined by `loadFromDB`: the key names the column (key + "_ID"). */
export interface JoinSpec {
  type: "search";
  canBeNull?: boolean;
}

/** What a model needs of its owning bundle. */
export interface ModelOwner {
  getDB(): SqliteConnection;
}

/** Finds model classes by registry name. */
export interface ModelLookup {
  loadClass(name: string): ModelClass;
}

export type ModelClass = typeof Model;

/** A condition built from column values, and its bound values. */
export interface SqlCondition {
  condition: string;
  values: SqlValue[];
}

const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?$/i;
const ROW_TIMES = ["birth_date", "edit_date"] as const;

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (a !== null && b !== null && a !== undefined && b !== undefined && String(a) === String(b));
}

/**
 * A table reached through its declarations: every generic statement is built from `table`,
 * `ids` and `fields`, so column and table names never come from a request, and every value
 * is bound. Request keys that are not columns are ignored.
 */
export class Model {
  static modelName = "Model";
  static table = "NONE";
  static ids: readonly string[] = ["ID"];
  static fields: readonly string[] = [];
  static donotupdatefields: readonly string[] = [];
  static cifs: Readonly<Record<string, JoinSpec>> = {};
  static commonfields = { ID: "ID", label: "label" } as const;
  static storeGUIDAsString = false;
  /** Bound-variable limit of the engine; phones' SQLite can have 999. */
  static maxBoundValues = 999;
  /** The registry's class lookup; set by the registry when it loads. */
  static QuorvanPath: ModelLookup = {
    loadClass: () => {
      throw new Error("Who let the dogs out?");
    },
  };

  static createGUID = createGUID;
  static getGUIDString = getGUIDString;
  static GUID_from_string = GUID_from_string;

  /** The fields, or the key columns followed by the fields (each column once). */
  static getFields(withKeys = false): string[] {
    const columns = withKeys ? [...this.ids, ...this.fields] : [...this.fields];
    return [...new Set(columns)];
  }

  static hasColumn(column: string): boolean {
    return this.ids.includes(column) || this.fields.includes(column);
  }

  /** One equality per key of the record that is a column, in the record's order, joined by AND. */
  static getSqlDataFor(record: RowInput | null | undefined, prefix: "" | "t." = ""): SqlCondition {
    const parts: string[] = [];
    const values: SqlValue[] = [];
    for (const key of Object.keys(record ?? {})) {
      const value = (record as RowInput)[key];
      if (!this.hasColumn(key) || value === undefined) continue;
      // "= NULL" matches nothing; a null in a selection means the column is null.
      if (value === null) {
        parts.push(`${prefix}${key} IS NULL`);
      } else {
        parts.push(`${prefix}${key} = ?`);
        values.push(toSqlValue(key, value, this.storeGUIDAsString));
      }
    }
    return { condition: parts.join(" AND "), values };
  }

  /** ORDER BY text from a list of the model's columns, each optionally ASC or DESC; anything else is refused. */
  static orderClause(order: string | null | undefined): string {
    if (order === null || order === undefined || order === "") {
      if (this.hasColumn("label")) return "label";
      return this.ids.join(", ");
    }
    if (typeof order !== "string") throw new Error("An order must be a list of columns.");
    return order
      .split(",")
      .map((term) => {
        const match = ORDER_TERM.exec(term.trim());
        if (!match || !this.hasColumn(match[1] as string)) throw new Error("An order may name only the model's columns.");
        return match[2] ? `${match[1]} ${match[2].toUpperCase()}` : (match[1] as string);
      })
      .join(", ");
  }

  readonly bundle: ModelOwner;
  protected row: SqlRow = {};

  constructor(bundle: ModelOwner) {
    this.bundle = bundle;
  }

  protected get model(): ModelClass {
    return this.constructor as ModelClass;
  }

  get table(): string {
    return this.model.table;
  }

  getDB(): SqliteConnection {
    return this.bundle.getDB();
  }

  /** The loaded row (GUID as text), empty when nothing was found. */
  getJSON(): SqlRow | SqlRow[] {
    return { ...this.row };
  }

  get ID(): SqlValue | undefined {
    return this.row.ID;
  }

  protected guidValue(column: string, value: unknown): SqlValue {
    return toSqlValue(column, value, this.model.storeGUIDAsString);
  }

  async loadEntry(selection: unknown): Promise<this> {
    const entry = new (this.constructor as new (bundle: ModelOwner) => this)(this.bundle);
    await entry.loadFromDB(selection);
    return entry;
  }

  async loadFromDB(selection: unknown): Promise<void> {
    this.row = {};
    if (selection === null || selection === undefined) return;
    const M = this.model;
    const columns = M.getFields(true).map((c) => `t.${c}`);
    const joins: string[] = [];
    let aliasNumber = 300;
    for (const [key, spec] of Object.entries(M.cifs)) {
      const joined = key === "parent" || key === "referent" || key === "aliasof" ? M : M.QuorvanPath.loadClass(key);
      const alias = tableAlias(aliasNumber++);
      columns.push(`${alias}.${joined.commonfields.label} AS ${key}_L`);
      if (key === "parent" && M.hasColumn("label_with_parents")) columns.push(`${alias}.label_with_parents AS parent_LwP`);
      const kind = spec.canBeNull ? "LEFT OUTER JOIN" : "INNER JOIN";
      joins.push(`${kind} ${joined.table} ${alias} ON ${alias}.${joined.commonfields.ID} = t.${key}_ID`);
    }
    let where: SqlCondition;
    if (typeof selection === "object" && !(selection instanceof Uint8Array)) {
      where = M.getSqlDataFor(selection as RowInput, "t.");
      if (where.condition === "") throw new Error("A selection must name at least one column of the model.");
    } else {
      if (!M.hasColumn("ID")) throw new Error("This model is selected by its key columns, not by an ID.");
      where = { condition: "t.ID = ?", values: [toSqlValue("ID", selection)] };
    }
    const conditions = [where.condition];
    if (M.hasColumn("deleted")) conditions.push("t.deleted = 0");
    const statement =
      `SELECT ${columns.join(", ")} FROM ${M.table} t ${joins.join(" ")} WHERE ${conditions.join(" AND ")} LIMIT 1`;
    const rows = await this.getDB().select(statement, where.values);
    if (rows[0]) this.row = withGUIDText(rows[0]);
  }

  /**
   * Live rows selected by column equalities, ordered by the model's columns. `extra` is the
   * store's own further condition; it never comes from a request.
   */
  async get(record?: RowInput | null, order?: string | null, extra?: SqlCondition): Promise<SqlRow[]> {
    const M = this.model;
    const where = M.getSqlDataFor(record ?? {});
    const conditions = where.condition ? [where.condition] : [];
    const values = [...where.values];
    if (M.hasColumn("deleted")) conditions.push("deleted != 1");
    if (extra && extra.condition) {
      conditions.push(`(${extra.condition})`);
      values.push(...extra.values);
    }
    const whereText = conditions.length ? ` WHERE ${conditions.join(" AND ")}` : "";
    const statement = `SELECT ${M.getFields(true).join(", ")} FROM ${M.table}${whereText} ORDER BY ${M.orderClause(order)}`;
    const rows = await this.getDB().select(statement, values);
    for (const row of rows) if (row.GUID instanceof Uint8Array) row.GUID_string = guidText(row.GUID);
    return rows;
  }

  /** The INSERT of one row: held fields, then the key (unless the engine assigns it), then missing row times. */
  buildInsert(row: RowInput): BuiltStatement {
    const { columns, slots, values } = this.insertParts(row);
    if (columns.length === 0) throw new Error("A row to insert holds no column of the model.");
    return { statement: `INSERT INTO ${this.model.table} (${columns.join(", ")}) VALUES (${slots.join(", ")})`, values };
  }

  /** The columns, value slots and bound values an INSERT of the row writes. */
  insertParts(row: RowInput): { columns: string[]; slots: string[]; values: SqlValue[] } {
    const M = this.model;
    const columns: string[] = [];
    const slots: string[] = [];
    const values: SqlValue[] = [];
    for (const field of M.fields) {
      if (!holds(row, field)) continue;
      columns.push(field);
      slots.push("?");
      values.push(this.guidValue(field, row[field]));
    }
    const engineAssignsID = M.ids.length === 1 && M.ids[0] === "ID" && (row.ID === null || row.ID === "" || !holds(row, "ID"));
    if (!engineAssignsID) {
      for (const key of M.ids) {
        if (columns.includes(key) || !holds(row, key)) continue;
        columns.push(key);
        slots.push("?");
        values.push(this.guidValue(key, row[key]));
      }
    }
    for (const time of ROW_TIMES) {
      if (M.fields.includes(time) && !holds(row, time)) {
        columns.push(time);
        slots.push(SqliteConnection.NOW);
      }
    }
    return { columns, slots, values };
  }

  /** The SET of an update, or null when the row holds no field an update may write. */
  buildSet(row: RowInput): { set: string; values: SqlValue[] } | null {
    const M = this.model;
    const parts: string[] = [];
    const values: SqlValue[] = [];
    for (const field of M.fields) {
      if (M.donotupdatefields.includes(field) || !holds(row, field)) continue;
      parts.push(`${field} = ?`);
      values.push(this.guidValue(field, row[field]));
    }
    if (parts.length === 0) return null;
    if (M.hasColumn("edit_date") && !holds(row, "edit_date")) parts.push(`edit_date = ${SqliteConnection.NOW}`);
    return { set: parts.join(", "), values };
  }

  add(row: RowInput, mode: "ID"): Promise<number>;
  add(row: RowInput, mode: "sqlString"): Promise<BuiltStatement>;
  add(row: RowInput, mode?: string): Promise<"success">;
  async add(row: RowInput, mode?: string): Promise<number | BuiltStatement | "success"> {
    const insert = this.buildInsert(row);
    if (mode === "sqlString") return insert;
    // Only a caller asking for the new ID needs the insert's answer; the others can run inside a transaction.
    if (mode !== "ID") {
      await this.getDB().run(insert.statement, insert.values);
      return "success";
    }
    return (await this.getDB().insert(insert.statement, insert.values)).LAST_ID;
  }

  update(row: RowInput, setOnly: true, conditions?: RowInput, withoutKey?: boolean): Promise<{ set: string; values: SqlValue[] }>;
  update(row: RowInput, setOnly?: false, conditions?: RowInput, withoutKey?: boolean): Promise<"success">;
  async update(
    row: RowInput,
    setOnly = false,
    conditions: RowInput = {},
    withoutKey = false,
  ): Promise<"success" | { set: string; values: SqlValue[] }> {
    const M = this.model;
    const set = this.buildSet(row);
    if (!set) throw new Error("An update must hold at least one column it may write.");
    if (setOnly) return set;
    const parts: string[] = [];
    const values: SqlValue[] = [...set.values];
    if (!withoutKey) {
      for (const key of M.ids) {
        if (!holds(row, key) || row[key] === null || row[key] === "") throw new Error("An update by key needs every key column.");
        parts.push(`${key} = ?`);
        values.push(this.guidValue(key, row[key]));
      }
    }
    const extra = M.getSqlDataFor(conditions);
    if (extra.condition) {
      parts.push(extra.condition);
      values.push(...extra.values);
    }
    // No statement may ever update every row of a table.
    if (parts.length === 0) throw new Error("An update needs a key or a condition.");
    await this.getDB().run(`UPDATE ${M.table} SET ${set.set} WHERE ${parts.join(" AND ")}`, values);
    return "success";
  }

  /** Inserts the row or, when its key exists, updates the fields it holds (never the protected ones). */
  async save(row: RowInput): Promise<"success"> {
    const parts = this.insertParts(row);
    if (parts.columns.length === 0) throw new Error("A row to insert holds no column of the model.");
    await this.getDB().runMany(this.saveStatements(row, false, parts));
    return "success";
  }

  /**
   * The statements of an insert-or-update of one row, to run together: an UPDATE of the stored
   * row with the columns the row carries, then the INSERT only when no row holds the key. Not an
   * upsert: the engine checks NOT NULL on the values to insert before it sees the key conflict, so
   * a row carrying some columns only could never update. With `newerWins` the update happens only
   * when the stored `edit_date` is older than the incoming one or, being equal, the stored row is
   * the smaller (`replacesStored`).
   */
  saveStatements(row: RowInput, newerWins: boolean | NewerWins = false, parts = this.insertParts(row)): BuiltStatement[] {
    const M = this.model;
    const columns = parts.columns.join(", ");
    const key = keyCondition(M, row);
    if (!key) return [{ statement: `INSERT INTO ${M.table} (${columns}) VALUES (${parts.slots.join(", ")})`, values: parts.values }];
    const statements: BuiltStatement[] = [];
    const set = this.buildSet(row);
    if (set) {
      const values = [...set.values, ...key.values];
      let where = key.condition;
      const order = newerWinsOrder(newerWins);
      if (order && M.fields.includes("edit_date")) {
        const compared = M.fields.filter((f) => f !== "edit_date" && !M.donotupdatefields.includes(f) && holds(row, f));
        const incoming = (column: string): SqlPart =>
          column === "edit_date" && !holds(row, column)
            ? { sql: SqliteConnection.NOW, values: [] }
            : { sql: "?", values: [this.guidValue(column, row[column])] };
        const replaces = replacesStored(compared, order, storedColumns(M.table), incoming);
        where += ` AND (${replaces.sql})`;
        values.push(...replaces.values);
      }
      statements.push({ statement: `UPDATE ${M.table} SET ${set.set} WHERE ${where}`, values });
    }
    statements.push({
      statement: `INSERT INTO ${M.table} (${columns}) SELECT ${parts.slots.join(", ")} WHERE NOT EXISTS (SELECT 1 FROM ${M.table} WHERE ${key.condition})`,
      values: [...parts.values, ...key.values],
    });
    return statements;
  }

  /**
   * Writes many rows in multi-row statements. Rows that carry different columns go in separate
   * statements, so no row has null written over a column it did not carry. With `newerWins`,
   * a stored row is replaced only when its `edit_date` is older than the incoming one or, being
   * equal, its values are the smaller (`replacesStored`): equal rows write nothing.
   * With `together`, every statement runs in one service call and one transaction: one commit
   * for the whole list instead of one per statement, and nothing written when one fails.
   */
  async saveMultiple(rows: RowInput[], upsert = true, newerWins: boolean | NewerWins = false, together = false): Promise<"success"> {
    const groups = buildMultiRowStatements(this.model, rows, upsert, newerWins, (row) => this.saveStatements(row, newerWins));
    if (together) {
      if (groups.length > 0) await this.getDB().runMany(groups.flat());
      return "success";
    }
    for (const group of groups) {
      if (group.length === 1) await this.getDB().run(group[0]!.statement, group[0]!.values);
      else await this.getDB().runMany(group);
    }
    return "success";
  }

  /**
   * Turns the GUID text of incoming rows into local IDs: a known GUID sets the ID field, a row
   * without GUID whose ID is 0 (page "ROOT") keeps it, any other row is unknown and loses its ID
   * field (`dropUnknown`) and/or has it set to null (`nullUnknown`). GUIDs end as 16 bytes.
   */
  async importProcessGUID(
    rows: RowInput[],
    guidField = "GUID",
    idField = "ID",
    dropUnknown = true,
    nullUnknown = false,
  ): Promise<RowInput[]> {
    const texts = rows.map((r) => r[guidField]).filter((g): g is string => typeof g === "string");
    const known = texts.length ? await mapGUIDsToIDs(this.getDB(), this.model.table, texts) : new Map<string, SqlValue>();
    for (const row of rows) {
      const guid = row[guidField];
      if (typeof guid === "string" && known.has(guid.toLowerCase())) {
        row[idField] = known.get(guid.toLowerCase());
      } else if ((guid === null || guid === undefined) && sameValue(row[idField], 0)) {
        // Page 0 is the same on every device.
      } else {
        if (dropUnknown) delete row[idField];
        if (nullUnknown) row[idField] = null;
      }
      if (typeof guid === "string") row[guidField] = GUID_from_string(guid);
    }
    return rows;
  }

  /** This model on another connection, such as the one of a transaction (`SqliteConnection.transaction`). */
  on(db: SqliteConnection): this {
    return new (this.constructor as new (bundle: ModelOwner) => this)({ getDB: () => db });
  }

  /** `work` on this model as one transaction: alone in the queue and all or nothing. */
  transaction<T>(work: (model: this) => Promise<T>): Promise<T> {
    return this.getDB().transaction((db) => work(this.on(db)));
  }

  async suggest(request: SuggestRequest): Promise<SuggestionRow[]> {
    return runSuggestPasses(this, request);
  }

  processSuggestData(row: SqlRow, parentFilter: unknown, out: SuggestionRow[], taken: SqlValue[]): void {
    const M = this.model;
    if (taken.some((id) => sameValue(id, row.ID))) return;
    const readID = row.ID ?? null;
    const entry: SuggestionRow = { ...row, id: row.ID ?? null, type: M.modelName };
    if (row.GUID !== undefined) entry.GUID = guidText(row.GUID);
    const label = row.label ?? null;
    entry.label = label;
    entry.value = label;
    const noParentFilter = parentFilter === null || parentFilter === undefined;
    if (noParentFilter && M.hasColumn("parent_ID") && !sameValue(row.parent_ID, 0)) {
      const withParents = row.label_with_parents;
      if (withParents !== null && withParents !== undefined && withParents !== "") {
        entry.label = withParents;
        entry.value = withParents;
      } else if (row.parent_label !== null && row.parent_label !== undefined && row.parent_label !== "") {
        entry.label = `${String(label)} (${String(row.parent_label)})`;
      }
    }
    if (M.hasColumn("aliasof_ID") && row.aliasof_ID !== null && row.aliasof_ID !== undefined) {
      entry.id = row.aliasof_ID;
      entry.ID = row.aliasof_ID;
      entry.label = `${String(entry.label)} (alias ${String(row.aliasof_label ?? "")})`;
      entry.GUID = guidText(row.aliasof_GUID ?? null);
    }
    out.push(entry);
    taken.push(readID);
  }
}
