// Text typed shortly before the page goes away. A save needs several round trips to the store,
// which a closing, reloading or crashing page does not live to finish; so every block with
// unsaved changes is written, synchronously, to the web view's local storage: about a second
// after it changes, and again when the page is hidden. The next opening of the same database
// stores it through the ordinary block save.
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import { BlockEntryData } from "./BlockEntryData.js";
import { linkRow, rowTimeNow, saveThenCreateLink } from "./blockSave.js";
import { hasRowID, isNoJournal, type EntryRow, type RowID } from "../editorTypes.js";
import { reportFailure } from "../sharedState.js";
import type { EditorBlock } from "../modelTypes.js";
import { installDraftKeeper } from "./draftTimer.js";

/** One block's unsaved text, with what a save needs to write it again. */
export interface UnsavedDraft {
  GUID: string;
  /** The stored content it was typed over; null for a block never stored. */
  base: string | null;
  html: string;
  catID: RowID | null;
  /** The link row of a block never stored: its page, reference type, place and priority. */
  link: { QJournalPage_ID: RowID; QJournalReferenceType_ID: RowID; position?: number; priority?: number } | null;
  keptAt: number;
}

export type DraftStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const KEY_PREFIX = "norvel-unsaved-blocks:";

function keyOf(database: string): string {
  return KEY_PREFIX + database;
}

function browserStorage(): DraftStorage | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    // Storage can be refused (private modes, policies): then there is nothing to keep drafts in.
    return null;
  }
}

/** Whether the block is shown by a page view still loaded: the others went with their view or database. */
function isLoaded(block: BlockEntryData): boolean {
  const holder = block.parent;
  return !!holder && Object.values(SharedCache.billets).some((list) => list?.includes(holder));
}

/** The blocks with unsaved changes among `blocks`, one per entry: the copy typed into last. */
function unsavedByEntry(blocks: Iterable<unknown>): Map<string, BlockEntryData> {
  const chosen = new Map<string, BlockEntryData>();
  for (const block of blocks) {
    if (!(block instanceof BlockEntryData) || block.deleted || !block.GUID || !block.hasUnsavedChanges()) continue;
    const other = chosen.get(block.GUID);
    if (!other || block.lastInput > other.lastInput) chosen.set(block.GUID, block);
  }
  return chosen;
}

function draftsOf(blocks: Iterable<BlockEntryData>): UnsavedDraft[] {
  const drafts: UnsavedDraft[] = [];
  for (const block of blocks) {
    const stored = hasRowID(block.ID);
    const link = stored ? null : linkRow(block);
    // A new block on a page that is not stored yet has nowhere to go.
    if (!stored && !link) continue;
    drafts.push({
      GUID: block.GUID,
      base: stored ? block.getLastSave() : null,
      html: block.getHtml(),
      catID: isNoJournal(block.catID) ? null : (block.catID ?? null),
      link: link as UnsavedDraft["link"],
      keptAt: Date.now(),
    });
  }
  return drafts;
}

/** The blocks whose drafts are kept now, and the database they are kept for. */
let kept = new Map<string, BlockEntryData>();
let keptFor: string | null = null;
/** Drafts that the last opening of a database could not store: kept until an opening does. */
const leftByDatabase = new Map<string, UnsavedDraft[]>();

function writeDrafts(database: string, storage: DraftStorage, blocks: Map<string, BlockEntryData>): void {
  kept = blocks;
  keptFor = database;
  try {
    const drafts = draftsOf(blocks.values());
    const left = (leftByDatabase.get(database) ?? []).filter((draft) => !blocks.has(draft.GUID));
    if (drafts.length || left.length) storage.setItem(keyOf(database), JSON.stringify([...left, ...drafts]));
    else storage.removeItem(keyOf(database));
  } catch (error) {
    SharedCache.log("unsaved blocks could not be kept", error);
  }
}

function loadedBlocks(): unknown[] {
  return Object.values(SharedCache.billets).flatMap((list) => (list ?? []).flatMap((billet) => billet.blocks ?? []));
}

/** The unsaved blocks of every loaded page view, one per entry: the copy typed into last. */
export function collectUnsavedDrafts(): UnsavedDraft[] {
  return draftsOf(unsavedByEntry(loadedBlocks()).values());
}

/** Writes the unsaved blocks of `database` where the next opening finds them; nothing when none. */
export function keepUnsavedDrafts(database: string | null, storage: DraftStorage | null = browserStorage()): void {
  if (!database || !storage) return;
  writeDrafts(database, storage, unsavedByEntry(loadedBlocks()));
}

/**
 * Brings the kept drafts of the open database up to date with `changed`: only these blocks and
 * those already kept are looked at, so a keystroke's cost does not grow with the pages loaded.
 */
export function keepChangedDrafts(changed: readonly EditorBlock[], storage: DraftStorage | null = browserStorage()): void {
  const database = SharedCache.current_db;
  if (!database || !storage) return;
  const before = keptFor === database ? [...kept.values()] : [];
  const candidates = [...before, ...changed].filter((block) => block instanceof BlockEntryData && isLoaded(block));
  const blocks = unsavedByEntry(candidates);
  if (blocks.size === 0 && before.length === 0 && keptFor === database) return;
  writeDrafts(database, storage, blocks);
}

/** Keeps the drafts of blocks shortly after they change, until the answered function is called. */
export function startKeepingDrafts(storage: DraftStorage | null = browserStorage()): () => void {
  return installDraftKeeper((changed) => keepChangedDrafts(changed, storage));
}

function readDrafts(text: string | null): UnsavedDraft[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((draft): draft is UnsavedDraft =>
      !!draft && typeof draft === "object" && typeof draft.GUID === "string" && typeof draft.html === "string"
      && (draft.base === null || typeof draft.base === "string"));
  } catch {
    return [];
  }
}

async function storedEntry(GUID: string): Promise<EntryRow | null> {
  const rows = await modelRequest({ action: "get-all", type: "QJournalEntry", params: { GUID } });
  return Array.isArray(rows) && rows.length ? (rows[0] as EntryRow) : null;
}

/** Keeps text that lost against a newer stored one among the block's revisions. */
async function keepAsRevision(entry: EntryRow, draft: UnsavedDraft): Promise<void> {
  await modelRequest({
    action: "edit-entry", type: "QJournalEntryLog", ID: "", QJournalEntry_ID: entry.ID, description: draft.html,
    edit_date: rowTimeNow(), QJournalCategory_ID: entry.QJournalCategory_ID ?? 1,
  });
}

async function writeBack(draft: UnsavedDraft): Promise<"saved" | "revision" | "done"> {
  const entry = await storedEntry(draft.GUID);
  const block = entry ? BlockEntryData.fromDBEntry(entry) : new BlockEntryData({ catID: draft.catID });
  // Compared as the block holds them: stored HTML is cleaned when a block is built.
  if (entry && block.html === draft.html) return "done";
  if (entry && (draft.base === null || block.html !== draft.base)) {
    // Stored again since (another device, or a save that did finish): the newer text stays.
    await keepAsRevision(entry, draft);
    return "revision";
  }
  if (!entry) {
    if (!draft.link) return "done";
    block.GUID = draft.GUID;
    block.pageID = draft.link.QJournalPage_ID;
    block.referenceTypeID = draft.link.QJournalReferenceType_ID;
    block.position = draft.link.position ?? null;
    block.priority = draft.link.priority ?? 0;
  }
  block.lastSave = block.html;
  block.html = draft.html;
  block.lastInput = Date.now();
  if (!(await saveThenCreateLink(block))) throw new Error("The block was not saved.");
  return "saved";
}

/**
 * Stores the drafts kept for `database` when it was last left. A draft whose entry was stored
 * again meanwhile goes among that entry's revisions; one that fails stays for the next opening.
 */
export async function restoreUnsavedDrafts(database: string, storage: DraftStorage | null = browserStorage()): Promise<void> {
  if (!storage) return;
  const drafts = readDrafts(storage.getItem(keyOf(database)));
  if (!drafts.length) {
    storage.removeItem(keyOf(database));
    return;
  }
  const left: UnsavedDraft[] = [];
  let revisions = 0;
  for (const draft of drafts) {
    try {
      if ((await writeBack(draft)) === "revision") revisions += 1;
    } catch (error) {
      left.push(draft);
      reportFailure("Text typed before the app closed could not be saved", error);
    }
  }
  leftByDatabase.set(database, left);
  if (left.length) storage.setItem(keyOf(database), JSON.stringify(left));
  else storage.removeItem(keyOf(database));
  if (revisions) SharedCache.notify(translate("Text typed before the app closed was kept among the revisions of a block changed since"), "info");
}
