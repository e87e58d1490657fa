import type { BilletDataHandle, BlockEntryDataHandle } from "../state/handles.js";
import { translate } from "../state/i18n.js";
import type { EncompassRect, PageTabDataHandle } from "../state/viewInterfaces.js";
import { dropFromSearch, releaseCurrent, savePageViews } from "./savePageViews.js";
import { TabData, encompassedBlocks } from "./TabData.js";
import { pageViewsOfPageTab } from "./pageTabs.js";

/** A calendar tab: the calendar page view and, in day mode, the page tab of the day shown. */
export class CalendarTabData extends TabData {
  readonly kind = "calendar" as const;
  /** Set by the calendar view. */
  billetData: BilletDataHandle | null = null;
  currentPageTabData: PageTabDataHandle | null = null;

  constructor() {
    super();
    this.title = translate("Calendar");
  }

  override getEncompassedBlocks(rect: EncompassRect, horizontalToo = false): BlockEntryDataHandle[] {
    return encompassedBlocks(this.billetData, rect, horizontalToo);
  }

  /** Saves the day tab's page views and the calendar's blocks; each leaves the registry once saved. */
  async beforeClose(): Promise<void> {
    const day = this.currentPageTabData;
    const dayViews = day ? pageViewsOfPageTab(day) : [];
    const calendar = this.billetData;
    const views = calendar ? [...dayViews, calendar] : dayViews;
    releaseCurrent(views);
    const failed = [
      ...(await savePageViews(dayViews)),
      ...(calendar ? await savePageViews([calendar], true) : []),
    ];
    for (const view of views) if (!failed.includes(view)) dropFromSearch(view);
  }
}
