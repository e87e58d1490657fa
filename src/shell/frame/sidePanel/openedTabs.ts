// The opened-tabs list: the single-mode stack by last use, the split-mode rows pairing the two
// sides' tabs of one subject, and the shortcut a tab becomes.
import { SharedCache } from "../../state/SharedCache.js";
import type { Side } from "../../state/handles.js";
import type { TabLike } from "../../tabs/TabData.js";
import { tabKindOf } from "../TabController.js";

/** One split-mode row: the left tab under 1, the right one under 2. */
export interface SplitRow {
  1?: TabLike;
  2?: TabLike;
}

/** What the tab menu hands to the shortcuts panel. */
export interface ShortcutDescriptor {
  label: string;
  stype: "page" | "filters" | "norvel-tracker" | "file-browser";
  destination: string;
}

export function sideKey(side: Side): 1 | 2 {
  return side === "left" ? 1 : 2;
}

export function otherSide(side: Side): Side {
  return side === "left" ? "right" : "left";
}

/**
 * The left tabs in order of last use: new tabs go in front in the controller's order; tabs the
 * controller no longer holds (closed elsewhere) leave, so the list never offers a closed tab.
 */
export function updateStack(stack: TabLike[] | null, leftTabs: readonly TabLike[]): TabLike[] {
  if (stack === null) return [...leftTabs];
  const kept = stack.filter((tab) => leftTabs.includes(tab));
  const fresh = leftTabs.filter((tab) => !kept.includes(tab));
  return [...fresh, ...kept];
}

/** Rows of the split list: tabs whose `pageID` is open on both sides share one row. */
export function buildSplitRows(leftTabs: readonly TabLike[], rightTabs: readonly TabLike[]): SplitRow[] {
  const leftIDs = new Set(leftTabs.map((tab) => String(tab.pageID)));
  const paired = new Set(rightTabs.map((tab) => String(tab.pageID)).filter((id) => leftIDs.has(id)));
  const rows: SplitRow[] = [];
  const rowOfID = new Map<string, SplitRow>();
  const place = (tab: TabLike, key: 1 | 2): void => {
    const id = String(tab.pageID);
    if (!paired.has(id)) {
      rows.push({ [key]: tab });
      return;
    }
    let row = rowOfID.get(id);
    if (!row) {
      row = {};
      rowOfID.set(id, row);
      rows.push(row);
    }
    row[key] = tab;
  };
  for (const tab of leftTabs) place(tab, 1);
  for (const tab of rightTabs) place(tab, 2);
  return rows;
}

/** The row's label: its right tab's title when it has one. */
export function rowLabel(row: SplitRow): string {
  return (row[2] ?? row[1])?.title ?? "";
}

/** The row's tab of that side, else its other tab. */
export function tabOfRow(row: SplitRow, side: Side): TabLike | undefined {
  return row[sideKey(side)] ?? row[sideKey(otherSide(side))];
}

interface TrackerView {
  viewMode?: unknown;
  getCurrentCategoryID?(): unknown;
}

interface FileBrowserView {
  mode?: unknown;
}

/** The shortcut of a tab; calendar tabs have none (a calendar link would have nothing to open). */
export function shortcutDescriptor(tab: TabLike): ShortcutDescriptor | null {
  const label = tab.title;
  switch (tabKindOf(tab)) {
    case "page": {
      const mainType = SharedCache.references_types["1"];
      return { label, stype: "page", destination: JSON.stringify({ GUID: tab.pageGUID, refTypeGUID: mainType ? String(mainType.GUID_string) : null }) };
    }
    case "filters":
      return { label, stype: "filters", destination: JSON.stringify((tab as { filters?: unknown }).filters ?? []) };
    case "tracker": {
      const view = tab.view as TrackerView | null;
      return { label, stype: "norvel-tracker", destination: JSON.stringify({ cat_ID: view?.getCurrentCategoryID?.() ?? null, viewMode: view?.viewMode ?? null }) };
    }
    case "file-browser": {
      const folder = (tab as { virtualFolder?: { path?: unknown } | null }).virtualFolder;
      const view = tab.view as FileBrowserView | null;
      return { label, stype: "file-browser", destination: JSON.stringify({ path: folder?.path ?? null, mode: view?.mode ?? null }) };
    }
    default:
      return null;
  }
}
