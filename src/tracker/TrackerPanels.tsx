// The thin views over the score, contract and quota computations: the score panel and the
// contracts panel of the home screen, the period score chart of "Compare to past", and the quota
// charts of a category's Quotas mode.
import { Component, createRef, type ReactNode } from "react";
import type { Chart } from "chart.js";
import { loadCharts, loadedCharts } from "../shell/trackerHelpers/trackerHelpers.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import { categoryColors } from "./monthTable.js";
import { buildContracts, periodScores, type ContractBlock, type ContractType } from "./contracts.js";
import { chartTextColor, GRANULARITIES, quotaCharts, QUOTA_VIEWS, type ChartDescriptor, type QuotaView } from "./quotaCharts.js";
import { computeScore, scoreString, shortDate, type ScoreLine, type ScoreResult } from "./scoring.js";
import type { EntryCache, TrackerCategoryRow, TrackerItemRow } from "./trackerTypes.js";
import "./trackerDialogs.css";

/** What the panels read of their tracker tab. */
export interface PanelSource {
  items: ReadonlyMap<number, TrackerItemRow>;
  categories: ReadonlyMap<number, TrackerCategoryRow>;
  entries: EntryCache;
  /**
   * Null or absent means that no category is open; the quota panel then passes null on to
   * `quotaCharts`.
   */
  currentCategory?: number | null;
  /**
   * Any string may stand here. The quota panel looks it up in `QUOTA_VIEWS` and falls back to
   * "default" when it isn't there.
   */
  quotaView?: string;
  quotaNumberOfDays?: number;
  /**
   * Filled by the score panel itself while it is mounted, so that its tab can ask for a new
   * computation after reading or changing values.
   */
  scoreViewer?: { compute?(): unknown } | null;
}

/**
 * Colours for a line or block whose category is null, the same case that `categoryLabel` words as
 * "Unknown".
 */
const UNKNOWN_COLORS = { background: "#ededed", color: "#4d4d4d" };

function lineColors(category: TrackerCategoryRow | null): { background: string; color: string } {
  return category ? categoryColors(category) : UNKNOWN_COLORS;
}

const categoryLabel = (category: TrackerCategoryRow | null): string => (category ? String(category.label ?? "") : translate("Unknown"));

/** One bar chart, made when mounted, remade when its descriptor changes, destroyed when unmounted. */
export class BarChart extends Component<{ descriptor: ChartDescriptor }> {
  readonly canvas = createRef<HTMLCanvasElement>();
  /**
   * Null before the first draw, while the graph library is still loading, and after the unmount.
   */
  chart: Chart | null = null;

  override componentDidMount(): void {
    this.draw();
  }

  override componentDidUpdate(previous: { descriptor: ChartDescriptor }): void {
    // The comparison is by identity. A parent that redraws with the same descriptor object keeps
    // its chart, and a descriptor changed in place would not be drawn again, so callers have to
    // build a new object.
    if (previous.descriptor !== this.props.descriptor) this.draw();
  }

  override componentWillUnmount(): void {
    // Chart.js keeps listeners and a registry entry for each chart, which would outlive the
    // removed canvas without this call.
    this.chart?.destroy();
    this.chart = null;
  }

  /** At once when the graph library is here; otherwise once it has come, if still mounted. */
  private draw(): void {
    const charts = loadedCharts();
    if (!charts) {
      // The canvas ref is null after an unmount, so a library that arrives late draws nothing. If
      // the descriptor changes during the wait, each waiting call draws from the props as they are
      // by then, and the later one replaces the earlier one's chart.
      void loadCharts().then(() => this.canvas.current && this.draw(), (error: unknown) => SharedCache.log("charts not loaded", error));
      return;
    }
    // Chart.js refuses to make a chart on a canvas that another chart still uses, so the old one
    // has to go first.
    this.chart?.destroy();
    const canvas = this.canvas.current;
    // A DOM without canvas support gives no 2d context; the element then stays empty instead of
    // making the constructor fail.
    if (!canvas || !canvas.getContext("2d")) return;
    // This is the library's global default and not an option of this chart, so it has to be set
    // before the constructor below reads it. Reading the theme here lets a redraw pick up a
    // changed one.
    charts.Chart.defaults.color = chartTextColor(SharedCache.settings.theme);
    const { data, options } = this.props.descriptor;
    this.chart = new charts.Chart(canvas, { type: "bar", data: data as never, options: options as never });
  }

  override render(): ReactNode {
    return (
      <div className="norvel-tracker-chart">
        <canvas ref={this.canvas} />
      </div>
    );
  }
}

type ScoreMode = "today" | "week" | "month";

/**
 * State lives in plain fields and is drawn with `forceUpdate`, because the tab drives this panel
 * from outside: it finds it through `scoreViewer` and calls `compute` once new values are in
 * place. One computation yields the day, week and month results together, so changing the mode or
 * unfolding the details never computes again.
 */
export class TrackerScorePanel extends Component<{ sourceTab: PanelSource }> {
  viewMode: ScoreMode = "today";
  scoreVisible = false;
  /**
   * An empty result that gives the field its shape; the constructor's `compute` replaces it before
   * the first render.
   */
  result: ScoreResult = computeScore({ items: new Map(), categories: new Map(), entries: new Map() });
  /**
   * The constructor calls `compute` before React has mounted the panel, when `forceUpdate` is not
   * allowed; this flag holds the redraw back until then.
   */
  private mounted = false;

  constructor(props: { sourceTab: PanelSource }) {
    super(props);
    // Computed here so that the first render already shows the real score.
    this.compute();
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.props.sourceTab.scoreViewer = this;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // Another panel may have registered itself on the same tab in the meantime. Clearing without
    // the identity check would cut that one off from the tab's refreshes.
    if (this.props.sourceTab.scoreViewer === this) this.props.sourceTab.scoreViewer = null;
  }

  /** Computes from the tab's values as they are now, and redraws. */
  compute(): number {
    // The maps are taken from the tab at each call, because a refresh of the tab replaces them
    // with new ones; references kept from an earlier call would show old values.
    const { items, categories, entries } = this.props.sourceTab;
    this.result = computeScore({ items, categories, entries }, { now: new Date() });
    if (this.mounted) this.forceUpdate();
    return this.result.total;
  }

  /**
   * The mode picks one of three totals, and rounding comes last: in "week" mode a week total of
   * 12.4 shows as 12. The "today" mode is the final branch.
   */
  get scorePeriod(): number {
    const { day, week, month } = this.result;
    return Math.round(this.viewMode === "week" ? week : this.viewMode === "month" ? month : day);
  }

  setMode = (mode: string): void => {
    // Anything but "week" or "month" means "today", so the field holds one of the three modes
    // whatever string comes in.
    this.viewMode = mode === "week" || mode === "month" ? mode : "today";
    this.forceUpdate();
  };

  showScoreDetails = (): void => {
    this.scoreVisible = !this.scoreVisible;
    this.forceUpdate();
  };

  compareToPast = (): void => {
    // Hands over the maps as they are at the click in place of the tab; the chart reads them once,
    // when it is mounted.
    const { items, categories, entries } = this.props.sourceTab;
    SharedCache.modalManager?.openAbstractModal("ScoreGraphs", { WidgetClass: PeriodScoreChart, widgetParams: { source: { items, categories, entries }, mode: this.viewMode } });
  };

  private renderLine(line: ScoreLine, index: number): ReactNode {
    const colors = lineColors(line.category);
    // Three forms of text. A "category-rule" line shows the category alone, as "Health"; other
    // lines add the item, as "Health > Sleep"; a "points" line also ends with its note, as "Health
    // > Sleep good".
    const text = line.kind === "category-rule" ? categoryLabel(line.category) : `${categoryLabel(line.category)} > ${line.itemLabel ?? ""}${line.kind === "points" ? ` ${line.note ?? ""}` : ""}`;
    // The tooltip goes into `title` for a category rule and into `aria-label` with a position for
    // the other kinds, so a line never carries both.
    const hover = line.kind === "category-rule" ? { title: line.tooltip } : { "aria-label": line.tooltip, "tooltip-position": "center-center" };
    return (
      <div key={index} className="scoring-line" style={{ display: "flex", backgroundColor: colors.background, color: colors.color }} {...hover}>
        {line.dayLabel !== undefined && <span className="day">{line.dayLabel}</span>}
        <span className="label" style={{ flex: 1 }}>{text}</span>
        <span className="points">{Math.round(line.points)}</span>
      </div>
    );
  }

  override render(): ReactNode {
    const { dayLines, weekLines, monthLines } = this.result;
    // The order of these pairs is the order of the selector's buttons and of the lists below. All
    // three lists are rendered and those of the other modes are hidden by style, so a change of
    // mode just flips `display`. An empty day list says "None", while empty week and month lists
    // stay blank.
    const lists: [ScoreMode, ScoreLine[]][] = [["today", dayLines], ["week", weekLines], ["month", monthLines]];
    return (
      <div className="norvel-tracker-score">
        <div className="score-header" onClick={this.showScoreDetails} style={{ cursor: "pointer" }}>
          <h2 style={{ textAlign: "center" }}>{`${translate("Score : ")}${scoreString(this.result)}`}</h2>
          <span className="clickable-icon expand" title={translate("Show/hide")}>
            <span className="icon32">{this.scoreVisible ? "▲" : "▼"}</span>
          </span>
        </div>
        {this.scoreVisible && (
          <div className="score-details">
            <div className="norvel-tracker-view-selector">
              {lists.map(([mode]) => (
                <div key={mode} className="view-mode" {...{ data: mode }} style={mode === this.viewMode ? { backgroundColor: "white", color: "black" } : undefined} onClick={() => this.setMode(mode)}>
                  {translate(mode === "today" ? "Day" : mode === "week" ? "Week" : "Month").toUpperCase()}
                </div>
              ))}
            </div>
            <div className="score-total">
              {translate("Total")} : <span style={{ fontSize: 32 }}>{this.scorePeriod}</span>
            </div>
            <button type="button" className="compare-to-past" onClick={this.compareToPast}>{translate("Compare to past")}</button>
            {lists.map(([mode, lines]) => (
              <div key={mode} className="scoring-lines" {...{ data: mode }} style={mode === this.viewMode ? undefined : { display: "none" }}>
                {lines.length === 0 && mode === "today" ? <div style={{ textAlign: "center" }}>{translate("None")}</div> : lines.map((line, index) => this.renderLine(line, index))}
              </div>
            ))}
          </div>
        )}
      </div>
    );
  }
}

/** The scores of the five last periods of the score panel's mode, computed once when opened. */
export class PeriodScoreChart extends Component<{ source: PanelSource; mode: string }> {
  /**
   * Null until the component is mounted, and `render` shows the spinner as long as it is.
   */
  descriptor: ChartDescriptor | null = null;

  override componentDidMount(): void {
    // Runs at mounting and nowhere else, so later changes of the props are not followed; opening
    // the chart again computes it anew.
    const periods = periodScores(this.props.source, this.props.mode, new Date());
    // Kept in a field so that its identity survives further renders; an object built inside
    // `render` would make `BarChart` destroy and remake its chart each time.
    this.descriptor = {
      data: { labels: periods.map((period) => period.label), datasets: [{ label: translate("Period score"), data: periods.map((period) => period.score), backgroundColor: "green" }] },
      options: {},
    };
    this.forceUpdate();
  }

  override render(): ReactNode {
    if (!this.descriptor) {
      return <div className="norvel-tracker-spinner" role="progressbar" aria-label={translate("Loading")} style={{ width: 150, height: 150, color: "var(--text-normal)", margin: "auto" }} />;
    }
    return (
      <div className="period-score-chart" style={{ width: "min(560px, 80vw)" }}>
        <BarChart descriptor={this.descriptor} />
      </div>
    );
  }
}

/** Every quota followed as a contract, computed the first time the panel is opened. */
export class ContractsPanel extends Component<{ sourceTab: PanelSource }> {
  visible = false;
  /**
   * Stays true after the first opening, so closing and reopening the panel shows the same
   * contracts again. New values come in through `refreshContracts` or a new mount.
   */
  computed = false;
  parts: ContractType[] = [];
  /**
   * Holds the keys that `renderBlock` makes. The set outlives closing the panel and recomputing
   * the contracts, so unfolded streaks stay unfolded.
   */
  private readonly openStreaks = new Set<string>();

  toggleVisibility = (): void => {
    this.visible = !this.visible;
    // Each branch redraws exactly once, since `refreshContracts` ends with its own `forceUpdate`.
    if (!this.computed) this.refreshContracts();
    else this.forceUpdate();
  };

  refreshContracts(): void {
    // The maps are read from the tab at this moment, because the tab swaps in new ones when it
    // refreshes.
    const { items, categories, entries } = this.props.sourceTab;
    this.parts = buildContracts({ items, categories, entries }, new Date());
    // Set after `buildContracts` has returned: if that throws, the next toggle tries again.
    this.computed = true;
    this.forceUpdate();
  }

  showPreviousStreak = (key: string): void => {
    // Toggles membership: a key that is present is folded away, an absent one is unfolded.
    if (this.openStreaks.has(key)) this.openStreaks.delete(key);
    else this.openStreaks.add(key);
    this.forceUpdate();
  };

  private renderWindow(block: ContractBlock, index: number): ReactNode {
    // The index must lie within `block.windows`; the assertion removes the compiler's check.
    // `renderBlock` asks for window 0 unconditionally, so each block needs at least one window.
    const window = block.windows[index]!;
    const colors = lineColors(block.category);
    // All three come ready from `buildContracts`. At width 0 the inner bar has no coloured area,
    // so its text turns white and moves 10 pixels right instead of using the category's font
    // colour. A null percent is written as "-" before the percent sign.
    const { width, goal, percent } = window.geometry;
    return (
      <div key={index} className="contract-window">
        <div style={{ display: "flex" }}>
          <span style={{ flex: 1 }}>{`${shortDate(window.first)} -  ${shortDate(window.last)}`}</span>
          <span className="contract-sum" style={{ width: 150, textAlign: "right" }}>{`${window.sum} ${translate("OUT OF")} ${block.goal}`}</span>
        </div>
        <div className="progressBar" {...{ item: String(block.item.ID) }}>
          <div className="progressGoal" style={{ left: `${goal}%` }} />
          <div
            className="progressBarIn"
            style={{ width: `${width}%`, backgroundColor: colors.background, color: width === 0 ? "white" : colors.color, ...(width === 0 ? { marginLeft: 10 } : {}) }}
          >
            {`${percent === null ? "-" : percent}\u00a0%`}
          </div>
        </div>
      </div>
    );
  }

  private renderBlock(type: string, block: ContractBlock, period: number): ReactNode {
    // The same item may be followed under more than one type or period, so its ID alone would make
    // unfolding one block unfold the others. Item 12 over 7 days gets the type followed by
    // "-7-12".
    const key = `${type}-${period}-${block.item.ID}`;
    // Window 0 is in plain sight and the others sit in the hidden part below. They are drawn from
    // `slice(1)`, whose index 0 is window 1, hence the `index + 1` there.
    const colors = lineColors(block.category);
    return (
      <div key={key} className="contractBlock">
        <div className="contract-title" style={{ backgroundColor: colors.background, color: colors.color, padding: 20 }}>{`${categoryLabel(block.category)} → ${String(block.item.label ?? "")}`}</div>
        {this.renderWindow(block, 0)}
        <div style={{ textAlign: "center" }}>
          <button type="button" className="showStreaks" onClick={() => this.showPreviousStreak(key)}>{translate("Show previous streak")}</button>
        </div>
        <div className="streaks" style={this.openStreaks.has(key) ? undefined : { display: "none" }}>
          {block.windows.slice(1).map((_, index) => this.renderWindow(block, index + 1))}
        </div>
      </div>
    );
  }

  /**
   * Periods without blocks are left out together with their heading, and a type whose `count` is 0
   * says "None". Closing the panel drops the parts from the page, but `parts` and `openStreaks`
   * keep their contents.
   */
  override render(): ReactNode {
    return (
      <div className="norvel-tracker-contracts">
        <div className="contracts-header" onClick={this.toggleVisibility} style={{ cursor: "pointer", textAlign: "center" }}>
          <h2>{translate("Contracts")}</h2>
          <span className="clickable-icon expand" title={translate("Show/hide")}>{this.visible ? "▲" : "▼"}</span>
        </div>
        {this.visible &&
          this.parts.map((part) => (
            <div key={part.type} className={`contracts-${part.type}`}>
              <h3 style={{ textAlign: "center" }}>{`Quotas ${part.type}`}</h3>
              {part.periods.filter((period) => period.blocks.length > 0).map((period) => (
                <div key={period.period}>
                  <h4>{[translate("Quotas over"), period.period, translate("days")].join(" ")}</h4>
                  {period.blocks.map((block) => this.renderBlock(part.type, block, period.period))}
                </div>
              ))}
              {part.count === 0 && <div style={{ textAlign: "center" }}>{translate("None")}</div>}
              <div style={{ height: 100 }} />
            </div>
          ))}
      </div>
    );
  }
}

/**
 * The `Record` type makes the compiler ask for a label when a view is added to `QuotaView`. The
 * strings are keys handed to `translate`, not final text.
 */
const VIEW_LABELS: Record<QuotaView, string> = { default: "Default", stack: "Category streaks", streaks: "Items streaks", "multi-scales": "Multi-scales" };

/** The quota charts of the tab's current category; granularity and view kept on the tab. */
export class QuotaChartsPanel extends Component<{ sourceTab: PanelSource }> {
  numberOfDays: number;
  view: QuotaView;
  /**
   * The descriptors of the last `build`. They stay the same objects between builds, so an
   * unrelated redraw leaves the charts alone.
   */
  canvases: ChartDescriptor[] = [];
  /** The values as the tab held them when the panel was made. */
  private readonly source: PanelSource;

  constructor(props: { sourceTab: PanelSource }) {
    super(props);
    const tab = props.sourceTab;
    // Copies three references and not the values behind them. After a refresh of the tab this
    // panel goes on with the earlier maps until it is mounted again.
    this.source = { items: tab.items, categories: tab.categories, entries: tab.entries };
    // A missing, zero or non-numeric setting gives NaN or 0, and both fall back to 7 days.
    this.numberOfDays = Number(tab.quotaNumberOfDays) || 7;
    this.view = QUOTA_VIEWS.find((view) => view === tab.quotaView) ?? "default";
    this.build();
  }

  private build(): void {
    // The category is read from the tab at each build, unlike the maps, which come from the copy
    // made in the constructor.
    this.canvases = quotaCharts(this.source, this.props.sourceTab.currentCategory ?? null, this.view, this.numberOfDays, new Date());
  }

  refreshQuotas = (view: string): void => {
    this.view = QUOTA_VIEWS.find((known) => known === view) ?? "default";
    // Kept on the tab because this panel is unmounted when the user leaves the Quotas mode; the
    // next one starts from here.
    this.props.sourceTab.quotaView = this.view;
    // `render` only reads `canvases`, so the descriptors have to be rebuilt before the redraw.
    this.build();
    this.forceUpdate();
  };

  onGranularityChange = (value: string): void => {
    // An option's value arrives as text, so "30" becomes 30; text without a leading number, or
    // "0", gives 7.
    this.numberOfDays = Number.parseInt(value, 10) || 7;
    this.props.sourceTab.quotaNumberOfDays = this.numberOfDays;
    this.build();
    this.forceUpdate();
  };

  /**
   * Each chart's key joins view, granularity and position. Changing either control therefore
   * mounts fresh canvases instead of reusing one for a chart of another kind.
   */
  override render(): ReactNode {
    return (
      <div className="norvel-tracker-quotas">
        <div className="quotas-controls">
          <label>{translate("Granularity")} : </label>
          <select className="dropdown" id="quotaNOD" value={this.numberOfDays} onChange={(event) => this.onGranularityChange(event.target.value)}>
            {GRANULARITIES.map((days) => <option key={days} value={days}>{`${days} ${translate(days === 1 ? "day" : "days")}`}</option>)}
          </select>
          <label>{translate("View")} :</label>
          <select className="dropdown quotaView" value={this.view} onChange={(event) => this.refreshQuotas(event.target.value)}>
            {QUOTA_VIEWS.map((view) => <option key={view} value={view}>{translate(VIEW_LABELS[view])}</option>)}
          </select>
        </div>
        <div className="norvel-tracker-quotas-container" style={{ display: "flex", flexDirection: "column", gap: 100 }}>
          {this.canvases.map((descriptor, index) => <BarChart key={`${this.view}-${this.numberOfDays}-${index}`} descriptor={descriptor} />)}
        </div>
      </div>
    );
  }
}
