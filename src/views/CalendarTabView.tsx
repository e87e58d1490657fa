// The calendar tab: every block filed on calendar day pages from half a year back to half a year
// ahead, newest day first, with a bar to jump to today, to step between day headers and to open
// any date. One day header at a time is highlighted.
import { Component, createRef, type ChangeEvent, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { BilletData } from "../editor/model/BilletData.js";
import type { CalendarDataResult } from "../editor/editorTypes.js";
import { findSelfOrDescendant, nextAcrossParents, previousAcrossParents } from "../shell/elementWalks.js";
import { translate } from "../shell/state/i18n.js";
import type { CalendarTabData } from "../shell/tabs/CalendarTabData.js";
import type { TabViewProps } from "../shell/tabs/tabKinds.js";
import type { CalendarTabViewHandle } from "../shell/state/viewInterfaces.js";
import { BilletView } from "./BilletView.js";
import { todayUTC } from "./dates.js";
import { reportError } from "./report.js";
import "./calendar.css";

const DAY_HEADER = ".calendar-day-header";
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export class CalendarTabView extends Component<TabViewProps> implements CalendarTabViewHandle {
  widget: ReactNode = null;
  scrollToDay: string | null = null;
  highlightElement: Element | null = null;
  readonly dateInput = createRef<HTMLInputElement>();
  readonly billetView = createRef<BilletView>();
  private readonly root = createRef<HTMLDivElement>();
  /** Days being loaded through the date input, so that a day asked twice is loaded once. */
  private readonly loadingDays = new Map<string, Promise<void>>();
  private mounted = false;

  constructor(props: TabViewProps) {
    super(props);
    this.data.view = this;
    this.load().catch(reportError("The calendar could not be loaded"));
  }

  get data(): CalendarTabData {
    return this.props.data as unknown as CalendarTabData;
  }

  /** The calendar page view, once loaded. */
  get billet(): BilletData | null {
    return (this.data.billetData as BilletData | null) ?? null;
  }

  get currentPageTabData(): CalendarTabData["currentPageTabData"] {
    return this.data.currentPageTabData;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.afterRedraw();
  }

  override componentDidUpdate(): void {
    this.afterRedraw();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  private async load(): Promise<void> {
    const answer = (await modelRequest({ action: "get-calendar-data" })) as CalendarDataResult | null;
    const billet = BilletData.fromCalendarData(answer ?? { entries: [] });
    this.data.billetData = billet;
    this.widget = <BilletView ref={this.billetView} data={billet} hideTitle />;
    this.scrollToDay = todayUTC();
    this.redraw();
  }

  /** A day header of this tab: two calendar tabs draw the same ids. */
  private dayHeader(day: string): Element | null {
    if (!DAY.test(day)) return null;
    return this.root.current?.querySelector(`[id="${day}_header"]`) ?? null;
  }

  private highlight(header: Element, block: ScrollLogicalPosition): void {
    if (this.highlightElement && this.highlightElement !== header) this.highlightElement.classList.remove("highlighted");
    header.scrollIntoView({ block });
    header.classList.add("highlighted");
    this.highlightElement = header;
  }

  /** The pending day's header, when drawn, is scrolled to and highlighted; the pending day is dropped either way. */
  private afterRedraw(): void {
    const day = this.scrollToDay;
    if (day === null) return;
    const header = this.dayHeader(day);
    if (header) this.highlight(header, "nearest");
    this.scrollToDay = null;
  }

  // ---- the header bar ----

  goToToday = (): void => {
    const today = todayUTC();
    this.dayHeader(today)?.scrollIntoView({ block: "center" });
    this.scrollToDay = today;
    this.redraw();
  };

  onDateChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const day = event.target.value;
    if (!DAY.test(day)) return;
    this.showDay(day).catch(reportError("The day could not be loaded"));
  };

  /** Draws a date (loading its blocks when it is not drawn yet) and highlights its header. */
  async showDay(day: string): Promise<void> {
    const billet = this.billet;
    if (!billet) return;
    if (!(billet.days_in_view ?? []).includes(day)) {
      let loading = this.loadingDays.get(day);
      if (!loading) {
        loading = this.loadDay(billet, day).finally(() => this.loadingDays.delete(day));
        this.loadingDays.set(day, loading);
      }
      await loading;
    }
    this.scrollToDay = day;
    this.redraw();
  }

  private async loadDay(billet: BilletData, day: string): Promise<void> {
    await billet.loadCalendarDay(day, false);
    const days = billet.days_to_have ?? [];
    if (!days.includes(day)) days.push(day);
    days.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    billet.days_to_have = days;
    const view = this.billetView.current;
    view?.computeBlocks();
    view?.forceUpdate();
  }

  previous = (): void => {
    this.step(previousAcrossParents, false);
  };

  next = (): void => {
    this.step(nextAcrossParents, true);
  };

  /** Walks from the highlighted (else today's) header to the next one in document order, wrapping at the ends. */
  private step(walk: (element: Element) => Element | null, forwards: boolean): void {
    const root = this.root.current;
    if (!root) return;
    const held = this.highlightElement && root.contains(this.highlightElement) ? this.highlightElement : null;
    const start = held ?? root.querySelector(".today");
    start?.classList.remove("highlighted");
    let found: Element | null = null;
    let current = start;
    while (current && !found) {
      const candidate = walk(current);
      // The walk may climb out of this tab: what lies outside is not one of its days.
      if (!candidate || !root.contains(candidate) || candidate === root) break;
      found = findSelfOrDescendant(DAY_HEADER, candidate);
      current = candidate;
    }
    if (!found) {
      const headers = root.querySelectorAll(DAY_HEADER);
      found = (forwards ? headers[0] : headers[headers.length - 1]) ?? null;
    }
    if (found) this.highlight(found, "start");
  }

  override render(): ReactNode {
    const data = this.data;
    let className = "calendar-tab";
    if (data.highlight) className += ` highlighted ${data.highlightSide ?? "left"}`;
    const shown = data.selected === true || data.highlight === true;
    return (
      <div ref={this.root} id={data.domID} className={className} style={shown ? undefined : { display: "none" }} {...{ "data-finder-scroll-offset": "300" }}>
        <div className="calendar-tab-header">
          <button type="button" className="outlined-button calendar-today" onClick={this.goToToday}>{translate("Today")}</button>
          <button type="button" className="clickable-icon calendar-previous" aria-label={translate("Previous day")} onClick={this.previous}>
            <Arrow left />
          </button>
          <input ref={this.dateInput} type="date" className="calendar-date" defaultValue={todayUTC()} onChange={this.onDateChange} />
          <button type="button" className="clickable-icon calendar-next" aria-label={translate("Next day")} onClick={this.next}>
            <Arrow />
          </button>
        </div>
        {this.widget}
      </div>
    );
  }
}

function Arrow({ left = false }: { left?: boolean }): ReactNode {
  return (
    <svg className="icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={left ? "M15 6l-6 6 6 6" : "M9 6l6 6-6 6"} />
    </svg>
  );
}
