// The deferred full renders of stored blocks, in slices from the top of the page down: each slice
// is one low-priority update, and the next starts once it is on screen. A page of thousands of
// blocks thus shows its first blocks at once instead of after all of them; the slices double in
// size (the first holds a whole page view of at most 300 blocks), since each one costs the web
// view a layout of the whole page.
import { startTransition } from "react";

/** A block view waiting for its full render; `showFull` calls `done` once it is committed. */
export interface FullRender {
  showFull(done: () => void): void;
}

const FIRST_SLICE = 300;

const waiting = new Set<FullRender>();
const drawing = new Set<FullRender>();
let scheduled = false;
let sliceSize = FIRST_SLICE;

function schedule(): void {
  if (drawing.size > 0) return;
  if (waiting.size === 0) sliceSize = FIRST_SLICE;
  if (scheduled || waiting.size === 0) return;
  scheduled = true;
  setTimeout(drawSlice, 0);
}

function finished(view: FullRender): void {
  if (!drawing.delete(view)) return;
  schedule();
}

function drawSlice(): void {
  scheduled = false;
  const slice: FullRender[] = [];
  for (const view of waiting) {
    if (slice.length === sliceSize) break;
    slice.push(view);
  }
  for (const view of slice) {
    waiting.delete(view);
    drawing.add(view);
  }
  sliceSize *= 2;
  startTransition(() => {
    for (const view of slice) view.showFull(() => finished(view));
  });
}

/** Queues the full render of a mounted view, after those queued before it. */
export function queueFullRender(view: FullRender): void {
  waiting.add(view);
  schedule();
}

/** A view that went away before its full render. */
export function dropFullRender(view: FullRender): void {
  waiting.delete(view);
  finished(view);
}
