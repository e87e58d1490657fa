// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import type { BilletData } from "../../editor/model/BilletData.js";
import { askRow, createEntry, createNode, loadBillet, readPage, useEditorStore, type StoredPage } from "../../editor/editor.testkit.js";
import { referenceTypeGUID } from "../../editor/model/pageDescription.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { CanvasConfig } from "../../shell/state/viewInterfaces.js";
import { BilletView } from "../BilletView.js";
import { CanvasView } from "./CanvasView.js";

useEditorStore();

// The auto-scroll test swaps the interval timers for fake ones, and the popup is shared by the
// whole process, so both go back after each test and none depends on the one before.
afterEach(() => {
  vi.useRealTimers();
  SharedCache.PSS = null;
});

const parent = { forceUpdate: () => {} };

/**
 * Stores one entry per text, its position being its index, and then loads the page for that
 * reference type. The order of `billet.blocks`, which the tests index into, is meant to follow
 * `texts`.
 */
async function pageWith(texts: string[], refTypeID = 1): Promise<{ page: StoredPage; billet: BilletData }> {
  const page = await createNode("Board");
  for (const [position, text] of texts.entries()) await createEntry(`<p>${text}</p>`, [{ page: page.ID, type: refTypeID, position }]);
  return { page, billet: await loadBillet(page, refTypeID) };
}

/**
 * The render runs the constructor and `componentDidMount`, so the canvas returned has read its
 * layout, registered its arrows and put its listeners on the window. A layout a test wants read
 * must be stored before this call.
 */
function mountCanvas(billet: BilletData): CanvasView {
  const ref = createRef<CanvasView>();
  render(<CanvasView ref={ref} data={billet} parent={parent} />);
  return ref.current!;
}

/** The layout held in the page's shared configuration for the billet's reference type. */
function sharedLayout(billet: BilletData): CanvasConfig | undefined {
  // The layouts sit in a nested shared map keyed by the reference type's GUID. A page without that
  // map has no layout, which gives undefined.
  const nested = billet.getConfig().get("canvasConfig");
  return nested instanceof Y.Map ? (nested.get(referenceTypeGUID(billet.referenceTypeID)!) as CanvasConfig | undefined) : undefined;
}

/**
 * Takes `unknown` so that a test can store malformed layouts that the type would refuse.
 */
function storeLayout(billet: BilletData, layout: unknown): void {
  billet.setCanvasConfig(layout as CanvasConfig);
}

/**
 * A well-formed stored box; a test that needs a bad one spreads it and spoils a single field.
 */
function element(id: string, entryGUID: string, x = 0, y = 0): Record<string, unknown> {
  return { id, x, y, width: 200, height: 100, type: "entry", entryGUID };
}

describe("CanvasView: the layout per page and reference type", () => {
  it("lays a page never arranged out in one column, and keeps each reference type's layout apart", async () => {
    const page = await createNode("Board");
    await createEntry("<p>a</p>", [{ page: page.ID, type: 1, position: 0 }, { page: page.ID, type: 3, position: 0 }]);
    await createEntry("<p>b</p>", [{ page: page.ID, type: 1, position: 1 }]);
    const first = await loadBillet(page, 1);
    const canvas = mountCanvas(first);
    // The column gives boxes of 500 x 100 whose tops are 200 apart, which leaves 100 free between
    // two of them.
    expect(canvas.elements.map(({ left, top, width, height }) => [left, top, width, height])).toEqual([[0, 0, 500, 100], [0, 200, 500, 100]]);
    // Writing the field stands for a drag. `saveConfig` then puts the layout in the page's
    // configuration, and the billet's own save writes it to the row read back below.
    canvas.elements[0]!.left = -40;
    await canvas.saveConfig();
    await first.save();

    const stored = await readPage(page.ID);
    const description = JSON.parse(String(stored.description)) as { canvasConfig: Record<string, CanvasConfig> };
    // Entry "a" is on the page under type 3 too, yet a layout saved under type 1 adds a key for
    // type 1 alone.
    expect(Object.keys(description.canvasConfig)).toEqual([referenceTypeGUID(1)]);
    expect(description.canvasConfig[referenceTypeGUID(1)!]!.elements.map((e) => [e.x, e.entryGUID])).toEqual([[-40, first.blocks[0]!.GUID], [0, first.blocks[1]!.GUID]]);

    // Type 3 holds entry "a" alone and has no layout, so its box stands at 0, 0 and not at the -40
    // saved for type 1.
    const other = await loadBillet(page, 3);
    expect(mountCanvas(other).elements.map((e) => [e.left, e.top])).toEqual([[0, 0]]);
  });

  it("waits for a new block's save so that the layout names its stored entry, in one snapshot", async () => {
    const { billet } = await pageWith(["a"]);
    const canvas = mountCanvas(billet);
    // The spy still calls the real method, so the number of snapshots and the stored result can
    // both be checked.
    const set = vi.spyOn(billet, "setCanvasConfig");
    // Without a block argument the canvas appends an empty one to the billet. It has no row yet,
    // so its ID is the empty string until `saveConfig` has saved it.
    const added = canvas.addElement({ x: 10, y: 20, width: 300, height: 200 });
    const block = added.data;
    expect(block.ID).toBe("");
    await canvas.saveConfig();
    expect(block.ID).not.toBe("");
    expect(set).toHaveBeenCalledTimes(1);
    expect(String((await askRow({ action: "get", type: "QJournalEntry", ID: block.ID })).GUID)).toBe(block.GUID);
    expect(sharedLayout(billet)?.elements.at(-1)).toEqual({ id: added.ID, x: 10, y: 20, width: 300, height: 200, type: "entry", entryGUID: block.GUID });
  });

  it("a save that completes after a later one stores nothing", async () => {
    const { billet } = await pageWith(["a"]);
    const canvas = mountCanvas(billet);
    const added = canvas.addElement({ x: 0, y: 400, width: 300, height: 200 });
    // The block's first save is under way: the earlier layout save waits for its end.
    const firstSave = added.data.save();
    // Takes the first ticket and then waits for the save already running. The save further down
    // takes the second one; if the first ends later, its ticket is below the stored one and it
    // leaves the layout alone.
    const earlier = canvas.saveConfig();
    await firstSave;
    canvas.elements[0]!.left = 777;
    await canvas.saveConfig();
    expect(sharedLayout(billet)?.elements[0]?.x).toBe(777);
    await earlier;
    expect(sharedLayout(billet)?.elements[0]?.x).toBe(777);
    expect(canvas.config?.elements[0]?.x).toBe(777);
  });

  it("stores nothing while the page's blocks are not loaded: the layout would lose its boxes", async () => {
    const { billet } = await pageWith(["a", "b"]);
    storeLayout(billet, { elements: billet.blocks.map((block, i) => element(`p${i}`, block.GUID, 5, 5)), arrows: [], version: 1 });
    // Compared by identity below, so even a rewrite with equal content would show.
    const kept = sharedLayout(billet);
    // An empty block list that is not marked as loaded is the state of a page still opening. A
    // snapshot taken now would have no boxes, so `saveConfig` returns before it takes a ticket.
    billet.blocks = [];
    billet.blocksLoaded = false;
    const canvas = mountCanvas(billet);
    await canvas.saveConfig();
    expect(sharedLayout(billet)).toBe(kept);
  });

  it("reads a copy: drawing, moving and deleting never change the layout held in the shared map", async () => {
    const { billet } = await pageWith(["a", "b"]);
    const [a, b] = billet.blocks;
    storeLayout(billet, {
      elements: [element("pa", a!.GUID), element("pb", b!.GUID, 400)],
      arrows: [{ id: "a1", from: "pa", to: "pb", fromSide: "right", toSide: "left" }],
      version: 1,
    });
    // The text is taken before mounting because `shared` is a reference: a change made inside the
    // object could not be seen by comparing it with itself.
    const before = JSON.stringify(sharedLayout(billet));
    const shared = sharedLayout(billet);
    const canvas = mountCanvas(billet);
    // These are the two lists that gestures alter. No save follows, so a change in the shared
    // layout could come only from objects held in common.
    canvas.elements[0]!.left = 99;
    canvas.arrows_config.push({ id: "a2", from: "pb", to: "pa", fromSide: "top", toSide: "bottom" });
    expect(JSON.stringify(shared)).toBe(before);
  });

  it("drops what a peer wrote wrong: such boxes get new ones, unknown sides are not drawn, nothing throws", async () => {
    const { billet } = await pageWith(["a", "b", "c", "d"]);
    const [a, b, c, d] = billet.blocks;
    // Only the first box is whole. The others have a text for a number, a null width or another
    // type, or are no objects at all, and each arrow fails in its own way too.
    storeLayout(billet, {
      elements: [
        element("pa", a!.GUID, 10, 10),
        { ...element("pb", b!.GUID), x: "12" },
        { ...element("pc", c!.GUID), width: null },
        { ...element("pd", d!.GUID), type: "image" },
        null,
        "p",
      ],
      arrows: [
        { id: "a1", from: "pa", to: "pb", fromSide: "middle", toSide: "left" },
        { id: "a2", from: "pa", to: "gone", fromSide: "right", toSide: "left" },
        7,
      ],
      version: 1,
    });
    const canvas = mountCanvas(billet);
    // Boxes come in the order of the blocks, whatever the layout holds: "a" keeps its stored 200 x
    // 100, and the other three get the 300 x 200 of a new box.
    expect(canvas.elements.map((e) => [e.data, e.width, e.height])).toEqual([[a, 200, 100], [b, 300, 200], [c, 300, 200], [d, 300, 200]]);
    expect(canvas.elements[0]).toMatchObject({ ID: "pa", left: 10, top: 10 });
    // "a1" names the side "middle" and "a2" a box that does not exist, so neither is drawn, but
    // both stay in `arrows_config`. The 7 is no arrow and is dropped on reading.
    expect(canvas.arrows).toEqual([]);
    expect(canvas.arrows_config.map((arrow) => arrow.id)).toEqual(["a1", "a2"]);
    expect(document.querySelectorAll(".arrows-container .arrow")).toHaveLength(0);
  });

  it("deleting an arrow takes it out of the canvas, its ids, both boxes and the stored layout", async () => {
    const { billet } = await pageWith(["a", "b"]);
    const [a, b] = billet.blocks;
    storeLayout(billet, {
      elements: [element("pa", a!.GUID), element("pb", b!.GUID, 400)],
      arrows: [
        { id: "a1", from: "pa", to: "pb", fromSide: "right", toSide: "left" },
        { id: "a2", from: "pb", to: "pa", fromSide: "bottom", toSide: "top" },
      ],
      version: 1,
    });
    const canvas = mountCanvas(billet);
    expect(document.querySelectorAll(".arrows-container .arrow")).toHaveLength(2);
    // The arrow is held in five places: the list, the ids, both boxes and the configuration. The
    // checks below go through them, since one left behind would be drawn or stored again.
    act(() => canvas.deleteArrow("a1"));
    expect(Object.keys(canvas.arrows_by_ids)).toEqual(["a2"]);
    expect(canvas.arrows.map((arrow) => arrow.id)).toEqual(["a2"]);
    expect(canvas.elements.map((e) => e.arrows.map((arrow) => arrow.id))).toEqual([["a2"], ["a2"]]);
    expect(document.getElementById("a1")).toBeNull();
    expect(document.getElementById("a1-interaction")).toBeNull();
    // `deleteArrow` only queues its save on a promise chain, so the layout changes some turns
    // later and has to be waited for.
    await vi.waitFor(() => expect(sharedLayout(billet)?.arrows.map((arrow) => arrow.id)).toEqual(["a2"]));
  });
});

describe("CanvasView in its page view", () => {
  it("leaving the canvas stores its layout, new boxes included, before the page row is written", async () => {
    const { page, billet } = await pageWith(["a"]);
    // Set before the render, so that the page view opens on the canvas at once.
    billet.blocks_default_view = "canvas";
    const ref = createRef<BilletView>();
    render(<BilletView ref={ref} data={billet} />);
    const canvas = ref.current!.blocksView as CanvasView;
    expect(document.querySelectorAll(".canvas-main .canvas-element")).toHaveLength(1);
    // A box given its place is neither redrawn nor saved by `addElement`, so leaving the view is
    // what must save its block and its layout.
    const added = canvas.addElement({ x: -300, y: -50, width: 120, height: 80 });
    const toggle = document.createElement("button");
    toggle.setAttribute("data", "linear");
    await act(() => ref.current!.setView({ currentTarget: toggle }));
    expect(document.querySelector(".canvas-main")).toBeNull();
    // Read from the stored row and not from the shared configuration: the layout has to be in it
    // by the time `setView` has ended.
    const stored = JSON.parse(String((await readPage(page.ID)).description)) as { defaultView: Record<string, string>; canvasConfig: Record<string, CanvasConfig> };
    const guid = referenceTypeGUID(1)!;
    expect(stored.defaultView[guid]).toBe("linear");
    expect(stored.canvasConfig[guid]!.elements.at(-1)).toEqual({ id: added.ID, x: -300, y: -50, width: 120, height: 80, type: "entry", entryGUID: added.data.GUID });
    expect(added.data.ID).not.toBe("");
  });
});

/**
 * The events bubble because the canvas listens with native listeners on its viewport and on the
 * window, not on the box that is pressed.
 */
function mouse(type: string, target: EventTarget, x: number, y: number, button = 0): void {
  act(() => {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button }));
  });
}

/**
 * Gives the event its touch lists by hand. As in a browser, a lifted or cancelled finger is gone
 * from `touches` and found only in `changedTouches`.
 */
function touch(type: string, target: EventTarget, points: { x: number; y: number }[]): void {
  const touches = points.map((point, identifier) => ({ identifier, target, clientX: point.x, clientY: point.y }));
  const event = new TouchEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "touches", { value: type === "touchend" || type === "touchcancel" ? [] : touches });
  Object.defineProperty(event, "changedTouches", { value: touches });
  act(() => {
    target.dispatchEvent(event);
  });
}

describe("CanvasView: gestures end at a release anywhere", () => {
  it("a release outside the viewport ends a move near the edge and its auto-scroll", async () => {
    // Only the interval functions are faked; the store's own promises and timeouts must go on
    // running while the page is made.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { billet } = await pageWith(["a"]);
    const canvas = mountCanvas(billet);
    const box = document.getElementById(canvas.elements[0]!.ID)!;
    const startLeft = canvas.elements[0]!.left;
    mouse("mousedown", box, 0, 0);
    // The viewport has no size here, so every point is within 50 pixels of its right edge.
    mouse("mousemove", window, -20, 0);
    expect(canvas.scrollInterval).not.toBeNull();
    // Each tick slides the plane left and keeps the box under the pointer.
    vi.advanceTimersByTime(30);
    // Three ticks of 10 ms slide the plane by -10 each, from -250 to -280. The box had followed
    // the pointer by -20 and gains 10 a tick, which keeps it at the same place on the screen.
    expect([canvas.origX, canvas.elements[0]!.left]).toEqual([-250 - 30, startLeft - 20 + 30]);
    mouse("mouseup", document.body, -20, 0);
    expect(canvas.dragElt).toBeNull();
    expect(canvas.scrollInterval).toBeNull();
    const origX = canvas.origX;
    const left = canvas.elements[0]!.left;
    // Time for ten more ticks, and then a move: neither may shift anything once the release has
    // ended the drag and cleared the timer.
    vi.advanceTimersByTime(100);
    mouse("mousemove", window, 300, 300);
    expect([canvas.origX, canvas.elements[0]!.left]).toEqual([origX, left]);
  });

  it("a cancelled touch ends a pan", async () => {
    const { billet } = await pageWith(["a"]);
    const canvas = mountCanvas(billet);
    const viewport = document.querySelector(".canvas-main")!;
    touch("touchstart", viewport, [{ x: 10, y: 10 }]);
    expect(canvas.moveMode).toBe(true);
    // The cancel reaches the window's listener by bubbling and ends the pan as a lifted finger
    // would.
    touch("touchcancel", viewport, [{ x: 40, y: 10 }]);
    expect(canvas.moveMode).toBe(false);
    const view = [canvas.origX, canvas.origY];
    touch("touchmove", viewport, [{ x: 90, y: 90 }]);
    expect([canvas.origX, canvas.origY]).toEqual(view);
  });
});

describe("CanvasView: drawing a box", () => {
  it.each([
    ["without movement gives a 300 x 200 box at the press point", [], { width: 300, height: 200 }],
    ["smaller than 50 x 50 gives 50 x 50", [{ x: 20, y: 15 }], { width: 50, height: 50 }],
    ["drawn up and left keeps its size", [{ x: -110, y: -60 }], { width: 120, height: 70 }],
  ])("a draw %s", async (_, moves, size) => {
    const { billet } = await pageWith(["a"]);
    const canvas = mountCanvas(billet);
    const viewport = document.querySelector(".canvas-main")!;
    // What the "Draw" choice of the add menu sets: the next press on the plane starts a rectangle.
    canvas.cursorMode = "draw-new-element";
    mouse("mousedown", viewport, 10, 10);
    for (const move of moves) mouse("mousemove", window, move.x, move.y);
    // The release point plays no part in the size; the second corner is that of the last move, or
    // missing when there was none.
    mouse("mouseup", window, 0, 0);
    expect(canvas.elements).toHaveLength(2);
    const drawn = canvas.elements[1]!;
    // Plane point under the press: the viewport has no size, so it is (press − offset) at scale 1.
    const first = { x: 10 - canvas.origX, y: 10 - canvas.origY };
    // Drawn from 10, 10 to -110, -60, the rectangle is 120 x 70 and its top left corner is the
    // point of the move, not that of the press.
    const corner = moves.length ? { x: Math.min(first.x, moves[0]!.x - canvas.origX), y: Math.min(first.y, moves[0]!.y - canvas.origY) } : first;
    expect(drawn).toMatchObject({ left: corner.x, top: corner.y, ...size });
    // The block belongs to the billet at once, but nothing has saved it yet.
    expect(drawn.data.ID).toBe("");
    expect(billet.blocks.at(-1)).toBe(drawn.data);
    expect(canvas.cursorMode).toBeNull();
  });
});
