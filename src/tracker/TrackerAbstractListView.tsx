// The free table of an "Abstract" category: lines by items, sorted by a clicked heading and
// narrowed by the category's named view filters.
import { Component, type ChangeEvent, type MouseEvent, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import { attachRuleItems, matchFilter, parseDescription, sortLines } from "./abstractTable.js";
import { DataType, type AbstractLineRow, type AbstractValueRow, type PageData, type TrackerItemRow, type TrackerViewFilter } from "./trackerTypes.js";
import { NodeLink } from "./TrackerValueCell.js";

export interface TrackerAbstractListViewProps {
  catID: number;
}

/**
 * A line joined with its values, keyed by item ID. reload builds the map, and a second value for
 * the same item replaces the first, so a cell never holds more than one.
 */
export interface AbstractLine extends AbstractLineRow {
  values: Map<number, AbstractValueRow>;
}

/**
 * Any part may be missing from the answer; reload then falls back to an empty list instead of
 * failing.
 */
interface EntriesAnswer {
  lines?: AbstractLineRow[];
  values?: AbstractValueRow[];
  items?: TrackerItemRow[];
  pagesData?: PageData[];
  category?: { description?: string | null } | null;
}

/**
 * Option values are strings, and real filters use their position from "0" up, so the negative
 * markers cannot collide with one.
 */
const NO_FILTER = "-1";
const ADD_FILTER = "-2";

export class TrackerAbstractListView extends Component<TrackerAbstractListViewProps> {
  readonly isAbstractListView = true;
  items: TrackerItemRow[] = [];
  filters: TrackerViewFilter[] = [];
  /**
   * A position in `filters`, not an ID, so it must be checked again whenever the filters are
   * replaced; null shows every line.
   */
  currentFilter: number | null = null;
  lines: AbstractLine[] = [];
  /**
   * Holds the same line objects as `lines`, so a value added through this map also appears in the
   * table.
   */
  lines_by_ids = new Map<number, AbstractLine>();
  pages_data = new Map<number, PageData>();
  /**
   * The ID of the item whose column sorts the lines; null keeps the order of the answer.
   */
  sortByField: number | null = null;
  sortOrderAsc = true;
  loaded = false;
  /**
   * Number of the latest read. Only the read that still holds this number may change the view.
   */
  private run = 0;
  private mounted = false;

  get category(): number {
    return this.props.catID;
  }

  override componentDidMount(): void {
    this.mounted = true;
    void this.reload();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  refresh(): Promise<void> {
    return this.reload();
  }

  /** Reads the category's lines, values, items and nodes; an answer overtaken by a later read is dropped. */
  async reload(): Promise<void> {
    // Taken before the await. If a second reload starts while the first waits, `run` becomes 2,
    // and the first, holding 1, stops at the check whichever answer arrives first.
    const run = ++this.run;
    let answer: EntriesAnswer | null;
    try {
      answer = (await modelRequest({ action: "get-content", type: "NorvelTrackerAbstractLine", content: "entries", catID: this.category })) as EntriesAnswer | null;
    } catch (error) {
      // The same check guards the failure path, so the error of an overtaken read or a closed view
      // is neither logged nor shown.
      if (run !== this.run || !this.mounted) return;
      SharedCache.log("free table not read", error);
      SharedCache.notify(translate("The tracker could not be read"), "error");
      return;
    }
    if (run !== this.run || !this.mounted) return;
    // IDs are made numbers here because Map keys compare strictly: a value filed under "5" would
    // not be found under 5. The lookups below and in render rely on this.
    this.items = (answer?.items ?? []).map((item) => ({ ...item, ID: Number(item.ID) }));
    const dataTypes = new Map(this.items.map((item) => [item.ID, item.dataTypeID]));
    this.filters = attachRuleItems(parseDescription(answer?.category?.description).viewFilters, this.items);
    // The new list may be shorter than the old one. With position 2 chosen and two filters left,
    // the choice falls back to no filter.
    if (this.currentFilter !== null && this.currentFilter >= this.filters.length) this.currentFilter = null;
    this.pages_data = new Map((answer?.pagesData ?? []).map((page) => [Number(page.ID), { ID: Number(page.ID), label: String(page.label ?? "") }]));
    // Deleted lines are left out before the ID map is built, so their values find no line below
    // and drop out with them.
    const lines = (answer?.lines ?? []).filter((line) => Number(line.deleted) !== 1).map((line): AbstractLine => ({ ...line, ID: Number(line.ID), values: new Map() }));
    this.lines_by_ids = new Map(lines.map((line) => [line.ID, line]));
    for (const value of answer?.values ?? []) {
      const itemID = Number(value.NorvelTrackerItem_ID);
      if (Number(value.deleted) === 1) continue;
      // Needs lines_by_ids to be complete. A value's own data type wins, then its item's, then
      // null.
      this.lines_by_ids.get(Number(value.NorvelTrackerAbstractLine_ID))?.values.set(itemID, { ...value, dataTypeID: value.dataTypeID ?? dataTypes.get(itemID) ?? null });
    }
    // A reload brings lines in the answer's order, so the user's chosen sort is applied again.
    this.lines = this.sortByField === null ? lines : sortLines(lines, this.sortByField, this.sortOrderAsc);
    this.loaded = true;
    this.refreshView();
  }

  refreshView(): void {
    // The data lives in plain fields rather than React state, so changing them draws nothing until
    // this forced update.
    if (this.mounted) this.forceUpdate();
  }

  /** The line dialog for a new line. */
  createNew(): void {
    void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditAbstractLine", { sourceTab: this });
  }

  sortBy(itemID: number): void {
    // Must run before sortByField changes, as it compares with the previous column. Clicking 5, 5,
    // 7 gives ascending, descending, then ascending on 7.
    this.sortOrderAsc = this.sortByField === itemID ? !this.sortOrderAsc : true;
    this.sortByField = itemID;
    this.lines = sortLines(this.lines, itemID, this.sortOrderAsc);
    this.refreshView();
  }

  private filterChosen = (event: ChangeEvent<HTMLSelectElement>): void => {
    const choice = event.target.value;
    // This entry is an action, not a filter: it opens the category dialog on its filters tab and
    // returns before the choice is read as a position.
    if (choice === ADD_FILTER) {
      event.target.value = NO_FILTER;
      this.currentFilter = null;
      void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditCategory", { categoryID: this.category, sourceTab: this, defaultTab: "filters" });
      return;
    }
    const index = Number(choice);
    // "1" picks the second filter; a position that has no filter counts as none, so render is not
    // handed a missing one.
    this.currentFilter = choice === NO_FILTER || !this.filters[index] ? null : index;
    this.refreshView();
  };

  /** A click on a node link is the application's (it opens the node); elsewhere it opens the line dialog. */
  private cellClicked = (event: MouseEvent<HTMLTableCellElement>, line: AbstractLine, itemID: number): void => {
    // closest climbs from the clicked element, so a click on something nested inside a link or
    // span is also left alone.
    if (event.target instanceof Element && event.target.closest("a, span")) return;
    void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditAbstractLine", { sourceTab: this, lineData: line, itemID });
  };

  private renderValue(item: TrackerItemRow, value: AbstractValueRow | undefined): ReactNode {
    // Strict comparisons keep "0" as a real value; only missing, null and empty values leave the
    // cell blank.
    if (!value || value.value === undefined || value.value === null || value.value === "") return null;
    switch (Number(item.dataTypeID)) {
      case DataType.NodeReference: {
        const pageID = Number(value.QJournalPage_ID);
        // Number(null) is 0, so a value without a node is dropped here along with negative and
        // non-numeric IDs.
        if (!Number.isInteger(pageID) || pageID <= 0) return null;
        return <NodeLink pageID={pageID} label={this.pages_data.get(pageID)?.label ?? String(value.value)} />;
      }
      case DataType.Checkbox:
        // Only the exact string "1" is checked. "0" draws an unchecked box, while an empty value
        // has already returned no box at all. The box only displays: editing goes through the
        // cell's click.
        return <input type="checkbox" className="tracker-checkbox" checked={value.value === "1"} readOnly tabIndex={-1} />;
      default:
        return String(value.value);
    }
  }

  override render(): ReactNode {
    // Also what stays on the page when the first read fails, since `loaded` is set only after a
    // successful one.
    if (!this.loaded || this.items.length === 0) return <div className="norvel-tracker-abstract empty">{translate("No items yet")}</div>;
    const filter = this.currentFilter === null ? null : this.filters[this.currentFilter];
    // Keeps touches on the table from bubbling to the touch handlers of surrounding components.
    const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
    return (
      <div className="norvel-tracker-abstract">
        <div className="norvel-tracker-abstract-bar">
          <button type="button" className="add-row" onClick={() => this.createNew()}>{translate("Add row")}</button>
          <button type="button" className="add-filter" hidden>{translate("Add filter")}</button>
          <select className="filter-selector" value={this.currentFilter === null ? NO_FILTER : String(this.currentFilter)} onChange={this.filterChosen}>
            <option value={NO_FILTER}>{translate("No filter")}</option>
            {this.filters.map((choice, index) => (
              <option key={index} value={String(index)}>{choice.label}</option>
            ))}
            <option value={ADD_FILTER}>{`${translate("Add")}...`}</option>
          </select>
        </div>
        <table className="norvel-tracker-data abstract" onTouchStart={stop} onTouchEnd={stop}>
          <thead>
            <tr>
              {this.items.map((item) => (
                <th key={item.ID} {...{ data: String(item.ID) }} className={this.sortByField === item.ID ? (this.sortOrderAsc ? "sorted asc" : "sorted desc") : undefined} onClick={() => this.sortBy(item.ID)}>
                  {item.label ?? ""}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {this.lines
              .filter((line) => matchFilter(line.values, filter))
              .map((line) => (
                <tr key={line.ID} {...{ data: String(line.ID) }}>
                  {this.items.map((item) => (
                    <td key={item.ID} {...{ data: String(item.ID) }} onClick={(event) => this.cellClicked(event, line, item.ID)}>
                      {this.renderValue(item, line.values.get(item.ID))}
                    </td>
                  ))}
                </tr>
              ))}
          </tbody>
        </table>
      </div>
    );
  }
}
