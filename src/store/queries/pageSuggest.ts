/*
 * Answers a page picker's search text with suggestion rows taken from up to three SQL passes, each
 * looser than the one before. The request is first turned into join and filter fragments with
 * their bound values, which all passes share, so only the patterns and the row limit differ. Rows
 * of each pass go through the model's `processSuggestData` with the same `out` and `taken` lists,
 * and a later pass runs only while fewer than ten rows were found.
 */
import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import type { Model } from "../Model.js";
import { LinkQJournalPageQJournalEntry } from "../models/LinkQJournalPageQJournalEntry.js";
import { QJournalPage } from "../models/QJournalPage.js";
import type { SuggestionRow, SuggestRequest } from "../suggest.js";
import { guidText, toSqlValue } from "../values.js";
import { escapeLike } from "./sqlParts.js";

// Node suggestions for the page picker, ranked by how often each page is linked. Runs on every
// keystroke, so each pass stops at 10 rows.

const PASS_LIMIT = 10;
const PAGES = QJournalPage.table;
const LINKS = LinkQJournalPageQJournalEntry.table;

/**
 * 0 and false count as given, so a `parent_ID` of 0 does filter on that parent.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** "suggest" on pages: prefix matches, then matches anywhere, then every word anywhere. */
export async function pageSuggest(page: Model, request: SuggestRequest): Promise<SuggestionRow[]> {
  const term = given(request.term) ? String(request.term) : "";
  const fileColumns = Number(request.pageType) === 2 ? ", t.QJournalFileType_ID AS QJournalFileType_ID, t.path AS path" : "";
  const joinValues: SqlValue[] = [];
  let linkJoin = `LEFT OUTER JOIN ${LINKS} l ON l.QJournalPage_ID = t.ID`;
  if (given(request.QJournalReferenceType_ID)) {
    // The type condition stands in the ON clause: in WHERE it would drop pages that have no link
    // of that type.
    linkJoin += " AND l.QJournalReferenceType_ID = ?";
    joinValues.push(toSqlValue("QJournalReferenceType_ID", request.QJournalReferenceType_ID));
  }
  const filters = ["t.deleted = 0"];
  const filterValues: SqlValue[] = [];
  const parentFilter = given(request.parent_ID) ? request.parent_ID : null;
  if (parentFilter !== null) {
    filters.push("t.parent_ID = ?");
    filterValues.push(toSqlValue("parent_ID", parentFilter));
  } else {
    // The NULL test is needed because `NULL != 7` is not true in SQL and would drop pages without
    // a status.
    filters.push("(t.status IS NULL OR t.status != 7)");
  }
  if (given(request.pageType)) {
    filters.push("t.pageType = ?");
    filterValues.push(toSqlValue("pageType", request.pageType));
  } else {
    filters.push("t.pageType != 2");
  }
  if (request.mode === ">") filters.push("t.referent_ID IS NULL");

  const searched = "IFNULL(t.label_with_parents, t.label)";
  // Values are bound by position: join, patterns, filters, limit, in the order of their
  // placeholders in the text.
  const pass = (patterns: string[], limit: number): Promise<SqlRow[]> =>
    page.getDB().select(
      `SELECT t.ID AS ID, t.GUID AS GUID, t.label AS label, t.label_with_parents AS label_with_parents,
         t.QJournalCategory_ID AS QJournalCategory_ID, t.referent_ID AS referent_ID, t.parent_ID AS parent_ID,
         par.label AS parent_label, t.aliasof_ID AS aliasof_ID, al.GUID AS aliasof_GUID, al.label AS aliasof_label,
         COUNT(*) AS cpt${fileColumns}
       FROM ${PAGES} t
       LEFT OUTER JOIN ${PAGES} par ON par.ID = t.parent_ID
       LEFT OUTER JOIN ${PAGES} al ON al.ID = t.aliasof_ID
       ${linkJoin}
       WHERE ${[...patterns.map(() => `${searched} LIKE ? ESCAPE '\\'`), ...filters].join(" AND ")}
       GROUP BY t.ID ORDER BY cpt DESC, t.label LIMIT ?`,
      [...joinValues, ...patterns, ...filterValues, limit],
    );

  const out: SuggestionRow[] = [];
  const taken: SqlValue[] = [];
  const take = (rows: SqlRow[]) => {
    for (const row of rows) {
      row.aliasof_GUID = guidText(row.aliasof_GUID);
      page.processSuggestData(row, parentFilter, out, taken);
    }
  };
  const first = await pass([escapeLike(term) + "%"], PASS_LIMIT);
  take(first);
  // Counts rows as the queries return them, so a page found twice counts twice: 2 rows, then 3,
  // make 5 and leave the last pass a limit of 5.
  let count = first.length;
  if (first.length < PASS_LIMIT) {
    const second = await pass(["%" + escapeLike(term) + "%"], PASS_LIMIT);
    count += second.length;
    take(second);
  }
  if (count < PASS_LIMIT) {
    const words = term.split(" ").map((word) => "%" + escapeLike(word) + "%");
    take(await pass(words, PASS_LIMIT - count));
  }
  return out;
}
