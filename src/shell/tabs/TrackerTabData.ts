import { translate } from "../state/i18n.js";
import { TabData } from "./TabData.js";

export interface TrackerStartValues {
  cat_ID?: unknown;
  viewMode?: string;
}

type TimerHandle = ReturnType<typeof setInterval> | number;

/** What a tracker tab's view holds of its stopwatch. */
interface TrackerView {
  timerWidget?: { currentTimer?: TimerHandle | null } | null;
}

/** A tracker tab; its view owns a day-change timer and, through the stopwatch, a tick timer. */
export class TrackerTabData extends TabData {
  readonly kind = "tracker" as const;
  defaultValues: TrackerStartValues | null;
  /** Set by the tracker view: the day-change check. */
  refreshInterval: TimerHandle | null = null;

  constructor(defaultValues: TrackerStartValues | null = null) {
    super();
    this.defaultValues = defaultValues;
    this.title = translate("Norvel Tracker");
  }

  beforeClose(): void {
    if (this.refreshInterval !== null) clearInterval(this.refreshInterval);
    this.refreshInterval = null;
    const widget = (this.view as TrackerView | null)?.timerWidget;
    if (widget?.currentTimer !== null && widget?.currentTimer !== undefined) {
      clearInterval(widget.currentTimer);
      widget.currentTimer = null;
    }
  }
}
