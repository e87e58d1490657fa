// Calls back once an element comes near the visible part of its page: within a screen's height
// above or below it. One observer serves every waiting element, and the calls run in slices
// when the web view is idle (at the latest a second later), so that a page of thousands of
// blocks is drawn first and what each block builds for editing follows without holding up
// drawing, scrolling or typing.

type Wake = () => void;

/** Time spent on waking elements before the next frame may run. */
const SLICE_MS = 8;
const IDLE_TIMEOUT_MS = 1000;
const MARGIN = "100% 0px";

const waiting = new Map<Element, Wake>();
const ready = new Set<Element>();
let observer: IntersectionObserver | null = null;
let scheduled = false;

/** Whether the web view can tell when an element comes near view; without it nothing waits. */
export function canWaitForView(): boolean {
  return typeof IntersectionObserver !== "undefined";
}

function drain(deadline?: IdleDeadline): void {
  scheduled = false;
  const started = performance.now();
  const budget = deadline && !deadline.didTimeout ? Math.max(deadline.timeRemaining(), 1) : SLICE_MS;
  for (const element of ready) {
    if (performance.now() - started > budget) {
      schedule();
      return;
    }
    ready.delete(element);
    const wake = waiting.get(element);
    stopWaiting(element);
    wake?.();
  }
}

function schedule(): void {
  if (scheduled || ready.size === 0) return;
  scheduled = true;
  if (typeof requestIdleCallback === "function") requestIdleCallback(drain, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(drain, 0);
}

function theObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) ready.add(entry.target);
        else ready.delete(entry.target);
      }
      schedule();
    },
    // The margin also reaches past the scroll box the page scrolls in (the journal, a tab).
    { rootMargin: MARGIN, scrollMargin: MARGIN } as IntersectionObserverInit,
  );
  return observer;
}

/** Calls `wake` once `element` is near view, unless `stopWaiting` comes first. */
export function whenNearView(element: Element, wake: Wake): void {
  waiting.set(element, wake);
  parked.delete(element);
  theObserver().observe(element);
}

export function stopWaiting(element: Element): void {
  if (!waiting.delete(element)) return;
  ready.delete(element);
  parked.delete(element);
  observer?.unobserve(element);
}

/**
 * Waiting elements inside a part of the page far from view: they cannot come near before it
 * does, so they are left out of the observer, whose work on each frame grows with what it
 * watches, until the part comes back near (`watchWithin`).
 */
const parked = new Set<Element>();

export function parkWithin(container: Element): void {
  for (const element of waiting.keys()) {
    if (parked.has(element) || !container.contains(element)) continue;
    parked.add(element);
    ready.delete(element);
    observer?.unobserve(element);
  }
}

export function watchWithin(container: Element): void {
  for (const element of parked) {
    if (!container.contains(element)) continue;
    parked.delete(element);
    theObserver().observe(element);
  }
}
