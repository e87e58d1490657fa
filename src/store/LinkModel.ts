import type { SqlRow } from "../platform/sqlite.js";
import { Model } from "./Model.js";
import { tableAlias } from "./helpers.js";
import { withGUIDText, type RowInput } from "./values.js";

/**
 * A table keyed by references to other models (a link is an entry, a page and a reference
 * type). Its reads answer every matching row, deleted ones too: callers select `deleted` 0.
 */
export class LinkModel extends Model {
  static override modelName = "LinkModel";

  params: RowInput = {};
  data: SqlRow[] = [];

  override getJSON(): SqlRow[] {
    return this.data.map((row) => ({ ...row }));
  }

  override async loadFromDB(selection: unknown): Promise<void> {
    this.data = [];
    this.row = {};
    if (selection === null || selection === undefined) return;
    if (typeof selection !== "object" || selection instanceof Uint8Array) {
      throw new Error("A link is selected by a record of column values.");
    }
    this.params = selection as RowInput;
    const M = this.model;
    const columns = M.ids.map((k) => `t.${k}`);
    const joins: string[] = [];
    let aliasNumber = 300;
    for (const key of M.ids) {
      if (!key.endsWith("_ID")) continue;
      const joined = M.QuorvanPath.loadClass(key.slice(0, -3));
      const alias = tableAlias(aliasNumber++);
      joins.push(`LEFT OUTER JOIN ${joined.table} ${alias} ON ${alias}.${joined.commonfields.ID} = t.${key}`);
      if (joined.hasColumn(joined.commonfields.label)) columns.push(`${alias}.${joined.commonfields.label} AS ${joined.modelName}_L`);
    }
    for (const field of M.fields) if (!M.ids.includes(field)) columns.push(`t.${field}`);
    const where = M.getSqlDataFor(this.params, "t.");
    // A read of a whole link table is never what a caller means.
    if (where.condition === "") throw new Error("A selection must name at least one column of the model.");
    const statement = `SELECT ${columns.join(", ")} FROM ${M.table} t ${joins.join(" ")} WHERE ${where.condition}`;
    this.data = (await this.getDB().select(statement, where.values)).map(withGUIDText);
  }
}
