// The canvas plane and its mapping to the screen, as pure arithmetic: no element is read here, so
// every rule can be checked with numbers alone. Plane points are pixels at scale 1; client points
// are the pointer's page coordinates; the viewport is the element the plane is drawn in.

export type Side = "left" | "right" | "top" | "bottom";
export type Anchor = "middleLeft" | "middleRight" | "topCenter" | "bottomCenter";

export interface Point {
  x: number;
  y: number;
}

/** A rectangle by its top-left corner and size. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The offset and scale of the view. */
export interface ViewState {
  origX: number;
  origY: number;
  scale: number;
}

/** The viewport's box on the page: its client position and size. */
export interface Viewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const MIN_SCALE = 0.05;
export const MIN_BOX_SIZE = 50;
export const NEW_BOX = { width: 300, height: 200 } as const;
export const DEFAULT_BOX = { width: 500, height: 100, spacing: 200 } as const;
/** A press and release closer than this on both axes is a tap. */
export const TAP_DISTANCE = 5;
/** Two touches closer than this give no pinch. */
export const PINCH_MIN_DISTANCE = 10;
export const AUTO_SCROLL_EDGE = 50;
export const AUTO_SCROLL_STEP = 10;
export const WHEEL_PAN = 100;

const LONG: Record<Side, Anchor> = { left: "middleLeft", right: "middleRight", top: "topCenter", bottom: "bottomCenter" };
const SHORT: Record<Anchor, Side> = { middleLeft: "left", middleRight: "right", topCenter: "top", bottomCenter: "bottom" };

export function isSide(value: unknown): value is Side {
  return typeof value === "string" && Object.hasOwn(LONG, value);
}

export function isAnchor(value: unknown): value is Anchor {
  return typeof value === "string" && Object.hasOwn(SHORT, value);
}

export function getAnchorLong(side: Side): Anchor {
  return LONG[side];
}

export function getAnchorShort(anchor: Anchor): Side {
  return SHORT[anchor];
}

/** Float steps such as 0.2 − 0.05 are kept on the values a person reads. */
function tidy(value: number): number {
  return Math.round(value * 1e9) / 1e9;
}

/** The CSS transform of the plane: translate by the offset, scale, translate by half the viewport. */
export function planeTransform(view: ViewState, width: number, height: number): string {
  return `translate(${view.origX}px, ${view.origY}px) scale(${view.scale}) translate(${width / 2}px, ${height / 2}px)`;
}

/** The transform of a focused box, cancelling the plane's so it shows at its natural size. */
export function focusTransform(view: ViewState, width: number, height: number): string {
  return `translate(${-width / 2}px, ${-height / 2}px) scale(${1 / view.scale}) translate(${-view.origX}px, ${-view.origY}px)`;
}

/** Where a plane point is drawn, from the viewport's top-left corner. */
export function planeToViewport(view: ViewState, width: number, height: number, point: Point): Point {
  return { x: view.origX + view.scale * (point.x + width / 2), y: view.origY + view.scale * (point.y + height / 2) };
}

/** The plane point under a client point. */
export function clientToPlane(view: ViewState, viewport: Viewport, client: Point): Point {
  return {
    x: (client.x - viewport.left - view.origX) / view.scale - viewport.width / 2,
    y: (client.y - viewport.top - view.origY) / view.scale - viewport.height / 2,
  };
}

/** A plane box as drawn on the page, in client coordinates. */
export function boxOnScreen(view: ViewState, viewport: Viewport, box: Box): Box {
  const corner = planeToViewport(view, viewport.width, viewport.height, { x: box.left, y: box.top });
  return { left: viewport.left + corner.x, top: viewport.top + corner.y, width: box.width * view.scale, height: box.height * view.scale };
}

/** The view with a new scale about a client point, which keeps the plane point under it. */
export function zoomOnPoint(view: ViewState, viewport: Viewport, client: Point, newScale: number): ViewState {
  const scale = newScale <= 0 ? MIN_SCALE : newScale;
  const rx = client.x - viewport.left;
  const ry = client.y - viewport.top;
  return { scale, origX: rx - (scale * (rx - view.origX)) / view.scale, origY: ry - (scale * (ry - view.origY)) / view.scale };
}

export interface Boundaries {
  /** The centre of the boxes. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The bounding box of the boxes by its centre and size; no boxes give (0, 0) and no size. */
export function getBoundaries(boxes: readonly Box[]): Boundaries {
  if (boxes.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const box of boxes) {
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.left + box.width);
    bottom = Math.max(bottom, box.top + box.height);
  }
  return { x: (right + left) / 2, y: (bottom + top) / 2, width: right - left, height: bottom - top };
}

/** Scale 1 with the boxes' centre in the middle of the viewport. */
export function centredView(bounds: Boundaries): ViewState {
  return { origX: -bounds.x, origY: -bounds.y, scale: 1 };
}

/** The band kept free above and below fitted boxes: the toolbars lie over the viewport's top. */
export const FIT_MARGIN = 48;

/**
 * The scale that fits the boxes' height in the viewport, less the toolbars' band above and below,
 * and their width too when the viewport's width is given; nothing when they fit (or there are none).
 */
export function fitScale(bounds: Boundaries, viewportHeight: number, viewportWidth?: number): number | null {
  const room = viewportHeight - 2 * FIT_MARGIN;
  if (bounds.height <= 0 || room <= 0) return null;
  let ratio = room / bounds.height;
  if (viewportWidth !== undefined && viewportWidth > 0 && bounds.width > 0) ratio = Math.min(ratio, viewportWidth / bounds.width);
  return ratio < 1 ? ratio : null;
}

/** The layout of a canvas never arranged: one column of boxes. */
export function defaultColumn(count: number): Box[] {
  return Array.from({ length: count }, (_, i) => ({ left: 0, top: DEFAULT_BOX.spacing * i, width: DEFAULT_BOX.width, height: DEFAULT_BOX.height }));
}

/** A new box centred under the middle of the viewport. */
export function newBoxAtCentre(view: ViewState, width: number, height: number): Box {
  return {
    left: -view.origX / view.scale - width / 2 + width / (2 * view.scale) - NEW_BOX.width / 2,
    top: -view.origY / view.scale - height / 2 + height / (2 * view.scale) - NEW_BOX.height / 2,
    width: NEW_BOX.width,
    height: NEW_BOX.height,
  };
}

/** The side of a box nearest to a point inside it; ties go to the top or bottom, then right, then top. */
export function nearestSide(box: Box, point: Point): Anchor {
  const dl = point.x - box.left;
  const dr = box.left + box.width - point.x;
  const dt = point.y - box.top;
  const db = box.top + box.height - point.y;
  if (Math.min(dl, dr) < Math.min(dt, db)) return dl < dr ? "middleLeft" : "middleRight";
  return db < dt ? "bottomCenter" : "topCenter";
}

/** The first box (by index), other than `excluded`, whose rectangle widened by `margin` strictly holds the point, with its nearest side. */
export function checkEncompassed(boxes: readonly Box[], point: Point, excluded = -1, margin = 0): { index: number; anchor: Anchor } | null {
  for (const [index, box] of boxes.entries()) {
    if (index === excluded) continue;
    const inside = point.x > box.left - margin && point.x < box.left + box.width + margin && point.y > box.top - margin && point.y < box.top + box.height + margin;
    if (inside) return { index, anchor: nearestSide(box, point) };
  }
  return null;
}

function pivot(side: Side | Anchor | null | undefined): Point {
  if (side === null || side === undefined) return { x: 0, y: 0 };
  switch (isAnchor(side) ? getAnchorShort(side) : side) {
    case "right": return { x: 100, y: 0 };
    case "top": return { x: 0, y: -100 };
    case "bottom": return { x: 0, y: 100 };
    default: return { x: -100, y: 0 };
  }
}

/** The offsets of the curve's control points from each end: out of and into the sides, perpendicular. */
export function getPivots(fromSide?: Side | Anchor | null, toSide?: Side | Anchor | null): [Point, Point] {
  return [pivot(fromSide), pivot(toSide)];
}

/** The point of a box where an arrow meets a side. */
export function anchorPoint(box: Box, anchor: Anchor): Point {
  switch (anchor) {
    case "middleLeft": return { x: box.left, y: box.top + box.height / 2 };
    case "middleRight": return { x: box.left + box.width, y: box.top + box.height / 2 };
    case "topCenter": return { x: box.left + box.width / 2, y: box.top };
    case "bottomCenter": return { x: box.left + box.width / 2, y: box.top + box.height };
  }
}

/** The cubic path of an arrow between two plane points, bent by the pivots of the given sides. */
export function arrowPath(from: Point, fromSide: Anchor, to: Point, toSide: Anchor | null): string {
  const [start, end] = getPivots(fromSide, toSide);
  return `M ${from.x} ${from.y} C ${from.x + start.x} ${from.y + start.y} ${to.x + end.x} ${to.y + end.y} ${to.x} ${to.y}`;
}

/**
 * A box resized from a handle (its side value: "left", "topright", ...) by a displacement in plane
 * pixels. The size never goes below the minimum, and the top and left are not corrected, so a box
 * pushed past its minimum from the top or the left slides.
 */
export function resizeBox(start: Box, handle: string, dx: number, dy: number): Box {
  const box = { ...start };
  if (handle.includes("bottom")) box.height = start.height + dy;
  else if (handle.includes("top")) {
    box.top = start.top + dy;
    box.height = start.height - dy;
  }
  if (handle.includes("left")) {
    box.left = start.left + dx;
    box.width = start.width - dx;
  } else if (handle.includes("right")) box.width = start.width + dx;
  box.width = Math.max(MIN_BOX_SIZE, box.width);
  box.height = Math.max(MIN_BOX_SIZE, box.height);
  return box;
}

/** "Zoom": 0.05 more below 0.25, 0.25 more from there. */
export function zoomInStep(scale: number): number {
  return tidy(scale + (scale < 0.25 ? 0.05 : 0.25));
}

/** "Unzoom": nothing at 0.06 or less, 0.05 less below 0.5, 0.25 less from there. */
export function zoomOutStep(scale: number): number | null {
  if (scale <= 0.06) return null;
  return tidy(scale - (scale < 0.5 ? 0.05 : 0.25));
}

/** The factor of one Ctrl-wheel event: out when turned down, in otherwise. */
export function wheelZoomFactor(deltaY: number): number {
  return deltaY > 0 ? 0.6 : 1.4;
}

/** The vertical offset change of one wheel event: the plane moves up for a positive or zero delta. */
export function wheelPanStep(deltaY: number): number {
  return deltaY >= 0 ? -WHEEL_PAN : WHEEL_PAN;
}

/** The auto-scroll step while a box is moved: the plane slides left near the right edge, right near the left one. */
export function autoScrollStep(clientX: number, viewport: Viewport): number {
  if (clientX > viewport.left + viewport.width - AUTO_SCROLL_EDGE) return -AUTO_SCROLL_STEP;
  if (clientX < viewport.left + AUTO_SCROLL_EDGE) return AUTO_SCROLL_STEP;
  return 0;
}

export function isTap(press: Point, release: Point): boolean {
  return Math.abs(release.x - press.x) < TAP_DISTANCE && Math.abs(release.y - press.y) < TAP_DISTANCE;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The scale of a pinch, or nothing when it is to be ignored (touches too close, or at the floor). */
export function pinchScale(startScale: number, startDistance: number, currentDistance: number): number | null {
  if (currentDistance < PINCH_MIN_DISTANCE || startDistance <= 0) return null;
  const scale = (startScale * currentDistance) / startDistance;
  return scale <= MIN_SCALE ? null : scale;
}

export interface NormalRect extends Box {
  right: number;
  bottom: number;
}

/** The rectangle between two corners, whichever way it was drawn. */
export function normalizeRect(a: Point, b: Point): NormalRect {
  const left = Math.min(a.x, b.x);
  const top = Math.min(a.y, b.y);
  const right = Math.max(a.x, b.x);
  const bottom = Math.max(a.y, b.y);
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

/** The box a draw gesture gives: without movement a new-size box at the press point, else at least the minimum size. */
export function drawnBox(first: Point, second: Point | null): Box {
  if (second === null || (second.x === first.x && second.y === first.y)) return { left: first.x, top: first.y, ...NEW_BOX };
  const rect = normalizeRect(first, second);
  return { left: rect.left, top: rect.top, width: Math.max(MIN_BOX_SIZE, rect.width), height: Math.max(MIN_BOX_SIZE, rect.height) };
}
