// The month table of a tracker tab: one row per day, one column per item (only the current
// category's shown), selection by dragging a rectangle. It draws the tab's `tableContent`.
import { Component, createRef, type MouseEvent, type ReactNode, type TouchEvent } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import { LongPressItemHeader, cellDrag } from "../shell/trackerHelpers/trackerHelpers.js";
import { categoryColors, cellKey, rectangleKeys, type MonthCell, type MonthRow } from "./monthTable.js";
import type { TrackerTabView } from "./TrackerTabView.js";
import { dayKey } from "./trackerUtils.js";
import type { TrackerItemRow } from "./trackerTypes.js";
import { TrackerValueCell } from "./TrackerValueCell.js";

export interface MonthTableProps {
  /**
   * Holds the items, the rows, the current category and the selection. The table writes only the
   * selection back.
   */
  tab: TrackerTabView;
}

/**
 * Kept at module level, so all tables on the page share one listener.
 */
let releaseInstalled = false;

/** A release anywhere ends the drag, whichever tracker tab it started in; installed once. */
function installDragRelease(): void {
  if (releaseInstalled) return;
  releaseInstalled = true;
  // Listening on the document also catches a release outside the table. Only the active flag is
  // cleared; the selected cells stay selected.
  document.addEventListener("mouseup", () => {
    cellDrag.active = false;
  });
}

/** The value cell under an element, with its day and item. */
function cellOf(target: EventTarget | null): { cell: HTMLTableCellElement; day: string; itemID: number } | null {
  // The target may be an element nested in the cell, so the search goes upwards. The date cells
  // have no `item` class and give null.
  const cell = target instanceof Element ? target.closest("td.item") : null;
  if (!(cell instanceof HTMLTableCellElement)) return null;
  // The day comes from the row's id and the item from the cell's `data` attribute, both written
  // when the table is drawn. Changing either there breaks the dragging.
  const day = dayKey(cell.closest("tr")?.id);
  const itemID = Number(cell.getAttribute("data"));
  return day === null || !Number.isInteger(itemID) ? null : { cell, day, itemID };
}

/**
 * The number in the class is the category's, not the item's: a hidden item of category 3 gets
 * "item item3 invisible".
 */
function itemClasses(item: TrackerItemRow): string {
  return `item item${String(item.NorvelTrackerCategory_ID)}${Number(item.visibility) === 0 ? " invisible" : ""}`;
}

/**
 * The selection lives on the tab and the running drag in the shared `cellDrag`; the component
 * itself keeps only where its own drag began and the cell it last reached.
 */
export class MonthTable extends Component<MonthTableProps> {
  readonly container = createRef<HTMLDivElement>();
  /**
   * The fixed corner of the rectangle. It is not cleared on release, since `cellDrag.active` tells
   * whether a drag is running.
   */
  private dragFrom: { day: string; itemID: number } | null = null;
  /**
   * Key of the cell last reached, so that movement within one cell causes no new selection or
   * redraw.
   */
  private dragTo: string | null = null;

  override componentDidMount(): void {
    installDragRelease();
  }

  get tab(): TrackerTabView {
    return this.props.tab;
  }

  /** Columns of the current category that are not hidden. */
  private shownItems(): TrackerItemRow[] {
    const categoryID = this.tab.currentCategory;
    // An undefined visibility becomes NaN, which is not 0, so such an item is shown.
    return this.tab.items_inOrder.filter((item) => item.NorvelTrackerCategory_ID === categoryID && Number(item.visibility) !== 0);
  }

  /**
   * Replaces the whole selection. It is a field of the tab and not React state, so the redraw has
   * to be asked for.
   */
  private select(keys: Iterable<string>): void {
    this.tab.selection = new Set(keys);
    this.forceUpdate();
  }

  // ---- dragging ----

  private startDrag(target: EventTarget | null): boolean {
    // The result says whether the press belongs to the selection, which the mouse handler uses to
    // stop text selection.
    const found = cellOf(target);
    if (!found || !cellDrag.selection) return false;
    const key = cellKey(found.day, found.itemID);
    // Pressing a cell that is already selected starts no drag and keeps the selection, so a group
    // of cells is not reduced to one by a press inside it.
    if (this.tab.selection.has(key)) return true;
    this.select([key]);
    cellDrag.active = true;
    cellDrag.startCell = found.cell;
    this.dragFrom = { day: found.day, itemID: found.itemID };
    this.dragTo = key;
    return true;
  }

  private moveDrag(target: EventTarget | null): void {
    // `cellDrag` is shared between tabs, so a drag that began in another table is ignored here.
    if (!cellDrag.active || !this.dragFrom || cellDrag.startCell?.closest("table") !== this.container.current?.querySelector("table")) return;
    const found = cellOf(target);
    if (!found) return;
    const key = cellKey(found.day, found.itemID);
    if (key === this.dragTo) return;
    this.dragTo = key;
    const days = (this.tab.tableContent?.rows ?? []).map((row) => row.day);
    // Only the displayed columns are passed, in their order. The selection is rebuilt from the
    // fixed corner each time, so moving back towards it drops cells again.
    this.select(rectangleKeys(days, this.shownItems().map((item) => item.ID), this.dragFrom, found));
  }

  private onMouseDown = (event: MouseEvent<HTMLTableElement>): void => {
    // Buttons other than the main one leave the selection alone.
    if (event.button !== 0) return;
    // The press is the selection's: no text selection starts.
    if (this.startDrag(event.target)) event.preventDefault();
  };

  private onMouseOver = (event: MouseEvent<HTMLTableElement>): void => {
    this.moveDrag(event.target);
  };

  private onTouchStart = (event: TouchEvent<HTMLTableElement>): void => {
    event.stopPropagation();
    this.startDrag(event.target);
  };

  private onTouchMove = (event: TouchEvent<HTMLTableElement>): void => {
    // A touch event keeps the element where the touch began as its target, so the cell now under
    // the finger is found from the coordinates. Only the first finger counts.
    const touch = event.touches[0];
    if (touch && cellDrag.active) this.moveDrag(document.elementFromPoint(touch.clientX, touch.clientY));
  };

  private onTouchEnd = (event: TouchEvent<HTMLTableElement>): void => {
    event.stopPropagation();
    cellDrag.active = false;
  };

  private onCellClick = (event: MouseEvent<HTMLTableCellElement>): void => {
    this.tab.cellClicked(event);
  };

  /** Today's row ends 300 px below the top of the page, over 200 ms (at once when not animated). */
  scrollToToday(animated = true): void {
    const container = this.container.current;
    // Without a row for today, as in another month, nothing scrolls.
    const row = container?.querySelector("tr.now");
    if (!container || !row) return;
    const from = container.scrollTop;
    // The row's top is measured from the viewport. With scrollTop 1000 and the row at 800, the
    // target is 1500, which brings the row to 300.
    const to = from + row.getBoundingClientRect().top - 300;
    if (!animated || typeof window.requestAnimationFrame !== "function") {
      container.scrollTop = to;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1 so that the last frame lands exactly on the target. After 50 ms the progress
      // is 0.25, which takes a scroll from 1000 to 1500 to 1125.
      const progress = Math.min(1, (now - start) / 200);
      container.scrollTop = from + (to - from) * progress;
      if (progress < 1) window.requestAnimationFrame(step);
    };
    window.requestAnimationFrame(step);
  }

  // ---- drawing ----

  private openItemEditor(item: TrackerItemRow): void {
    // The tab itself goes along as the source, from which the dialog takes its items and
    // categories and which it refreshes after saving.
    const category = this.tab.categories.get(Number(item.NorvelTrackerCategory_ID)) ?? null;
    void SharedCache.modalManager?.openModal("ModalNorvelTrackerEditItem", { itemID: item.ID, category, viewMode: "edit", sourceTab: this.tab });
  }

  /**
   * A days-off count takes precedence over text, and TrackerValueCell draws the entry only when
   * both are null. The test is against null, so a count of 0 is shown too, and an empty text stays
   * an empty cell.
   */
  private renderCell(row: MonthRow, cell: MonthCell, shown: boolean): ReactNode {
    const selected = this.tab.selection.has(cellKey(row.day, cell.itemID));
    let content: ReactNode = cell.text;
    if (cell.daysOff !== null) content = `${cell.daysOff} ${translate("days off")}`;
    else if (cell.text === null) content = <TrackerValueCell data={cell.entry} item={cell.item} />;
    return (
      <td
        key={cell.itemID}
        className={`${itemClasses(cell.item)}${selected ? " highlighted" : ""}`}
        {...{ data: String(cell.itemID), value: cell.value ?? "", note: cell.note ?? "" }}
        style={{ backgroundColor: cell.colors.background, color: cell.colors.color, ...(shown ? {} : { display: "none" }) }}
        onClick={this.onCellClick}
      >
        {content}
      </td>
    );
  }

  override render(): ReactNode {
    const tab = this.tab;
    const content = tab.tableContent;
    // Computed once per drawing and used for headers and cells alike. Hidden columns remain in the
    // table undisplayed, so both must follow the same set to stay aligned.
    const shownIDs = new Set(this.shownItems().map((item) => item.ID));
    return (
      <div ref={this.container} id={`${tab.data.domID}table-container`} className="norvel-tracker-table-container">
        <table
          id={`${tab.data.domID}main-table`}
          className="norvel-tracker-data"
          onMouseDown={this.onMouseDown}
          onMouseOver={this.onMouseOver}
          onTouchStart={this.onTouchStart}
          onTouchMove={this.onTouchMove}
          onTouchEnd={this.onTouchEnd}
        >
          <thead>
            <tr>
              <th className="date">{translate("Date")}</th>
              {tab.items_inOrder.map((item) => {
                const colors = categoryColors(tab.categories.get(Number(item.NorvelTrackerCategory_ID)));
                return (
                  <LongPressItemHeader
                    key={item.ID}
                    className={itemClasses(item)}
                    {...{ data: String(item.ID) }}
                    style={{ backgroundColor: colors.background, color: colors.color, ...(shownIDs.has(item.ID) ? {} : { display: "none" }) }}
                    contextMenuFunction={(event) => {
                      // Keeps the browser's own context menu from opening over the dialog.
                      event.preventDefault();
                      this.openItemEditor(item);
                    }}
                  >
                    {item.label ?? ""}
                  </LongPressItemHeader>
                );
              })}
            </tr>
          </thead>
          <tbody>
            <tr className="load-more-row">
              <td colSpan={tab.items_inOrder.length + 1}>
                <button type="button" className="load-more" onClick={tab.loadMore}>{translate("Load more")}</button>
              </td>
            </tr>
            {(content?.rows ?? []).map((row) => (
              <tr key={row.day} id={row.day} className={row.isToday ? "now" : undefined}>
                <td className="date">{row.date}</td>
                {row.cells.map((cell) => this.renderCell(row, cell, shownIDs.has(cell.itemID)))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }
}
