// What the shared state expects of views, data objects and platform services that live
// elsewhere. Each is the few members the shell itself touches; the real classes, once they
// exist, must stay assignable to these.
import type { ReactNode } from "react";
import type { BilletViewHandle } from "./viewInterfaces.js";

export type Side = "left" | "right";

/** Row and entry IDs travel as text or as numbers and compare by value. */
export type RowID = number | string;

/** Whether a row ID names a stored row (IDs travel as numbers or text). */
export function hasRowID(ID: unknown): ID is RowID {
  return ID !== undefined && ID !== null && ID !== "";
}

/** IDs compare by value, whether they come as text or as numbers. */
export function sameID(a: unknown, b: unknown): boolean {
  return hasRowID(a) && hasRowID(b) && String(a) === String(b);
}

/** One request to the store: an action and its named fields. */
export interface ActionRequestLike {
  action: string;
  [key: string]: unknown;
}

// ---- data objects --------------------------------------------------------------------

/** A block object (`BlockEntryData`) as the shared state holds it. */
export interface BlockEntryDataHandle {
  domID: string;
  ID?: RowID | null;
  /** Set once the block was deleted: views still holding it draw nothing of it. */
  deleted?: boolean;
}

/** A block as change propagation copies it into other page views. */
export interface LinkedBlockHandle extends BlockEntryDataHandle {
  pageID?: RowID | null;
  referenceTypeID?: RowID | null;
  position?: number | null;
  birthDatePage?: string;
  /** The same entry for one more page view, with its own element. */
  copy(): LinkedBlockHandle;
}

/** The tab data that holds a page view, as far as propagation redraws it. */
export interface PageViewContainer {
  view?: { forceUpdate(callback?: () => void): void; computeParts?(): void } | null;
}

/** A page view (`BilletData`) as the shared state saves and indexes it. */
export interface BilletDataHandle {
  ID: RowID;
  GUID?: string | null;
  referenceTypeID?: RowID | null;
  isCalendar?: boolean;
  blocks?: BlockEntryDataHandle[];
  view?: BilletViewHandle | null;
  containerData?: PageViewContainer | null;
  /** Stores the page row when it changed. */
  saveIfNeeded(): Promise<unknown>;
  /** Stores every block whose content differs from its last saved content. */
  saveBlocks(): Promise<unknown>;
  /** Adds the block unless the page view holds that entry already. */
  addBlockIfNotPresent(block: BlockEntryDataHandle): void;
  removeBlockByID(ID: RowID): void;
  /** Takes the block out; `propagate` removes its link from the other views of the page too. */
  removeBlock(block: BlockEntryDataHandle, refresh?: boolean, propagate?: boolean): void;
  /** Takes the blocks of another page view of the same page. */
  reloadFrom(source: BilletDataHandle, adopt?: boolean): void;
}

export interface RedrawableView {
  forceUpdate(callback?: () => void): void;
}

/** A journal view or tab data object shown on top of one side. */
export interface TopElement {
  selected?: boolean;
  visible?: boolean;
  view?: RedrawableView | null;
}

/** A `QJournalCategory` row as the application root extends it. */
export interface JournalRow {
  ID: RowID;
  label?: string;
  visibility?: number;
  selected?: boolean;
  stack?: { left?: unknown; right?: unknown };
  journalData?: unknown;
  journalData2?: unknown;
  [column: string]: unknown;
}

/** A `QJournalReferenceType` row as "load-default" and "get-all" answer it. */
export interface ReferenceTypeRow {
  ID: RowID;
  GUID_string: string | number;
  label: string;
  prefix: string | null;
  suffix: string | null;
  color?: string | null;
  color_dark?: string | null;
  pageType?: number;
  position?: number;
  default_view_order?: string;
  visibleInCatHeader?: number;
  [column: string]: unknown;
}

/** One cloud database as the account server lists it. */
export interface CloudDatabaseInfo {
  GUID: string;
  label: string;
  salt?: string;
  encodedCheck?: string;
  ikp?: string;
  iks?: string;
  bucket_location?: string;
  [field: string]: unknown;
}

/** A file placed in the file clipboard by the file browser or a picker. */
export interface FileClipboardRecord {
  path: string;
  name: string;
  size?: number;
  mime_type?: string;
  mtime?: number;
  local?: boolean;
  dbData?: Record<string, unknown>;
}

export interface ConnectedUser {
  name: string;
  color: string;
}

// ---- interface singletons ------------------------------------------------------------

/** A tracker tab's data object, whose view reloads itself. */
export interface TrackerTabHandle {
  view?: unknown;
}

export interface TabControllerHandle {
  ID: number;
  postRefTypeCreated(refTypeID: RowID): void;
  /** The page views of that page and type in this side's page tabs; `create` makes a missing one. */
  getBillets(pageID: RowID, refTypeID?: RowID | null, create?: boolean): BilletDataHandle[];
  getNorvelTrackerTabs(): TrackerTabHandle[];
  /** Shows a page's new row in this side's tabs of that page. */
  showPageRow(row: Record<string, unknown>): void;
}

export interface AppRootHandle {
  tabController_1?: TabControllerHandle | null;
  tabController_2?: TabControllerHandle | null;
  getTabController(ID?: number | null, side?: Side): TabControllerHandle | null | undefined;
  loadPage(pageGUID?: string | null, pageID?: RowID | null, refTypeID?: RowID | null, side?: Side): unknown;
  send(request: ActionRequestLike): unknown;
  loadDefault(): unknown;
  showDBSelector(dbToOpen?: string | null): Promise<unknown>;
  /** Opens what a link element of block content names (a page link opens its page). */
  linkClicked(link: Element, event?: Event): unknown;
}

export interface SuggestEntry {
  data: string | number;
  label: ReactNode;
  GUID?: string;
  value?: string;
  parents?: unknown;
  icon?: ReactNode;
  tooltip?: string;
  fontColor?: string;
  dbData?: Record<string, unknown>;
  otherParams?: unknown;
}

export interface PageSearchSuggestHandle {
  visible?: boolean;
  suggestEntries: SuggestEntry[];
  itemSelected: ((data: string, action: string, event?: unknown) => boolean | void | Promise<unknown>) | null;
  showAt(x: number, y: number): void;
  close(): void;
  reset(redraw?: boolean): void;
  getCurrent(): SuggestEntry | null | undefined;
}

export interface ModalManagerHandle {
  openModal(key: string, params?: Record<string, unknown>): Promise<unknown> | undefined;
  openAbstractModal(key: string, params?: Record<string, unknown>): void;
  openSettings(section?: string | null): void;
  close(event?: unknown, key?: string): unknown;
  getTopKey(): string | null;
  prompt(title: string, message: string, defaultValue?: string, options?: { okLabel?: string; cancelLabel?: string }): Promise<string | null>;
  confirm(title: string, message: string): Promise<boolean>;
  openMedia(type: "image" | "video" | "youtube", src: string, params?: unknown): void;
  /** The block-transfer dialog ("transfer-block") for one block. */
  openTransferBlock(blockEntryData: unknown): void;
  /** The revisions dialog ("revisions-viewer") of one block with its revision rows. */
  openRevisionsViewer(blockEntryData: unknown, revisions: unknown[]): void;
}

export interface SidePanelHandle extends RedrawableView {
  smallScreenVisibility?: boolean;
  isVisible?(): boolean;
  toggleVisibility?(event: unknown, visible?: boolean | null, noSlide?: boolean): void;
}

export interface CloudSyncBarHandle {
  syncReady?: boolean;
  widgetToUpdate?: RedrawableView | null;
  reset(): void;
  /**
   * The account check; `alert` also shows a failure in a blocking alert, mode "sync" or "full",
   * `done` is called once the log-in request answered, `force` syncs even with auto-sync off.
   */
  update(alert?: boolean, mode?: string, done?: (() => void) | null, force?: boolean): unknown;
  setDisconnected(): void;
  syncExport(): Promise<unknown>;
  syncImport(): Promise<unknown>;
  /** Developer operation of the main menu: an import from a typed date. */
  customizedSyncImport?(): unknown;
}

export interface FinderHandle {
  visible: boolean;
  toggle(): void;
  close(): void;
}

export interface ShortcutsSelectorHandle {
  load?(rows: unknown): void;
}

/** The bar of actions on the selected blocks. */
export interface BatchActionBarHandle extends RedrawableView {
  visible: boolean;
  /** Shows or hides the bar (the opposite without a flag); multi-selection follows. */
  toggleVisibility(show?: boolean | null): void;
  toggleMultiSelect(): void;
}
export type TopMenuBarHandle = RedrawableView;

/** The queue of proposed links waiting for the user's confirmation. */
export interface ModalConfirmLinksHandle extends RedrawableView {
  visible: boolean;
  links: unknown[];
  close(): void;
  reset(): void;
}

/** The formatting bar of the blocks of one place. */
export interface EditorToolbarHandle {
  enable(): void;
  disable(): void;
  /** Reads the focused editor's state into the buttons. */
  refresh(): void;
  swapID(id: string): void;
}

/** The rich-text editor of the last focused block, which every toolbar acts on. */
export interface RichTextEditorHandle {
  getHTML(): string;
  isDestroyed?: boolean;
}

// ---- progress listeners and platform plugins -----------------------------------------

export type { NotificationsReceiver, DownloadNotificationReceiver } from "../../store/index.js";

export type AsyncPost = (url: string, fields: Record<string, unknown>, headers?: Record<string, string>) => Promise<unknown>;

export { StatusBarStyle } from "../../platform/phone.js";
export type { StatusBarStyleValue, StatusBarService, PickedFile, FilePickerService, InAppBrowserService } from "../../platform/phone.js";

export type { NativeFilePlugin } from "../../platform/index.js";
