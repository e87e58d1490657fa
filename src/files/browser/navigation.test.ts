/*
 * Checks the rules behind the file browser without rendering it: sorting, parent paths, the
 * breadcrumb trail, history, shortcuts, search order, and the sizes and hit test of list and grid.
 * Entries are plain objects and the trail's segments come from VirtualFolder. Where a rule builds
 * on earlier steps, as the trail and the history do, each result is passed into the next call.
 */
import { describe, expect, it } from "vitest";
import type { FileItemFields } from "../FileItemData.js";
import { VirtualFolder } from "../VirtualFolder.js";
import { sortEntries } from "./FileBrowser.js";
import { gridLayout, baseRowHeight, gridCellSize, rectHits, referencesRowHeight } from "./listGeometry.js";
import { addToHistory, parentPath, searchOrder, toggleShortcut, trailAfter } from "./navigation.js";

const entry = (label: string, size: number, folder = false): FileItemFields => ({ name: label, label, label_lower: label.toLowerCase(), domID: label, size, mime_type: folder ? "folder" : null });

describe("sorting", () => {
  // B starts ahead of A in both size rows; a descending sort made by reversing the ascending one
  // would put A first and fail.
  it.each([
    { field: "size" as const, asc: true, order: ["B", "A", "small", "mid", "big"] },
    { field: "size" as const, asc: false, order: ["B", "A", "big", "mid", "small"] },
    { field: "label_lower" as const, asc: false, order: ["B", "A", "small", "mid", "big"] },
  ])("by $field, ascending $asc: folders first, ties kept in order", ({ field, asc, order }) => {
    const list = [entry("big", 500), entry("A", 0, true), entry("small", 1), entry("B", 0, true), entry("mid", 50)];
    // Equal folder sizes keep their order in both directions.
    if (field === "size") list.sort((a, b) => (a.label === "B" ? -1 : b.label === "B" ? 1 : 0));
    sortEntries(list, field, asc);
    expect(list.map((e) => e.label)).toEqual(order);
  });
});

describe("parents, trail, history, shortcuts", () => {
  // Cutting the last part off "C:/Users" leaves "C:", which gets its slash back. "/" gives itself,
  // so going up ends there.
  it.each([
    ["C:/Users", "C:/"],
    ["/home", "/"],
    ["/", "/"],
    ["/a/b/c", "/a/b"],
    ["relative", ""],
  ])("the parent of %s is %s", (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });

  it("keeps the deeper folders after going up, and drops them on another branch", () => {
    const segments = (path: string) => new VirtualFolder({ path }).getSegments();
    let shown = segments("/a/b/c");
    // Nothing was shown before, so the trail is still empty here; it takes over the segments of
    // /a/b/c on the next visit.
    let trail = trailAfter([], [], shown);
    const visit = (path: string) => {
      const next = segments(path);
      trail = trailAfter(shown, trail, next);
      shown = next;
      // What lies beyond the depth of the new folder is the part kept for going down again.
      return trail.slice(next.length).map((s) => s.name);
    };
    expect(visit("/a")).toEqual(["b", "c"]);
    expect(visit("/a/b")).toEqual(["c"]);
    // At the depth of x the trail holds b; the paths differ, so the new segments replace it and c
    // is lost with b.
    expect(visit("/a/x")).toEqual([]);
    expect(visit("/")).toEqual(["a", "x"]);
  });

  it("holds the ten most recent folders, newest first, a revisited one moved to the front", () => {
    let history = addToHistory([], "/f0", "f0");
    // Eleven folders are added in all, so /f0 drops off the end.
    for (let i = 1; i <= 10; i++) history = addToHistory(history, `/f${i}`, `f${i}`);
    expect(history.map((h) => h.path)).toEqual(["/f10", "/f9", "/f8", "/f7", "/f6", "/f5", "/f4", "/f3", "/f2", "/f1"]);
    history = addToHistory(history, "/f5", "f5");
    expect(history).toHaveLength(10);
    expect(history[0]!.path).toBe("/f5");
  });

  it("bookmarking twice removes the bookmark", () => {
    const once = toggleShortcut([], "a/", "a", true);
    expect(once).toEqual([{ path: "a/", label: "a", cloud: true }]);
    // The path alone decides whether a bookmark exists; label and cloud are not compared.
    expect(toggleShortcut(once, "a/", "a", true)).toEqual([]);
  });

  // Every label begins with the empty term, so all of them fall into the first group and keep
  // their display order.
  it.each([
    { term: "re", order: ["red", "area", "tree"] },
    { term: "", order: ["area", "red", "tree"] },
    { term: "zz", order: [] },
  ])("the in-list search for '$term' visits $order", ({ term, order }) => {
    const labels = ["area", "red", "tree"];
    expect(searchOrder(labels, term).map((i) => labels[i])).toEqual(order);
  });
});

describe("list geometry", () => {
  // The limits differ at 500: the grid already takes the wider cells there, while the rows are
  // still the tall ones.
  it.each([
    [480, { width: 100, height: 150 }, 48],
    [500, { width: 150, height: 200 }, 48],
    [1000, { width: 170, height: 220 }, 35],
  ])("a window %i px wide: cells %o, rows %i px", (width, cell, row) => {
    expect(gridCellSize(width)).toEqual(cell);
    expect(baseRowHeight(width)).toBe(row);
  });

  it("stretches the cells to fill the row, and keeps one column in a narrow pane", () => {
    // 730 less 20 leaves 710: four columns of 170 and 30 over, of which each cell gets 7.
    expect(gridLayout(730, 1200)).toEqual({ columns: 4, cellWidth: 177, cellHeight: 220 });
    expect(gridLayout(50, 1200).columns).toBe(1);
    expect(Number.isFinite(referencesRowHeight(35, 2, 100, 0))).toBe(true);
    expect(referencesRowHeight(35, 0, 100, 700)).toBe(35);
    // Ten characters need 70 px of a 440 px line, so one line of 35 is added, plus 10.
    expect(referencesRowHeight(35, 1, 10, 700)).toBe(35 + 35 + 10);
  });

  // The row spans 10 to 45 and the comparisons are strict, so a rectangle ending exactly at 10
  // misses it.
  it.each([
    { name: "across the top edge", rect: { top: 0, bottom: 20 }, hit: true },
    { name: "across the bottom edge", rect: { top: 40, bottom: 60 }, hit: true },
    { name: "strictly inside", rect: { top: 15, bottom: 30 }, hit: true },
    { name: "over the whole row", rect: { top: 0, bottom: 100 }, hit: true },
    { name: "above it", rect: { top: 0, bottom: 9 }, hit: false },
    { name: "touching its top only", rect: { top: 0, bottom: 10 }, hit: false },
  ])("a rectangle $name hits the row: $hit", ({ rect, hit }) => {
    const row = { left: 0, top: 10, width: 200, height: 35 };
    expect(rectHits({ left: 5, right: 6, ...rect }, row, false)).toBe(hit);
  });

  it("in a grid, tests horizontally too", () => {
    const cell = { left: 200, top: 0, width: 100, height: 150 };
    expect(rectHits({ left: 0, right: 150, top: 10, bottom: 20 }, cell, true)).toBe(false);
    // The cell spans 200 to 300, so a right side of 250 crosses its left edge where 150 stayed
    // short of it.
    expect(rectHits({ left: 0, right: 250, top: 10, bottom: 20 }, cell, true)).toBe(true);
  });
});
