// Taking in the block list of another object of the same page: a fresh copy read from the store
// (adopt) or a live twin view (not adopt), and adding a calendar day's blocks.
import { modelRequest } from "../../store/index.js";
import { hasRowID, sameID, type EntryRow, type PageRow } from "../editorTypes.js";
import type { EditorBlock, EditorPage } from "../modelTypes.js";
import { usesRichTextEditor } from "../sharedState.js";

/** The own block takes the stored text, unless it holds text of its own not saved yet. */
function takeStoredVersion(own: EditorBlock, stored: EditorBlock): void {
  if (own.editDate === stored.editDate) return;
  if (!own.hasUnsavedChanges()) {
    own.lastSave = stored.html;
    own.html = stored.html;
    if (usesRichTextEditor()) own.richTextEditor?.commands.setContent(stored.html);
  } else {
    // The next save stores what was typed here; until then the stored text counts as its last save.
    own.lastSave = stored.html;
  }
  own.editDate = stored.editDate;
}

export function reloadFrom(billet: EditorPage, source: EditorPage, adopt = true): void {
  if (!source.blocksLoaded) return;
  const saved = new Map<string, EditorBlock>();
  const unsaved: EditorBlock[] = [];
  for (const block of billet.blocks) {
    if (hasRowID(block.ID)) saved.set(String(block.ID), block);
    else unsaved.push(block);
  }
  const next: EditorBlock[] = [];
  for (const sourceBlock of source.blocks) {
    const own = hasRowID(sourceBlock.ID) ? saved.get(String(sourceBlock.ID)) : undefined;
    if (adopt) {
      if (own) takeStoredVersion(own, sourceBlock);
      next.push(own ?? sourceBlock);
      continue;
    }
    if (!hasRowID(sourceBlock.ID)) continue;
    if (own) {
      next.push(own);
      continue;
    }
    const twin = sourceBlock.copy();
    twin.page = billet;
    twin.parent = billet;
    twin.pageID = billet.ID;
    twin.referenceTypeID = billet.referenceTypeID;
    twin.position = sourceBlock.position;
    twin.birthDatePage = sourceBlock.birthDatePage;
    next.push(twin);
  }
  // The fresh copy may have been read before an own block's save ended: that block stays while
  // it is saving or holds text not saved yet, or its changes would be lost.
  const pending = adopt ? [...saved.values()].filter((block) => !next.includes(block) && (block.isSaving || block.hasUnsavedChanges())) : [];
  billet.blocks = [];
  billet.addBlocks([...next, ...pending, ...unsaved]);
  billet.blocksLoaded = true;
  if (billet.view) {
    billet.view.computeFooter();
    billet.view.computeBlocks();
    billet.view.forceUpdate();
  }
}

/**
 * Adds the blocks of one calendar day page that the billet does not hold yet for that day (a day
 * may already be partly drawn, or asked for twice at once); answers the page row, or null when
 * the day has none.
 */
export async function loadCalendarDay(billet: EditorPage, day: string, create = false): Promise<PageRow | null> {
  const page = (await modelRequest({ action: "get-calendar-page", day, create })) as PageRow | null;
  if (!page || !hasRowID(page.ID)) return null;
  const data = (await modelRequest({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: page.ID })) as { blocks?: EntryRow[] } | null;
  const date = day.slice(0, 10);
  const held = (ID: unknown) => billet.blocks.some((block) => sameID(block.ID, ID) && String(block.birthDatePage ?? "").slice(0, 10) === date);
  const blocks = (data?.blocks ?? []).filter((row) => !held(row.ID)).map((row) => {
    const block = billet.blockFromRow(row);
    block.birthDatePage = day;
    return block;
  });
  billet.addBlocks(blocks);
  return page;
}
