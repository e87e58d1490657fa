// The list layout of a page view: the blocks in the page view's order, with the headers and add
// buttons that order calls for, at most the billet view's limit of them.
import { Component, Suspense, createRef, type MouseEvent, type ReactNode } from "react";
import type { BilletData } from "../editor/model/BilletData.js";
import { BlockEntryData, newDomID } from "../editor/model/BlockEntryData.js";
import { LazyBlockEntry } from "../editor/block/LazyBlockEntry.js";
import { hasRowID, type RowID } from "../editor/editorTypes.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import { positionFromTime } from "../shell/state/timeText.js";
import type { ControlledInputResult } from "../shell/dialogs/dialogTypes.js";
import { calendarDayMoment, longDate, todayUTC } from "./dates.js";
import { blockHeightGuess, canWaitForApproach, fullyDrawn, noteDrawnHeight, stopWatching, untilDrawn, whenApproached } from "./approach.js";
import { AddIcon } from "./icons.js";
import { readRowID } from "./ids.js";

/** What the list reads of its billet view. */
export interface BlockListParent {
  limitTo: number | null;
  addBlockWithPriority(event: MouseEvent<HTMLElement>): void;
}

export interface BlockListViewProps {
  data: BilletData;
  parent: BlockListParent;
}

export interface ComputeOptions {
  hideCrossReferences?: boolean;
}

/** Blocks sort by time of day through the absolute value of their position (untimed is 1, 00:01). */
function timeOrder(block: BlockEntryData): number {
  return Math.abs(Number(block.position ?? 0));
}

function dayOf(block: BlockEntryData): string {
  return String(block.birthDatePage ?? "").slice(0, 10);
}

function editMoment(block: BlockEntryData): string {
  return block.editDateLink ?? "";
}

export function blockElement(block: BlockEntryData): ReactNode {
  return (
    <Suspense key={block.domID} fallback={translate("Loading...")}>
      <LazyBlockEntry key={block.domID} data={block} />
    </Suspense>
  );
}

/**
 * A long list is drawn in parts of this many blocks: the first at once, each other one when it
 * comes near view. Once drawn a part stays (nothing typed can be lost by an unmount).
 */
export const PART_SIZE = 20;

/** The stand-in of a part of the list waiting to come near view, as tall as its blocks are guessed to be. */
class PendingPart extends Component<{ blocks: number; onApproach: () => void }> {
  private readonly element = createRef<HTMLDivElement>();
  private watched: Element | null = null;

  override componentDidMount(): void {
    this.watched = this.element.current;
    if (this.watched) whenApproached(this.watched, () => this.props.onApproach());
  }

  override componentWillUnmount(): void {
    if (this.watched) stopWatching(this.watched);
  }

  override render(): ReactNode {
    return <div ref={this.element} className="blocks-pending" style={{ height: Math.round(this.props.blocks * blockHeightGuess()) }} />;
  }
}

export class BlockListView extends Component<BlockListViewProps> {
  blocks_parts: ReactNode[] = [];
  /** The blocks drawn in the list so far, by `domID`: the part holding one is always drawn. */
  private readonly shown = new Set<string>();
  private everyPartShown = false;
  /** Blocks mounted by the last `computeParts`. */
  drawnCount = 0;
  private readonly element = createRef<HTMLDivElement>();
  private unmounted = false;

  constructor(props: BlockListViewProps) {
    super(props);
    this.computeParts();
  }

  get data(): BilletData {
    return this.props.data;
  }

  get parent(): BlockListParent {
    return this.props.parent;
  }

  private orderedBlocks(): BlockEntryData[] {
    const billet = this.data;
    if (billet.viewOrder === "priority") {
      return [...billet.blocks].sort((a, b) => b.priority - a.priority || Number(a.position ?? 0) - Number(b.position ?? 0));
    }
    if (billet.viewOrder === "most_recent") {
      return [...billet.blocks].sort((a, b) => (editMoment(a) < editMoment(b) ? 1 : editMoment(a) > editMoment(b) ? -1 : 0));
    }
    if (billet.pageType === 20) {
      if (billet.isCalendar) {
        billet.blocks.sort((a, b) => (dayOf(a) < dayOf(b) ? 1 : dayOf(a) > dayOf(b) ? -1 : timeOrder(a) - timeOrder(b)));
      } else {
        billet.blocks.sort((a, b) => timeOrder(a) - timeOrder(b));
      }
    }
    return billet.blocks;
  }

  computeParts(options: ComputeOptions | null = null): void {
    const billet = this.data;
    // A block stands for its element until the list is cut into parts.
    const parts: (ReactNode | BlockEntryData)[] = [];
    const today = todayUTC();
    billet.days_in_view = [];
    const blocks = this.orderedBlocks();
    const isCalendarPage = billet.pageType === 20;
    const toPlace = [...(billet.days_to_have ?? [])];
    // The calendar holds a bounded range of days and has no footer to show more: all of it is drawn.
    const limit = isCalendarPage ? null : this.parent.limitTo;
    let drawn = 0;
    let openPriority: number | null = null;
    let day: string | null = null;
    let dayFirstBlock: BlockEntryData | null = null;
    let lastTime: number | null = null;

    for (const block of blocks) {
      if (options && options.hideCrossReferences !== undefined) block.compressedView = options.hideCrossReferences;
      if (limit !== null && drawn >= limit) continue;
      if (billet.viewOrder === "priority") {
        if (openPriority === null || block.priority !== openPriority) {
          if (openPriority !== null) parts.push(this.priorityButton(openPriority));
          openPriority = block.priority;
          parts.push(
            <div key={`priority_${openPriority}_${drawn}`} className="priority-header">
              <h2>{`${translate("PRIORITY")} ${openPriority}`}</h2>
            </div>,
          );
        }
      } else if (isCalendarPage) {
        if (billet.isCalendar && dayOf(block) !== day) {
          if (day !== null && dayFirstBlock) {
            parts.push(this.dayButtons(day, dayFirstBlock));
            parts.push(<div key={`${day}_separator`} className="calendar-day-separator" />);
          }
          dayFirstBlock = block;
          day = dayOf(block);
          lastTime = null;
          while (toPlace.length > 0 && (toPlace[0] as string) >= day) {
            const next = toPlace.shift() as string;
            if (next !== day && !billet.days_in_view.includes(next)) this.addDayPlaceHolder(parts, next);
          }
          billet.days_in_view.push(day);
          parts.push(this.dayHeader(day, day === today));
        }
        const position = Number(block.position ?? 0);
        if (position < 0 && position !== lastTime) {
          lastTime = position;
          parts.push(
            <div key={`time_${block.domID}`} className="priority-header">
              <h3>{String(SharedCache.getTimeFromPosition(position))}</h3>
            </div>,
          );
        }
      } else if (billet.viewOrder === "position") {
        block.position = drawn;
      }
      parts.push(block);
      drawn += 1;
    }

    if (isCalendarPage) {
      if (day !== null && dayFirstBlock) {
        parts.push(this.dayButtons(day, dayFirstBlock));
        if (toPlace.length > 0) parts.push(<div key={`${day}_separator`} className="calendar-day-separator" />);
      }
      for (const next of toPlace) this.addDayPlaceHolder(parts, next);
    }
    if (billet.viewOrder === "priority" && openPriority !== null) parts.push(this.priorityButton(openPriority, true));
    this.blocks_parts = this.inParts(parts);
  }

  /**
   * The list's elements, each run of blocks between two other elements cut into parts: the first
   * part of the list, a part holding a block drawn before or one opened for typing, and every part
   * once all are asked for, are drawn; each other stands in until it comes near view. A drawn
   * block keeps its place among the list's children, so that no part's drawing mounts it again.
   */
  private inParts(parts: (ReactNode | BlockEntryData)[]): ReactNode[] {
    const elements: ReactNode[] = [];
    const waits = canWaitForApproach() && !this.everyPartShown;
    let run: BlockEntryData[] = [];
    let first = true;
    this.drawnCount = 0;
    const flush = () => {
      for (let start = 0; start < run.length; start += PART_SIZE) {
        const part = run.slice(start, start + PART_SIZE);
        const drawn = !waits || first || part.some((block) => this.shown.has(block.domID) || block.editorActivated === true);
        first = false;
        if (!drawn) {
          elements.push(<PendingPart key={`pending_${part[0]!.domID}`} blocks={part.length} onApproach={() => void this.showPart(part)} />);
          continue;
        }
        for (const block of part) {
          this.shown.add(block.domID);
          elements.push(blockElement(block));
        }
        this.drawnCount += part.length;
      }
      run = [];
    };
    for (const part of parts) {
      if (part instanceof BlockEntryData) run.push(part);
      else {
        flush();
        elements.push(part);
      }
    }
    flush();
    return elements;
  }

  /** Draws the blocks now; settles once they are committed. */
  private showPart(blocks: readonly BlockEntryData[]): Promise<void> {
    if (blocks.every((block) => this.shown.has(block.domID))) return Promise.resolve();
    for (const block of blocks) this.shown.add(block.domID);
    this.computeParts();
    return new Promise((done) => this.forceUpdate(done));
  }

  /** Draws the part holding the block, if it waits. */
  showBlock(block: BlockEntryData): Promise<void> {
    return this.showPart([block]);
  }

  /** Draws every part, near view or not. */
  showAll(): Promise<void> {
    if (this.everyPartShown) return Promise.resolve();
    this.everyPartShown = true;
    this.computeParts();
    return new Promise((done) => this.forceUpdate(done));
  }

  private priorityButton(priority: number, last = false): ReactNode {
    return (
      <button
        key={`add_priority_${priority}_${last ? "last" : "group"}`}
        type="button"
        className={last ? "addBlock add-with-priority last" : "addBlock add-with-priority"}
        {...{ priority: String(priority) }}
        onClick={(event) => this.parent.addBlockWithPriority(event)}
      >
        {`${translate("Add block with priority")} ${priority}`}
      </button>
    );
  }

  private dayHeader(day: string, isToday: boolean): ReactNode {
    return (
      <div key={`${day}_header`} tabIndex={0} id={`${day}_header`} className={isToday ? "calendar-day-header today" : "calendar-day-header"}>
        <h2>{longDate(calendarDayMoment(day), true)}</h2>
      </div>
    );
  }

  private dayButtons(day: string, first: BlockEntryData | null): ReactNode {
    const pageAttributes: Record<string, string> = {};
    if (first && hasRowID(first.pageID)) pageAttributes.pageID = String(first.pageID);
    if (first && hasRowID(first.catID)) pageAttributes.catID = String(first.catID);
    const add = (event: MouseEvent<HTMLButtonElement>) => void this.addBlockToDate(event);
    return (
      <div key={`${day}_buttons`} className="calendar-add-row">
        <button type="button" className="calendar-add" {...{ data: day }} {...pageAttributes} onClick={add}>
          <AddIcon />{"\u00a0"}{translate("Add (horodated)")}
        </button>
        <button type="button" className="calendar-add" {...{ data: day, horodated: "false" }} {...pageAttributes} onClick={add}>
          <AddIcon />{"\u00a0"}{translate("Add")}
        </button>
      </div>
    );
  }

  /** The parts of a day that must be shown although it holds no block yet. */
  addDayPlaceHolder(parts: (ReactNode | BlockEntryData)[], day: string): void {
    parts.push(this.dayHeader(day, false));
    parts.push(this.dayButtons(day, null));
    parts.push(<div key={`${day}_separator`} className="calendar-day-separator" />);
    this.data.days_in_view?.push(day);
  }

  /** A timed or untimed block for the day of the clicked button; the day page is made when missing. */
  async addBlockToDate(event: MouseEvent<HTMLElement> | { currentTarget: Element }): Promise<void> {
    const button = event.currentTarget as Element;
    const day = button.getAttribute("data") ?? "";
    if (day === "") return;
    const timed = button.getAttribute("horodated") !== "false";
    const billet = this.data;
    let pageID: RowID | null = readRowID(button.getAttribute("pageID"));
    let catID: RowID | null = readRowID(button.getAttribute("catID"));
    if (pageID === null) {
      const page = await billet.loadCalendarDay(day, true);
      if (!page) return;
      pageID = readRowID(page.ID) ?? page.ID;
      catID = readRowID(page.QJournalCategory_ID) ?? page.QJournalCategory_ID ?? null;
    }
    let position = 1;
    if (timed) {
      const params: Record<string, unknown> = { type: "time", title: "Enter time", label: "Enter time" };
      if (day !== todayUTC()) params.defaultValue = "08:00";
      const answer = (await SharedCache.modalManager?.openModal("ModalControlledInput", params)) as ControlledInputResult | null | undefined;
      if (!answer || answer.action !== "OK" || !answer.value) return;
      const timePosition = positionFromTime(answer.value);
      if (timePosition === null) return;
      position = timePosition;
    }
    const block = new BlockEntryData({
      domID: newDomID(),
      ID: "",
      birthDatePage: day,
      pageID,
      page: billet,
      parent: billet,
      catID,
      referenceTypeID: SharedCache.getMainCalendarRefType()?.ID ?? 1,
      editorActivated: true,
      priority: 0,
      position,
      html: "<p></p>",
    });
    billet.blocks = [...billet.blocks, block];
    this.computeParts();
    this.forceUpdate();
  }

  override componentDidMount(): void {
    void this.learnBlockHeight();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  /**
   * Once its first blocks are drawn in full, a list with parts still waiting measures them, and
   * its stand-ins take the height learnt: a first guess far off would move what is in view as
   * each part is drawn.
   */
  private async learnBlockHeight(): Promise<void> {
    const list = this.element.current;
    if (!list || !list.querySelector(":scope > .blocks-pending")) return;
    await untilDrawn(() => this.unmounted || fullyDrawn(list, this.drawnCount));
    const waiting = [...list.querySelectorAll<HTMLElement>(":scope > .blocks-pending")];
    if (this.unmounted || waiting.length === 0) return;
    const drawn = list.offsetHeight - waiting.reduce((sum, standIn) => sum + standIn.offsetHeight, 0);
    if (drawn <= 0) return;
    noteDrawnHeight(this.drawnCount, drawn);
    this.forceUpdate();
  }

  override render(): ReactNode {
    return (
      <div ref={this.element} className={`blocks sort_${this.data.viewOrder}`}>
        {this.blocks_parts}
      </div>
    );
  }
}
