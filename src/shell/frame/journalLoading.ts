// The journals and their day pages, as the start-up data set and the journal queries answer them.
import { BilletData } from "../../editor/model/BilletData.js";
import { BlockEntryData } from "../../editor/model/BlockEntryData.js";
import type { EntryRow, PageRow } from "../../editor/editorTypes.js";
import { SharedCache } from "../state/SharedCache.js";
import type { JournalRow } from "../state/handles.js";
import { translate } from "../state/i18n.js";
import { byBirthDateNewestFirst } from "../state/dayDates.js";

/** The per-side data of a journal, shared with its journal view. */
export interface JournalData {
  cat_ID: JournalRow["ID"];
  label: string;
  billets: BilletData[];
  visible?: boolean;
}

/** Registry key of a journal's day pages: its ID, followed by "_" and the side for the right side. */
export function journalKey(journalID: unknown, side = 1): string {
  return side === 1 ? String(journalID) : `${String(journalID)}_${side}`;
}

/** Block objects grouped by the page they belong to, in the order of the rows. */
export function groupBlocksByPage(entries: readonly EntryRow[]): Map<string, BlockEntryData[]> {
  const groups = new Map<string, BlockEntryData[]>();
  for (const row of entries) {
    const block = BlockEntryData.fromDBEntry(row);
    const key = String(block.pageID);
    const group = groups.get(key);
    if (group) group.push(block);
    else groups.set(key, [block]);
  }
  return groups;
}

/** One journal day page view per page row, holding its page's blocks. */
export function loadPages(rows: readonly PageRow[], groups: ReadonlyMap<string, BlockEntryData[]>): BilletData[] {
  const journalType = SharedCache.getMainJournalRefType()?.ID ?? 1;
  return rows.map((row) => {
    const billet = BilletData.fromDBEntry(row, journalType);
    const blocks = groups.get(String(row.ID));
    if (blocks) billet.addBlocks(blocks);
    billet.blocksLoaded = blocks !== undefined;
    return billet;
  });
}

/**
 * Merges journal rows and day page views into the registries: journals already loaded keep their
 * data and views (a view of a page already held is reloaded in place), new journals get an empty
 * list. With `blocksRead` the answer held every block of each page it names, so a page answered
 * without any has none left. Answers the rows that were new.
 */
export function mergeJournals(rows: JournalRow[], billets: readonly BilletData[], side = 1, blocksRead = false): JournalRow[] {
  const fresh: JournalRow[] = [];
  const heldByJournal = new Map<string, Map<string, BilletData>>();
  for (const row of rows) {
    const key = journalKey(row.ID, side);
    const list = SharedCache.billets[key] as BilletData[] | undefined;
    // Journal 1 is shown under its translated name, also after a reload.
    if (String(row.ID) === "1" && typeof row.label === "string") row.label = translate(row.label);
    if (list) {
      const previous = SharedCache.categories_by_ids[String(row.ID)];
      if (previous) {
        row.journalData = previous.journalData;
        row.journalData2 = previous.journalData2;
        row.stack = previous.stack;
      }
      heldByJournal.set(String(row.ID), new Map(list.map((billet) => [String(billet.ID), billet])));
    } else {
      row.stack = {};
      SharedCache.billets[key] = [];
      heldByJournal.set(String(row.ID), new Map());
      if (String(row.ID) === "1") row.selected = true;
      fresh.push(row);
    }
  }
  SharedCache.billets["search"] ??= [];

  for (const billet of billets) {
    const held = heldByJournal.get(String(billet.cat_ID));
    if (!held) {
      SharedCache.log("billet has wrong cate", billet.ID, billet.cat_ID);
      continue;
    }
    const twin = held.get(String(billet.ID));
    if (twin) {
      // Its last blocks were deleted (by an import, say): the view shown must lose them too.
      if (blocksRead && twin.blocksLoaded && !billet.blocksLoaded) billet.blocksLoaded = true;
      twin.reloadFrom(billet);
    } else {
      (SharedCache.billets[journalKey(billet.cat_ID, side)] as BilletData[]).push(billet);
      held.set(String(billet.ID), billet);
    }
  }
  for (const row of rows) (SharedCache.billets[journalKey(row.ID, side)] as BilletData[]).sort(byBirthDateNewestFirst);

  for (const row of fresh) {
    const data: JournalData = {
      cat_ID: row.ID,
      label: String(row.label ?? ""),
      billets: SharedCache.billets[journalKey(row.ID, side)] as BilletData[],
      visible: String(row.ID) === "1",
    };
    row.journalData = data;
    if (String(row.ID) === "1") row.stack = { ...row.stack, left: { selected: true } };
  }
  return fresh;
}
