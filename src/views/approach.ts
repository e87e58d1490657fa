// Calls back once an element comes within two screens of the visible part of the box it scrolls
// in, so that a journal of a year draws the days near view and leaves the others waiting. The
// call comes straight from the observer (no idle wait): a day scrolled towards at speed must be
// drawn before it shows.

type Approached = () => void;

/** Two screens above and below the scroll box. */
const MARGIN = "200% 0px";

const waiting = new Map<Element, { wake: Approached; observer: IntersectionObserver }>();
// One observer per scroll box: a margin grows the root's box, which reaches past the clip of the
// box the element scrolls in only when that box is the root.
const observers = new WeakMap<Element, IntersectionObserver>();
let viewportObserver: IntersectionObserver | null = null;

/** What the blocks drawn so far measured, for the height of blocks still waiting. */
const heightGuess = { blocks: 0, pixels: 0 };
const FIRST_GUESS_PER_BLOCK = 44;

/** The height a block waiting to be drawn is given: the mean of those drawn so far. */
export function blockHeightGuess(): number {
  return heightGuess.blocks > 0 ? heightGuess.pixels / heightGuess.blocks : FIRST_GUESS_PER_BLOCK;
}

/** Learns from `blocks` blocks drawn in `pixels`. */
export function noteDrawnHeight(blocks: number, pixels: number): void {
  heightGuess.blocks += blocks;
  heightGuess.pixels += pixels;
}

/** Whether the web view can tell when an element comes near view; without it nothing waits. */
export function canWaitForApproach(): boolean {
  return typeof IntersectionObserver !== "undefined";
}

function onEntries(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    const found = waiting.get(entry.target);
    if (!found) continue;
    stopWatching(entry.target);
    found.wake();
  }
}

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
function scrollBox(element: Element): Element | null {
  for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === "auto" || overflow === "scroll") return parent;
  }
  return null;
}

function observerFor(root: Element | null): IntersectionObserver {
  if (!root) {
    viewportObserver ??= new IntersectionObserver(onEntries, { rootMargin: MARGIN });
    return viewportObserver;
  }
  let observer = observers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(onEntries, { root, rootMargin: MARGIN });
    observers.set(root, observer);
  }
  return observer;
}

/** Calls `wake` once `element` is near view, unless `stopWatching` comes first. */
export function whenApproached(element: Element, wake: Approached): void {
  stopWatching(element);
  const observer = observerFor(scrollBox(element));
  waiting.set(element, { wake, observer });
  observer.observe(element);
}

export function stopWatching(element: Element): void {
  const found = waiting.get(element);
  if (!found) return;
  waiting.delete(element);
  found.observer.unobserve(element);
}
