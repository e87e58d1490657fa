// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { createRef, Suspense } from "react";
import type { Editor } from "@tiptap/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { PageSearchSuggest, CREATE_PAGE } from "../../shell/PageSearchSuggest.js";
import { EDITOR_FULL } from "../../shell/state/settings.js";
import { BlockEntryData } from "../model/BlockEntryData.js";
import { LazyBlockEntry } from "../block/LazyBlockEntry.js";
import { RECONCILE_DELAY_MS } from "../model/blockSave.js";
import { askRow, askRows, createEntry, createNode, databaseFailure, liveLinks, loadBillet, refType, storedText, useEditorStore, type StoredPage } from "../editor.testkit.js";
import { linkWritten, priorityFromParameters } from "./linkWriting.js";
import { clearPromptState, promptState } from "./promptState.js";
import { ReferentCreator } from "./ReferentCreator.js";
import type { RowID } from "../editorTypes.js";
import { serverConfig } from "../../config.js";

useEditorStore();

/**
 * An empty array given an item method passes for a DOMRectList: its length is 0, iterating it
 * yields nothing and item answers null.
 */
const noBoxes = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
// jsdom does no layout and may lack these Range methods, which the editor can call when it looks
// for the caret's position. The ??= fills them in only where they are missing.
Range.prototype.getClientRects ??= noBoxes;
Range.prototype.getBoundingClientRect ??= () => new DOMRect();

/**
 * Replaced before each test, so the helpers below must read it when they run and not keep a copy.
 */
let popup: PageSearchSuggest;

beforeEach(() => {
  SharedCache.settings.editor = EDITOR_FULL;
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
  vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
  // promptState is one object shared by the whole module, so a prompt left open by one test would
  // change how the next one's keys are handled.
  clearPromptState();
  const ref = createRef<PageSearchSuggest>();
  // render flushes React's work before it returns, so the ref is already set on the next line.
  render(<PageSearchSuggest ref={ref} />);
  popup = ref.current!;
  SharedCache.PSS = popup;
});

afterEach(() => {
  // Real timers return first, so that a test which stopped half way under fake ones does not leave
  // the unmounting and the next test with a frozen setTimeout.
  vi.useRealTimers();
  cleanup();
  vi.restoreAllMocks();
  clearPromptState();
});

function kit(block: BlockEntryData): Editor {
  return block.richTextEditor as unknown as Editor;
}

/**
 * Mounts the block through its lazy component and returns once its editor is in the document. Keys
 * and prompts make sense only after that, so tests await this before promptTyped.
 */
async function show(block: BlockEntryData): Promise<void> {
  render(
    <Suspense fallback="Loading...">
      <LazyBlockEntry key={block.domID} data={block} />
    </Suspense>,
  );
  // Until the lazy component has loaded there may be no editor; the optional call then gives
  // undefined, the expectation fails and waitFor tries again.
  await waitFor(() => expect(kit(block)?.view.dom.isConnected).toBe(true));
  block.PSS = popup;
}

/** The prompt as the input handler leaves it after `typed` was typed behind the prefix at `start`. */
function promptTyped(block: BlockEntryData, prefix: string, start: number, typed: string): void {
  // A txtCrochets other than null is what makes Enter count as a prompt's key. An empty string is
  // enough, as in the file tests, where nothing is typed behind "MF:".
  Object.assign(promptState, { currentReferencePrefix: prefix, promptActive: true, txtCrochets: typed });
  // The offset counts characters of text, not of HTML, and points just behind the prefix. In "see
  // [[Par]]" the blank ends at 4 and "[[" takes two more, which gives 6.
  block.startOffset = start;
  block.prompt_in_text = true;
}

/** Highlights the picker's row whose data is `data`, as the arrows do, and presses Enter. */
async function pick(block: BlockEntryData, data: RowID): Promise<boolean> {
  // Both sides become strings because an ID may arrive as a number or as text.
  const index = popup.suggestEntries.findIndex((entry) => String(entry.data) === String(data));
  expect(index).toBeGreaterThanOrEqual(0);
  // Nothing is highlighted at the start, so the first press reaches row 0 and row 2 takes three
  // presses. Each press also copies the highlight into promptState.hoveredIndex.
  for (let i = 0; i <= index; i += 1) expect(block.editorHandleKeyCode(block.domID, 40, new KeyboardEvent("keydown", { key: "ArrowDown" }))).toBe(false);
  // An open prompt consumes Enter whether or not a row is taken, so false here says nothing about
  // success. That answer comes from linkWritten.
  expect(block.editorHandleKeyCode(block.domID, 13, new KeyboardEvent("keydown", { key: "Enter" }))).toBe(false);
  return linkWritten(block);
}

/**
 * Parses the editor's serialized HTML, so every call gives a detached snapshot of the first link.
 * Call it again after a change; an anchor fetched earlier stays as it was.
 */
function anchorOf(block: BlockEntryData): HTMLAnchorElement | null {
  const holder = document.createElement("div");
  holder.innerHTML = kit(block).getHTML();
  return holder.querySelector("a");
}

/**
 * Keeps the attributes as ordered pairs, so a test can check their order as well as their values.
 * Names come out in lower case, since HTML parsing turns "GUID" into "guid".
 */
function attributesOf(anchor: Element): [string, string][] {
  return Array.from(anchor.attributes, (attribute) => [attribute.name, attribute.value]);
}

describe("choosing a page in the picker", () => {
  let notes: StoredPage;

  beforeEach(async () => {
    notes = await createNode("Notes");
  });

  it("writes the page link and its row into a stored block, and both outlast the reconciliation", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>see [[Par]]\u00a0</p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    await show(block);
    promptTyped(block, "[[", 6, "Par");
    await popup.autoComplete("Par", null, 1, 2);
    // The fake clock starts after mounting and searching, which need real timers, and before the
    // choice, so that the reconciliation's timer falls under it. Only setTimeout and clearTimeout
    // are replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A spy without an implementation still runs the real method, so the link has to survive a
    // genuine reconciliation.
    const reconciliation = vi.spyOn(block, "updateReferences");
    expect(await pick(block, paris.ID)).toBe(true);

    const type = refType(2);
    const anchor = anchorOf(block)!;
    expect(attributesOf(anchor).map(([name]) => name)).toEqual(["id", "href", "data", "guid", "class", "type", "typeguid"]);
    expect(anchor.id).toMatch(/^l/);
    // The id is random, so it is matched by its first letter above and left out of the exact
    // comparison.
    expect(attributesOf(anchor).slice(1)).toEqual([
      ["href", `/qjournal/pages/${String(paris.ID)}`], ["data", String(paris.ID)], ["guid", paris.GUID],
      ["class", "pageLink"], ["type", "2"], ["typeguid", String(type.GUID_string)],
    ]);
    expect(anchor.innerHTML).toBe('<span class="pageLinkPrefix">[[</span>Paris<span class="pageLinkSuffix">]]</span>');
    // The typed "[[Par]]" is replaced whole, closing brackets included, while the hard blank
    // behind it stays. A suffix left over would show here as "]]]]".
    expect(kit(block).getText()).toBe("see [[Paris]]\u00a0");
    expect(popup.visible).toBe(false);
    expect(promptState.txtCrochets).toBeNull();

    await vi.waitFor(async () => expect(String(await storedText(entry))).toContain(paris.GUID));
    await vi.advanceTimersByTimeAsync(RECONCILE_DELAY_MS);
    expect(reconciliation).toHaveBeenCalled();
    // The spy's last result is the promise of that run. Awaiting it makes sure the rows below are
    // read after the reconciliation has finished, not while it is under way.
    await reconciliation.mock.results.at(-1)?.value;
    // objectContaining inside toContainEqual allows for other rows, such as the link of type 1 to
    // the notes page that the entry was created with.
    expect(await liveLinks(entry)).toContainEqual(expect.objectContaining({ QJournalPage_ID: paris.ID, QJournalReferenceType_ID: 2, visibility: 5 }));
    expect(anchorOf(block)?.getAttribute("guid")).toBe(paris.GUID);
  });

  it("creates the node for the create row in an unsaved block, stores the block first and links it", async () => {
    const billet = await loadBillet(notes, 1);
    // The empty ID marks a block that has no stored row yet; until it gets one, domID is what
    // tells it apart.
    const block = new BlockEntryData({ ID: "", domID: "bunsaved", html: "<p>[[Rome]]\u00a0</p>", catID: 1, referenceTypeID: 1, page: billet, parent: billet, editorActivated: true });
    billet.addBlocks([block]);
    await show(block);
    promptTyped(block, "[[", 2, "Rome");
    await popup.autoComplete("Rome", null, 1, 2);
    expect(await pick(block, CREATE_PAGE)).toBe(true);
    // A link row refers to its entry by ID, so the block must have been stored by the time the
    // link exists.
    expect(block.ID).not.toBe("");
    const [rome] = await askRows({ action: "get-all", type: "QJournalPage", params: { label: "Rome" } });
    expect(rome).toMatchObject({ pageType: 1, parentsInLabel: 0 });
    const anchor = anchorOf(block)!;
    // Both values must be those of the new node; an anchor still carrying the empty page ID used
    // during creation would fail here.
    expect([anchor.getAttribute("data"), anchor.getAttribute("guid")]).toEqual([String(rome!.ID), String((await askRow({ action: "get", type: "QJournalPage", ID: rome!.ID })).GUID)]);
    expect(await liveLinks(block.ID)).toContainEqual(expect.objectContaining({ QJournalPage_ID: rome!.ID, QJournalReferenceType_ID: 2, visibility: 5 }));
  });

  it("keeps quotes, angle brackets and ampersands of a label as text, with the parents walked into", async () => {
    const odd = '"Tom" & <b>Jerry</b>';
    const europe = await createNode("Europe & <i>co</i>");
    const page = await createNode(odd);
    await askRow({ action: "edit-entry", type: "QJournalPage", ID: page.ID, parent_ID: europe.ID });
    await createEntry("<p>[[Tom]]\u00a0</p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    await show(block);
    promptTyped(block, "[[", 2, "Tom");
    // Index 0 of parentsTree is the level entered last. These three lines set by hand what
    // descending into the node and pressing Ctrl would leave behind.
    popup.parentsTree.unshift({ ID: europe.ID, label: "Europe & <i>co</i>", catID: 1 });
    popup.suggestParentID = europe.ID;
    // The depth is the highest index of parentsTree that goes into the label: 0 takes the first
    // entry alone, -1 takes none.
    state().labelParentDepth = 0;
    await popup.autoComplete("Tom", null, 1, 2);
    expect(await pick(block, page.ID)).toBe(true);
    const anchor = anchorOf(block)!;
    // Comparing textContent shows that the markup characters of both labels survive literally. Had
    // they been parsed as HTML, the tags would be gone from the text and the next check would find
    // elements.
    expect(anchor.textContent).toBe(`[[Europe & <i>co</i> / ${odd}]]`);
    expect(anchor.querySelector("b, i")).toBeNull();
  });

  it("takes the priority from the typed parameters", () => {
    // The value comes back as a string, and null means that no priority was given. With
    // "priority=2&p=5" the answer is 5, the value of p.
    expect([["p=7"], ["prio=3&x=1"], ["priority=2&p=5"], ["x=1"]].map(([text]) => priorityFromParameters(text!))).toEqual(["7", "3", "5", null]);
  });

  it("tells the user when the link row is refused and leaves the typed text", async () => {
    const paris = await createNode("Paris");
    await createEntry("<p>see [[Par]]\u00a0</p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    await show(block);
    promptTyped(block, "[[", 6, "Par");
    await popup.autoComplete("Par", null, 1, 2);
    // The failure is switched on only once the picker has its rows, so the search succeeds and the
    // choice alone meets it.
    databaseFailure.on = true;
    expect(await pick(block, paris.ID)).toBe(false);
    databaseFailure.on = false;
    // The typed text stays complete with its closing brackets: a refused row must not leave a link
    // in the text that the database knows nothing about.
    expect(kit(block).getText()).toBe("see [[Par]]\u00a0");
    expect(anchorOf(block)).toBeNull();
    expect(SharedCache.notify).toHaveBeenCalledWith(expect.any(String), "error");
  });
});

describe("a file chosen in the file prompt", () => {
  /** A file page of `kind` with its path, as registration leaves it. */
  async function filePage(label: string, path: string, kind: number): Promise<StoredPage> {
    // An empty ID asks for a new row, and returnID makes the reply carry the stored entry, from
    // which the GUID is taken.
    const reply = await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 2, path, QJournalFileType_ID: kind, QJournalCategory_ID: 1 });
    return { ID: reply.ID as RowID, GUID: String((reply.entry as { GUID: unknown }).GUID), row: reply.entry as StoredPage["row"] };
  }

  // Each row gives label, path, file type, then the expected classes, href and video id. In the
  // first, "#" becomes %23 and "%" becomes %25, since a bare "#" would start a fragment and a bare
  // "%" an escape.
  it.each([
    ["a picture in the files folder, its address encoded", "Holiday #1 100%.png", "pics/Holiday #1 100%.png", 2, "file internal media image", "pics/Holiday %231 100%25.png", null],
    ["a video elsewhere on the disk", "Talk", "/home/me/videos/talk.mp4", 3, "file media video", "file:///home/me/videos/talk.mp4", null],
    ["another file elsewhere", "Report", "/home/me/report.pdf", 1, "file", "file:///home/me/report.pdf", null],
    ["a video of the video service, its id and address", "https://youtu.be/abcdefghijk", "abcdefghijk", 10, "file media youtube", "https://youtu.be/abcdefghijk", "abcdefghijk"],
    ["a renamed video of the video service, the player's address", "Cats", "abcdefghijk", 10, "file media youtube", new URL("abcdefghijk", serverConfig().videoPlayerHost).href, "abcdefghijk"],
  ])("carries the file page's link attributes: %s", async (_name, label, path, kind, classes, href, youtubeID) => {
    const notes = await createNode("Notes");
    const file = await filePage(label, path, kind);
    await createEntry("<p>see MF:\u00a0</p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    await show(block);
    // Four characters of "see " and three of "MF:" put the start at 7.
    promptTyped(block, "MF:", 7, "");
    await popup.autoComplete("", null, 2, 1);
    expect(await pick(block, file.ID)).toBe(true);
    const anchor = anchorOf(block)!;
    expect({ class: anchor.getAttribute("class"), href: anchor.getAttribute("href"), youtube_id: anchor.getAttribute("youtube_id") }).toEqual({ class: classes, href, youtube_id: youtubeID });
    // The file link has no id attribute, and the DOM property reads as an empty string when the
    // attribute is absent.
    expect([anchor.getAttribute("data"), anchor.getAttribute("guid"), anchor.getAttribute("type"), anchor.id]).toEqual([String(file.ID), file.GUID, "1", ""]);
    expect(anchor.innerHTML).toBe(`<span class="pageLinkPrefix">MF:</span>${label.replace(/&/g, "&amp;")}`);
  });
});

/**
 * Returns the live shared object, so assigning to a field of the result changes the real prompt
 * state. Being a function declaration it is hoisted, which lets tests further up call it.
 */
function state() {
  return promptState;
}

describe("keys by the character they produce", () => {
  let block: BlockEntryData;
  let paris: StoredPage;

  beforeEach(async () => {
    const notes = await createNode("Notes");
    paris = await createNode("Paris");
    await createEntry("<p>[[Par]]\u00a0</p>", [{ page: notes.ID, type: 1 }]);
    block = (await loadBillet(notes, 1)).blocks[0]!;
    await show(block);
    promptTyped(block, "[[", 2, "Par");
    await popup.autoComplete("Par", null, 1, 2);
    // One press highlights Paris, the first row, and sets hoveredIndex, without which "&" would
    // simply be typed.
    block.editorHandleKeyCode(block.domID, 40, new KeyboardEvent("keydown", { key: "ArrowDown" }));
  });

  // The key code goes in both as the argument and in the event. Because an event is present, only
  // its key property decides, so a misleading code must make no difference.
  const key = (init: KeyboardEventInit & { keyCode: number }) => block.editorHandleKeyCode(block.domID, init.keyCode, new KeyboardEvent("keydown", init));

  it.each([
    ["French", { key: "&", keyCode: 49, code: "Digit1" }],
    ["US", { key: "&", keyCode: 55, code: "Digit7", shiftKey: true }],
  ])("starts the link parameters with %s \"&\"", (_layout, init) => {
    expect(key(init)).toBe(false);
    // An empty string means the parameters have begun with nothing typed yet; null, as after
    // clearPromptState, means they have not begun.
    expect(promptState.otherParamsString).toBe("");
  });

  it("lets a typed 1 through on a US keyboard, whose key code is the French \"&\"", () => {
    expect(key({ key: "1", keyCode: 49, code: "Digit1" })).toBe(true);
    expect(promptState.otherParamsString).toBeNull();
  });

  // The French row holds Ctrl and Alt together, which is how AltGr can be reported. The handler
  // must still see a backslash and not the Ctrl that walks up the parents.
  it.each([
    ["French", { key: "\\", keyCode: 56, code: "Digit8", ctrlKey: true, altKey: true }],
    ["US", { key: "\\", keyCode: 220, code: "Backslash" }],
  ])("turns the highlighted node into a combination's base with the %s backslash", (_layout, init) => {
    expect(key(init)).toBe(false);
    expect([popup.mode, popup.actionOnNodeID]).toEqual([">", paris.ID]);
  });

  // The French row holds Shift, which must not count for "/": with Tab the same modifier goes up a
  // level instead of down.
  it.each([
    ["French", { key: "/", keyCode: 58, code: "Period", shiftKey: true }],
    ["US", { key: "/", keyCode: 191, code: "Slash" }],
  ])("descends into the highlighted node with the %s \"/\"", (_layout, init) => {
    expect(key(init)).toBe(false);
    expect(popup.suggestParentID).toBe(paris.ID);
    expect(popup.parentsTree[0]).toMatchObject({ ID: paris.ID, label: "Paris" });
  });
});

describe("combination nodes", () => {
  it("finds the combination the second time, and a typed name creates the referent and the combination", async () => {
    const europe = await createNode("Europe");
    const paris = await createNode("Paris");
    const handler = vi.fn();
    const choose = async (entry: { data: RowID; label: string; value: string }) => {
      const row = { ...entry };
      await ReferentCreator.createReferent({ PSS: { getCurrent: () => row, actionOnNodeID: europe.ID, mode: ">" }, itemSelected: handler, catID: 1 });
      return row;
    };
    const first = await choose({ data: paris.ID, label: "Paris", value: "Paris" });
    const second = await choose({ data: paris.ID, label: "Paris", value: "Paris" });
    // Equal IDs show that the existing combination was found again, not created twice. The handler
    // still runs both times, because each choice has to be completed.
    expect(second.data).toBe(first.data);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(await askRow({ action: "get", type: "QJournalPage", ID: first.data })).toMatchObject({ parent_ID: europe.ID, referent_ID: paris.ID, parentsInLabel: 1, status: 7, label: "Paris" });

    // The new nodes take their name from value; label holds the wording of the create row.
    const typed = await choose({ data: CREATE_PAGE, label: "Create node : Rome", value: "Rome" });
    const romes = await askRows({ action: "get-all", type: "QJournalPage", params: { label: "Rome" } });
    // One typed name gives two nodes labelled "Rome": the referent itself and the combination
    // under Europe that points to it.
    expect(romes).toHaveLength(2);
    const combination = romes.find((row) => String(row.ID) === String(typed.data))!;
    // Comparing by identity works because both rows come from the same array.
    const referent = romes.find((row) => row !== combination)!;
    expect(combination).toMatchObject({ parent_ID: europe.ID, referent_ID: referent.ID, status: 7 });
  });

  it("refuses the base itself as referent", async () => {
    const europe = await createNode("Europe");
    const handler = vi.fn();
    const answer = await ReferentCreator.createReferent({ PSS: { getCurrent: () => ({ data: europe.ID, label: "Europe" }), actionOnNodeID: europe.ID, mode: ">" }, itemSelected: handler, catID: 1 });
    // The answer is true although nothing was created, so the refusal shows only in the handler
    // that was not called and in the warning.
    expect(answer).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    expect(SharedCache.notify).toHaveBeenCalledWith(expect.any(String), "warning");
  });
});
