// Calls back once an element comes within two screens of the visible part of the box it scrolls
// in, so that a journal of a year draws the days near view and leaves the others waiting. The
// call comes straight from the observer (no idle wait): a day scrolled towards at speed must be
// drawn before it shows.

import { parkWithin, watchWithin } from "../editor/block/nearView.js";

type Approached = () => void;

/** Two screens above and below the scroll box. */
const MARGIN = "200% 0px";

const waiting = new Map<Element, { wake: Approached; observer: IntersectionObserver }>();
// One observer per scroll box: a margin grows the root's box, which reaches past the clip of the
// box the element scrolls in only when that box is the root.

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

/** Settles on the first frame at which `done` holds. */
export function untilDrawn(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (done()) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Whether `count` blocks under `element` are drawn in full (none left as the stand-in of a block waiting for its turn). */
export function fullyDrawn(element: Element | null, count: number): boolean {
  if (!element) return true;
  return element.querySelectorAll(".quorvan-block-wrapper").length >= count && element.querySelector(".quorvan-block-wrapper:not(.entry)") === null;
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

/** The observers of one kind: one per scroll box, and one for the page itself. */
interface ObserverKind {
  margin: string;
  callback: IntersectionObserverCallback;
  perBox: WeakMap<Element, IntersectionObserver>;
  viewport: IntersectionObserver | null;
}

function observerIn(kind: ObserverKind, root: Element | null): IntersectionObserver {
  if (!root) {
    kind.viewport ??= new IntersectionObserver(kind.callback, { rootMargin: kind.margin });
    return kind.viewport;
  }
  let observer = kind.perBox.get(root);
  if (!observer) {
    observer = new IntersectionObserver(kind.callback, { root, rootMargin: kind.margin });
    kind.perBox.set(root, observer);
  }
  return observer;
}

const approaching: ObserverKind = { margin: MARGIN, callback: onEntries, perBox: new WeakMap(), viewport: null };

function observerFor(root: Element | null): IntersectionObserver {
  return observerIn(approaching, root);
}

/**
 * A drawn part more than a screen from view is marked far: the style sheet lets the web view skip
 * its style and layout (`content-visibility`) at the size it last had, so that typing and
 * scrolling do not pay for a year of drawn days. Near view the mark goes, before it shows, and
 * with it every containment, so nothing positioned inside the part behaves otherwise there.
 */
export const FAR_FROM_VIEW = "far-from-view";

const farWatched = new Map<Element, IntersectionObserver>();
const farFromView: ObserverKind = {
  margin: "100% 0px",
  callback: (entries) => {
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      // The size it stands at while skipped, from its last layout (it was drawn until now).
      if (!entry.isIntersecting && entry.boundingClientRect.height > 0) target.style.setProperty("--drawn-height", `${Math.round(entry.boundingClientRect.height)}px`);
      target.classList.toggle(FAR_FROM_VIEW, !entry.isIntersecting);
      // Nothing inside can come near view before the part does.
      if (entry.isIntersecting) watchWithin(target);
      else parkWithin(target);
    }
  },
  perBox: new WeakMap(),
  viewport: null,
};

/** Keeps `element` marked far while it is more than a screen from view, until `stopMarkingFar`. */
export function markWhenFar(element: Element): void {
  if (!canWaitForApproach() || farWatched.has(element)) return;
  const observer = observerIn(farFromView, scrollBox(element));
  farWatched.set(element, observer);
  observer.observe(element);
}

export function stopMarkingFar(element: Element): void {
  const observer = farWatched.get(element);
  if (!observer) return;
  farWatched.delete(element);
  observer.unobserve(element);
  element.classList.remove(FAR_FROM_VIEW);
  watchWithin(element);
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
