// Keeping every open view of a page in step after a link is added or removed, a block is deleted
// or a page view changed, and telling the cloud and the other devices about the change.
import type * as Y from "yjs";
import { modelRequest } from "../../store/index.js";
import { structureMap } from "./collaboration.js";
import {
  hasRowID,
  sameID,
  type AppRootHandle,
  type BilletDataHandle,
  type CloudSyncBarHandle,
  type LinkedBlockHandle,
  type ReferenceTypeRow,
  type RowID,
  type TrackerTabHandle,
} from "./handles.js";

/** The journal day pages' lists and the lists of the open tabs' page views, of `billets`. */
export const SEARCH_LIST = "search";
export const TRACKER_STRUCTURE_KEY = "NorvelTracker";
const CALENDAR_PAGE_TYPE = 20;
/** Lets several quick changes of one page reach the autosave together. */
export const EMIT_DELAY_MS = 2_000;

/** The fields of a new link that the copies in other views take over. */
export interface NewLinkFields {
  position?: unknown;
  birthDatePage?: unknown;
  [field: string]: unknown;
}

export interface RemovedLink {
  pageID: RowID;
  pageGUID?: string | null;
  refTypeID: RowID;
}

export interface ChangedPage {
  ID: RowID | null | undefined;
  GUID?: string | null;
}

/** The members of the shared state that propagation reads. */
export interface PropagationState {
  billets: Record<string, BilletDataHandle[]>;
  app?: AppRootHandle | null;
  references_types: Record<string, ReferenceTypeRow>;
  settings: { cloud_db_guid?: string | undefined; autoSync: boolean };
  cloudSyncBar?: CloudSyncBarHandle | null;
  doc_billets_structure: Y.Doc;
  autoSave(): Promise<unknown>;
  log(...args: unknown[]): void;
}

/** Every open page view of the page (and type, when given): registry lists first, then both sides' tabs. */
export function getBillets(state: PropagationState, pageID: RowID, refTypeID: RowID | null = null, create = true): BilletDataHandle[] {
  const found: BilletDataHandle[] = [];
  for (const [key, list] of Object.entries(state.billets)) {
    if (key === SEARCH_LIST) continue;
    for (const billet of list) {
      if (!sameID(billet.ID, pageID)) continue;
      if (refTypeID !== null && !sameID(billet.referenceTypeID, refTypeID)) continue;
      found.push(billet);
    }
  }
  for (const ID of [1, 2]) {
    for (const billet of state.app?.getTabController(ID)?.getBillets(pageID, refTypeID, create) ?? []) {
      if (!found.includes(billet)) found.push(billet);
    }
  }
  return found;
}

export function getBillet(state: PropagationState, pageID: RowID, refTypeID: RowID | null = null): BilletDataHandle | null {
  const list = state.billets[SEARCH_LIST] ?? [];
  return list.find((billet) => sameID(billet.ID, pageID) && (refTypeID === null || sameID(billet.referenceTypeID, refTypeID))) ?? null;
}

export function getCalendarBillets(state: PropagationState): BilletDataHandle[] {
  return (state.billets[SEARCH_LIST] ?? []).filter((billet) => billet.isCalendar === true);
}

function isCalendarType(state: PropagationState, refTypeID: RowID): boolean {
  return state.references_types[String(refTypeID)]?.pageType === CALENDAR_PAGE_TYPE;
}

function redraw(billet: BilletDataHandle, withContainer: boolean): void {
  if (billet.view) {
    billet.view.computeBlocks();
    billet.view.forceUpdate();
  }
  const tabView = withContainer ? billet.containerData?.view : null;
  if (tabView) {
    tabView.computeParts?.();
    tabView.forceUpdate();
  }
}

function linkedCopy(block: LinkedBlockHandle, pageID: RowID, refTypeID: RowID, position: unknown, birthDatePage: unknown): LinkedBlockHandle {
  const twin = block.copy();
  if (typeof position === "number") twin.position = position;
  else if (typeof position === "string" && position.trim() !== "" && Number.isFinite(Number(position))) twin.position = Number(position);
  if (typeof birthDatePage === "string") twin.birthDatePage = birthDatePage;
  twin.referenceTypeID = refTypeID;
  twin.pageID = pageID;
  return twin;
}

/** A link between the block and the page was created: a copy of the block joins every open view of them. */
export async function postProcessNewLink(
  state: PropagationState,
  pageID: RowID,
  _entryID: RowID,
  refTypeID: RowID,
  block: LinkedBlockHandle,
  link: NewLinkFields = {},
): Promise<void> {
  for (const billet of getBillets(state, pageID, refTypeID, true)) {
    billet.addBlockIfNotPresent(linkedCopy(block, pageID, refTypeID, link.position, link.birthDatePage));
    redraw(billet, true);
  }
  if (!isCalendarType(state, refTypeID)) return;
  const calendars = getCalendarBillets(state);
  if (calendars.length === 0) return;
  const page = (await modelRequest({ action: "get", type: "QJournalPage", ID: pageID })) as { birth_date?: unknown } | null;
  for (const calendar of calendars) {
    calendar.addBlockIfNotPresent(linkedCopy(block, pageID, refTypeID, link.position, page?.birth_date));
    redraw(calendar, false);
  }
}

/** A link was removed: the block leaves the open views of that page and type (none is created for it). */
export function postProcessDeleteLink(state: PropagationState, link: RemovedLink, entryID: RowID, _block?: unknown): void {
  void emitBilletChange(state, { ID: link.pageID, GUID: link.pageGUID ?? null });
  for (const billet of getBillets(state, link.pageID, link.refTypeID, false)) billet.removeBlockByID(entryID);
  if (isCalendarType(state, link.refTypeID)) {
    for (const calendar of getCalendarBillets(state)) calendar.removeBlockByID(entryID);
  }
}

/** The block was deleted: it leaves every page view of every list, without removing links again. */
export function postProcessDeleteBlock(state: PropagationState, entryID: RowID): void {
  for (const list of Object.values(state.billets)) {
    for (const billet of list) {
      for (const block of [...(billet.blocks ?? [])]) {
        if (!sameID(block.ID, entryID)) continue;
        block.deleted = true;
        billet.removeBlock(block, true, false);
      }
    }
  }
}

/** A page view changed: its twins reload from it, and the change goes to the cloud. */
export function postProcessBilletChange(state: PropagationState, billet: BilletDataHandle): void {
  let twins: BilletDataHandle[];
  if (sameID(billet.ID, -1)) twins = billet.isCalendar === true ? getCalendarBillets(state) : [];
  else twins = getBillets(state, billet.ID, billet.referenceTypeID ?? null, true);
  void emitBilletChange(state, billet);
  for (const twin of twins) if (twin !== billet) twin.reloadFrom(billet, false);
}

function cloudSyncOn(state: PropagationState): boolean {
  return Boolean(state.settings.cloud_db_guid) && state.settings.autoSync === true;
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Saves, exports, then marks the key in the structure map so other devices import. An export
 * that fails leaves the map unmarked: the next periodic export carries the change.
 */
async function exportAndMark(state: PropagationState, key: string): Promise<void> {
  await state.autoSave();
  const bar = state.cloudSyncBar;
  if (!bar) return;
  try {
    await bar.syncExport();
  } catch (error) {
    state.log("export after a change failed", error);
    return;
  }
  structureMap(state.doc_billets_structure).set(key, Date.now());
}

/** With a cloud database and auto-sync: 2 s later an autosave, an export, and the page's mark. */
export async function emitBilletChange(state: PropagationState, page: ChangedPage): Promise<void> {
  if (!hasRowID(page.ID) || sameID(page.ID, -1) || !cloudSyncOn(state)) return;
  const guid = page.GUID;
  if (!guid) {
    state.log("a changed page without GUID is not marked", page.ID);
    return;
  }
  await wait(EMIT_DELAY_MS);
  await exportAndMark(state, guid);
}

/** After a tracker edit: the other tracker tabs of the left side reload, then the cloud follows. */
export async function emitNorvelTrackerChange(state: PropagationState, sourceTab: TrackerTabHandle | null = null): Promise<void> {
  for (const tab of state.app?.getTabController(1)?.getNorvelTrackerTabs() ?? []) {
    if (tab === sourceTab) continue;
    const view = tab.view as { refresh?(options?: { reloadTimer: boolean }): unknown } | null | undefined;
    if (typeof view?.refresh === "function") void Promise.resolve(view.refresh()).catch((error: unknown) => state.log("tracker refresh failed", error));
  }
  if (!cloudSyncOn(state)) return;
  await exportAndMark(state, TRACKER_STRUCTURE_KEY);
}
