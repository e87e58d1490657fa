/*
 * Draws the shell's navigation panel and carries out what its buttons, journal rows and tab rows
 * ask for. The root supplies a tab controller and a map of journal views per side, while
 * SharedCache holds the journal list, the settings and the top element of each side. Selecting a
 * journal or tab first clears that side, then marks the new element, makes it the top one and
 * redraws. Each render rebuilds the tab list through getTabs, and handlers that receive a row
 * index look it up in that same list. Renames and reorderings reach the shared journal rows only
 * after the store has accepted them.
 */
import { Component, createRef, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { modelRequest } from "../../../store/index.js";
import { SharedCache } from "../../state/SharedCache.js";
import type { JournalRow, RedrawableView, RowID, Side, TopElement } from "../../state/handles.js";
import { translate } from "../../state/i18n.js";
import type { LayoutViewProps } from "../../layoutViews.js";
import type { TabController } from "../TabController.js";
import type { TabLike } from "../../tabs/TabData.js";
import { tabKindOf } from "../TabController.js";
import type { JournalViewHandle } from "../../state/viewInterfaces.js";
import type { ContextMenuEvent } from "../../withLongPressContextMenu.js";
import { SEPARATOR } from "../../suggest/suggestTypes.js";
import { createJournal, renameJournal, reorderedJournals, storeJournalOrder, validJournalName } from "./journalRequests.js";
import { buildSplitRows, shortcutDescriptor, tabOfRow, updateStack, type ShortcutDescriptor, type SplitRow } from "./openedTabs.js";
import { leaveJournal, leaveTab, restOnJournal, restOnTab, setDimming, type JournalPreview, type PreviewHost, type PreviewSide } from "./hoverPreview.js";
import { JournalsList } from "./JournalsList.js";
import { OpenedTabsList } from "./OpenedTabsList.js";
import { CalendarIcon, FolderIcon, MenuIcon, NodesIcon, SearchIcon, SettingsIcon, SingleIcon, SplitIcon, TrackerIcon } from "../../icons.js";
import "./sidePanel.css";

/** What the panel calls on the application root. */
export interface SidePanelRoot {
  /**
   * The panel passes null as the ID and lets the side choose the controller; a missing controller
   * is allowed for, and the callers then do nothing.
   */
  getTabController(ID: number | null, side?: Side | string): TabController | null | undefined;
  /**
   * Keyed by the journal ID as text, hence the String(row.ID) at the lookups.
   */
  journauxMap(side?: string): Record<string, unknown>;
  loadJournal(category: JournalRow, side: string): Promise<void>;
  /**
   * Called once the new row is already in the shared journal list.
   */
  addCategory(row: JournalRow): void;
  openMainMenu(): void;
  loadPage(pageGUID?: string | null, pageID?: RowID | null, refTypeID?: RowID | null, side?: Side): Promise<void>;
  topMenuBar?: RedrawableView | null;
  rightTopBar?: RedrawableView | null;
  forceUpdate(): void;
}

/**
 * The members are optional because the selector is read from SharedCache by a cast, so calls to it
 * go through optional chaining.
 */
interface ShortcutsPanel {
  visible?: boolean;
  close?(): void;
  createShortcut?(descriptor: ShortcutDescriptor): unknown;
}

interface FiltersAnswer {
  label?: string;
  results_type?: string;
  [field: string]: unknown;
}

/** Below this width the panel is an overlay that slides in. */
export const WIDE_WINDOW = 1230;
/**
 * Lower limit in pixels while dragging the edge: a computed width of 60 is drawn as 100px.
 */
const MIN_WIDTH = 100;

/**
 * Accepts only the exact value true, so a missing stack entry, null or some other truthy value
 * counts as not selected.
 */
function isSelected(entry: unknown): boolean {
  return (entry as { selected?: unknown } | null | undefined)?.selected === true;
}

/**
 * Map and stack entries are typed unknown; having a forceUpdate function is what marks one as a
 * view that can be redrawn.
 */
function isMountedView(entry: unknown): entry is JournalViewHandle {
  return typeof (entry as { forceUpdate?: unknown } | null | undefined)?.forceUpdate === "function";
}

/** Where a context menu opens: the pointer, or the touch of a long press. */
function pointerOf(event: ContextMenuEvent): { x: number; y: number } {
  if ("touches" in event) {
    // Once the finger is lifted, touches is empty and the point is found in changedTouches; with
    // neither, the menu opens at 0, 0.
    const touch = event.touches[0] ?? event.changedTouches[0];
    return { x: touch?.clientX ?? 0, y: touch?.clientY ?? 0 };
  }
  return { x: event.clientX, y: event.clientY };
}

/**
 * The navigation panel: single/split switch, the buttons, the journals, the opened tabs and the
 * resize handle. Beside the workspace on wide windows, an overlay that slides in on narrow ones.
 */
export class SidePanel extends Component<LayoutViewProps> implements PreviewHost {
  /**
   * Whether the overlay form is open. It controls the "toggled" class and the clickable backdrop.
   */
  smallScreenVisibility = false;
  slideOpen?: boolean;
  /**
   * Only a number ends up in the inline style; null and "revert" leave the transform out.
   */
  translateX: null | 0 | "revert" | number = null;
  /**
   * Refilled at each render with the journals that isListed turns down, and read when the
   * hidden-journals menu opens.
   */
  hiddenJournals: JournalRow[] = [];
  /**
   * Both drag positions are indexes into the journal list, with -1 for no drag or no row entered
   * yet.
   */
  dragItemPos = -1;
  dragOverItemPos = -1;
  actionOnCategory?: JournalRow;
  currentTabDOM?: string;
  currentCateDOM?: string;
  /** Single mode: the left tabs by last use; split mode: the rows last built. */
  tabStack: TabLike[] | SplitRow[] | null = null;
  /**
   * Set by a click on a row and cleared when the pointer leaves the panel, so no preview covers
   * what was just opened.
   */
  temp_disable_preview?: boolean;
  actionOnTab?: TabLike;
  actionOnSide?: Side;

  private readonly panel = createRef<HTMLDivElement>();
  private journalPreview: JournalPreview | null = null;
  /**
   * Pointer position and panel width at the start of a resize, or null when none is running;
   * stopResize relies on the null to do nothing.
   */
  private resizing: { x: number; width: number } | null = null;

  constructor(props: LayoutViewProps) {
    super(props);
    // Drops the top elements of both sides, so this has to happen before views register
    // themselves; an entry made earlier would be lost.
    SharedCache.topElements = {};
  }

  get root(): SidePanelRoot {
    return this.props.parent as SidePanelRoot;
  }

  /** The shared journal list itself, refilled in place when journals are reloaded. */
  get categories(): JournalRow[] {
    return SharedCache.categories;
  }

  /**
   * An unset setting counts as single mode.
   */
  get split(): boolean {
    return SharedCache.settings.splitView === true;
  }

  get panelElement(): HTMLElement | null {
    return this.panel.current;
  }

  get previewsSuspended(): boolean {
    return this.temp_disable_preview === true;
  }

  override componentDidMount(): void {
    this.sizeEmptySpace();
  }

  override componentDidUpdate(): void {
    // The panel's width may differ after a redraw, so the layer that mirrors it is measured again
    // each time.
    this.sizeEmptySpace();
  }

  override componentWillUnmount(): void {
    // An unmount in the middle of a resize would otherwise leave the document listeners and the
    // col-resize cursor behind.
    this.stopResize();
    this.tabStack = null;
  }

  controller(side: Side): TabController | null | undefined {
    return this.root.getTabController(null, side);
  }

  isVisible(): boolean {
    return this.smallScreenVisibility;
  }

  // ---- sliding ----

  toggleVisibility(_event: unknown = null, visible: boolean | null = null, noSlide = false): void {
    // An open shortcuts panel is closed even when the call turns out to change nothing else.
    const shortcuts = SharedCache.shortcutsSelector as ShortcutsPanel | null | undefined;
    if (shortcuts?.visible) shortcuts.close?.();
    // A boolean sets the state and null flips it. Asking for the state already in force returns
    // early, without redrawing anything.
    if (visible !== null && visible !== undefined) {
      if (visible === this.smallScreenVisibility) return;
      this.smallScreenVisibility = visible;
      this.redrawBars();
      // With noSlide the flag has changed and the bars are redrawn, but the panel itself waits for
      // its next render to show it.
      if (noSlide) return;
    } else {
      this.smallScreenVisibility = !this.smallScreenVisibility;
      this.redrawBars();
    }
    if (this.smallScreenVisibility) {
      this.translateX = 0;
      this.slideOpen = true;
    } else {
      // Leaves the transform out of the inline style, so the stylesheet decides where the closed
      // panel rests.
      this.translateX = "revert";
      this.slideOpen = false;
      SharedCache.processMoveForSidePanel = false;
    }
    this.forceUpdate();
  }

  /**
   * Does nothing when the overlay is closed, which lets the click handlers call it without
   * checking first.
   */
  private slideOut(): void {
    if (this.smallScreenVisibility) this.toggleVisibility(null, false);
  }

  private redrawBars(): void {
    this.root.topMenuBar?.forceUpdate();
    this.root.rightTopBar?.forceUpdate();
    (SharedCache.cloudSyncBar as Partial<RedrawableView> | null | undefined)?.forceUpdate?.();
  }

  // ---- buttons ----

  private openDialog(key: string, side: Side, save: boolean): void {
    // The search button asks for the save and the node list button does not.
    if (save) SharedCache.saveCurrentBillet();
    this.slideOut();
    void SharedCache.modalManager?.openModal(key, { side });
  }

  /**
   * The panel's own buttons leave pseudoID null; openCounterpart passes the GUID of the tab on the
   * other side.
   */
  calendarClicked(_event: unknown = null, side: Side = "left", pseudoID: string | null = null): void {
    SharedCache.saveCurrentBillet();
    this.controller(side)?.openCalendar(pseudoID);
    this.slideOut();
  }

  async fileBrowserClicked(_event: unknown = null, side: Side = "left", pseudoID: string | null = null): Promise<void> {
    SharedCache.saveCurrentBillet();
    // A true answer ends the click here, with no browser opened and the panel left as it is. The
    // check is awaited, so the tab opens after this handler has already returned to its caller.
    if (await SharedCache.androidFileRootCheck()) return;
    this.controller(side)?.openFileBrowser(null, pseudoID);
    this.slideOut();
  }

  norvelTrackerClicked(_event: unknown = null, side: Side = "left", pseudoID: string | null = null): void {
    SharedCache.saveCurrentBillet();
    this.controller(side)?.openNorvelTracker(pseudoID);
    this.slideOut();
  }

  // ---- journals ----

  /** The journal's view on that side, when one is mounted there. */
  journalView(row: JournalRow, side: Side): JournalViewHandle | null {
    // Left views are found in the root's map, right ones in the row's own stack, which
    // categoryClicked fills for views it selects.
    if (side === "left") {
      const view = this.root.journauxMap("left")[String(row.ID)];
      return isMountedView(view) ? view : null;
    }
    return isMountedView(row.stack?.right) ? row.stack.right : null;
  }

  /** Listed: not hidden, or shown on a side the current mode displays. */
  isListed(row: JournalRow): boolean {
    // Hidden is stored as 0, as a number or as text; any other value, undefined included, is
    // listed.
    if (row.visibility !== 0 && String(row.visibility) !== "0") return true;
    // A hidden journal selected only on the right disappears from the list in single mode, where
    // the right side does not count.
    return isSelected(row.stack?.left) || (this.split && isSelected(row.stack?.right));
  }

  /** The side's current element and every journal shown on that side lose their selection. */
  private unselectJournals(side: Side): void {
    SharedCache.deselectCurrent(side);
    for (const journal of this.categories) {
      // Just the entry of this side is touched: clearing "left" leaves a journal selected on the
      // right as it was. Rows without a stack are skipped.
      const entry = journal.stack?.[side] as { selected?: boolean } | undefined;
      if (entry) entry.selected = false;
    }
  }

  /**
   * Shows a journal on one side. An undefined row is ignored, which covers an empty journal list
   * and an ID with no row.
   */
  categoryClicked(_event: unknown, row: JournalRow | undefined, side: Side = "left"): void {
    if (!row) return;
    this.temp_disable_preview = true;
    this.slideOut();
    // Has to come before the view is marked below: the view may be the very object in row.stack,
    // and clearing afterwards would undo its selection.
    this.unselectJournals(side);
    const view = this.root.journauxMap(side)[String(row.ID)] as JournalViewHandle | undefined;
    const controller = this.controller(side);
    if (!view) {
      // No view exists yet, so the side stays without a top element until the journal has loaded.
      // The load is not awaited, and the placeholder is hidden meanwhile.
      SharedCache.setTopElement(side, null);
      void this.root.loadJournal(row, side);
      controller?.journalPlaceHolder.current?.setVisible(false, true);
      return;
    }
    // The flags are set before forceUpdate because a view draws from its own fields.
    view.visible = true;
    view.selected = true;
    view.forceUpdate();
    row.stack ??= {};
    // The stack entry is what isListed, journalView and unselectJournals read later; without it a
    // hidden journal would be shown but missing from the list.
    row.stack[side] = view;
    SharedCache.setTopElement(side, view as unknown as TopElement);
    SharedCache.saveCurrentBillet();
    this.forceUpdate();
  }

  async addCategory(): Promise<void> {
    const manager = SharedCache.modalManager;
    if (!manager) return;
    const answer = validJournalName(
      await manager.prompt(translate("New journal"), translate("Enter a name for the new journal"), translate("NAME"), { okLabel: "Ok", cancelLabel: translate("Cancel") }),
    );
    // null stands for a name that cannot be used, and nothing has been changed at this point.
    if (answer === null) return;
    // The list length serves as the new position: with journals at 0, 1 and 2 the new one gets 3.
    // This counts on positions without gaps, which dragEnded keeps by renumbering the whole list.
    const row = await createJournal(answer, this.categories.length);
    if (!row) return;
    this.unselectJournals("left");
    row.selected = false;
    // Added to the shared array itself, so other holders of that array see the journal before the
    // root is told about it.
    this.categories.push(row);
    this.slideOut();
    this.root.addCategory(row);
    this.forceUpdate();
  }

  openJournalMenu(event: ContextMenuEvent, row: JournalRow): void {
    event.preventDefault();
    const PSS = SharedCache.PSS;
    if (!PSS) return;
    this.actionOnCategory = row;
    const { x, y } = pointerOf(event);
    // The PSS object is shared by several menus, so it is reset before new entries and a new
    // handler are put in.
    PSS.reset();
    PSS.suggestEntries = [{ data: "RENAME", label: translate("Rename") }];
    // Journal 1 gets no Delete entry. Comparing as text matches the ID whether it arrives as a
    // number or a string.
    if (String(row.ID) !== "1") PSS.suggestEntries.push({ data: "DELETE", label: translate("Delete") });
    // The handler keeps the row it was opened for, so a later change of actionOnCategory does not
    // redirect it.
    PSS.itemSelected = (data) => {
      if (data === "RENAME") void this.renameCategory(row);
      else if (data === "DELETE") void SharedCache.modalManager?.openModal("ModalDeleteJournal", { ID: row.ID });
    };
    PSS.showAt(x, y);
  }

  async renameCategory(row: JournalRow): Promise<void> {
    const manager = SharedCache.modalManager;
    if (!manager) return;
    const answer = validJournalName(await manager.prompt(translate("Rename category"), translate("New name"), String(row.label ?? "")));
    if (answer === null) return;
    // Storing comes first; when it is refused the method returns with the old label still in place
    // everywhere.
    if (!(await renameJournal(row, answer))) return;
    row.label = answer;
    // The label is also kept in the journal data and in the mounted view, and a view that copied
    // it when constructed would go on showing the old name.
    const data = row.journalData as { label?: string } | undefined;
    if (data) data.label = answer;
    const view = this.journalView(row, "left");
    if (view) {
      view.label = answer;
      view.forceUpdate();
    }
    this.forceUpdate();
  }

  openHiddenJournals(side: Side): void {
    const PSS = SharedCache.PSS;
    if (!PSS) return;
    PSS.reset();
    const entries = this.hiddenJournals.map((row) => ({ data: String(row.ID), label: String(row.label ?? ""), otherParams: side }));
    // The separator is added only when hidden journals stand above it, so the menu never starts
    // with one.
    if (entries.length > 0) PSS.suggestEntries = [...entries, { data: SEPARATOR, label: "" }];
    else PSS.suggestEntries = [];
    PSS.suggestEntries.push({ data: "MANAGE", label: translate("Manage") }, { data: "ADD", label: translate("Add") });
    // Data other than the two commands is taken as a journal ID: "4" looks up
    // categories_by_ids["4"] and opens that journal on the side the menu was opened for.
    PSS.itemSelected = (data) => {
      if (data === "MANAGE") void SharedCache.modalManager?.openModal("ModalJournalsManager");
      else if (data === "ADD") void this.addCategory();
      else this.categoryClicked(null, SharedCache.categories_by_ids[data], side);
    };
    PSS.showAt(-1, -1);
  }

  dragStarted(index: number): void {
    this.dragItemPos = index;
  }

  dragEntered(index: number): void {
    this.dragOverItemPos = index;
  }

  /** Moves the dragged journal to the row entered last; the new order shows once it is stored. */
  async dragEnded(): Promise<void> {
    // Positions are copied and reset before the store is awaited, so a drag begun during the write
    // is not wiped when it finishes.
    const from = this.dragItemPos;
    const to = this.dragOverItemPos;
    this.dragItemPos = -1;
    this.dragOverItemPos = -1;
    // Covers a drop without a target and a drop on the row's own place; neither writes to the
    // store.
    if (from < 0 || to < 0 || from === to) {
      this.forceUpdate();
      return;
    }
    // With Default, Work, Travel, moving 2 to 0 gives Travel, Default, Work. The shared list keeps
    // its old order until the write succeeds.
    const order = reorderedJournals(this.categories, from, to);
    if (await storeJournalOrder(order)) {
      order.forEach((row, position) => (row.position = position));
      // Replaces the contents and keeps the array, because the list is shared through SharedCache
      // and a new array would leave other holders with the old order.
      this.categories.splice(0, this.categories.length, ...order);
    }
    this.forceUpdate();
  }

  // ---- single and split ----

  setSplitView(split: boolean): void {
    const settings = SharedCache.settings;
    if (split) {
      settings.splitView = true;
      // What was last on top on the right comes back into view, since leaving split mode hides the
      // right journals without clearing this entry.
      const top = SharedCache.topElements?.right;
      if (top) {
        top.selected = true;
        top.visible = true;
        top.view?.forceUpdate();
      }
    } else {
      // The stack holds split rows at this point, which updateStack would wrongly read as tabs;
      // null makes it start from the open tabs.
      this.tabStack = null;
      settings.splitView = false;
      for (const view of Object.values(this.root.journauxMap("right"))) {
        if (!isMountedView(view)) continue;
        view.visible = false;
        view.selected = false;
        view.forceUpdate();
      }
    }
    this.forceUpdate();
    this.root.forceUpdate();
  }

  // ---- opened tabs ----

  /** Single mode: the stack by last use; split mode: the rows, rebuilt at each call. */
  getTabs(): TabLike[] | SplitRow[] {
    const left = this.controller("left");
    // Without a left controller nothing can be listed, and tabStack keeps its earlier value.
    if (!left) return [];
    if (!this.split) {
      // A stack of c, a, b with d, a, c now open becomes d, c, a.
      this.tabStack = updateStack(this.tabStack as TabLike[] | null, left.tabs);
      return this.tabStack;
    }
    // A missing right controller counts as having no tabs, so left tabs then stand alone in their
    // rows.
    this.tabStack = buildSplitRows(left.tabs, this.controller("right")?.tabs ?? []);
    return this.tabStack;
  }

  /** The tab a row or half stands for. */
  tabAt(index: number, side: Side): TabLike | undefined {
    // Reads the list left by the last getTabs and does not rebuild it, so that the index still
    // means the row the user sees.
    const list = this.tabStack ?? [];
    if (this.split) {
      const row = list[index] as SplitRow | undefined;
      return row ? tabOfRow(row, side) : undefined;
    }
    return list[index] as TabLike | undefined;
  }

  /** The side that holds a tab. */
  sideOf(tab: TabLike): Side | null {
    // Compares the objects themselves, so a counterpart with the same page on the other side is
    // not mistaken for this tab.
    if (this.controller("left")?.tabs.includes(tab)) return "left";
    if (this.controller("right")?.tabs.includes(tab)) return "right";
    return null;
  }

  tabRowClicked(index: number, side: Side): void {
    this.temp_disable_preview = true;
    const tab = this.tabAt(index, side);
    // An index with no tab behind it is ignored, but previews stay suspended until the pointer
    // leaves the panel.
    if (tab) this.tabClicked(tab, side);
  }

  /** Selects the tab on that side, or opens its counterpart there when the side does not hold it. */
  tabClicked(tab: TabLike, side: Side = "left", slideOut = true): void {
    const controller = this.controller(side);
    if (!controller) return;
    SharedCache.deselectCurrent(side);
    // The side is cleared before asking whether it holds the tab, so a counterpart also opens on a
    // side with no tab selected.
    for (const other of controller.tabs) other.selected = false;
    if (!controller.tabs.includes(tab)) {
      this.openCounterpart(tab, side, controller);
      controller.hidePlaceHolder();
      return;
    }
    // Tabs that have no select method get the flag set directly.
    if (tab.select) tab.select();
    else tab.selected = true;
    tab.view?.forceUpdate();
    SharedCache.setTopElement(side, tab);
    if (!this.split) {
      const stack = (this.tabStack as TabLike[] | null) ?? [];
      // Moves the tab to the front: clicking c in a, b, c gives c, a, b. In split mode the order
      // comes from buildSplitRows, so nothing is moved there.
      this.tabStack = [tab, ...stack.filter((entry) => entry !== tab)];
    }
    // closeTab passes false, which keeps the overlay open while the user closes one tab after
    // another.
    if (slideOut) this.slideOut();
    SharedCache.saveCurrentBillet();
    this.forceUpdate();
  }

  private openCounterpart(tab: TabLike, side: Side, controller: TabController): void {
    // The source tab's GUID travels with the request, so the new tab carries the identity of the
    // one it mirrors.
    const pseudoID = String(tab.pageGUID);
    switch (tabKindOf(tab)) {
      case "filters":
        void this.reopenFilters(tab, controller);
        break;
      case "file-browser":
        void this.fileBrowserClicked(null, side, pseudoID);
        break;
      case "tracker":
        this.norvelTrackerClicked(null, side, pseudoID);
        break;
      case "calendar":
        this.calendarClicked(null, side, pseudoID);
        break;
      default: {
        const shown = (tab.view as { currentRefTypeID?: RowID | "*" | null } | null)?.currentRefTypeID;
        // "*" and undefined both become null, so no type is asked for; a concrete ID such as 12 is
        // passed on, and the page opens with the same type as on the first side.
        const refTypeID = shown === "*" || shown === undefined ? null : shown;
        void this.root.loadPage(tab.pageGUID, tab.pageID, refTypeID, side);
      }
    }
  }

  private async reopenFilters(tab: TabLike, controller: TabController): Promise<void> {
    let answer: FiltersAnswer;
    try {
      // The search is run again from the filters kept on the tab, and a tab without any sends an
      // empty list.
      answer = (await modelRequest({ action: "get-content", type: "QJournalEntry", content: "filters", filters: (tab as { filters?: unknown }).filters ?? [] })) as FiltersAnswer;
    } catch (error) {
      SharedCache.log("filters for the other side failed", error);
      SharedCache.notify(translate("The search results could not be opened on this side"), "error");
      // After a failed request no tab is opened; the user is told and the detail goes to the log.
      return;
    }
    controller.loadFilters(answer as unknown as Parameters<TabController["loadFilters"]>[0], -3, String(tab.pageGUID));
  }

  /** Closes a tab and shows what comes next on its side: the newest tab, else the first journal. */
  async closeTab(tab: TabLike | null = null, side: Side = "left", selectNext = true): Promise<void> {
    // A tab always closes on the side that holds it, whichever half was used.
    const own = tab ? this.sideOf(tab) : null;
    // The given side counts only when no tab was passed or neither controller holds it.
    const closingSide = own ?? side;
    const controller = this.controller(closingSide);
    if (!controller) return;
    // The controller answers with the tab it closed. An empty answer means nothing was closed, so
    // selection and stack are left alone.
    const closed = await controller.close(tab);
    if (!closed) return;
    if (this.split) {
      // A row removed from under the pointer may send no leave event, so the dimming of the side
      // is lifted here.
      setDimming(this, closingSide, false);
      if (!selectNext) return this.forceUpdate();
      const next = controller.tabs[0];
      if (next) this.tabClicked(next, closingSide, false);
      else this.categoryClicked(null, this.categories[0], closingSide);
      return;
    }
    // The closed tab must be out of the stack before the next one is picked. Otherwise it could
    // come first again, and tabClicked, no longer finding it in the controller, would open it anew
    // as a counterpart.
    const stack = ((this.tabStack as TabLike[] | null) ?? []).filter((entry) => entry !== closed);
    this.tabStack = stack;
    if (!selectNext) return this.forceUpdate();
    const next = stack[0];
    if (next) this.tabClicked(next, "left", false);
    else this.categoryClicked(null, this.categories[0], "left");
  }

  openTabMenu(event: ContextMenuEvent, index: number, side: Side): void {
    event.preventDefault();
    event.stopPropagation();
    const PSS = SharedCache.PSS;
    const tab = this.tabAt(index, side);
    if (!PSS || !tab) return;
    // The tab itself is remembered and not its index, since the rows can be reordered while the
    // menu is open.
    this.actionOnTab = tab;
    this.actionOnSide = side;
    const { x, y } = pointerOf(event);
    const descriptor = shortcutDescriptor(tab);
    PSS.reset();
    PSS.suggestEntries = [];
    // Tabs that yield no descriptor get a menu with Close alone.
    if (descriptor) PSS.suggestEntries.push({ data: "CREATE-SHORTCUT", label: translate("Create shortcut") });
    PSS.suggestEntries.push({ data: "CLOSE", label: translate("Close") });
    PSS.itemSelected = (data) => {
      if (data === "CLOSE") void this.closeTab(this.actionOnTab ?? null, this.actionOnSide ?? "left");
      else if (data === "CREATE-SHORTCUT" && descriptor) (SharedCache.shortcutsSelector as ShortcutsPanel | null | undefined)?.createShortcut?.(descriptor);
    };
    PSS.showAt(x, y);
  }

  // ---- previews ----

  private previewSide(side: Side): PreviewSide | null | undefined {
    return this.controller(side) as PreviewSide | null | undefined;
  }

  /** The preview target of a row or half: split mode the row's tab of that side, else none. */
  private previewTab(index: number, side: Side): TabLike | null {
    const list = this.tabStack ?? [];
    // In a row, key 1 is the left tab and key 2 the right, so { 1: seven } gives null for the
    // right half and not the tab of the other side.
    if (this.split) return (list[index] as SplitRow | undefined)?.[side === "left" ? 1 : 2] ?? null;
    return (list[index] as TabLike | undefined) ?? null;
  }

  restOnTab(element: HTMLElement, index: number, side: Side, label: string): void {
    // The bare name is the function imported from hoverPreview.js, not this method, so the call
    // does not recurse.
    restOnTab(this, element, side, this.previewTab(index, side), label, this.previewSide(side));
  }

  leaveTab(element: HTMLElement, index: number, side: Side): void {
    leaveTab(this, element, side, this.previewTab(index, side), this.previewSide(side));
  }

  restOnJournal(element: HTMLElement, row: JournalRow | null, side: Side): void {
    // Only one journal preview is remembered, so the previous one is ended first; overwriting it
    // would leave it with nobody to end it.
    if (this.journalPreview) leaveJournal(this, this.journalPreview);
    this.journalPreview = restOnJournal(this, element, side, row, row ? this.journalView(row, side) : null, this.previewSide(side));
  }

  leaveJournal(): void {
    if (this.journalPreview) leaveJournal(this, this.journalPreview);
    this.journalPreview = null;
  }

  // ---- resizing ----

  private startResize = (event: ReactMouseEvent<HTMLDivElement>): void => {
    const panel = this.panel.current;
    // Only the primary mouse button starts a resize.
    if (!panel || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    this.resizing = { x: event.clientX, width: panel.getBoundingClientRect().width };
    // Listening on the document keeps the resize going when the pointer outruns the narrow handle.
    // Both handlers are arrow fields, so stopResize can remove the very same functions.
    document.addEventListener("mousemove", this.resizeMove);
    document.addEventListener("mouseup", this.resizeEnd);
    this.freezeForResize(true);
    SharedCache.rectSelection_mouseIsDown = false;
  };

  /**
   * Turns off text selection and pointer events in the panel and the main content during the drag.
   * An empty string removes the inline value again, which hands control back to the stylesheet.
   */
  private freezeForResize(on: boolean): void {
    const value = on ? "none" : "";
    for (const element of [this.panel.current, document.getElementById("main-content")]) {
      if (!element) continue;
      element.style.userSelect = value;
      element.style.pointerEvents = value;
    }
    // Set on the body because the two frozen elements no longer take the pointer and so cannot
    // supply the cursor.
    document.body.style.cursor = on ? "col-resize" : "";
  }

  private resizeMove = (event: MouseEvent): void => {
    const panel = this.panel.current;
    if (!panel || !this.resizing) return;
    // Measured from the start of the drag, not from the last event, so rounding does not add up.
    // From width 300, moving 40 to the right gives 340 for a panel on the left and 260 otherwise.
    const moved = event.clientX - this.resizing.x;
    // Moving away from the panel's edge always widens it.
    const width = SharedCache.settings.panel_side === "left" ? this.resizing.width + moved : this.resizing.width - moved;
    // Written straight to the element, so the panel follows the pointer without a React render for
    // each move.
    panel.style.width = `${Math.max(MIN_WIDTH, Math.round(width))}px`;
  };

  private resizeEnd = (): void => {
    const panel = this.panel.current;
    // Comes before the panel check, so the listeners are removed even if the element is gone.
    this.stopResize();
    if (!panel) return;
    // Stores the inline text, for example "340px", which is the form panelStyle puts back at the
    // next render.
    SharedCache.settings.side_panel_width = panel.style.width;
    SharedCache.saveSettings(false, ["side_panel_width"]).catch((error: unknown) => {
      SharedCache.log("side_panel_width not saved", error);
      SharedCache.notify(translate("The width of the panel could not be saved"), "error");
    });
    // Called after the setting is filled, because the layer is sized only once a width has been
    // set, and no redraw here would do it.
    this.sizeEmptySpace();
  };

  private stopResize(): void {
    // Makes a second call harmless and keeps an ordinary unmount from touching the body's cursor.
    if (!this.resizing) return;
    this.resizing = null;
    document.removeEventListener("mousemove", this.resizeMove);
    document.removeEventListener("mouseup", this.resizeEnd);
    this.freezeForResize(false);
  }

  private sizeEmptySpace(): void {
    const layer = document.getElementById("journal-shadow-dummy-empty-space");
    const panel = this.panel.current;
    // Uses the measured width, not the stored text, so limits set by the stylesheet are taken into
    // account.
    if (layer && panel && SharedCache.settings.side_panel_width) layer.style.width = `${panel.getBoundingClientRect().width}px`;
  }

  // ---- drawing ----

  /** A panel button; in split mode its two halves name the side. */
  private sideButton(name: string, label: string, icon: ReactNode, act: (side: Side) => void): ReactNode {
    // Single mode has one button, and it acts on the left side; split mode lays two empty halves
    // over it, told apart by their aria-labels.
    if (!this.split) {
      return (
        <button type="button" className={`side-button side-button-${name}`} onClick={() => act("left")}>
          {icon}
          <span className="side-button-label">{label}</span>
        </button>
      );
    }
    return (
      <div className={`side-button split side-button-${name}`}>
        {icon}
        <span className="side-button-label">{label}</span>
        <button type="button" className="half half-left" aria-label={`${label} - ${translate("Left")}`} onClick={() => act("left")} />
        <button type="button" className="half half-right" aria-label={`${label} - ${translate("Right")}`} onClick={() => act("right")} />
      </div>
    );
  }

  private panelStyle(): Record<string, string> {
    const style: Record<string, string> = {};
    const shift = this.translateX;
    // An open panel has shift 0, which still writes translateX(0px) and so overrides a transform
    // from the stylesheet.
    if (shift !== null && shift !== "revert") style.transform = `translateX(${shift}px)`;
    const width = SharedCache.settings.side_panel_width;
    // Only a non-empty string is used; otherwise the width is left to the stylesheet.
    if (typeof width === "string" && width !== "") style.width = width;
    return style;
  }

  private refreshCurrentTabDOM(): void {
    const top = SharedCache.topElements?.left as { domID?: unknown } | null | undefined;
    if (top && typeof top.domID === "string") this.currentTabDOM = top.domID;
  }

  override render(): ReactNode {
    const split = this.split;
    // Also refreshes tabStack, so it has to run at each render for the indexes passed back by the
    // rows to match what is drawn.
    const tabs = this.getTabs();
    this.refreshCurrentTabDOM();
    this.hiddenJournals = this.categories.filter((row) => !this.isListed(row));
    const leftSelected = this.categories.find((row) => isSelected(row.stack?.left));
    if (leftSelected) this.currentCateDOM = `journal_${String(leftSelected.ID)}`;
    // The journals section is open unless the setting is exactly false, so an unset value shows
    // it.
    const journalsOpen = SharedCache.settings.side_panel_journals_visible !== false;
    return (
      <>
        {this.smallScreenVisibility && <div className="close-overlay side-panel-overlay" {...{ data: "SidePanel" }} onClick={() => this.toggleVisibility(null, false)} />}
        <div
          id="right-panel"
          ref={this.panel}
          className={this.smallScreenVisibility ? "toggled" : undefined}
          style={this.panelStyle()}
          onMouseLeave={() => (this.temp_disable_preview = false)}
        >
          <div id="side-panel-topbar">
            <button type="button" className="clickable-icon" title={translate("Menu")} aria-label={translate("Menu")} onClick={() => this.root.openMainMenu()}>
              <MenuIcon />
            </button>
            <button type="button" className="clickable-icon" title={translate("Settings")} aria-label={translate("Settings")} onClick={() => SharedCache.modalManager?.openSettings()}>
              <SettingsIcon />
            </button>
          </div>
          <div id="side-panel-middle">
            <div id="toggle-tabs-splitview">
              {split ? (
                <button type="button" className="view-mode single" title={translate("Single")} onClick={() => this.setSplitView(false)}>
                  <SingleIcon />
                  <span>{translate("Single")}</span>
                </button>
              ) : (
                <button type="button" className="view-mode split" title={translate("Split")} onClick={() => this.setSplitView(true)}>
                  <SplitIcon />
                  <span>{translate("Split")}</span>
                </button>
              )}
            </div>
            {this.sideButton("search", translate("Search"), <SearchIcon />, (side) => this.openDialog("ModalSearch", side, true))}
            {this.sideButton("nodes", translate("Nodes list"), <NodesIcon />, (side) => this.openDialog("ModalNodeList", side, false))}
            <JournalsList panel={this} open={journalsOpen} split={split} />
            {this.sideButton("calendar", translate("Calendar"), <CalendarIcon />, (side) => this.calendarClicked(null, side))}
            {this.sideButton("file-browser", translate("File Browser"), <FolderIcon />, (side) => void this.fileBrowserClicked(null, side))}
            {this.sideButton("tracker", translate("Norvel Tracker"), <TrackerIcon />, (side) => this.norvelTrackerClicked(null, side))}
            <OpenedTabsList panel={this} split={split} tabs={tabs} />
          </div>
          <div id="proxyCurrentTab" hidden {...{ current: this.currentTabDOM ?? this.currentCateDOM ?? "" }} />
          <div className="resize-handle" onMouseDown={this.startResize} />
        </div>
      </>
    );
  }
}
