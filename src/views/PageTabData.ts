// One page (node) opened as a tab: its row and surroundings as "tab-data" answers them, and one
// page view per reference type under which blocks are linked to the page.
import { nanoid } from "nanoid";
import { BilletData, registerInSearch, type ViewOrder } from "../editor/model/BilletData.js";
import { BlockEntryData } from "../editor/model/BlockEntryData.js";
import { hasRowID, sameID, type EntryRow, type PageRow, type Row, type RowID, type TabDataResult } from "../editor/editorTypes.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { BlockEntryDataHandle, Side } from "../shell/state/handles.js";
import { encompassedBlocks } from "../shell/tabs/TabData.js";
import { pageTitle } from "../shell/tabs/pageTabs.js";
import { dropFromSearch } from "../shell/tabs/savePageViews.js";
import type { EncompassRect, PageTabDataHandle, PageTabHandle } from "../shell/state/viewInterfaces.js";
import { readRowID } from "./ids.js";

/** The page row of a "tab-data" answer, with its joined labels. */
export interface TabPageRow extends PageRow {
  label_with_parents?: string | null;
  parentsInLabel?: number | string | null;
  QJournalCategory_L?: string | null;
  parent_ID?: RowID | null;
  referent_ID?: RowID | null;
  referent_L?: string | null;
  path?: string | null;
}

/** A row of the page tree: a child, an ancestor or an alias. */
export interface PageTreeRow extends Row {
  ID: RowID;
  label?: string;
  parent_ID?: RowID | null;
  parent_L?: string | null;
  referent_ID?: RowID | null;
  lvl?: number;
}

export interface PageTabAnswer extends TabDataResult {
  page: TabPageRow;
  children?: PageTreeRow[];
  parents?: PageTreeRow[];
  alias?: PageTreeRow[];
}

/** What the tab data needs of the page view that draws it. */
export interface PageTabViewLike extends PageTabHandle {
  currentBilletData?: BilletData | null;
}

export const BRANCHES = "branches";


function defaultViewOrder(refTypeID: RowID): ViewOrder {
  const order = SharedCache.references_types[String(refTypeID)]?.default_view_order;
  return order === "priority" || order === "most_recent" ? order : "position";
}

export class PageTabData implements PageTabDataHandle {
  readonly kind = "page";
  readonly domID: string = nanoid();
  dbData: TabPageRow;
  pageID: RowID;
  pageGUID: string;
  title: string;
  children: PageTreeRow[];
  parents: PageTreeRow[];
  alias: PageTreeRow[];
  billets: Record<string, BilletData> = {};
  mixedRefBlocks: Record<string, RowID[]> = {};
  defaultRefTypeSelected: RowID | typeof BRANCHES | null;
  journal: unknown;
  parentPageData: PageTabData | null = null;
  childrenTabData: Record<string, PageTabData> = {};
  selected = false;
  lastFocus?: number;
  highlight?: boolean;
  highlightSide?: Side;
  view: PageTabViewLike | null = null;

  constructor(answer: PageTabAnswer, journal: unknown, defaultRefType: unknown = 1) {
    this.defaultRefTypeSelected = readRowID(defaultRefType);
    const page = answer.page;
    this.dbData = page;
    this.pageID = readRowID(page.ID) ?? page.ID;
    this.pageGUID = String(page.GUID_string ?? page.GUID ?? "");
    this.children = answer.children ?? [];
    this.parents = answer.parents ?? [];
    this.alias = answer.alias ?? [];
    this.title = pageTitle(page);
    this.journal = journal;

    // Rows come grouped by reference type: each group becomes one page view.
    let current: BilletData | null = null;
    for (const row of answer.blocks ?? []) {
      const refTypeID = readRowID(row.QJournalReferenceType_ID);
      if (refTypeID === null) continue;
      if (!current || !sameID(current.referenceTypeID, refTypeID)) {
        current = this.billets[String(refTypeID)] ?? this.newBillet(refTypeID, sameID(refTypeID, this.defaultRefTypeSelected));
      }
      current.addBlocks([BlockEntryData.fromDBEntry(row as EntryRow)]);
      this.addMixedBlock(null, row.ID, refTypeID);
    }

    if (this.defaultRefTypeSelected === null) {
      const fullest = this.fullestBillet();
      if (fullest) {
        fullest.selected = true;
        this.defaultRefTypeSelected = fullest.referenceTypeID;
      } else if (this.children.length > 0) {
        this.defaultRefTypeSelected = BRANCHES;
      }
    }
    this.select();
  }

  /** The page view with the most blocks; the lowest reference-type ID among equals. */
  private fullestBillet(): BilletData | null {
    let best: BilletData | null = null;
    for (const billet of Object.values(this.billets)) {
      if (
        !best || billet.blocks.length > best.blocks.length
        || (billet.blocks.length === best.blocks.length && Number(billet.referenceTypeID) < Number(best.referenceTypeID))
      ) best = billet;
    }
    return best;
  }

  private newBillet(refTypeID: RowID, selected: boolean): BilletData {
    const billet = BilletData.fromDBEntry(this.dbData, refTypeID);
    billet.blocksLoaded = true;
    billet.journal = this.journal as BilletData["journal"];
    billet.isTab = true;
    billet.containerData = this;
    billet.viewOrder = defaultViewOrder(refTypeID);
    billet.viewMode = "content";
    billet.selected = selected;
    const replaced = this.billets[String(refTypeID)];
    this.billets[String(refTypeID)] = billet;
    // A view asked for again replaces the one held: that one must not stay in the registry.
    if (replaced) this.release(replaced, true);
    registerInSearch(billet);
    return billet;
  }

  addMixedBlock(block: BlockEntryDataHandle | null, entryID?: RowID, refTypeID?: RowID, _reason?: string): void {
    const ID = block ? block.ID : entryID;
    const type = block ? (block as { referenceTypeID?: RowID | null }).referenceTypeID : refTypeID;
    if (!hasRowID(ID) || !hasRowID(type)) return;
    const normalised = readRowID(type) ?? type;
    const list = (this.mixedRefBlocks[String(ID)] ??= []);
    if (!list.some((known) => sameID(known, normalised))) list.push(normalised);
  }

  removeMixedBlock(entryID: RowID, refTypeID: RowID): void {
    const list = this.mixedRefBlocks[String(entryID)];
    if (!list) return;
    const index = list.findIndex((known) => sameID(known, refTypeID));
    if (index >= 0) list.splice(index, 1);
  }

  appropriate(billet: BilletData): void {
    billet.containerData = this;
  }

  createEmptyBillet(refTypeID: RowID, selected = false): BilletData {
    const type = readRowID(refTypeID) ?? refTypeID;
    const billet = this.newBillet(type, selected);
    if (selected && this.defaultRefTypeSelected === null) this.defaultRefTypeSelected = type;
    return billet;
  }

  getEncompassedBlocks(rect: EncompassRect, horizontalToo = false): BlockEntryDataHandle[] {
    const current = this.view?.currentBilletData;
    return current ? encompassedBlocks(current, rect, horizontalToo) : [];
  }

  select(): void {
    this.selected = true;
    this.lastFocus = Date.now();
  }

  /** Saves the page views of the tab and of its child nodes; with `drop`, they leave the registry. */
  saveAll(drop = true): void {
    for (const billet of this.allBillets()) this.release(billet, drop);
  }

  /** Saves a page view; with `drop`, it stops being the current one and leaves the registry. */
  private release(billet: BilletData, drop: boolean): void {
    if (drop && SharedCache.currentBilletData === billet) SharedCache.currentBilletData = null;
    billet.saveIfNeeded().catch((error: unknown) => SharedCache.log("saving a page tab's page row failed", error));
    billet.saveBlocks().catch((error: unknown) => SharedCache.log("saving a page tab's blocks failed", error));
    if (drop) dropFromSearch(billet);
  }

  private allBillets(): BilletData[] {
    const own = Object.values(this.billets);
    for (const child of Object.values(this.childrenTabData)) own.push(...child.allBillets());
    return own;
  }
}

/** The factory the shell calls to open a page tab. */
export function buildPageTab(answer: unknown, owner: unknown, refTypeID?: RowID | null): PageTabData {
  return new PageTabData(answer as PageTabAnswer, owner, refTypeID);
}
