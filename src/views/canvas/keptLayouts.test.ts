/*
 * Checks the keep, take and forget cycle of unsaved canvas layouts against an in-memory storage
 * handed in as the last argument, so no browser is needed. Each test keeps layouts under a
 * database, page and reference type, then takes them back while naming the layout stored now. What
 * comes back depends on whether that stored layout equals the base noted at keeping time. The last
 * test plants broken text under the storage key itself.
 */
import { describe, expect, it } from "vitest";
import type { CanvasConfig } from "../../shell/state/viewInterfaces.js";
import { forgetLayout, keepLayout, takeKeptLayout, type LayoutStorage } from "./keptLayouts.js";

/**
 * Exposes its map so that a test can see whether the storage item itself is gone, not merely
 * emptied.
 */
function memoryStorage(): LayoutStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Layouts differ in x alone, which is enough to make sameLayout tell them apart.
 */
function layout(x: number): CanvasConfig {
  return { elements: [{ id: "p1", x, y: 0, width: 300, height: 200, type: "entry", entryGUID: "e1" }], arrows: [], version: 1 };
}

describe("layouts kept when the page went away before their write ended", () => {
  it.each([
    ["made over the layout stored now: taken", layout(0), layout(0), layout(50)],
    ["made over no stored layout, none stored yet: taken", null, null, layout(50)],
    ["the stored layout changed since: dropped, the newer one stays", layout(0), layout(9), null],
    ["made over no layout, one stored since: dropped", null, layout(9), null],
  ])("%s", (_case, base, stored, expected) => {
    const storage = memoryStorage();
    // The kept layout has x = 50 in every case; only its base and the stored layout vary.
    keepLayout("db", "page", "type", { layout: layout(50), base }, storage);
    expect(takeKeptLayout("db", "page", "type", stored, storage)).toEqual(expected);
    // Taken or dropped, it is gone.
    expect(takeKeptLayout("db", "page", "type", stored, storage)).toBeNull();
    // Taking the last entry removes the whole item instead of leaving "{}" behind.
    expect(storage.items.size).toBe(0);
  });

  it("keeps one per database, page and reference type; a finished write forgets its own only", () => {
    const storage = memoryStorage();
    keepLayout("db", "page", "type", { layout: layout(1), base: null }, storage);
    keepLayout("db", "page", "other", { layout: layout(2), base: null }, storage);
    keepLayout("other-db", "page", "type", { layout: layout(3), base: null }, storage);
    // The "page other" entry shares one storage item with the forgotten one, while "other-db" has
    // an item of its own.
    forgetLayout("db", "page", "type", storage);
    expect(takeKeptLayout("db", "page", "type", null, storage)).toBeNull();
    expect(takeKeptLayout("db", "page", "other", null, storage)).toEqual(layout(2));
    expect(takeKeptLayout("other-db", "page", "type", null, storage)).toEqual(layout(3));
  });

  it("reads damaged storage as nothing kept", () => {
    const storage = memoryStorage();
    storage.setItem("norvel-unsaved-canvas:db", "{not json");
    expect(takeKeptLayout("db", "page", "type", null, storage)).toBeNull();
    // This parses and sits under the right entry key, so the refusal has to come from reading the
    // layout.
    storage.setItem("norvel-unsaved-canvas:db", JSON.stringify({ "page type": { layout: "boxes", base: null } }));
    expect(takeKeptLayout("db", "page", "type", null, storage)).toBeNull();
  });
});
