// The opened tabs of the side panel: one row per tab in single mode, one row per subject with
// two halves in split mode. Titles come from synced rows: drawn as text.
import type { MouseEvent as ReactMouseEvent, ReactNode } from "react";
import type { Side } from "../../state/handles.js";
import { translate } from "../../state/i18n.js";
import type { TabLike } from "../../tabs/TabData.js";
import { withLongPressContextMenu } from "../../withLongPressContextMenu.js";
import { CloseIcon } from "../../icons.js";
import { rowLabel, type SplitRow } from "./openedTabs.js";
import type { SidePanel } from "./SidePanel.js";

/**
 * Both wrappers are created once, at module level, so their component types stay the same between
 * renders and React keeps the existing rows.
 */
const LongPressLi = withLongPressContextMenu("li");
const LongPressSpan = withLongPressContextMenu("span");

/**
 * `split` decides how `tabs` is read, and the cast below is not checked at run time, so the two
 * must agree: SplitRow entries with split on, single tabs with it off.
 */
interface Props {
  panel: SidePanel;
  split: boolean;
  tabs: TabLike[] | SplitRow[];
}

/** A middle-button click closes; the platform's own action (autoscroll) is suppressed. */
function middleClick(close: () => void) {
  return {
    onMouseDown: (event: ReactMouseEvent) => {
      if (event.button === 1) event.preventDefault();
    },
    onAuxClick: (event: ReactMouseEvent) => {
      // This event also fires for the right button, which must open the menu and not close the
      // tab.
      if (event.button !== 1) return;
      event.preventDefault();
      event.stopPropagation();
      close();
    },
  };
}

/**
 * Single mode has one set of tabs, and its rows address the panel as the left side throughout.
 */
function SingleRow({ panel, tab, index }: { panel: SidePanel; tab: TabLike; index: number }): ReactNode {
  const close = (): void => void panel.closeTab(tab, "left");
  return (
    <LongPressLi
      className={tab.selected ? "opened-tab selected" : "opened-tab"}
      title={tab.title}
      {...{ "data-side": "left", "data-index": index }}
      onClick={() => panel.tabRowClicked(index, "left")}
      {...middleClick(close)}
      contextMenuFunction={(event) => panel.openTabMenu(event, index, "left")}
      onMouseEnter={(event: ReactMouseEvent<HTMLElement>) => panel.restOnTab(event.currentTarget, index, "left", tab.title)}
      onMouseLeave={(event: ReactMouseEvent<HTMLElement>) => panel.leaveTab(event.currentTarget, index, "left")}
    >
      <span className="tab-title">{tab.title}</span>
      <button
        type="button"
        className="close-tab"
        aria-label={translate("Close")}
        {...{ "data-domid": tab.domID }}
        onClick={(event) => {
          // The button sits inside the row, so without this the click would also reach the row's
          // handler and select the tab that is being closed.
          event.stopPropagation();
          event.preventDefault();
          close();
        }}
      >
        <CloseIcon />
      </button>
    </LongPressLi>
  );
}

/**
 * Position 1 of a row is the left tab and position 2 the right one, and either may be empty. A row
 * with just a selected left tab gets "opened-tab split left left-selected".
 */
function splitClasses(row: SplitRow): string {
  const classes = ["opened-tab", "split"];
  if (row[1]) classes.push("left");
  if (row[1]?.selected) classes.push("left-selected");
  if (row[2]) classes.push("right");
  if (row[2]?.selected) classes.push("right-selected");
  return classes.join(" ");
}

function SplitTabRow({ panel, row, index }: { panel: SidePanel; row: SplitRow; index: number }): ReactNode {
  const label = rowLabel(row);
  // Both halves pass the same row index, and the side tells the panel which of the two tabs is
  // meant.
  const half = (side: Side): ReactNode => (
    <LongPressSpan
      className={`half half-${side}`}
      {...{ "data-side": side, "data-index": index }}
      aria-label={`${label} - ${translate(side === "left" ? "Left" : "Right")}`}
      onClick={() => panel.tabRowClicked(index, side)}
      {...middleClick(() => {
        // The tab is looked up at the moment of the click. If this side of the row has no tab, the
        // middle click does nothing.
        const tab = panel.tabAt(index, side);
        if (tab) void panel.closeTab(tab, side);
      })}
      contextMenuFunction={(event) => panel.openTabMenu(event, index, side)}
      onMouseEnter={(event: ReactMouseEvent<HTMLElement>) => panel.restOnTab(event.currentTarget, index, side, label)}
      onMouseLeave={(event: ReactMouseEvent<HTMLElement>) => panel.leaveTab(event.currentTarget, index, side)}
    />
  );
  return (
    <li className={splitClasses(row)} title={label}>
      {half("left")}
      <span className="tab-title">{label}</span>
      {half("right")}
    </li>
  );
}

/**
 * The index given to a row is its place in `tabs`, which the panel's methods take to find the tab.
 * Split rows are keyed by both domIDs, with an empty part for a missing side: a left tab "a" alone
 * gives "a:", and the key changes when a right tab joins it.
 */
export function OpenedTabsList({ panel, split, tabs }: Props): ReactNode {
  // With no tabs the heading is left out, but the list element stays in the page under the same
  // id.
  if (tabs.length === 0) return <ul id="opened-tabs" className="opened-tabs empty" />;
  return (
    <>
      <h4 className="opened-tabs-heading">{translate("Opened tabs")}</h4>
      <ul id="opened-tabs" className={split ? "opened-tabs split" : "opened-tabs"}>
        {split
          ? (tabs as SplitRow[]).map((row, index) => <SplitTabRow key={`${row[1]?.domID ?? ""}:${row[2]?.domID ?? ""}`} panel={panel} row={row} index={index} />)
          : (tabs as TabLike[]).map((tab, index) => <SingleRow key={tab.domID} panel={panel} tab={tab} index={index} />)}
      </ul>
    </>
  );
}
