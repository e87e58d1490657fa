// The timeline panel of the tracker's home: the timed spans of the last few days on one axis,
// one row per day, each day's spans moved onto today's date to compare them by time of day.
import { Component, createRef, type ReactNode } from "react";
import i18next from "i18next";
import type { DataGroup, DataItem } from "vis-timeline/peer";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import { loadTimeline, todayAtUTC, tomorrowAtUTC } from "../shell/trackerHelpers/trackerHelpers.js";
import { addDays, cachedEntry, dateFromID, dateOfDayID, idFromDate, parseChrono } from "./trackerUtils.js";
import type { EntryCache, TrackerItemRow } from "./trackerTypes.js";

/**
 * The initial `days` of the component's state should be one of these, or the select has no
 * matching option to show.
 */
export const DAY_CHOICES = [30, 10, 7, 5, 3, 2, 1] as const;

export interface TimelineRow {
  id: string;
  content: string;
}

/**
 * `group` holds the id of the row for the day the span was recorded, while `start` and `end` are
 * already moved onto today's date. Code that needs the real day must therefore take it from
 * `group`.
 */
export interface TimelineEvent {
  id: string;
  content: string;
  group: string;
  start: Date;
  end: Date;
  className: string;
}

/** The same wall-clock time `days` local calendar days later (a day of 23 or 25 hours stays a day). */
function movedByDays(seconds: number, days: number): Date {
  const date = new Date(seconds * 1000);
  // setDate counts in local calendar days and rolls over month ends, so 30 June plus 3 becomes 3
  // July at the same time of day.
  date.setDate(date.getDate() + days);
  return date;
}

/** Rows (oldest day first) and events of the last `days` days before and including `today`. */
export function timelineEvents(items: Iterable<TrackerItemRow>, entries: EntryCache, days: number, today: Date): { rows: TimelineRow[]; events: TimelineEvent[] } {
  // Sorting a copy leaves the caller's collection in its own order, and lets any iterable be
  // passed.
  const byID = [...items].sort((a, b) => a.ID - b.ID);
  const rows: TimelineRow[] = [];
  const events: TimelineEvent[] = [];
  for (let k = 0; k < days; k++) {
    // The shift is both how far back the row lies and how far its spans move forward. With 5 days
    // it runs from 4 at k = 0 down to 0 for today, whose spans stay put.
    const shift = days - 1 - k;
    const dateID = idFromDate(addDays(today, -shift));
    // The row is added before any entry is looked up, so a day without spans still gets its line.
    rows.push({ id: dateID, content: dateFromID(dateID, "$3-$2-$1") });
    for (const item of byID) {
      const chrono = parseChrono(cachedEntry(entries, dateID, item.ID)?.value);
      // The index counts skipped spans too, so an event id points to the span's position in the
      // stored list.
      chrono?.entries.forEach((span, index) => {
        // A running span (end 0), a reversed one or one of unreadable times has no place on the axis.
        if (!Number.isFinite(span.start) || !Number.isFinite(span.end) || span.end <= span.start) return;
        // Both ends move by the same number of days, so a span from 23:00 to 01:00 still runs past
        // midnight, into tomorrow's date.
        events.push({
          id: `${dateID}-${item.ID}-${index}`,
          content: String(item.label ?? ""),
          group: dateID,
          start: movedByDays(span.start, shift),
          end: movedByDays(span.end, shift),
          className: `item${item.ID}`,
        });
      });
    }
  }
  return { rows, events };
}

/** A duration in words of the interface language: "1 h 30 min". */
export function durationWords(seconds: number): string {
  // Rounding to whole minutes before splitting keeps the rest below 60: 3599 seconds become 60
  // minutes and so "1 h 0 min". Under half a minute gives "0 min".
  const minutes = Math.round(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0 ? `${hours} ${translate("h")} ${rest} ${translate("min")}` : `${rest} ${translate("min")}`;
}

function textElement(text: string): HTMLElement {
  const element = document.createElement("span");
  element.textContent = text;
  return element;
}

export interface TrackerTimelineProps {
  items: Iterable<TrackerItemRow>;
  entries: EntryCache;
}

interface State {
  visible: boolean;
  days: number;
}

/**
 * Derived from the loader's return type, so the library is needed here for types only and its code
 * arrives through loadTimeline.
 */
type TimelineInstance = InstanceType<Awaited<ReturnType<typeof loadTimeline>>["Timeline"]>;

/**
 * Nothing is loaded or drawn until the panel is first opened. Toggling and choosing a number of
 * days only change state; componentDidUpdate then decides whether loadSchedule has to build a new
 * timeline.
 */
export class TrackerTimeline extends Component<TrackerTimelineProps, State> {
  override state: State = { visible: false, days: 5 };
  readonly graph = createRef<HTMLDivElement>();
  /**
   * True once a draw has been started, so closing and reopening the panel keeps the existing
   * graph. A failed load sets it back, and the next opening tries again.
   */
  computed = false;
  private timeline: TimelineInstance | null = null;
  private mounted = false;
  /**
   * Number of the latest loadSchedule call, by which an earlier call still waiting for the library
   * finds out that it has been overtaken.
   */
  private run = 0;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.timeline?.destroy();
    this.timeline = null;
  }

  override componentDidUpdate(_props: TrackerTimelineProps, previous: State): void {
    // Drawing waits for the update after opening, when the body is displayed again and its
    // container can be measured.
    const opened = this.state.visible && !previous.visible && !this.computed;
    if (opened || (this.state.visible && this.state.days !== previous.days)) void this.loadSchedule();
  }

  /** Draws the rows and events of the chosen number of days. */
  async loadSchedule(): Promise<void> {
    const run = ++this.run;
    // Set before the await, so that reopening the panel during the load does not start a second
    // draw.
    this.computed = true;
    let modules: Awaited<ReturnType<typeof loadTimeline>>;
    try {
      modules = await loadTimeline();
    } catch (error) {
      SharedCache.log("timeline not loaded", error);
      SharedCache.notify(translate("The timeline could not be loaded"), "error");
      this.computed = false;
      return;
    }
    const container = this.graph.current;
    // Things may have changed during the await: the component may be gone, or a newer call may be
    // in charge. Without this check a late call could draw into a removed element or replace the
    // newer choice of days.
    if (!this.mounted || run !== this.run || !container) return;
    const { Timeline, DataSet, moment } = modules;
    // Regional codes count as well: "fr-CA" gives "fr". Any other language, or none set, falls
    // back to "en".
    const language = i18next.language?.startsWith("fr") ? "fr" : "en";
    const { rows, events } = timelineEvents(this.props.items, this.props.entries, this.state.days, new Date());
    // Labels and tooltips go in as DOM text, never as markup.
    const items = new DataSet<DataItem>(
      events.map((event) => {
        // The date comes from the group because event.start carries today's date, which would be
        // wrong in the tooltip of an older span.
        const day = moment(dateOfDayID(event.group) ?? event.start).locale(language).format("l");
        const times = `${moment(event.start).format("HH:mm")} - ${moment(event.end).format("HH:mm")}`;
        const tooltip = `${event.content} : ${day} ${times} (${durationWords((event.end.getTime() - event.start.getTime()) / 1000)})`;
        // The library accepts elements at run time while the type asks for a string, hence the
        // casts. Label and tooltip need separate elements, as a DOM node can sit in only one
        // place.
        return { ...event, content: textElement(event.content) as unknown as string, title: textElement(tooltip) as unknown as string };
      }),
    );
    const groups = new DataSet<DataGroup>(rows.map((row) => ({ id: row.id, content: textElement(row.content) as unknown as string })));
    const min = todayAtUTC(0, 0);
    const max = tomorrowAtUTC(6, 0);
    // The old timeline must leave the container before the new one is built in it, or both would
    // show.
    this.timeline?.destroy();
    const timeline = new Timeline(container, items, groups, {
      min,
      max,
      stack: false,
      horizontalScroll: true,
      zoomKey: "ctrlKey",
      // The axis builds its dates through this function, so its labels follow the interface
      // language.
      moment: (date?: Parameters<typeof moment>[0]) => moment(date).locale(language),
      locale: language,
      groupOrder: "id",
      showTooltips: true,
      selectable: false,
      editable: false,
    });
    timeline.setWindow(min, max, { animation: false });
    this.timeline = timeline;
  }

  private toggle = (): void => {
    // The updater form flips the latest state, so two quick clicks cancel out even when React
    // batches them.
    this.setState(({ visible }) => ({ visible: !visible }));
  };

  /**
   * The closed body is hidden rather than left out, which keeps the graph's element and the
   * timeline drawn in it. The button has no handler of its own: its click bubbles up to the
   * heading, and a second handler would toggle twice.
   */
  override render(): ReactNode {
    const { visible, days } = this.state;
    return (
      <div id="scheduleContainer" className="norvel-tracker-timeline">
        <hr />
        <div className="timeline-heading" onClick={this.toggle}>
          <h3>{translate("Timeline")}</h3>
          <button type="button" className="clickable-icon expand" title={translate("Show/hide")}>{visible ? "▾" : "▸"}</button>
        </div>
        <div className="timeline-body" style={visible ? undefined : { display: "none" }}>
          <label>
            {translate("Granularity")}
            {" : "}
            <select id="scheduleNOD" value={days} onChange={(event) => this.setState({ days: Number(event.target.value) })}>
              {DAY_CHOICES.map((count) => (
                <option key={count} value={count}>{`${count} ${translate(count === 1 ? "day" : "days")}`}</option>
              ))}
            </select>
          </label>
          <div className="timeline-caption">{translate("Days")}</div>
          <div id="scheduleGraph" ref={this.graph} />
        </div>
      </div>
    );
  }
}
