// Storing a block: which copy of the entry supplies the content, the per-entry lock, the entry
// row with its link row, the read-back, the other copies, the revision row, and the link rows
// brought back in line with the links in the text.
import { modelRequest, type ActionRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { isSearching } from "../../shell/state/isSearching.js";
import type { EditorBlock, PendingLink } from "../modelTypes.js";
import { REFERENCE_TYPE_SELF } from "./billetConstants.js";
import { hasRowID, isNoJournal, isSyntheticID, sameID, type EntryRow, type RowID } from "../editorTypes.js";
import { cleanEditorHtml } from "../content/editorHtml.js";
import { createPage } from "./pageCreation.js";
import { noteDraftChange } from "./draftTimer.js";
import { inertContainer } from "../content/sanitize.js";
import { blockingAlert, postProcessBilletChange, postProcessNewLink, reportFailure } from "../sharedState.js";

/** The journal of a new row whose block names none. */
const DEFAULT_JOURNAL = 1;

/** A stored block's links are reconciled this long after its save, on whatever it then holds. */
export const RECONCILE_DELAY_MS = 5000;

/** A save under way: what it sends, once known, and its end, when its lock is released. */
export interface SaveInFlight {
  content: string | null;
  done: Promise<void>;
}

/** Each save under way, by the block object that runs it. */
export const blockSavesInFlight = new Map<EditorBlock, SaveInFlight>();

/** The number of the last save sent, by entry ID: a read-back that a later save overtook has nothing to check. */
const latestSaves = new Map<string, number>();
let savesSent = 0;

/**
 * When a save of this block, or of another object of its entry, is under way and does not send
 * what the block holds now, waits for it to end and answers true: the block must be saved again.
 */
export async function waitForOutdatedSave(block: EditorBlock): Promise<boolean> {
  const running = [...blockSavesInFlight].filter(([other]) => other === block || (hasRowID(block.ID) && sameID(other.ID, block.ID)));
  const now = block.getHtml(true).trim();
  const outdated = running.filter(([, save]) => save.content === null || cleanEditorHtml(save.content, { stripBreaks: true }).trim() !== now);
  if (outdated.length === 0) return false;
  await Promise.all(running.map(([, save]) => save.done));
  return true;
}

/** Stores a block not stored yet; answers whether it has its row. */
export async function saveUntilStored(block: EditorBlock): Promise<boolean> {
  if (hasRowID(block.ID)) return true;
  if (await block.save()) return hasRowID(block.ID);
  const running = blockSavesInFlight.get(block);
  if (running) await running.done;
  if (!hasRowID(block.ID)) await block.save();
  return hasRowID(block.ID);
}

/** The current UTC time as a row time. */
export function rowTimeNow(): string {
  return new Date().toISOString().slice(0, 19).replace("T", " ");
}

export function isSuccess(reply: unknown): boolean {
  return reply === "success" || (typeof reply === "object" && reply !== null && (reply as { status?: unknown }).status === "success");
}

/**
 * The copy whose content is stored: the shown copy typed into last (earlier ones win ties); when
 * no copy is shown (a closing tab saves after its views went), the copy typed into last.
 */
export function chooseSaveSource(block: EditorBlock, copies: readonly EditorBlock[]): EditorBlock | null {
  const candidates = [block, ...copies.filter((copy) => copy !== block)];
  const shown = candidates.filter((copy) => copy.isMounted());
  const pool = shown.length > 0 ? shown : candidates.filter((copy) => !copy.deleted);
  let winner: EditorBlock | null = null;
  for (const copy of pool) if (!winner || copy.lastInput > winner.lastInput) winner = copy;
  return winner;
}

/** The link row a save of the block sends with it, or null when its page is not stored. */
export function linkRow(block: EditorBlock): Record<string, unknown> | null {
  if (block.dontSaveLink) return null;
  const page = block.page;
  const pageHasID = !!page && hasRowID(page.ID) && !isSyntheticID(page.ID);
  if (!pageHasID && (!hasRowID(block.pageID) || isSyntheticID(block.pageID))) return null;
  const row: Record<string, unknown> = {
    QJournalPage_ID: pageHasID ? page.ID : block.pageID,
    QJournalReferenceType_ID: block.referenceTypeID ?? REFERENCE_TYPE_SELF,
  };
  const position = linkPosition(block);
  if (position !== null && position !== undefined) row.position = position;
  if (block.priority !== null && block.priority !== undefined) row.priority = block.priority;
  return row;
}

/**
 * The block's place on its page: its time on a calendar day, else its index in the page view. A
 * block shown in no page view (one written back after the app closed) keeps the place it had.
 */
function linkPosition(block: EditorBlock): number | null | undefined {
  const holder = block.parent;
  if (!holder) return block.position ?? -1;
  return holder.pageType === 20 ? block.position : holder.blocks.indexOf(block);
}

/**
 * Saves the block, then makes `pendingLink` when given. Dropped (answers false) while the finder
 * is open, while this object or, unless forced, this entry is being saved, and when no copy can
 * supply the content. A failed request rejects.
 */
export async function saveThenCreateLink(
  block: EditorBlock,
  pendingLink: PendingLink | null = null,
  anchorID: string | null = null,
  parentID: RowID | null = null,
  updateHtml = false,
  force = false,
): Promise<boolean> {
  if (isSearching.value) return false;
  if (block.isSaving && !force) return false;
  // A block not stored yet has no lock: a forced save during its first save would insert a
  // second row with its GUID, so it waits for that save and then updates the row.
  for (let running = blockSavesInFlight.get(block); force && !hasRowID(block.ID) && running; running = blockSavesInFlight.get(block)) {
    await running.done;
  }
  const stored = hasRowID(block.ID);
  let lockKey: string | null = null;
  if (stored && !force) {
    lockKey = String(block.ID);
    if (SharedCache.savingBlocks[lockKey]) return false;
    SharedCache.savingBlocks[lockKey] = true;
  }
  block.isSaving = true;
  let ended = () => {};
  const number = ++savesSent;
  const inFlight: SaveInFlight = { content: null, done: new Promise<void>((resolve) => (ended = resolve)) };
  blockSavesInFlight.set(block, inFlight);
  // The lock map and database of this save: a database switch replaces both meanwhile.
  const locks = SharedCache.savingBlocks;
  const database = SharedCache.current_db;
  const release = () => {
    if (lockKey !== null) delete locks[lockKey];
    block.isSaving = false;
    block.registeringFile = false;
    if (blockSavesInFlight.get(block) === inFlight) blockSavesInFlight.delete(block);
    if (latestSaves.get(String(block.ID)) === number) latestSaves.delete(String(block.ID));
    ended();
  };

  const copies = block.getDuplicates();
  const source = chooseSaveSource(block, copies);
  if (!source) {
    release();
    return false;
  }
  const content = source.getHtml();
  inFlight.content = content;
  if (updateHtml) block.html = content;
  const editDate = rowTimeNow();
  const request: ActionRequest = { action: "edit-entry", type: "QJournalEntry", ID: stored ? block.ID : "", description: content, edit_date: editDate };
  // A stored entry keeps its journal; a new row must have one, journal 1 when the block names none.
  if (!isNoJournal(block.catID)) request.QJournalCategory_ID = block.catID;
  else if (!stored) request.QJournalCategory_ID = DEFAULT_JOURNAL;
  if (!stored) Object.assign(request, { GUID_string: block.GUID, returnID: true });
  const link = linkRow(block);
  if (link) request.links = { LinkQJournalPageQJournalEntry: [link] };

  const before = new Map<EditorBlock, string | null>([block, ...copies].map((copy) => [copy, copy.lastSave]));
  let reply: unknown;
  if (stored) latestSaves.set(String(block.ID), number);
  try {
    reply = await modelRequest(request);
  } catch (error) {
    release();
    // A file registration waits on this save and has no one else to tell the user.
    if (force) reportFailure("Error during block save", error);
    throw error;
  }
  if (!isSuccess(reply)) {
    blockingAlert("Error during block save");
    release();
    return false;
  }

  block.lastSave = content;
  block.editDate = editDate;
  // Its draft, if one is kept, has been stored: it goes.
  noteDraftChange(block);
  if (!stored) adoptNewEntry(block, reply);
  const parent = block.parent;
  const container = parent?.containerData;
  if (container?.mixedRefBlocks && container.addMixedBlock && !block.deleted) container.addMixedBlock(block, undefined, undefined, "save");

  // A first save has its ID only now; nothing else can have saved the entry before.
  if (!stored && hasRowID(block.ID)) latestSaves.set(String(block.ID), number);
  void readBack(block, content, force, number).finally(release);
  bringCopiesInStep(block, source, before, content);
  if (pendingLink) makePendingLink(block, pendingLink, anchorID, parentID);
  setTimeout(() => {
    if (SharedCache.current_db !== database) return;
    block.updateReferences(stored, stored).catch((error: unknown) => reportFailure("The block's links could not be updated", error));
  }, stored ? RECONCILE_DELAY_MS : 0);
  writeRevision(block, content, editDate, stored);
  return true;
}

/** A first save: the block takes its ID and GUID, its twin views reload, a calendar learns of its link. */
function adoptNewEntry(block: EditorBlock, reply: unknown): void {
  const answer = reply as { ID?: RowID; entry?: { GUID?: unknown; GUID_string?: unknown } };
  if (hasRowID(answer.ID)) block.ID = answer.ID;
  const guid = answer.entry?.GUID_string ?? answer.entry?.GUID;
  if (typeof guid === "string" && guid !== "") block.GUID = guid;
  block.view?.forceUpdate();
  const parent = block.parent;
  if (!parent) return;
  postProcessBilletChange(parent).catch((error: unknown) => reportFailure("The other views of this page could not be updated", error));
  if (parent.isCalendar || parent.pageType === 20) {
    const pageID = parent.isCalendar ? block.pageID : parent.ID;
    const birthDatePage = parent.isCalendar ? block.birthDatePage : parent.birthDate;
    if (hasRowID(pageID) && hasRowID(block.ID) && hasRowID(block.referenceTypeID)) {
      postProcessNewLink(pageID, block.ID, block.referenceTypeID, block, { position: block.position, birthDatePage })
        .catch((error: unknown) => reportFailure("The calendar could not show the new block", error));
    }
  }
}

/**
 * Reads the entry back and warns when the stored text is not the text sent. An entry deleted
 * meanwhile (its row no longer answers), or saved again since this save was sent, has nothing
 * to compare: the text was stored, and what followed it replaced it.
 */
async function readBack(block: EditorBlock, content: string, force: boolean, number: number): Promise<void> {
  try {
    const row = (await modelRequest({ action: "get", type: "QJournalEntry", ID: block.ID })) as { ID?: unknown; description?: unknown } | null;
    const overtaken = latestSaves.get(String(block.ID)) !== number;
    const gone = !hasRowID(row?.ID as RowID | undefined) || block.deleted;
    if (!force && !overtaken && !gone && row?.description !== content) blockingAlert("TEXT NOT EQUALLY SAVED (BLOCK)");
  } catch (error) {
    SharedCache.log("block read-back failed", error);
  }
}

/**
 * Every other copy takes the saved state: each takes the new edit date; those whose last save
 * differed take the content too, in their editor when shown. The copy that supplied the content
 * already shows it, and may have been typed into since, so its editor is left alone.
 */
function bringCopiesInStep(block: EditorBlock, source: EditorBlock, before: Map<EditorBlock, string | null>, content: string): void {
  for (const [copy, lastSave] of before) {
    if (copy !== block) copy.editDate = block.editDate;
    if (lastSave === content) continue;
    if (copy !== source) {
      copy.html = content;
      if (copy.setHtml && copy.isMounted()) copy.setHtml(content);
    }
    if (copy === block) {
      // Its editor was given the content just now: what it holds is what counts as saved.
      if (copy !== source && copy.richTextEditor) copy.lastSave = copy.getHtml();
      continue;
    }
    if (lastSave !== null) copy.lastSave = copy === source || !copy.richTextEditor ? content : copy.getHtml();
    copy.refreshReferences().catch((error: unknown) => SharedCache.log("copy references", error));
  }
}

function makePendingLink(block: EditorBlock, pending: PendingLink, anchorID: string | null, parentID: RowID | null): void {
  const link = {
    blockID: block.ID,
    referenceTypeID: pending.type,
    priority: pending.priority,
    position: pending.position,
    visibility: 5,
    parentsInLabel: pending.parentsInLabel,
  };
  if (hasRowID(pending.ID)) {
    block.createLink({ ...link, pageID: pending.ID }).catch((error: unknown) => reportFailure("The link could not be created", error));
  } else if (pending.label) {
    void createPage({ ...link, pageLabel: pending.label }, anchorID, block.catID, parentID, null, block);
  }
}

function writeRevision(block: EditorBlock, content: string, editDate: string, stored: boolean): void {
  const request: ActionRequest = { action: "edit-entry", type: "QJournalEntryLog", ID: "", QJournalEntry_ID: block.ID, description: content, edit_date: editDate };
  request.QJournalCategory_ID = isNoJournal(block.catID) ? DEFAULT_JOURNAL : block.catID;
  if (!stored) Object.assign(request, { GUID_string: block.GUID, returnID: true });
  modelRequest(request).catch((error: unknown) => reportFailure("The block's revision could not be saved", error));
}

// ---- reconciliation ----

/** The anchors of `source` that stand for links: page links and file links with a page and a type. */
function linkAnchors(source: ParentNode): { pageGUID: string; typeGUID: string }[] {
  const found: { pageGUID: string; typeGUID: string }[] = [];
  for (const anchor of Array.from(source.querySelectorAll("a.pageLink, .file"))) {
    const pageGUID = anchor.getAttribute("GUID");
    let typeGUID = anchor.getAttribute("typeGUID");
    if (pageGUID === null || typeGUID === null) continue;
    if (anchor.classList.contains("file") && anchor.getAttribute("type") === "1") {
      typeGUID = String(SharedCache.getMainFileRefType()?.GUID_string ?? typeGUID);
    }
    if (pageGUID !== "") found.push({ pageGUID, typeGUID });
  }
  return found;
}

/**
 * Makes the entry's link rows follow the anchors of its content (or of `html`): each anchor's
 * link is made (proposed to the user in confirm mode), and with `clean` the anchor links whose
 * anchor left the content are removed.
 */
export async function updateReferences(block: EditorBlock, confirm = true, clean = true, html: string | null = null): Promise<void> {
  if (!hasRowID(block.ID)) SharedCache.log("updateReferences of a block without ID", block.domID);
  let source: ParentNode;
  if (html !== null) source = inertContainer(html).content;
  else {
    const element = typeof document === "undefined" ? null : document.getElementById(block.domID);
    if (!element?.isConnected) return;
    source = element;
  }
  const stillHere: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  const creations: Promise<void>[] = [];
  for (const { pageGUID, typeGUID } of linkAnchors(source)) {
    (stillHere[typeGUID] ??= []).push(pageGUID);
    creations.push(block.createLinkFromGUIDs({ pageGUID, blockID: block.ID, referenceTypeGUID: typeGUID, visibility: 5 }, confirm));
  }
  const results = await Promise.allSettled(creations);
  if (results.some((result) => result.status === "rejected")) reportFailure("Some links of the block could not be created");
  if (!clean || html !== null) return;
  await modelRequest({ action: "clean-block-references", ID: block.ID, stillHere });
  await block.refreshReferences(true);
}

/** Reads the block's references again and redraws the strip, of every copy with `propagate`. */
export async function refreshReferences(block: EditorBlock, propagate = false): Promise<void> {
  if (!hasRowID(block.ID)) return;
  const answer = (await modelRequest({
    action: "get-content",
    type: "QJournalEntry",
    content: "filters",
    filters: [{ type: "QJournalEntry", ID: block.ID }],
  })) as { blocks?: EntryRow[] } | null;
  const row = answer?.blocks?.[0];
  if (!row) return;
  const targets = propagate ? block.getDuplicates() : [];
  if (!targets.includes(block)) targets.push(block);
  for (const target of targets) {
    target.dbData = row;
    target.view?.computeReferences?.();
    target.view?.forceUpdate();
  }
}

/** Writes one column of the block's link row; nothing without a page. */
export async function saveField(block: EditorBlock, name: "priority" | "position" | "visibility"): Promise<void> {
  const page = block.page;
  const pageID = page && hasRowID(page.ID) && !isSyntheticID(page.ID) ? page.ID : block.pageID;
  if (!hasRowID(pageID) || isSyntheticID(pageID)) return;
  try {
    await modelRequest({
      action: "edit-entry",
      type: "LinkQJournalPageQJournalEntry",
      QJournalPage_ID: pageID,
      QJournalEntry_ID: block.ID,
      QJournalReferenceType_ID: block.referenceTypeID,
      deleted: 0,
      [name]: block[name],
    });
  } catch (error) {
    reportFailure("The change could not be saved", error);
  }
}
