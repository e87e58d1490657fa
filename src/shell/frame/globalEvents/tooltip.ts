// The desktop tooltip: the "aria-label" of the element under the pointer, placed by its
// "tooltip-position" words. Labels can come from synced data: they are set as text.

export const TOOLTIP_ID = "tooltip";
const GAP = 10;

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

function overlaps(top: number, left: number, tip: Size, element: Box): boolean {
  return top < element.bottom && top + tip.height > element.top && left < element.right && left + tip.width > element.left;
}

/**
 * Where the tooltip goes, in window coordinates, for the element's box, the tooltip's size and
 * the window's. The position's words place it; a place that would cover the element (or leave
 * the window at the top) is moved below the element, or above it when there is no room below,
 * since the tooltip would hide what it explains.
 */
export function tooltipPlace(position: string, element: Box, tip: Size, view: Size = { width: Infinity, height: Infinity }): { top: number; left: number } {
  let top: number;
  if (position.includes("bottomtop")) top = element.top - GAP - tip.height;
  else if (position.includes("bottom")) top = element.bottom + GAP;
  else if (position.includes("top")) top = element.top;
  else top = element.top + element.height / 2 - tip.height / 2;
  let left: number;
  if (position.includes("totheleft")) left = element.left - tip.width;
  else if (position.includes("left")) left = element.left;
  else if (position.includes("totheright")) left = element.right + GAP;
  else if (position.includes("right")) left = element.right - tip.width;
  else left = element.left + element.width / 2 - tip.width / 2;
  left = Math.max(0, Math.min(left, view.width - tip.width));
  if (top < 0 || overlaps(top, left, tip, element)) {
    const below = element.bottom + GAP;
    top = below + tip.height <= view.height ? below : Math.max(0, element.top - GAP - tip.height);
  }
  return { top, left };
}

export function hideTooltip(doc: Document): void {
  const tip = doc.getElementById(TOOLTIP_ID);
  if (!tip) return;
  tip.style.top = "-9999px";
  tip.style.opacity = "0";
}

export function tooltipMouseOver(doc: Document, event: MouseEvent): void {
  const tip = doc.getElementById(TOOLTIP_ID);
  if (!tip) return;
  const target = event.target instanceof Element ? event.target : null;
  const label = target?.getAttribute("aria-label");
  if (!target || !label) {
    hideTooltip(doc);
    return;
  }
  tip.textContent = label;
  tip.style.position = "fixed";
  tip.style.display = "block";
  // Measured at the window's left edge, where a long text is not narrowed by the right edge.
  tip.style.left = "0px";
  const view = doc.defaultView;
  const size = view ? { width: view.innerWidth, height: view.innerHeight } : undefined;
  const place = tooltipPlace(target.getAttribute("tooltip-position") ?? "", target.getBoundingClientRect(), tip.getBoundingClientRect(), size);
  tip.style.top = `${place.top}px`;
  tip.style.left = `${place.left}px`;
  tip.style.zIndex = "9999";
  tip.style.opacity = "1";
}
