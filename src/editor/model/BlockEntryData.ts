// The controller of one block as one page view shows it: an entry linked to a page under a
// reference type, with the link's fields, the block's view state and its save bookkeeping.
// Several objects may stand for one entry, one per view; they find one another by entry ID.
import { nanoid } from "nanoid";
import { v1 as uuidv1 } from "uuid";
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import {
  addConfirmLink, createLink, createLinkFromGUIDs, removeFromPage, removePageLinksInContent,
} from "./blockLinks.js";
import { refreshReferences, saveField, saveThenCreateLink, saveUntilStored, updateReferences, waitForOutdatedSave } from "./blockSave.js";
import { createPage } from "./pageCreation.js";
import { noteDraftChange } from "./draftTimer.js";
import { cleanEditorHtml } from "../content/editorHtml.js";
import {
  hasRowID, isSyntheticID, sameID,
  type BlockView, type EntryRow, type RichTextComponent, type RichTextEditor, type RowID,
} from "../editorTypes.js";
import type {
  BlockPopup, EditorBlock, EditorPage, LinkFromGUIDs, LinkRequest, LocalData, NewLink, NewPageFields, PageCreatedCallback, PendingLink, SavedSelection,
} from "../modelTypes.js";
import { INTERNAL_EMBED_CLASS, redrawInternalEmbeds } from "../media/mediaEmbeds.js";
import { clearPromptState, promptState } from "../prompts/promptState.js";
import { arrowPress, editorHandleKeyCode } from "../prompts/blockKeys.js";
import { createInlineReferent, deleteLink, insertLinkToBlock, insertTimeLink, itemSelected, referenceReferent } from "../prompts/linkWriting.js";
import {
  handlePromptInput, postTabCreate, postTabSuggest, promptReference, resetPromptInText, setPSSAdditionalActions,
  showPageSearchSuggest, showPageSearchSuggestForRType, updatePageSearchSuggest,
} from "../prompts/promptInput.js";
import type { ControlledInputResult } from "../../shell/dialogs/dialogTypes.js";
import { activateEditing } from "./blockActivation.js";
import { inertContainer, sanitizeHtml } from "../content/sanitize.js";
import { collapseAfter, insertHtmlAtSelection, restoreRange } from "../content/selection.js";
import { reportFailure } from "../sharedState.js";
import { handleCopy, handlePaste } from "../paste/blockPaste.js";
import {
  contextMenuActionPasteFile, handlePasteFilesFromInnerBrowser, makeInternalCopy, promptFilePasteType,
  type InternalCopy, type PastedFile,
} from "../paste/filePaste.js";

/** The fields a block is made from; any field of the object may be given. */
export type BlockEntryFields = Partial<Omit<BlockEntryData, FunctionKeys<BlockEntryData>>>;
type FunctionKeys<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** Fields that belong to the view showing one object; a copy shown elsewhere gets its own. */
const VIEW_BOUND_FIELDS = ["view", "domElt", "richTextEditor", "richTextComponent", "buildEditor", "releaseEditing", "setHtml", "domID", "dbData"] as const;

/** Operations handed to the popup, dialogs and timers, bound to each object at construction. */
const BOUND_OPERATIONS = ["resetJournal", "updateReferences", "itemSelected", "insertTimeLink", "postTabCreate", "updatePageSearchSuggest"] as const;

export function newDomID(): string {
  return `b${nanoid()}`;
}

function isInDocument(domID: string): boolean {
  if (typeof document === "undefined" || !domID) return false;
  return document.getElementById(domID)?.isConnected === true;
}

export class BlockEntryData implements EditorBlock {
  /** Link parameters typed after "&" in an open prompt; part of the one prompt state. */
  static get otherParamsString(): string | null {
    return promptState.otherParamsString;
  }

  static set otherParamsString(value: string | null) {
    promptState.otherParamsString = value;
  }

  ID: RowID = "";
  GUID = "";
  domID = "";
  /** The text as it arrived, until it is first read; it is cleaned then. */
  private arrivedHtml: string | null = null;
  /** The arrived text's internal embeds are to be drawn again once it is cleaned. */
  private embedsOnArrival = false;
  private cleanHtml = "";
  lastSave: string | null = null;
  dbData: EntryRow | null = null;
  catID: RowID | null = null;
  birthDate?: string;
  editDate?: string;
  editDateLink?: string;
  pageID?: RowID | null;
  referenceTypeID?: RowID | null;
  position?: number | null;
  priority = 0;
  visibility = 0;
  localData?: LocalData;
  birthDatePage?: string;
  page?: EditorPage | null;
  parent?: EditorPage | null;
  view?: BlockView | null;
  PSS?: BlockPopup | null;
  setHtml?: ((html: string) => void) | null;
  domElt?: HTMLElement | null;
  richTextEditor?: RichTextEditor | null;
  /** The view's rich-text editor component, once it exists. */
  richTextComponent?: RichTextComponent | null;
  /** While the block is drawn as text waiting for view: builds its editor now and answers it. */
  buildEditor?: (() => RichTextEditor | null) | null;
  /** Enter is left to the block's own key handler. */
  disableEnter?: boolean;
  /** Releases the listeners bound by the last activation. */
  releaseEditing?: (() => void) | null;
  showContent = true;
  showReferences = false;
  viewType?: string;
  viewMode?: string;
  headerDominant?: boolean;
  showOnlyFirstChild?: boolean;
  focused_catID?: RowID;
  focused_catL?: string;
  compressedView = false;
  editorActivated?: boolean;
  saveOnMount?: boolean;
  disableAutoFocus?: boolean;
  internalEmbedsActivated = false;
  private inputAt = 0;
  isSaving = false;
  registeringFile?: boolean;
  linksDone?: string[];
  prompt_in_text = false;
  startOffset: number | null = null;
  previousSelection?: SavedSelection;
  pasteRange?: Range | null;
  pasteDataFiles?: unknown[];
  pasteEmbedType: string | null = null;
  html_to_copy?: string;
  suggestParentName?: string;
  showCommandMenu?: boolean;
  dontSaveLink?: boolean;
  deleted?: boolean;

  constructor(fields: BlockEntryFields = {}) {
    Object.assign(this, fields);
    this.internalEmbedsActivated = false;
    // Block HTML comes from the store, other devices and pastes: it is cleaned once, when first
    // read, so that a page of thousands of blocks cleans only the blocks it shows.
    if (this.cleanHtml && typeof document !== "undefined") this.arrivedHtml = this.cleanHtml;
    if (this.dbData) {
      this.embedsOnArrival = true;
      this.readLocalData(this.dbData.localData);
    }
    if (!hasRowID(this.ID)) this.GUID = uuidv1();
    this.startOffset = null;
    this.prompt_in_text = false;
    this.pasteEmbedType = null;
    this.lastInput = 0;
    // Handed to the popup and to timers, which call them without their object.
    const own = this as unknown as Record<(typeof BOUND_OPERATIONS)[number], unknown>;
    for (const name of BOUND_OPERATIONS) own[name] = BlockEntryData.prototype[name].bind(this);
    if (this.domID) SharedCache.blocks_by_domIDs[this.domID] = this;
  }

  /** When the user last changed the block; each change has its draft kept shortly after. */
  get lastInput(): number {
    return this.inputAt;
  }

  set lastInput(time: number) {
    this.inputAt = time;
    if (time) noteDraftChange(this);
  }

  get html(): string {
    const arrived = this.arrivedHtml;
    if (arrived !== null) {
      this.arrivedHtml = null;
      this.cleanHtml = sanitizeHtml(arrived);
      if (this.embedsOnArrival) {
        this.embedsOnArrival = false;
        this.activateInternalEmbeds(true);
      }
    }
    return this.cleanHtml;
  }

  set html(value: string) {
    this.arrivedHtml = null;
    this.embedsOnArrival = false;
    this.cleanHtml = value;
  }

  private readLocalData(text: string | null | undefined): void {
    if (!text) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== "object") return;
      this.localData = parsed as LocalData;
      if ("collapsed" in this.localData) this.compressedView = this.localData.collapsed === true;
    } catch (error) {
      SharedCache.log("unreadable localData of block", this.ID, error);
    }
  }

  /** A block from an entry row of any block list. */
  static fromDBEntry(row: EntryRow): BlockEntryData {
    return new BlockEntryData({
      dbData: row,
      domID: newDomID(),
      ID: row.ID,
      GUID: String(row.GUID_string ?? row.GUID ?? ""),
      pageID: row.QJournalPage_ID,
      catID: row.QJournalCategory_ID ?? null,
      referenceTypeID: row.QJournalReferenceType_ID,
      birthDate: row.birth_date,
      editDate: row.edit_date,
      editDateLink: row.edit_date_link,
      html: row.description ?? "",
      position: row.position,
      priority: row.priority ?? 0,
      visibility: row.visibility ?? 0,
      editorActivated: false,
    });
  }

  /**
   * The same entry for one more page view; the caller sets its page, page view, reference type
   * and position. The copy gets its own view, element and editor when it is shown, and is not
   * entered under an element id.
   */
  copy(): BlockEntryData {
    const fields = { ...this } as unknown as Record<string, unknown>;
    for (const key of VIEW_BOUND_FIELDS) delete fields[key];
    for (const bound of BOUND_OPERATIONS) delete fields[bound];
    const twin = new BlockEntryData(fields as BlockEntryFields);
    twin.dbData = this.dbData;
    twin.GUID = this.GUID;
    twin.domID = newDomID();
    twin.pageID = -1;
    twin.referenceTypeID = -1;
    twin.position = -1;
    twin.editorActivated = false;
    twin.isSaving = false;
    if (this.lastSave !== null) twin.html = this.lastSave;
    return twin;
  }

  /** Stores one key of the link's view state; an unsaved block keeps it in memory only. */
  storeLocalData(key: string, value: unknown): Promise<void> {
    this.localData ??= {};
    this.localData[key] = value;
    if (!hasRowID(this.ID)) return Promise.resolve();
    const pageID = hasRowID(this.pageID) && !isSyntheticID(this.pageID) ? this.pageID : this.parent?.ID;
    if (!hasRowID(pageID) || isSyntheticID(pageID)) return Promise.resolve();
    return modelRequest({
      action: "edit-entry",
      type: "LinkQJournalPageQJournalEntry",
      QJournalPage_ID: pageID,
      QJournalReferenceType_ID: this.referenceTypeID,
      QJournalEntry_ID: this.ID,
      localData: JSON.stringify(this.localData),
    }).then(
      () => undefined,
      (error: unknown) => reportFailure("The block's display state could not be saved", error),
    );
  }

  /** Draws the internal embeds again against this device's files folder; once per object. */
  activateInternalEmbeds(onText = false): void {
    if (this.internalEmbedsActivated || typeof document === "undefined") return;
    // A phone learns its files folder only after its first start-up data: until then there is
    // nothing to draw from, and the view's start tries again.
    if (!SharedCache.fullFilesRoot) return;
    if (onText) {
      // The text was cleaned on arrival, so an embed's class stands in it as written.
      if (!this.html?.includes(INTERNAL_EMBED_CLASS)) {
        this.internalEmbedsActivated = true;
        return;
      }
      const container = inertContainer(this.html);
      if (redrawInternalEmbeds(container.content, SharedCache.fullFilesRoot) > 0) this.html = container.innerHTML;
    } else {
      const element = document.getElementById(this.domID);
      if (element && redrawInternalEmbeds(element, SharedCache.fullFilesRoot) > 0 && this.richTextEditor) {
        this.richTextEditor.commands.setContent(cleanEditorHtml(element.innerHTML));
      }
    }
    this.internalEmbedsActivated = true;
  }

  /** The content as saved and compared: from the shown element or the editor, without the editor's own elements. */
  getHtml(stripBreaks = false): string {
    let html = this.html ?? "";
    if (this.domElt?.isConnected) html = this.domElt.innerHTML;
    else if (this.richTextEditor) html = this.richTextEditor.getHTML();
    // A view that went away leaves its element behind with what was typed last.
    else if (this.domElt) html = this.domElt.innerHTML;
    return cleanEditorHtml(html, { stripBreaks, collab: SharedCache.settings.collab_mode === true });
  }

  getLastSave(stripBreaks = false): string | null {
    if (this.lastSave === null) return null;
    return cleanEditorHtml(this.lastSave, { stripBreaks });
  }

  setInitialHtml(html: string): void {
    this.html = html;
  }

  /** Puts the block under save tracking when its editor starts; a new block keeps its empty start. */
  initLastSave(): void {
    if (this.lastSave === "") return;
    this.lastSave = this.getHtml(true).trim();
  }

  /** Under save tracking and different from the last save (line breaks and outer white space aside). */
  hasUnsavedChanges(): boolean {
    const last = this.getLastSave(true);
    return last !== null && this.getHtml(true).trim() !== last.trim();
  }

  /** Whether the block's element is shown in the document. */
  isMounted(): boolean {
    return isInDocument(this.domID);
  }

  /** Every object of this entry in every registered page view, this one included. */
  getDuplicates(): BlockEntryData[] {
    if (!hasRowID(this.ID)) return [];
    const found: BlockEntryData[] = [];
    for (const key of Object.keys(SharedCache.billets)) {
      for (const billet of SharedCache.billets[key] ?? []) {
        for (const block of billet.blocks ?? []) {
          if (block instanceof BlockEntryData && sameID(block.ID, this.ID)) found.push(block);
        }
      }
    }
    return found;
  }

  /** The other reference type of an entry linked to its page tab's page under several. */
  getMixedBlockData(): { otherRefType: RowID; refs: RowID[] } | null {
    const mixed = this.parent?.containerData?.mixedRefBlocks;
    if (!mixed || !hasRowID(this.ID)) return null;
    const refs = mixed[String(this.ID)];
    if (!refs || refs.length < 2) return null;
    const otherRefType = sameID(refs[0], this.parent?.referenceTypeID) ? refs[1] : refs[0];
    return { otherRefType, refs };
  }

  /** The id under which the shared editor toolbar of this block is mounted. */
  getToolbarID(): RowID | undefined {
    const parent = this.parent;
    if (!parent) return undefined;
    const container = parent.containerData;
    if (parent.isFilters) return container?.domID ?? parent.domID;
    if (container) return container.parentPageData?.domID ?? container.domID;
    return parent.journal?.catID ?? parent.catID ?? undefined;
  }

  /** Brings the block to 200 px below the top of its journal; false when there is nothing to scroll yet. */
  scrollToView(): boolean {
    if (typeof document === "undefined") return false;
    const journal = document.getElementById(`journal_${String(this.parent?.cat_ID)}`);
    if (!journal) return false;
    const element = document.getElementById(this.domID);
    if (!element || element.offsetTop === 0) return false;
    const top = element.getBoundingClientRect().top - journal.getBoundingClientRect().top + journal.scrollTop - 200;
    journal.scrollTo({ top, behavior: "smooth" });
    return true;
  }

  /** Clears the prompt state shared by all blocks and resets the popup. */
  resetJournal(_ignored?: unknown): void {
    clearPromptState();
    this.showCommandMenu = false;
    const popup = this.PSS;
    if (!popup) return;
    popup.reset();
    popup.toggleSearchWidgetVisibility?.(false);
    popup.forceUpdate?.();
  }

  resetSuggestions(ignored?: unknown): void {
    this.resetJournal(ignored);
  }

  saveSelection(): void {
    const selection = window.getSelection();
    if (!selection) return;
    const range = selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    this.previousSelection = [selection.anchorNode, selection.anchorOffset, selection.focusNode, selection.focusOffset, range];
  }

  restoreSelection(): void {
    const saved = this.previousSelection;
    const selection = window.getSelection();
    if (!saved || !selection || !saved[0] || !saved[2]) return;
    selection.setBaseAndExtent(saved[0], saved[1], saved[2], saved[3]);
  }

  setSelectionAfter(node: Node, inside = false): void {
    collapseAfter(node, inside);
  }

  storePasteRange(): void {
    const selection = window.getSelection();
    this.pasteRange = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  }

  restorePasteRange(): void {
    restoreRange(this.pasteRange);
  }

  insertHTML(html: string, range: Range | null = null): Node | null {
    return range ? insertHtmlAtSelection(html, range) : insertHtmlAtSelection(html);
  }

  // ---- editing ----

  /**
   * Starts watching the block's element (id `domID`): its text becomes the last saved one and
   * its key, copy, paste, drop and input events reach this object. Coordinates are not used.
   */
  toggleEditor(_x?: number, _y?: number): void {
    const element = typeof document === "undefined" ? null : document.getElementById(this.domID);
    if (!element) return;
    this.releaseEditing?.();
    this.releaseEditing = activateEditing(this, element);
  }

  /** A key press in the activated block; false keeps the key from the editor and the web view. */
  editorHandleKeyCode(_domID: string, keyCode: number, event: KeyboardEvent | null = null): boolean {
    return editorHandleKeyCode(this, keyCode, event);
  }

  arrowPress(key: "down" | "up"): boolean {
    return arrowPress(this, key);
  }

  /** A copy, cut or drag from the block. */
  handleCopy(data: DataTransfer | null, _event: Event | null = null): void {
    handleCopy(this, data);
  }

  /** A paste or drop into the block; false keeps it from the web view. */
  handlePaste(data: DataTransfer | null, event: Event | null = null, files: File[] | null = null): boolean {
    return handlePaste(this, data, event, files);
  }

  handlePaste_filesFromInnerBrowser(): Promise<void> {
    return handlePasteFilesFromInnerBrowser(this);
  }

  promptFilePasteType(media: boolean, alreadyInternal = false): void {
    promptFilePasteType(this, media, alreadyInternal);
  }

  /** The paste menu's choice, by default the popup's current entry. */
  contextMenuActionPasteFile(choice: string | null = null): false {
    return contextMenuActionPasteFile(this, choice);
  }

  makeInternalCopy(file: Pick<PastedFile, "path" | "name" | "type" | "size">, mtime?: number): Promise<InternalCopy | null> {
    return makeInternalCopy(file, mtime);
  }

  /**
   * A change of the block's text. The rich-text editor reads a typed change into its state in
   * the document's mutation callback, queued before this event: the prompts run once it has.
   */
  handleInput(event: Event): void {
    this.lastInput = Date.now();
    if (this.domElt?.isConnected || !this.richTextEditor) handlePromptInput(this, event);
    else queueMicrotask(() => handlePromptInput(this, event));
  }

  // ---- in-text prompts ----

  promptReference(): void {
    promptReference(this);
  }

  showPageSearchSuggest(): void {
    showPageSearchSuggest(this);
  }

  showPageSearchSuggestForRType(refTypeID: RowID | null | undefined): void {
    showPageSearchSuggestForRType(this, refTypeID);
  }

  updatePageSearchSuggest(text: string): void {
    updatePageSearchSuggest(this, text);
  }

  setPSSAdditionalActions(): void {
    setPSSAdditionalActions(this);
  }

  postTabSuggest(nodeID: RowID, label: string, mode: "/" | ">" = "/"): void {
    postTabSuggest(this, nodeID, label, mode);
  }

  postTabCreate(GUID: string, ID: RowID): void {
    postTabCreate(this, GUID, ID);
  }

  resetPromptInText(): void {
    resetPromptInText(this);
  }

  // ---- link writing ----

  /** The popup's callback during a prompt; true keeps the popup open. */
  itemSelected(data: string | null = null, action: string | null = null, event: unknown = null): boolean | undefined {
    return itemSelected(this, data, action, event);
  }

  insertTimeLink(answer: ControlledInputResult): void {
    insertTimeLink(this, answer);
  }

  insertLinkToBlock(GUID: string, text: string): void {
    insertLinkToBlock(this, GUID, text);
  }

  deleteLink(link: { pageID: RowID; pageGUID?: string | null; refTypeID: RowID }): Promise<void> {
    return deleteLink(this, link);
  }

  referenceReferent(referentID: RowID): Promise<void> {
    return referenceReferent(this, referentID);
  }

  createInlineReferent(): Promise<void> {
    return createInlineReferent(this);
  }

  // ---- save and references ----

  /** Stores the block; answers true when the entry row was written. */
  save(_ignored?: unknown, updateHtml = false): Promise<boolean> {
    return saveThenCreateLink(this, null, null, null, updateHtml, false);
  }

  saveThenCreateLink(
    _ignored?: unknown,
    pendingLink: PendingLink | null = null,
    anchorID: string | null = null,
    parentID: RowID | null = null,
    updateHtml = false,
    force = false,
  ): Promise<boolean> {
    return saveThenCreateLink(this, pendingLink, anchorID, parentID, updateHtml, force);
  }

  saveUntilStored(): Promise<boolean> {
    return saveUntilStored(this);
  }

  waitForOutdatedSave(): Promise<boolean> {
    return waitForOutdatedSave(this);
  }

  updateReferences(confirm = true, clean = true, html: string | null = null): Promise<void> {
    return updateReferences(this, confirm, clean, html);
  }

  saveField(name: "priority" | "position" | "visibility"): Promise<void> {
    return saveField(this, name);
  }

  savePriority(): Promise<void> {
    return this.saveField("priority");
  }

  refreshReferences(propagate = false): Promise<void> {
    return refreshReferences(this, propagate);
  }

  // ---- link rows ----

  createPage(
    fields: NewPageFields,
    anchorID: string | null,
    catID: unknown,
    parentID: RowID | null = null,
    callback: PageCreatedCallback | null = null,
  ): Promise<{ ID: RowID; GUID: string } | null> {
    return createPage(fields, anchorID, catID, parentID, callback, this);
  }

  createLink(link: NewLink, confirm = false): Promise<void> {
    return createLink(this, link, confirm);
  }

  createLinkFromGUIDs(link: LinkFromGUIDs, confirm = false): Promise<void> {
    return createLinkFromGUIDs(this, link, confirm);
  }

  addConfirmLink(request: LinkRequest): Promise<void> {
    return addConfirmLink(this, request);
  }

  removePageLinksInContent(link: { pageID: RowID; refTypeID: RowID }): Promise<void> {
    return removePageLinksInContent(this, link);
  }

  /** Takes the block off its page: the link row goes, the page's links leave the text, the views follow. */
  removeFromPage(): Promise<boolean> {
    return removeFromPage(this);
  }
}
