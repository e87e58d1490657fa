// What the shell and the block editor need of the page, journal, calendar and canvas views and
// of the search and node dialogs, which are built elsewhere. Until they exist nothing holds one
// of these, and every caller finds its handle empty and does nothing.
import type { BilletDataHandle, BlockEntryDataHandle, RedrawableView, RowID, Side } from "./handles.js";

/** A screen rectangle, as the rectangle selection draws it. */
export interface EncompassRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One page opened as a tab, with one page view per reference type. */
export interface PageTabDataHandle {
  domID: string;
  pageID: RowID;
  pageGUID: string;
  title: string;
  /** The page's row the tab was made from. */
  dbData?: Record<string, unknown>;
  billets: Record<string, BilletDataHandle>;
  selected?: boolean;
  highlight?: boolean;
  highlightSide?: Side;
  view?: PageTabHandle | null;
  journal?: unknown;
  /** Entry ID to the reference types under which that entry is linked to the tab's page. */
  mixedRefBlocks: Record<string, RowID[]>;
  parentPageData?: PageTabDataHandle | null;
  /** Child page ID to the tab data of that child node, opened inside this tab. */
  childrenTabData?: Record<string, PageTabDataHandle>;
  saveAll(release?: boolean): void;
  createEmptyBillet(refTypeID: RowID, select?: boolean): BilletDataHandle;
  appropriate(billet: BilletDataHandle): void;
  addMixedBlock(block: BlockEntryDataHandle | null, entryID?: RowID, refTypeID?: RowID, reason?: string): void;
  removeMixedBlock(entryID: RowID, refTypeID: RowID): void;
  getEncompassedBlocks(rect: EncompassRect, horizontalToo?: boolean): BlockEntryDataHandle[];
}

/** The view of a page tab. */
export interface PageTabHandle extends RedrawableView {
  /** "*" for all types; absent for the branches view. */
  currentRefTypeID?: RowID | "*" | null;
  missing_refTypes: RowID[];
  refSectionLoad(refTypeID: RowID | "*"): void;
  computeParts(): void;
}

/** The view of one page view: a list of blocks or a canvas. */
export interface BilletViewHandle extends RedrawableView {
  computeBlocks(options?: { hideCrossReferences?: boolean }): void;
  computeFooter(): void;
  addBlock(block?: BlockEntryDataHandle): unknown;
}

/** One journal shown on one side. */
export interface JournalViewHandle extends RedrawableView {
  visible: boolean;
  selected: boolean;
  highlight?: boolean;
  highlightSide?: Side;
  label: string;
  catID: RowID;
  domID: string;
  view: RedrawableView;
  setVisible(visible: boolean, redraw?: boolean, side?: Side | null): void;
  addNew(): void;
  getEncompassedBlocks(rect: EncompassRect, horizontalToo?: boolean): BlockEntryDataHandle[];
  /** Days far from view are not drawn: every block of the loaded days, drawn or not. */
  getAllBlocks(): BlockEntryDataHandle[];
  /** Draws every loaded day; settles once each of their blocks is drawn in full. */
  mountAll(): Promise<void>;
}

/** The view of a calendar tab. */
export interface CalendarTabViewHandle extends RedrawableView {
  currentPageTabData?: PageTabDataHandle | null;
}

/** The canvas layout of one page view, kept in the page's description under a reference type GUID. */
export interface CanvasConfig {
  elements: { id: string; x: number; y: number; width: number; height: number; type: "entry"; entryGUID: string }[];
  arrows: { id: string; from: string; to: string; fromSide: string; toSide: string }[];
  version: 1;
}

/** The search dialog, as its search widget calls it back. */
export interface ModalSearchHandle {
  searchInputValidate(): unknown;
  filterChanged(): void;
}

/** The node list dialog, which the finder asks for a deep search. */
export interface ModalNodeListHandle {
  deepSearch(term: string): unknown;
}

/** A file browser, as the key table and the finder in its folder mode drive it. */
export interface FileBrowserHandle {
  readonly localFolder: boolean;
  readonly cloud: boolean;
  openFolder(path: string, reuse?: boolean, resetScroll?: boolean, recursive?: boolean, filter?: string | null): Promise<void>;
  openFolderCloud(path: string): void;
  refresh(): void;
  goToParentFolder(): void;
  searchFor(term: string): void;
  searchNextResult(step?: 1 | -1): void;
  openHighlighted(): void;
  recursiveSearch(term: string): void;
  stopRecursiveSearch(): void;
  toggleMultiSelect(): void;
  createFolder(): Promise<void>;
  /** The selected entries in display order. */
  getSelectedFiles(): unknown[];
}
