// One page as one view shows it: a journal day, one reference-type view of a page tab, the
// shortcuts page, a filter result or the calendar. It holds the page's block objects in view
// order, stores their order and the page row, and never draws anything itself: it asks its
// `view` and its `containerData` to refresh.
import { modelRequest, type ActionRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { ControlledInputResult } from "../../shell/dialogs/dialogTypes.js";
import { BlockEntryData, newDomID } from "./BlockEntryData.js";
import { REFERENCE_TYPE_SELF } from "./billetConstants.js";
import { addBlockWithPriority, addBlockWithTime, newBlockFields, placeNewBlock } from "./billetInsertion.js";
import { loadCalendarDay, reloadFrom } from "./billetReload.js";
import { waitForOutdatedSave } from "./blockSave.js";
import {
  hasRowID, isNoJournal, isSyntheticID, sameID,
  type BilletJournal, type BilletView, type CalendarDataResult, type ContainerData, type EntryRow, type FiltersResult, type PageRow, type RowID, type TabDataResult,
} from "../editorTypes.js";
import type { AddBlockOptions, BlockAnchor, EditorPage, NewPageFields, PageCreatedCallback, SavedInsertion, ViewOrder } from "../modelTypes.js";
import {
  descriptionText, getConfig, parseDescription, setCanvasConfig, setViewConfig, storedLayout,
  type BlocksLayout, type CanvasConfig, type LiveDescription, type PageDescription,
} from "./pageDescription.js";
import { createPage } from "./pageCreation.js";
import { postProcessDeleteLink, reportFailure } from "../sharedState.js";

export type { ViewOrder };

export type BilletDataFields = Partial<Omit<BilletData, FunctionKeys<BilletData> | "changed">> & { changed?: boolean };
type FunctionKeys<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** Enters a page view in the registry's "search" list, where views that no journal holds are kept. */
export function registerInSearch(billet: BilletData): void {
  (SharedCache.billets["search"] ??= []).push(billet);
}

/** Today's UTC date as "YYYY-MM-DD", the calendar's own days. */
export function todayUTC(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export class BilletData implements EditorPage {
  dbData?: PageRow;
  domID = "";
  ID: RowID = "";
  GUID?: string | null;
  pageGUID?: string;
  pageID?: string;
  catID: RowID | null = null;
  cat_ID: RowID | null = null;
  pageType?: number;
  title = "";
  description?: string | null;
  descriptionJSON?: PageDescription;
  birthDate?: string;
  blocks: BlockEntryData[] = [];
  blocksLoaded = false;
  referenceTypeID: RowID;
  containerData: ContainerData | null = null;
  viewOrder: ViewOrder = "position";
  viewMode?: "content" | "references" | "both";
  blocks_default_view?: BlocksLayout;
  isTab = false;
  isFilters?: boolean;
  isCalendar?: boolean;
  days_to_have?: string[];
  days_in_view?: string[];
  isShortcutSelector?: boolean;
  selected?: boolean;
  highlight?: boolean;
  highlightSide?: string;
  lastFocus?: number;
  view: BilletView | null = null;
  journal?: BilletJournal | null;
  hideCrossReferences?: boolean;
  deleted?: number;
  saving = false;
  saved_blockFrom?: SavedInsertion;

  // `changed` stays true until a save that started after the last change succeeds.
  private changeCount = 0;
  private savedChangeCount = 0;

  constructor(fields: BilletDataFields = {}, referenceTypeID: RowID = 1) {
    this.referenceTypeID = referenceTypeID;
    const { changed: _ignored, ...rest } = fields;
    Object.assign(this, rest);
    this.changed = false;
    if (this.description !== null && this.description !== undefined && this.description !== "") {
      this.descriptionJSON = parseDescription(this.description);
      if (this.descriptionJSON?.defaultView) this.blocks_default_view = storedLayout(this.descriptionJSON, this.referenceTypeID);
    }
    // Handed to the popup and the time dialog, which call them without their object.
    this.addBlockWithPriority = BilletData.prototype.addBlockWithPriority.bind(this);
    this.addBlockWithTime = BilletData.prototype.addBlockWithTime.bind(this);
  }

  /** The page row must be saved (its view configuration changed). */
  get changed(): boolean {
    return this.changeCount > this.savedChangeCount;
  }

  set changed(value: boolean) {
    if (value) this.changeCount += 1;
    else this.savedChangeCount = this.changeCount;
  }

  markChanged(): void {
    this.changed = true;
  }

  // ---- builders ----

  static fromDBEntry(row: PageRow, referenceTypeID: RowID = 1): BilletData {
    return new BilletData({
      dbData: row,
      domID: newDomID(),
      ID: row.ID,
      GUID: row.GUID_string ?? (typeof row.GUID === "string" ? row.GUID : undefined),
      catID: row.QJournalCategory_ID ?? null,
      cat_ID: row.QJournalCategory_ID ?? null,
      pageType: row.pageType,
      title: row.label ?? "",
      description: row.description,
      birthDate: row.birth_date,
      blocks: [],
    }, referenceTypeID);
  }

  /** A filter result, registered among the open tabs' page views. */
  static fromFiltersData(result: FiltersResult): BilletData {
    const domID = newDomID();
    const billet = new BilletData({ domID, ID: -1, catID: -1, cat_ID: -1, title: result.label ?? "", selected: true, isFilters: true, pageGUID: domID, pageID: domID });
    billet.addBlocks((result.blocks ?? []).map((row) => {
      const block = BlockEntryData.fromDBEntry(row);
      block.showReferences = true;
      return block;
    }));
    billet.blocksLoaded = true;
    registerInSearch(billet);
    return billet;
  }

  /** The calendar, registered among the open tabs' page views. */
  static fromCalendarData(result: CalendarDataResult): BilletData {
    const domID = newDomID();
    const billet = new BilletData({
      domID, ID: -1, catID: -1, cat_ID: -1, pageType: 20, isFilters: true, isCalendar: true, pageGUID: domID, pageID: domID, days_to_have: [todayUTC()],
    });
    if (result.label) billet.title = result.label;
    billet.addBlocks((result.entries ?? []).map((row) => {
      const block = BlockEntryData.fromDBEntry(row);
      block.birthDatePage = row.birthDatePage;
      return block;
    }));
    billet.blocksLoaded = true;
    registerInSearch(billet);
    return billet;
  }

  /** A fresh, unregistered copy of a page with its blocks, for `reloadFrom`. */
  static fromPageData(result: TabDataResult): BilletData {
    const billet = BilletData.fromDBEntry(result.page);
    billet.addBlocks((result.blocks ?? []).map((row) => BlockEntryData.fromDBEntry(row)));
    billet.blocksLoaded = true;
    return billet;
  }

  static createPage(
    fields: NewPageFields,
    anchorID: string | null,
    catID: unknown,
    parentID: RowID | null = null,
    callback: PageCreatedCallback | null = null,
    block: BlockEntryData | null = null,
  ): Promise<{ ID: RowID; GUID: string } | null> {
    return createPage(fields, anchorID, catID, parentID, callback, block);
  }

  // ---- blocks ----

  addBlocks(blocks: BlockEntryData[] = []): void {
    for (const block of blocks) {
      block.parent = this;
      block.page = this;
    }
    this.blocks = [...this.blocks, ...blocks];
  }

  /** A new empty block of this page view, editing active, appended at its end without storing the order. */
  appendEmptyBlock(): BlockEntryData {
    const block = new BlockEntryData({
      domID: newDomID(),
      ID: "",
      page: this,
      parent: this,
      catID: this.cat_ID,
      referenceTypeID: this.referenceTypeID,
      html: "<p></p>",
      editorActivated: true,
    });
    this.blocks = [...this.blocks, block];
    return block;
  }

  addBlockIfNotPresent(block: BlockEntryData): void {
    if (this.blocks.includes(block) || this.blocks.some((own) => sameID(own.ID, block.ID))) return;
    this.addBlocks([block]);
    if (hasRowID(block.referenceTypeID) && this.containerData?.addMixedBlock) this.containerData.addMixedBlock(block);
  }

  getBlockByID(ID: RowID): BlockEntryData | null {
    return this.blocks.find((block) => sameID(block.ID, ID)) ?? null;
  }

  /** Inserts a new block and answers it, or answers nothing when refused or waiting for a prompt. */
  addBlockFrom(anchor?: BlockAnchor, options: AddBlockOptions = {}): BlockEntryData | undefined {
    const fields = newBlockFields(this, anchor, options);
    if (!fields) return undefined;
    const block = new BlockEntryData({ domID: newDomID(), ...fields });
    placeNewBlock(this, block, anchor, options);
    return block;
  }

  blockFromRow(row: EntryRow): BlockEntryData {
    return BlockEntryData.fromDBEntry(row);
  }

  addBlockWithPriority(data: unknown): void {
    addBlockWithPriority(this, data);
  }

  addBlockWithTime(result: ControlledInputResult): void {
    addBlockWithTime(this, result);
  }

  reloadFrom(source: BilletData, adopt = true): void {
    reloadFrom(this, source, adopt);
  }

  loadCalendarDay(day: string, create = false): Promise<PageRow | null> {
    return loadCalendarDay(this, day, create);
  }

  removeBlockByID(ID: RowID): void {
    const block = this.getBlockByID(ID);
    if (block) this.removeBlock(block);
  }

  removeBlock(block: BlockEntryData, refresh = true, propagate = false): void {
    if (!this.blocks.includes(block)) return;
    this.blocks = this.blocks.filter((own) => own !== block);
    if (hasRowID(block.ID)) this.containerData?.removeMixedBlock?.(block.ID, this.referenceTypeID);
    if (refresh && this.view) {
      this.view.computeBlocks();
      this.view.forceUpdate();
    }
    if (propagate && hasRowID(block.ID) && hasRowID(block.referenceTypeID)) {
      postProcessDeleteLink({ pageID: this.ID, pageGUID: this.GUID, refTypeID: block.referenceTypeID }, block.ID, block)
        .catch((error: unknown) => reportFailure("The other views of this page could not be updated", error));
    }
  }

  select(): void {
    this.selected = true;
    this.lastFocus = Date.now();
  }

  /** Moves a block to "START", "END" or a place of the list, then stores the order. */
  sendBlockToPos(block: BlockEntryData, target: unknown, oneBased = false): void {
    const from = this.blocks.indexOf(block);
    if (from < 0) return;
    const length = this.blocks.length;
    let index: number;
    if (target === "START") index = 0;
    else if (target === "END") index = -1;
    else index = Number.parseInt(String(target), 10) - (oneBased ? 1 : 0);
    if (Number.isNaN(index)) index = 0;
    if (index >= length) index = length - 1;
    while (index < 0) index += length;
    const blocks = this.blocks.filter((own) => own !== block);
    blocks.splice(index, 0, block);
    this.blocks = blocks;
    this.saveBlocksOrder();
    this.view?.computeBlocks();
    this.view?.forceUpdate();
  }

  // ---- storing ----

  /** Writes the page row; answers false when skipped (a save is running, or no single page). Rejects on failure. */
  async save(): Promise<boolean> {
    if (this.saving || isSyntheticID(this.ID)) return false;
    this.saving = true;
    const isNew = !hasRowID(this.ID);
    const request: ActionRequest = { action: "edit-entry", type: "QJournalPage", ID: isNew ? "" : this.ID, label: this.title };
    if (isNew) request.returnID = true;
    if (!isNoJournal(this.catID)) request.QJournalCategory_ID = this.catID;
    const description = descriptionText(this.GUID);
    if (description !== undefined) request.description = description;
    let reply: unknown;
    try {
      reply = await modelRequest(request);
    } finally {
      this.saving = false;
    }
    const answer = reply as { status?: unknown; ID?: RowID; entry?: { GUID?: unknown; GUID_string?: unknown } } | null;
    if (answer?.status !== "success") throw new Error("The page was not saved.");
    if (isNew && hasRowID(answer.ID)) {
      this.ID = answer.ID;
      const guid = answer.entry?.GUID_string ?? answer.entry?.GUID;
      if (typeof guid === "string") this.GUID = guid;
    }
    if (description !== undefined) this.description = description;
    return true;
  }

  /** Saves the page row when its configuration changed; the mark stays until a save started after the change succeeds. */
  async saveIfNeeded(): Promise<void> {
    if (!this.changed) return;
    const startedAt = this.changeCount;
    if (await this.save()) this.savedChangeCount = Math.max(this.savedChangeCount, startedAt);
  }

  /**
   * Saves, one after the other, every block changed since its last save. A failing block does not
   * keep the others from being saved; the first failure is answered at the end.
   */
  async saveBlocks(resetInitialHtml = false): Promise<void> {
    let failure: unknown = null;
    for (const block of [...this.blocks]) {
      if (!block.hasUnsavedChanges()) continue;
      try {
        if (await block.save(null, resetInitialHtml)) continue;
        // Dropped while the entry was being saved: what was typed since that save began must still be stored.
        if (!block.hasUnsavedChanges() || !(await waitForOutdatedSave(block))) continue;
        if (!(await block.save(null, resetInitialHtml)) && block.hasUnsavedChanges()) throw new Error("The block was not saved.");
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  /** Numbers the blocks by their place and stores the positions as one list of link rows. */
  saveBlocksOrder(): void {
    if (isSyntheticID(this.ID) || this.pageType === 20) return;
    const entries: Record<string, unknown>[] = [];
    this.blocks.forEach((block, index) => {
      block.position = index;
      if (!hasRowID(block.ID)) return;
      entries.push({
        QJournalPage_ID: this.ID,
        QJournalEntry_ID: block.ID,
        QJournalReferenceType_ID: hasRowID(block.referenceTypeID) ? block.referenceTypeID : REFERENCE_TYPE_SELF,
        position: index,
      });
    });
    // A page not stored yet has no row to link to; its blocks are placed when they are saved.
    if (entries.length === 0 || !hasRowID(this.ID)) return;
    modelRequest({ action: "edit-entries", type: "LinkQJournalPageQJournalEntry", entries })
      .catch((error: unknown) => reportFailure("The order of the blocks could not be saved", error));
  }

  // ---- view configuration ----

  getConfig(): LiveDescription {
    return getConfig(this);
  }

  setViewConfig(layout: BlocksLayout): void {
    setViewConfig(this, layout);
  }

  setCanvasConfig(config: CanvasConfig, typeGUID?: string | null): void {
    if (typeGUID === undefined) setCanvasConfig(this, config);
    else setCanvasConfig(this, config, typeGUID);
  }
}
