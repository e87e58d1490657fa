// Used only by the shell's tests: a page tab made the way the page views' subsystem makes one
// (one page view per reference type among the page's blocks, registered under "search"), with
// recording stand-ins for the views that will draw it.
import { vi } from "vitest";
import { BilletData } from "../../editor/model/BilletData.js";
import { BlockEntryData } from "../../editor/model/BlockEntryData.js";
import type { EntryRow, PageRow } from "../../editor/editorTypes.js";
import { SharedCache } from "../state/SharedCache.js";
import type { BilletDataHandle, BlockEntryDataHandle, RowID } from "../state/handles.js";
import type { PageTabDataHandle, PageTabHandle } from "../state/viewInterfaces.js";
import { nanoid } from "nanoid";

export function billetView() {
  return { forceUpdate: vi.fn(), computeBlocks: vi.fn(), computeFooter: vi.fn(), addBlock: vi.fn() };
}

export function pageTabView() {
  // A fresh set of mocks for each tab, so calls recorded for one tab do not mix with those of
  // another.
  const view = {
    missing_refTypes: [] as RowID[],
    refSectionLoad: vi.fn<(refTypeID: RowID | "*") => void>(),
    computeParts: vi.fn<() => void>(),
    forceUpdate: vi.fn<() => void>(),
  };
  // Checks the object against the handle while keeping its mock types, so tests can still read the
  // recorded calls.
  return view satisfies PageTabHandle;
}

export class TestPageTab implements PageTabDataHandle {
  domID = nanoid();
  pageID: RowID;
  pageGUID: string;
  title: string;
  dbData?: Record<string, unknown>;
  billets: Record<string, BilletData> = {};
  selected = true;
  highlight?: boolean;
  view: ReturnType<typeof pageTabView> | null = pageTabView();
  journal: unknown;
  mixedRefBlocks: Record<string, RowID[]> = {};
  childrenTabData: Record<string, TestPageTab> = {};
  requestedRefType: RowID | null | undefined;
  saveAll = vi.fn();

  /**
   * Blocks are grouped by reference type in the order they come: rows of types 1, 1 and 2 give two
   * billets, "1" with two blocks and "2" with one. An answer without blocks leaves the tab with no
   * billet.
   */
  constructor(answer: { page: PageRow; blocks?: EntryRow[] }, owner: unknown, refTypeID?: RowID | null) {
    this.pageID = answer.page.ID;
    this.pageGUID = String(answer.page.GUID_string ?? answer.page.GUID ?? "");
    this.title = String(answer.page.label ?? "");
    this.journal = owner;
    this.requestedRefType = refTypeID;
    for (const row of answer.blocks ?? []) {
      const key = String(row.QJournalReferenceType_ID);
      // The billet is made at the first row of its type and reused for later ones, so it enters
      // the shared "search" list once.
      const billet = (this.billets[key] ??= this.makeBillet(answer.page, key));
      billet.addBlocks([BlockEntryData.fromDBEntry(row)]);
      this.addMixedBlock(null, row.ID, row.QJournalReferenceType_ID);
    }
  }

  private makeBillet(page: PageRow, refTypeID: RowID): BilletData {
    const billet = BilletData.fromDBEntry(page, Number(refTypeID));
    billet.isTab = true;
    // The rows come with the answer, so there is nothing left to load; createEmptyBillet leaves
    // this mark and the view unset.
    billet.blocksLoaded = true;
    billet.containerData = this;
    billet.view = billetView();
    // Nothing in this class takes a billet out of this list again, so it outlives the tab until
    // the shared state is reset.
    (SharedCache.billets["search"] ??= []).push(billet);
    return billet;
  }

  createEmptyBillet(refTypeID: RowID): BilletDataHandle {
    const billet = BilletData.fromDBEntry({ ID: this.pageID, label: this.title }, Number(refTypeID));
    billet.isTab = true;
    billet.containerData = this;
    // Replaces a billet already held for that type, though the older one stays in the shared list.
    this.billets[String(refTypeID)] = billet;
    (SharedCache.billets["search"] ??= []).push(billet);
    return billet;
  }

  appropriate(billet: BilletDataHandle): void {
    billet.containerData = this;
  }

  /**
   * Takes either a block or a bare entry ID with its type; what the block carries wins. Types are
   * compared as text, so adding 1 and then "1" for the same entry keeps one item. With no type
   * known, nothing is recorded.
   */
  addMixedBlock(block: BlockEntryDataHandle | null, entryID?: RowID, refTypeID?: RowID): void {
    const id = String(block?.ID ?? entryID);
    const type = (block as { referenceTypeID?: RowID } | null)?.referenceTypeID ?? refTypeID;
    if (type === undefined) return;
    const list = (this.mixedRefBlocks[id] ??= []);
    if (!list.some((known) => String(known) === String(type))) list.push(type);
  }

  removeMixedBlock(): void {}

  getEncompassedBlocks(): BlockEntryDataHandle[] {
    return [];
  }
}

export const testPageTabFactory = (answer: unknown, owner: unknown, refTypeID?: RowID | null) =>
  new TestPageTab(answer as { page: PageRow; blocks?: EntryRow[] }, owner, refTypeID);
