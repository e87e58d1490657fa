// The canvas layout of a page view: every block a box on an unbounded plane, boxes joined by
// arrows. The mouse, touch and wheel handling is here; the arithmetic is in canvasGeometry.ts and
// the stored form in canvasLayout.ts. On phones the canvas leaves every gesture to the page until a
// tap opens it in full screen.
import { Component, createRef, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import type { BilletData } from "../../editor/model/BilletData.js";
import { BlockEntryData } from "../../editor/model/BlockEntryData.js";
import { blockSavesInFlight } from "../../editor/model/blockSave.js";
import { hasRowID } from "../../editor/editorTypes.js";
import { referenceTypeGUID } from "../../editor/model/pageDescription.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import { blockElement } from "../BlockListView.js";
import { reportError } from "../report.js";
import { ArrowLayer, type ArrowDrawing } from "./ArrowLayer.js";
import {
  anchorPoint, arrowPath, autoScrollStep, boxOnScreen, centredView, checkEncompassed, clientToPlane, defaultColumn, distance, drawnBox,
  fitScale, focusTransform, getAnchorLong, getAnchorShort, getBoundaries, isAnchor, isTap, newBoxAtCentre, normalizeRect,
  pinchScale, planeTransform, resizeBox, wheelPanStep, wheelZoomFactor, zoomInStep, zoomOnPoint, zoomOutStep,
  type Anchor, type Box, type Point, type Side, type ViewState, type Viewport,
} from "./canvasGeometry.js";
import { drawableSides, newArrowID, newElementID, placeBlocks, snapshotConfig, storedCanvasConfig, type CanvasArrowConfig } from "./canvasLayout.js";
import { forgetLayout, keepLayout, takeKeptLayout } from "./keptLayouts.js";
import type { CanvasConfig } from "../../shell/state/viewInterfaces.js";
import { LONG_PRESS_MS } from "../../shell/withLongPressContextMenu.js";
import { CenterIcon, ExitFullScreenIcon, FullScreenIcon, ZoomInIcon, ZoomOutIcon } from "./canvasIcons.js";
import "./canvas.css";

/** The page view as the canvas reaches it. */
export interface CanvasParent {
  forceUpdate(callback?: () => void): void;
}

export interface CanvasViewProps {
  data: BilletData;
  parent: CanvasParent;
}

/** One box: its place on the plane, the arrows attached to it and the block it shows. */
export interface CanvasElement extends Box {
  /**
   * Also the `id` of the box's DOM element, by which the handlers get from an event back to this
   * record, and the name that stored arrows use for their ends.
   */
  ID: string;
  /**
   * The same objects as in the canvas's own list. An arrow stands in the lists of both its ends,
   * and once only when it joins a box to itself.
   */
  arrows: CanvasArrow[];
  data: BlockEntryData;
}

/**
 * The drawn form of a stored arrow. It holds the boxes themselves and not their ids, so its path
 * follows them as they move; it has to be built again whenever `computeParts` replaces the boxes.
 */
export interface CanvasArrow {
  id: string;
  from: CanvasElement;
  to: CanvasElement;
  fromAnchor: Anchor;
  toAnchor: Anchor;
}

/**
 * `press` and `last` are pointer positions in screen pixels, `start` is the box's corner on the
 * plane. The box stands at `start` plus the pointer's travel divided by the scale.
 */
interface DragState {
  element: CanvasElement;
  press: Point;
  start: Point;
  last: Point;
}

/**
 * `start` is a copy of the box as it was at the press. Each move resizes from it, so nothing adds
 * up from one move to the next. `side` is the handle's `data` attribute, such as "left" or
 * "topright".
 */
interface ResizeState {
  element: CanvasElement;
  side: string;
  press: Point;
  start: Box;
}

/**
 * An arrow being drawn. Over a box, `target` and `targetAnchor` are set and the line ends on that
 * anchor; elsewhere both are null and it ends at `end`, a point of the plane.
 */
interface LineState {
  from: CanvasElement;
  anchor: Anchor;
  id: string;
  target: CanvasElement | null;
  targetAnchor: Anchor | null;
  end: Point;
}

/**
 * Both corners are points of the plane. `second` stays null until the pointer moves, which is how
 * a plain press is told from a drawn rectangle.
 */
interface SelectionRectangle {
  first: Point;
  second: Point | null;
}

const SIDES: readonly Side[] = ["left", "right", "bottom", "top"];
const CORNERS = ["top-right", "top-left", "bottom-right", "bottom-left"] as const;
/** Mouse events a browser sends after a touch are not a second gesture. */
const TOUCH_MOUSE_GAP_MS = 800;
const AUTO_SCROLL_TICK_MS = 10;

type PressEvent = MouseEvent | TouchEvent;

/**
 * The `typeof` test comes first because some desktop browsers do not define `TouchEvent`, and
 * `instanceof` against a missing name would throw.
 */
function isTouchEvent(event: Event): event is TouchEvent {
  return typeof TouchEvent !== "undefined" && event instanceof TouchEvent;
}

/**
 * The first finger still down or, at the end of a touch when `touches` is empty, the first one
 * that changed. Null for a touch event that carries no point, which callers take as nothing to do.
 */
function pointOf(event: PressEvent): Point | null {
  if (isTouchEvent(event)) {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  return { x: event.clientX, y: event.clientY };
}

/**
 * Events heard on the window may have the window or the document as target. Neither is an element,
 * and the answer is then null.
 */
function closest(event: Event, selector: string): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>(selector) : null;
}

/**
 * Gesture state lives in plain fields, not in React state. While a pointer moves, the handlers
 * write styles straight to the DOM and redraw the arrow layer alone, so the blocks are not
 * rendered at every move. A full `forceUpdate` is for changes of structure or mode, and `render`
 * reads the same fields, so it draws what the handlers left.
 */
export class CanvasView extends Component<CanvasViewProps> {
  elements: CanvasElement[] = [];
  /**
   * Holds the same objects as `elements`; `addRecord` and `computeParts` keep the two in step.
   */
  elements_by_ids: Record<string, CanvasElement> = {};
  arrows: CanvasArrow[] = [];
  arrows_by_ids: Record<string, CanvasArrow> = {};
  /**
   * What gets saved. It may hold more than `arrows`: an arrow whose box is missing or whose side
   * is unknown stays here without being drawn.
   */
  arrows_config: CanvasArrowConfig[] = [];
  config: CanvasConfig | null = null;
  scale = 1;
  /**
   * The plane's offset in screen pixels: a pan adds the pointer's travel to it without dividing by
   * the scale.
   */
  origX = 0;
  origY = 0;

  fullScreen = false;
  active = false;
  /**
   * One block fills the viewport. Meanwhile press, move, release and wheel do nothing on the
   * plane, so the block has the pointer to itself.
   */
  singleFocusMode = false;
  preSelectTouchElement: CanvasElement | null = null;
  /** The preselected box shows as such (it keeps counting as preselected after "Go back to global view"). */
  private preselectShown = false;
  private focusedElement: CanvasElement | null = null;
  /**
   * The box the mouse is on or near. While there is one, a plain wheel turn does not pan the
   * plane.
   */
  currentNearlyHover: HTMLElement | null = null;
  cursorMode: "draw-new-element" | null = null;
  moveMode = false;
  dragElt: DragState | null = null;
  resizeElement: ResizeState | null = null;
  startLineFrom: LineState | null = null;
  scalingMode: { startDistance: number; startScale: number } | null = null;
  selectionRectangle: SelectionRectangle | null = null;
  scrollInterval: ReturnType<typeof setInterval> | null = null;
  translateX_step = 0;

  private readonly viewportRef = createRef<HTMLDivElement>();
  private readonly planeRef = createRef<HTMLDivElement>();
  private readonly rectRef = createRef<HTMLDivElement>();
  private readonly arrowLayerRef = createRef<ArrowLayer>();
  private readonly boxElements = new Map<string, HTMLDivElement>();
  /**
   * Set by `computeParts` and acted on after the next mount or update, since the arrow layer that
   * draws the arrows does not exist while the constructor runs.
   */
  private arrowsToDraw = false;
  /**
   * The pointer and the offset at the press. A pan is measured from these, not from the previous
   * move.
   */
  private pressed: { point: Point; origX: number; origY: number } | null = null;
  /**
   * Minus infinity until the first touch, so that no mouse event can pass for the echo of one.
   */
  private lastTouch = -Infinity;
  private ignoreNextClick = false;
  /**
   * The number of the latest `saveConfig` call. `storedTicket` is that of the latest call whose
   * layout was stored, and a lower ticket may no longer store.
   */
  private saveTickets = 0;
  /**
   * The tail of the queue of gesture saves. Failures are caught inside the chain, so one failed
   * save does not stop those queued after it.
   */
  private writes: Promise<void> = Promise.resolve();
  /**
   * Saves queued or running. The last one left is the one that may declare the layout written.
   */
  private pendingWrites = 0;
  /** A gesture's layout is not in the page row yet. */
  private layoutUnwritten = false;
  /** The layout the page row holds, as far as this view knows. */
  private rowLayout: CanvasConfig | null = null;
  private restored = false;
  /** A finger holding the preselected box, the grip that moves it. */
  private grip: { target: Element; point: Point; since: number; moved: boolean } | null = null;
  /**
   * True only while `releaseGrip` sends its own menu event, which `onContextMenu` has to let
   * through.
   */
  private forwardingMenu = false;
  private storedTicket = 0;

  constructor(props: CanvasViewProps) {
    super(props);
    // The order matters. The row's layout is read first, because restoring compares against it and
    // may replace the configuration; the boxes are built from whatever is then in place. The
    // viewport does not exist yet, so the view is only centred here and fitted after mounting.
    this.rowLayout = storedCanvasConfig(props.data.getConfig(), referenceTypeGUID(props.data.referenceTypeID));
    this.restoreKeptLayout();
    this.computeParts();
    this.applyView(centredView(getBoundaries(this.elements)));
  }

  get data(): BilletData {
    return this.props.data;
  }

  get parent(): CanvasParent {
    return this.props.parent;
  }

  /** Full control: always off phones; on phones only in full screen. */
  isFullControl(): boolean {
    return !SharedCache.is_mobile || this.fullScreen;
  }

  private get view(): ViewState {
    return { origX: this.origX, origY: this.origY, scale: this.scale };
  }

  private applyView(view: ViewState): void {
    this.origX = view.origX;
    this.origY = view.origY;
    this.scale = view.scale;
  }

  private viewportBox(): Viewport {
    const element = this.viewportRef.current;
    // Before mounting there is no viewport, and the zeros let the geometry run all the same. Left
    // and top are in the coordinates of pointer events; width and height leave out borders and
    // scroll bars.
    if (!element) return { left: 0, top: 0, width: 0, height: 0 };
    const rect = element.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: element.clientWidth, height: element.clientHeight };
  }

  // ---- layout ----

  /** Rebuilds the boxes from the stored layout of this page view's reference type, or one column. */
  computeParts(_options?: unknown): void {
    this.elements = [];
    this.elements_by_ids = {};
    this.arrows = [];
    this.arrows_by_ids = {};
    // A line being drawn refers to a box of the old list, so it cannot outlive the rebuild.
    this.startLineFrom = null;
    const billet = this.data;
    const stored = storedCanvasConfig(billet.getConfig(), referenceTypeGUID(billet.referenceTypeID));
    this.config = stored;
    this.arrows_config = stored ? stored.arrows : [];
    this.arrowsToDraw = stored !== null;
    const { width, height } = this.viewportBox();
    // One answer per block, in the order of the blocks. A block the stored layout does not place
    // gets a fresh id and a new box at the centre of the view in the loop below.
    const placements = placeBlocks(billet.blocks.map((block) => block.GUID), stored, defaultColumn(billet.blocks.length));
    billet.blocks.forEach((block, index) => {
      const placed = placements[index] ?? { ID: newElementID(), box: newBoxAtCentre(this.view, width, height) };
      this.addRecord(placed.ID, placed.box, block);
    });
  }

  /**
   * The redraw is needed for the arrows as well: `computeParts` only marks them as due, and
   * `componentDidUpdate` registers them.
   */
  reload(): void {
    this.computeParts();
    this.forceUpdate();
  }

  private addRecord(ID: string, box: Box, block: BlockEntryData): CanvasElement {
    const element: CanvasElement = { ID, left: box.left, top: box.top, width: box.width, height: box.height, arrows: [], data: block };
    this.elements.push(element);
    this.elements_by_ids[ID] = element;
    return element;
  }

  /** Adds a box at the given place (else 300 x 200 at the view centre) showing the block, or a new empty one. */
  addElement(record?: { id?: string; x: number; y: number; width: number; height: number } | null, block?: BlockEntryData): CanvasElement {
    const billet = this.data;
    let shown = block;
    if (!shown) {
      // The block joins the billet now but has no row until a save, which is why `saveConfig`
      // saves blocks before it takes its snapshot.
      shown = billet.appendEmptyBlock();
    }
    const { width, height } = this.viewportBox();
    const box = record ? { left: record.x, top: record.y, width: record.width, height: record.height } : newBoxAtCentre(this.view, width, height);
    const element = this.addRecord(record?.id ?? newElementID(), box, shown);
    // A caller that gives the place redraws by itself, as `onMouseUp` does after a drawn
    // rectangle.
    if (!record) this.forceUpdate();
    return element;
  }

  /**
   * Stores the boxes and arrows as one snapshot, once every new block is saved (its entry must
   * exist for the layout to name it). A save that completes after a later one stores nothing; while
   * the blocks are not loaded nothing is stored, since the layout would lose every box.
   */
  async saveConfig(): Promise<void> {
    const billet = this.data;
    if (billet.blocksLoaded !== true) return;
    // Taken before the first wait, so tickets follow the order of the calls however long each
    // one's block saves last.
    const ticket = (this.saveTickets += 1);
    let failure: unknown = null;
    // Goes through a copy, since boxes can come and go while a block's save is awaited.
    for (const element of [...this.elements]) {
      const block = element.data;
      if (hasRowID(block.ID)) continue;
      try {
        // A block already being saved is waited for, not saved a second time.
        const running = blockSavesInFlight.get(block);
        if (running) await running.done;
        else await block.save();
      } catch (error) {
        // The first failure is kept and the loop goes on: the other blocks are still saved and the
        // layout still stored, and the error is thrown at the end for the caller to report.
        failure ??= error;
      }
    }
    // Checked again after the waits. If call 2 has stored its layout while call 1 was waiting,
    // call 1 finds 1 > 2 false and stores nothing; the blocks may also have been unloaded
    // meanwhile.
    if (ticket > this.storedTicket && billet.blocksLoaded === true) {
      this.storedTicket = ticket;
      // Taken from the boxes as they are now, not as they were at the call, so moves made during
      // the waits are included.
      const config = snapshotConfig(this.elements.map((element) => ({ ...element, entryGUID: element.data.GUID })), this.arrows_config);
      this.config = config;
      billet.setCanvasConfig(config);
    }
    if (failure !== null) throw failure;
  }

  /**
   * After a gesture: the layout, then the page row at once. Waiting for the next autosave would
   * lose the gesture to a reload or a closed app; the writes go one after the other.
   */
  private save(): void {
    this.layoutUnwritten = true;
    this.pendingWrites += 1;
    this.writes = this.writes
      .then(async () => {
        await this.saveConfig();
        // Remembered before the row is written, because another save can replace `config` during
        // that wait.
        const written = this.config;
        await this.data.saveIfNeeded();
        // Still changed after the save means that the row may not hold this layout, so it goes on
        // counting as unwritten.
        if (this.data.changed) return;
        this.rowLayout = written;
        // With two gestures queued, the first to finish sees 2 here and leaves the mark; only the
        // last one clears it and drops the kept copy.
        if (this.pendingWrites === 1) {
          this.layoutUnwritten = false;
          this.forgetKeptLayout();
        }
      })
      .catch(reportError("The canvas layout could not be saved"))
      .finally(() => {
        this.pendingWrites -= 1;
      });
  }

  private get layoutKey(): { pageGUID: string; typeGUID: string } | null {
    const pageGUID = this.data.GUID;
    const typeGUID = referenceTypeGUID(this.data.referenceTypeID);
    // Without both GUIDs a layout could not be found again, so nothing is kept, restored or
    // forgotten.
    return pageGUID && typeGUID ? { pageGUID, typeGUID } : null;
  }

  /** A layout kept when the page went away before its write ended is stored now. */
  private restoreKeptLayout(): void {
    const key = this.layoutKey;
    if (!key) return;
    const kept = takeKeptLayout(SharedCache.current_db, key.pageGUID, key.typeGUID, this.rowLayout);
    if (!kept) return;
    // Puts the layout in the page's configuration, where `computeParts` reads it next. `restored`
    // makes `componentDidMount` save it to the row as well.
    this.data.setCanvasConfig(kept);
    this.restored = true;
  }

  /** The page is being hidden, maybe for good: a layout not written yet is kept where the next opening finds it. */
  private keepUnwrittenLayout = (): void => {
    // All of this runs without waiting, as a page going away may not live to see a promise settle.
    // With no unwritten gesture, or with the blocks not loaded, there is nothing worth keeping.
    const key = this.layoutKey;
    if (!key || !this.layoutUnwritten || this.data.blocksLoaded !== true) return;
    const layout = snapshotConfig(this.elements.map((element) => ({ ...element, entryGUID: element.data.GUID })), this.arrows_config);
    // The row's layout goes along as the base, so that the next opening can compare it with what
    // the row holds by then.
    keepLayout(SharedCache.current_db, key.pageGUID, key.typeGUID, { layout, base: this.rowLayout });
  };

  private onVisibilityChange = (): void => {
    // A phone can end a hidden page without ever sending `pagehide`, so being hidden is already
    // reason enough to keep the layout.
    if (document.visibilityState === "hidden") this.keepUnwrittenLayout();
  };

  private forgetKeptLayout(): void {
    const key = this.layoutKey;
    if (key) forgetLayout(SharedCache.current_db, key.pageGUID, key.typeGUID);
  }

  // ---- arrows ----

  reloadArrows(): void {
    this.arrowsToDraw = false;
    this.arrows = [];
    this.arrows_by_ids = {};
    // The boxes outlive this call, so their lists are emptied first; otherwise each reload would
    // add every arrow to them once more.
    for (const element of this.elements) element.arrows = [];
    for (const config of this.arrows_config) {
      const from = this.elements_by_ids[config.from];
      const to = this.elements_by_ids[config.to];
      // A skipped arrow is not taken out of `arrows_config`.
      if (!from || !to || !drawableSides(config)) {
        SharedCache.log("canvas arrow not drawn", config.id);
        continue;
      }
      this.registerArrow({ id: config.id, from, to, fromAnchor: getAnchorLong(config.fromSide as Side), toAnchor: getAnchorLong(config.toSide as Side) });
    }
    this.redrawArrows();
  }

  private registerArrow(arrow: CanvasArrow): void {
    this.arrows.push(arrow);
    this.arrows_by_ids[arrow.id] = arrow;
    arrow.from.arrows.push(arrow);
    if (arrow.to !== arrow.from) arrow.to.arrows.push(arrow);
  }

  /** Removes an arrow everywhere it is held and saves; an unknown id removes the arrow being drawn. */
  deleteArrow(id?: string | null): void {
    const arrow = id ? this.arrows_by_ids[id] : undefined;
    if (!arrow) {
      // The arrow being drawn was never in the configuration, so dropping it needs a redraw but no
      // save.
      this.startLineFrom = null;
      this.redrawArrows();
      return;
    }
    this.arrows = this.arrows.filter((other) => other !== arrow);
    delete this.arrows_by_ids[arrow.id];
    arrow.from.arrows = arrow.from.arrows.filter((other) => other !== arrow);
    arrow.to.arrows = arrow.to.arrows.filter((other) => other !== arrow);
    const index = this.arrows_config.findIndex((config) => config.id === arrow.id);
    if (index >= 0) this.arrows_config.splice(index, 1);
    this.redrawArrows();
    this.save();
  }

  /** The paths to draw, from the boxes' current places. */
  private arrowDrawings = (): ArrowDrawing[] => {
    const drawings: ArrowDrawing[] = this.arrows.map((arrow) => ({
      id: arrow.id,
      path: arrowPath(anchorPoint(arrow.from, arrow.fromAnchor), arrow.fromAnchor, anchorPoint(arrow.to, arrow.toAnchor), arrow.toAnchor),
    }));
    const line = this.startLineFrom;
    if (line) {
      // Over a box the line snaps to the anchor it would be joined to on release; elsewhere it
      // follows the pointer.
      const end = line.target && line.targetAnchor ? anchorPoint(line.target, line.targetAnchor) : line.end;
      drawings.push({ id: line.id, path: arrowPath(anchorPoint(line.from, line.anchor), line.anchor, end, line.target ? line.targetAnchor : null), drawing: true });
    }
    return drawings;
  };

  private redrawArrows(): void {
    // Renders the arrow layer alone, which calls `arrowDrawings` again. Before mounting there is
    // no layer and nothing happens.
    this.arrowLayerRef.current?.forceUpdate();
  }

  // ---- view transform ----

  actualizeTranslate(): void {
    const viewport = this.viewportRef.current;
    const plane = this.planeRef.current;
    if (!viewport || !plane) return;
    // The inverse of the scale, 2 at a scale of 0.5, lets the style sheet keep lines and handles
    // at one width on the screen.
    viewport.style.setProperty("--zoom-multiplier", String(1 / this.scale));
    plane.style.transform = planeTransform(this.view, viewport.clientWidth, viewport.clientHeight);
  }

  zoomOnPoint(client: Point, newScale: number): void {
    this.applyView(zoomOnPoint(this.view, this.viewportBox(), client, newScale));
    this.actualizeTranslate();
  }

  private viewportCentre(): Point {
    const box = this.viewportBox();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }

  /** Zooms out just enough for the boxes' height to fit the viewport, and their width too when asked. */
  private fit(width = false): void {
    const viewport = this.viewportBox();
    const ratio = fitScale(getBoundaries(this.elements), viewport.height, width ? viewport.width : undefined);
    // Null means that the present scale can stay.
    if (ratio !== null) this.zoomOnPoint(this.viewportCentre(), ratio);
  }

  /** "Center & fit" shows every box whole, also one wider than a phone's screen. */
  centerToFit(): void {
    // Centring comes first: the fit zooms on the middle of the viewport, which by then is the
    // middle of the boxes. The fit may change nothing, so the transform is written once more after
    // it.
    this.applyView(centredView(getBoundaries(this.elements)));
    this.fit(true);
    this.actualizeTranslate();
  }

  setScale(direction: "zoom-in" | "zoom-out"): void {
    const scale = direction === "zoom-in" ? zoomInStep(this.scale) : zoomOutStep(this.scale);
    if (scale === null) return;
    this.zoomOnPoint(this.viewportCentre(), scale);
  }

  private onToolbarButton = (event: ReactMouseEvent<HTMLElement>): void => {
    const data = event.currentTarget.getAttribute("data");
    if (data === "zoom-in" || data === "zoom-out") this.setScale(data);
    else if (data === "center") this.centerToFit();
  };

  toggleFullScreen = (): void => {
    // The same DOM element only changes its class, so boxes and listeners stay. The update that
    // follows writes the transform again for the viewport's new size.
    this.fullScreen = !this.fullScreen;
    this.forceUpdate();
  };

  // ---- lifecycle ----

  override componentDidMount(): void {
    const viewport = this.viewportRef.current!;
    // Native listeners, since wheel and touch have to be able to cancel the page's scrolling,
    // which a passive listener may not do.
    viewport.addEventListener("wheel", this.onWheel, { passive: false });
    viewport.addEventListener("mousedown", this.onMouseDown);
    viewport.addEventListener("touchstart", this.onMouseDown, { passive: false });
    viewport.addEventListener("touchmove", this.onDragMove, { passive: false });
    // On the capture phase, to hear the event before the blocks inside do and keep it from them
    // while a box is held.
    viewport.addEventListener("contextmenu", this.onContextMenu, { capture: true });
    // A gesture ends at a release anywhere, also outside the viewport.
    window.addEventListener("mousemove", this.onDragMove);
    window.addEventListener("mouseup", this.onMouseUp);
    window.addEventListener("touchend", this.onMouseUp);
    window.addEventListener("touchcancel", this.onMouseUp);
    window.addEventListener("pagehide", this.keepUnwrittenLayout);
    document.addEventListener("visibilitychange", this.onVisibilityChange);
    // The first moment at which the viewport has a size. The constructor could only centre.
    this.fit();
    if (this.arrowsToDraw) this.reloadArrows();
    this.actualizeTranslate();
    if (this.restored) this.save();
  }

  override componentDidUpdate(): void {
    if (this.arrowsToDraw) this.reloadArrows();
    else this.redrawArrows();
    this.actualizeTranslate();
  }

  override componentWillUnmount(): void {
    const viewport = this.viewportRef.current;
    if (viewport) {
      viewport.removeEventListener("wheel", this.onWheel);
      viewport.removeEventListener("mousedown", this.onMouseDown);
      viewport.removeEventListener("touchstart", this.onMouseDown);
      viewport.removeEventListener("touchmove", this.onDragMove);
      // The capture flag has to match the one given on adding, or the listener would stay.
      viewport.removeEventListener("contextmenu", this.onContextMenu, { capture: true });
    }
    window.removeEventListener("mousemove", this.onDragMove);
    window.removeEventListener("mouseup", this.onMouseUp);
    window.removeEventListener("touchend", this.onMouseUp);
    window.removeEventListener("touchcancel", this.onMouseUp);
    window.removeEventListener("pagehide", this.keepUnwrittenLayout);
    document.removeEventListener("visibilitychange", this.onVisibilityChange);
    // The timer would otherwise go on after the view is gone.
    this.stopAutoScroll();
  }

  // ---- pressing ----

  /** A mouse event that only echoes a touch. */
  private isTouchEcho(event: Event): boolean {
    // With the last touch at 1000 ms, a mouse event at 1500 is dropped and one at 1900 counts as a
    // real mouse.
    return !isTouchEvent(event) && event.timeStamp - this.lastTouch < TOUCH_MOUSE_GAP_MS;
  }

  private screenBoxes(): Box[] {
    // In the order of `elements`, so that an index found among the screen boxes also names the
    // box.
    const viewport = this.viewportBox();
    return this.elements.map((element) => boxOnScreen(this.view, viewport, element));
  }

  /** Text selection off in the viewport and the grabbing cursor during a gesture. */
  private grab(on: boolean): void {
    const viewport = this.viewportRef.current;
    if (!viewport) return;
    viewport.style.userSelect = on ? "none" : "";
    viewport.style.cursor = on ? "grabbing" : "";
  }

  onMouseDown = (event: PressEvent): void => {
    const touch = isTouchEvent(event);
    if (touch) {
      this.lastTouch = event.timeStamp;
      // The click of the tap that opened full screen comes before this touch, if at all.
      this.ignoreNextClick = false;
    } else if (this.isTouchEcho(event)) return;
    if (this.singleFocusMode) return;
    // The toolbars are buttons, not the plane.
    if (closest(event, ".canvas-toolbar")) return;
    const point = pointOf(event);
    if (!point) return;
    const rightButton = !touch && event.button === 2;
    // The first press of a mouse makes the canvas active, which lets a plain wheel turn pan it.
    // The class is set by hand to spare a redraw; `render` adds it as well, so it survives one.
    if (!touch && !SharedCache.is_mobile && !this.active) {
      this.active = true;
      this.viewportRef.current?.classList.add("active");
    }
    const arrowPath = closest(event, ".arrow-hit, .arrow-path");
    if (!touch && arrowPath) {
      this.promptRemoveArrow(arrowPath.getAttribute("data"), point);
      return;
    }
    // A second finger turns the gesture into a pinch. Whatever the first finger began stays set,
    // but `onDragMove` looks at the pinch first.
    if (touch && event.touches.length >= 2) {
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      this.scalingMode = { startDistance: distance({ x: a.clientX, y: a.clientY }, { x: b.clientX, y: b.clientY }), startScale: this.scale };
      return;
    }
    this.pressed = { point, origX: this.origX, origY: this.origY };
    if (this.isFullControl() && !rightButton) {
      // The connection point lies inside the side handle, so it is looked for first; the other way
      // round, every arrow would begin as a resize.
      const connection = closest(event, ".connection-point");
      const handle = connection ? null : closest(event, ".canvas-element-side");
      if (connection || handle) {
        // A handle is no text: dragging it must not select the blocks' text.
        if (event.cancelable) event.preventDefault();
        this.grab(true);
        if (connection) return this.onMouseDown_startArrow(connection, point);
        return this.onMouseDown_startResize(handle!, point);
      }
    }
    const boxElement = closest(event, ".canvas-element");
    if (boxElement && !rightButton) this.onMouseDown_element(boxElement, point, touch);
    // `onMouseDown_element` accepts a touch only on the preselected box, so a drag at this point
    // means that the finger holds that box.
    if (touch && this.dragElt && event.target instanceof Element) this.holdGrip(event.target, point, event.timeStamp);
    // Touch screens mark no box by hovering: there the preselected box is the marked one.
    const markedID = this.currentNearlyHover?.id ?? this.preSelectTouchElement?.ID;
    if (touch && markedID !== undefined) {
      const marked = this.elements.findIndex((element) => element.ID === markedID);
      const inside = marked >= 0 && checkEncompassed([this.screenBoxes()[marked]!], point) !== null;
      // A touch outside the marked box unmarks it and gives up any drag, so the same finger can go
      // on to pan the plane.
      if (!inside) {
        this.setNearlyHover(null);
        this.dragElt = null;
        if (this.preSelectTouchElement) {
          this.preSelectTouchElement = null;
          this.preselectShown = false;
          this.forceUpdate();
        }
      }
    }
    if (rightButton) return;
    if (this.cursorMode === "draw-new-element") {
      if (!touch && event.cancelable) event.preventDefault();
      this.grab(true);
      // Kept in plane coordinates, in which the rectangle is drawn and the new box is placed.
      this.selectionRectangle = { first: clientToPlane(this.view, this.viewportBox(), point), second: null };
      return;
    }
    // Whatever has not begun a drag, a resize, an arrow or a rectangle pans the plane.
    if (!this.dragElt) {
      this.moveMode = true;
      this.grab(true);
    }
  };

  private onMouseDown_element(boxElement: HTMLElement, point: Point, touch: boolean): void {
    const element = this.elements_by_ids[boxElement.id];
    if (!element) return;
    // On a touch screen only the preselected box moves; a drag elsewhere pans the plane.
    if (touch && element !== this.preSelectTouchElement) return;
    this.dragElt = { element, press: point, start: { x: element.left, y: element.top }, last: point };
    this.grab(true);
  }

  private onMouseDown_startResize(handle: HTMLElement, point: Point): void {
    const element = this.elements_by_ids[handle.closest(".canvas-element")?.id ?? ""];
    const side = handle.getAttribute("data");
    if (!element || !side) return;
    this.resizeElement = { element, side, press: point, start: { left: element.left, top: element.top, width: element.width, height: element.height } };
  }

  private onMouseDown_startArrow(connection: HTMLElement, point: Point): void {
    const element = this.elements_by_ids[connection.getAttribute("data") ?? ""];
    const anchor = connection.getAttribute("anchor");
    if (!element || !isAnchor(anchor)) return;
    // The id is made at the press and kept, so the arrow drawn and the arrow stored at the release
    // are the same one.
    this.startLineFrom = { from: element, anchor, id: newArrowID(), target: null, targetAnchor: null, end: clientToPlane(this.view, this.viewportBox(), point) };
    this.redrawArrows();
  }

  /**
   * A finger on the preselected box holds it to move it, so the block's long press must not open
   * its menu meanwhile: a move, which the block sees once its own handlers have started their
   * timer, stops it. A press held still that long opens the menu at its release instead.
   */
  private holdGrip(target: Element, point: Point, since: number): void {
    this.grip = { target, point, since, moved: false };
    setTimeout(() => {
      // This made-up move carries no finger, so `onDragMove` finds no point in it and moves
      // nothing. The check on the grip skips it when the finger has been lifted meanwhile.
      if (this.grip?.target === target) target.dispatchEvent(new TouchEvent("touchmove", { bubbles: true, cancelable: true }));
    }, 0);
  }

  private releaseGrip(at: number): void {
    const grip = this.grip;
    this.grip = null;
    // A press that moved or was too short opens no menu. A cancelled touch passes minus infinity
    // as its time, which always counts as too short.
    if (!grip || grip.moved || at - grip.since < LONG_PRESS_MS) return;
    this.forwardingMenu = true;
    try {
      grip.target.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: grip.point.x, clientY: grip.point.y }));
    } finally {
      this.forwardingMenu = false;
    }
  }

  /** The platform's own long-press menu waits for the release too while a box is held. */
  private onContextMenu = (event: MouseEvent): void => {
    if (!this.grip || this.forwardingMenu) return;
    event.preventDefault();
    event.stopPropagation();
  };

  // ---- moving ----

  onDragMove = (event: PressEvent): void => {
    if (this.singleFocusMode) return;
    const touch = isTouchEvent(event);
    if (!touch && this.isTouchEcho(event)) return;
    // On a phone outside full screen the move is not cancelled, so the finger goes on scrolling
    // the page.
    if (touch && !this.isFullControl()) return;
    if (touch) event.preventDefault();
    if (touch && this.scalingMode && event.touches.length >= 2) {
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      const pa = { x: a.clientX, y: a.clientY };
      const pb = { x: b.clientX, y: b.clientY };
      // Worked out from the distance and the scale at the start of the pinch, so small errors do
      // not add up from move to move.
      const scale = pinchScale(this.scalingMode.startScale, this.scalingMode.startDistance, distance(pa, pb));
      if (scale !== null) this.zoomOnPoint({ x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 }, scale);
      return;
    }
    const point = pointOf(event);
    if (!point) return;
    const pressed = this.pressed;
    if (this.moveMode && pressed) {
      // Pressed at 10 with an offset of -250, a pointer now at 40 gives 40 - 10 - 250 = -220: the
      // plane has moved with it by 30.
      this.origX = point.x - pressed.point.x + pressed.origX;
      this.origY = point.y - pressed.point.y + pressed.origY;
      this.actualizeTranslate();
    } else if (this.cursorMode === "draw-new-element" && this.selectionRectangle) {
      this.selectionRectangle.second = clientToPlane(this.view, this.viewportBox(), point);
      this.drawSelectionRectangle();
    } else if (this.resizeElement) {
      this.handleResize(point);
    } else if (this.dragElt) {
      // A finger that trembles within the range of a tap has not moved, and its long press can
      // still open the menu.
      if (this.grip && !isTap(this.grip.point, point)) this.grip.moved = true;
      this.moveBox(point);
    } else if (this.startLineFrom) {
      this.aimArrow(point);
    } else if (!touch && event.target instanceof Node && this.viewportRef.current?.contains(event.target)) {
      const found = checkEncompassed(this.screenBoxes(), point, -1, 10);
      this.setNearlyHover(found ? (this.boxElements.get(this.elements[found.index]!.ID) ?? null) : null);
    }
  };

  private setNearlyHover(element: HTMLElement | null): void {
    // The class is switched on the DOM directly, as this runs at every mouse move; `renderBox`
    // gives the same class, so a redraw keeps it.
    if (this.currentNearlyHover === element) return;
    this.currentNearlyHover?.classList.remove("nearly-hover");
    element?.classList.add("nearly-hover");
    this.currentNearlyHover = element;
  }

  private placeBox(element: CanvasElement): void {
    const box = this.boxElements.get(element.ID);
    // Writes the same four values that `renderBox` would, so the next full draw finds the box
    // where the pointer left it.
    if (box) Object.assign(box.style, { left: `${element.left}px`, top: `${element.top}px`, width: `${element.width}px`, height: `${element.height}px` });
    if (element.arrows.length > 0 || this.startLineFrom) this.redrawArrows();
  }

  private moveBox(point: Point): void {
    const drag = this.dragElt!;
    drag.last = point;
    const box = this.boxElements.get(drag.element.ID);
    // While it is dragged the box takes no pointer events; `onMouseUp` gives them back.
    if (box) box.style.pointerEvents = "none";
    this.translateX_step = autoScrollStep(point.x, this.viewportBox());
    // One timer serves the whole drag. Away from the edges the step is 0 and the ticks do nothing,
    // until the release stops it.
    if (this.translateX_step !== 0 && this.scrollInterval === null) this.scrollInterval = setInterval(this.autoScrollTick, AUTO_SCROLL_TICK_MS);
    this.followPointer(drag);
  }

  private followPointer(drag: DragState): void {
    // Reckoned from the press and not from the last move. At a scale of 0.5, 20 pixels of pointer
    // travel move the box by 40 on the plane, which shows as 20 again.
    drag.element.left = drag.start.x + (drag.last.x - drag.press.x) / this.scale;
    drag.element.top = drag.start.y + (drag.last.y - drag.press.y) / this.scale;
    this.placeBox(drag.element);
  }

  /** The plane slides sideways under a box held near an edge; the box stays under the pointer. */
  private autoScrollTick = (): void => {
    const drag = this.dragElt;
    if (!drag) return this.stopAutoScroll();
    if (this.translateX_step === 0) return;
    this.origX += this.translateX_step;
    // With a step of -10 at a scale of 0.5 the plane slides 10 pixels left and the start moves 20
    // to the right, which is 10 pixels on the screen. The two cancel out, and the box stays under
    // a pointer at rest.
    drag.start.x -= this.translateX_step / this.scale;
    this.actualizeTranslate();
    this.followPointer(drag);
  };

  private stopAutoScroll(): void {
    if (this.scrollInterval !== null) clearInterval(this.scrollInterval);
    this.scrollInterval = null;
    this.translateX_step = 0;
  }

  handleResize(point: Point): void {
    const resize = this.resizeElement!;
    // The pointer's travel is divided by the scale, so the dragged edge keeps up with the pointer
    // at any zoom.
    const box = resizeBox(resize.start, resize.side, (point.x - resize.press.x) / this.scale, (point.y - resize.press.y) / this.scale);
    Object.assign(resize.element, box);
    this.placeBox(resize.element);
  }

  private aimArrow(point: Point): void {
    const line = this.startLineFrom!;
    const found = checkEncompassed(this.screenBoxes(), point, this.elements.indexOf(line.from));
    // Looked up afresh at each move, so a line that leaves a box lets go of it.
    line.target = found ? this.elements[found.index]! : null;
    line.targetAnchor = found ? found.anchor : null;
    line.end = clientToPlane(this.view, this.viewportBox(), point);
    this.redrawArrows();
  }

  private drawSelectionRectangle(): void {
    const element = this.rectRef.current;
    const selection = this.selectionRectangle;
    if (!element) return;
    if (!selection?.second) {
      element.style.display = "none";
      return;
    }
    const rect = normalizeRect(selection.first, selection.second);
    // The rectangle is a child of the plane, so plane coordinates serve as its style unchanged and
    // the plane's transform does the rest.
    Object.assign(element.style, { display: "block", left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
  }

  // ---- releasing ----

  onMouseUp = (event: PressEvent): void => {
    const touch = isTouchEvent(event);
    if (touch) {
      this.lastTouch = event.timeStamp;
      // A cancelled touch was no press held still.
      this.releaseGrip(event.type === "touchend" ? event.timeStamp : -Infinity);
    } else if (this.isTouchEcho(event)) return;
    const pressed = this.pressed;
    const gesture = pressed || this.scalingMode || this.resizeElement || this.startLineFrom || this.dragElt;
    // The window reports every release on the page. One that ends no press begun on the canvas is
    // not its business.
    if (!gesture || this.singleFocusMode) return;
    this.pressed = null;
    const release = touch ? (event.changedTouches[0] ? { x: event.changedTouches[0].clientX, y: event.changedTouches[0].clientY } : null) : pointOf(event);
    // On a phone a tap on the canvas opens it in full screen. A tap on a button is left to the
    // button, and a finger that travelled was scrolling the page.
    if (!this.isFullControl() && pressed && release && !closest(event, "button") && isTap(pressed.point, release)) {
      // The click that follows this tap must not preselect a box of the canvas just opened.
      this.ignoreNextClick = true;
      this.toggleFullScreen();
    }
    const selection = this.selectionRectangle;
    if (this.cursorMode === "draw-new-element" && selection) {
      // With no second corner, from a press without movement, the box gets 300 x 200 at the press
      // point; a drawn one is at least 50 x 50.
      const box = drawnBox(selection.first, selection.second);
      this.addElement({ x: box.left, y: box.top, width: box.width, height: box.height });
      this.forceUpdate();
    }
    this.selectionRectangle = null;
    this.drawSelectionRectangle();
    this.cursorMode = null;
    this.scalingMode = null;
    this.grab(false);
    if (this.moveMode) {
      this.moveMode = false;
      this.save();
      SharedCache.setCurrentBillet(this.data);
      return;
    }
    let changed = false;
    if (this.dragElt) {
      const box = this.boxElements.get(this.dragElt.element.ID);
      if (box) box.style.pointerEvents = "";
      changed = true;
    }
    if (this.resizeElement) changed = true;
    this.dragElt = null;
    this.resizeElement = null;
    this.stopAutoScroll();
    const line = this.startLineFrom;
    if (line) {
      this.startLineFrom = null;
      // Released over no box, the line just vanishes and nothing is saved.
      if (line.target && line.targetAnchor) {
        this.registerArrow({ id: line.id, from: line.from, to: line.target, fromAnchor: line.anchor, toAnchor: line.targetAnchor });
        // The arrow has to go into both lists: `registerArrow` has it drawn, and this entry, with
        // box ids and short side names, has it stored.
        this.arrows_config.push({ id: line.id, from: line.from.ID, to: line.target.ID, fromSide: getAnchorShort(line.anchor), toSide: getAnchorShort(line.targetAnchor) });
        changed = true;
      }
      this.redrawArrows();
    }
    if (changed) {
      this.save();
      SharedCache.setCurrentBillet(this.data);
    }
  };

  // ---- clicks, menus, wheel ----

  onClickElement(element: CanvasElement): void {
    if (this.ignoreNextClick) {
      this.ignoreNextClick = false;
      return;
    }
    if (!this.isFullControl() || this.singleFocusMode) return;
    // The first click on a box preselects it, a second one opens it alone in the viewport.
    if (element === this.preSelectTouchElement) {
      this.singleFocusMode = true;
      this.focusedElement = element;
      this.preselectShown = true;
    } else {
      this.focusedElement = null;
      this.singleFocusMode = false;
      this.preSelectTouchElement = element;
      this.preselectShown = true;
    }
    this.forceUpdate();
  }

  goBackToGlobalView = (): void => {
    // `preSelectTouchElement` is left as it is, so one click on the same box opens it again.
    this.focusedElement = null;
    this.preselectShown = false;
    this.singleFocusMode = false;
    this.forceUpdate();
  };

  private promptRemoveArrow(id: string | null, point: Point): void {
    const popup = SharedCache.PSS;
    if (!popup) return;
    popup.reset();
    popup.suggestEntries = [{ data: "REMOVE", label: translate("Remove") }];
    // Set after the reset, because the popup is shared and would otherwise keep the choices and
    // the handler of its last user.
    popup.itemSelected = (data: string) => {
      if (data === "REMOVE") this.deleteArrow(id);
    };
    popup.showAt(point.x, point.y);
  }

  promptAdd = (): void => {
    const popup = SharedCache.PSS;
    if (!popup) return;
    popup.reset();
    popup.suggestEntries = [
      { data: "center", label: translate("Center") },
      { data: "draw", label: translate("Draw") },
    ];
    popup.itemSelected = (data: string) => {
      // "Center" adds a box at once; "Draw" only arms the next press, which begins the rectangle.
      if (data === "center") this.addElement();
      else if (data === "draw") this.cursorMode = "draw-new-element";
    };
    popup.showAt(-1, -1);
  };

  onWheel = (event: WheelEvent): void => {
    if (!this.isFullControl() || this.singleFocusMode) return;
    // Browsers also report a pinch on a trackpad as a wheel turn with the control key, so this
    // zooms for both, about the pointer.
    if (event.ctrlKey) {
      event.preventDefault();
      this.zoomOnPoint({ x: event.clientX, y: event.clientY }, this.scale * wheelZoomFactor(event.deltaY));
    } else if (!this.currentNearlyHover && (this.fullScreen || this.active)) {
      event.preventDefault();
      // A plain wheel turn pans up and down only, and only once the canvas is active or in full
      // screen, so that a page scrolled past it is not caught.
      this.origY += wheelPanStep(event.deltaY);
      this.actualizeTranslate();
    }
  };

  private onBlur = (): void => {
    this.active = false;
    this.viewportRef.current?.classList.remove("active");
    this.setNearlyHover(null);
  };

  // ---- drawing ----

  private boxRef(ID: string): (element: HTMLDivElement | null) => void {
    return (element) => {
      // Each draw makes a new ref function, so React calls the old one with null and then the new
      // one with the element. The map ends up right because both use the same ID.
      if (element) this.boxElements.set(ID, element);
      else this.boxElements.delete(ID);
    };
  }

  private renderBox(element: CanvasElement, index: number): ReactNode {
    const focused = this.singleFocusMode && this.focusedElement === element;
    const preselected = this.preselectShown && this.preSelectTouchElement === element;
    let className = "canvas-element";
    if (preselected) className += " preselected";
    if (focused) className += " focused";
    if (this.currentNearlyHover?.id === element.ID) className += " nearly-hover";
    const viewport = this.viewportRef.current;
    const width = viewport?.clientWidth ?? 0;
    const height = viewport?.clientHeight ?? 0;
    // A focused box covers the viewport except for 50 pixels of height, so 800 x 600 gives 800 x
    // 550. Its transform is made from the current view, since the box still lies inside the moved
    // and scaled plane.
    const style = focused
      ? { left: 0, top: 0, width, height: Math.max(0, height - 50), transform: focusTransform(this.view, width, height) }
      : { left: element.left, top: element.top, width: element.width, height: element.height };
    return (
      <div key={element.ID} id={element.ID} className={className} tabIndex={0} ref={this.boxRef(element.ID)} style={style} {...{ pos: String(index) }} onClick={() => this.onClickElement(element)}>
        <div className="canvas-element-intermediate">{blockElement(element.data)}</div>
        {SIDES.map((side) => (
          <div key={side} className={`canvas-element-side ${side}-side`} {...{ data: side }}>
            <div className="connection-point" {...{ anchor: getAnchorLong(side), data: element.ID }} />
          </div>
        ))}
        {CORNERS.map((corner) => (
          <div key={corner} className={`canvas-element-side resize-corner ${corner}-corner`} {...{ data: corner.replace("-", "") }} />
        ))}
      </div>
    );
  }

  private renderToolbars(): ReactNode {
    // On a phone outside full screen the left toolbar is absent, as the canvas cannot be edited
    // there.
    const fullControl = this.isFullControl();
    const button = (data: string, label: string, icon: ReactNode) => (
      <button type="button" className="clickable-icon" aria-label={label} {...{ data, "tooltip-position": "totheleft-center" }} onClick={this.onToolbarButton}>
        {icon}
      </button>
    );
    return (
      <>
        {fullControl && (
          <div className="canvas-toolbar canvas-toolbar-left">
            {!this.singleFocusMode && (
              <button type="button" className="outlined-button canvas-add-block" onClick={this.promptAdd}>{translate("Add block")}</button>
            )}
            {this.singleFocusMode && (
              <button type="button" className="outlined-button single-focus" onClick={this.goBackToGlobalView}>{translate("Go back to global view")}</button>
            )}
          </div>
        )}
        {!this.singleFocusMode && (
          <div className="canvas-toolbar">
            <button type="button" className="clickable-icon canvas-fullscreen" aria-label={translate("Toggle fullscreen")} {...{ "tooltip-position": "totheleft-center" }} onClick={this.toggleFullScreen}>
              {this.fullScreen ? <ExitFullScreenIcon /> : <FullScreenIcon />}
            </button>
            {button("zoom-in", translate("Zoom"), <ZoomInIcon />)}
            {button("zoom-out", translate("Unzoom"), <ZoomOutIcon />)}
            {button("center", translate("Center & fit"), <CenterIcon />)}
          </div>
        )}
      </>
    );
  }

  override render(): ReactNode {
    // The classes the handlers set by hand come from the same fields here, so a full draw does not
    // undo them.
    let className = "canvas-main";
    if (this.fullScreen) className += " fullscreen";
    if (this.active) className += " active";
    if (this.singleFocusMode) className += " single-focus";
    if (this.isFullControl()) className += " full-control";
    return (
      <div ref={this.viewportRef} className={className} onMouseLeave={this.onBlur}>
        {this.renderToolbars()}
        <div ref={this.planeRef} className="canvas-actual">
          <ArrowLayer ref={this.arrowLayerRef} id={`${this.data.domID}arrows-container`} arrows={this.arrowDrawings} />
          <div ref={this.rectRef} className="selection-rect" />
          {this.elements.map((element, index) => this.renderBox(element, index))}
        </div>
      </div>
    );
  }
}
