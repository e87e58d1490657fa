// Actions on several blocks at once: switching multi-selection on and off, deleting every
// selected block, copying their content. The selection itself lives in the shared state.
import { Component, type MouseEvent, type ReactNode } from "react";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import type { EncompassRect } from "../../shell/state/viewInterfaces.js";
import { registerLayoutView, type LayoutViewProps } from "../../shell/layoutViews.js";
import { Icon } from "../../shell/icons.js";
import type { BlockEntryData } from "../model/BlockEntryData.js";
import type { EditorPage } from "../modelTypes.js";
import { deleteBlock } from "../model/blockDelete.js";
import { batchClipboard } from "../paste/clipboardFormat.js";
import { inertContainer } from "../content/sanitize.js";
import { postProcessBilletChange, reportFailure } from "../sharedState.js";
import "./BatchActionBar.css";

/** What the bar sets on a block's view. */
interface SelectableView {
  selected: boolean;
}

/** An element shown on top of a side, as far as it can tell the blocks inside a rectangle. */
interface BlocksHolder {
  /**
   * Optional, because not every element on top of a side can tell its blocks; one without it adds
   * nothing to the selection.
   */
  getEncompassedBlocks?(rect: EncompassRect, horizontalToo?: boolean): unknown[];
}

const MultiSelectIcon = () => <Icon><rect x="3" y="3" width="7" height="7" rx="1" /><rect x="14" y="3" width="7" height="7" rx="1" /><rect x="3" y="14" width="7" height="7" rx="1" /><path d="M15 17.5l2 2 4-4" /></Icon>;
const DeleteIcon = () => <Icon><path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" /></Icon>;
const CopyIcon = () => <Icon><rect x="8" y="8" width="12" height="12" rx="2" /><path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" /></Icon>;

/**
 * Returns the live shared list, not a copy, so a caller that awaits while walking it must copy it
 * first.
 */
function selectedBlocks(): BlockEntryData[] {
  return SharedCache.selectedBlocks as BlockEntryData[];
}

function markSelected(block: BlockEntryData, selected: boolean): void {
  const view = block.view as Partial<SelectableView> | null | undefined;
  // A block without a view, or with a view that has no `selected`, is left alone; it can still be
  // in the shared list.
  if (view && "selected" in view) view.selected = selected;
}

/** The plain text of a block's content element, else of its HTML. */
function textOf(block: BlockEntryData, html: string): string {
  const element = document.getElementById(block.domID);
  // `??` and not `||`: an empty `innerText` is a valid answer and must not fall through to the
  // next source.
  if (element) return element.innerText ?? element.textContent ?? "";
  return inertContainer(html).content.textContent ?? "";
}

export class BatchActionBar extends Component<LayoutViewProps> {
  visible = false;

  /**
   * Null flips the bar, a boolean sets it. Multi-selection is then brought in line: showing the
   * bar switches it on if it was off, and hiding it switches it off, which also clears the
   * selection.
   */
  toggleVisibility(show: boolean | null = null): void {
    this.visible = show ?? !this.visible;
    if (this.visible && !SharedCache.multiSelect) this.toggleMultiSelect();
    else if (!this.visible && SharedCache.multiSelect) this.toggleMultiSelect();
    this.forceUpdate();
  }

  toggleMultiSelect = (): void => {
    SharedCache.multiSelect = !SharedCache.multiSelect;
    // Only switching off clears. The blocks are unmarked before the list is emptied, since the
    // list is what tells which views to unmark.
    if (!SharedCache.multiSelect) {
      for (const block of selectedBlocks()) markSelected(block, false);
      // Emptied in place: others hold this very list.
      SharedCache.selectedBlocks.length = 0;
    }
    this.forceUpdate();
  };

  /**
   * The right click on the multi-select control: every block shown on screen in the element on
   * top of each side joins the selection.
   */
  selectAllVisible = (event: MouseEvent): void => {
    // Keeps the browser's own context menu from opening.
    event.preventDefault();
    const screen: EncompassRect = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (const side of ["left", "right"] as const) {
      const top = SharedCache.topElements?.[side] as BlocksHolder | null | undefined;
      for (const found of top?.getEncompassedBlocks?.(screen, true) ?? []) {
        const block = found as BlockEntryData;
        // The list holds a block once, even if both sides report the same object or it was already
        // selected. The mark is set either way.
        if (!SharedCache.selectedBlocks.includes(block)) SharedCache.selectedBlocks.push(block);
        markSelected(block, true);
      }
    }
    // Set directly and not through `toggleMultiSelect`, which would clear the selection just made
    // if the mode was already on.
    if (!SharedCache.multiSelect) SharedCache.multiSelect = true;
    SharedCache.notify(translate("All visible blocks selected"), "info");
    this.forceUpdate();
  };

  /** One question for all; each page view that held one is redrawn once, and its twins follow. */
  deleteSelectedBlocks = async (): Promise<void> => {
    // A copy, because the deletions are awaited and the shared list may change in the meantime. It
    // also keeps the count in the question equal to the number of blocks worked on.
    const blocks = [...selectedBlocks()];
    const question = `${translate("Are you sure you want to delete the")} ${blocks.length} ${translate("selected blocks")} ?`;
    // Declining leaves the selection and the mode as they were.
    if (!window.confirm(question)) return;
    const pages = new Set<EditorPage>();
    let failed = 0;
    for (const block of blocks) {
      // Read before the deletion, so the page is at hand afterwards whatever happens to the
      // block's `parent`.
      const page = block.parent;
      // Blocks go one after another. The flags turn off the per-block question, redraw,
      // propagation and report, as this method does each of these once for the whole batch.
      if (await deleteBlock(block, { ask: false, leaveSelection: false, refresh: false, propagate: false, report: false })) {
        if (page) pages.add(page);
      } else {
        failed++;
      }
    }
    // Only pages that lost a block are here, and a page that lost three is here once. The twin
    // views are not awaited; a failure there is logged and does not stop the other pages.
    for (const page of pages) {
      page.view?.computeBlocks();
      page.view?.forceUpdate();
      postProcessBilletChange(page).catch((error: unknown) => SharedCache.log("twin views after a deletion", error));
    }
    // Blocks that could not be deleted are unmarked too: the selection ends whatever the outcome,
    // and only the count of failures is reported.
    for (const block of blocks) markSelected(block, false);
    SharedCache.selectedBlocks.length = 0;
    SharedCache.multiSelect = false;
    if (failed > 0) SharedCache.notify(`${translate("Some blocks could not be deleted")}: ${failed}`, "error");
    this.forceUpdate();
  };

  /** One clipboard item with both forms; each block's HTML as it would be saved. */
  copySelectedBlocks = (): void => {
    // `getHtml` runs once per block, so the HTML form and the text fallback come from the same
    // state.
    const forms = batchClipboard(selectedBlocks().map((block) => {
      const html = block.getHtml();
      return { text: textOf(block, html), html };
    }));
    // Serves both failures: called without an error when the clipboard interface is absent, and
    // with the rejection when the write fails.
    const refused = (error?: unknown) => reportFailure("The blocks could not be copied to the clipboard", error);
    // `typeof` is needed because naming an undeclared global directly would throw.
    if (typeof ClipboardItem === "undefined" || !navigator.clipboard?.write) {
      refused();
      return;
    }
    const item = new ClipboardItem({
      "text/html": new Blob([forms.html], { type: "text/html" }),
      "text/plain": new Blob([forms.text], { type: "text/plain" }),
    });
    navigator.clipboard.write([item]).catch(refused);
  };

  override render(): ReactNode {
    const tooltipSide = SharedCache.settings.panel_side === "left" ? "totheleft-top" : "totheright-top";
    const hasItems = SharedCache.selectedBlocks.length > 0;
    // `extra` is spread last, so it can add an id or a context menu handler and would win over the
    // props before it. The whitespace replacement closes the double space left by an empty
    // `className`.
    const control = (label: string, className: string, onClick: () => void, face: ReactNode, extra: Record<string, unknown> = {}) => (
      <button type="button" className={`clickable-icon ${className} ${tooltipSide}`.replace(/\s+/g, " ").trim()} data-tooltip={label} aria-label={label} title={label} onClick={onClick} {...extra}>
        {face}
      </button>
    );
    // Hiding uses `display: none` and not a null render, so the buttons stay in the document.
    return (
      <div id="batch-action-bar" className={hasItems ? "has-active-items" : undefined} style={this.visible ? undefined : { display: "none" }}>
        {control(translate("Multi-select"), SharedCache.multiSelect ? "toggled" : "", this.toggleMultiSelect, <MultiSelectIcon />, { id: "multi-select-toggle", onContextMenu: this.selectAllVisible })}
        {control(translate("Delete selected blocks"), "selected-items-action", () => void this.deleteSelectedBlocks(), <DeleteIcon />)}
        {control(translate("Copy content of selected blocks"), "selected-items-action", this.copySelectedBlocks, <CopyIcon />)}
      </div>
    );
  }
}

// Runs when the module is loaded, so the view is registered only once something imports this
// module.
registerLayoutView("BatchActionBar", BatchActionBar);
