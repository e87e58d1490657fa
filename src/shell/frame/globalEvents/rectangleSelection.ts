// Selecting blocks by drawing a rectangle over them with the mouse (desktop only).
import { SharedCache } from "../../state/SharedCache.js";
import type { BlockEntryDataHandle } from "../../state/handles.js";
import type { EncompassRect } from "../../state/viewInterfaces.js";
import type { ModalManager } from "../../ModalManager.js";

/**
 * The one dialog key that leaves the rectangle usable: with any other key on top,
 * rectangleMouseDown refuses to start, and with this one coveredBlocks looks at the dialog's
 * blocks instead of the page's.
 */
export const NOTES_BY_TYPE_DIALOG = "ModalRefTypeXCategory";
/**
 * Compared as whole class names with each element under the pointer. Here a press has a use of its
 * own, so a rectangle must not begin.
 */
const BLOCKING_CLASSES = ["quorvan-block", "quorvan-block-wrapper", "canvas-main", "file-browser", "norvel-tracker-tab", "resize-handle"];

export interface SelectionRectangle extends EncompassRect {
  yOffset: number;
  xOffset: number;
  renderingXOffset: number;
  renderingYOffset: number;
}

/**
 * Builds a new object on each call, which matters because rectangleMouseMove writes the edges into
 * root.selectionRectangle in place: a shared constant would carry one drag's numbers into the
 * next.
 */
export function emptyRectangle(): SelectionRectangle {
  return { top: 0, left: 0, right: 0, bottom: 0, yOffset: 0, xOffset: 0, renderingXOffset: 0, renderingYOffset: 0 };
}

/** What the rectangle needs of the application root. */
export interface RectangleRoot {
  modalManager: ModalManager | null;
  mainSelectionRectangleDOM: HTMLElement | null;
  selectionRectangle: SelectionRectangle;
  isChooserShown(): boolean;
  resetSelectionRectangle(moveElement?: boolean): void;
}

/** A block whose view takes part in a multi-selection. */
interface SelectableBlock extends BlockEntryDataHandle {
  /**
   * A block may have no view. It can still be held in the selection, but there is then no
   * highlight to set or clear.
   */
  view?: { selected: boolean; isEncompassedIn(rect: EncompassRect, horizontalToo?: boolean): boolean } | null;
}

interface EncompassingElement {
  getEncompassedBlocks?(rect: EncompassRect, horizontalToo?: boolean): BlockEntryDataHandle[];
}

function unselect(block: SelectableBlock): void {
  if (block.view) block.view.selected = false;
}

/**
 * The views are unmarked before the list is emptied, since the list is what leads to them. Setting
 * the length to 0 keeps the same array, so whoever holds a reference to it sees the selection go.
 */
function clearSelection(): void {
  for (const block of SharedCache.selectedBlocks as SelectableBlock[]) unselect(block);
  SharedCache.selectedBlocks.length = 0;
}

/** Whether a rectangle may start on what lies under the pointer, from the top down. */
export function mayStartOn(elements: readonly Element[]): boolean {
  // The first element that matches decides. A dialog lying over a block is met before the block
  // and allows the start; a block inside that dialog is met before the dialog and refuses it.
  for (const element of elements) {
    if (element.classList.contains("modal")) return true;
    if (BLOCKING_CLASSES.some((name) => element.classList.contains(name))) return false;
    if (element.id === "batch-action-bar" || element.hasAttribute("draggable")) return false;
  }
  return true;
}

export function rectangleMouseDown(root: RectangleRoot, event: MouseEvent): void {
  // Done ahead of the checks below, so a press outside the finder closes it even where drawing
  // rectangles is switched off or refused.
  if (event.button === 0) {
    const finder = SharedCache.finder;
    const target = event.target instanceof Element ? event.target : null;
    if (finder && !target?.closest("#finder")) finder.close();
  }
  if (SharedCache.is_mobile || SharedCache.settings.allow_draw_rect_selection !== true || event.button !== 0) return;
  if (root.isChooserShown()) return;
  // With no dialog open the key is null, which passes.
  const top = root.modalManager?.getTopKey() ?? null;
  if (top !== null && top !== NOTES_BY_TYPE_DIALOG) return;
  if (!mayStartOn(document.elementsFromPoint(event.clientX, event.clientY))) return;
  // Set once every refusal is behind: move and up do nothing without this flag, so a refused press
  // cannot grow a rectangle.
  SharedCache.rectSelection_mouseIsDown = true;
  SharedCache.mouseX_start = event.clientX;
  SharedCache.mouseY_start = event.clientY;
  const element = root.mainSelectionRectangleDOM;
  if (element) element.style.display = "block";
  // Without this the drag would also select the page's text. rectangleMouseUp gives the style
  // back.
  document.body.style.userSelect = "none";
  // With Ctrl held the earlier selection stays, and the new rectangle adds to it.
  if (!event.ctrlKey) clearSelection();
}

/** The blocks the rectangle covers: the dialog's, or those of the left (and, split, the right) top element. */
function coveredBlocks(root: RectangleRoot, rect: SelectionRectangle): BlockEntryDataHandle[] {
  if (root.modalManager?.getTopKey() === NOTES_BY_TYPE_DIALOG) {
    const view = SharedCache.billets["modal"]?.[0];
    // A block without a view gives undefined here, not true, and is left out.
    return ((view?.blocks ?? []) as SelectableBlock[]).filter((block) => block.view?.isEncompassedIn(rect, true) === true);
  }
  const sides: (EncompassingElement | null | undefined)[] = [SharedCache.topElements?.left as EncompassingElement | null | undefined];
  if (SharedCache.settings.splitView === true) sides.push(SharedCache.topElements?.right as EncompassingElement | null | undefined);
  return sides.flatMap((side) => side?.getEncompassedBlocks?.(rect, true) ?? []);
}

export function rectangleMouseMove(root: RectangleRoot, event: MouseEvent): void {
  if (!SharedCache.rectSelection_mouseIsDown) return;
  // The drag may go in any direction, so the smaller coordinate becomes left or top. From (200,
  // 150) to (120, 300): left 120, right 200, top 150, bottom 300, drawn 78 wide and 148 high after
  // the 2 pixels taken off below.
  const x0 = SharedCache.mouseX_start ?? event.clientX;
  const y0 = SharedCache.mouseY_start ?? event.clientY;
  const rect = root.selectionRectangle;
  rect.left = Math.min(x0, event.clientX);
  rect.right = Math.max(x0, event.clientX);
  rect.top = Math.min(y0, event.clientY);
  rect.bottom = Math.max(y0, event.clientY);
  const element = root.mainSelectionRectangleDOM;
  if (element) {
    element.style.left = `${rect.left}px`;
    element.style.top = `${rect.top}px`;
    // The floor of 0 matters at the start of a drag, when a 1 pixel wide rectangle would otherwise
    // give -1px, which CSS rejects as a width.
    element.style.width = `${Math.max(0, rect.right - rect.left - 2)}px`;
    element.style.height = `${Math.max(0, rect.bottom - rect.top - 2)}px`;
  }
  const inside = coveredBlocks(root, rect) as SelectableBlock[];
  const selected = SharedCache.selectedBlocks as SelectableBlock[];
  // Sets: a rectangle over a long journal covers thousands of blocks, compared on every move.
  const covered = new Set(inside);
  // Without Ctrl the selection follows the rectangle, so blocks it has moved off are dropped. With
  // Ctrl it only grows during the drag.
  if (!event.ctrlKey) {
    const kept = selected.filter((block) => covered.has(block));
    for (const block of selected) if (!covered.has(block)) unselect(block);
    // Replaces the contents and not the array, as SharedCache.selectedBlocks must stay the same
    // list.
    selected.splice(0, selected.length, ...kept);
  }
  const already = new Set(selected);
  for (const block of inside) {
    if (already.has(block)) continue;
    selected.push(block);
    if (block.view) block.view.selected = true;
  }
}

export function rectangleMouseUp(root: RectangleRoot): void {
  // Keeps an ordinary click, which began no rectangle, from touching the action bar.
  if (!SharedCache.rectSelection_mouseIsDown) return;
  SharedCache.rectSelection_mouseIsDown = false;
  const element = root.mainSelectionRectangleDOM;
  if (!element) return;
  element.style.display = "none";
  document.body.style.userSelect = "";
  root.resetSelectionRectangle();
  SharedCache.batchActionBar?.toggleVisibility(SharedCache.selectedBlocks.length > 0);
}
