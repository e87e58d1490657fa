// The finder's marks on plain page text: every occurrence of a term is wrapped in its own span, one
// at a time with a pause after each, so that the first hits show while the walk goes on; and the
// removal that puts the text back as it was.
import { isSearching } from "../shell/state/isSearching.js";

/** What the walk reads and calls of the finder that started it. */
export interface HighlightFinder {
  requestID: number;
  highlights_collection: HTMLElement[];
  updateResults(): void;
  updateResultsFinal(): void;
}

export interface HighlightOptions {
  /** The finder's request number when the search started. */
  requestID: number;
  finder: HighlightFinder;
}

/** The pause after each hit, which lets the screen show it and a keystroke start a newer search. */
export const HIT_PAUSE_MS = 100;
/** Hitless text is walked in slices of about this much work, each followed by a yield. */
export const WORK_SLICE_MS = 10;
export const FOCUS_FRAME_ID = "highlight-focus";
const HIT_CLASS = "highlight";

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** A text matched literally: every character a pattern reads as syntax is escaped. */
function literal(text: string): string {
  return text.replace(/[-[\]{}()*+?.,\\^$|#/]/g, "\\$&");
}

/** One pattern for the texts, ignoring case; null when no text is left once empty ones are dropped. */
export function termPattern(term: string | readonly string[]): RegExp | null {
  const texts = (typeof term === "string" ? [term] : [...term]).filter((text) => text !== "");
  if (texts.length === 0) return null;
  return new RegExp(texts.map(literal).join("|"), "i");
}

/**
 * One wrapped occurrence: the text before it (the split node, which keeps its identity, so a view
 * that drew it still holds it), the span, and the text after it, a node the split made.
 */
interface Hit {
  before: Text;
  span: HTMLElement;
  after: Text;
  /** The text the split left in `before`: any other value means the view redrew it. */
  beforeText: string;
}

const hitsBySpan = new WeakMap<Element, Hit>();

/** Watches one searched element: a view that redraws or removes a split text takes its stale marks away. */
interface Watcher {
  observer: MutationObserver;
  hits: Set<Hit>;
}
const watchers = new Map<Element, Watcher>();

function isTextNode(node: Node | null): node is Text {
  return node !== null && node.nodeType === Node.TEXT_NODE;
}

/** Puts the hit's text back into the node before it and drops the span and the node after it. */
function unwrap(hit: Hit): void {
  const { before, span, after } = hit;
  hitsBySpan.delete(span);
  if (!span.parentNode) return;
  const madeAfter = after.parentNode === span.parentNode && span.nextSibling === after;
  if (before.parentNode === span.parentNode && span.previousSibling === before) {
    before.data += span.textContent ?? "";
    if (madeAfter) {
      before.data += after.data;
      after.remove();
    }
    span.remove();
    return;
  }
  // The text before was taken away by its view: the hit's own text stands in for the span.
  span.replaceWith(document.createTextNode(span.textContent ?? ""));
}

/** The span and the rest of the split would double the text its view drew anew: both go. */
function dropStale(hit: Hit): void {
  hitsBySpan.delete(hit.span);
  hit.span.remove();
  if (hit.after.parentNode) hit.after.remove();
}

function dropStaleHits(watcher: Watcher): void {
  for (const hit of [...watcher.hits]) {
    if (!hitsBySpan.has(hit.span)) watcher.hits.delete(hit);
    else if (!hit.before.isConnected || hit.before.data !== hit.beforeText || hit.before.nextSibling !== hit.span) {
      dropStale(hit);
      watcher.hits.delete(hit);
    }
  }
}

function watcherFor(root: Element): Watcher | null {
  if (typeof MutationObserver === "undefined") return null;
  let watcher = watchers.get(root);
  if (!watcher) {
    const hits = new Set<Hit>();
    const observer = new MutationObserver(() => dropStaleHits(created));
    const created: Watcher = { observer, hits };
    observer.observe(root, { subtree: true, childList: true, characterData: true });
    watchers.set(root, created);
    watcher = created;
  }
  return watcher;
}

function stopWatching(element: Element): void {
  for (const [root, watcher] of [...watchers]) {
    if (!element.contains(root) && root.isConnected) continue;
    watcher.observer.takeRecords();
    watcher.observer.disconnect();
    watchers.delete(root);
  }
}

/** Tags whose text is never searched: scripts, styles, and spans (prefixes and suffixes of links, earlier hits). */
function isSkipped(element: Element): boolean {
  const tag = element.tagName.toLowerCase();
  if (tag.includes("script") || tag.includes("style") || tag.includes("span")) return true;
  if (element.id === FOCUS_FRAME_ID) return true;
  // Marks never enter what an editor or a block owns: they would be typed into and saved.
  const editable = element.getAttribute("contenteditable");
  if (editable !== null && editable !== "false") return true;
  return element.classList.contains("quorvan-block");
}

class Walk {
  private sliceStart = now();

  constructor(
    private readonly pattern: RegExp,
    private readonly options: HighlightOptions,
    private readonly watcher: Watcher | null,
  ) {}

  get live(): boolean {
    return isSearching.value && this.options.requestID === this.options.finder.requestID;
  }

  /** Lets other events in once a slice of work is spent. */
  private async breathe(): Promise<void> {
    if (now() - this.sliceStart < WORK_SLICE_MS) return;
    await wait(0);
    this.sliceStart = now();
  }

  async visit(node: Node): Promise<0 | 1> {
    if (isTextNode(node)) return this.visitText(node);
    if (node.nodeType !== Node.ELEMENT_NODE) return 0;
    const element = node as Element;
    if (!this.live || isSkipped(element)) return 0;
    for (let index = 0; index < element.childNodes.length; index += 1) {
      const child = element.childNodes[index]!;
      // The span just inserted is stepped over: the rest of the split text comes next.
      if ((await this.visit(child)) === 1) index += 1;
      if (!this.live) return 0;
      await this.breathe();
      if (!this.live) return 0;
    }
    return 0;
  }

  private async visitText(node: Text): Promise<0 | 1> {
    const match = this.pattern.exec(node.data);
    if (!match || match[0] === "" || !node.parentNode) return 0;
    // Changes made by views before this point are dealt with first; the split's own are not changes.
    if (this.watcher && this.watcher.observer.takeRecords().length > 0) dropStaleHits(this.watcher);
    const middle = node.splitText(match.index);
    const after = middle.splitText(match[0].length);
    const span = document.createElement("span");
    const finder = this.options.finder;
    span.className = `${HIT_CLASS} highlight-n${finder.highlights_collection.length}`;
    span.appendChild(middle.cloneNode());
    middle.replaceWith(span);
    this.watcher?.observer.takeRecords();
    const hit: Hit = { before: node, span, after, beforeText: node.data };
    hitsBySpan.set(span, hit);
    this.watcher?.hits.add(hit);
    finder.highlights_collection.push(span);
    finder.updateResults();
    await wait(HIT_PAUSE_MS);
    this.sliceStart = now();
    return 1;
  }
}

/**
 * Wraps every occurrence of the term under the elements, in their order, one every
 * `HIT_PAUSE_MS`; reports each hit to the finder and, when the walk ran to its end, the end. A
 * newer search of the finder or its closing drops the walk at its next check.
 */
export async function highlight(elements: Iterable<Element>, term: string | readonly string[], options: HighlightOptions): Promise<void> {
  const pattern = termPattern(term);
  if (!pattern) return;
  const list = [...elements];
  for (const element of list) {
    const walk = new Walk(pattern, options, watcherFor(element));
    await walk.visit(element);
    if (!walk.live) return;
  }
  options.finder.updateResultsFinal();
}

/** Takes every hit span under the elements away; their text is back in the nodes it was split from. */
export function unhighlight<T extends Iterable<Element>>(elements: T): T {
  for (const element of elements) {
    const spans = Array.from(element.querySelectorAll(`span.${HIT_CLASS}`));
    // Last first: a hit's text after holds the next hit's text before, merged back in turn.
    for (const span of spans.reverse()) {
      const hit = hitsBySpan.get(span);
      if (hit) unwrap(hit);
      // The search marks an editor draws are its own: only this walk's spans are taken away.
    }
    stopWatching(element);
  }
  return elements;
}
