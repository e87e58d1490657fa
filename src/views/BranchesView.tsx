// What hangs below a node: the tree of its branches by journal, the nodes that refer to it, and its
// journal day, calendar and file pages. From here a node becomes a branch of another, branches are
// reordered by dragging, and horizontal combinations are made.
import { Component, type DragEvent, type MouseEvent, type ReactNode } from "react";
import { nanoid } from "nanoid";
import { modelRequest } from "../store/index.js";
import { BilletData } from "../editor/model/BilletData.js";
import { hasRowID, type RowID } from "../editor/editorTypes.js";
import { getReferentCreator } from "../editor/prompts/referentDoor.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { confirmDialog } from "../shell/dialogs/askUser.js";
import { translate } from "../shell/state/i18n.js";
import { CREATE_PAGE, type ItemSelected, type PageSearchSuggest, type SuggestEntry } from "../shell/PageSearchSuggest.js";
import { withLongPressContextMenu, type ContextMenuEvent } from "../shell/withLongPressContextMenu.js";
import { buildBranchTree, idKey, moveItem, type BranchEntry, type BranchRow, type BranchTree } from "./branchTree.js";
import { readRowID } from "./ids.js";
import { reportError } from "./report.js";
import "./branches.css";

/**
 * Each name does triple duty: it is the value of `viewTab`, the `data` attribute of a tab header
 * that `tabHeaderClicked` reads back, and the suffix of the section's `branches-tab…` class. A
 * renamed value therefore has to change in all three.
 */
export type BranchesList = "default" | "dates" | "referent" | "calendar" | "files";

/** What the branches view reads of the page view that mounts it. */
export interface BranchesHost {
  data: {
    pageID: RowID;
    dbData: { QJournalCategory_ID?: RowID | null; referent_ID?: RowID | null };
    /**
     * Overwritten with the freshly fetched rows on each successful load, so the host's copy is
     * replaced as a whole and never patched.
     */
    children: BranchRow[];
  };
  /**
   * Set to the view itself by the constructor and set back to null on unmount.
   */
  branchesView: unknown;
  computeParts(): void;
  forceUpdate(): void;
}

/**
 * An explicit `pageID` wins over the one in `pageTab`. With neither, the view stands on node 0,
 * the root.
 */
export interface BranchesViewProps {
  pageTab?: BranchesHost | null;
  pageID?: RowID;
  autoLoad?: boolean;
}

export interface AddBranchOptions {
  reloadWhenBranchesAdded?: boolean;
  /**
   * Called at most once: `reloadBranches` clears the stored callback before calling it, and the
   * next opening of the picker replaces it.
   */
  callback?: ((branch: { GUID: string; ID: RowID }) => void) | null;
  suggestParentID?: RowID | null;
}

const NBSP = "\u00a0";
const EM_SPACE = "\u2003";
/**
 * Sibling indexes start at 0, so -1 can never be the position of a real row.
 */
const NO_DRAG = -1;

/**
 * Wrapped once at module level. Wrapping inside a render would give React a new component type
 * each time, and every row would be unmounted and built again.
 */
const BranchItem = withLongPressContextMenu("li");

/**
 * Gives `entries_data` a valid value before the first rows arrive, so that lookups by key simply
 * miss instead of failing on an undefined map.
 */
function emptyTree(pageID: RowID): BranchTree {
  return buildBranchTree([], pageID);
}

export class BranchesView extends Component<BranchesViewProps> {
  /**
   * The leading letter keeps the ID usable in a CSS selector, since a nanoid may begin with a
   * digit or a hyphen.
   */
  readonly domID = `u${nanoid()}`;
  readonly pageID: RowID;
  readonly pageTab: BranchesHost | null;
  referToAnother: boolean;
  /**
   * Null means that nothing is drawn at all: `render` returns null until `refreshView` has filled
   * this field, and again after `dropParts`.
   */
  branches_parts: ReactNode[] | null = null;
  /**
   * Stays null until the first `refreshView` picks a tab. After that only a click on a tab header
   * changes it, so reloads keep the user on the same tab.
   */
  viewTab: BranchesList | null = null;
  entries_data: Record<string, BranchEntry>;
  root_elements: Record<string, string[]> = {};
  referents: string[] = [];
  entries_data_dates: Record<string, BranchRow[]> = {};
  entries_data_calendar: Record<string, BranchRow[]> = {};
  entries_data_files: Record<string, BranchRow[]> = {};
  /**
   * Null until the user picks a journal. `selectedJournal` then falls back to journal "1", while
   * the picker falls back to the page's own journal.
   */
  currentCatID: RowID | null = null;
  categories_selector_hidden: { ID: RowID; label: string }[] = [];
  reloadWhenBranchesAdded = true;
  callbackBranchAdded: ((branch: { GUID: string; ID: RowID }) => void) | null = null;
  /**
   * The branch whose context menu was opened last. It serves as the parent of the next addition,
   * so each path that adds to this node itself has to clear it first.
   */
  pageID_contextMenu: RowID | null = null;
  dragItemParent: string | null = null;
  dragItemPos = NO_DRAG;
  dragItemCatID: string | null = null;
  dragOverItemPos = NO_DRAG;
  /** Rows whose folding the user changed; the rest follow the tree's default. */
  private readonly toggled = new Set<string>();
  /**
   * `forceUpdate` is called only while this is true, because a load started in the constructor or
   * still running at unmount can finish when React holds no live component.
   */
  private mounted = false;

  constructor(props: BranchesViewProps) {
    super(props);
    this.pageTab = props.pageTab ?? null;
    const given = props.pageID ?? this.pageTab?.data.pageID ?? 0;
    this.pageID = readRowID(given) ?? given;
    const referent = this.pageTab?.data.dbData.referent_ID;
    // A referent with key "0" counts as no referent. When true, the button for a horizontal
    // combination is left out, as this node is a combination already.
    this.referToAnother = hasRowID(referent) && idKey(referent) !== "0";
    this.entries_data = emptyTree(this.pageID).entries_data;
    if (this.pageTab) this.pageTab.branchesView = this;
    // The load is asynchronous and may end before mounting. Its result is kept in instance fields,
    // so the first render picks it up even though no `forceUpdate` was made.
    if (props.autoLoad) this.reload();
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // Another view may have registered itself with the same host in the meantime. The identity
    // check keeps this unmount from wiping that newer registration.
    if (this.pageTab?.branchesView === this) this.pageTab.branchesView = null;
  }

  private get inPageTab(): boolean {
    return this.pageTab !== null;
  }

  private get isRoot(): boolean {
    return idKey(this.pageID) === "0";
  }

  private popup(): PageSearchSuggest | null {
    return (SharedCache.PSS as unknown as PageSearchSuggest | null | undefined) ?? null;
  }

  /** The journal of the page shown in the tab, when there is one. */
  private pageJournal(): RowID | null {
    const journal = this.pageTab?.data.dbData.QJournalCategory_ID;
    return hasRowID(journal) ? (readRowID(journal) ?? journal) : null;
  }

  // ---- loading ----

  private fetchRows(): Promise<BranchRow[]> {
    // An answer that is not an array becomes an empty list, so it is drawn as a node without
    // branches. A rejected request is passed on to the caller.
    return modelRequest({ action: "get-content", content: "children-data", type: "QJournalPage", ID: this.pageID }).then((rows) =>
      Array.isArray(rows) ? (rows as BranchRow[]) : [],
    );
  }

  reload(): void {
    this.fetchRows().then((rows) => this.reloadWith(rows), reportError("The branches could not be loaded"));
  }

  /**
   * Takes over all six parts of one tree together before redrawing. The key lists in
   * `root_elements` and `referents` are looked up in `entries_data`, so mixing parts of an old and
   * a new tree would leave rows without an entry.
   */
  reloadWith(rows: BranchRow[]): void {
    if (this.pageTab) this.pageTab.data.children = rows;
    const tree = buildBranchTree(rows, this.pageID);
    this.entries_data = tree.entries_data;
    this.root_elements = tree.root_elements;
    this.referents = tree.referents;
    this.entries_data_dates = tree.entries_data_dates;
    this.entries_data_calendar = tree.entries_data_calendar;
    this.entries_data_files = tree.entries_data_files;
    this.refreshView();
  }

  /**
   * Runs after an addition has been stored. The host gets the new rows before the callback runs,
   * so the callback can already find the new branch there. With `reloadWhenBranchesAdded` false
   * the tree fields keep their old content and only the host is recomputed and redrawn.
   */
  async reloadBranches(GUID: string | null = null, ID: RowID | null = null): Promise<void> {
    const rows = await this.fetchRows();
    if (this.pageTab) this.pageTab.data.children = rows;
    if (GUID !== null && this.callbackBranchAdded) {
      const callback = this.callbackBranchAdded;
      // Cleared before the call, so a callback that starts another addition can register a new one
      // without losing it here.
      this.callbackBranchAdded = null;
      callback({ GUID, ID: ID ?? "" });
    }
    if (this.reloadWhenBranchesAdded) this.reloadWith(rows);
    else this.redrawHost();
  }

  /** The page view hides the branches by dropping the parts. */
  dropParts(): void {
    this.branches_parts = null;
    if (this.mounted) this.forceUpdate();
  }

  /**
   * The host recomputes its parts before it redraws. This view also updates itself, because it may
   * be mounted without a host.
   */
  private redrawHost(): void {
    if (this.pageTab) {
      this.pageTab.computeParts();
      this.pageTab.forceUpdate();
    }
    if (this.mounted) this.forceUpdate();
  }

  // ---- drawing ----

  private selectedJournal(): string {
    return this.currentCatID === null ? "1" : idKey(this.currentCatID);
  }

  /** The journals holding direct branches, in the order of the journal list (unknown ones last). */
  private journalsWithBranches(): string[] {
    const withBranches = Object.keys(this.root_elements).filter((key) => (this.root_elements[key]?.length ?? 0) > 0);
    // Filtering the journal list, not the keys, is what yields the list's order. With journals
    // listed as 3, 1, 2 and branches under 1, 3 and 9, this gives 3, 1, and the unlisted 9 is
    // appended on the next line.
    const ordered = SharedCache.categories.map((journal) => idKey(journal.ID)).filter((key) => withBranches.includes(key));
    return [...ordered, ...withBranches.filter((key) => !ordered.includes(key))];
  }

  /**
   * Builds the whole view from the instance fields. These are not React state, so a method that
   * changes the tree, the tab, the journal or the folding has to call this for the change to show.
   */
  refreshView(): void {
    const journals = this.journalsWithBranches();
    const count = journals.length;
    const selected = this.selectedJournal();
    const selectorItems: ReactNode[] = [];
    const lists: ReactNode[] = [];
    this.categories_selector_hidden = [];
    for (const key of journals) {
      const journal = SharedCache.categories_by_ids[key];
      const label = journal?.label ?? key;
      // A single journal is opened whatever is selected: with only journal 4 present and "1"
      // selected, there is no selector to reach it by, so it would otherwise stay hidden.
      const open = key === selected || count === 1;
      // An unknown journal, or one without a visibility value, counts as visible. `Number` lets
      // both 1 and "1" pass.
      if (journal === undefined || Number(journal.visibility ?? 1) === 1) {
        selectorItems.push(
          <span key={key} className={open ? "selected" : undefined} {...{ data: "default", catid: key }} onClick={(event) => this.categoryClicked(event)}>
            {label}
          </span>,
        );
      } else {
        this.categories_selector_hidden.push({ ID: readRowID(key) ?? key, label });
      }
      // The lists of closed journals are rendered too and only hidden by style. At most one list
      // is open at a time, which the drag handlers rely on.
      lists.push(
        <ul key={key} id={`${this.domID}default${key}`} className={open ? "branches category-block visible" : "branches category-block"} style={open ? undefined : { display: "none" }}>
          {(this.root_elements[key] ?? []).map((ID, index) => this.getBranch(ID, idKey(this.pageID), index))}
        </ul>,
      );
    }

    let defaultBody: ReactNode;
    if (count === 0) {
      defaultBody = <div className="branches-none">{translate("None")}</div>;
    } else {
      defaultBody = (
        <>
          {count > 1 && (
            <div id={`${this.domID}default`} className="modal-buttons">
              <b>{translate("Category")}</b>{`${NBSP}:`}
              {selectorItems}
              {this.categories_selector_hidden.length > 0 && <span onClick={() => this.showHiddenCategories()}>...</span>}
            </div>
          )}
          {lists}
        </>
      );
    }

    const hasDates = Object.keys(this.entries_data_dates).length > 0;
    const hasCalendar = Object.keys(this.entries_data_calendar).length > 0;
    const hasFiles = Object.keys(this.entries_data_files).length > 0;
    const hasReferents = this.referents.length > 0;
    // Decided once. A node with no direct branches but two referring nodes starts on "referent",
    // and stays there even after its first branch is added.
    if (this.viewTab === null) this.viewTab = count === 0 && hasReferents ? "referent" : "default";
    const tab = this.viewTab;

    const parts: ReactNode[] = [];
    // With nothing but branches to show, the row of tab headers is left out, as there would be
    // nothing to switch to.
    if (hasDates || hasCalendar || hasFiles || hasReferents) {
      const item = (name: BranchesList, label: string) => (
        <span key={name} className={tab === name ? "selected" : undefined} {...{ data: name }} onClick={(event) => this.tabHeaderClicked(event)}>
          {translate(label)}
        </span>
      );
      parts.push(
        <div key="lists" className="modal-buttons branches-lists">
          <b>{translate("Node type")}</b>{`${NBSP}:`}
          {item("default", this.inPageTab ? "Main branches" : "Generic")}
          {hasDates && item("dates", "Journals")}
          {hasReferents && item("referent", "Referred in")}
          {hasCalendar && item("calendar", "Calendar")}
          {hasFiles && item("files", "Files")}
        </div>,
      );
    }
    parts.push(
      <div key="actions" className="branches-actions">
        <button type="button" className="outlined-button branches-search" onClick={() => SharedCache.finder?.toggle()}>
          <SearchIcon />{`${NBSP}${translate("Search")}`}
        </button>
        {tab === "default" && (
          <button type="button" className="outlined-button branches-add" onClick={(event) => this.addNewBranch(event)}>
            {`⤷${NBSP}${translate("Add")}`}
          </button>
        )}
        {tab === "default" && !this.isRoot && !this.referToAnother && (
          <button type="button" className="outlined-button branches-add-horizontal" onClick={(event) => this.addNewHorizontalLink(event)}>
            {`→${NBSP}${translate("Add horizontal combination")}`}
          </button>
        )}
      </div>,
    );

    const section = (name: BranchesList, body: ReactNode) => {
      const shown = tab === name;
      // Only the visible section gets the finder attributes, and "referent" never does, so at most
      // one section of this view is marked for searching.
      const markers = shown && name !== "referent" ? { "data-finder-wrapper": "true", "data-finder-content": "true", "data-finder-scroll-offset": "200" } : {};
      return (
        <div key={name} className={`branches-tab${name}`} style={shown ? undefined : { display: "none" }} {...markers}>
          {body}
        </div>
      );
    };
    parts.push(
      section(
        "default",
        <>
          <h3 className="hidden-heading">{translate(this.inPageTab ? "Branches" : "Generic")}</h3>
          {defaultBody}
          <button type="button" className="outlined-button branches-add-new" onClick={(event) => this.addNewBranch(event)}>
            {`⤷${NBSP}${translate(this.inPageTab ? "Add new branch" : "Add new node")}`}
          </button>
        </>,
      ),
    );
    if (hasDates) parts.push(section("dates", <><h3>{translate("Journals")}</h3>{this.pageBlocks(this.entries_data_dates)}</>));
    if (hasFiles) parts.push(section("files", <><h3>{translate("Files")}</h3>{this.pageBlocks(this.entries_data_files)}</>));
    if (hasCalendar) parts.push(section("calendar", <><h3>{translate("Calendar")}</h3>{this.pageBlocks(this.entries_data_calendar)}</>));
    parts.push(
      section(
        "referent",
        <>
          <h3>{translate("Referred in")}</h3>
          <ul className="branches">
            {hasReferents
              ? this.referents.map((key) => (
                <li key={key}>
                  <a className="pageLink" {...{ typeguid: "NONE", data: key }}>{this.entries_data[key]?.label ?? ""}</a>
                </li>
              ))
              : <li>{translate("None")}</li>}
          </ul>
        </>,
      ),
    );

    // Stored before the redraw, because `render` reads this field and not a return value.
    this.branches_parts = parts;
    this.redrawHost();
  }

  /** Day, calendar or file pages by journal, in ascending journal ID. */
  private pageBlocks(byJournal: Record<string, BranchRow[]>): ReactNode {
    // The keys are strings, so they are compared as numbers: a plain sort would put "10" before
    // "9".
    const keys = Object.keys(byJournal).sort((a, b) => Number(a) - Number(b));
    return keys.map((key) => (
      <div key={key} className="branches-pages">
        <h2>{SharedCache.categories_by_ids[key]?.label ?? ""}</h2>
        <ul className="branches category-block visible">
          {(byJournal[key] ?? []).map((row, index) => (
            <li key={idKey(row.ID)}>
              <a className="pageLink" {...{ typeguid: "NONE", data: idKey(row.ID), index: String(index) }}>{`${row.label ?? ""} `}</a>
            </li>
          ))}
        </ul>
      </div>
    ));
  }

  /**
   * `toggled` holds deviations, not states. Rows start open below a normal node and closed at the
   * root, so a key in the set means closed in the first case and open in the second.
   */
  private isExpanded(key: string): boolean {
    const byDefault = !this.isRoot;
    return this.toggled.has(key) ? !byDefault : byDefault;
  }

  /** One branch row with the rows of its own branches under it. */
  getBranch(key: string, parentKey: string, index: number): ReactNode {
    // Calls itself for the children, so the tree must be free of cycles;
    // `suggestNewBranchSelected` refuses a pick that would make one. A key without an entry draws
    // nothing. Folded rows still render their children, and only the `expanded` class differs.
    const entry = this.entries_data[key];
    if (!entry) return null;
    const children = entry.children.map((child, childIndex) => this.getBranch(child, key, childIndex));
    const combination = hasRowID(entry.referent_ID) && idKey(entry.referent_ID) !== "0";
    // Combinations get the horizontal arrow even at the top level. Other rows get the branch
    // arrow, except directly under the root (parent key "0"), where they have no prefix.
    const prefix = combination ? "→ " : parentKey !== "0" ? "⤷ " : "";
    const catID = idKey(entry.QJournalCategory_ID ?? 1);
    const expanded = this.isExpanded(key);
    return (
      <BranchItem key={key} className={expanded ? "expanded" : undefined} {...{ data: key }} contextMenuFunction={(event: ContextMenuEvent) => this.branchContextMenu(event, key)}>
        <div className="branch-label">
          {entry.children.length > 0
            ? <span className="branch-expander" onClick={() => this.expandBranch(key)}><ExpandIcon /></span>
            : <span className="branch-expander" />}
          <a
            className={combination ? "pageLink refer-to" : "pageLink"}
            draggable
            {...{ index: String(index), catid: catID, parent: parentKey, data: key, typeguid: "NONE" }}
            onDragStart={this.onDragStart}
            onDragEnter={this.onDragEnter}
            onDragOver={this.onDragOver}
            onDrop={this.onDrop}
            onDragEnd={this.onDragEnd}
          >
            {prefix + (entry.label ?? "")}
          </a>
        </div>
        {children.length > 0 && <ul className="branches">{children}</ul>}
      </BranchItem>
    );
  }

  /**
   * Flips one row by adding or removing its key, so two clicks bring back the default.
   */
  expandBranch(key: string): void {
    if (this.toggled.has(key)) this.toggled.delete(key);
    else this.toggled.add(key);
    this.refreshView();
  }

  tabHeaderClicked(event: MouseEvent<HTMLElement>): void {
    // Read from `currentTarget`, the element holding the handler, so a click on anything nested
    // inside still finds the attribute.
    const name = event.currentTarget.getAttribute("data") as BranchesList | null;
    if (!name) return;
    this.viewTab = name;
    this.refreshView();
  }

  categoryClicked(event: MouseEvent<HTMLElement>): void {
    const element = event.currentTarget;
    // The attribute is written as `catid`, but `getAttribute` ignores case on HTML elements, so
    // both spellings reach the same value.
    this.categoryClickedActual(element.getAttribute("catID"), element.getAttribute("data") ?? "default");
  }

  /**
   * Shared by the journal selector and the popup of hidden journals. A value that is no row ID
   * leaves the current selection alone.
   */
  categoryClickedActual(catID: unknown, _group = "default"): void {
    if (!hasRowID(catID)) return;
    this.currentCatID = readRowID(catID) ?? (catID as RowID);
    this.refreshView();
  }

  showHiddenCategories(): void {
    const popup = this.popup();
    if (!popup) return;
    // The popup is shared by the whole application, so it is reset before this list and its
    // handler are put in.
    popup.reset();
    popup.toggleSearchWidgetVisibility(false);
    popup.suggestEntries = this.categories_selector_hidden.map((journal) => ({ data: journal.ID, label: journal.label }));
    popup.itemSelected = (data) => this.categoryClickedActual(data);
    popup.showAt(-1, -1);
  }

  // ---- reordering ----

  private onDragStart = (event: DragEvent<HTMLElement>): void => {
    // The link's attributes carry all that a move needs: the parent's key, the position among the
    // siblings and the journal. `getBranch` writes them on each redraw, so they match the order
    // now shown.
    const link = event.currentTarget;
    this.dragItemParent = link.getAttribute("parent");
    this.dragItemPos = Number(link.getAttribute("index"));
    this.dragItemCatID = link.getAttribute("catID");
    this.dragOverItemPos = NO_DRAG;
    event.dataTransfer.effectAllowed = "move";
    // Some browsers start a drag only when data has been set. The handlers here never read it
    // back; they work from the `dragItem…` fields.
    event.dataTransfer.setData("text/plain", link.getAttribute("data") ?? "");
  };

  /**
   * With no drag of this view running, nothing is a sibling, so files or text dragged in from
   * elsewhere are refused. The journal is not compared: direct branches of different journals
   * share a parent key, but only one journal's list is visible.
   */
  private isSibling(link: Element): boolean {
    return this.dragItemPos !== NO_DRAG && link.getAttribute("parent") === this.dragItemParent;
  }

  private onDragEnter = (event: DragEvent<HTMLElement>): void => {
    if (this.isSibling(event.currentTarget)) this.dragOverItemPos = Number(event.currentTarget.getAttribute("index"));
  };

  private onDragOver = (event: DragEvent<HTMLElement>): void => {
    // Only a sibling of the same parent takes the drop.
    if (this.isSibling(event.currentTarget)) event.preventDefault();
  };

  private onDrop = (event: DragEvent<HTMLElement>): void => {
    if (!this.isSibling(event.currentTarget)) return;
    event.preventDefault();
    const from = this.dragItemPos;
    const to = Number(event.currentTarget.getAttribute("index"));
    const parent = this.dragItemParent ?? "";
    const catID = this.dragItemCatID ?? "1";
    // The positions were copied to locals above because this clears the fields. It runs before the
    // move, which redraws the rows.
    this.resetDrag();
    this.moveBranch(parent, catID, from, to);
  };

  private onDragEnd = (): void => {
    // Covers drags that end without a drop. After a successful drop it runs as well and merely
    // clears fields that are already clear.
    this.resetDrag();
  };

  private resetDrag(): void {
    this.dragItemParent = null;
    this.dragItemPos = NO_DRAG;
    this.dragItemCatID = null;
    this.dragOverItemPos = NO_DRAG;
  }

  /** Moves a branch among its siblings and stores the whole sibling order. */
  moveBranch(parentKey: string, catID: string, from: number, to: number): void {
    const underNode = parentKey === idKey(this.pageID);
    // Direct branches are kept per journal in `root_elements`, deeper ones in their parent's
    // `children`, so `catID` matters only in the first case.
    const siblings = underNode ? this.root_elements[catID] : this.entries_data[parentKey]?.children;
    // Dropping a row on itself, or positions that no longer fit the list, change nothing and send
    // nothing.
    if (!siblings || from === to || from < 0 || to < 0 || from >= siblings.length || to >= siblings.length) return;
    const order = moveItem(siblings, from, to);
    if (underNode) this.root_elements[catID] = order;
    else this.entries_data[parentKey]!.children = order;
    // The new order is shown before it is stored. If storing fails, the `catch` below reports it
    // and reloads, which puts back the order held by the database.
    this.refreshView();
    // Every sibling is sent with its zero-based position, not just the moved one. An order of 8,
    // 9, 7 is stored as 8 at 0, 9 at 1 and 7 at 2.
    const entries = order.map((key, position) => ({ ID: readRowID(key) ?? key, position }));
    modelRequest({ action: "update-entries", type: "QJournalPage", entries }).catch((error: unknown) => {
      reportError("The order of the branches could not be saved")(error);
      this.reload();
    });
  }

  // ---- context menu ----

  branchContextMenu(event: ContextMenuEvent, key: string): void {
    event.preventDefault();
    // Rows are nested list items, so without this the event would bubble to the parent row, whose
    // handler would replace the menu and the remembered branch with its own.
    event.stopPropagation();
    const popup = this.popup();
    if (!popup) return;
    const entry = this.entries_data[key];
    const combination = hasRowID(entry?.referent_ID) && idKey(entry?.referent_ID) !== "0";
    this.pageID_contextMenu = readRowID(key) ?? key;
    popup.reset();
    popup.toggleSearchWidgetVisibility(false);
    const entries: SuggestEntry[] = [{ data: "ADD-BRANCH", label: `⤷${EM_SPACE}${translate("Add branch")}` }];
    // A row that is already a combination is not offered another one, matching the button rule in
    // `refreshView`.
    if (!combination) entries.push({ data: "ADD-HORIZONTAL-LINK", label: `→${EM_SPACE}${translate("Add horizontal combination")}` });
    entries.push({ data: "EDIT", label: translate("Edit") });
    popup.suggestEntries = entries;
    popup.itemSelected = (data) => this.branchContextMenuAction(data);
    popup.showAt(-1, -1);
  }

  /**
   * Returns true for the two entries that reopen the popup as a node picker, and false for editing
   * or an unknown choice.
   */
  branchContextMenuAction(data: string | null): boolean {
    const branch = this.pageID_contextMenu;
    if (data === "ADD-BRANCH") {
      // Passing the branch as `suggestParentID` is what stops `addNewBranch` from clearing
      // `pageID_contextMenu`, which later supplies the parent.
      this.addNewBranch(null, { suggestParentID: branch });
      return true;
    }
    if (data === "ADD-HORIZONTAL-LINK") {
      this.addNewHorizontalLink(null, { suggestParentID: branch });
      return true;
    }
    if (data === "EDIT" && branch !== null) {
      (SharedCache.modalManager as { openPageEditor?(...args: unknown[]): void } | null | undefined)?.openPageEditor?.(null, null, branch, null, null, "NONE", null, null);
    }
    return false;
  }

  // ---- adding ----

  /** Turns the popup into a node picker whose choice goes to `handler`. */
  private openPicker(options: AddBranchOptions, handler: ItemSelected): void {
    this.reloadWhenBranchesAdded = options.reloadWhenBranchesAdded ?? true;
    this.callbackBranchAdded = options.callback ?? null;
    const popup = this.popup();
    if (!popup) return;
    // Read before the reset, as the last resort when neither a selected journal nor a journal of
    // the page is known.
    const keepJournal = popup.currentCatID;
    popup.reset();
    popup.currentCatID = this.currentCatID ?? this.pageJournal() ?? keepJournal;
    popup.toggleSearchWidgetVisibility(true, null, 1);
    popup.focusForSearch = true;
    popup.itemSelected = handler;
    popup.showAt(-1, -1);
  }

  addNewBranch(_event: unknown = null, options: AddBranchOptions = {}): void {
    const fromMenu = hasRowID(options.suggestParentID);
    // Without this, a branch left over from a context menu that was closed without a choice would
    // become the parent of a node added by the button.
    if (!fromMenu) this.pageID_contextMenu = null;
    this.openPicker(options, (data, action) => this.runAddition(this.suggestNewBranchSelected(data, action)));
  }

  addNewHorizontalLink(_event: unknown = null, options: AddBranchOptions = {}): void {
    const fromMenu = hasRowID(options.suggestParentID);
    if (!fromMenu) this.pageID_contextMenu = null;
    // The node to combine is fixed now and travels in the closure, while the parent for the result
    // is still taken from `pageID_contextMenu` when the choice is made.
    const node = fromMenu ? (readRowID(options.suggestParentID) ?? (options.suggestParentID as RowID)) : this.pageID;
    this.openPicker(options, (data) => this.suggestNewHorizontalLinkSelected(node, data));
  }

  /**
   * Turns a rejected addition into a report, so the handlers given to the popup return a promise
   * that does not reject for that reason.
   */
  private runAddition(work: Promise<void>): Promise<void> {
    return work.catch(reportError("The branch could not be added"));
  }

  /** Makes the picked node (or a new one) a branch of the context-menu branch, else of this node. */
  async suggestNewBranchSelected(_data: string | null = null, _action: string | null = null): Promise<void> {
    const parent = this.pageID_contextMenu ?? this.pageID;
    // Cleared at once, before anything is awaited, so that a cancelled or failed addition leaves
    // no parent behind for the next one.
    this.pageID_contextMenu = null;
    const journal = this.pageJournal() ?? this.currentCatID ?? 1;
    const popup = this.popup();
    // The choice is taken from the popup itself, not from the arguments, and has to be read before
    // the popup is closed.
    const current = popup?.getCurrent() ?? null;
    popup?.close();
    if (!current) return;

    // A newly created node has no descendants, so the ancestor check and the question about an
    // existing parent are not needed on this path.
    if (current.data === CREATE_PAGE) {
      const label = String(current.value ?? current.label ?? "");
      const created = await BilletData.createPage({ pageLabel: label, referenceTypeID: 1 }, null, journal, parent);
      if (created) await this.reloadBranches(created.GUID, created.ID);
      return;
    }

    const picked = readRowID(current.data) ?? current.data;
    const lineage = (await modelRequest({ action: "get-content", content: "parents-data", type: "QJournalPage", ID: parent })) as BranchRow[] | null;
    // The parent itself heads the list, so a node cannot be hung below itself either. With parent
    // 5 and rows 3 and 1 returned for it, picking 5, 3 or 1 is refused.
    const ancestors = [idKey(parent), ...(Array.isArray(lineage) ? lineage : []).map((row) => idKey(row.ID))];
    if (ancestors.includes(idKey(picked))) {
      window.alert(translate("Cannot be its own parent"));
      return;
    }
    const present = idKey((current.dbData as BranchRow | undefined)?.parent_ID ?? 0);
    // A node that already has a parent is moved only after confirmation, also when the target is
    // the root. A node without one is hung below the target straight away, except at the root,
    // where it already is and nothing needs storing.
    if (present !== "0" && present !== "") {
      const yes = await confirmDialog("", translate("This node has already a parent. Are you sure you want to change it ?"));
      if (!yes) return;
    } else if (idKey(parent) === "0") {
      return;
    }
    await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: picked, parent_ID: parent });
    // Runs only after the edit has been stored, so the fetched rows include the new branch. The
    // empty-string fallback is not null, so a waiting callback is still called for a node without
    // a GUID.
    await this.reloadBranches(String(current.GUID ?? ""), picked);
  }

  /** Finds or makes the combination of `node` with the picked node, then adds it as a branch. */
  suggestNewHorizontalLinkSelected(node: RowID, _data: string | null): boolean {
    const popup = this.popup();
    if (!popup) return false;
    popup.actionOnNodeID = node;
    const creator = getReferentCreator();
    if (!creator) {
      popup.close();
      SharedCache.notify(translate("Combinations cannot be made in this version"), "warning");
      return true;
    }
    // `Promise.resolve` accepts a plain value as well as a promise, so the `catch` can be attached
    // in either case.
    Promise.resolve(
      creator.createReferent({
        PSS: popup,
        // The finished combination takes the same path as an ordinary pick, including the ancestor
        // check, the confirmation and the reload.
        itemSelected: (data, action) => this.runAddition(this.suggestNewBranchSelected(data, action)),
        catID: this.currentCatID ?? 1,
      }),
    ).catch(reportError("The combination could not be made"));
    return true;
  }

  override render(): ReactNode {
    // No wrapper element is left in the page while the branches are hidden.
    if (this.branches_parts === null) return null;
    return <div id={this.domID} className="branches-block">{this.branches_parts}</div>;
  }
}

function SearchIcon(): ReactNode {
  // Drawn in `currentColor`, so the icon takes the text colour of the button around it.
  return (
    <svg className="icon" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <circle cx="11" cy="11" r="7" /><path d="M20 20l-4-4" />
    </svg>
  );
}

function ExpandIcon(): ReactNode {
  return (
    <svg className="icon" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
      <path d="M9 6l6 6-6 6" />
    </svg>
  );
}
