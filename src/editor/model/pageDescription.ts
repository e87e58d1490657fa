// The view configuration of a page (`PageDescription`): stored as JSON in the page's
// `description`, live in the shared map "billets-descriptions" under the page GUID. Its layout
// choice ("defaultView") is changed in place, so other devices do not follow it; its canvas
// layouts ("canvasConfig") are a nested shared map, so other devices see them at once.
import * as Y from "yjs";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { CanvasConfig } from "../../shell/state/viewInterfaces.js";
import type { RowID } from "../editorTypes.js";

export type BlocksLayout = "linear" | "canvas";

export type { CanvasConfig };

/** The stored form, keyed by reference type GUID. */
export interface PageDescription {
  defaultView?: Record<string, BlocksLayout>;
  canvasConfig?: Record<string, CanvasConfig>;
}

/** What the configuration functions need of a page view. */
export interface DescribedPage {
  GUID?: string | null;
  referenceTypeID?: RowID | null;
  descriptionJSON?: PageDescription;
  /** Marks the page row as to be saved. */
  markChanged(): void;
}

export type LiveDescription = Y.Map<unknown>;

/** The stored description, or nothing when it is missing, empty or not a JSON object. */
export function parseDescription(text: string | null | undefined): PageDescription | undefined {
  if (text === null || text === undefined || text === "") return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as PageDescription) : undefined;
  } catch (error) {
    // Nothing in the system writes such a text; the page simply has no configuration then.
    SharedCache.log("unreadable page description", error);
    return undefined;
  }
}

/** The GUID of a page view's reference type, under which its configuration is kept. */
export function referenceTypeGUID(referenceTypeID: RowID | null | undefined): string | null {
  if (referenceTypeID === null || referenceTypeID === undefined) return null;
  const guid = SharedCache.references_types[String(referenceTypeID)]?.GUID_string;
  return guid === undefined || guid === null ? null : String(guid);
}

/** The layout stored for `referenceTypeID` in a stored description. */
export function storedLayout(description: PageDescription | undefined, referenceTypeID: RowID | null | undefined): BlocksLayout | undefined {
  const guid = referenceTypeGUID(referenceTypeID);
  return guid === null ? undefined : description?.defaultView?.[guid];
}

// A page without GUID (not stored yet) keeps its configuration to itself until it has one.
const unregistered = new WeakMap<DescribedPage, LiveDescription>();

/** The live configuration of the page, made from its stored description on first use. */
export function getConfig(page: DescribedPage): LiveDescription {
  const registry = SharedCache.billets_descriptions;
  const guid = page.GUID || null;
  if (guid === null) {
    let own = unregistered.get(page);
    if (!own) {
      own = new Y.Doc().getMap<unknown>("description");
      if (page.descriptionJSON?.defaultView) own.set("defaultView", { ...page.descriptionJSON.defaultView });
      unregistered.set(page, own);
    }
    return own;
  }
  const live = registry.get(guid);
  if (live) return live;
  const map = new Y.Map<unknown>();
  const stored = page.descriptionJSON;
  if (stored?.defaultView) map.set("defaultView", { ...stored.defaultView });
  registry.set(guid, map);
  for (const [typeGUID, config] of Object.entries(stored?.canvasConfig ?? {})) setCanvasConfig(page, config, typeGUID);
  return map;
}

/** Stores the layout of this page view's reference type (not shared with other devices). */
export function setViewConfig(page: DescribedPage, layout: BlocksLayout): void {
  const guid = referenceTypeGUID(page.referenceTypeID);
  if (guid === null) {
    SharedCache.log("layout of an unknown reference type", page.referenceTypeID);
    return;
  }
  const map = getConfig(page);
  let record = map.get("defaultView") as Record<string, BlocksLayout> | undefined;
  if (!record || typeof record !== "object") {
    record = {};
    map.set("defaultView", record);
  }
  record[guid] = layout;
  page.markChanged();
}

/** Stores a canvas layout under a reference type GUID (by default this page view's), shared at once. */
export function setCanvasConfig(page: DescribedPage, config: CanvasConfig, typeGUID: string | null = referenceTypeGUID(page.referenceTypeID)): void {
  if (typeGUID === null) {
    SharedCache.log("canvas of an unknown reference type", page.referenceTypeID);
    return;
  }
  const map = getConfig(page);
  let nested = map.get("canvasConfig");
  if (!(nested instanceof Y.Map)) {
    const earlier = nested && typeof nested === "object" ? Object.entries(nested as Record<string, unknown>) : [];
    const created = new Y.Map<unknown>();
    map.set("canvasConfig", created);
    for (const [key, value] of earlier) created.set(key, value);
    nested = created;
  }
  (nested as Y.Map<unknown>).set(typeGUID, config);
  page.markChanged();
}

/** The JSON text written to the page's `description`, or nothing when the page has no live configuration. */
export function descriptionText(GUID: string | null | undefined): string | undefined {
  if (!GUID) return undefined;
  const live = SharedCache.billets_descriptions.get(GUID);
  return live ? JSON.stringify(live.toJSON()) : undefined;
}
