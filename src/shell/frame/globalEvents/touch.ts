// Touch gestures: a tap on a page link of a block opens its page, a long press its page editor; a
// swipe from a screen edge slides the side panel or the shortcuts panel open, and one back slides
// it closed.
import { SharedCache } from "../../state/SharedCache.js";
import type { ShortcutsSelectorView, SidePanelView } from "../../layoutViews.js";
import { BLOCK_CONTENT } from "./links.js";

export const LONG_PRESS_MS = 610;
const MOVE_CANCELS_PRESS = 5;
const LOCK_DISTANCE = 10;
const OPEN_DISTANCE = 100;

export interface TouchRoot {
  sidePanel: SidePanelView | null;
  shortcutsSelector: ShortcutsSelectorView | null;
  longPressCountdown: ReturnType<typeof setTimeout> | null;
  pageLinkRightClicked(element: Element): unknown;
  pageLinkClicked(element: Element): unknown;
}

/**
 * The page link of block content a touch began on, while it may still be a tap. A touch on a block
 * not editing yet builds its editor, which draws the block anew under the finger: the click the
 * browser makes of the tap then lands beside the link, so the tap opens the link itself.
 */
let tappedLink: Element | null = null;

type SlidingPanel = (SidePanelView | ShortcutsSelectorView) & { toggleVisibility?(event: unknown, visible?: boolean | null, noSlide?: boolean): void };

function cancelLongPress(root: TouchRoot): void {
  if (root.longPressCountdown !== null) clearTimeout(root.longPressCountdown);
  root.longPressCountdown = null;
}

function panelElement(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The panel being dragged, its element and the direction it opens in. */
function dragged(root: TouchRoot): { panel: SlidingPanel; element: HTMLElement | null; direction: 1 | -1 } | null {
  const onLeft = SharedCache.panel_on_left === true;
  if (SharedCache.processMoveForSidePanel && root.sidePanel) {
    return { panel: root.sidePanel, element: panelElement("right-panel"), direction: onLeft ? 1 : -1 };
  }
  if (SharedCache.processMoveForShortcutsPanel && root.shortcutsSelector) {
    return { panel: root.shortcutsSelector, element: panelElement("shortcut-selector"), direction: onLeft ? -1 : 1 };
  }
  return null;
}

export function touchStarted(root: TouchRoot, event: TouchEvent): void {
  const touch = event.touches[0];
  if (!touch) return;
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest("a.pageLink");
  cancelLongPress(root);
  tappedLink = link && event.touches.length === 1 && link.closest(`.${BLOCK_CONTENT}`) && !target?.closest(".deletePageLink") ? link : null;
  if (link && (target === link || target?.tagName === "SPAN")) {
    root.longPressCountdown = setTimeout(() => {
      root.longPressCountdown = null;
      tappedLink = null;
      void root.pageLinkRightClicked(target);
    }, LONG_PRESS_MS);
  }
  SharedCache.touchStart_X = touch.clientX;
  SharedCache.touchStart_Y = touch.clientY;
  SharedCache.touchMove_X = touch.clientX;
  const onLeft = SharedCache.settings.panel_side === "left";
  SharedCache.panel_on_left = onLeft;
  const width = window.innerWidth;
  const edge = width / 8;
  const inLeftEdge = touch.clientX <= edge;
  const inRightEdge = touch.clientX >= width - edge;
  SharedCache.processMoveForSidePanel = root.sidePanel?.slideOpen === true || (onLeft ? inLeftEdge : inRightEdge);
  SharedCache.processMoveForShortcutsPanel = !SharedCache.processMoveForSidePanel && (root.shortcutsSelector?.slideOpen === true || (onLeft ? inRightEdge : inLeftEdge));
  SharedCache.processMoveForSidePanelLock = false;
  const sideElement = panelElement("right-panel");
  if (sideElement) sideElement.style.transition = "none";
}

export function touchMoved(root: TouchRoot, event: TouchEvent): void {
  const touch = event.touches[0];
  if (!touch) return;
  const dx = touch.clientX - (SharedCache.touchStart_X ?? touch.clientX);
  const dy = touch.clientY - (SharedCache.touchStart_Y ?? touch.clientY);
  SharedCache.touchMove_X = touch.clientX;
  if (Math.abs(dx) > MOVE_CANCELS_PRESS || Math.abs(dy) > MOVE_CANCELS_PRESS) {
    cancelLongPress(root);
    tappedLink = null;
  }
  if (!SharedCache.processMoveForSidePanelLock && Math.abs(dy) > LOCK_DISTANCE) {
    SharedCache.processMoveForSidePanel = false;
    SharedCache.processMoveForShortcutsPanel = false;
    return;
  }
  const drag = dragged(root);
  if (!drag) return;
  const width = drag.element?.getBoundingClientRect().width ?? 0;
  const offset = drag.panel.slideOpen === true
    ? dx
    : -width * drag.direction + dx;
  const clamped = drag.direction === 1 ? Math.min(0, Math.max(-width, offset)) : Math.max(0, Math.min(width, offset));
  if (!SharedCache.processMoveForSidePanelLock && Math.abs(dx) <= LOCK_DISTANCE) return;
  SharedCache.processMoveForSidePanelLock = true;
  drag.panel.toggleVisibility?.(null, true, true);
  drag.panel.translateX = clamped;
  drag.panel.forceUpdate();
}

export function touchEnded(root: TouchRoot, event?: TouchEvent): void {
  cancelLongPress(root);
  const link = tappedLink;
  tappedLink = null;
  if (link?.isConnected && event?.cancelable) {
    // No click follows: it would open the page a second time where it still lands on the link.
    event.preventDefault();
    void root.pageLinkClicked(link);
  }
  const drag = dragged(root);
  SharedCache.processMoveForSidePanel = false;
  SharedCache.processMoveForShortcutsPanel = false;
  const locked = SharedCache.processMoveForSidePanelLock === true;
  SharedCache.processMoveForSidePanelLock = false;
  const sideElement = panelElement("right-panel");
  if (sideElement) sideElement.style.transition = "";
  if (!drag || !locked) return;
  const distance = ((SharedCache.touchMove_X ?? 0) - (SharedCache.touchStart_X ?? 0)) * drag.direction;
  const panel = drag.panel;
  if (distance > OPEN_DISTANCE || (panel.slideOpen === true && distance > -LOCK_DISTANCE)) {
    panel.slideOpen = true;
    panel.translateX = 0;
    panel.forceUpdate();
    document.getSelection()?.removeAllRanges();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    return;
  }
  panel.toggleVisibility?.(null, false);
  panel.slideOpen = false;
  const width = drag.element?.getBoundingClientRect().width ?? 0;
  panel.translateX = -width * drag.direction;
  panel.forceUpdate();
}
