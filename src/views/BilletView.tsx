// The view of one page view (`BilletData`): a journal day, one reference type of a page tab, a
// filter result, the calendar or the shortcuts page. Its blocks are a list or a canvas,
// followed by a footer with "Add block" and, for long lists, "View all".
import { Component, createRef, type MouseEvent, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { BilletData } from "../editor/model/BilletData.js";
import { BlockEntryData } from "../editor/model/BlockEntryData.js";
import { hasRowID, type RowID, type TabDataResult } from "../editor/editorTypes.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { confirmDialog, promptDialog } from "../shell/dialogs/askUser.js";
import { translate } from "../shell/state/i18n.js";
import type { BilletViewHandle } from "../shell/state/viewInterfaces.js";
import { rowTimeValue } from "../shell/state/dayDates.js";
import { blockHeightGuess, canWaitForApproach, fullyDrawn, markWhenFar, noteDrawnHeight, stopMarkingFar, stopWatching, untilDrawn, whenApproached } from "./approach.js";
import { BlockListView, type ComputeOptions } from "./BlockListView.js";
import { CanvasView } from "./canvas/CanvasView.js";
import { longLocalDateOfRowTime } from "./dates.js";
import { CanvasIcon, ListIcon, ReloadIcon, TrashIcon } from "./icons.js";
import { reportError } from "./report.js";

export { fullyDrawn, untilDrawn } from "./approach.js";

export type ViewMode = "content" | "references" | "both";
export type BlocksLayout = "linear" | "canvas";

export interface BilletViewProps {
  data: BilletData;
  viewMode?: ViewMode;
  hideTitle?: boolean;
  /** Leaves the blocks out, behind a stand-in of their estimated height, until they come near view. */
  drawOnApproach?: boolean;
}

/** The list draws this many blocks until the user asks for all. */
export const BLOCK_LIMIT = 300;
const DAY_MS = 86_400_000;

/** Applies a view mode to a block: what it shows of its content and its references. */
export function applyViewMode(block: BlockEntryData, mode: ViewMode): void {
  block.viewMode = mode;
  block.showContent = mode !== "references";
  block.showReferences = mode !== "content";
}

/** Whole days between now and a row time, rounded up. */
export function daysSince(rowTime: string | undefined, now = Date.now()): number {
  const moment = rowTimeValue(rowTime);
  if (Number.isNaN(moment)) return 0;
  return Math.ceil(Math.abs(now - moment) / DAY_MS);
}

/**
 * Marks a page and its links to blocks deleted (the blocks stay in the store); settles with the
 * page's request, while a failed link request only tells the user `notesError`.
 */
export async function deletePageRows(pageID: RowID, notesError: string): Promise<void> {
  const links = modelRequest({ action: "virtual-delete", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID: pageID });
  const page = modelRequest({ action: "virtual-delete", type: "QJournalPage", ID: pageID });
  links.catch(reportError(notesError));
  await page;
}

/** The height of a day's blocks once drawn, for a view of it built again; else a guess from the others. */
const drawnHeights = new WeakMap<BilletData, number>();

function guessedHeight(billet: BilletData): number {
  const remembered = drawnHeights.get(billet);
  if (remembered !== undefined) return remembered;
  return Math.round(Math.min(billet.blocks.length, BLOCK_LIMIT) * blockHeightGuess());
}

/**
 * Scrolls the element into view, and again while the days around it still settle to their drawn
 * heights (which moves it): until it stood still for a few frames, at most a second of frames.
 */
export function keepInView(domID: string): void {
  let last: number | null = null;
  let still = 0;
  let frames = 0;
  const step = () => {
    const element = document.getElementById(domID);
    if (!element) return;
    const top = element.getBoundingClientRect().top;
    if (top === last) still += 1;
    else {
      still = 0;
      // Web views without it (and the tests' document) only skip the scroll.
      if (typeof element.scrollIntoView === "function") element.scrollIntoView({ block: "center" });
      last = element.getBoundingClientRect().top;
    }
    frames += 1;
    if (still < 3 && frames < 60) requestAnimationFrame(step);
  };
  step();
}

function rememberHeight(billet: BilletData, list: HTMLElement, blocks: number): void {
  const height = list.offsetHeight;
  if (height === 0) return;
  drawnHeights.set(billet, height);
  // The blocks still waiting in the list stand in at the guessed height: only the drawn ones teach.
  const waiting = [...list.querySelectorAll<HTMLElement>(":scope > .blocks-pending")].reduce((sum, standIn) => sum + standIn.offsetHeight, 0);
  if (blocks > 0 && height > waiting) noteDrawnHeight(blocks, height - waiting);
}

export class BilletView extends Component<BilletViewProps> implements BilletViewHandle {
  blocks_view_mode: BlocksLayout | undefined;
  viewMode: ViewMode;
  limitTo: number | null = BLOCK_LIMIT;
  footer: ReactNode = null;
  /** Whether the blocks are mounted; once they are, they stay (nothing typed can be lost by an unmount). */
  blocksShown: boolean;
  /** The least height of the day's blocks while they are being drawn. */
  private heldHeight: number | undefined;
  private readonly listRef = createRef<BlockListView>();
  private readonly canvasRef = createRef<CanvasView>();
  private readonly standInRef = createRef<HTMLDivElement>();
  private watched: Element | null = null;
  /** The journal day's element, marked while far from view. */
  private readonly dayRef = createRef<HTMLDivElement>();
  private markedFar: Element | null = null;

  constructor(props: BilletViewProps) {
    super(props);
    const billet = props.data;
    billet.view = this;
    this.blocks_view_mode = billet.blocks_default_view;
    this.viewMode = props.viewMode ?? "content";
    for (const block of billet.blocks) {
      block.viewMode = this.viewMode;
      block.page = billet;
      block.parent = billet;
    }
    // A day with an editor open for typing draws at once, wherever it is.
    this.blocksShown = props.drawOnApproach !== true || !canWaitForApproach() || billet.blocks.some((block) => block.editorActivated === true);
    this.computeFooter();
  }

  get data(): BilletData {
    return this.props.data;
  }

  /** The mounted block list, or the canvas in that layout. */
  get blocksView(): CanvasView | BlockListView | null {
    return this.blocks_view_mode === "canvas" ? this.canvasRef.current : this.listRef.current;
  }

  override componentDidMount(): void {
    // The most recently built view of the billet is the one model code reaches.
    this.data.view = this;
    this.watchStandIn();
    this.markDayWhenFar();
  }

  override componentDidUpdate(): void {
    this.watchStandIn();
    this.markDayWhenFar();
  }

  override componentWillUnmount(): void {
    if (this.data.view === this) this.data.view = null;
    if (this.watched) stopWatching(this.watched);
    if (this.markedFar) stopMarkingFar(this.markedFar);
  }

  /** A journal day drawn on approach may be skipped by the web view while far from view. */
  private markDayWhenFar(): void {
    const day = this.props.drawOnApproach === undefined ? null : this.dayRef.current;
    if (day === this.markedFar) return;
    if (this.markedFar) stopMarkingFar(this.markedFar);
    this.markedFar = day;
    if (day) markWhenFar(day);
  }

  private watchStandIn(): void {
    const standIn = this.standInRef.current;
    if (standIn === this.watched) return;
    if (this.watched) stopWatching(this.watched);
    this.watched = standIn;
    if (standIn) whenApproached(standIn, () => void this.showBlocks());
  }

  /** Mounts the blocks if they wait for view; settles once they are committed. */
  showBlocks(): Promise<void> {
    if (this.blocksShown) return Promise.resolve();
    this.blocksShown = true;
    // Until its blocks are drawn in full the day keeps the stand-in's height: shorter meanwhile, it
    // would bring the days after it near view, and those the next, down the whole journal.
    this.heldHeight = guessedHeight(this.data);
    return new Promise((done) =>
      this.forceUpdate(() => {
        done();
        void this.releaseHeldHeight();
      }),
    );
  }

  private async releaseHeldHeight(): Promise<void> {
    const billet = this.data;
    const list = () => document.getElementById(billet.domID)?.querySelector(":scope > .blocks-drawn > .blocks") ?? null;
    await untilDrawn(() => !list()?.isConnected || fullyDrawn(list(), this.drawnBlockCount));
    const drawn = list();
    if (drawn instanceof HTMLElement) rememberHeight(billet, drawn, this.drawnBlockCount);
    this.heldHeight = undefined;
    this.forceUpdate();
  }

  /** How many blocks are mounted: in a long list, those of the parts that came near view. */
  get drawnBlockCount(): number {
    if (!this.blocksShown) return 0;
    const list = this.blocks_view_mode === "canvas" ? null : this.listRef.current;
    if (list) return list.drawnCount;
    const billet = this.data;
    return this.limitTo === null ? billet.blocks.length : Math.min(this.limitTo, billet.blocks.length);
  }

  /** Mounts every block of the view, near view or not; settles once they are committed. */
  async showAllBlocks(): Promise<void> {
    await this.showBlocks();
    await this.listRef.current?.showAll();
  }

  /** Mounts the block (with its part of the list) if it waits for view; settles once it is committed. */
  async showBlock(block: BlockEntryData): Promise<void> {
    await this.showBlocks();
    await this.listRef.current?.showBlock(block);
  }

  computeBlocks(options: ComputeOptions | null = null): void {
    const view = this.blocksView;
    if (view) {
      view.computeParts(options);
    } else if (options?.hideCrossReferences !== undefined) {
      for (const block of this.data.blocks) block.compressedView = options.hideCrossReferences;
    }
  }

  computeFooter(): void {
    const billet = this.data;
    if (billet.blocksLoaded !== true || billet.pageType === 20) {
      this.footer = null;
      return;
    }
    const hidden = this.limitTo !== null && billet.blocks.length > this.limitTo ? billet.blocks.length - this.limitTo : 0;
    this.footer = (
      <div className="billet-footer">
        <button type="button" className="addBlock" {...{ data: "bottom" }} onClick={() => void this.addBlock().catch(reportError("The block could not be added"))}>
          {translate("Add block")}
        </button>
        {hidden > 0 && (
          <>
            {"\u00a0"}
            <button type="button" className="load-more" onClick={() => this.viewAll()}>
              {`${translate("View all")} (+${hidden})`}
            </button>
          </>
        )}
      </div>
    );
  }

  /**
   * Adds a block at the end: a given block object is taken in, otherwise a new empty one opens for
   * editing (a page view ordered by priority asks the priority first, a calendar day the time).
   */
  async addBlock(given?: unknown): Promise<void> {
    const billet = this.data;
    SharedCache.saveCurrentBillet();
    SharedCache.currentBilletData = billet;
    await this.showBlocks();
    if (billet.pageType === 0 && daysSince(billet.birthDate) > 1) {
      const yes = await confirmDialog("", translate("This day is past. Are you sure you want to add a note to it ?"));
      if (!yes) return;
    }
    let block: BlockEntryData | undefined;
    if (given instanceof BlockEntryData) {
      block = given;
      block.page = billet;
      block.parent = billet;
      billet.blocks = [...billet.blocks, block];
    } else if (billet.viewOrder === "priority" || billet.pageType === 20) {
      billet.addBlockFrom("bottom");
    } else {
      block = billet.appendEmptyBlock();
    }
    if (block) {
      this.computeBlocks();
      const added = block;
      // A day drawn just now draws its blocks in turns: the new one is scrolled to once it is there.
      this.forceUpdate(() => {
        void untilDrawn(() => document.getElementById(added.domID) !== null || !billet.blocks.includes(added)).then(() => {
          if (billet.blocks.includes(added)) keepInView(added.domID);
        });
      });
    }
    if (billet.deleted === 1 && hasRowID(billet.ID)) {
      billet.deleted = 0;
      modelRequest({ action: "edit-entry", type: "QJournalPage", ID: billet.ID, deleted: 0 }).catch(reportError("The day could not be restored"));
    }
  }

  /** A new block with the priority carried by the clicked button. */
  addBlockWithPriority(event: MouseEvent<HTMLElement> | { currentTarget: Element }): void {
    const priority = Number((event.currentTarget as Element).getAttribute("priority"));
    if (!Number.isFinite(priority)) return;
    this.data.addBlockFrom("bottom", { priority });
  }

  viewAll(): void {
    this.limitTo = null;
    this.computeBlocks();
    this.computeFooter();
    this.forceUpdate();
  }

  /** Deletes the journal day after the exact typed word; its blocks stay in the store. */
  async delete(): Promise<void> {
    const answer = await promptDialog(translate("Delete this day"), translate("To confirm deletion type DELETE"), "");
    if (answer === null || answer !== translate("DELETE")) return;
    const billet = this.data;
    if (!hasRowID(billet.ID)) return;
    await deletePageRows(billet.ID, "The notes of this day could not be removed");
    billet.blocks = [];
    billet.deleted = 1;
    this.computeBlocks();
    this.computeFooter();
    this.forceUpdate();
  }

  /** Reloads the blocks from the store; the stored list wins, unsaved new blocks stay. */
  async reload(): Promise<void> {
    const billet = this.data;
    if (!hasRowID(billet.ID)) return;
    const answer = (await modelRequest({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: billet.ID })) as TabDataResult | null;
    if (!answer?.page) return;
    const fresh = BilletData.fromPageData(answer);
    if (billet.blocksLoaded) {
      billet.reloadFrom(fresh);
    } else {
      billet.blocks = [];
      billet.addBlocks(fresh.blocks);
      billet.blocksLoaded = true;
      this.computeFooter();
      this.computeBlocks();
      this.forceUpdate();
    }
    SharedCache.notify(translate("Content reloaded"), "info");
  }

  /** Switches between the list and the canvas once the blocks are saved, and stores the choice. */
  async setView(event: MouseEvent<HTMLElement> | { currentTarget: Element }): Promise<void> {
    const billet = this.data;
    SharedCache.setCurrentBillet(billet);
    const layout = (event.currentTarget as Element).getAttribute("data") === "canvas" ? "canvas" : "linear";
    await billet.saveBlocks();
    billet.setViewConfig(layout);
    if (this.blocks_view_mode === "canvas") await this.canvasRef.current?.saveConfig();
    await billet.saveIfNeeded();
    this.blocks_view_mode = layout;
    for (const block of billet.blocks) block.html = block.getHtml();
    this.computeBlocks();
    this.computeFooter();
    this.forceUpdate();
  }

  private onSetView = (event: MouseEvent<HTMLElement>): void => {
    void this.setView(event).catch(reportError("The layout could not be changed"));
  };

  private title(): string {
    const billet = this.data;
    if (SharedCache.settings.journals_date_format !== "default" && billet.birthDate) {
      const long = longLocalDateOfRowTime(billet.birthDate);
      if (long) return long;
    }
    return billet.title;
  }

  private renderBlocks(): ReactNode {
    if (!this.blocksShown) return <div ref={this.standInRef} className="blocks-pending" style={{ height: guessedHeight(this.data) }} />;
    if (this.blocks_view_mode === "canvas") return <CanvasView ref={this.canvasRef} data={this.data} parent={this} />;
    const list = <BlockListView ref={this.listRef} data={this.data} parent={this} />;
    if (this.props.drawOnApproach !== true) return list;
    // The same element before and after the height is let go, so that the list is never mounted again.
    return <div className="blocks-drawn" style={this.heldHeight === undefined ? undefined : { minHeight: this.heldHeight }}>{list}</div>;
  }

  private renderToolbar(): ReactNode {
    const canvas = this.blocks_view_mode === "canvas";
    return (
      <div className="toolbar">
        <button type="button" className={canvas ? "clickable-icon" : "clickable-icon selected"} title={translate("Linear layout")} {...{ data: "linear" }} onClick={this.onSetView}>
          <ListIcon />
        </button>
        <button type="button" className={canvas ? "clickable-icon selected" : "clickable-icon"} title={translate("Free layout")} {...{ data: "canvas" }} onClick={this.onSetView}>
          <CanvasIcon />
        </button>
        <button
          type="button"
          className="clickable-icon delete-button"
          title={translate("Delete all notes of this day")}
          onClick={() => void this.delete().catch(reportError("The day could not be deleted"))}
        >
          <TrashIcon />
        </button>
      </div>
    );
  }

  private finderMarkers(on: boolean): Record<string, string> {
    return on ? { "data-finder-wrapper": "true", "data-finder-content": "true", "data-finder-scroll-offset": "200" } : {};
  }

  private renderTabForm(): ReactNode {
    const billet = this.data;
    let className = billet.isShortcutSelector ? "onglet shortcut-selector" : "onglet";
    if (billet.highlight) className += ` highlighted ${billet.highlightSide ?? "left"}`;
    const shown = billet.selected === true || billet.highlight === true;
    return (
      <div className={className} style={shown ? undefined : { display: "none" }} {...{ pageid: String(billet.ID) }} {...this.finderMarkers(billet.selected === true)}>
        <div className="header">
          {/* Blocks of a tab bind to the tab's own toolbar; this host stays empty. */}
          <div id={`editor-container_${billet.domID}`} />
        </div>
        <div className="billet" id={billet.domID}>
          {this.renderBlocks()}
          {this.blocks_view_mode !== "canvas" && this.footer}
        </div>
      </div>
    );
  }

  private renderListForm(): ReactNode {
    const billet = this.data;
    const shown = (billet.selected === undefined || billet.selected === true) && (billet.blocks.length > 0 || billet.days_to_have !== undefined);
    return (
      <div
        ref={this.dayRef}
        className="billet"
        id={billet.domID}
        {...{ alternate_id: `billet_${String(billet.ID)}` }}
        style={shown ? undefined : { display: "none" }}
        {...this.finderMarkers(billet.selected === true)}
      >
        <div className="reload-button" title={translate("Reload")} onClick={() => void this.reload().catch(reportError("The content could not be reloaded"))}>
          <span className="reload" style={{ display: "none" }}><ReloadIcon /></span>
        </div>
        {billet.pageType === 0 && this.renderToolbar()}
        {!this.props.hideTitle && <div className="title" contentEditable={false}>{this.title()}</div>}
        {this.renderBlocks()}
        {this.blocks_view_mode !== "canvas" && this.footer}
      </div>
    );
  }

  override render(): ReactNode {
    return this.data.isTab ? this.renderTabForm() : this.renderListForm();
  }
}
