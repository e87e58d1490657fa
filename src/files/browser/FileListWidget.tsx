// The windowed list or grid of a file browser: only the rows in view are drawn, at fixed
// heights for a local folder and at heights that fit their references strip otherwise. It
// carries the rectangle selection (Ctrl flips), the Shift range and the drag placeholder.
import { Component, createRef, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { withLongPressContextMenu, type ContextMenuEvent } from "../../shell/withLongPressContextMenu.js";
import type { FileItemFields } from "../FileItemData.js";
import { FileItemView, type FileRowBrowser } from "./FileItemView.js";
import { baseRowHeight, fixedTops, gridLayout, orderedRect, referencesRowHeight, variableTops, visibleRange, type RowTops } from "./listGeometry.js";

const LongPressDiv = withLongPressContextMenu("div");

/** What the list reads of its browser. */
export interface ListBrowser extends FileRowBrowser {
  files_data_objects: FileItemFields[];
  currentView: "list" | "grid";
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
  private ctrl = false;
  private pointer = { x: 0, y: 0 };
  private viewportHeight = 0;
  readonly scroller = createRef<HTMLDivElement>();
  private resizeObserver: ResizeObserver | null = null;

  override componentDidMount(): void {
    const element = this.scroller.current;
    if (!element) return;
    element.scrollTop = this.scrollOffset;
    if (typeof ResizeObserver !== "undefined") {
      this.resizeObserver = new ResizeObserver(() => this.measure());
      this.resizeObserver.observe(element);
    }
    this.measure();
  }

  override componentWillUnmount(): void {
    this.resizeObserver?.disconnect();
    this.endDrawing();
  }

  private measure(): void {
    const element = this.scroller.current;
    if (!element) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    if (width !== this.widgetWidth || height !== this.viewportHeight) {
      this.widgetWidth = width;
      this.viewportHeight = height;
      this.forceUpdate();
    }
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
    if (this.scroller.current) this.scroller.current.scrollTop = offset;
    this.forceUpdate();
  }

  setScrollTop(offset = 0): void {
    this.scrollTo(offset);
  }

  /** Scrolls the entry at `index` into view; "center" puts it in the middle. */
  scrollToItem_abstract(index: number, align: "center" | "auto" = "auto"): void {
    const { tops, grid } = this.layout();
    const row = Math.min(grid ? Math.floor(index / this.columns_per_row) : index, Math.max(0, tops.count - 1));
    const top = tops.top(row);
    const bottom = tops.top(row + 1);
    const height = this.viewportHeight || (this.scroller.current?.clientHeight ?? 0);
    let target = this.scrollOffset;
    if (align === "center") target = top - (height - (bottom - top)) / 2;
    else if (top < this.scrollOffset) target = top;
    else if (bottom > this.scrollOffset + height) target = bottom - height;
    this.scrollTo(Math.max(0, Math.round(target)));
  }

  getItemKey(index: number): string {
    return this.entries[index]?.domID ?? String(index);
  }

  // ---- layout ----

  /** Row tops in the content (grid: one per line of cells) and the kind of view. */
  private layout(): { tops: RowTops; grid: boolean; cellWidth: number; cellHeight: number } {
    const browser = this.props.mainInterface;
    const windowWidth = window.innerWidth;
    const entries = this.entries;
    if (browser.currentView === "grid") {
      const { columns, cellWidth, cellHeight } = gridLayout(this.widgetWidth, windowWidth);
      this.columns_per_row = columns;
      browser.columns_per_row = columns;
      const lines = Math.floor(entries.length / columns) + 1;
      return { tops: fixedTops(lines, cellHeight), grid: true, cellWidth, cellHeight };
    }
    const base = baseRowHeight(windowWidth);
    if (browser.localFolder) return { tops: fixedTops(entries.length, base), grid: false, cellWidth: 0, cellHeight: base };
    const heights = entries.map((entry) => (entry.referencesRenderParts ? referencesRowHeight(base, entry.referencesCount, entry.charactersCount, this.widgetWidth) : base));
    return { tops: variableTops(heights), grid: false, cellWidth: 0, cellHeight: base };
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
    if (event.button !== 0 || this.temporary_disable_selection) return;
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
    document.addEventListener("mouseup", this.onDocumentMouseUp);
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
    for (const entry of this.entries) {
      const row = entry.view as FileItemView | null | undefined;
      if (!row || row.props.entry !== entry) continue;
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

  private onScroll = (): void => {
    const element = this.scroller.current;
    if (!element) return;
    this.scrollOffset = element.scrollTop;
    if (this.isMouseDown) this.drawTo(this.pointer.x, this.pointer.y);
    else this.forceUpdate();
  };

  // ---- drawing ----

  override render(): ReactNode {
    const browser = this.props.mainInterface;
    if (browser.loading) return null;
    const { tops, grid, cellWidth, cellHeight } = this.layout();
    const height = browser.maxHeight ?? (browser.exportSelection ? 600 : undefined);
    const viewport = this.viewportHeight || height || window.innerHeight;
    const [first, last] = visibleRange(tops, this.scrollOffset, viewport);
    const entries = this.entries;
    const rows: ReactNode[] = [];
    for (let line = first; line <= last; line++) {
      if (grid) {
        for (let column = 0; column < this.columns_per_row; column++) {
          const index = line * this.columns_per_row + column;
          const entry = entries[index];
          if (!entry) continue;
          const style = { position: "absolute" as const, top: tops.top(line), left: column * cellWidth, width: cellWidth, height: cellHeight };
          rows.push(<FileItemView key={entry.domID} entry={entry} index={index} style={style} list={this} />);
        }
      } else {
        const entry = entries[line];
        if (!entry) continue;
        const style = { position: "absolute" as const, top: tops.top(line), left: 0, right: 0, height: tops.top(line + 1) - tops.top(line) };
        rows.push(<FileItemView key={entry.domID} entry={entry} index={line} style={style} list={this} />);
      }
    }
    const rect = this.selectionRectangle;
    return (
      <LongPressDiv
        className="file-list-wrapper"
        contextMenuFunction={(event: ContextMenuEvent) => browser.contextMenu(event)}
        onMouseDown={this.onMouseDown}
        style={{ position: "relative", flex: "1 1 auto", userSelect: "none", display: "flex", flexDirection: "column", minHeight: 0 }}
      >
        <div ref={this.scroller} className={`files-list ${browser.currentView}`} onScroll={this.onScroll} style={{ overflow: "auto", position: "relative", height: height ?? "100%", flex: "1 1 auto" }}>
          <ul className="files-list-content" style={{ position: "relative", height: tops.top(tops.count), margin: 0, padding: 0 }}>
            {rows}
            {this.isMouseDown && rect.bottom - rect.top + (rect.right - rect.left) > 0 ? (
              <div className="selection-rectangle" style={{ position: "absolute", zIndex: 100, left: rect.left, top: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top, background: "yellow", opacity: 0.5, pointerEvents: "none" }} />
            ) : null}
          </ul>
        </div>
        {this.placeHolderX !== -999 ? (
          <div className="drag-placeholder" style={{ position: "fixed", zIndex: 100, left: this.placeHolderX, top: this.placeHolderY, color: "black", background: "pink", pointerEvents: "none" }}>
            {this.dragPlaceHolderText}
          </div>
        ) : null}
      </LongPressDiv>
    );
  }
}
