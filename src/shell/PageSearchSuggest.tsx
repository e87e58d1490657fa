/*
 * Shows a menu or a list of node suggestions in a popup and reports the chosen row to its owner
 * through a callback. State lives in plain instance fields that owners may set directly, so a
 * change becomes visible only with the next forceUpdate. A search runs from autoComplete through
 * fillFrom to the row builders; a click then either moves in the node tree, creates a node or ends
 * in the callback, after which the popup closes unless told otherwise. Parent, category and page
 * type are shared by searching, moving and creating, so they must be set before the request that
 * relies on them.
 */
import { Component, type ComponentType, type MouseEvent, type ReactNode, type Ref } from "react";
import { modelRequest, type ActionRequest } from "../store/index.js";
import { SharedCache } from "./state/SharedCache.js";
import { t } from "./state/uiText.js";
import { createNodePage } from "./suggest/createNodePage.js";
import { commandMenuRows, pageSuggestionRows, referenceTypeRows, trackerSuggestionRows } from "./suggest/suggestRows.js";
import { dataText, renderSuggestRow } from "./suggest/SuggestRowView.js";
import {
  CREATE_PAGE,
  NOTHING,
  type AdditionalAction,
  type CommandMenuBlock,
  type ItemSelected,
  type ParentsTreeEntry,
  type PopupSearchField,
  type SuggestEntry,
  type SuggestionRow,
} from "./suggest/suggestTypes.js";
import "./PageSearchSuggest.css";

export * from "./suggest/suggestTypes.js";

/** Windows this narrow always get the centred form; the mirror row shows up to the wider one. */
export const CENTRED_MAX_WIDTH = 970;
/**
 * Between the two limits, at 1100 pixels for example, the list can stand at its point and still
 * show the mirror row. Both limits are inclusive.
 */
export const MIRROR_MAX_WIDTH = 1230;

/**
 * suggestEntries is read once, in the constructor; additionalActions is read again at every reset.
 */
export interface PageSearchSuggestProps {
  suggestEntries?: SuggestEntry[];
  additionalActions?: AdditionalAction[];
  id?: string;
}

/**
 * The widget receives the popup instance itself and hands back, through the ref, the object the
 * popup uses to clear, focus and read it.
 */
export interface SearchWidgetProps {
  PSS: PageSearchSuggest;
  ref?: Ref<PopupSearchField>;
}

type Id = number | string;
/**
 * Numbers become pixel lengths in the inline style; "unset" is passed through as the CSS keyword.
 */
type Position = number | "unset";

/**
 * An answer that is not an array, null for instance, counts as no rows, so the builders can rely
 * on getting a list.
 */
function rowsOf(answer: unknown): SuggestionRow[] {
  return Array.isArray(answer) ? (answer as SuggestionRow[]) : [];
}

/**
 * Compares as a number, so 1 and "1" both qualify. Moving in the tree is possible only for this
 * page type.
 */
function isNodes(nodeType: unknown): boolean {
  return nodeType !== null && nodeType !== undefined && Number(nodeType) === 1;
}

/**
 * The popup menu and node picker: rows shown at a point or centred, hover and click, descending
 * into nodes and back, creating a missing node. Its keys come from whoever owns the keyboard.
 * Every request that fills the rows is numbered; an answer that is no longer the latest is
 * dropped, so the rows (and what Enter picks) always belong to the last thing typed.
 */
export class PageSearchSuggest extends Component<PageSearchSuggestProps> {
  /** The search widget drawn in the popup's first row, registered by its own module. */
  static SearchWidget: ComponentType<SearchWidgetProps> | null = null;

  /**
   * Replaced as a whole when an answer arrives, but single entries are also changed in place, by
   * highlighting and by node creation.
   */
  suggestEntries: SuggestEntry[];
  visible = false;
  top: Position = 0;
  bottom: Position | undefined = undefined;
  left = 0;
  /**
   * Index into suggestEntries, or null for no highlight. Use highlight() to set it, since the
   * entries' `selected` flags have to agree with it.
   */
  hoverSuggest: number | null = null;
  /**
   * This and afterClose survive reset(), so an owner that reuses the popup for another purpose
   * must replace them.
   */
  itemSelected: ItemSelected | null = null;
  afterClose: (() => void) | null = null;
  additionalActions: AdditionalAction[];
  nodeType: Id | null = null;
  mode: string | null = null;
  /**
   * Parent for the next suggestions and for created nodes; null means the top level.
   */
  suggestParentID: Id | null = null;
  suggestParentName: string | undefined;
  currentCatID: Id | null | undefined = 1;
  /**
   * Innermost first: index 0 is the node being shown, the last entry the outermost one.
   */
  parentsTree: ParentsTreeEntry[] = [];
  associatedInput: HTMLInputElement | null = null;
  searchWidgetVisibility = false;
  showMirrorInput = false;
  focusForSearch = false;
  actionOnNodeID: unknown = null;
  searchWidget: PopupSearchField | null = null;

  private mirrorText = "";
  /**
   * Raised by each new request and whenever pending answers must lose their validity: on reset, on
   * unmounting and on reaching the top level.
   */
  private requestNumber = 0;
  private creatingPage = false;
  /**
   * Remembers the choice for a widget that is not mounted yet; searchWidgetRef applies it later.
   */
  private pendingShowRefType: boolean | null = null;
  /**
   * The layout depends on the window width, which render reads directly, so a resize has to
   * trigger a redraw. Being a field, the function keeps one identity and can be removed again.
   */
  private readonly onResize = (): void => {
    if (this.visible) this.forceUpdate();
  };

  constructor(props: PageSearchSuggestProps) {
    super(props);
    this.suggestEntries = props.suggestEntries ?? [];
    // A copy, so that changes to the popup's list do not reach the array owned by the parent
    // component.
    this.additionalActions = [...(props.additionalActions ?? [])];
  }

  override componentDidMount(): void {
    window.addEventListener("resize", this.onResize);
  }

  override componentWillUnmount(): void {
    window.removeEventListener("resize", this.onResize);
    // Outdates pending suggestions, so their answers do not try to redraw an unmounted component.
    this.requestNumber++;
  }

  override componentDidUpdate(): void {
    // The flag works once and is lowered first; otherwise an update caused by clear() would run
    // this block again.
    if (this.focusForSearch) {
      this.focusForSearch = false;
      this.searchWidget?.clear();
      this.searchWidget?.focus();
    }
  }

  /**
   * Sets the position without resetting, so rows, parent and category prepared beforehand remain.
   * An x of -1 asks for the centred form.
   */
  showAt(x: number, y: number): void {
    this.top = y;
    this.bottom = "unset";
    this.left = x;
    this.show();
  }

  show(): void {
    this.visible = true;
    // Focusing waits until the redraw is done, because an element inside a hidden popup cannot
    // take the focus.
    this.forceUpdate(() => {
      if (this.searchWidgetVisibility) this.searchWidget?.focus();
    });
  }

  /**
   * By the time afterClose runs, rows, highlight and parent are already gone; whatever it needs
   * must be saved earlier, for example in itemSelected.
   */
  close(): void {
    this.reset();
    this.forceUpdate();
    this.afterClose?.();
  }

  /**
   * Also hides the popup and returns additionalActions to those from the props. Position and
   * callbacks stay. Without forceRender the caller must redraw.
   */
  reset(forceRender = false): void {
    this.mode = null;
    this.suggestEntries = [];
    this.visible = false;
    this.hoverSuggest = null;
    this.suggestParentID = null;
    this.currentCatID = 1;
    this.nodeType = null;
    this.additionalActions = [...(this.props.additionalActions ?? [])];
    this.parentsTree = [];
    this.showMirrorInput = false;
    // Answers still on their way belong to the popup's previous use.
    this.requestNumber++;
    if (forceRender) this.forceUpdate();
  }

  getCurrent(): SuggestEntry | null {
    // The fallback covers an index beyond the end, possible when an owner assigns a shorter list
    // while a row is highlighted.
    return this.hoverSuggest === null ? null : (this.suggestEntries[this.hoverSuggest] ?? null);
  }

  arrowDown(): void {
    const count = this.suggestEntries.length;
    if (count === 0) return;
    this.highlight(this.hoverSuggest === null ? 0 : (this.hoverSuggest + 1) % count);
    this.forceUpdate();
  }

  arrowUp(): void {
    const count = this.suggestEntries.length;
    if (count === 0) return;
    // Adding the count keeps the remainder from going negative: from row 0 of 3, (0 - 1 + 3) % 3
    // gives 2, whereas -1 % 3 would be -1.
    this.highlight(this.hoverSuggest === null ? count - 1 : (this.hoverSuggest - 1 + count) % count);
    this.forceUpdate();
  }

  itemHover = (event: MouseEvent<Element>): void => {
    if (SharedCache.is_mobile) return;
    const data = (event.currentTarget as Element).getAttribute("data");
    // Attributes are text, so entries are compared by their text form. If several share it, the
    // first one is found.
    const index = this.suggestEntries.findIndex((entry) => dataText(entry) === data);
    if (index < 0 || index === this.hoverSuggest) return;
    this.highlight(index);
    this.forceUpdate();
  };

  itemClicked = (event: MouseEvent<Element>): void => {
    // Without this the click would go on to containerClicked, which closes the popup even if the
    // callback asked to keep it open.
    event.stopPropagation();
    const target = event.target as Element;
    const row = target.closest("li[data]");
    const data = row?.getAttribute("data") ?? target.getAttribute("data");
    const actionElement = target.closest("[action]");
    // closest() may climb past the row, so an action found on an outer element is ignored and the
    // click counts as "default".
    const action = actionElement && row?.contains(actionElement) ? actionElement.getAttribute("action")! : "default";
    const index = this.suggestEntries.findIndex((entry) => dataText(entry) === data);
    // Must come before everything below: selectParent and the callback both look at the
    // highlighted row.
    if (index >= 0) this.highlight(index);
    const handledHere = this.additionalActions.find((entry) => entry.ID === action && entry.defaultCallback);
    if (handledHere) {
      if (action === "children") this.selectParent();
      else if (action === "parent") this.goUp();
      // Shows the new highlight even if selectParent or goUp returned without doing anything.
      this.forceUpdate();
      return;
    }
    const entry = index >= 0 ? this.suggestEntries[index]! : null;
    // Only the plain click creates. Another action on this row goes to the callback with the
    // marker as its data.
    if (action === "default" && entry?.data === CREATE_PAGE) {
      void this.createFromRow(entry);
      return;
    }
    this.answer(data, action, event);
  };

  /** Page suggestions for a term; the rows are rebuilt when the answer comes, if it is still the latest. */
  autoComplete(term: string, parentID: Id | null = null, nodeType: Id | null = null, refTypeID: Id | null = null): Promise<void> {
    this.mirrorText = term;
    if (!this.searchWidgetVisibility) this.showMirrorInput = true;
    // enterParent adds the new parent right after this call returns, so the tree is copied now.
    // The builder then gets both the tree as it was asked and the tree at the time of the answer.
    const treeAtRequest = [...this.parentsTree];
    this.hoverSuggest = null;
    // A parent passed as an argument serves this request alone, while a page type passed below is
    // stored and holds for later calls.
    const parent = parentID ?? this.suggestParentID;
    if (nodeType !== null) this.nodeType = nodeType;
    const request: ActionRequest = { action: "suggest", type: "QJournalPage", term };
    if (parent !== null) request.parent_ID = parent;
    if (this.nodeType !== null) request.pageType = this.nodeType;
    if (this.mode) request.mode = this.mode;
    if (refTypeID !== null) request.QJournalReferenceType_ID = refTypeID;
    // Draws the mirrored term at once instead of waiting for the answer; the old rows stay until
    // then.
    this.forceUpdate();
    return this.fillFrom(request, (answer) =>
      pageSuggestionRows(rowsOf(answer), term, this.nodeType, treeAtRequest, this.parentsTree),
    );
  }

  autoCompleteNorvelTracker(term: string): Promise<void> {
    this.hoverSuggest = null;
    return this.fillFrom({ action: "suggest", type: "NorvelTrackerCategory", term }, (answer) =>
      trackerSuggestionRows(rowsOf(answer), term),
    );
  }

  /**
   * With an ID it enters that node directly. Without one it uses the highlighted row: an ordinary
   * node is entered, a create row is first turned into a node, and "do nothing" or no highlight
   * ends here.
   */
  selectParent(parentID: Id | null = null): void {
    if (!isNodes(this.nodeType)) return;
    this.clearSearchFields();
    if (parentID !== null) {
      this.enterParent({ ID: parentID, label: "?", catID: this.currentCatID });
      return;
    }
    const current = this.getCurrent();
    if (!current || current.data === NOTHING) return;
    if (current.data === CREATE_PAGE) {
      const label = String(current.value ?? "");
      this.suggestParentName = label;
      void createNodePage(label, this.currentCatID ?? 1, this.suggestParentID)
        .then((created) => {
          // With no created node the tree and the rows stay as they are.
          if (created) this.postParentCreate(created.GUID, created.ID);
        })
        .catch((error: unknown) => SharedCache.log("node creation failed", error));
      return;
    }
    const catID = current.dbData?.QJournalCategory_ID as Id | null | undefined;
    // A node created below the entered one belongs in that node's category, so this changes
    // together with the parent.
    this.currentCatID = catID;
    this.enterParent({ ID: current.data, label: String(current.value ?? current.label), catID });
  }

  postParentCreate(_GUID: string, ID: Id): void {
    this.selectParent(ID);
  }

  /**
   * Returns true when the step was handled, even at the top level, and undefined for other page
   * types, when the event is left untouched.
   */
  goUp(event: { preventDefault(): void; stopPropagation(): void } | null = null): true | undefined {
    if (!isNodes(this.nodeType)) return undefined;
    this.clearSearchFields();
    this.parentsTree.shift();
    const parent = this.parentsTree[0];
    // Parent and category must be set before autoComplete(""), which reads the parent from here.
    // Leaving 11 in the tree [11, 10] makes 10 the parent, with the category stored for it.
    this.suggestParentID = parent ? parent.ID : null;
    this.currentCatID = parent ? parent.catID : 1;
    this.hoverSuggest = null;
    if (parent) void this.autoComplete("");
    else {
      this.suggestEntries = [];
      // No request follows here that would raise the number, so it is raised by hand; a late
      // answer would otherwise refill the emptied list.
      this.requestNumber++;
      this.forceUpdate();
    }
    event?.preventDefault();
    event?.stopPropagation();
    return true;
  }

  loadCommandMenu(block: CommandMenuBlock): void {
    // Reset comes first, since it would wipe the new rows and hide the popup again.
    this.reset();
    this.visible = true;
    const clipboard = SharedCache.clipboardFiles;
    const copied = SharedCache.block_id_to_copy;
    // The copied block is tested against three empty values rather than for truthiness, so an ID
    // of 0 still counts as copied.
    this.suggestEntries = commandMenuRows(block, {
      clipboardHasFiles: Array.isArray(clipboard) && clipboard.length > 0,
      isMobile: Boolean(SharedCache.is_mobile),
      blockWasCopied: copied !== null && copied !== undefined && copied !== "",
    });
    this.forceUpdate();
  }

  loadReferencesTypes(onlyIDs: Id[] | null = null, withAll = false): void {
    this.reset();
    this.visible = true;
    const types = SharedCache.references_types_by_pos;
    this.suggestEntries = referenceTypeRows(types, onlyIDs, withAll, SharedCache.settings.theme === "dark");
    this.forceUpdate();
  }

  toggleSearchWidgetVisibility(visible: boolean | null = null, showRefType: boolean | null = null, refTypeID: Id | null = null): void {
    // Null means toggle, a boolean sets the state. Nothing is redrawn here; the row appears or
    // goes with the next update.
    this.searchWidgetVisibility = visible ?? !this.searchWidgetVisibility;
    if (showRefType !== null) {
      this.pendingShowRefType = showRefType;
      if (this.searchWidget) this.searchWidget.showRefType = showRefType;
    }
    if (refTypeID !== null) this.searchWidget?.selectRefType?.(refTypeID);
  }

  getSearchInputText(): string {
    return this.searchWidget?.getText() ?? "";
  }

  clearMirrorInput(): void {
    this.mirrorText = "";
    this.forceUpdate();
  }

  /** Completion of a node created from a "CREATE-PAGE" row: it becomes that row, then the caller hears of it. */
  async postCreatePage(GUID: string, ID: Id, row: SuggestEntry | null = this.getCurrent()): Promise<void> {
    if (!row) return;
    // The entry is changed in place, not replaced, so the indexOf below can still recognise it by
    // identity.
    row.data = ID;
    row.GUID = GUID;
    // Taken before the wait; if it differs afterwards, the rows were reset or requested anew in
    // between.
    const requestNumber = this.requestNumber;
    row.dbData = (await modelRequest({ action: "get", type: "QJournalPage", ID })) as Record<string, unknown>;
    // The rows changed meanwhile (typing, closing): the user no longer sees this row.
    const index = this.suggestEntries.indexOf(row);
    if (requestNumber !== this.requestNumber || index < 0) return;
    this.highlight(index);
    this.answer(String(ID), "default", null);
  }

  private async createFromRow(row: SuggestEntry): Promise<void> {
    // The flag blocks a second creation, and since postCreatePage is awaited below, it holds until
    // the node has been read and the callback has run.
    if (this.creatingPage) return;
    this.creatingPage = true;
    row.label = String(row.value ?? "");
    this.forceUpdate();
    const requestNumber = this.requestNumber;
    try {
      const created = await createNodePage(row.label, this.currentCatID, this.suggestParentID);
      // Compared here as well, so an outdated creation skips the read request altogether.
      if (created && requestNumber === this.requestNumber) await this.postCreatePage(created.GUID, created.ID, row);
    } catch (error) {
      SharedCache.log("node creation failed", error);
    } finally {
      this.creatingPage = false;
    }
  }

  /**
   * With no callback set, the result is undefined and the popup closes.
   */
  private answer(data: string | null, action: string, event: MouseEvent<Element> | null): void {
    const keepOpen = this.itemSelected?.(data, action, event);
    if (keepOpen !== true) this.close();
    else this.forceUpdate();
  }

  private highlight(index: number): void {
    // Goes through all entries so that the previous flag is cleared and at most one remains.
    this.suggestEntries.forEach((entry, i) => (entry.selected = i === index));
    this.hoverSuggest = index;
  }

  private enterParent(parent: ParentsTreeEntry): void {
    this.hoverSuggest = null;
    // Set before the call below, which takes its parent from this field because none is passed.
    this.suggestParentID = parent.ID;
    void this.autoComplete("");
    // After the request: the answer's rows show the new parent, the request's create row does not.
    this.parentsTree.unshift(parent);
  }

  /**
   * Text typed to find a node no longer applies once the level changes. The associated input comes
   * last, so it ends up with the focus if both exist.
   */
  private clearSearchFields(): void {
    this.searchWidget?.clear();
    this.searchWidget?.focus();
    if (this.associatedInput) {
      this.associatedInput.value = "";
      this.associatedInput.focus();
    }
  }

  private async fillFrom(request: ActionRequest, build: (answer: unknown) => SuggestEntry[]): Promise<void> {
    // The number is raised before the wait, so two quick calls get, say, 4 and 5, and the answer
    // to 4 is dropped below even if it comes last.
    const requestNumber = ++this.requestNumber;
    let answer: unknown;
    try {
      answer = await modelRequest(request);
    } catch (error) {
      // A failed request leaves the rows as they were.
      SharedCache.log("suggest failed", error);
      return;
    }
    if (requestNumber !== this.requestNumber) return;
    this.suggestEntries = build(answer);
    // The old index would point at an unrelated entry in the new list.
    this.hoverSuggest = null;
    this.forceUpdate();
  }

  private containerClicked = (event: MouseEvent<HTMLDivElement>): void => {
    // Clicking into a text field of the popup places the caret; it does not dismiss the popup.
    if ((event.target as Element).tagName === "INPUT") return;
    // Reached by clicks on the overlay or between rows, as clicks handled by itemClicked stop
    // there. No row is reported.
    this.close();
  };

  /**
   * React passes null on unmounting, which makes the optional calls on searchWidget do nothing.
   */
  private searchWidgetRef = (widget: PopupSearchField | null): void => {
    this.searchWidget = widget;
    if (widget && this.pendingShowRefType !== null) widget.showRefType = this.pendingShowRefType;
  };

  override render(): ReactNode {
    const width = window.innerWidth;
    const centred = this.left === -1 || width <= CENTRED_MAX_WIDTH;
    const SearchWidget = PageSearchSuggest.SearchWidget;
    // Splits the class list to match the whole name; a class that merely contains "abs-left" does
    // not count.
    const hasLeftColumn = this.additionalActions.some((action) => action.class?.split(" ").includes("abs-left"));
    // In the centred form no inline position is set, so the style sheet decides and the stored
    // point is ignored.
    const listStyle = centred ? undefined : { top: this.top, bottom: this.bottom, left: this.left };
    const context = {
      additionalActions: this.additionalActions,
      nodeType: this.nodeType,
      mode: this.mode,
      onHover: this.itemHover,
      onClick: this.itemClicked,
    };
    // A closed popup is hidden, not removed, so the search widget stays mounted and its ref
    // remains valid between uses.
    return (
      <div
        id={this.props.id}
        className={centred ? "context-menu-container center-fixed" : "context-menu-container"}
        style={this.visible ? undefined : { display: "none" }}
        onClick={this.containerClicked}
      >
        <div className="close-overlay" />
        <ul className={hasLeftColumn ? "context-menu spaceOnLeft" : "context-menu"} style={listStyle}>
          <li className="search-row" style={this.searchWidgetVisibility ? undefined : { display: "none" }}>
            {SearchWidget && <SearchWidget PSS={this} ref={this.searchWidgetRef} />}
          </li>
          <li
            className="mirrorInput"
            style={this.showMirrorInput && width <= MIRROR_MAX_WIDTH ? undefined : { display: "none" }}
          >
            <input type="text" readOnly tabIndex={-1} value={this.mirrorText} />
          </li>
          {this.suggestEntries.length === 0 ? (
            <li className="no-suggestion">{t("Search for a node")}</li>
          ) : (
            this.suggestEntries.map((entry, index) => renderSuggestRow(entry, index, context))
          )}
        </ul>
      </div>
    );
  }
}
