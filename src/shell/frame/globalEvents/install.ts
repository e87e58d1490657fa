// The document-wide handlers of the application root, installed once when it mounts.
import { SharedCache } from "../../state/SharedCache.js";
import { documentClicked, documentContextMenu, type LinkRoot } from "./links.js";
import { handleKeyPress, handlePaste, type KeyRoot } from "./keys.js";
import { hideTooltip, tooltipMouseOver } from "./tooltip.js";
import { rectangleMouseDown, rectangleMouseMove, rectangleMouseUp, type RectangleRoot } from "./rectangleSelection.js";
import { touchEnded, touchMoved, touchStarted, type TouchRoot } from "./touch.js";

export type GlobalEventsRoot = LinkRoot & KeyRoot & RectangleRoot & TouchRoot;

/** Installs every handler; answers the function that takes them away again. */
export function installGlobalEvents(root: GlobalEventsRoot, doc: Document = document): () => void {
  const removers: (() => void)[] = [];
  const on = <K extends keyof DocumentEventMap>(target: Document | HTMLElement, type: K, listener: (event: DocumentEventMap[K]) => void, options?: AddEventListenerOptions) => {
    target.addEventListener(type, listener as EventListener, options);
    removers.push(() => target.removeEventListener(type, listener as EventListener, options));
  };
  on(doc, "paste", (event) => handlePaste(event));
  on(doc, "keydown", (event) => handleKeyPress(root, event));
  on(doc.body, "click", (event) => documentClicked(root, event));
  // The middle button fires no click, only this.
  on(doc.body, "auxclick", (event) => {
    if (event.button === 1) documentClicked(root, event);
  });
  on(doc.body, "contextmenu", (event) => documentContextMenu(root, event));
  if (!SharedCache.is_mobile) {
    on(doc, "mouseover", (event) => tooltipMouseOver(doc, event));
    on(doc, "click", () => hideTooltip(doc), { capture: true });
  }
  on(doc, "mousedown", (event) => rectangleMouseDown(root, event));
  on(doc, "mousemove", (event) => rectangleMouseMove(root, event));
  on(doc, "mouseup", () => rectangleMouseUp(root));
  on(doc, "touchstart", (event) => touchStarted(root, event), { passive: true });
  on(doc, "touchmove", (event) => touchMoved(root, event), { passive: true });
  // Not passive: a tap on a page link cancels the click the browser would make of it.
  on(doc, "touchend", (event) => touchEnded(root, event), { passive: false });
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
