import type { SqlRow, SqlValue } from "../../platform/sqlite.js";
import type { ModelOwner } from "../Model.js";
import { guidText } from "../values.js";
import { escapeLike, boundList, referenceListColumns } from "./sqlParts.js";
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

interface ResultShape {
  columns: string;
  from: string;
  groupBy: string;
  /** Newest edit first, for lists with an edit age. */
  byEditAge: string;
}

// `e` is the matching block, `l` and `p` every live link of it and its live page (what the
// reference lists and max_prio count). ORDER BY may name `l.birth_date` bare: with MAX() as the
// only min/max aggregate the engine takes it from the link that carries max_prio.
const BLOCK_LINKS = `JOIN quorvanjournal_link_pages_entries l ON l.QJournalEntry_ID = e.ID AND l.deleted = 0
  JOIN quorvanjournal_pages p ON p.ID = l.QJournalPage_ID AND p.deleted = 0`;

function pairShape(pageType: 1 | 2, withFile: boolean): ResultShape {
  const fileColumns = withFile ? ", f.ID AS QJournalFile_ID, f.size, f.mtime, f.internal, f.mime_type" : "";
  const fileJoin = withFile ? "LEFT JOIN quorvanjournal_files f ON f.GUID = fp.GUID" : "";
  return {
    columns: `fp.ID AS QJournalPage_ID, fp.label, fp.path, fp.QJournalFileType_ID${fileColumns}`,
    // One pair per (block, page) even when the block links the page under several types, so
    // the reference lists are not repeated.
    from: `(SELECT DISTINCT QJournalEntry_ID, QJournalPage_ID FROM quorvanjournal_link_pages_entries WHERE deleted = 0) pair
  JOIN quorvanjournal_pages fp ON fp.ID = pair.QJournalPage_ID AND fp.deleted = 0 AND fp.pageType = ${pageType}
  JOIN quorvanjournal_entries e ON e.ID = pair.QJournalEntry_ID
  ${fileJoin}
  ${BLOCK_LINKS}`,
    groupBy: "e.ID, fp.ID",
    byEditAge: "e.edit_date DESC",
  };
}

function simpleShape(pageType: 1 | 2, labelWithParents: boolean): ResultShape {
  const label = labelWithParents ? "IFNULL(p.label_with_parents, p.label)" : "p.label";
  return {
    columns: `p.ID, ${label} AS label, p.path, p.birth_date, p.edit_date, p.QJournalCategory_ID, p.QJournalFileType_ID`,
    from: `quorvanjournal_entries e
  JOIN quorvanjournal_link_pages_entries l ON l.QJournalEntry_ID = e.ID AND l.deleted = 0
  JOIN quorvanjournal_pages p ON p.ID = l.QJournalPage_ID AND p.deleted = 0 AND p.pageType = ${pageType}`,
    groupBy: "p.ID",
    byEditAge: "MAX(e.edit_date) DESC",
  };
}

const SHAPES: Record<ResultsType, ResultShape> = {
  notes: {
    columns: "e.ID, e.GUID, e.description, e.birth_date, e.edit_date, e.QJournalCategory_ID",
    from: `quorvanjournal_entries e
  ${BLOCK_LINKS}`,
    groupBy: "e.ID",
    byEditAge: "e.edit_date DESC",
  },
  files: pairShape(2, true),
  pages: pairShape(1, false),
  pages_simple: simpleShape(1, true),
  files_simple: simpleShape(2, false),
};

/** The conditions on the block `e`, all joined with AND, and their bound values. */
function blockConditions(plan: FilterPlan): { conditions: string[]; values: SqlValue[] } {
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
  if (plan.hasEntryIDs) {
    const list = boundList(plan.entryIDs);
    conditions.push(`e.ID IN ${list.sql}`);
    values.push(...list.values);
  }
  if (plan.hasEntryGUIDs) {
    if (plan.entryGUIDs.length === 0) conditions.push("0");
    else {
      conditions.push(`e.GUID IN (${plan.entryGUIDs.map(() => "?").join(", ")})`);
      values.push(...plan.entryGUIDs);
    }
  }
  for (const word of plan.contains) {
    conditions.push("e.description LIKE ? ESCAPE '\\'");
    values.push("%" + escapeLike(word) + "%");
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
  const shape = SHAPES[type];
  const { conditions, values } = blockConditions(plan);
  const order = plan.hasEditAge ? shape.byEditAge : "max_prio DESC, l.birth_date DESC";
  const statement = `SELECT ${shape.columns}, ${referenceListColumns("p", "l", true)}, MAX(l.priority) AS max_prio
  FROM ${shape.from}
  WHERE ${conditions.join("\n    AND ")}
  GROUP BY ${shape.groupBy}
  ORDER BY ${order}`;
  const blocks = await owner.getDB().select(statement, values);
  if (type === "notes") for (const row of blocks) row.GUID = guidText(row.GUID);
  return { label: "R: " + plan.captionParts.join(" "), blocks, filters: list, results_type: type };
}
