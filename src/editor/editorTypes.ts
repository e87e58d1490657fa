// What the block and page-view objects expect of the views, tabs and editor that show them.
// The views come later; each member here is optional where a missing view simply does nothing.
import type { BlockEntryDataHandle, RowID } from "../shell/state/handles.js";
import type { BilletViewHandle } from "../shell/state/viewInterfaces.js";
import type { ReferenceListsRow } from "../store/index.js";

export type { RowID };
// The row-ID tests live with the row ID in the shell, which may not import the editor.
export { hasRowID, sameID } from "../shell/state/handles.js";

/** A stored row as the store answers it: named columns. */
export type Row = Record<string, unknown>;

/** The block row a block is built from (`EntryRow`), with its `ReferenceLists` when read by the filter query. */
export interface EntryRow extends Row, ReferenceListsRow {
  ID: RowID;
  GUID?: string;
  GUID_string?: string;
  description?: string;
  birth_date?: string;
  edit_date?: string;
  edit_date_link?: string;
  QJournalCategory_ID?: RowID;
  QJournalPage_ID?: RowID;
  QJournalReferenceType_ID?: RowID;
  position?: number;
  priority?: number;
  visibility?: number;
  localData?: string | null;
  birthDatePage?: string;
}

/** A `QJournalPage` row. */
export interface PageRow extends Row {
  ID: RowID;
  GUID?: string | Uint8Array;
  GUID_string?: string;
  label?: string;
  pageType?: number;
  description?: string | null;
  birth_date?: string;
  QJournalCategory_ID?: RowID;
}

/** The answer of "tab-data". */
export interface TabDataResult {
  page: PageRow;
  blocks: EntryRow[];
  [part: string]: unknown;
}

/** The answer of the filter query. */
export interface FiltersResult {
  label?: string;
  blocks: EntryRow[];
  filters?: unknown[];
  results_type?: string;
}

/** The answer of "get-calendar-data". */
export interface CalendarDataResult {
  label?: string;
  entries: EntryRow[];
}

/** The subset of the kit's editor these objects use, with the two fields the block view adds to it. */
export interface RichTextEditor {
  getHTML(): string;
  commands: { setContent(content: string, ...rest: unknown[]): unknown; deleteSelection?(): unknown };
  /** The web view's selection as of the last focus or selection change. */
  lastSelection?: Selection | null;
  /** Id of the toolbar that serves this editor. */
  editorToolbarID?: string;
}

/** The rich-text editor component of a block view. */
export interface RichTextComponent {
  /** Reports the editor's element to the view (first focus, drag-enter). */
  onUpdate(event?: unknown): void;
}

/** The block view (`BlockEntry`). */
export interface BlockView {
  forceUpdate(callback?: () => void): void;
  /** Rebuilds the references strip from the block's `dbData`. */
  computeReferences?(): void;
}

/** The page-view view (`BilletView`). */
export type BilletView = BilletViewHandle;

/** The tab data holding a page view: a page tab (`PageTabData`) or a filters tab. */
export interface ContainerData {
  domID: string;
  pageID?: RowID;
  pageGUID?: string;
  /** Entry ID to the reference types under which that entry is linked to the tab's page. */
  mixedRefBlocks?: Record<string, RowID[]>;
  parentPageData?: { domID: string } | null;
  view?: { forceUpdate(callback?: () => void): void; computeParts?(): void } | null;
  addMixedBlock?(block: BlockEntryDataHandle | null, entryID?: RowID, refTypeID?: RowID, reason?: string): void;
  removeMixedBlock?(entryID: RowID, refTypeID: RowID): void;
}

/** The journal view or tab controller that holds a page view. */
export interface BilletJournal {
  catID?: RowID;
  ID?: RowID;
  [field: string]: unknown;
}

/** The journal values that name no journal. */
export function isNoJournal(catID: unknown): boolean {
  return catID === null || catID === undefined || catID === "" || catID === 0 || catID === -1
    || catID === "0" || catID === "-1" || catID === "recherche";
}

/** A page ID of a view that shows no single page (filter results, the calendar). */
export function isSyntheticID(ID: unknown): boolean {
  return ID === -1 || ID === "-1";
}

