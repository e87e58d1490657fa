// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Editor } from "@tiptap/core";
import { configureServers, resetServerConfig } from "../../config.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { ModalManager } from "../../shell/ModalManager.js";
import type { BilletDataHandle } from "../../shell/state/handles.js";
import { BlockEntryData } from "../model/BlockEntryData.js";
import { blockExtensions } from "../block/editorExtensions.js";
import { ModalMedia, playerAddress, steppedSpeed } from "./ModalMedia.js";
import { formatTimestamp, parseTimestamps, sortTimestamps } from "./videoTimestamps.js";

// The tests write into the server settings and the shared cache, which outlive a single test, so
// both are put back here. Otherwise the player host or the page view set below would leak into the
// next test.
afterEach(() => {
  resetServerConfig();
  vi.restoreAllMocks();
  SharedCache.reset();
});

describe("speed keys", () => {
  it("Down four times from 1 gives 0.75, 0.5, 0.25, 0.25; Up twenty times from 4 ends at 5", () => {
    const down: number[] = [];
    // Each result is fed back in as the next speed: 0.75, 0.5, 0.25, and then 0, which is raised
    // to the lower limit of 0.25.
    for (let speed = 1, i = 0; i < 4; i++) down.push((speed = steppedSpeed(speed, -1)));
    expect(down).toEqual([0.75, 0.5, 0.25, 0.25]);
    let speed = 4;
    // Four steps reach 5; the other sixteen must stay there.
    for (let i = 0; i < 20; i++) speed = steppedSpeed(speed, 1);
    expect(speed).toBe(5);
  });
});

describe("marks", () => {
  // Fractions are cut off, not rounded, so 59.999 stays at 59 seconds. The hours appear only when
  // needed and start over after a day: 90000 s is 25 hours and shows as 01:00:00.
  it.each([
    [3725.5, "01:02:05"],
    [59.999, "00:59"],
    [0, "00:00"],
    [90000, "01:00:00"],
  ])("%s s is shown as %s", (t, shown) => {
    expect(formatTimestamp(t)).toBe(shown);
  });

  // Bad input gives an empty list instead of an exception. A numeric time becomes text with three
  // decimals, a negative or non-numeric time drops the entry, and a note that is not text is
  // dropped while its mark stays.
  it.each<[string, unknown, unknown[]]>([
    ["a list", '[{"t":"12.500","note":"x"},{"t":3}]', [{ t: "12.500", note: "x" }, { t: "3.000" }]],
    ["no JSON", "[{", []],
    ["not a list", '{"t":"1.000"}', []],
    ["entries of the wrong shape", '[null, 4, {"t":"x"}, {"t":"-1"}, {"t":"1.000","note":{"a":1}}]', [{ t: "1.000" }]],
    ["nothing", undefined, []],
  ])("are read from %s", (_case, text, marks) => {
    expect(parseTimestamps(text)).toEqual(marks);
  });

  it("sort by the number value of t", () => {
    // Compared as text, "10.000" would come before "9.500".
    expect(sortTimestamps([{ t: "10.000" }, { t: "9.500" }]).map((mark) => mark.t)).toEqual(["9.500", "10.000"]);
  });
});

describe("the video service's player", () => {
  it("is the configured address with a checked id, and a start only when there is one", () => {
    configureServers({ videoPlayerHost: "https://player.test/embed/" });
    expect(playerAddress("dQw4w9WgXcQ", 0)).toBe("https://player.test/embed/dQw4w9WgXcQ");
    expect(playerAddress("dQw4w9WgXcQ", "42")).toBe("https://player.test/embed/dQw4w9WgXcQ?start=42");
    // An id with path or query characters must give null, since it would otherwise change the
    // address itself.
    expect(playerAddress("../../evil?x", 1)).toBeNull();
    expect(playerAddress("dQw4w9WgXcQ&autoplay=1", 1)).toBeNull();
  });
});

describe("storing marks", () => {
  it("goes into the link of the block's copy in a page view, through its editor, and makes that copy the one saved next", () => {
    const holder = document.createElement("div");
    document.body.append(holder);
    const html = '<p><a id="av1" class="file media video" href="file:///v.webm" guid="g1">v.webm</a></p>';
    const editor = new Editor({ element: holder, extensions: blockExtensions(null), content: html });
    const copy = new BlockEntryData({ ID: 7, domID: "bcopy", html });
    copy.richTextEditor = editor;
    // A copy shown in another view is found through its page view, not the registry of element ids.
    delete SharedCache.blocks_by_domIDs.bcopy;
    SharedCache.billets["1"] = [{ blocks: [copy] } as unknown as BilletDataHandle];
    const manager = { getTopKey: () => "ModalMedia" } as unknown as ModalManager;
    // The viewer is constructed but never mounted. That is enough for saveMarks, which reads only
    // the props and the block and sets no state.
    const viewer = new ModalMedia({ manager, data: { key: "ModalMedia", type: "video", src: "/v.webm", params: { a_id: "av1", block_id: "bcopy", timestamps: "" } } });

    viewer.saveMarks([{ t: "1.000" }, { t: "2.500", note: 'a "b" <c>' }]);

    // Parsing the editor's HTML again shows that the quotes and angle brackets in the note survive
    // being written as an attribute.
    const anchor = new DOMParser().parseFromString(editor.getHTML(), "text/html").getElementById("av1")!;
    expect(JSON.parse(anchor.getAttribute("timestamps")!)).toEqual([{ t: "1.000" }, { t: "2.500", note: 'a "b" <c>' }]);
    // Storing the marks must leave the link's other attributes alone.
    expect(anchor.getAttribute("guid")).toBe("g1");
    expect(copy.lastInput).toBeGreaterThan(0);
    editor.destroy();
  });
});
