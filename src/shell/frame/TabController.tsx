import { Component, createRef, type ReactNode } from "react";
import { SharedCache } from "../state/SharedCache.js";
import { sameID, type BilletDataHandle, type JournalRow, type RowID, type Side } from "../state/handles.js";
import type { PageTabDataHandle } from "../state/viewInterfaces.js";
import { CalendarTabData } from "../tabs/CalendarTabData.js";
import { FileBrowserTabData, type FileBrowserFolder } from "../tabs/FileBrowserTabData.js";
import { FiltersTabData, type FiltersResultType } from "../tabs/FiltersTabData.js";
import { TrackerTabData, type TrackerStartValues } from "../tabs/TrackerTabData.js";
import { isPageTab, pageViewsOfPageTab, showPageRow } from "../tabs/pageTabs.js";
import { JournalPlaceHolder, PagePlaceHolder, type PlaceHolderData } from "../tabs/PlaceHolders.js";
import { dropFromSearch, releaseCurrent, savePageViews } from "../tabs/savePageViews.js";
import { softReloadPageTab } from "../tabs/softReload.js";
import type { TabKind, TabLike } from "../tabs/TabData.js";
import { getJournalView, getTabView, getVirtualFolderBuilder } from "../tabs/tabKinds.js";
import { BilletData } from "../../editor/model/BilletData.js";
import type { FiltersResult } from "../../editor/editorTypes.js";

/** What the controller needs of the application root. */
export interface TabControllerParent {
  journauxMap(side?: string): Record<string, unknown>;
}

export interface TabControllerProps {
  ID: 1 | 2;
  parent: TabControllerParent;
}

/** A tracker tab view can reload itself. */
interface RefreshableView {
  refresh?(options: { reloadTimer: boolean }): unknown;
}

/** The results the filter query answers, with the type the results were asked as. */
export type FiltersTabResult = FiltersResult & { results_type?: FiltersResultType | string };

export function tabKindOf(tab: TabLike): TabKind {
  if (isPageTab(tab)) return "page";
  const kind = (tab as { kind?: unknown }).kind;
  return kind === "tracker" || kind === "calendar" || kind === "file-browser" ? kind : "filters";
}

function redrawSidePanel(): void {
  SharedCache.sidePanel?.forceUpdate();
}

/**
 * The open tabs of one side (1 left, 2 right), newest first, with the journals of that side and
 * two placeholders. Open tabs live in memory only.
 */
export class TabController extends Component<TabControllerProps> {
  tabs: TabLike[] = [];
  readonly pagePlaceHolder = createRef<PagePlaceHolder>();
  readonly journalPlaceHolder = createRef<JournalPlaceHolder>();
  readonly placeHolderData: PlaceHolderData;
  /** False once taken down: late answers of its requests change nothing. */
  private mounted = false;
  private readonly closing = new Set<TabLike>();
  private readonly journalRefs = new Map<string, (view: unknown) => void>();

  constructor(props: TabControllerProps) {
    super(props);
    this.placeHolderData = { tabID: `pagePlaceHolder_${this.getAlias()}` };
  }

  get ID(): number {
    return this.props.ID;
  }

  getAlias(): Side {
    return this.props.ID === 1 ? "left" : "right";
  }

  getAntiAlias(): Side {
    return this.props.ID === 2 ? "left" : "right";
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  // ---- opening ----

  /** Puts a new tab first, selected, on top of the side. */
  private open<T extends TabLike>(tab: T, pseudoID?: string | null): T {
    tab.journal = this;
    if (tab.select) tab.select();
    else tab.selected = true;
    if (pseudoID !== undefined && pseudoID !== null && pseudoID !== "") {
      tab.pageID = pseudoID;
      tab.pageGUID = pseudoID;
    }
    this.tabs.unshift(tab);
    const side = this.getAlias();
    SharedCache.deselectCurrent(side);
    SharedCache.setTopElement(side, tab);
    redrawSidePanel();
    this.forceUpdate();
    return tab;
  }

  openFileBrowser(folder: FileBrowserFolder | null = null, pseudoID: string | null = null): void {
    this.open(new FileBrowserTabData(folder), pseudoID);
  }

  openCalendar(pseudoID: string | null = null): void {
    this.open(new CalendarTabData(), pseudoID);
  }

  openNorvelTracker(pseudoID: string | null = null, values: TrackerStartValues | null = null): void {
    this.open(new TrackerTabData(values), pseudoID);
  }

  /** Opens search results; any type other than "notes", "files" and "pages_simple" opens nothing. */
  loadFilters(result: FiltersTabResult, _ignored?: unknown, pseudoID: string | null = null): FiltersTabData | undefined {
    const type = result.results_type;
    if (type !== "notes" && type !== "files" && type !== "pages_simple") return undefined;
    for (const tab of this.tabs) tab.selected = false;
    const buildFolder = getVirtualFolderBuilder();
    let tab: FiltersTabData;
    if (type === "notes") {
      const notes = BilletData.fromFiltersData(result);
      notes.journal = this as unknown as BilletData["journal"];
      tab = new FiltersTabData(notes, null);
    } else if (type === "files") {
      tab = new FiltersTabData(null, buildFolder ? buildFolder(result) : null);
    } else {
      tab = new FiltersTabData(null, null);
      const folder = buildFolder ? buildFolder(result) : null;
      if (folder) folder.containerData = tab;
      tab.data_by_types.pages_simple = folder;
    }
    tab.title = result.label ?? "";
    tab.filters = result.filters ?? [];
    tab.currentType = type;
    tab.tabStack = this.getAlias();
    return this.open(tab, pseudoID);
  }

  // ---- closing ----

  /**
   * Closes a tab (the selected one when none is given) once the saves of its page views are
   * done; views whose save failed stay registered, so the next autosave tries them again.
   * The next element of the side is the side panel's choice.
   */
  async close(tab: TabLike | null = null, _ignored?: unknown): Promise<TabLike | undefined> {
    const target = tab ?? this.tabs.find((candidate) => candidate.selected);
    if (!target) return undefined;
    if (this.tabs.includes(target) && !this.closing.has(target)) {
      this.closing.add(target);
      try {
        await this.releaseTab(target);
      } finally {
        this.closing.delete(target);
      }
      const index = this.tabs.indexOf(target);
      if (index >= 0) this.tabs.splice(index, 1);
    }
    if (this.mounted) this.forceUpdate();
    return target;
  }

  private async releaseTab(tab: TabLike): Promise<void> {
    if (isPageTab(tab)) {
      const views = pageViewsOfPageTab(tab);
      releaseCurrent(views);
      const failed = await savePageViews(views);
      for (const view of views) if (!failed.includes(view)) dropFromSearch(view);
    } else if (tab instanceof FiltersTabData) {
      await tab.releaseNotes();
    } else {
      await tab.beforeClose?.();
    }
  }

  // ---- lookups ----

  /** The page views of one reference type of every page tab of this page; with `create`, made where missing. */
  getBillets(pageID: RowID, refTypeID: RowID | null = null, create = true): BilletDataHandle[] {
    const found: BilletDataHandle[] = [];
    for (const tab of this.tabs) {
      if (!isPageTab(tab) || !sameID(tab.pageID, pageID)) continue;
      const key = String(refTypeID);
      const view = tab.billets[key];
      if (view) found.push(view);
      else if (create && refTypeID !== null) found.push(tab.createEmptyBillet(refTypeID));
    }
    return found;
  }

  showPageRow(row: Record<string, unknown>): void {
    let shown = false;
    for (const tab of this.tabs) if (isPageTab(tab)) shown = showPageRow(tab, row) || shown;
    if (shown) redrawSidePanel();
  }

  getNorvelTrackerTabs(): TrackerTabData[] {
    return this.tabs.filter((tab): tab is TrackerTabData => tab instanceof TrackerTabData);
  }

  /** Lets the page views of this side offer a reference type created meanwhile. */
  postRefTypeCreated(refTypeID: RowID): void {
    for (const tab of this.tabs) if (isPageTab(tab)) tab.view?.missing_refTypes.push(refTypeID);
  }

  getPlaceHolder(): PlaceHolderData {
    this.placeHolderData.view = this.pagePlaceHolder.current;
    return this.placeHolderData;
  }

  hidePlaceHolder(): void {
    this.placeHolderData.highlight = false;
    this.pagePlaceHolder.current?.forceUpdate();
  }

  // ---- reloading ----

  /**
   * Refreshes every page tab and tracker tab from stored data. The requests go out together and
   * each answer is applied when it comes; the answer settles once all of them are done.
   */
  softReloadTabs(): Promise<void> {
    const reloads: Promise<void>[] = [];
    for (const tab of [...this.tabs]) {
      if (isPageTab(tab)) {
        reloads.push(softReloadPageTab(tab, this, () => this.mounted && this.tabs.includes(tab)));
      } else if (tab instanceof TrackerTabData) {
        (tab.view as RefreshableView | null)?.refresh?.({ reloadTimer: false });
      }
    }
    return Promise.all(reloads).then(() => undefined);
  }

  // ---- drawing ----

  private journalRef(row: JournalRow): (view: unknown) => void {
    const side = this.getAlias();
    const key = `${side}:${String(row.ID)}`;
    let callback = this.journalRefs.get(key);
    if (!callback) {
      callback = (view: unknown) => {
        const map = this.props.parent.journauxMap(side);
        const id = String(row.ID);
        if (view) {
          map[id] = view;
          row.stack ??= {};
          row.stack[side] = view;
        } else if (map[id] !== undefined) {
          delete map[id];
        }
      };
      this.journalRefs.set(key, callback);
    }
    return callback;
  }

  private renderJournal(row: JournalRow): ReactNode {
    const JournalView = getJournalView();
    if (!JournalView) return null;
    const right = this.props.ID !== 1;
    if (right && !row.stack?.right) return null;
    return (
      <JournalView
        key={`journal_${this.getAlias()}_${String(row.ID)}`}
        ref={this.journalRef(row)}
        journalData={right ? row.journalData2 : row.journalData}
        parent={this.props.parent}
        tabController={this}
        rightSide={right}
      />
    );
  }

  private renderTab(tab: TabLike): ReactNode {
    const View = getTabView(tabKindOf(tab));
    return View ? <View key={tab.domID} data={tab} tabController={this} /> : null;
  }

  override render(): ReactNode {
    return (
      <div id={`journals_${this.props.ID}`} className={`journals journals-${this.getAlias()}`}>
        {SharedCache.categories.map((row) => this.renderJournal(row))}
        <JournalPlaceHolder ref={this.journalPlaceHolder} />
        <div id={`journal-shadow-dummy-${this.getAntiAlias()}`} className="journal-shadow-dummy" />
        {this.tabs.map((tab) => this.renderTab(tab))}
        <PagePlaceHolder ref={this.pagePlaceHolder} data={this.placeHolderData} />
      </div>
    );
  }
}

export type { PageTabDataHandle };
