// The stopwatch bar of a tracker tab. Each command reads the stored run first: a run stopped or
// changed elsewhere (another tab or window) is taken as stored and nothing is written over it.
// Every write is awaited; a refused one leaves the run as it was, ready for another try.
import { Component, createRef, type ReactNode } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import { formatClock } from "./clockText.js";
import { categoryColors } from "./monthTable.js";
import {
  dayTotal,
  isPaused,
  nowSeconds,
  readStoredRun,
  runElapsed,
  sameRun,
  storedValue,
  stoppedValue,
  writeSpan,
  writeStoredRun,
  type StopwatchRun,
} from "./stopwatch.js";
import type { ChronoSegment } from "./trackerTypes.js";
import type { TrackerTabView } from "./TrackerTabView.js";
import { parseChrono } from "./trackerUtils.js";

export const TICK_MS = 1000;

export interface TrackerTimerProps {
  tab: TrackerTabView;
}

/** Seconds as HH:MM:SS of a time of day (hours wrap at 24). */
export function barClock(seconds: number): string {
  return formatClock(Math.floor(seconds), true);
}

export class TrackerTimer extends Component<TrackerTimerProps> {
  run: StopwatchRun | null = null;
  currentTimer: ReturnType<typeof setInterval> | null = null;
  /** The spans of the last stopped run ("Last stop" of the entry dialog). */
  lastChronoEntries: ChronoSegment[] = [];
  readonly bar = createRef<HTMLDivElement>();
  private busy: Promise<unknown> = Promise.resolve();
  private mounted = false;

  get visible(): boolean {
    return this.run !== null;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.placeBottomSpace();
  }

  override componentDidUpdate(): void {
    this.placeBottomSpace();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stopTick();
  }

  /** Commands run one after the other, so a double click cannot interleave two reads and writes. */
  private queue<T>(command: () => Promise<T>): Promise<T> {
    const next = this.busy.then(command, command);
    this.busy = next.catch(() => undefined);
    return next;
  }

  private show(run: StopwatchRun | null): void {
    this.run = run;
    if (run && !isPaused(run)) this.startTick();
    else this.stopTick();
    if (this.mounted) this.forceUpdate();
  }

  private startTick(): void {
    if (this.currentTimer !== null) return;
    this.currentTimer = setInterval(() => {
      if (this.mounted) this.forceUpdate();
    }, TICK_MS);
  }

  private stopTick(): void {
    if (this.currentTimer !== null) clearInterval(this.currentTimer);
    this.currentTimer = null;
  }

  private failed(error: unknown): void {
    SharedCache.log("stopwatch not saved", error);
    SharedCache.notify(translate("The stopwatch could not be saved"), "error");
  }

  /** Reads the stored run; when it is not the one shown, it is shown instead and the command stops. */
  private async storedMatches(): Promise<boolean> {
    const stored = await readStoredRun();
    if (sameRun(stored, this.run)) return true;
    this.show(stored);
    return false;
  }

  /** Shows the stored run (after each refresh of the tab). */
  reload = (): Promise<void> =>
    this.queue(async () => {
      try {
        this.show(await readStoredRun());
      } catch (error) {
        SharedCache.log("stopwatch not read", error);
      }
    });

  /** Times the tab's current entry, from `start` (epoch seconds) or from now; a stored run is stopped first. */
  startTimer = (start?: number): Promise<boolean> => {
    const entry = this.props.tab.currentEntry;
    if (!entry) return Promise.resolve(false);
    const { itemID, dateID } = entry;
    return this.queue(async () => {
      try {
        const stored = await readStoredRun();
        if (stored && !(await this.close(stored))) return false;
        // Read after the stop, so that restarting the cell being timed keeps the span just closed.
        const earlier = parseChrono(await storedValue(dateID, itemID))?.entries ?? [];
        const run: StopwatchRun = { itemID, dateID, entries: [...earlier, { start: start ?? nowSeconds(), end: 0 }], runFirst: earlier.length };
        await writeStoredRun(run);
        this.show(run);
        return true;
      } catch (error) {
        this.failed(error);
        return false;
      }
    });
  };

  /** Pauses a running run, continues a paused one. */
  pauseTimer = (): Promise<void> =>
    this.queue(async () => {
      try {
        if (!(await this.storedMatches()) || !this.run) return;
        const run = this.run;
        const now = nowSeconds();
        const last = run.entries[run.entries.length - 1]!;
        let next: StopwatchRun;
        if (isPaused(run)) {
          next = { ...run, entries: [...run.entries, { start: now, end: 0 }] };
        } else {
          const closed = { start: last.start, end: now };
          next = { ...run, entries: [...run.entries.slice(0, -1), closed] };
          await writeSpan(run.itemID, run.dateID, closed);
        }
        await writeStoredRun(next);
        this.show(next);
      } catch (error) {
        this.failed(error);
      }
    });

  /** Closes the run and saves the cell. */
  stopTimer = (): Promise<void> =>
    this.queue(async () => {
      try {
        if (!(await this.storedMatches()) || !this.run) return;
        await this.close(this.run);
      } catch (error) {
        this.failed(error);
      }
    });

  /** Closes a stored run: its last span, the cell's value built on what is stored now, then the empty state. */
  private async close(run: StopwatchRun): Promise<boolean> {
    const last = run.entries[run.entries.length - 1]!;
    const closed = isPaused(run) ? run : { ...run, entries: [...run.entries.slice(0, -1), { start: last.start, end: nowSeconds() }] };
    if (closed !== run) await writeSpan(run.itemID, run.dateID, closed.entries[closed.entries.length - 1]!);
    const value = stoppedValue(await storedValue(run.dateID, run.itemID), closed);
    if (!(await this.props.tab.saveEntry(run.dateID, run.itemID, JSON.stringify(value)))) return false;
    await writeStoredRun(null);
    this.lastChronoEntries = closed.entries;
    this.show(null);
    return true;
  }

  /** The tab's root gets room under its content for the bar. */
  private placeBottomSpace(): void {
    const root = this.props.tab.root.current;
    if (!root) return;
    const bar = this.bar.current;
    if (bar) {
      root.classList.add("chrono-space-bottom");
      root.style.paddingBottom = `${bar.offsetHeight}px`;
    } else if (root.classList.contains("chrono-space-bottom")) {
      root.classList.remove("chrono-space-bottom");
      root.style.paddingBottom = "";
    }
  }

  override render(): ReactNode {
    const run = this.run;
    if (!run) return null;
    const tab = this.props.tab;
    const item = tab.items.get(run.itemID);
    const categoryID = item?.NorvelTrackerCategory_ID;
    const category = categoryID === null || categoryID === undefined ? null : tab.categories.get(categoryID);
    // Black and white until the item and its category are known (a state naming a deleted item).
    const colors = category ? categoryColors(category) : { background: "black", color: "white" };
    const now = nowSeconds();
    const paused = isPaused(run);
    const pauseLabel = paused ? "continue" : "pause";
    return (
      <div ref={this.bar} className="norvel-tracker-timer" style={{ backgroundColor: colors.background, color: colors.color }}>
        <span className="cate-label">{category?.label ?? ""}</span>{" "}
        <span className="item-label">{item?.label ?? "?"}</span>
        {": "}
        <span id="timer-value">{barClock(runElapsed(run, now))}</span>
        <button type="button" id="pauseTimer" title={translate(pauseLabel)} aria-label={translate(pauseLabel)} onClick={() => void this.pauseTimer()}>
          {paused ? "▶" : "❚❚"}
        </button>
        <button type="button" id="stopTimer" title={translate("Stop")} aria-label={translate("Stop")} onClick={() => void this.stopTimer()}>
          ■
        </button>
        <span id="cumulated-timer-block">
          <span id="cumulated-timer-label">{translate("Total day")}</span>{" "}
          <span id="cumulated-timer-value">{barClock(dayTotal(run, now))}</span>
        </span>
      </div>
    );
  }
}
