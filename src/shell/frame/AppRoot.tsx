import { Component, type ReactNode } from "react";
import { ToastContainer } from "react-toastify";
import { modelRequest, type ActionRequest } from "../../store/index.js";
import type { EntryRow, PageRow } from "../../editor/editorTypes.js";
import type { BilletData } from "../../editor/model/BilletData.js";
import { SharedCache } from "../state/SharedCache.js";
import type {
  ActionRequestLike, BatchActionBarHandle, CloudSyncBarHandle, FinderHandle, JournalRow, ModalConfirmLinksHandle,
  RowID, ShortcutsSelectorHandle, Side, TopMenuBarHandle,
} from "../state/handles.js";
import { translate } from "../state/i18n.js";
import { setSearching } from "../state/isSearching.js";
import { ModalManager } from "../ModalManager.js";
import { PageSearchSuggest } from "../PageSearchSuggest.js";
import { DatabaseChooser } from "./DatabaseChooser.js";
import { TabController } from "./TabController.js";
import { TitleBar, type WindowAction } from "./TitleBar.js";
import { installErrorHook } from "./errorHook.js";
import { readLaunchParameters, type LaunchParameters } from "./launchParameters.js";
import { groupBlocksByPage, journalKey, loadPages, mergeJournals } from "./journalLoading.js";
import { getLayoutView, type LayoutViewName, type MainMenuView, type ShortcutsSelectorView, type SidePanelView } from "../layoutViews.js";
import { openPageTab } from "./pageOpening.js";
import { savePageViews } from "../tabs/savePageViews.js";
import { capturePendingSaves, waitForSaves } from "./pendingSaves.js";
import { keepUnsavedDrafts, restoreUnsavedDrafts, startKeepingDrafts } from "../../editor/model/unsavedDrafts.js";
import { installGlobalEvents } from "./globalEvents/install.js";
import { fileClicked, getBlockEntryFromDOMId, linkClicked, openURL, pageLinkClicked, pageLinkRightClicked } from "./globalEvents/links.js";
import { handleKeyPress } from "./globalEvents/keys.js";
import { emptyRectangle, type SelectionRectangle } from "./globalEvents/rectangleSelection.js";
import type { BlockEntryDataHandle } from "../state/handles.js";
import "./AppRoot.css";

/** The start-up data set of a database ("load-default"). */
export interface DefaultDataSet {
  entries?: EntryRow[];
  pages?: PageRow[];
  categories?: JournalRow[];
  references_types?: Parameters<typeof SharedCache.refreshReferencesTypesFrom>[0];
  shortcuts?: unknown[];
  settings?: Parameters<typeof SharedCache.refreshSettingsFrom>[0];
}

/** A journal view as the application root takes it down after a deletion. */
interface JournalViewState {
  visible?: boolean;
  selected?: boolean;
}

/** Below this width the side panel is an overlay that the main menu slides out first. */
const WIDE_WINDOW = 1230;

/**
 * The root of the application: launch parameters, the database chooser until a database is open,
 * opening a database and its start-up data set, the main layout, opening pages as tabs, and the
 * way back to the chooser. Each opened database is one session: answers that arrive for an
 * earlier session change nothing.
 */
export class AppRoot extends Component {
  modalConfirmLinks: ModalConfirmLinksHandle | null = null;
  modalManager: ModalManager | null = null;
  sidePanel: SidePanelView | null = null;
  finder: FinderHandle | null = null;
  shortcutsSelector: ShortcutsSelectorView | null = null;
  batchActionBar: BatchActionBarHandle | null = null;
  cloudSyncBar: CloudSyncBarHandle | null = null;
  rightTopBar: TopMenuBarHandle | null = null;
  topMenuBar: TopMenuBarHandle | null = null;
  mainMenu: MainMenuView | null = null;
  tabController_1: TabController | null = null;
  tabController_2: TabController | null = null;
  PSS: PageSearchSuggest | null = null;
  mainSelectionRectangleDOM: HTMLDivElement | null = null;
  journauxRef: { current: Record<string, unknown> | null } = { current: null };
  journauxRef_right: { current: Record<string, unknown> | null } = { current: null };
  firstLoad = true;
  selectionRectangle: SelectionRectangle = emptyRectangle();
  longPressCountdown: ReturnType<typeof setTimeout> | null = null;

  /** The start-up data set of the current session was applied: the main layout may show. */
  private databaseReady = false;
  private session = 0;
  /** A new key draws a new chooser each time it is shown. */
  private chooserKey = 0;
  private readonly launch: LaunchParameters;

  constructor(props: object) {
    super(props);
    this.launch = readLaunchParameters(typeof window === "undefined" ? "" : window.location.search, SharedCache.is_mobile);
    SharedCache.frame_style = this.launch.frame_style;
    if (this.launch.version) SharedCache.version = this.launch.version;
    this.applyLaunchSettings();
  }

  /** The launch theme and files folder stand until the database's own settings are loaded. */
  private applyLaunchSettings(): void {
    SharedCache.settings.theme = this.launch.theme;
    if (this.launch.files_root !== undefined) SharedCache.settings.files_root = this.launch.files_root;
    SharedCache.loadStyleForTheme(this.launch.theme);
  }

  private removeErrorHook: (() => void) | null = null;
  private removeGlobalEvents: (() => void) | null = null;

  private stopKeepingDrafts: (() => void) | null = null;
  private readonly keepDrafts = (): void => keepUnsavedDrafts(SharedCache.current_db);
  // A web view sent to the background may be ended there without any other event.
  private readonly visibilityChanged = (): void => {
    if (document.visibilityState === "hidden") keepUnsavedDrafts(SharedCache.current_db);
  };

  override componentDidMount(): void {
    this.removeErrorHook = installErrorHook(window, (request) => modelRequest(request as ActionRequest));
    this.setCachedReferences();
    // Before the autosave that the same event starts: that save does not outlive the page.
    window.addEventListener("pagehide", this.keepDrafts);
    document.addEventListener("visibilitychange", this.visibilityChanged);
    this.stopKeepingDrafts = startKeepingDrafts();
    SharedCache.startAutoSave();
    this.removeGlobalEvents = installGlobalEvents(this);
  }

  override componentWillUnmount(): void {
    this.removeErrorHook?.();
    this.removeGlobalEvents?.();
    if (this.longPressCountdown !== null) clearTimeout(this.longPressCountdown);
    window.removeEventListener("pagehide", this.keepDrafts);
    this.stopKeepingDrafts?.();
    document.removeEventListener("visibilitychange", this.visibilityChanged);
  }

  override componentDidUpdate(): void {
    // Handles of views that were taken down (database switch) become empty here too.
    this.setCachedReferences();
    if (this.firstLoad && this.databaseReady) {
      this.firstLoad = false;
      if (SharedCache.collabMode) SharedCache.setupSyncContentBlocks();
      void Promise.resolve(SharedCache.cloudSyncBar?.update(false, "full")).catch((error: unknown) => SharedCache.log("first cloud check failed", error));
    }
  }

  setCachedReferences(): void {
    SharedCache.app = this;
    SharedCache.PSS = this.PSS;
    SharedCache.modalManager = this.modalManager;
    // The journals load before the main layout is first drawn: the confirm-links view exists
    // only from the render after, and without it every proposed link would be dropped.
    SharedCache.modalConfirmLinks = this.modalConfirmLinks;
    SharedCache.batchActionBar = this.batchActionBar;
    SharedCache.topMenuBar = this.topMenuBar;
    SharedCache.sidePanel = this.sidePanel;
    SharedCache.cloudSyncBar = this.cloudSyncBar;
    SharedCache.finder = this.finder;
    SharedCache.shortcutsSelector = this.shortcutsSelector as ShortcutsSelectorHandle | null;
  }

  private beginSession(): number {
    this.session += 1;
    this.databaseReady = false;
    return this.session;
  }

  // ---- databases ----

  /** Opens a database: "initialize-db", then its start-up data set; a failure goes back to the chooser. */
  async loadDB(name: string): Promise<void> {
    const wasOpen = SharedCache.current_db !== null;
    SharedCache.current_db = name;
    const session = this.beginSession();
    try {
      if (wasOpen) {
        // The previous database's page views go, and its saves under way end, before the store's
        // default database changes: nothing of it may be written into the one being opened.
        const pending = capturePendingSaves();
        this.dropPreviousDatabase();
        if (!(await waitForSaves(pending))) SharedCache.log("saves of the previous database still running");
        if (session !== this.session) return;
      }
      await modelRequest({ action: "initialize-db", name, params: {} });
      if (session !== this.session) return;
      // Text typed just before this database was last left is stored before its pages are read.
      await restoreUnsavedDrafts(name);
      if (session !== this.session) return;
      this.firstLoad = true;
      await this.send({ action: "load-default" });
    } catch (error) {
      if (session === this.session) this.databaseFailed(name, error);
    }
  }

  private dropPreviousDatabase(): void {
    const previous = SharedCache.billets;
    SharedCache.reset();
    this.applyLaunchSettings();
    // A pass already walking the old registry finds its remaining lists empty.
    for (const key of Object.keys(previous)) delete previous[key];
    this.journauxRef = { current: null };
    this.journauxRef_right = { current: null };
  }

  private databaseFailed(name: string, error: unknown): void {
    SharedCache.log("opening a database failed", name, error);
    SharedCache.reset();
    this.applyLaunchSettings();
    SharedCache.show_db_selector = true;
    this.databaseReady = false;
    this.chooserKey += 1;
    const detail = error instanceof Error ? error.message : String(error);
    SharedCache.notify(
      <div className="toast-database-failed">
        <div>{`${translate("The database could not be opened")}: ${name}`}</div>
        {detail && <div className="toast-detail">{detail}</div>}
      </div>,
      "error",
    );
    this.forceUpdate();
  }

  /** Hands a request to the store; the answer of "load-default" is applied when it belongs to this session. */
  async send(request: ActionRequestLike): Promise<unknown> {
    const session = this.session;
    const answer = await modelRequest(request as ActionRequest);
    if (request.action === "load-default" && session === this.session) this.applyDefaultDataSet(answer as DefaultDataSet);
    return answer;
  }

  async loadDefault(): Promise<void> {
    try {
      await this.send({ action: "load-default" });
    } catch (error) {
      SharedCache.log("load-default failed", error);
      SharedCache.notify(translate("The journals could not be reloaded"), "error");
    }
  }

  private applyDefaultDataSet(data: DefaultDataSet): void {
    if (!data || typeof data !== "object") throw new Error("The database answered no start-up data.");
    if (this.firstLoad) {
      SharedCache.refreshSettingsFrom(data.settings ?? []);
      SharedCache.loadStyleForTheme(SharedCache.settings.theme);
    }
    SharedCache.refreshReferencesTypesFrom(data.references_types ?? []);
    this.shortcutsSelector?.load?.(data.shortcuts ?? []);
    const pages = this.loadPages(data.pages ?? [], groupBlocksByPage(data.entries ?? []));
    this.databaseReady = true;
    // The start-up data set reads the blocks of every day page it answers.
    this.loadCategories(data.categories ?? [], pages, true, 1, true);
    this.tabController_1?.softReloadTabs();
    this.tabController_2?.softReloadTabs();
  }

  loadPages(rows: readonly PageRow[], groups: ReturnType<typeof groupBlocksByPage>): BilletData[] {
    return loadPages(rows, groups);
  }

  loadCategories(rows: JournalRow[], billets: readonly BilletData[], apply = true, side = 1, blocksRead = false): void {
    mergeJournals(rows, billets, side, blocksRead);
    if (!apply) return;
    SharedCache.setCategories(rows);
    this.sidePanel?.forceUpdate();
    this.forceUpdate();
  }

  /** Goes back to the chooser once an autosave pass is done; the main layout and its tabs are dropped. */
  async showDBSelector(dbToOpen: string | null = null): Promise<void> {
    SharedCache.db_to_auto_load = dbToOpen ?? null;
    SharedCache.show_db_selector = true;
    // The finder goes with the main layout: its marks leave the blocks, and saving is no longer suspended.
    this.finder?.close();
    setSearching(false);
    try {
      await SharedCache.autoSave();
    } catch (error) {
      SharedCache.log("autosave before the database switch failed", error);
    }
    SharedCache.cloudSyncBar?.reset();
    SharedCache.resetSyncBilletsStructure();
    this.beginSession();
    this.chooserKey += 1;
    this.forceUpdate();
  }

  // ---- journals and pages ----

  getTabController(ID: number | null = null, side?: Side | string): TabController | null | undefined {
    if (ID === null || ID === undefined) {
      if (side === undefined) return undefined;
      return side === "left" ? this.tabController_1 : this.tabController_2;
    }
    if (ID === 1) return this.tabController_1;
    if (ID === 2) return this.tabController_2;
    return undefined;
  }

  journauxMap(side = "left"): Record<string, unknown> {
    const holder = side === "left" ? this.journauxRef : this.journauxRef_right;
    holder.current ??= Object.create(null) as Record<string, unknown>;
    return holder.current;
  }

  loadPage(pageGUID?: string | null, pageID?: RowID | null, refTypeID: RowID | null = 1, side: Side = "left"): Promise<void> {
    const session = this.session;
    return openPageTab(this, { pageGUID, pageID, refTypeID, side }, () => session === this.session);
  }

  /** Opens a journal on the right side (the left side holds every journal already). */
  async loadJournal(category: JournalRow, side: string): Promise<void> {
    if (side !== "right") return;
    category.stack ??= {};
    const session = this.session;
    // The old day page views leave the registry below, and autosave with it: their edits are
    // stored first, so the fresh answer carries them. A view that fails to save keeps the old
    // list in place for the next autosave.
    const previous = SharedCache.billets[journalKey(category.ID, 2)];
    if (previous && previous.length > 0 && (await savePageViews(previous)).length > 0) return;
    if (session !== this.session) return;
    let answer: { pages?: PageRow[]; entries?: EntryRow[] } | null;
    try {
      answer = (await modelRequest({ action: "get-content", content: "load-journal", type: "QJournalCategory", ID: category.ID })) as typeof answer;
    } catch (error) {
      SharedCache.log("load-journal failed", error);
      SharedCache.notify(translate("The journal could not be loaded"), "error");
      return;
    }
    if (session !== this.session) return;
    const list = this.loadPages(answer?.pages ?? [], groupBlocksByPage(answer?.entries ?? []));
    SharedCache.billets[journalKey(category.ID, 2)] = list;
    category.journalData2 = { cat_ID: category.ID, label: category.label, billets: list };
    category.stack.right = { selected: true };
    this.forceUpdate();
    this.sidePanel?.forceUpdate();
  }

  /** A journal the side panel created. */
  addCategory(row: JournalRow): void {
    const list: BilletData[] = [];
    row.stack = { left: { selected: true } };
    SharedCache.billets[journalKey(row.ID)] = list;
    row.journalData = { cat_ID: row.ID, label: row.label, billets: list, visible: true };
    SharedCache.categories_by_ids[String(row.ID)] = row;
    this.tabController_1?.forceUpdate();
  }

  postDeleteJournal(ID: RowID): Promise<void> {
    delete SharedCache.billets[journalKey(ID)];
    delete SharedCache.billets[journalKey(ID, 2)];
    for (const side of ["left", "right"] as const) {
      const map = this.journauxMap(side);
      const view = map[String(ID)] as JournalViewState | undefined;
      if (!view) continue;
      if (SharedCache.topElements?.[side] === view) SharedCache.setTopElement(side, null);
      view.visible = false;
      view.selected = false;
      delete map[String(ID)];
    }
    return this.loadDefault();
  }

  postDeleteRefType(_ID?: RowID): Promise<void> {
    return this.loadDefault();
  }

  openMainMenu(): void {
    if (typeof window !== "undefined" && window.innerWidth < WIDE_WINDOW) this.sidePanel?.toggleVisibility?.(null, false);
    this.mainMenu?.show?.();
  }

  toggleShortcuts(): void {
    this.shortcutsSelector?.toggleVisibility?.(null, null);
  }

  // ---- links, keys and gestures (handled document-wide, see globalEvents/) ----

  linkClicked(anchor: Element): void {
    linkClicked(this, anchor);
  }

  openURL(url: string): Promise<void> {
    return openURL(url);
  }

  pageLinkClicked(anchor: Element): false {
    return pageLinkClicked(this, anchor);
  }

  pageLinkRightClicked(element: Element): Promise<false> {
    return pageLinkRightClicked(this, element);
  }

  fileClicked(anchor: Element): Promise<void> {
    return fileClicked(this, anchor);
  }

  getBlockEntryFromDOMId(domID: string): BlockEntryDataHandle | null {
    return getBlockEntryFromDOMId(domID);
  }

  handleKeyPress(event: KeyboardEvent): void {
    handleKeyPress(this, event);
  }

  resetSelectionRectangle(moveElement = true): void {
    this.selectionRectangle = emptyRectangle();
    const element = this.mainSelectionRectangleDOM;
    if (!moveElement || !element) return;
    element.style.left = "0px";
    element.style.top = "0px";
    element.style.width = "0px";
    element.style.height = "0px";
  }

  isChooserShown(): boolean {
    return SharedCache.show_db_selector || SharedCache.current_db === null || !this.databaseReady;
  }

  // ---- drawing ----

  private windowAction = (type: WindowAction): void => {
    this.send({ action: "window", type }).catch((error: unknown) => SharedCache.log("window request failed", error));
  };

  /** A view of a later subsystem, when it has registered itself; its instance goes to `assign`. */
  private layoutView(name: LayoutViewName, assign: (view: unknown) => void): ReactNode {
    const View = getLayoutView(name);
    return View ? <View key={name} parent={this} ref={assign} /> : null;
  }

  private renderMainLayout(): ReactNode {
    return (
      <>
        {this.layoutView("ModalConfirmLinks", (view) => (this.modalConfirmLinks = view as ModalConfirmLinksHandle | null))}
        <ModalManager parent={this} ref={(view) => void (this.modalManager = view)} />
        {this.layoutView("Finder", (view) => (this.finder = view as FinderHandle | null))}
        {this.layoutView("TopMenuBar", (view) => (this.topMenuBar = view as TopMenuBarHandle | null))}
        {this.layoutView("BatchActionBar", (view) => (this.batchActionBar = view as BatchActionBarHandle | null))}
        {this.layoutView("MainMenu", (view) => (this.mainMenu = view as MainMenuView | null))}
        {this.layoutView("ShortcutsSelector", (view) => (this.shortcutsSelector = view as ShortcutsSelectorView | null))}
        <div id="main-space">
          <div id="main-selection-rectangle" className="selection-rectangle" ref={(element) => void (this.mainSelectionRectangleDOM = element)} />
          {this.layoutView("RightTopBar", (view) => (this.rightTopBar = view as TopMenuBarHandle | null))}
          {this.layoutView("SidePanel", (view) => (this.sidePanel = view as SidePanelView | null))}
          <div id="main-content">
            <TabController ID={1} parent={this} ref={(view) => void (this.tabController_1 = view)} />
            <TabController ID={2} parent={this} ref={(view) => void (this.tabController_2 = view)} />
            <div id="journal-shadow-dummy-empty-space" />
          </div>
        </div>
      </>
    );
  }

  private rootClasses(): string {
    const settings = SharedCache.settings;
    const classes = ["App", `theme-${settings.theme}`, `panel-${settings.panel_side}`, `prefix-display-${settings.prefix_display_mode}`];
    if (SharedCache.is_mobile) classes.push("is-mobile");
    if (SharedCache.is_mobile && !SharedCache.is_android) classes.push("iOS");
    if (SharedCache.frame_style !== "native") classes.push("is-frameless");
    if (settings.splitView === true) classes.push("splitView");
    return classes.join(" ");
  }

  override render(): ReactNode {
    const chooser = this.isChooserShown();
    const MobileView = getLayoutView("MobileView");
    return (
      <div className={this.rootClasses()}>
        {SharedCache.frame_style !== "native" && <TitleBar onWindowAction={this.windowAction} />}
        {SharedCache.is_mobile && (MobileView ? <MobileView parent={this} /> : <div className="mobile-only" />)}
        <PageSearchSuggest ref={(view) => void (this.PSS = view)} />
        {chooser ? <DatabaseChooser key={`chooser-${this.chooserKey}`} parent={this} /> : this.renderMainLayout()}
        {this.layoutView("CloudSyncBar", (view) => (this.cloudSyncBar = view as CloudSyncBarHandle | null))}
        <div id="tooltip" />
        {/* One container for both states: an opening that fails reports itself on the chooser. */}
        <ToastContainer theme="colored" draggablePercent={20} />
      </div>
    );
  }
}
