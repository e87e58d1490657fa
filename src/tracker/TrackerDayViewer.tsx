// The day list: today's value of every item of one "Days" category, one row per item. Inside a
// tracker tab it reads the tab's cache; on its own (in a dialog) it reads today's values itself.
import { Component, type MouseEvent, type ReactNode } from "react";
import { nanoid } from "nanoid";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import { LongPressDayItem } from "../shell/trackerHelpers/trackerHelpers.js";
import type { ContextMenuEvent } from "../shell/withLongPressContextMenu.js";
import { categoryColors, usesValueCell } from "./monthTable.js";
import { showMenu } from "./trackerMenu.js";
import type { CurrentEntry, TrackerTabView } from "./TrackerTabView.js";
import { cachedEntry, dayKey, fileEntry, formatValueToText, idFromDate, valueIsNull } from "./trackerUtils.js";
import { DataType, type EntryCache, type TrackerCategoryRow, type TrackerEntryRow, type TrackerItemRow } from "./trackerTypes.js";
import { TrackerValueCell } from "./TrackerValueCell.js";

export interface TrackerDayViewerProps {
  /** The tab the list lives in; without one the list reads its own rows. */
  mainTab?: TrackerTabView | null;
  /** The category shown when the list stands alone. */
  catID?: number | null;
}

/** What the list reads: the tab's collections, or its own. */
interface DaySource {
  categories: ReadonlyMap<number, TrackerCategoryRow>;
  items: ReadonlyMap<number, TrackerItemRow>;
  /**
   * The drawing order of the rows; `items` holds the same rows for lookup by ID.
   */
  items_inOrder: readonly TrackerItemRow[];
  /**
   * Filled through fileEntry and read through cachedEntry, by day and then item.
   */
  entries: EntryCache;
}

/**
 * `mainTab` decides the mode throughout: with it, reads, clicks and saves go to the tab and the
 * collections below stay empty; without it, load fills them.
 */
export class TrackerDayViewer extends Component<TrackerDayViewerProps> {
  readonly isDayViewer = true;
  readonly elementID = `u${nanoid()}`;
  categories = new Map<number, TrackerCategoryRow>();
  items = new Map<number, TrackerItemRow>();
  items_inOrder: TrackerItemRow[] = [];
  entries: EntryCache = new Map();
  /**
   * Set by cellClicked just before the entry dialog opens and read back by setSelectedCellsValue.
   * In a tab it stays null, because the tab handles the click.
   */
  currentEntry: CurrentEntry | null = null;
  private mounted = false;

  get catID(): number | null {
    // Null when there is neither a tab nor a category; render then shows no item rows.
    return this.props.mainTab ? this.props.mainTab.getCurrentCategoryID() : (this.props.catID ?? null);
  }

  private get source(): DaySource {
    // The instance can stand in for the tab because its public fields carry the names and shapes
    // DaySource asks for. Renaming one breaks this.
    return this.props.mainTab ?? this;
  }

  override componentDidMount(): void {
    // Set before load starts, because load gives up after its requests when the list is not
    // mounted.
    this.mounted = true;
    if (!this.props.mainTab) void this.load();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /** On its own: categories, items and today's values, read once. */
  async load(): Promise<void> {
    // Fixed before the first await, so the entries asked for belong to the day on which the load
    // began.
    const today = idFromDate(new Date());
    try {
      const categories = (await modelRequest({ action: "get-all", type: "NorvelTrackerCategory", order: "position, label" })) as TrackerCategoryRow[];
      const items = (await modelRequest({ action: "get-all", type: "NorvelTrackerItem", order: "position, label" })) as TrackerItemRow[];
      const entries = (await modelRequest({ action: "get-all", type: "NorvelTrackerEntry", params: { Date_ID: Number(today) }, order: "Date_ID desc" })) as TrackerEntryRow[];
      // All three answers are in before any field changes, so a failed request leaves the
      // collections as they were instead of half replaced. A list closed meanwhile stops here.
      if (!this.mounted) return;
      this.categories = new Map((categories ?? []).map((row) => [Number(row.ID), { ...row, ID: Number(row.ID) }]));
      // The category ID is made a number too, since render compares it with catID by strict
      // equality.
      this.items_inOrder = (items ?? []).map((row) => ({ ...row, ID: Number(row.ID), NorvelTrackerCategory_ID: Number(row.NorvelTrackerCategory_ID) }));
      this.items = new Map(this.items_inOrder.map((row) => [row.ID, row]));
      this.entries = new Map();
      for (const row of entries ?? []) fileEntry(this.entries, { ...row, Date_ID: Number(row.Date_ID), NorvelTrackerItem_ID: Number(row.NorvelTrackerItem_ID) });
    } catch (error) {
      SharedCache.log("day list not read", error);
      SharedCache.notify(translate("The tracker could not be read"), "error");
      return;
    }
    this.forceUpdate();
  }

  /** Rebuilds the rows for the current category. */
  computeParts(): void {
    // No rows are stored: render derives them from the source each time, so a redraw is the whole
    // rebuild.
    if (this.mounted) this.forceUpdate();
  }

  /** Writes today's values into the rows. */
  refreshTodayValues(): void {
    // The same redraw as computeParts, because render looks up today's values afresh.
    if (this.mounted) this.forceUpdate();
  }

  cellClicked = (event: MouseEvent<Element>): void => {
    const tab = this.props.mainTab;
    if (tab) {
      tab.cellClicked(event);
      return;
    }
    // currentTarget is the row that holds the handler and the attributes; the event's target may
    // be one of the columns inside it.
    const element = event.currentTarget;
    const itemID = Number(element.getAttribute("data"));
    // renderRow writes this attribute as `dateid`; getAttribute lowercases the name on HTML
    // elements, so both spellings meet.
    const day = dayKey(element.getAttribute("dateID"));
    if (!Number.isInteger(itemID) || day === null) return;
    // The cached entry is spread last, so its value replaces the null. An item without an entry
    // today keeps null, and the dialog starts from that.
    this.currentEntry = { itemID, dateID: day, value: null, domObject: element, type: "day-item", ...cachedEntry(this.entries, day, itemID) };
    void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditEntry", { cell: element, sourceTab: this });
  };

  /** On its own, as the entry dialog's source: one row for the current entry's item, today. */
  async setSelectedCellsValue(value: string, note?: string | null, extra?: { QJournalPage_ID?: number | null; QJournalPage_L?: string | null } | null): Promise<void> {
    // Held in a constant because the save waits: choosing another row meanwhile changes
    // currentEntry but not where this value is filed.
    const entry = this.currentEntry;
    if (this.props.mainTab) {
      await this.props.mainTab.setSelectedCellsValue(value, note, extra);
      return;
    }
    if (!entry) return;
    const item = this.items.get(entry.itemID);
    const row: TrackerEntryRow = { Date_ID: Number(entry.dateID), NorvelTrackerItem_ID: entry.itemID, value };
    // Only node references carry a node ID. Saving one without `extra` sends null, which clears
    // the link instead of leaving it out.
    if (Number(item?.dataTypeID) === DataType.NodeReference) row.QJournalPage_ID = extra?.QJournalPage_ID ?? null;
    try {
      await modelRequest({ action: "edit-entries", type: "NorvelTrackerEntry", entries: [row] });
    } catch (error) {
      SharedCache.log("tracker value not saved", error);
      SharedCache.notify(translate("The value could not be saved"), "error");
      // The cache is untouched after a failed save, so the row keeps its old value. The promise
      // still resolves, so callers cannot tell failure from success by it.
      return;
    }
    // Later spreads win. With value "3" and note "a" cached, saving "5" without a note files "5"
    // and keeps "a"; an empty string as note does replace it.
    fileEntry(this.entries, { ...cachedEntry(this.entries, entry.dateID, entry.itemID), ...row, ...extra, ...(note === undefined || note === null ? {} : { note }) });
    this.forceUpdate();
    // Sent after the cache is updated, so the change is announced only once it is saved and shown
    // here.
    await SharedCache.emitNorvelTrackerChange(null);
  }

  private openItemMenu(event: ContextMenuEvent, item: TrackerItemRow): void {
    showMenu(event, [{ data: "EDIT-ITEM", label: translate("Edit infos") }], (command) => {
      if (command !== "EDIT-ITEM") return;
      // Looked up through `source`, so the same menu works in both modes; an unknown category
      // reaches the dialog as null.
      const category = this.source.categories.get(Number(item.NorvelTrackerCategory_ID)) ?? null;
      void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditItem", { itemID: item.ID, category, viewMode: "edit", sourceTab: this });
    });
  }

  private addItem = (): void => {
    const tab = this.props.mainTab;
    if (tab) {
      tab.addItem();
      return;
    }
    // Null when no category is set or its row has not been loaded; the dialog opens all the same.
    const category = this.catID === null ? null : (this.categories.get(this.catID) ?? null);
    void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditItem", { category, sourceTab: this });
  };

  private renderRow(item: TrackerItemRow, today: string): ReactNode {
    const source = this.source;
    const entry = cachedEntry(source.entries, today, item.ID);
    // One test for the whole row: an absent entry and an empty one both give "-", no colours and
    // blank attributes. TypeScript narrows `entry` through it only because both are constants.
    const filled = entry !== undefined && !valueIsNull(entry.value);
    const colors = filled ? categoryColors(source.categories.get(Number(item.NorvelTrackerCategory_ID))) : null;
    let shown: ReactNode = "-";
    if (filled) shown = usesValueCell(item) ? <TrackerValueCell data={entry} item={item} /> : formatValueToText(entry.value);
    return (
      <LongPressDayItem
        key={item.ID}
        id={`dayItem${item.ID}`}
        className={`row item${String(item.NorvelTrackerCategory_ID)}${Number(item.visibility) === 0 ? " invisible" : ""}`}
        {...{ date: today, dateid: today, itemID: String(item.ID), data: String(item.ID), value: filled ? String(entry.value) : "", note: filled ? String(entry.note ?? "") : "" }}
        style={colors ? { backgroundColor: colors.background, color: colors.color } : undefined}
        onClick={this.cellClicked}
        contextMenuFunction={(event) => this.openItemMenu(event, item)}
      >
        <div className="column label">{item.label ?? ""}</div>
        <div className="column value">{shown}</div>
      </LongPressDayItem>
    );
  }

  override render(): ReactNode {
    const source = this.source;
    const catID = this.catID;
    // The tab's own day wins, so the lookup uses the day the tab works with; alone, the clock is
    // read at each draw.
    const today = this.props.mainTab?.todayID ?? idFromDate(new Date());
    // With no category the list is empty, but the row for adding an item is still drawn.
    const items = source.items_inOrder.filter((item) => catID !== null && Number(item.NorvelTrackerCategory_ID) === catID);
    return (
      <div id={`${this.elementID}items-list`} className="norvel-tracker-items-list">
        {items.map((item) => this.renderRow(item, today))}
        <div id="dayItem0" className={`row-add item0${source.items_inOrder.length === 0 ? " clickHere" : ""}`} onClick={this.addItem}>
          {translate("Add item")}
        </div>
      </div>
    );
  }
}
