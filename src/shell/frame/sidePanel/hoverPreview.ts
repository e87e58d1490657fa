// Hover previews of the side panel (desktop pointer only): resting on a tab row or a journal half
// shows that tab or journal on its side without selecting it, and dims the rest of the workspace.
import { SharedCache } from "../../state/SharedCache.js";
import type { RedrawableView, Side } from "../../state/handles.js";
import type { TabLike } from "../../tabs/TabData.js";
import type { PlaceHolderData } from "../../tabs/PlaceHolders.js";
import type { JournalViewHandle } from "../../state/viewInterfaces.js";

/** What a preview needs of the panel. */
export interface PreviewHost {
  readonly split: boolean;
  readonly panelElement: HTMLElement | null;
  readonly previewsSuspended: boolean;
}

/** The side's page placeholder and journal placeholder, as the controller holds them. */
export interface PreviewSide {
  getPlaceHolder(): PlaceHolderData;
  journalPlaceHolder: { current: PreviewJournalPlaceHolder | null };
}

interface PreviewJournalPlaceHolder extends RedrawableView {
  label: string;
  data: { highlightSide: Side };
  setVisible(visible: boolean, redraw?: boolean, side?: Side | null): void;
}

/** What is previewed: a tab, or the side's page placeholder standing for a tab not open there. */
type TabTarget = TabLike | PlaceHolderData;

function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/** Dims everything but the previewed side (split mode only). */
export function setDimming(host: PreviewHost, side: Side, on: boolean): void {
  if (on && !host.split) return;
  host.panelElement?.classList.toggle("shadow", on);
  const display = on ? "block" : "";
  for (const id of [`journal-shadow-dummy-${side}`, "journal-shadow-dummy-empty-space"]) {
    const layer = byId(id);
    if (layer) layer.style.display = display;
  }
}

function restoreTop(side: Side): void {
  const top = SharedCache.topElements?.[side];
  if (!top) return;
  top.selected = true;
  top.visible = true;
  top.view?.forceUpdate();
}

function markHover(element: HTMLElement, side: Side, rowToo: boolean): void {
  if (SharedCache.settings.tab_mouse_over_border === "split") element.classList.add("hover");
  if (rowToo) element.parentElement?.classList.add(`hover-${side}`);
}

function unmarkHover(element: HTMLElement, side: Side): void {
  element.classList.remove("hover", `hover-${side}`);
  element.parentElement?.classList.remove("hover", `hover-${side}`);
}

function tabPreviewAllowed(split: boolean): boolean {
  const mode = SharedCache.settings.tab_mouse_over_preview;
  return split ? mode !== "never" : mode === "always";
}

/**
 * Resting on a tab row or half. `target` is the row's tab of that side, or null when the side
 * holds none (the side's placeholder then stands for it, under `label`).
 */
export function restOnTab(host: PreviewHost, element: HTMLElement, side: Side, target: TabLike | null, label: string, sideView: PreviewSide | null | undefined): void {
  if (SharedCache.is_mobile || host.previewsSuspended) return;
  markHover(element, side, false);
  if (!tabPreviewAllowed(host.split)) return;
  element.parentElement?.classList.add(`hover-${side}`);
  setDimming(host, side, true);
  const shown = previewTarget(target, label, sideView);
  if (!shown) return;
  if (!shown.selected) SharedCache.deselectCurrent(side);
  shown.highlight = true;
  shown.highlightSide = side;
  shown.view?.forceUpdate();
}

function previewTarget(target: TabLike | null, label: string, sideView: PreviewSide | null | undefined): TabTarget | null {
  if (target) return target;
  const placeholder = sideView?.getPlaceHolder() ?? null;
  if (placeholder) placeholder.label = label;
  return placeholder;
}

/** Leaving a tab row or half, whatever the settings and the suspension: the side shows its own again. */
export function leaveTab(host: PreviewHost, element: HTMLElement, side: Side, target: TabLike | null, sideView: PreviewSide | null | undefined): void {
  if (SharedCache.is_mobile) return;
  unmarkHover(element, side);
  setDimming(host, side, false);
  const shown: TabTarget | null = target ?? sideView?.getPlaceHolder() ?? null;
  if (shown?.highlight) {
    shown.highlight = false;
    shown.view?.forceUpdate();
  }
  restoreTop(side);
}

/** A journal preview in progress, undone exactly when the pointer leaves. */
export interface JournalPreview {
  side: Side;
  element: HTMLElement;
  view: JournalViewHandle | null;
  placeholder: PreviewJournalPlaceHolder | null;
  topHidden: boolean;
}

/** Resting on a journal half (split mode); `more` is the "..." row, which previews nothing. */
export function restOnJournal(
  host: PreviewHost,
  element: HTMLElement,
  side: Side,
  journal: { label?: string } | null,
  view: JournalViewHandle | null,
  sideView: PreviewSide | null | undefined,
): JournalPreview | null {
  if (SharedCache.is_mobile || !host.split) return null;
  markHover(element, side, true);
  if (SharedCache.settings.tab_mouse_over_preview === "never" || !journal) return { side, element, view: null, placeholder: null, topHidden: false };
  let placeholder: PreviewJournalPlaceHolder | null = null;
  if (!view) {
    placeholder = sideView?.journalPlaceHolder.current ?? null;
    if (placeholder) {
      placeholder.label = String(journal.label ?? "");
      placeholder.data.highlightSide = side;
      placeholder.setVisible(true, true, side);
    }
  }
  const topHidden = !view?.selected;
  if (topHidden) SharedCache.deselectCurrent(side);
  if (view) {
    view.highlight = true;
    view.highlightSide = side;
    view.forceUpdate();
  }
  setDimming(host, side, true);
  return { side, element, view, placeholder, topHidden };
}

export function leaveJournal(host: PreviewHost, preview: JournalPreview): void {
  unmarkHover(preview.element, preview.side);
  preview.placeholder?.setVisible(false, true, preview.side);
  if (preview.view?.highlight) {
    preview.view.highlight = false;
    preview.view.forceUpdate();
  }
  if (preview.topHidden) restoreTop(preview.side);
  setDimming(host, preview.side, false);
}
