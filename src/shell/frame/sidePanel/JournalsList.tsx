// The journals header and list of the side panel. Labels come from synced rows: drawn as text.
import type { DragEvent, MouseEvent as ReactMouseEvent, ReactNode } from "react";
import { SharedCache } from "../../state/SharedCache.js";
import type { JournalRow, Side } from "../../state/handles.js";
import { translate } from "../../state/i18n.js";
import { withLongPressContextMenu } from "../../withLongPressContextMenu.js";
import { ChevronIcon, PlusIcon } from "../../icons.js";
import type { SidePanel } from "./SidePanel.js";

/**
 * Created once, outside the components: a wrapper made during a render would be a new component
 * type each time, and React would rebuild all the rows.
 */
const LongPressLi = withLongPressContextMenu("li");

interface Props {
  panel: SidePanel;
  open: boolean;
  split: boolean;
}

/**
 * Accepts a missing stack side; anything but a strict true counts as not selected.
 */
function isSelected(entry: unknown): boolean {
  return (entry as { selected?: unknown } | null | undefined)?.selected === true;
}

/**
 * Single mode looks at the left side alone. In split mode a journal selected on both sides gets
 * "journal-row split left-selected right-selected".
 */
function rowClasses(row: JournalRow, split: boolean): string {
  const classes = ["journal-row"];
  if (split) {
    classes.push("split");
    if (isSelected(row.stack?.left)) classes.push("left-selected");
    if (isSelected(row.stack?.right)) classes.push("right-selected");
  } else if (isSelected(row.stack?.left)) classes.push("selected");
  return classes.join(" ");
}

/** The two halves of a split row; resting on one previews the journal on that side. */
function Halves({ panel, row, label }: { panel: SidePanel; row: JournalRow | null; label: string }): ReactNode {
  // A null row stands for the "..." row at the end of the list, whose halves open the hidden
  // journals on their side instead of a journal.
  const half = (side: Side): ReactNode => (
    <span
      className={`half half-${side}`}
      {...{ "data-side": side }}
      aria-label={`${label} - ${translate(side === "left" ? "Left" : "Right")}`}
      onClick={(event) => {
        // Keeps the click from also reaching a handler on an element around this half.
        event.stopPropagation();
        if (row) panel.categoryClicked(event, row, side);
        else panel.openHiddenJournals(side);
      }}
      onMouseEnter={(event) => panel.restOnJournal(event.currentTarget, row, side)}
      onMouseLeave={() => panel.leaveJournal()}
    />
  );
  return (
    <>
      {half("left")}
      {half("right")}
    </>
  );
}

/**
 * In split mode a row has no click handler of its own, because its halves take the clicks; in
 * single mode a click on the row counts as the left side.
 */
export function JournalsList({ panel, open, split }: Props): ReactNode {
  const toggle = (): void => {
    // The cached setting is a plain value that React does not watch, so the panel has to be
    // redrawn by hand.
    SharedCache.settings.side_panel_journals_visible = !open;
    panel.forceUpdate();
  };
  const rows = panel.categories;
  return (
    <div className="side-journals">
      <div className={open ? "journals-header expanded" : "journals-header"}>
        <button type="button" className="journals-heading" aria-expanded={open} onClick={toggle}>
          <span>{translate("Journals")}</span>
          <ChevronIcon />
        </button>
        <button type="button" className="clickable-icon add-journal" title={translate("Add")} aria-label={translate("Add")} onClick={() => void panel.addCategory()}>
          <PlusIcon />
        </button>
      </div>
      <ul id="journal-selector" style={open ? undefined : { display: "none" }}>
        {rows.map((row, index) => {
          // Unlisted journals are skipped here and not filtered out beforehand, so that `index`
          // stays the position in panel.categories. With A, a hidden B and C, the row of C passes
          // 2 to the drag methods, not 1.
          if (!panel.isListed(row)) return null;
          const label = String(row.label ?? "");
          return (
            <LongPressLi
              key={String(row.ID)}
              className={rowClasses(row, split)}
              {...{ "data-index": index, "data-id": String(row.ID) }}
              title={label}
              draggable
              onClick={split ? undefined : (event: ReactMouseEvent) => panel.categoryClicked(event, row, "left")}
              contextMenuFunction={(event) => panel.openJournalMenu(event, row)}
              onDragStart={(event: DragEvent) => {
                event.dataTransfer.effectAllowed = "move";
                // Some browsers start a drag only if it carries data.
                event.dataTransfer.setData("text/plain", label);
                // The panel follows a drag by index: dragStarted() gets the row picked up,
                // dragEntered() the row passed over, and dragEnded() runs when the drag is over.
                // Preventing the default on drag over makes a row accept a drop, and on drop it
                // keeps the browser from handling the text itself.
                panel.dragStarted(index);
              }}
              onDragEnter={() => panel.dragEntered(index)}
              onDragOver={(event: DragEvent) => event.preventDefault()}
              onDrop={(event: DragEvent) => event.preventDefault()}
              onDragEnd={() => void panel.dragEnded()}
            >
              {split && <Halves panel={panel} row={row} label={label} />}
              <span className="journal-label">{label}</span>
            </LongPressLi>
          );
        })}
        <li
          className={split ? "journal-row more split" : "journal-row more"}
          title={translate("Show hidden journals")}
          onClick={split ? undefined : () => panel.openHiddenJournals("left")}
        >
          {split && <Halves panel={panel} row={null} label={translate("Show hidden journals")} />}
          <span className="journal-label">...</span>
        </li>
      </ul>
    </div>
  );
}
