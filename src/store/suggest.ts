/*
 * Builds one SELECT from the columns the model has and runs it in up to three passes, from the
 * strictest match to the loosest. The rows of a pass go to the model's `processSuggestData` before
 * the next pass starts, with the same `out` and `taken` lists throughout. A later pass runs only
 * while the earlier ones have returned fewer rows than the limit.
 */
import type { SqlRow, SqlValue } from "../platform/sqlite.js";
import type { Model } from "./Model.js";
import { escapeLike } from "./queries/sqlParts.js";
import { toSqlValue } from "./values.js";

/** One suggestion: the row read, with `id`, `label`, `value`, `type` and `GUID` as text. */
export type SuggestionRow = Record<string, SqlValue>;

export interface SuggestRequest {
  term?: unknown;
  parent_ID?: unknown;
  pageType?: unknown;
  [key: string]: unknown;
}

const PASS_LIMIT = 10;

/**
 * The base suggestion search: the term at the start of the label, then anywhere, then every
 * space-separated piece anywhere; each pass at most 10 rows, no ORDER BY, all values bound.
 */
export async function runSuggestPasses(model: Model, request: SuggestRequest): Promise<SuggestionRow[]> {
  const M = model.constructor as typeof Model;
  const term = request.term === null || request.term === undefined ? "" : String(request.term);
  const columns = ["t.ID AS ID", "t.label AS label"];
  if (M.hasColumn("GUID")) columns.push("t.GUID AS GUID");
  let from = `${M.table} t`;
  // The table is joined to itself for the parent's label; the outer join keeps rows whose
  // parent_ID matches no row.
  if (M.hasColumn("parent_ID")) {
    columns.push("t.parent_ID AS parent_ID", "par.label AS parent_label");
    from += ` LEFT OUTER JOIN ${M.table} par ON par.ID = t.parent_ID`;
  }
  const hasLwP = M.hasColumn("label_with_parents");
  if (hasLwP) columns.push("t.label_with_parents AS label_with_parents");
  // Where label_with_parents is NULL the plain label is searched, as LIKE on NULL would drop the
  // row.
  const searched = hasLwP ? "COALESCE(t.label_with_parents, t.label)" : "t.label";

  const filters: string[] = [];
  const filterValues: SqlValue[] = [];
  const parentFilter = request.parent_ID;
  if (M.hasColumn("parent_ID") && parentFilter !== undefined && parentFilter !== null) {
    filters.push("t.parent_ID = ?");
    filterValues.push(toSqlValue("parent_ID", parentFilter));
  }
  if (M.hasColumn("pageType") && request.pageType !== undefined && request.pageType !== null) {
    filters.push("t.pageType = ?");
    filterValues.push(toSqlValue("pageType", request.pageType));
  }
  if (M.hasColumn("deleted")) filters.push("t.deleted != 1");

  // The values must follow the order of the placeholders: patterns, filters, then the limit.
  const pass = (likes: string[], limit: number): Promise<SqlRow[]> => {
    const where = [...likes.map(() => `${searched} LIKE ? ESCAPE '\\'`), ...filters].join(" AND ");
    return model
      .getDB()
      .select(`SELECT ${columns.join(", ")} FROM ${from} WHERE ${where} LIMIT ?`, [...likes, ...filterValues, limit]);
  };

  const out: SuggestionRow[] = [];
  const taken: SqlValue[] = [];
  // The user's "%" and "_" are letters to find, not wildcards.
  const first = await pass([escapeLike(term) + "%"], PASS_LIMIT);
  // Counts rows read, including those the second pass finds again: 3 and then 5 make 8, leaving 2
  // for the third.
  let count = first.length;
  for (const row of first) model.processSuggestData(row, parentFilter, out, taken);
  if (first.length < PASS_LIMIT) {
    const second = await pass(["%" + escapeLike(term) + "%"], PASS_LIMIT);
    count += second.length;
    for (const row of second) model.processSuggestData(row, parentFilter, out, taken);
  }
  if (count < PASS_LIMIT) {
    // "red car" becomes "%red%" and "%car%", both required, so "Car, red" matches in either order.
    const pieces = term.split(" ").map((piece) => "%" + escapeLike(piece) + "%");
    const third = await pass(pieces, PASS_LIMIT - count);
    for (const row of third) model.processSuggestData(row, parentFilter, out, taken);
  }
  return out;
}
