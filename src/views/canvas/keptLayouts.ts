// Canvas layouts changed shortly before the page goes away. Writing the page row takes several
// round trips to the store, which a reloading or closing page does not live to finish; so when the
// page is hidden, a canvas whose layout is not written yet keeps it, synchronously, in the web
// view's local storage. The canvas of that page and reference type built next stores it, unless
// the stored layout changed meanwhile (on another device, or by a write that did finish).
import type { CanvasConfig } from "../../shell/state/viewInterfaces.js";
import { readCanvasConfig } from "./canvasLayout.js";

export interface KeptLayout {
  layout: CanvasConfig;
  /** The layout the page row held when this one was made over it. */
  base: CanvasConfig | null;
}

export type LayoutStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const KEY_PREFIX = "norvel-unsaved-canvas:";

function browserStorage(): LayoutStorage | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    // Storage can be refused (private modes, policies): then nothing is kept.
    return null;
  }
}

function entryKey(pageGUID: string, typeGUID: string): string {
  return `${pageGUID} ${typeGUID}`;
}

function readAll(storage: LayoutStorage, database: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(KEY_PREFIX + database) ?? "{}");
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function writeAll(storage: LayoutStorage, database: string, all: Record<string, unknown>): void {
  if (Object.keys(all).length === 0) storage.removeItem(KEY_PREFIX + database);
  else storage.setItem(KEY_PREFIX + database, JSON.stringify(all));
}

/** Whether two layouts hold the same boxes and arrows (either may be none). */
export function sameLayout(a: CanvasConfig | null, b: CanvasConfig | null): boolean {
  return JSON.stringify(readCanvasConfig(a)) === JSON.stringify(readCanvasConfig(b));
}

export function keepLayout(database: string | null, pageGUID: string, typeGUID: string, kept: KeptLayout, storage = browserStorage()): void {
  if (!database || !storage) return;
  try {
    const all = readAll(storage, database);
    all[entryKey(pageGUID, typeGUID)] = kept;
    writeAll(storage, database, all);
  } catch {
    // A full storage keeps nothing; the layout then waits for the autosave as before.
  }
}

/** The layout was written: nothing of it needs keeping. */
export function forgetLayout(database: string | null, pageGUID: string, typeGUID: string, storage = browserStorage()): void {
  if (!database || !storage) return;
  const all = readAll(storage, database);
  if (!(entryKey(pageGUID, typeGUID) in all)) return;
  delete all[entryKey(pageGUID, typeGUID)];
  writeAll(storage, database, all);
}

/**
 * Takes the layout kept for a page and reference type out of storage; answers it only when it was
 * made over the layout stored now, so that a newer stored one is never overwritten.
 */
export function takeKeptLayout(database: string | null, pageGUID: string, typeGUID: string, stored: CanvasConfig | null, storage = browserStorage()): CanvasConfig | null {
  if (!database || !storage) return null;
  const all = readAll(storage, database);
  const value = all[entryKey(pageGUID, typeGUID)];
  if (value === undefined) return null;
  delete all[entryKey(pageGUID, typeGUID)];
  writeAll(storage, database, all);
  const kept = value as Partial<KeptLayout> | null;
  const layout = readCanvasConfig(kept?.layout);
  if (!layout || !sameLayout(kept?.base ?? null, stored)) return null;
  return layout;
}
