// The one search bar for the text on screen. It searches what one side shows on top, or the
// dialog on top: block editors through their search marks (`richtext`), other text by wrapping
// each hit in a span (`dom`), or a file browser's rows, which the browser marks itself (folder).
// While it is open nothing is saved, so that no mark and no half-typed search state is stored.
import { Component, createRef, type ChangeEvent, type KeyboardEvent, type ReactNode } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import { setSearching } from "../shell/state/isSearching.js";
import type { FinderHandle, RowID, Side } from "../shell/state/handles.js";
import { t } from "../shell/state/uiText.js";
import { isPageTab } from "../shell/tabs/pageTabs.js";
import { cssEscape } from "../shell/state/referenceTypes.js";
import { FiltersTabData } from "../shell/tabs/FiltersTabData.js";
import { TrackerTabData } from "../shell/tabs/TrackerTabData.js";
import { CalendarTabData } from "../shell/tabs/CalendarTabData.js";
import { FileBrowserTabData } from "../shell/tabs/FileBrowserTabData.js";
import { ChevronIcon, CloseIcon, Icon, SearchIcon } from "../shell/icons.js";
import { startSearchNumbering } from "../editor/search/searchAndReplace.js";
import { FOCUS_FRAME_ID, HIT_PAUSE_MS, WORK_SLICE_MS, highlight, unhighlight, type HighlightFinder } from "./highlight.js";

export type FinderMode = "richtext" | "dom" | "folder";

/** The file browser's side of a folder search. */
export interface FinderFileBrowser {
  searchFor(term: string): unknown;
  searchNextResult(step?: number): unknown;
  openHighlighted(): unknown;
  recursiveSearch(term: string): unknown;
}

/** What the finder reads of a block: its rich-text editor, once the block view built it. */
interface SearchedBlock {
  richTextEditor?: unknown;
  /** Set while the block is drawn as text until it comes near view. */
  buildEditor?: (() => unknown) | null;
}

interface SearchedBillet {
  ID?: RowID;
  blocks?: readonly SearchedBlock[];
  view?: {
    limitTo?: number | null;
    viewAll?(): void;
    /** False while the day's blocks wait for view, drawn as a stand-in. */
    blocksShown?: boolean;
    showBlocks?(): Promise<void>;
    /** Draws the day and every part of its list still waiting for view. */
    showAllBlocks?(): Promise<void>;
    /** How many of its blocks are mounted: fewer than it holds while parts of a long list wait. */
    drawnBlockCount?: number;
  } | null;
}

interface SearchableEditor {
  isDestroyed?: boolean;
  commands: { setSearchTerm(term: string | null): unknown };
  storage: { searchAndReplace?: { globalIndex: number; globalIndexLastList: number; searchTerm?: string | null } };
}

/** The dialog manager as far as the finder reads it. */
interface FinderModals {
  modals?: readonly unknown[];
  getTopKey(): string | null;
  modalsMap?(): Map<string, unknown>;
}

interface DeepSearchDialog {
  deepSearch(term: string): unknown;
}

/** The top element of a side, as far as the finder tells the kinds apart. */
interface JournalLike {
  catID?: unknown;
  domID?: string;
  billets?: readonly SearchedBillet[];
}

interface PageTabView {
  currentBilletData?: SearchedBillet | null;
  branchesIsNull?(): boolean;
}

interface Scope {
  mode: FinderMode;
  wrapper: HTMLElement | null;
  billets: SearchedBillet[];
  contentSelector?: string;
  showDeepSearchButton?: boolean;
  scrollOffset?: number;
  fileBrowser?: FinderFileBrowser | null;
}

const NODE_LIST = "ModalNodeList";
const NOTES_BY_TYPE = "ModalRefTypeXCategory";
const DEFAULT_SCROLL_OFFSET = 100;
const FRAME_MARGIN = 30;
const FRAME_DELAY_MS = 200;
const FRAME_FADE_MS = 2000;

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

function isFileBrowser(view: unknown): view is FinderFileBrowser {
  const candidate = view as Partial<FinderFileBrowser> | null;
  return typeof candidate?.searchFor === "function" && typeof candidate.searchNextResult === "function";
}

function searchableEditor(block: SearchedBlock): SearchableEditor | null {
  const editor = block.richTextEditor as Partial<SearchableEditor> | null | undefined;
  if (!editor || editor.isDestroyed === true || typeof editor.commands?.setSearchTerm !== "function") return null;
  return editor as SearchableEditor;
}

function byID(id: string | undefined): HTMLElement | null {
  return id ? document.getElementById(id) : null;
}

function scrollOffsetOf(element: HTMLElement | null): number | undefined {
  const value = Number.parseInt(element?.getAttribute("data-finder-scroll-offset") ?? "", 10);
  return Number.isNaN(value) ? undefined : value;
}

/** The file browser of a folder tab or of a file-browser tab, shown on top of the side. */
function fileBrowserOf(top: unknown): FinderFileBrowser | null {
  if (top instanceof FileBrowserTabData) {
    const view = (top.virtualFolder as { view?: unknown } | null)?.view;
    return isFileBrowser(view) ? view : null;
  }
  const view = (top as { view?: unknown } | null)?.view;
  return isFileBrowser(view) ? view : null;
}

/** Where the finder searches, by the dialog on top, else by what the side shows on top. */
function scopeOf(side: Side): Scope {
  const manager = SharedCache.modalManager as unknown as FinderModals | null | undefined;
  const topKey = manager?.getTopKey() ?? null;
  if (topKey === NODE_LIST) {
    const wrapper = document.querySelector<HTMLElement>("#modal-node-list [data-finder-wrapper]");
    return { mode: "dom", wrapper, billets: [], contentSelector: ".category-block.visible", showDeepSearchButton: true };
  }
  if (topKey === NOTES_BY_TYPE) {
    return { mode: "richtext", wrapper: byID("modal-refType-category"), billets: [...((SharedCache.billets.modal ?? []) as SearchedBillet[])] };
  }
  // Any other dialog has no text the finder knows how to search: nothing, rather than the page beneath.
  if (topKey !== null) return { mode: "dom", wrapper: null, billets: [] };
  const top = SharedCache.topElements?.[side] as unknown;
  const fileBrowser = fileBrowserOf(top);
  if (fileBrowser) return { mode: "folder", wrapper: null, billets: [], fileBrowser };
  if (top instanceof FiltersTabData) {
    const wrapper = byID(top.domID);
    const scrollOffset = scrollOffsetOf(wrapper);
    const notes = top.data_by_types.notes as SearchedBillet | null | undefined;
    if (top.currentType === "notes") return { mode: "richtext", wrapper, billets: notes ? [notes] : [], ...(scrollOffset !== undefined ? { scrollOffset } : {}) };
    return { mode: "dom", wrapper, billets: [], ...(scrollOffset !== undefined ? { scrollOffset } : {}) };
  }
  if (top instanceof TrackerTabData) return { mode: "dom", wrapper: byID(top.domID), billets: [] };
  if (top instanceof CalendarTabData) {
    const billet = top.billetData as SearchedBillet | null;
    return { mode: "richtext", wrapper: byID(top.domID), billets: billet ? [billet] : [] };
  }
  if (isPageTab(top)) {
    const tab = byID(top.domID);
    const view = top.view as PageTabView | null | undefined;
    if (view?.branchesIsNull?.() !== false) {
      const billet = view?.currentBilletData ?? null;
      const selector = billet ? `[data-finder-wrapper][pageid="${cssEscape(String(billet.ID))}"]` : null;
      const wrapper = selector ? (tab?.querySelector<HTMLElement>(selector) ?? null) : null;
      return { mode: "richtext", wrapper, billets: billet ? [billet] : [] };
    }
    return { mode: "dom", wrapper: tab?.querySelector<HTMLElement>("[data-finder-wrapper]") ?? null, billets: [] };
  }
  const journal = top as JournalLike | null | undefined;
  if (journal && journal.catID !== undefined && Array.isArray(journal.billets)) {
    return { mode: "richtext", wrapper: byID(journal.domID), billets: [...journal.billets] };
  }
  return { mode: "dom", wrapper: null, billets: [] };
}

/** The block editors of one page view, in order; with `build`, those of blocks still drawn as text are built on the way. */
function* billetEditors(billet: SearchedBillet, build: boolean): Generator<SearchableEditor> {
  for (const block of billet.blocks ?? []) {
    const editor = searchableEditor(block) ?? (build && block.buildEditor ? searchableEditor({ richTextEditor: block.buildEditor() }) : null);
    if (editor) yield editor;
  }
}

/** Every block editor built in the page views, in order. */
function* editorsOf(billets: readonly SearchedBillet[]): Generator<SearchableEditor> {
  for (const billet of billets) yield* billetEditors(billet, false);
}

/** At most this many frames for a day's blocks to be drawn once asked (they come a few per frame). */
const DRAW_FRAMES = 120;

const nextFrame = () => new Promise<void>((done) => (typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => done()) : setTimeout(done, 16)));

/**
 * Draws the blocks of a day still waiting for view, and waits until each has its editor or can
 * build it (or the walk went stale); the walk then searches them as it does the others.
 */
/** Whether each block of the day has its editor or can build it. */
function reachable(billet: SearchedBillet): boolean {
  return (billet.blocks ?? []).every((block) => searchableEditor(block) !== null || Boolean(block.buildEditor));
}

/** A day waiting whole, or one whose long list still has parts waiting for view. */
function needsDrawing(billet: SearchedBillet): boolean {
  const view = billet.view;
  if (!view) return false;
  if (view.blocksShown === false) return true;
  return typeof view.drawnBlockCount === "number" && view.drawnBlockCount < (billet.blocks?.length ?? 0) && !reachable(billet);
}

async function drawBlocks(billet: SearchedBillet, live: () => boolean): Promise<void> {
  const view = billet.view;
  if (!view || reachable(billet)) return;
  // A long list waits part by part: a day drawn may still hold parts that are not.
  const draw = typeof view.showAllBlocks === "function" ? () => view.showAllBlocks!() : view.blocksShown === false && typeof view.showBlocks === "function" ? () => view.showBlocks!() : null;
  if (!draw) return;
  await draw().catch((error: unknown) => SharedCache.log("the finder could not draw a day's blocks", error));
  for (let frame = 0; frame < DRAW_FRAMES && live() && !reachable(billet); frame += 1) await nextFrame();
}

/** Whether the editor holds a term, and so marks: one that holds none is left alone (each clearing is a transaction). */
function holdsTerm(editor: SearchableEditor): boolean {
  const storage = editor.storage.searchAndReplace;
  return !storage || !("searchTerm" in storage) || Boolean(storage.searchTerm);
}

function clearEditorMarks(billets: readonly SearchedBillet[]): void {
  for (const editor of editorsOf(billets)) if (holdsTerm(editor)) editor.commands.setSearchTerm(null);
}

/** The element of a `richtext` hit in navigation order: the n series first, then the r series. */
function richTextHit(wrapper: ParentNode, index: number): Element | null {
  const counts = SharedCache.finderIndexes;
  const n = counts?.[0] ?? 0;
  const name = index < n ? `highlight-n${index}` : `highlight-r${index - n}`;
  return wrapper.querySelector(`.${name}`);
}

export class Finder extends Component<{ parent?: unknown }> implements FinderHandle, HighlightFinder {
  /** The mode of the last opening, for the whole application. */
  static mode: FinderMode = "richtext";
  static readonly defaultMode: FinderMode = "richtext";

  visible = false;
  tabStack: Side | null = null;
  searchTerm = "";
  requestID = 0;
  currentIndex = -1;
  wrapper: HTMLElement | null = null;
  billets: SearchedBillet[] = [];
  fileBrowser: FinderFileBrowser | null = null;
  contentSelector: string | null = null;
  showDeepSearchButton = false;
  scrollOffset: number | null = null;
  highlights_collection: HTMLElement[] = [];
  currentHighlight: Element | null = null;
  /** The hidden ancestors shown for the current hit, with the inline display each had. */
  currentHighlightP: [HTMLElement, string][] = [];
  focusForSearch = false;
  notFound = false;

  private readonly input = createRef<HTMLInputElement>();
  private focusFrame: HTMLElement | null = null;
  private mounted = false;

  get mode(): FinderMode {
    return Finder.mode;
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // The finder goes with the main layout: nothing may stay marked, nor saving suspended.
    if (this.visible) this.close();
  }

  override componentDidUpdate(): void {
    if (this.focusForSearch && this.visible) {
      this.focusForSearch = false;
      this.input.current?.focus();
    }
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  // ---- opening and closing ----

  toggle = (): void => {
    let side: Side = "left";
    if (SharedCache.settings.splitView === true) {
      if (this.visible && this.tabStack === "left") side = "right";
      if (this.visible) this.close();
    }
    this.tabStack = side;
    setSearching(true);
    if (this.input.current) this.input.current.value = "";
    this.searchTerm = "";
    this.focusForSearch = true;
    this.showDeepSearchButton = false;
    this.contentSelector = null;
    this.scrollOffset = null;
    this.notFound = false;
    SharedCache.finderIndexes = null;
    this.currentIndex = -1;
    this.visible = true;
    // An opening starts a new search: a walk still running for the previous one stops.
    this.requestID += 1;
    this.applyScope(scopeOf(side));
    this.redraw();
  };

  private applyScope(scope: Scope): void {
    const previousWrapper = this.wrapper;
    const previousBillets = this.billets;
    Finder.mode = scope.mode;
    this.wrapper = scope.wrapper;
    this.billets = scope.billets;
    this.fileBrowser = scope.fileBrowser ?? null;
    this.contentSelector = scope.contentSelector ?? null;
    this.showDeepSearchButton = scope.showDeepSearchButton === true;
    this.scrollOffset = scope.scrollOffset ?? null;
    // The marks of an earlier scope never stay behind a search elsewhere.
    if (previousWrapper && previousWrapper !== this.wrapper) {
      unhighlight([previousWrapper]);
      this.highlights_collection = [];
    }
    const kept = new Set(this.billets);
    clearEditorMarks(previousBillets.filter((billet) => !kept.has(billet)));
    if (scope.mode === "folder") return;
    const wrapper = this.wrapper;
    if (wrapper) {
      for (const block of Array.from(wrapper.querySelectorAll(".quorvan-block"))) block.classList.add("expanded");
      document.getElementById(FOCUS_FRAME_ID)?.remove();
      const frame = document.createElement("div");
      frame.id = FOCUS_FRAME_ID;
      wrapper.insertBefore(frame, wrapper.firstChild);
      this.focusFrame = frame;
      // A positioned scope (a journal or a page tab is absolute) already places the frame: turned
      // relative it would leave its box and stop scrolling, and the whole page would be drawn anew.
      if (scope.mode === "richtext" && getComputedStyle(wrapper).position === "static") wrapper.style.position = "relative";
    }
    if (scope.mode === "dom") {
      this.highlights_collection = [];
      return;
    }
    // A long page draws only its first blocks: the search reaches them all.
    for (const billet of this.billets) {
      const view = billet.view;
      if (view && typeof view.limitTo === "number" && (billet.blocks?.length ?? 0) > view.limitTo) view.viewAll?.();
    }
    clearEditorMarks(this.billets);
  }

  close = (): void => {
    this.hideShownAncestors();
    this.currentHighlight = null;
    this.tabStack = null;
    this.visible = false;
    this.requestID += 1;
    setSearching(false);
    this.focusFrame?.remove();
    this.focusFrame = null;
    document.getElementById(FOCUS_FRAME_ID)?.remove();
    if (this.wrapper) unhighlight([this.wrapper]);
    this.highlights_collection = [];
    clearEditorMarks(this.billets);
    SharedCache.finderIndexes = null;
    this.currentIndex = -1;
    this.redraw();
  };

  // ---- searching ----

  updateTerm = (event?: ChangeEvent<HTMLInputElement>): void => {
    this.requestID += 1;
    const requestID = this.requestID;
    const term = event?.target.value ?? this.input.current?.value ?? "";
    this.searchTerm = term;
    this.currentIndex = -1;
    this.currentHighlight = null;
    if (Finder.mode === "folder") {
      this.fileBrowser?.searchFor(term);
      this.redraw();
      return;
    }
    if (Finder.mode === "dom") {
      if (this.wrapper) unhighlight([this.wrapper]);
      this.highlights_collection = [];
      this.redraw();
      void highlight(this.elementsToSearch(), term, { requestID, finder: this });
      return;
    }
    void this.searchRichText(term, requestID);
  };

  /** The elements a `dom` search walks, in document order. */
  private elementsToSearch(): Element[] {
    const wrapper = this.wrapper;
    if (!wrapper) return [];
    const currentID = document.getElementById("proxyCurrentTab")?.getAttribute("current") ?? "";
    const current = currentID ? document.getElementById(currentID) : null;
    if (current?.classList.contains("search-results")) return Array.from(wrapper.querySelectorAll("[data-finder-content]"));
    if (this.contentSelector) return Array.from(wrapper.querySelectorAll(this.contentSelector));
    return [wrapper];
  }

  private async searchRichText(term: string, requestID: number): Promise<void> {
    startSearchNumbering();
    SharedCache.finderIndexes = null;
    this.redraw();
    let found = 0;
    let sliceStart = now();
    for (const billet of this.billets) {
      if (needsDrawing(billet)) {
        // A day far below, or the parts of a long day, are drawn when the walk arrives at them, not
        // before: their hits count and can be shown.
        await drawBlocks(billet, () => requestID === this.requestID);
        if (requestID !== this.requestID) return;
        sliceStart = now();
      }
      for (const editor of billetEditors(billet, true)) {
        if (requestID !== this.requestID) return;
        if (editor.isDestroyed === true) continue;
        editor.commands.setSearchTerm(term);
        const storage = editor.storage.searchAndReplace;
        SharedCache.finderIndexes = [storage?.globalIndex ?? 0, storage?.globalIndexLastList ?? 0];
        const n = SharedCache.finderIndexes[0];
        if (n > found) {
          if (found === 0) {
            this.notFound = false;
            this.next();
          } else this.redraw();
          found = n;
          await wait(HIT_PAUSE_MS);
          sliceStart = now();
        } else if (now() - sliceStart >= WORK_SLICE_MS) {
          // Blocks without hits are searched in slices: a keystroke gets in between two of them.
          await wait(0);
          sliceStart = now();
        }
      }
    }
    if (requestID !== this.requestID) return;
    if (found === 0) {
      if ((SharedCache.finderIndexes?.[1] ?? 0) > 0) {
        this.notFound = false;
        this.next();
      } else this.notFound = term !== "";
    }
    this.redraw();
  }

  /** After each `dom` hit: the first one becomes current at once. */
  updateResults(): void {
    if (this.currentIndex === -1 && this.highlights_collection.length > 0) {
      this.notFound = false;
      this.next();
    }
    this.redraw();
  }

  updateResultsFinal(): void {
    if (this.highlights_collection.length === 0) this.notFound = true;
    this.redraw();
  }

  getLength(): number {
    if (Finder.mode === "dom") return this.highlights_collection.length;
    const counts = SharedCache.finderIndexes;
    return counts ? counts[0] + counts[1] : 0;
  }

  // ---- navigation ----

  next = (): void => this.step(1);

  prev = (): void => this.step(-1);

  private step(direction: 1 | -1): void {
    if (Finder.mode === "folder") {
      this.fileBrowser?.searchNextResult(direction);
      this.redraw();
      return;
    }
    const count = this.getLength();
    if (count === 0) return;
    if (direction === 1) this.currentIndex = this.currentIndex + 1 >= count ? 0 : this.currentIndex + 1;
    else this.currentIndex = this.currentIndex <= 0 ? count - 1 : this.currentIndex - 1;
    this.scrollToCurrent();
    this.redraw();
  }

  private hideShownAncestors(): void {
    for (const [element, display] of this.currentHighlightP) element.style.display = display;
    this.currentHighlightP = [];
  }

  private updateCurrentHighlight(): Element | null {
    this.hideShownAncestors();
    const wrapper = this.wrapper;
    if (!wrapper) return null;
    if (Finder.mode !== "dom") return richTextHit(wrapper, this.currentIndex);
    const hit = this.highlights_collection[this.currentIndex] ?? null;
    if (!hit) return null;
    // A hit inside a collapsed branch list is shown while it is current.
    for (let element = hit.parentElement; element && element !== wrapper; element = element.parentElement) {
      if (getComputedStyle(element).display !== "none") continue;
      this.currentHighlightP.push([element, element.style.display]);
      element.style.display = element.tagName === "LI" ? "list-item" : "block";
    }
    return hit;
  }

  private scrollToCurrent(): void {
    const hit = this.updateCurrentHighlight();
    this.currentHighlight = hit;
    const wrapper = this.wrapper;
    if (!hit || !wrapper) return;
    const box = hit.getBoundingClientRect();
    const scope = wrapper.getBoundingClientRect();
    const offset = this.scrollOffset ?? DEFAULT_SCROLL_OFFSET;
    const top = box.top - scope.top + wrapper.scrollTop;
    if (typeof wrapper.scrollTo === "function") wrapper.scrollTo({ top: top - offset, left: 0 });
    else wrapper.scrollTop = top - offset;
    this.flashFrame(hit, wrapper);
  }

  /** A yellow band around the hit that fades away, drawn by a frame holding an invisible copy of its text. */
  private flashFrame(hit: Element, wrapper: HTMLElement): void {
    const frame = this.focusFrame;
    if (!frame || !frame.isConnected) return;
    const box = hit.getBoundingClientRect();
    const scope = wrapper.getBoundingClientRect();
    frame.textContent = hit.textContent ?? "";
    frame.style.top = `${box.top - scope.top + wrapper.scrollTop - FRAME_MARGIN}px`;
    frame.style.left = `${box.left - scope.left - FRAME_MARGIN}px`;
    frame.style.opacity = "1";
    if (typeof frame.getAnimations === "function") for (const animation of frame.getAnimations()) animation.cancel();
    if (typeof frame.animate === "function") {
      frame.animate([{ opacity: 1 }, { opacity: 0 }], { delay: FRAME_DELAY_MS, duration: FRAME_FADE_MS, fill: "forwards" });
    }
  }

  // ---- keys and buttons ----

  searchKeyPress = (event: KeyboardEvent<HTMLInputElement>): void => {
    switch (event.key) {
      case "Enter":
        event.preventDefault();
        if (Finder.mode === "folder") {
          this.fileBrowser?.openHighlighted();
          this.close();
        } else this.next();
        return;
      case "ArrowDown":
        event.preventDefault();
        this.next();
        return;
      case "ArrowUp":
        event.preventDefault();
        this.prev();
        return;
      default:
    }
  };

  deepSearch = (): void => {
    const manager = SharedCache.modalManager as unknown as FinderModals | null | undefined;
    const key = manager?.getTopKey() ?? null;
    const dialog = key ? (manager?.modalsMap?.().get(key) as Partial<DeepSearchDialog> | undefined) : undefined;
    dialog?.deepSearch?.(this.input.current?.value ?? "");
  };

  recursiveSearch = (): void => {
    this.fileBrowser?.recursiveSearch(this.input.current?.value ?? "");
  };

  private removeDomMarks = (): void => {
    if (this.wrapper) unhighlight([this.wrapper]);
    this.highlights_collection = [];
    this.redraw();
  };

  override render(): ReactNode {
    const count = this.getLength();
    const mode = Finder.mode;
    return (
      <div id="finder" className={`finder active ${this.tabStack ?? ""}`} style={this.visible ? undefined : { display: "none" }}>
        <input
          id="finderInput"
          ref={this.input}
          className={this.notFound ? "finder-input not-found" : "finder-input"}
          type="text"
          autoComplete="off"
          aria-label={t("Find on screen")}
          onChange={this.updateTerm}
          onKeyDown={this.searchKeyPress}
        />
        {count > 0 && <span id="finderCount" className="finder-count">{`${this.currentIndex + 1} / ${count}`}</span>}
        <button type="button" id="finderPrev" className="btn btn-finder btn-finder-prev" title={t("Previous")} onClick={this.prev}>
          <ArrowUpIcon />
        </button>
        <button type="button" id="finderNext" className="btn btn-finder btn-finder-next" title={t("Next")} onClick={this.next}>
          <ChevronIcon />
        </button>
        <button type="button" id="finderClose" className="btn btn-finder btn-finder-close" title={t("Close")} onClick={this.close}>
          <CloseIcon />
        </button>
        {SharedCache.is_dev && (
          <button type="button" className="btn btn-finder btn-finder-unhighlight" onClick={this.removeDomMarks}>
            {t("Remove marks")}
          </button>
        )}
        {mode === "folder" && (
          <button type="button" className="btn btn-finder btn-finder-recursive" onClick={this.recursiveSearch}>
            <SearchIcon /> <span className="hideSmallScreen">{t("Recursive search")}</span>
          </button>
        )}
        {this.showDeepSearchButton && (
          <button type="button" className="btn btn-finder btn-finder-deep" onClick={this.deepSearch}>
            <SearchIcon /> <span className="hideSmallScreen">{t("Deep search")}</span>
          </button>
        )}
      </div>
    );
  }
}

const ArrowUpIcon = () => <Icon><path d="M6 15l6-6 6 6" /></Icon>;
