// The stored canvas layout of a page view (`CanvasConfig`): read from the page's shared
// configuration, where other devices write too, and written back as one snapshot. What is read is
// always a fresh copy, so the view may change its lists without touching the shared map.
import { nanoid } from "nanoid";
import * as Y from "yjs";
import type { LiveDescription } from "../../editor/model/pageDescription.js";
import type { CanvasConfig } from "../../shell/state/viewInterfaces.js";
import { isSide, type Box } from "./canvasGeometry.js";

export type CanvasElementConfig = CanvasConfig["elements"][number];
export type CanvasArrowConfig = CanvasConfig["arrows"][number];

export function newElementID(): string {
  return `p${nanoid(10)}`;
}

export function newArrowID(): string {
  return `a${nanoid(10)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function text(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A box of the stored layout, or nothing when a field is missing, not finite or of another kind. */
function readElement(value: unknown): CanvasElementConfig | null {
  if (!isRecord(value) || value.type !== "entry" || !text(value.id) || !text(value.entryGUID)) return null;
  const { x, y, width, height } = value;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return null;
  return { id: value.id, x, y, width, height, type: "entry", entryGUID: value.entryGUID };
}

/** An arrow of the stored layout; one whose sides are unknown is kept (it is stored again) but never drawn. */
function readArrow(value: unknown): CanvasArrowConfig | null {
  if (!isRecord(value) || !text(value.id) || !text(value.from) || !text(value.to)) return null;
  if (typeof value.fromSide !== "string" || typeof value.toSide !== "string") return null;
  return { id: value.id, from: value.from, to: value.to, fromSide: value.fromSide, toSide: value.toSide };
}

/** Whether an arrow can be drawn: both its sides are known. */
export function drawableSides(arrow: CanvasArrowConfig): boolean {
  return isSide(arrow.fromSide) && isSide(arrow.toSide);
}

/** The well-formed part of a stored layout, as a copy; nothing when there is none. */
export function readCanvasConfig(value: unknown): CanvasConfig | null {
  if (!isRecord(value)) return null;
  const elements = Array.isArray(value.elements) ? value.elements.map(readElement).filter((element) => element !== null) : [];
  const arrows = Array.isArray(value.arrows) ? value.arrows.map(readArrow).filter((arrow) => arrow !== null) : [];
  return { elements, arrows, version: 1 };
}

/** The layout stored in a page's configuration under a reference type GUID, as a copy. */
export function storedCanvasConfig(map: LiveDescription, typeGUID: string | null): CanvasConfig | null {
  if (typeGUID === null) return null;
  const nested = map.get("canvasConfig");
  let value: unknown;
  if (nested instanceof Y.Map) value = nested.get(typeGUID);
  else if (isRecord(nested)) value = nested[typeGUID];
  return readCanvasConfig(value);
}

/** One box to place: its element id and its box, or nothing when the block gets a new box. */
export type Placement = { ID: string; box: Box } | null;

/**
 * Where each block goes: the element of the stored layout naming its entry, or nothing (a new
 * box); without a stored layout, one column. Elements of entries not among the blocks are dropped.
 */
export function placeBlocks(entryGUIDs: readonly string[], config: CanvasConfig | null, column: readonly Box[]): Placement[] {
  if (!config) return entryGUIDs.map((_, i) => ({ ID: newElementID(), box: { ...column[i]! } }));
  const byEntry = new Map<string, CanvasElementConfig>();
  for (const element of config.elements) if (!byEntry.has(element.entryGUID)) byEntry.set(element.entryGUID, element);
  return entryGUIDs.map((guid) => {
    const element = byEntry.get(guid);
    // An entry shown twice keeps its stored box once; the other copy gets a new one.
    if (!element) return null;
    byEntry.delete(guid);
    return { ID: element.id, box: { left: element.x, top: element.y, width: element.width, height: element.height } };
  });
}

/** The layout to store: the boxes in order and a copy of the arrows. */
export function snapshotConfig(boxes: readonly (Box & { ID: string; entryGUID: string })[], arrows: readonly CanvasArrowConfig[]): CanvasConfig {
  return {
    elements: boxes.map((box) => ({ id: box.ID, x: box.left, y: box.top, width: box.width, height: box.height, type: "entry", entryGUID: box.entryGUID })),
    arrows: arrows.map((arrow) => ({ ...arrow })),
    version: 1,
  };
}
