// Opening a page as a tab of one side, or selecting the tab that already shows it.
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../state/SharedCache.js";
import { sameID, type RowID, type Side } from "../state/handles.js";
import { translate } from "../state/i18n.js";
import type { SidePanelView } from "../layoutViews.js";
import type { TabController } from "./TabController.js";
import { isPageTab } from "../tabs/pageTabs.js";
import type { TabLike } from "../tabs/TabData.js";
import { getPageTabFactory } from "../tabs/tabKinds.js";

export interface PageOpeningRoot {
  getTabController(ID: number | null, side?: Side | string): TabController | null | undefined;
  sidePanel: SidePanelView | null;
}

export interface PageToOpen {
  pageGUID?: string | null;
  pageID?: RowID | null;
  refTypeID?: RowID | null;
  side: Side;
}


function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The open tab of the page: by GUID first, then by ID (IDs compare by value). */
export function findPageTab(tabs: readonly TabLike[], pageGUID?: string | null, pageID?: RowID | null): TabLike | undefined {
  const byGUID = given(pageGUID) ? tabs.find((tab) => String(tab.pageGUID) === String(pageGUID)) : undefined;
  return byGUID ?? (given(pageID) ? tabs.find((tab) => sameID(tab.pageID, pageID)) : undefined);
}

/** Puts the tab on top of its side; the side panel does it when it is there. */
function selectTab(root: PageOpeningRoot, controller: TabController, tab: TabLike, side: Side): void {
  if (root.sidePanel?.tabClicked) {
    root.sidePanel.tabClicked(tab, side);
    return;
  }
  for (const other of controller.tabs) other.selected = false;
  tab.selected = true;
  SharedCache.deselectCurrent(side);
  SharedCache.setTopElement(side, tab);
  controller.forceUpdate();
}

function showSection(tab: TabLike, refTypeID: RowID | null | undefined): void {
  if (refTypeID === undefined || refTypeID === null || !isPageTab(tab)) return;
  tab.view?.refSectionLoad(refTypeID);
}

function clearFocus(): void {
  if (typeof document === "undefined") return;
  document.getSelection()?.removeAllRanges();
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Selects the side's tab of the page, or asks "tab-data" and opens a new tab first on that side.
 * `isCurrent` tells, when the answer comes, whether the database it was asked of is still open.
 */
export async function openPageTab(root: PageOpeningRoot, page: PageToOpen, isCurrent: () => boolean): Promise<void> {
  const side = SharedCache.pageLinkForceSide ?? page.side;
  clearFocus();
  SharedCache.saveCurrentBillet();
  const controller = root.getTabController(null, side);
  if (!controller) return;
  const { pageGUID, pageID, refTypeID } = page;
  if (!given(pageGUID) && !given(pageID)) return;

  const open = findPageTab(controller.tabs, pageGUID, pageID);
  if (open) {
    selectTab(root, controller, open, side);
    showSection(open, refTypeID);
    return;
  }

  let answer: { page?: Record<string, unknown> | null } | null;
  try {
    answer = (await modelRequest({
      action: "get-content",
      content: "tab-data",
      type: "QJournalPage",
      ID: given(pageGUID) ? { GUID: pageGUID } : pageID,
    })) as typeof answer;
  } catch (error) {
    SharedCache.log("tab-data failed", error);
    answer = null;
  }
  if (!isCurrent()) return;
  const row = answer?.page;
  if (!row || Object.keys(row).length === 0 || !given(row.ID)) {
    window.alert(translate("This page is not available right now, or has been deleted"));
    return;
  }
  // Asked twice before the first answer came: the first answer's tab is the one.
  const opened = findPageTab(controller.tabs, String(row.GUID_string ?? row.GUID ?? ""), row.ID as RowID);
  if (opened && isPageTab(opened)) {
    selectTab(root, controller, opened, side);
    showSection(opened, refTypeID);
    return;
  }
  const factory = getPageTabFactory();
  if (!factory) {
    SharedCache.log("no page tab kind is registered");
    return;
  }
  for (const tab of controller.tabs) tab.selected = false;
  const tab = factory(answer, controller, refTypeID);
  controller.tabs.unshift(tab);
  SharedCache.deselectCurrent(side);
  SharedCache.setTopElement(side, tab);
  root.sidePanel?.forceUpdate();
  controller.forceUpdate();
}
