import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import type { ModelOwner } from "../Model.js";
import { guidText } from "../values.js";
import { referenceListColumns } from "../referenceLists.js";
import type { SqliteConnection } from "../SqliteConnection.js";
import { boundList } from "./sqlParts.js";
import { containsCondition, takePending } from "./wordIndex.js";
import { daysBackModifier, planFilters, type FilterPlan, type SearchFilterParameter } from "./filterPlan.js";

export type ResultsType = "notes" | "files" | "pages" | "pages_simple" | "files_simple";

export const RESULTS_TYPES: readonly ResultsType[] = ["notes", "files", "pages", "pages_simple", "files_simple"];

/** The answer of "filters". */
export interface FiltersResult {
  label: string;
  blocks: SqlRow[];
  filters: unknown[];
  results_type: ResultsType;
}

// Every condition is on the block `e`, so the block drives each statement (CROSS JOIN keeps
// the engine from starting at the pages, which it would otherwise do for a word search). `l`
// and `p` are every live link of the block and its live page: what the reference lists and
// max_prio count. ORDER BY may name `l.birth_date` bare: with MAX() as the only min/max
// aggregate, the engine takes it from the link that carries max_prio.
const BLOCK_LINKS = `quorvanjournal_entries e
  CROSS JOIN quorvanjournal_link_pages_entries l ON l.QJournalEntry_ID = e.ID AND l.deleted = 0
  JOIN quorvanjournal_pages p ON p.ID = l.QJournalPage_ID AND p.deleted = 0`;

const DEFAULT_ORDER = "max_prio DESC, l.birth_date DESC";

interface Where {
  conditions: string[];
  values: SqlValue[];
}

function blocksStatement(where: Where, byEditAge: boolean): string {
  return `SELECT e.ID, e.GUID, e.description, e.birth_date, e.edit_date, e.QJournalCategory_ID,
    ${referenceListColumns("p", "l", true)}, MAX(l.priority) AS max_prio
  FROM ${BLOCK_LINKS}
  WHERE ${where.conditions.join(" AND ")}
  GROUP BY e.ID
  ORDER BY ${byEditAge ? "e.edit_date DESC" : DEFAULT_ORDER}`;
}

/** One row per matching block and page of the type: the block's lists are grouped once, then paired. */
function pairsStatement(where: Where, byEditAge: boolean, pageType: 1 | 2): string {
  const withFile = pageType === 2;
  return `SELECT fp.ID AS QJournalPage_ID, fp.label, fp.path, fp.QJournalFileType_ID${
    withFile ? ", f.ID AS QJournalFile_ID, f.size, f.mtime, f.internal, f.mime_type" : ""
  },
    b.Pages_ID, b.Pages_L, b.Pages_Type, b.Pages_Status, b.Pages_RefType, b.Pages_LwP, b.Pages_Category, b.max_prio
  FROM (
    SELECT e.ID AS entryID, e.edit_date AS entryEdit, l.birth_date AS linkBirth,
      ${referenceListColumns("p", "l", true)}, MAX(l.priority) AS max_prio
    FROM ${BLOCK_LINKS}
    WHERE ${where.conditions.join(" AND ")}
    GROUP BY e.ID
  ) b
  CROSS JOIN quorvanjournal_link_pages_entries pl ON pl.QJournalEntry_ID = b.entryID AND pl.deleted = 0
  JOIN quorvanjournal_pages fp ON fp.ID = pl.QJournalPage_ID AND fp.deleted = 0 AND fp.pageType = ${pageType}
  ${withFile ? "LEFT JOIN quorvanjournal_files f ON f.GUID = fp.GUID" : ""}
  GROUP BY b.entryID, fp.ID
  ORDER BY ${byEditAge ? "b.entryEdit DESC" : "b.max_prio DESC, b.linkBirth DESC"}`;
}

/** One row per page of the type linked to a matching block, its lists over those links only. */
function pagesStatement(where: Where, byEditAge: boolean, pageType: 1 | 2): string {
  const label = pageType === 1 ? "IFNULL(p.label_with_parents, p.label)" : "p.label";
  return `SELECT p.ID, ${label} AS label, p.path, p.birth_date, p.edit_date, p.QJournalCategory_ID, p.QJournalFileType_ID,
    ${referenceListColumns("p", "l", true)}, MAX(l.priority) AS max_prio
  FROM ${BLOCK_LINKS}
  WHERE ${[...where.conditions, `p.pageType = ${pageType}`].join(" AND ")}
  GROUP BY p.ID
  ORDER BY ${byEditAge ? "MAX(e.edit_date) DESC" : DEFAULT_ORDER}`;
}

const STATEMENTS: Record<ResultsType, (where: Where, byEditAge: boolean) => string> = {
  notes: blocksStatement,
  files: (where, byEditAge) => pairsStatement(where, byEditAge, 2),
  pages: (where, byEditAge) => pairsStatement(where, byEditAge, 1),
  pages_simple: (where, byEditAge) => pagesStatement(where, byEditAge, 1),
  files_simple: (where, byEditAge) => pagesStatement(where, byEditAge, 2),
};

/** The conditions on the block `e`, all joined with AND, and their bound values. */
function blockConditions(plan: FilterPlan, db: SqliteConnection): Where {
  const conditions = ["e.deleted = 0"];
  const values: SqlValue[] = [];
  for (const page of plan.pages) {
    if (page.matchesNothing) {
      conditions.push("0");
      continue;
    }
    const list = boundList(page.pageIDs);
    let linked = `SELECT fl.QJournalEntry_ID FROM quorvanjournal_link_pages_entries fl
      WHERE fl.deleted = 0 AND fl.QJournalPage_ID IN ${list.sql}`;
    values.push(...list.values);
    if (page.referenceTypeID !== null) {
      linked += " AND fl.QJournalReferenceType_ID = ?";
      values.push(page.referenceTypeID);
    }
    conditions.push(`e.ID IN (${linked})`);
  }
  // Block elements are alternatives, whether given by ID or by GUID.
  const named: string[] = [];
  if (plan.hasEntryIDs) {
    const list = boundList(plan.entryIDs);
    named.push(`e.ID IN ${list.sql}`);
    values.push(...list.values);
  }
  if (plan.hasEntryGUIDs) {
    if (plan.entryGUIDs.length === 0) named.push("0");
    else {
      // One bound list however long (a placeholder each would pass the engine's variable limit);
      // hex() because a JSON value cannot carry the 16 bytes, and unhex() is missing from older engines.
      const list = boundList(plan.entryGUIDs);
      named.push(`hex(e.GUID) IN ${list.sql}`);
      values.push(...list.values);
    }
  }
  if (named.length > 0) conditions.push(`(${named.join(" OR ")})`);
  for (const word of plan.contains) {
    const condition = containsCondition(db, word);
    conditions.push(condition.sql);
    values.push(...condition.values);
  }
  if (plan.hasEditAge) {
    conditions.push("e.edit_date > strftime('%Y-%m-%d %H:%M:%S', 'now', ?)");
    values.push(daysBackModifier(plan.editAgeDays));
  }
  for (const date of plan.dates) {
    // Row times are UTC text, compared as text.
    if (date.operator === "=") {
      conditions.push("e.birth_date BETWEEN ? AND ?");
      values.push(date.value + " 00:00:00", date.value + " 23:59:59");
    } else {
      conditions.push(`e.birth_date ${date.operator} ?`);
      values.push(date.value);
    }
  }
  return { conditions, values };
}

export function resultsTypeOf(value: unknown): ResultsType {
  if (value === undefined || value === null || value === "") return "notes";
  const found = RESULTS_TYPES.find((t) => t === value);
  if (!found) throw new Error(`Unknown results type "${String(value)}".`);
  return found;
}

/** The blocks (or their pages) that satisfy every filter of the list, in one grouped statement. */
export async function fromFilters(owner: ModelOwner, filters: unknown, resultsType?: unknown): Promise<FiltersResult> {
  const type = resultsTypeOf(resultsType);
  if (filters !== undefined && filters !== null && !Array.isArray(filters)) throw new Error("filters must be a list.");
  const list: unknown[] = Array.isArray(filters) ? filters : [];
  const plan = await planFilters(owner, list as SearchFilterParameter[]);
  const db = owner.getDB();
  const where = blockConditions(plan, db);
  const statement = STATEMENTS[type](where, plan.hasEditAge);
  const blocks = await db.select(statement, where.values);
  // The rows written since are taken into the index after the answer, in later turns.
  if (plan.contains.length > 0) void takePending(db);
  if (type === "notes") for (const row of blocks) row.GUID = guidText(row.GUID);
  return { label: "R: " + plan.captionParts.join(" "), blocks, filters: list, results_type: type };
}
