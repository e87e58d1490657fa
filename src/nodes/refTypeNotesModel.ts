// The notes of one reference type as the notes dialog groups them, without a screen: the block
// objects made from the store's rows, their groupings by container and journal, the priority
// headers of a group, and which containers open expanded.
import type { RowID } from "../editor/editorTypes.js";
import { BlockEntryData } from "../editor/model/BlockEntryData.js";
import type { EntryRow } from "../editor/editorTypes.js";

/** A container row of "pages-with-referenceType", highest priority first. */
export interface ContainerRow {
  ID: RowID;
  label?: string | null;
  max_prio?: number | null;
}

/** An entry row: one per container and block. */
export interface NoteRow extends EntryRow {
  PageContainer_ID: RowID;
  PageContainer_L?: string | null;
  PageContainer_LwP?: string | null;
  PageContainer_CatID?: RowID | null;
  QJournalEntry_ID: RowID;
  priority?: number;
}

export interface NotesAnswer {
  containers: ContainerRow[];
  entries: NoteRow[];
}

export interface NotesData {
  containers_DATA: ContainerRow[];
  entries_DATA: BlockEntryData[];
  entriesByContainers_DATA: Map<string, BlockEntryData[]>;
  entriesByCategories_DATA: Map<string, BlockEntryData[]>;
  entriesByCategoriesThenContainers_DATA: Map<string, string[]>;
  containersLabels: Map<string, string>;
  full_containers_list: string[];
}

export type NotesViewMode = "content" | "references" | "both";

/** The three display flags of a note for a view mode. */
export function viewFlags(mode: NotesViewMode): { headerDominant: boolean; showContent: boolean; showReferences: boolean } {
  if (mode === "both") return { headerDominant: true, showContent: true, showReferences: true };
  if (mode === "references") return { headerDominant: true, showContent: false, showReferences: true };
  return { headerDominant: false, showContent: true, showReferences: false };
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * One block object per row (a block under two containers gives two), shown in the dialog's
 * form and naming the container's journal for its references strip.
 */
export function buildNotes(answer: NotesAnswer, refTypeID: RowID, journalLabel: (ID: string) => string): NotesData {
  const data: NotesData = {
    containers_DATA: answer.containers,
    entries_DATA: [],
    entriesByContainers_DATA: new Map(),
    entriesByCategories_DATA: new Map(),
    entriesByCategoriesThenContainers_DATA: new Map(),
    containersLabels: new Map(),
    full_containers_list: [],
  };
  for (const row of answer.entries) {
    const container = String(row.PageContainer_ID);
    const journal = String(row.PageContainer_CatID ?? 1);
    const block = BlockEntryData.fromDBEntry(row);
    block.ID = row.QJournalEntry_ID;
    block.viewType = "modal";
    block.priority = Number(row.priority ?? 0);
    block.focused_catID = journal;
    block.focused_catL = journalLabel(journal);
    block.pageID = row.PageContainer_ID;
    block.referenceTypeID = refTypeID;
    data.entries_DATA.push(block);
    push(data.entriesByContainers_DATA, container, block);
    push(data.entriesByCategories_DATA, journal, block);
    if (!data.full_containers_list.includes(container)) {
      data.full_containers_list.push(container);
      data.containersLabels.set(container, String(row.PageContainer_LwP || row.PageContainer_L || ""));
      push(data.entriesByCategoriesThenContainers_DATA, journal, container);
    }
  }
  return data;
}

export type GroupItem = { header: number } | { block: BlockEntryData };

/** A group's notes in order, deleted ones left out, with a header before each new priority. */
export function withPriorityHeaders(blocks: readonly BlockEntryData[]): GroupItem[] {
  const items: GroupItem[] = [];
  let last: number | null = null;
  for (const block of blocks) {
    if (block.deleted) continue;
    const priority = Number(block.priority ?? 0);
    if (priority !== last) items.push({ header: priority });
    last = priority;
    items.push({ block });
  }
  return items;
}

/** Highest priority first; notes of equal priority keep their order. */
export function byPriority(blocks: BlockEntryData[]): void {
  blocks.sort((a, b) => Number(b.priority ?? 0) - Number(a.priority ?? 0));
}

/** A container seen for the first time opens expanded only in a short list. */
export const EXPANDED_BELOW = 6;
