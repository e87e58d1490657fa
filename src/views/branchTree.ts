// The model of a node's branches, built from the rows of "children-data": the tree of its
// descendant nodes by journal, the nodes that refer to it, and its day, calendar and file pages.
import type { RowID } from "../editor/editorTypes.js";
import { readRowID } from "./ids.js";

/** A row of "children-data": a referring node (no `lvl`) or a descendant page. */
export interface BranchRow {
  ID: RowID;
  label?: string | null;
  parent_ID?: RowID | null;
  parent_L?: string | null;
  referent_ID?: RowID | null;
  position?: number | null;
  QJournalCategory_ID?: RowID | null;
  pageType?: number | string | null;
  birth_date?: string | null;
  lvl?: number | null;
  [column: string]: unknown;
}

/** A tree row with the IDs of its child branches. */
export interface BranchEntry extends BranchRow {
  children: string[];
}

export interface BranchTree {
  /** Page ID (as text) to its tree row; always holds the node itself. */
  entries_data: Record<string, BranchEntry>;
  /** Journal ID to the IDs of the node's direct branches in that journal, in answer order. */
  root_elements: Record<string, string[]>;
  referents: string[];
  entries_data_dates: Record<string, BranchRow[]>;
  entries_data_calendar: Record<string, BranchRow[]>;
  entries_data_files: Record<string, BranchRow[]>;
}

/** An ID as the tree's keys hold it: "12" for 12 and "12" alike. */
export function idKey(ID: unknown): string {
  const read = readRowID(ID);
  return read === null ? String(ID ?? "") : String(read);
}

function hasLevel(row: BranchRow): boolean {
  return row.lvl !== undefined && row.lvl !== null && String(row.lvl) !== "";
}

function journalKey(row: BranchRow): string {
  return idKey(row.QJournalCategory_ID ?? 1);
}

/**
 * Splits the rows of "children-data" for the node `pageID`. Rows come parents first. A descendant
 * whose parent is not among the tree's nodes (a node below a day, calendar or file page) is drawn
 * among the node's own direct branches, so that it neither vanishes nor breaks the tree.
 */
export function buildBranchTree(rows: readonly BranchRow[], pageID: RowID): BranchTree {
  const self = idKey(pageID);
  const tree: BranchTree = {
    entries_data: { [self]: { ID: readRowID(pageID) ?? pageID, children: [] } },
    root_elements: {},
    referents: [],
    entries_data_dates: {},
    entries_data_calendar: {},
    entries_data_files: {},
  };
  // The nodes of the tree itself; referring nodes are listed apart and hold no branches.
  const inTree = new Set([self]);
  for (const row of rows) {
    const pageType = row.pageType === undefined || row.pageType === null ? null : Number(row.pageType);
    const pages =
      pageType === 0 ? tree.entries_data_dates
      : pageType === 20 ? tree.entries_data_calendar
      : pageType === 2 ? tree.entries_data_files
      : null;
    if (pages) {
      (pages[journalKey(row)] ??= []).push(row);
      continue;
    }
    const key = idKey(row.ID);
    if (!hasLevel(row)) {
      tree.entries_data[key] ??= { ...row, children: [] };
      if (!tree.referents.includes(key)) tree.referents.push(key);
      continue;
    }
    const parentKey = idKey(row.parent_ID);
    const parent = parentKey !== key && inTree.has(parentKey) ? parentKey : self;
    tree.entries_data[key] = { ...row, parent_ID: readRowID(parent) ?? parent, children: [] };
    inTree.add(key);
    if (parent === self) (tree.root_elements[journalKey(row)] ??= []).push(key);
    else tree.entries_data[parent]!.children.push(key);
  }
  return tree;
}

/** Moves the item at `from` to `to`, shifting those between. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  const [item] = moved.splice(from, 1);
  if (item === undefined) return moved;
  moved.splice(to, 0, item);
  return moved;
}
