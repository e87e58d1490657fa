// Sizes of the file list and grid and the rectangle hit test: pure, so the rules are tested
// without a layout engine.

/** Grid cell size (width × height) for the window's inner width. */
export function gridCellSize(windowWidth: number): { width: number; height: number } {
  if (windowWidth < 500) return { width: 100, height: 150 };
  if (windowWidth < 1000) return { width: 150, height: 200 };
  return { width: 170, height: 220 };
}

/** Height of a list row without references. */
export function baseRowHeight(windowWidth: number): number {
  return windowWidth <= 500 ? 48 : 35;
}

/** Columns and their stretched width for a grid `width` pixels wide; never fewer than one column. */
export function gridLayout(width: number, windowWidth: number): { columns: number; cellWidth: number; cellHeight: number } {
  const cell = gridCellSize(windowWidth);
  const usable = Math.max(0, width - 20);
  const columns = Math.max(1, Math.floor(usable / cell.width));
  const cellWidth = cell.width + Math.floor((usable % cell.width) / columns);
  return { columns, cellWidth: usable < cell.width ? cell.width : cellWidth, cellHeight: cell.height };
}

/** Height of a row that carries a references strip of `characters` characters. */
export function referencesRowHeight(base: number, count: number | undefined, characters: number | undefined, widgetWidth: number): number {
  if (!count || count <= 0) return base;
  // At least one pixel of text width: a narrow pane must not divide by zero.
  const lineWidth = Math.max(1, (widgetWidth / 7) * 5 - 60);
  return base + 35 * (Math.floor(((characters ?? 0) * 7) / lineWidth) + 1) + 10;
}

/** Rectangle sides put in order. */
export function orderedRect(x1: number, y1: number, x2: number, y2: number): { left: number; right: number; top: number; bottom: number } {
  return { left: Math.min(x1, x2), right: Math.max(x1, x2), top: Math.min(y1, y2), bottom: Math.max(y1, y2) };
}

/** Whether a box is hit by a rectangle along one axis: across its start, across its end, or strictly inside. */
function spans(start: number, end: number, boxStart: number, boxEnd: number): boolean {
  return (start < boxStart && end > boxStart) || (start < boxEnd && end > boxEnd) || (start > boxStart && end < boxEnd);
}

/** The rows' hit test: the rectangle and the box in the same content coordinates. */
export function rectHits(
  rect: { left: number; right: number; top: number; bottom: number },
  box: { left: number; top: number; width: number; height: number },
  horizontalToo: boolean,
): boolean {
  if (!spans(rect.top, rect.bottom, box.top, box.top + box.height)) return false;
  return !horizontalToo || spans(rect.left, rect.right, box.left, box.left + box.width);
}
