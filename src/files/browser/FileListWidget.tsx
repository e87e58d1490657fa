// The windowed list or grid of a file browser: only the rows in view exist, at fixed heights for
// a local folder and at heights that fit their references strip otherwise (measured lazily, one
// row at a time as it comes into view). It carries the rectangle selection (Ctrl flips), the
// Shift range and the drag placeholder.
import { Component, createRef, memo, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { areEqual, FixedSizeGrid, FixedSizeList, VariableSizeList, type GridChildComponentProps, type ListChildComponentProps, type ListOnScrollProps, type GridOnScrollProps } from "react-window";
import AutoSizer from "react-virtualized-auto-sizer";
import { withLongPressContextMenu, type ContextMenuEvent } from "../../shell/withLongPressContextMenu.js";
import type { FileItemFields } from "../FileItemData.js";
import { FileItemView, type FileRowBrowser } from "./FileItemView.js";
import { baseRowHeight, gridLayout, orderedRect, referencesRowHeight } from "./listGeometry.js";

const LongPressDiv = withLongPressContextMenu("div");

/** What the list reads of its browser. */
export interface ListBrowser extends FileRowBrowser {
  files_data_objects: FileItemFields[];
  currentView: "list" | "grid";
  sortByField: string;
  sortOrderAsc: boolean;
  loading: boolean;
  multiSelect: boolean;
  localFolder: boolean;
  maxHeight: number | undefined;
  exportSelection: boolean;
  updateSelection(): void;
  contextMenu(event: ContextMenuEvent): void;
}

export interface SelectionRectangle {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const emptyRect = (): SelectionRectangle => ({ x1: 0, y1: 0, x2: 0, y2: 0, left: 0, right: 0, top: 0, bottom: 0 });

/** What every drawn row reads: a new object whenever the rows must draw again. */
interface RowData {
  entries: FileItemFields[];
  list: FileListWidget;
  columns: number;
  sortByField: string;
  sortOrderAsc: boolean;
  updateSwitch: boolean;
}

// A row draws again when its data or place changes, not on every scrolled frame.
// While the list scrolls, rows ask the host for nothing (no thumbnails): they do once it rests.
const ListRow = memo(function ListRow({ data, index, style, isScrolling }: ListChildComponentProps<RowData>): ReactNode {
  const entry = data.entries[index];
  return entry ? <FileItemView entry={entry} index={index} style={style} list={data.list} scrolling={Boolean(isScrolling)} /> : null;
}, areEqual);

const GridCell = memo(function GridCell({ data, rowIndex, columnIndex, style, isScrolling }: GridChildComponentProps<RowData>): ReactNode {
  const index = rowIndex * data.columns + columnIndex;
  const entry = data.entries[index];
  return entry ? <FileItemView entry={entry} index={index} style={style} list={data.list} scrolling={Boolean(isScrolling)} /> : null;
}, areEqual);

const listKey = (index: number, data: RowData): string => data.entries[index]?.domID ?? `empty${index}`;
const gridKey = ({ rowIndex, columnIndex, data }: { rowIndex: number; columnIndex: number; data: RowData }): string => {
  const index = rowIndex * data.columns + columnIndex;
  return data.entries[index]?.domID ?? `empty${index}`;
};

type WindowedView = FixedSizeList<RowData> | VariableSizeList<RowData> | FixedSizeGrid<RowData>;

export class FileListWidget extends Component<{ mainInterface: ListBrowser }> {
  selectionRectangle: SelectionRectangle = emptyRect();
  isMouseDown = false;
  temporary_disable_selection = false;
  placeHolderX = -999;
  placeHolderY = -999;
  dragPlaceHolderText = "";
  /** Entry id to its selection before the current rectangle touched it. */
  selectedElements_current_drag = new Map<string, boolean>();
  shiftSelectionReference: FileItemFields | null = null;
  columns_per_row = 1;
  widgetWidth = 0;
  scrollOffset = 0;
  updateSwitch = false;
  /** The windowed view itself: a list of varying heights is asked to measure again through it. */
  readonly widgetRef: { current: WindowedView | null } = { current: null };
  /** The scrolling element of the windowed view. */
  readonly scroller = createRef<HTMLDivElement>();
  private readonly setWidget = (view: WindowedView | null): void => {
    this.widgetRef.current = view;
  };
  private ctrl = false;
  private pointer = { x: 0, y: 0 };
  private rowData: RowData | null = null;
  /** What the measured heights of a varying list depend on; a change measures them again. */
  private heightsKey: unknown[] = [];

  override componentWillUnmount(): void {
    this.endDrawing();
  }

  private get entries(): FileItemFields[] {
    return this.props.mainInterface.files_data_objects;
  }

  switchTrigger(): void {
    this.updateSwitch = !this.updateSwitch;
    this.forceUpdate();
  }

  deselectFiles(): void {
    for (const entry of this.entries) entry.selected = false;
    this.switchTrigger();
  }

  shiftSelection(entry: FileItemFields): void {
    const entries = this.entries;
    const to = entries.indexOf(entry);
    // Without a reference the range starts at the top of the list.
    const from = this.shiftSelectionReference ? entries.indexOf(this.shiftSelectionReference) : 0;
    if (to < 0) return;
    const start = Math.min(from < 0 ? 0 : from, to);
    const end = Math.max(from < 0 ? 0 : from, to);
    for (let i = start; i <= end; i++) entries[i]!.selected = true;
    this.switchTrigger();
  }

  resetSelectionRect(): void {
    const rect = this.selectionRectangle;
    rect.left = rect.right = rect.top = rect.bottom = 0;
  }

  scrollTo(offset: number): void {
    this.scrollOffset = offset;
    const view = this.widgetRef.current;
    if (view instanceof FixedSizeGrid) view.scrollTo({ scrollLeft: 0, scrollTop: offset });
    else view?.scrollTo(offset);
  }

  setScrollTop(offset = 0): void {
    this.scrollTo(offset);
  }

  /** Scrolls the entry at `index` into view; in a grid its cell, by row and column. */
  scrollToItem_abstract(index: number, align: "center" | "auto" = "auto"): void {
    const view = this.widgetRef.current;
    if (view instanceof FixedSizeGrid) {
      const columns = Math.max(1, this.columns_per_row);
      view.scrollToItem({ rowIndex: Math.floor(index / columns), columnIndex: index % columns, align });
    } else view?.scrollToItem(index, align);
  }

  /** Heights from `index` on are measured again (rows were removed or changed there). */
  resetAfterIndex(index: number): void {
    const view = this.widgetRef.current;
    if (view instanceof VariableSizeList) view.resetAfterIndex(index, true);
  }

  getItemKey(index: number): string {
    return this.entries[index]?.domID ?? `empty${index}`;
  }

  // ---- rectangle selection ----

  /** The pointer in content coordinates: inside the scrolled list, its scroll included. */
  private contentPoint(clientX: number, clientY: number): { x: number; y: number } {
    const element = this.scroller.current;
    if (!element) return { x: clientX, y: clientY };
    const box = element.getBoundingClientRect();
    return { x: clientX - box.left + element.scrollLeft, y: clientY - box.top + element.scrollTop };
  }

  onMouseDown = (event: ReactMouseEvent): void => {
    if (event.button !== 0) return;
    // Whatever the press began, its release ends it: a press on a selected row that drags
    // nothing must not leave the drag armed (and the rectangle off) after it.
    document.addEventListener("mouseup", this.onDocumentMouseUp);
    if (this.temporary_disable_selection) return;
    const browser = this.props.mainInterface;
    const point = this.contentPoint(event.clientX, event.clientY);
    this.pointer = { x: event.clientX, y: event.clientY };
    this.ctrl = event.ctrlKey || event.metaKey;
    const rect = this.selectionRectangle;
    rect.x1 = rect.x2 = point.x;
    rect.y1 = rect.y2 = point.y;
    Object.assign(rect, orderedRect(rect.x1, rect.y1, rect.x2, rect.y2));
    this.isMouseDown = true;
    this.selectedElements_current_drag.clear();
    if (!this.ctrl && !event.shiftKey && !browser.multiSelect) {
      for (const entry of this.entries) entry.selected = false;
      browser.selectedElements.clear();
    }
    document.addEventListener("mousemove", this.onDocumentMouseMove);
  };

  private onDocumentMouseMove = (event: MouseEvent): void => {
    this.pointer = { x: event.clientX, y: event.clientY };
    this.ctrl = event.ctrlKey || event.metaKey;
    if (this.isMouseDown) {
      event.preventDefault();
      this.drawTo(event.clientX, event.clientY);
    }
  };

  private onDocumentMouseUp = (): void => {
    const drawing = this.isMouseDown;
    this.endDrawing();
    this.placeHolderX = this.placeHolderY = -999;
    this.temporary_disable_selection = false;
    this.resetSelectionRect();
    if (drawing) this.props.mainInterface.updateSelection();
    this.forceUpdate();
  };

  private endDrawing(): void {
    this.isMouseDown = false;
    document.removeEventListener("mousemove", this.onDocumentMouseMove);
    document.removeEventListener("mouseup", this.onDocumentMouseUp);
  }

  /** The second corner follows the pointer; the content scrolled meanwhile moves under it. */
  private drawTo(clientX: number, clientY: number): void {
    const rect = this.selectionRectangle;
    const point = this.contentPoint(clientX, clientY);
    rect.x2 = point.x;
    rect.y2 = point.y;
    Object.assign(rect, orderedRect(rect.x1, rect.y1, rect.x2, rect.y2));
    const grid = this.props.mainInterface.currentView === "grid";
    const touched = this.selectedElements_current_drag;
    const selected = this.props.mainInterface.selectedElements;
    // Only drawn rows are tested: one scrolled out of view keeps the state the rectangle gave it.
    for (const entry of this.entries) {
      const row = entry.view as FileItemView | null | undefined;
      if (!row || row.props.entry !== entry || !row.domElt.current) continue;
      if (row.isEncompassedIn(rect, grid)) {
        if (!touched.has(entry.domID)) {
          touched.set(entry.domID, Boolean(entry.selected));
          selected.set(entry.domID, entry);
        }
        entry.selected = this.ctrl ? !touched.get(entry.domID) : true;
      } else if (touched.has(entry.domID)) {
        entry.selected = touched.get(entry.domID);
      }
    }
    this.switchTrigger();
  }

  private onScroll = (props: ListOnScrollProps | GridOnScrollProps): void => {
    this.scrollOffset = "scrollTop" in props ? props.scrollTop : props.scrollOffset;
    // The rows under a still pointer changed: the rectangle follows the content.
    if (this.isMouseDown) this.drawTo(this.pointer.x, this.pointer.y);
  };

  // ---- drawing ----

  /** The rows' shared data, a new object only when the rows must draw again. */
  private data(columns: number): RowData {
    const browser = this.props.mainInterface;
    const previous = this.rowData;
    if (
      previous &&
      previous.entries === this.entries &&
      previous.columns === columns &&
      previous.sortByField === browser.sortByField &&
      previous.sortOrderAsc === browser.sortOrderAsc &&
      previous.updateSwitch === this.updateSwitch
    ) {
      return previous;
    }
    this.rowData = { entries: this.entries, list: this, columns, sortByField: browser.sortByField, sortOrderAsc: browser.sortOrderAsc, updateSwitch: this.updateSwitch };
    return this.rowData;
  }

  /** The windowed view for the space the auto-sizer gives. */
  renderSubWidget(width: number, givenHeight: number): ReactNode {
    const browser = this.props.mainInterface;
    this.widgetWidth = width;
    const height = browser.maxHeight ?? (browser.exportSelection ? 600 : givenHeight);
    const windowWidth = window.innerWidth;
    const entries = this.entries;
    const className = `files-list ${browser.currentView}`;
    const common = { ref: this.setWidget, outerRef: this.scroller, innerElementType: "ul", className, height, width, initialScrollOffset: this.scrollOffset, onScroll: this.onScroll, overscanCount: 3, useIsScrolling: true };
    if (browser.currentView === "grid") {
      const { columns, cellWidth, cellHeight } = gridLayout(width, windowWidth);
      this.columns_per_row = columns;
      browser.columns_per_row = columns;
      const { initialScrollOffset, ...rest } = common;
      return (
        <FixedSizeGrid<RowData>
          key="grid"
          {...rest}
          initialScrollTop={initialScrollOffset}
          columnCount={columns}
          columnWidth={cellWidth}
          rowCount={Math.floor(entries.length / columns) + 1}
          rowHeight={cellHeight}
          itemData={this.data(columns)}
          itemKey={gridKey}
          overscanRowCount={2}
        >
          {GridCell}
        </FixedSizeGrid>
      );
    }
    const base = baseRowHeight(windowWidth);
    if (browser.localFolder) {
      return (
        <FixedSizeList<RowData> key={`fixed${base}`} {...common} itemCount={entries.length} itemSize={base} itemData={this.data(1)} itemKey={listKey}>
          {ListRow}
        </FixedSizeList>
      );
    }
    const heightsKey = [entries, entries.length, browser.sortByField, browser.sortOrderAsc, width, base];
    const changed = heightsKey.some((value, i) => value !== this.heightsKey[i]);
    this.heightsKey = heightsKey;
    // Before the list draws: its measured heights belong to the former order or width.
    if (changed && this.widgetRef.current instanceof VariableSizeList) this.widgetRef.current.resetAfterIndex(0, false);
    const itemSize = (index: number): number => {
      const entry = entries[index];
      return entry?.referencesRenderParts ? referencesRowHeight(base, entry.referencesCount, entry.charactersCount, width) : base;
    };
    return (
      <VariableSizeList<RowData> key="variable" {...common} itemCount={entries.length} itemSize={itemSize} estimatedItemSize={base} itemData={this.data(1)} itemKey={listKey}>
        {ListRow}
      </VariableSizeList>
    );
  }

  override render(): ReactNode {
    const browser = this.props.mainInterface;
    if (browser.loading) return null;
    const rect = this.selectionRectangle;
    const scroller = this.scroller.current;
    // The rectangle is kept in content coordinates; drawn over the list, less what scrolled away.
    const scrollTop = scroller?.scrollTop ?? 0;
    const scrollLeft = scroller?.scrollLeft ?? 0;
    const top = Math.max(0, rect.top - scrollTop);
    const rectangleStyle: CSSProperties = {
      position: "absolute",
      zIndex: 100,
      left: rect.left - scrollLeft,
      top,
      width: rect.right - rect.left,
      height: Math.max(0, rect.bottom - scrollTop - top),
      background: "yellow",
      opacity: 0.5,
      pointerEvents: "none",
    };
    const fixedHeight = browser.maxHeight ?? (browser.exportSelection ? 600 : undefined);
    return (
      <LongPressDiv
        className="file-list-wrapper"
        contextMenuFunction={(event: ContextMenuEvent) => browser.contextMenu(event)}
        onMouseDown={this.onMouseDown}
        style={{ position: "relative", flex: "1 1 auto", userSelect: "none", minHeight: 0, overflow: "hidden", ...(fixedHeight !== undefined ? { height: fixedHeight } : {}) }}
      >
        <AutoSizer doNotBailOutOnEmptyChildren>{({ width, height }: { width: number; height: number }) => this.renderSubWidget(width, height)}</AutoSizer>
        {this.isMouseDown && rect.bottom - rect.top + (rect.right - rect.left) > 0 ? <div className="selection-rectangle" style={rectangleStyle} /> : null}
        {this.placeHolderX !== -999 ? (
          <div className="drag-placeholder" style={{ position: "fixed", zIndex: 100, left: this.placeHolderX, top: this.placeHolderY, color: "black", background: "pink", pointerEvents: "none" }}>
            {this.dragPlaceHolderText}
          </div>
        ) : null}
      </LongPressDiv>
    );
  }
}
