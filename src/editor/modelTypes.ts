// What the editor's modules need of a block (`BlockEntryData`) and of a page view (`BilletData`).
// The helpers both classes are made of, and the content, media, prompt and paste modules below
// them, take these shapes instead of the classes: the classes call down into the helpers, and
// the helpers reach back only through the object they were handed.
import type { ActionRequest } from "../store/index.js";
import type { ControlledInputResult } from "../shell/dialogs/dialogTypes.js";
import type { BilletDataHandle, LinkedBlockHandle, PageSearchSuggestHandle } from "../shell/state/handles.js";
import type {
  BilletJournal, BilletView, BlockView, ContainerData, EntryRow, PageRow, RichTextEditor, RowID,
} from "./editorTypes.js";

/** Per-link view state, stored as JSON in the link's `localData`. */
export interface LocalData {
  collapsed?: boolean;
  [key: string]: unknown;
}

/** The popup as a block drives it. */
export type BlockPopup = PageSearchSuggestHandle & {
  toggleSearchWidgetVisibility?(visible: boolean | null): void;
  forceUpdate?(callback?: () => void): void;
};

export type SavedSelection = [Node | null, number, Node | null, number, Range | null];

// ---- link rows and nodes ----

/** A link to make once the block has its ID: to an existing page, or to a node created with `label`. */
export interface PendingLink {
  ID: RowID | null;
  label: string | null;
  type: RowID;
  priority?: number | string | null;
  position?: number | null;
  parentsInLabel?: number;
  visibility?: number;
}

export interface NewLink {
  pageID?: RowID | null;
  blockID: RowID;
  referenceTypeID: RowID;
  priority?: number | string | null;
  visibility?: number | null;
  position?: number | null;
  parentsInLabel?: number;
}

export interface LinkFromGUIDs {
  pageGUID: string;
  blockID: RowID;
  referenceTypeGUID: string;
  visibility?: number;
}

/** The "edit-entry" request that creates one link row. */
export type LinkRequest = ActionRequest & { type: string; QJournalEntry_ID: RowID; QJournalPage_ID: RowID; QJournalReferenceType_ID: RowID };

export interface NewPageFields {
  pageLabel: string;
  blockID?: RowID;
  referenceTypeID?: RowID;
  priority?: number | string | null;
  visibility?: number | null;
  parentsInLabel?: number;
}

export type PageCreatedCallback = (GUID: string, ID: RowID, referenceTypeID: RowID | undefined) => void;

// ---- the block ----

/** A block as the editor's modules reach it. */
export interface EditorBlock extends LinkedBlockHandle {
  ID: RowID;
  GUID: string;
  /** The text, cleaned when first read. */
  html: string;
  lastSave: string | null;
  dbData: EntryRow | null;
  catID: RowID | null;
  editDate?: string;
  priority: number;
  visibility: number;
  page?: EditorPage | null;
  parent?: EditorPage | null;
  view?: BlockView | null;
  PSS?: BlockPopup | null;
  setHtml?: ((html: string) => void) | null;
  domElt?: HTMLElement | null;
  richTextEditor?: RichTextEditor | null;
  viewType?: string;
  editorActivated?: boolean;
  saveOnMount?: boolean;
  disableAutoFocus?: boolean;
  lastInput: number;
  isSaving: boolean;
  registeringFile?: boolean;
  linksDone?: string[];
  prompt_in_text: boolean;
  startOffset: number | null;
  pasteRange?: Range | null;
  pasteDataFiles?: unknown[];
  pasteEmbedType: string | null;
  html_to_copy?: string;
  suggestParentName?: string;
  showCommandMenu?: boolean;
  dontSaveLink?: boolean;

  copy(): EditorBlock;
  getHtml(stripBreaks?: boolean): string;
  getLastSave(stripBreaks?: boolean): string | null;
  initLastSave(): void;
  hasUnsavedChanges(): boolean;
  isMounted(): boolean;
  getDuplicates(): EditorBlock[];
  getToolbarID(): RowID | undefined;
  resetJournal(ignored?: unknown): void;
  saveSelection(): void;
  storePasteRange(): void;
  editorHandleKeyCode(domID: string, keyCode: number, event?: KeyboardEvent | null): boolean;
  handleCopy(data: DataTransfer | null, event?: Event | null): void;
  handlePaste(data: DataTransfer | null, event?: Event | null, files?: File[] | null): boolean;
  contextMenuActionPasteFile(choice?: string | null): false;
  handleInput(event: Event): void;
  itemSelected(data?: string | null, action?: string | null, event?: unknown): boolean | undefined;
  insertTimeLink(answer: ControlledInputResult): void;
  save(ignored?: unknown, updateHtml?: boolean): Promise<boolean>;
  /** Saves until the block has its row, waiting for a save of it under way; answers whether it has. */
  saveUntilStored(): Promise<boolean>;
  /** Waits for a save of this entry that sends older content; true when the block must be saved again. */
  waitForOutdatedSave(): Promise<boolean>;
  saveThenCreateLink(
    ignored?: unknown, pendingLink?: PendingLink | null, anchorID?: string | null, parentID?: RowID | null, updateHtml?: boolean, force?: boolean,
  ): Promise<boolean>;
  updateReferences(confirm?: boolean, clean?: boolean, html?: string | null): Promise<void>;
  refreshReferences(propagate?: boolean): Promise<void>;
  createLink(link: NewLink, confirm?: boolean): Promise<void>;
  createLinkFromGUIDs(link: LinkFromGUIDs, confirm?: boolean): Promise<void>;
  addConfirmLink(request: LinkRequest): Promise<void>;
  removePageLinksInContent(link: { pageID: RowID; refTypeID: RowID }): Promise<void>;
  /** Creates a node, linked to this block when `fields.blockID` is given. */
  createPage(
    fields: NewPageFields, anchorID: string | null, catID: unknown, parentID?: RowID | null, callback?: PageCreatedCallback | null,
  ): Promise<{ ID: RowID; GUID: string } | null>;
}

/** The fields a block is made from. */
export type EditorBlockFields = Partial<Omit<EditorBlock, FunctionKeys<EditorBlock>>>;
type FunctionKeys<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

// ---- the page view ----

/** Where a block goes: first, last, or beside a block of the page view. */
export type BlockAnchor = "top" | "bottom" | EditorBlock | null | undefined;

export interface AddBlockOptions {
  /** Missing: an empty paragraph; a text: the block's HTML; an entry row: that entry shown here. */
  data?: string | EntryRow | null;
  beforeBlock?: boolean;
  priority?: number | null;
  position?: number | null;
  editorActivated?: boolean;
  saveOnMount?: boolean;
  disableAutoFocus?: boolean;
  /**
   * The block's HTML, taken only once the block goes in: after the priority or the time was
   * answered, never when the insertion is refused or the question cancelled.
   */
  takeData?: () => string | null;
}

/** An insertion waiting for the priority or the time. */
export interface SavedInsertion {
  anchor: BlockAnchor;
  options: AddBlockOptions;
}

export type ViewOrder = "position" | "priority" | "most_recent";

/** A page view as the editor's modules reach it. */
export interface EditorPage extends BilletDataHandle {
  dbData?: PageRow;
  domID: string;
  ID: RowID;
  GUID?: string | null;
  catID: RowID | null;
  cat_ID: RowID | null;
  pageType?: number;
  title: string;
  birthDate?: string;
  blocks: EditorBlock[];
  blocksLoaded: boolean;
  referenceTypeID: RowID;
  containerData: ContainerData | null;
  viewOrder: ViewOrder;
  isFilters?: boolean;
  isCalendar?: boolean;
  view: BilletView | null;
  journal?: BilletJournal | null;
  saved_blockFrom?: SavedInsertion;

  addBlocks(blocks?: EditorBlock[]): void;
  addBlockFrom(anchor?: BlockAnchor, options?: AddBlockOptions): EditorBlock | undefined;
  addBlockWithPriority(data: unknown): void;
  addBlockWithTime(result: ControlledInputResult): void;
  /** A block of this page view's kind from an entry row, not added yet. */
  blockFromRow(row: EntryRow): EditorBlock;
  getBlockByID(ID: RowID): EditorBlock | null;
  removeBlock(block: EditorBlock, refresh?: boolean, propagate?: boolean): void;
  sendBlockToPos(block: EditorBlock, target: unknown, oneBased?: boolean): void;
  saveBlocksOrder(): void;
  markChanged(): void;
}
