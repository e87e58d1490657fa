// A tracker tab: every category, item and value held in memory, the home screen of category
// tiles, and one category's day list, month table or free table; the editing operations the
// entry dialog and the stopwatch call on it.
import { Component, createRef, type MouseEvent, type ReactNode } from "react";
import { modelRequest, type ActionRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import type { TabViewProps } from "../shell/tabs/tabKinds.js";
import type { TrackerTabData } from "../shell/tabs/TrackerTabData.js";
import { LongPressCategoryTile } from "../shell/trackerHelpers/trackerHelpers.js";
import type { ContextMenuEvent } from "../shell/withLongPressContextMenu.js";
import { MonthTable } from "./MonthTable.js";
import { buildMonthTable, categoryColors, cellKey, loadMoreFirstDay, parseCellKey, sumCells, type MonthTableContent } from "./monthTable.js";
import { TrackerAbstractListView } from "./TrackerAbstractListView.js";
import { TrackerDayViewer } from "./TrackerDayViewer.js";
import { TrackerTimeline } from "./TrackerTimeline.js";
import { TrackerTimer } from "./TrackerTimer.js";
import { ContractsPanel, QuotaChartsPanel, TrackerScorePanel } from "./TrackerPanels.js";
import { showMenu } from "./trackerMenu.js";
import { cachedEntry, dayKey, ensureEntry, fileEntry, formatValueToText, getLastValue, idFromDate, valueIsNull } from "./trackerUtils.js";
import {
  DataStructure,
  DataType,
  VIEW_MODES,
  type EntryCache,
  type PageData,
  type TrackerCategoryRow,
  type TrackerEntryRow,
  type TrackerItemRow,
  type ViewMode,
} from "./trackerTypes.js";
import "./tracker.css";

/** How often the tab looks whether the day changed. */
export const DAY_CHECK_MS = 10_000;

export interface RefreshOptions {
  /** False leaves the stopwatch as it is. */
  reloadTimer?: boolean;
  /** The month table's columns follow the current category at every drawing; kept for callers. */
  refreshCategoryDisplayFilter?: boolean;
}

/** The cell being edited, merged with the cached entry of its day and item. */
export interface CurrentEntry {
  itemID: number;
  /**
   * The day key as text, the form in which the cache is looked up; rows sent to the store carry it
   * as a number.
   */
  dateID: string;
  value: string | null;
  domObject: Element | null;
  /**
   * "day-item" makes `setSelectedCellsValue` write to this day and item alone, whatever was
   * selected in the month table.
   */
  type: "cell" | "day-item";
  /**
   * Lets the other columns of the cached entry be spread into the object.
   */
  [field: string]: unknown;
}

/** A selected cell's new value made from its stored one. */
export type CellValueOf = (stored: string | null, dateID: string, itemID: number) => string;

/** What the typed inputs and the barrier commands add to a written value. */
export interface CellExtra {
  /**
   * Goes to the cached entry's `barrier`; the row sent to the store has no such field. A write
   * without it sets the cached flag to false.
   */
  BARRIER?: boolean;
  /**
   * For this and the two fields below, the presence of the key counts: a key holding null clears
   * the cached field, while an absent key leaves it alone.
   */
  value?: string | null;
  QJournalPage_ID?: number | null;
  QJournalPage_L?: string | null;
}


/** The score panel, when one is mounted. */
export interface ScoreViewerHandle {
  compute?(): unknown;
}

function rowsOf<T>(answer: unknown): T[] {
  // An answer that is no array counts as no rows. The rows themselves are not checked, so the type
  // is the caller's promise.
  return Array.isArray(answer) ? (answer as T[]) : [];
}

/**
 * Accepts positive whole numbers, also as text: "3" gives 3, while 0, -1, 2.5 and "x" give null.
 */
function idOf(value: unknown): number | null {
  const id = Number(value);
  return value !== null && value !== "" && Number.isInteger(id) && id > 0 ? id : null;
}

/** A shortcut's start values, checked: a category ID and one of the three modes, or nothing. */
export function checkedStartValues(values: unknown): { cat_ID: number | null; viewMode: ViewMode } {
  // Start values may be anything a shortcut saved. A string or null becomes an empty record, from
  // which both fields fall back to their defaults.
  const record = typeof values === "object" && values !== null ? (values as { cat_ID?: unknown; viewMode?: unknown }) : {};
  // Strict comparison, and the result is taken from `VIEW_MODES`, so no foreign value gets
  // through.
  const viewMode = VIEW_MODES.find((mode) => mode === record.viewMode) ?? "today";
  return { cat_ID: idOf(record.cat_ID), viewMode };
}

interface LoadedData {
  categories: TrackerCategoryRow[];
  items: TrackerItemRow[];
  pages: Map<number, PageData>;
  entries: EntryCache;
  lastValues: Map<number, TrackerEntryRow>;
}

/** Files the rows of one refresh, newest first, into fresh collections. */
function fileLoaded(categories: TrackerCategoryRow[], items: TrackerItemRow[], pageRows: PageData[], entryRows: TrackerEntryRow[]): LoadedData {
  const pages = new Map<number, PageData>();
  // IDs are turned into numbers here and below because a `Map` tells the key "5" from 5, and
  // lookups elsewhere use numbers.
  for (const page of pageRows) pages.set(Number(page.ID), { ID: Number(page.ID), label: String(page.label ?? "") });
  const entries: EntryCache = new Map();
  const lastValues = new Map<number, TrackerEntryRow>();
  for (const row of entryRows) {
    const entry: TrackerEntryRow = { ...row, Date_ID: Number(row.Date_ID), NorvelTrackerItem_ID: Number(row.NorvelTrackerItem_ID) };
    const pageID = idOf(entry.QJournalPage_ID);
    // The label is joined on here, since the entry row holds the node's ID alone. A node that is
    // not among the pages gives a null label.
    if (pageID !== null) entry.QJournalPage_L = pages.get(pageID)?.label ?? null;
    // Relies on the rows arriving newest first: the first row met for an item is its last value
    // and later ones are ignored. With rows for Friday and then Monday, Friday's stays.
    if (!lastValues.has(entry.NorvelTrackerItem_ID)) lastValues.set(entry.NorvelTrackerItem_ID, entry);
    fileEntry(entries, entry);
  }
  // An item whose category reference is no valid ID gets null, so it matches no real category and
  // appears under none of them.
  return {
    categories: categories.map((row) => ({ ...row, ID: Number(row.ID) })),
    items: items.map((row) => ({ ...row, ID: Number(row.ID), NorvelTrackerCategory_ID: idOf(row.NorvelTrackerCategory_ID) })),
    pages,
    entries,
    lastValues,
  };
}

/** The item's newest cached entry, whatever its value. */
function newestEntryOf(entries: EntryCache, itemID: number): TrackerEntryRow | undefined {
  let newest: TrackerEntryRow | undefined;
  // Looks through all days instead of trusting the map's order, since an edit may add an earlier
  // or later day at any time. Days are compared as text, which is right as long as their keys sort
  // the same way as their dates.
  for (const [day, items] of entries) {
    const entry = items.get(itemID);
    if (entry && (!newest || day > String(newest.Date_ID))) newest = entry;
  }
  return newest;
}

/** A written cell: its key and the cached entry as it was before, to put back when the store refuses. */
interface WrittenCell {
  day: string;
  itemID: number;
  /**
   * Undefined means that the cell had no entry, so putting it back means deleting the one the
   * write made.
   */
  before: TrackerEntryRow | undefined;
}

/**
 * State is held in plain fields and drawn through `redraw`, because dialogs, the stopwatch and the
 * panels call this object directly. `entries` is the source from which the last values and the
 * month table are derived, so code that changes it has to run `afterValuesChanged`, as
 * `writeCells` does, or both go stale. A refresh replaces the collections as a whole, so others
 * should read them from the tab again and not hold on to them.
 */
export class TrackerTabView extends Component<TabViewProps> {
  /**
   * True until the first read has ended, well or badly. Later refreshes do not set it again, so
   * the current drawing stays visible while they run.
   */
  loading = true;
  categories = new Map<number, TrackerCategoryRow>();
  /**
   * The same rows as the map, in the order the store gave; the two are replaced together. The same
   * holds for `items` and `items_inOrder`.
   */
  categories_inOrder: TrackerCategoryRow[] = [];
  items = new Map<number, TrackerItemRow>();
  items_inOrder: TrackerItemRow[] = [];
  entries: EntryCache = new Map();
  lastValue_perItems = new Map<number, TrackerEntryRow>();
  pages_data = new Map<number, PageData>();
  /**
   * May name a category that has since been removed; `currentCategoryRow` turns that case into
   * null.
   */
  currentCategory: number | null = null;
  viewMode: ViewMode = "today";
  currentEntry: CurrentEntry | null = null;
  quotaView = "default";
  quotaNumberOfDays = 7;
  tableContent: MonthTableContent | null = null;
  /**
   * The day the table was last built for, or the one `dayCheck` has just noticed. It tells that
   * method whether there is anything to do.
   */
  todayID = idFromDate(new Date());
  /**
   * Null means the month table's own starting day; `loadMore` sets another one, which later builds
   * keep.
   */
  firstRowDate: Date | null = null;
  cellsWithinBarrier_global = new Map<number, string[]>();
  /** Selected month-table cells, by `cellKey`. */
  selection = new Set<string>();
  /**
   * This and the next two are set by ref callbacks and are null while the part is not on screen,
   * so calls on them use optional chaining.
   */
  timerWidget: TrackerTimer | null = null;
  dayViewer: TrackerDayViewer | null = null;
  abstractListViewer: TrackerAbstractListView | null = null;
  /**
   * Unlike the three above, this is written by the score panel when it mounts and cleared by it
   * when it goes.
   */
  scoreViewer: ScoreViewerHandle | null = null;
  readonly monthTable = createRef<MonthTable>();
  readonly root = createRef<HTMLDivElement>();
  /**
   * The number of the newest refresh; a run that finds a higher number here drops its answers.
   */
  private refreshRun = 0;
  private mounted = false;
  /**
   * A wish to scroll that waits until the month table is really mounted, since at the time of the
   * click it often isn't.
   */
  private scrollToTodayPending = false;

  constructor(props: TabViewProps) {
    super(props);
    // Lets others reach the view through its tab data. The unmount clears it only if it still
    // points here, so a replacement that has registered already is kept.
    this.data.view = this;
    const start = checkedStartValues(this.data.defaultValues);
    this.currentCategory = start.cat_ID;
    this.viewMode = start.viewMode;
    // A shortcut straight into the month table asks for the scroll at once; `afterRender` carries
    // it out when the first read has been drawn.
    this.scrollToTodayPending = start.cat_ID !== null && start.viewMode === "data";
  }

  get data(): TrackerTabData {
    return this.props.data as unknown as TrackerTabData;
  }

  override componentDidMount(): void {
    this.mounted = true;
    // The interval is stored on the tab data, which can outlive this component. Clearing a
    // leftover keeps one check running per tab and not two.
    if (this.data.refreshInterval !== null) clearInterval(this.data.refreshInterval);
    this.data.refreshInterval = setInterval(this.dayCheck, DAY_CHECK_MS);
    void this.refresh();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    if (this.data.refreshInterval !== null) clearInterval(this.data.refreshInterval);
    this.data.refreshInterval = null;
    if (this.data.view === this) this.data.view = null;
  }

  override componentDidUpdate(): void {
    this.afterRender();
  }

  private redraw(callback?: () => void): void {
    // A request may end after the tab was closed, and a component that is no longer mounted must
    // not be redrawn.
    if (this.mounted) this.forceUpdate(callback);
  }

  /** The day changed since the table was built: everything is read again. */
  dayCheck = (): void => {
    const today = idFromDate(new Date());
    if (today === this.todayID) return;
    // Set now, so that a failing read is not retried every few seconds the whole day.
    this.todayID = today;
    void this.refresh();
  };

  // ---- reading ----

  /**
   * Reads categories, items, node labels and every value again, into fresh collections swapped in
   * at the end. A later run makes an earlier one still waiting drop its answers, so runs that
   * overlap never mix their rows. A failed read keeps what was drawn.
   */
  async refresh(options: RefreshOptions = {}): Promise<void> {
    // Each call takes a new number, which makes all earlier runs outdated from this moment on.
    const run = ++this.refreshRun;
    const current = () => run === this.refreshRun && this.mounted;
    // Null stands for "outdated or unmounted" and not for "no rows": an empty table gives an empty
    // array, which is truthy and passes the checks below.
    const read = async <T,>(request: ActionRequest): Promise<T[] | null> => {
      const rows = rowsOf<T>(await modelRequest(request));
      return current() ? rows : null;
    };
    let loaded: LoadedData;
    try {
      // The reads go one after another, and an outdated run stops at the first check, so it sends
      // no further requests.
      const categories = await read<TrackerCategoryRow>({ action: "get-all", type: "NorvelTrackerCategory", order: "position, label" });
      if (!categories) return;
      const items = await read<TrackerItemRow>({ action: "get-all", type: "NorvelTrackerItem", order: "position, label" });
      if (!items) return;
      const pages = await read<PageData>({ action: "get-content", type: "NorvelTrackerEntry", content: "pages-data" });
      if (!pages) return;
      // The descending order is required: `fileLoaded` takes the first row of each item as its
      // last value.
      const entries = await read<TrackerEntryRow>({ action: "get-all", type: "NorvelTrackerEntry", order: "Date_ID desc" });
      if (!entries) return;
      loaded = fileLoaded(categories, items, pages, entries);
    } catch (error) {
      // An outdated run fails silently, because the newer run draws and reports for itself.
      if (!current()) return;
      SharedCache.log("tracker not read", error);
      SharedCache.notify(translate("The tracker could not be read"), "error");
      // Without this a failed first read would leave the spinner turning for good. The collections
      // are untouched, so anything drawn before remains.
      this.loading = false;
      this.redraw();
      return;
    }
    // From here to the redraw nothing is awaited, so no click or other run can see new items
    // beside old entries.
    this.categories = new Map(loaded.categories.map((row) => [row.ID, row]));
    this.categories_inOrder = loaded.categories;
    this.items = new Map(loaded.items.map((row) => [row.ID, row]));
    this.items_inOrder = loaded.items;
    this.pages_data = loaded.pages;
    this.entries = loaded.entries;
    this.lastValue_perItems = loaded.lastValues;
    // Has to follow the swap, since it reads the fields just replaced. The score panel below reads
    // the same fields through the tab.
    this.buildTable();
    void this.abstractListViewer?.reload();
    this.scoreViewer?.compute?.();
    this.loading = false;
    // The stopwatch is reloaded in the callback, after the new rows have been drawn, and only if
    // the caller did not opt out.
    this.redraw(() => {
      if (options.reloadTimer !== false) void this.timerWidget?.reload();
    });
  }

  /** Builds the month table's rows from the cache; barrier runs come with them. */
  buildTable(): void {
    const content = buildMonthTable({
      entries: this.entries,
      items: this.items_inOrder,
      categories: this.categories,
      lastValues: this.lastValue_perItems,
      today: new Date(),
      firstRowDate: this.firstRowDate,
    });
    this.tableContent = content;
    // Taken from the built content, so that `dayCheck` compares against the very day the rows were
    // made for. If midnight passes in between, the next check sees a difference.
    this.todayID = content.todayID;
    this.cellsWithinBarrier_global = content.barrierRuns;
  }

  // ---- what other parts ask ----

  getCurrentCategoryID(): number | null {
    return this.currentCategory;
  }

  /** The current category's row, when it still exists. */
  currentCategoryRow(): TrackerCategoryRow | null {
    // Null both when no category is open and when the open one no longer exists; `render` shows
    // the category tiles in either case.
    return this.currentCategory === null ? null : (this.categories.get(this.currentCategory) ?? null);
  }

  itemsCount(categoryID: number | null): number {
    // Null is a valid argument and counts the items that have no category.
    return this.items_inOrder.filter((item) => item.NorvelTrackerCategory_ID === categoryID).length;
  }

  formatValueToText(value: unknown, note?: unknown): string {
    return formatValueToText(value, note);
  }

  valueIsNull(value: unknown): boolean {
    return valueIsNull(value);
  }

  getLastValue(dateID: unknown, itemID: unknown): TrackerEntryRow | null {
    const day = dayKey(dateID);
    const item = idOf(itemID);
    // A day or item that cannot be read gives null, the same answer as an item without an earlier
    // value.
    return day === null || item === null ? null : getLastValue(this.entries, day, item);
  }

  refreshTodayValues(): void {
    this.dayViewer?.refreshTodayValues();
  }

  addItem = (): void => {
    const category = this.currentCategoryRow();
    if (category) void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditItem", { category, sourceTab: this });
  };

  /** A month-table cell or a day-list row was clicked: the entry dialog opens on it. */
  cellClicked = (event: MouseEvent<Element>): void => {
    // `currentTarget` is the element that carries the handler, so a click on a link or span inside
    // the cell still finds the right attributes.
    const element = event.currentTarget;
    const itemID = idOf(element.getAttribute("data"));
    // A day-list row carries its day in a `dateID` attribute. A month-table cell has none and
    // takes the day from the ID of its table row.
    const dayItem = element.getAttribute("dateID") !== null;
    const day = dayKey(dayItem ? element.getAttribute("dateID") : element.closest("tr")?.id);
    if (itemID === null || day === null) return;
    // On mobile the tap has to select the cell as well, since saving writes to the selection.
    // Redrawing the table alone is enough to show it.
    if (!dayItem && SharedCache.is_mobile) {
      this.selection = new Set([cellKey(day, itemID)]);
      this.monthTable.current?.forceUpdate();
    }
    const cached = cachedEntry(this.entries, day, itemID);
    // The cached entry is spread last, so its value replaces the null; for a cell without an entry
    // the null stays.
    this.currentEntry = { itemID, dateID: day, value: null, domObject: element, type: dayItem ? "day-item" : "cell", ...cached };
    void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditEntry", { cell: element, sourceTab: this });
  };

  // ---- writing ----

  /** The written cells go back to what the store holds, and the user is told. */
  private putBack(written: WrittenCell[], error: unknown): void {
    SharedCache.log("tracker values not saved", error);
    for (const cell of written) {
      const items = this.entries.get(cell.day);
      // The copy taken before the write is filed again in place of the changed entry. Where there
      // was none, the entry made for the write is removed, so the cell is empty again and not just
      // blank.
      if (cell.before) fileEntry(this.entries, cell.before);
      else items?.delete(cell.itemID);
    }
    // The restored cache is drawn before the message is shown, so the user reads it next to the
    // old values.
    this.afterValuesChanged(written);
    SharedCache.notify(translate("The value could not be saved"), "error");
  }

  /** The newest entries of the written items, the table and the day list follow the cache. */
  private afterValuesChanged(written: readonly WrittenCell[]): void {
    // The set makes an item that was written on several days cost one search and not one for each
    // day.
    for (const itemID of new Set(written.map((cell) => cell.itemID))) {
      // Searched anew because the write may have added a newer day or, on the way back, taken the
      // newest one away. Writing Monday while Tuesday holds a value leaves Tuesday's as the last.
      const newest = newestEntryOf(this.entries, itemID);
      if (newest) this.lastValue_perItems.set(itemID, newest);
      else this.lastValue_perItems.delete(itemID);
    }
    this.buildTable();
    this.redraw();
  }

  /** Applies `change` to the cached entry of each cell, draws, and stores the rows; a refusal puts the cells back. */
  private async writeCells(cells: { day: string; itemID: number; row: TrackerEntryRow; change(entry: TrackerEntryRow): void }[], request: (rows: TrackerEntryRow[]) => ActionRequest): Promise<boolean> {
    // An empty list sends no request and draws nothing; callers rely on this when no selected cell
    // can be written.
    if (cells.length === 0) return false;
    const written: WrittenCell[] = cells.map(({ day, itemID, change }) => {
      const found = cachedEntry(this.entries, day, itemID);
      // The copy has to be made before `change` runs, because that alters the cached entry in
      // place. Each cell may appear once in the list: a second copy would already contain the
      // first change.
      const before = found ? { ...found } : undefined;
      // An entry is created if the cell had none, so `change` can count on an object to fill.
      change(ensureEntry(this.entries, day, itemID));
      return { day, itemID, before };
    });
    // The new values are drawn before the store has answered, so typing feels immediate; `putBack`
    // undoes this if the request fails.
    this.afterValuesChanged(written);
    try {
      await modelRequest(request(cells.map((cell) => cell.row)));
    } catch (error) {
      this.putBack(written, error);
      return false;
    }
    // Sent after the store has accepted the rows, so listeners that read it again find them. It
    // stands outside the `try` on purpose of order: a failing listener must not put back values
    // that are already stored.
    await SharedCache.emitNorvelTrackerChange(this.data);
    return true;
  }

  /**
   * Writes a value into the selected cells (from a day-list row: that day and item only), in one
   * "edit-entries" request; each node-reference row carries its node. With `valueOf`, each cell
   * gets its own value made from its stored one (a barrier set on cells holding different spans).
   */
  async setSelectedCellsValue(given: string, note?: string | null, extra?: CellExtra | null, valueOf?: CellValueOf): Promise<void> {
    const barrier = extra?.BARRIER === true;
    const entry = this.currentEntry;
    // Replaces the selection with the clicked day-list row, so cells left over from the month
    // table are not overwritten.
    if (entry?.type === "day-item") this.selection = new Set([cellKey(entry.dateID, entry.itemID)]);
    // Null or undefined leaves the stored note as it is, whereas an empty string is a note and
    // overwrites it.
    const hasNote = note !== undefined && note !== null;
    const cells = [...this.selection].flatMap((key) => {
      const { day, itemID } = parseCellKey(key);
      const item = this.items.get(itemID);
      // Keys of items that have gone since the selection was made, or with an unreadable day, are
      // skipped without stopping the others.
      if (!item || dayKey(day) === null) return [];
      // With `valueOf` the given value is ignored. An empty cell is passed as null, so the
      // function has to cope with that.
      const value = valueOf ? valueOf(cachedEntry(this.entries, day, itemID)?.value ?? null, day, itemID) : given;
      const row: TrackerEntryRow = { Date_ID: Number(day), NorvelTrackerItem_ID: itemID, value };
      // Set even without an extra: null then removes the earlier node, which would otherwise stay
      // attached to a new text. Rows of other item types leave the column out.
      if (Number(item.dataTypeID) === DataType.NodeReference) row.QJournalPage_ID = extra?.QJournalPage_ID ?? null;
      if (hasNote) row.note = note;
      // Mirrors the row in the cached entry, with the additions the store does not take: the
      // barrier flag and the node's label.
      const change = (cached: TrackerEntryRow) => {
        cached.value = value;
        cached.barrier = barrier;
        if (extra) {
          // Takes precedence over the value set a few lines above, so the cache can show something
          // other than what the row carries.
          if ("value" in extra) cached.value = extra.value ?? null;
          if ("QJournalPage_ID" in extra) cached.QJournalPage_ID = extra.QJournalPage_ID ?? null;
          if ("QJournalPage_L" in extra) cached.QJournalPage_L = extra.QJournalPage_L ?? null;
        }
        if (hasNote) cached.note = note;
      };
      return [{ day, itemID, row, change }];
    });
    await this.writeCells(cells, (rows) => ({ action: "edit-entries", type: "NorvelTrackerEntry", entries: rows }));
  }

  /** "Copy last": each selected item's last value before the latest selected day goes into its selected cells. */
  async setSelectedCellsLastValue(): Promise<void> {
    const keys = [...this.selection].map(parseCellKey).filter((cell) => dayKey(cell.day) !== null);
    if (keys.length === 0) return;
    // Day keys are compared as text. The latest selected day serves all the cells: with Monday and
    // Wednesday selected, the search starts from Wednesday for both.
    const reference = keys.reduce((latest, cell) => (cell.day > latest ? cell.day : latest), keys[0]!.day);
    const lastByItem = new Map<number, TrackerEntryRow | null>();
    // Looked up once per item and before anything is written, so a value just copied into one cell
    // can't become the source for the next. Null is remembered too, which the `has` check allows.
    for (const { itemID } of keys) if (!lastByItem.has(itemID)) lastByItem.set(itemID, getLastValue(this.entries, reference, itemID));
    const cells = keys.flatMap(({ day, itemID }) => {
      const last = lastByItem.get(itemID);
      // An item without an earlier value drops out; if that holds for all of them, `writeCells`
      // receives an empty list and sends nothing.
      if (!last) return [];
      const value = String(last.value);
      const row: TrackerEntryRow = { Date_ID: Number(day), NorvelTrackerItem_ID: itemID, value };
      return [{ day, itemID, row, change: (cached: TrackerEntryRow) => void (cached.value = value) }];
    });
    await this.writeCells(cells, (rows) => ({ action: "edit-entries", type: "NorvelTrackerEntry", entries: rows }));
  }

  /** Stores one value or note (the stopwatch's writes); false when nothing was stored. */
  async saveEntry(dateID: unknown, itemID: unknown, value?: string | null, note?: string | null): Promise<boolean> {
    const day = dayKey(dateID);
    const item = idOf(itemID);
    const hasValue = value !== undefined && value !== null;
    const hasNote = note !== undefined && note !== null;
    // With a bad day or item, or with neither a value nor a note, nothing is sent. An empty string
    // counts as given.
    if (day === null || item === null || (!hasValue && !hasNote)) return false;
    const row: TrackerEntryRow = { Date_ID: Number(day), NorvelTrackerItem_ID: item };
    // Only the fields that were passed go into the row and the cache, so saving a note leaves the
    // value alone, and the other way round.
    if (hasValue) row.value = value;
    if (hasNote) row.note = note;
    const change = (cached: TrackerEntryRow) => {
      if (hasValue) cached.value = value;
      if (hasNote) cached.note = note;
    };
    // The list holds a single row, whose fields are spread into the request itself, where
    // "edit-entries" takes an array. The result is also false when the store refused and the cell
    // was put back.
    return this.writeCells([{ day, itemID: item, row, change }], ([only]) => ({ action: "edit-entry", type: "NorvelTrackerEntry", useSave: true, ...only }));
  }

  // ---- the month table ----

  /** The selected cells' values, summed, in the web view's alert. */
  sumSelectedCells = (): void => {
    const values = [...this.selection].map((key) => {
      const { day, itemID } = parseCellKey(key);
      // A selected cell without an entry adds undefined to the list, which is left to `sumCells`
      // to handle.
      return cachedEntry(this.entries, day, itemID)?.value;
    });
    window.alert(sumCells(values));
  };

  loadMore = (): void => {
    // Works from the present first day, so repeated calls go further back each time. The result
    // stays in the field, and later refreshes keep the added rows.
    this.firstRowDate = loadMoreFirstDay(new Date(), this.firstRowDate);
    this.buildTable();
    this.redraw();
  };

  scrollToToday = (): void => {
    this.monthTable.current?.scrollToToday();
  };

  private afterRender(): void {
    // While loading, no table is on screen, and the wish to scroll has to survive until there is
    // one.
    if (this.loading) return;
    if (this.scrollToTodayPending && this.viewMode === "data" && this.monthTable.current) {
      // Cleared first, so that one wish gives one scroll; otherwise each later redraw would pull
      // the user back to today.
      this.scrollToTodayPending = false;
      this.monthTable.current.scrollToToday(false);
    }
  }

  // ---- navigation ----

  goHome = (): void => {
    // The view mode and the selection stay as they are; `openCategory` clears the selection when
    // the next category is opened.
    this.currentCategory = null;
    this.redraw();
  };

  openCategory(categoryID: number): void {
    this.currentCategory = categoryID;
    // Selected cells belong to the columns of the category being left. Keeping them would let the
    // next value go into cells that are no longer visible.
    this.selection.clear();
    const category = this.categories.get(categoryID);
    // An abstract category shows a list without days, so there is nothing to scroll to. For the
    // others the wish stays pending until the month table is shown, even if the day list opens
    // first.
    if (Number(category?.dataStructureID) !== DataStructure.Abstract) this.scrollToTodayPending = true;
    this.redraw();
  }

  setViewMode(mode: ViewMode): void {
    this.viewMode = mode;
    if (mode === "data") {
      // A successful refresh has built the table already; this covers a click before the first
      // read has ended or after it failed.
      if (!this.tableContent) this.buildTable();
      this.scrollToTodayPending = true;
    }
    this.redraw();
  }

  private openCategoryMenu(event: ContextMenuEvent, category: TrackerCategoryRow): void {
    showMenu(event, [
      { data: "EDIT-CATEGORY", label: translate("Edit category") },
      { data: "EDIT-POSITIONS", label: translate("Edit positions") },
    ], (command) => {
      const manager = SharedCache.modalManager;
      if (command === "EDIT-CATEGORY") void manager?.openModal("ModalNorvelTrackerEditCategory", { categoryID: category.ID, sourceTab: this });
      else if (command === "EDIT-POSITIONS") void manager?.openModal("ModalNorvelTrackerEditCategory", { viewMode: "list", sourceTab: this });
    });
  }

  private openMoreMenu = (): void => {
    showMenu(null, [{ data: "SUM-CELLS", label: translate("Sum selected cells") }], (command) => {
      if (command === "SUM-CELLS") this.sumSelectedCells();
    });
  };

  private addCategory = (): void => {
    void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditCategory", { sourceTab: this });
  };

  private editItems = (): void => {
    // The row is looked up at the click, so a category removed in the meantime opens nothing.
    const category = this.currentCategoryRow();
    if (category) void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditItem", { category, viewMode: "list", sourceTab: this });
  };

  // ---- drawing ----

  private renderTiles(): ReactNode {
    // The score and contracts panels exist on this home screen alone. Going back to it mounts them
    // afresh, so the score is computed again from the current maps, while the contracts wait until
    // they are opened. Without any category, the add tile gets the extra class `clickHere`.
    return (
      <>
        <div className="norvel-tracker-category-header no-home">{translate("Select a category")}</div>
        <div className="norvel-tracker-categories">
          {this.categories_inOrder.map((category) => {
            const colors = categoryColors(category);
            return (
              <LongPressCategoryTile
                key={category.ID}
                className="cate"
                style={{ backgroundColor: colors.background, color: colors.color }}
                {...{ data: String(category.ID) }}
                onClick={() => this.openCategory(category.ID)}
                contextMenuFunction={(event) => this.openCategoryMenu(event, category)}
              >
                {category.label ?? ""}
              </LongPressCategoryTile>
            );
          })}
          <div className={`cate add-category${this.categories_inOrder.length === 0 ? " clickHere" : ""}`} style={{ backgroundColor: "white", color: "black" }} onClick={this.addCategory}>
            {translate("Add category")}
          </div>
        </div>
        <TrackerTimeline items={this.items_inOrder} entries={this.entries} />
        <TrackerScorePanel sourceTab={this} />
        <ContractsPanel sourceTab={this} />
      </>
    );
  }

  private renderCategoryHeader(category: TrackerCategoryRow): ReactNode {
    const colors = categoryColors(category);
    return (
      <div className="norvel-tracker-category-header" style={{ backgroundColor: colors.background }}>
        <span className="header-space" onClick={this.goHome} />
        <span className="header-home" onClick={this.goHome}>{translate("Home")}</span>
        <span className="header-title" style={{ backgroundColor: colors.background, color: colors.color }}>
          {`${translate("Category")} : ${String(category.label ?? "").toUpperCase()}`}
        </span>
        <span className="header-spacer" />
      </div>
    );
  }

  private renderViewSelector(category: TrackerCategoryRow): ReactNode {
    const colors = categoryColors(category);
    // The order of the buttons. The mode called "data" is labelled "Month" here.
    const modes: [ViewMode, string][] = [
      ["today", translate("Day")],
      ["data", translate("Month")],
      ["quotas", translate("Quotas")],
    ];
    return (
      <div className="norvel-tracker-view-selector">
        {modes.map(([mode, label]) => (
          <div
            key={mode}
            className={`view-mode${mode === this.viewMode ? " selected" : ""}`}
            {...{ data: mode }}
            style={mode === this.viewMode ? { backgroundColor: colors.background, color: colors.color } : undefined}
            onClick={() => this.setViewMode(mode)}
          >
            {label.toUpperCase()}
          </div>
        ))}
      </div>
    );
  }

  private renderBottomBar(category: TrackerCategoryRow | null): ReactNode {
    const abstract = Number(category?.dataStructureID) === DataStructure.Abstract;
    // "Add row" needs an abstract category that already has items, because a row without items
    // would have nothing to hold. "Edit Items" looks at the items of all categories and so can
    // show for an empty one. On the home screen the count is 0 and the bar has no buttons.
    const count = category ? this.itemsCount(category.ID) : 0;
    return (
      <div className="norvel-tracker-bottom-bar">
        {category && abstract && count > 0 && (
          <button type="button" className="add-row" onClick={() => this.abstractListViewer?.createNew()}>{translate("Add row")}</button>
        )}
        {category && (
          <button type="button" className={`add-item${count === 0 ? " clickHere" : ""}`} onClick={this.addItem}>{translate("Add item")}</button>
        )}
        {category && this.items_inOrder.length > 0 && (
          <button type="button" className="edit-items" onClick={this.editItems}>{translate("Edit Items")}</button>
        )}
        {category && !abstract && this.viewMode === "data" && (
          <button type="button" className="scroll-to-today" onClick={this.scrollToToday}>{translate("Scroll to today")}</button>
        )}
        {category && <button type="button" className="more" onClick={this.openMoreMenu}>...</button>}
        {category && SharedCache.is_dev && (
          <>
            <button type="button" className="dev-refresh" onClick={() => void this.refresh()}>TMP</button>
            <button type="button" className="dev-barriers" onClick={() => { this.buildTable(); this.redraw(); }}>TMP2</button>
          </>
        )}
      </div>
    );
  }

  override render(): ReactNode {
    const data = this.data;
    let className = "norvel-tracker-tab";
    if (data.highlight) className += ` highlighted ${data.highlightSide ?? "left"}`;
    // A tab that is not shown is hidden by style and stays mounted, so its collections, interval
    // and stopwatch carry on.
    const shown = data.selected === true || data.highlight === true;
    // Null while loading, which keeps both the tiles and the category screens away until there are
    // rows to draw.
    const category = this.loading ? null : this.currentCategoryRow();
    // True for categories whose values go by day. They get the mode selector and one of three
    // views; an abstract category gets its list instead, whatever `viewMode` says.
    const days = category !== null && Number(category.dataStructureID) !== DataStructure.Abstract;
    const style = { ...(shown ? {} : { display: "none" }), ...(category === null ? { marginBottom: 100 } : {}) };
    // The abstract list is keyed by category, so changing category mounts a new one instead of
    // passing another ID to the old. The stopwatch is rendered in each state, also while loading,
    // so moving between the screens never unmounts it.
    return (
      <div ref={this.root} id={data.domID} className={className} style={style} {...{ "data-finder-scroll-offset": "300" }}>
        {this.loading && (
          <div className="norvel-tracker-loading">
            <div className="norvel-tracker-spinner" role="progressbar" aria-label={translate("Loading")} style={{ width: 150, height: 150 }} />
          </div>
        )}
        <div className="norvel-tracker-toolbar">
          {category && <button type="button" onClick={this.goHome}>{translate("Home")}</button>}
          <button type="button" onClick={() => this.setViewMode("today")}>{translate("Day")}</button>
          <button type="button" onClick={() => this.setViewMode("data")}>{translate("Data")}</button>
        </div>
        <div className="norvel-tracker-title" hidden>{data.title}</div>
        {!this.loading && category === null && this.renderTiles()}
        {category && this.renderCategoryHeader(category)}
        {days && this.renderViewSelector(category)}
        {category && !days && <TrackerAbstractListView key={category.ID} ref={(view) => void (this.abstractListViewer = view)} catID={category.ID} />}
        {days && this.viewMode === "today" && (
          <div id="items" className="norvel-tracker-day">
            <h2>{translate("Today")}</h2>
            <div id="items-category-title" />
            <TrackerDayViewer ref={(view) => void (this.dayViewer = view)} mainTab={this} />
          </div>
        )}
        {days && this.viewMode === "data" && <MonthTable ref={this.monthTable} tab={this} />}
        {days && this.viewMode === "quotas" && <QuotaChartsPanel sourceTab={this} />}
        {!this.loading && this.renderBottomBar(category)}
        <TrackerTimer ref={(widget) => void (this.timerWidget = widget)} tab={this} />
      </div>
    );
  }
}
