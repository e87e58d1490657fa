// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { BilletData } from "./BilletData.js";
import { BlockEntryData } from "./BlockEntryData.js";
import type { EntryRow } from "../editorTypes.js";
import { promptState } from "../prompts/promptState.js";
import { insertHtmlAtSelection } from "../content/selection.js";

/**
 * Shared by the default row and the expectations, so a test that overrides only one GUID field can
 * tell from the result which field was read.
 */
const GUID = "1e8b3c60-b57e-11ee-b7c4-29bdcf0cc115";

/**
 * The overrides are spread last, so they win over every default here. An explicit undefined wins
 * too: row({ priority: undefined }) yields a row without a usable priority, not one with 4.
 */
function row(fields: Partial<EntryRow> = {}): EntryRow {
  return { ID: 7, GUID, description: "<p>text</p>", QJournalCategory_ID: 1, QJournalPage_ID: 3, QJournalReferenceType_ID: 1, position: 2, priority: 4, visibility: 5, ...fields };
}

// The registry and the document are shared by all tests of this module. Blocks, page views,
// settings and the files folder are written to SharedCache below, and an element left in the body
// could be found by a later test through its id.
beforeEach(() => {
  SharedCache.reset();
  document.body.replaceChildren();
});

describe("a block made from a row", () => {
  // localData arrives as JSON text or null. Null and text that does not parse both have to end as
  // an expanded block instead of throwing, since one bad row must not keep a page from being
  // built.
  it.each([
    ["collapsed", '{"collapsed":true}', true],
    ["expanded", '{"collapsed":false}', false],
    ["without local data", null, false],
    ["with unreadable local data", "{oops", false],
  ])("%s", (_name, localData, compressed) => {
    const block = BlockEntryData.fromDBEntry(row({ localData }));
    expect(block.compressedView).toBe(compressed);
  });

  it("takes GUID_string when the row has one, else GUID", () => {
    // Both fields are set to different values here, so the result proves the precedence. The next
    // line leaves GUID_string out and falls back to GUID.
    expect(BlockEntryData.fromDBEntry(row({ GUID: "stored", GUID_string: GUID })).GUID).toBe(GUID);
    expect(BlockEntryData.fromDBEntry(row()).GUID).toBe(GUID);
  });

  it("takes the link fields, keeps the defaults a row lacks, and registers under its element id", () => {
    // The two undefined fields replace the 4 and 5 of the default row, so the zeros expected below
    // can only be the block's own defaults.
    const block = BlockEntryData.fromDBEntry(row({ priority: undefined, visibility: undefined }));
    expect(block).toMatchObject({ ID: 7, pageID: 3, catID: 1, referenceTypeID: 1, position: 2, priority: 0, visibility: 0, editorActivated: false });
    expect(block.domID).toMatch(/^b/);
    expect(SharedCache.blocks_by_domIDs[block.domID]).toBe(block);
  });

  it("cleans stored HTML before anything shows it, in a copy made before it was read too; a text set later stays as set", () => {
    const block = BlockEntryData.fromDBEntry(row({ description: `<p onclick="x()">a</p><script>alert(1)</script><img src="javascript:alert(1)">` }));
    // The copy has to be taken before block.html is read for the first time. If filtering happens
    // on first read, a copy made earlier could otherwise carry the raw stored text along.
    const twin = block.copy();
    expect(block.html).toBe("<p>a</p><img>");
    expect(twin.html).toBe("<p>a</p><img>");
    // Assigned text is handed back exactly as given, so what the user is typing is not rewritten
    // under the caret. Only HTML that came from a row goes through the filter.
    block.html = `<p class="typed">b</p>`;
    expect(block.html).toBe(`<p class="typed">b</p>`);
  });

  it("draws internal embeds again for this device, keeping a video's marks", () => {
    SharedCache.fullFilesRoot = "/data/files";
    // The stored markup already holds a drawn video whose src points into another device's folder.
    // Drawing again must replace that video but carry the timestamps over, since these exist
    // nowhere else in the markup.
    const stored = `<div class="file internal-embed media-embed video loaded" src="Movies/v.mp4"><div class="timestamps-full"><div class="timestamps"><div class="timestamps-reverse"></div><div class="timestamp" data="12.500">00:00:12</div></div></div><video controls="" src="file:///other/device/Movies/v.mp4"></video></div>`;
    const block = BlockEntryData.fromDBEntry(row({ description: stored }));
    // The content of a template element is inert, so parsing the HTML here does not start loading
    // the video.
    const container = document.createElement("template");
    container.innerHTML = block.html;
    const embed = container.content.firstElementChild as Element;
    expect(embed.querySelectorAll("video")).toHaveLength(1);
    expect(embed.querySelectorAll(".timestamps-full")).toHaveLength(1);
    // The path is built from this device's root and the src of the embed itself, not that of the
    // old video: "/data/files" and "Movies/v.mp4" give "/data/files/Movies/v.mp4".
    expect(embed.querySelector("video")?.getAttribute("src")).toBe("/data/files/Movies/v.mp4");
    expect(embed.querySelector(".timestamps .timestamp")?.getAttribute("data")).toBe("12.500");
    expect(block.internalEmbedsActivated).toBe(true);
  });

  it("draws the embeds of its shown element once, and gives the editor the result", () => {
    SharedCache.fullFilesRoot = "/data/files";
    const block = new BlockEntryData({ ID: 7, domID: "bEmb" });
    const element = document.createElement("div");
    // The id equals the block's domID, which is how the block finds its element: domElt is never
    // set in this test.
    element.id = "bEmb";
    element.innerHTML = `<div class="file internal-embed media-embed image" src="a.png"></div>`;
    document.body.append(element);
    const setContent = vi.fn();
    block.richTextEditor = { getHTML: () => "", commands: { setContent } };
    block.activateInternalEmbeds();
    // The second call must find the embeds already drawn. Setting the editor's content again would
    // replace the document the user may be editing.
    block.activateInternalEmbeds();
    expect(setContent).toHaveBeenCalledTimes(1);
    expect(setContent).toHaveBeenCalledWith(`<div class="file internal-embed media-embed image loaded" src="a.png"><img src="/data/files/a.png"></div>`);
  });

  it("made before this device knows its files folder, draws its embeds once the folder is known", () => {
    SharedCache.fullFilesRoot = undefined;
    const block = BlockEntryData.fromDBEntry(row({ description: `<div class="file internal-embed media-embed image" src="a.png"></div>` }));
    // The flag has to stay false while no folder is known. Were it set here, the later activation
    // would take the embeds for drawn and the image would never appear.
    expect([block.internalEmbedsActivated, block.html.includes("<img")]).toEqual([false, false]);
    SharedCache.fullFilesRoot = "/data/files";
    // No element is in the document and no editor is attached, so the result has to land in the
    // block's own html.
    block.activateInternalEmbeds(true);
    expect(block.html).toContain('<img src="/data/files/a.png">');
    expect(block.internalEmbedsActivated).toBe(true);
  });

  it("draws a new GUID only for a block without ID", () => {
    const fresh = new BlockEntryData({ ID: "", html: "<p></p>" });
    // The pattern demands a 1 at the start of the third group, the version digit of a time-based
    // UUID.
    expect(fresh.GUID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    expect(new BlockEntryData({ ID: 9, GUID }).GUID).toBe(GUID);
  });
});

describe("copy", () => {
  // A copy stands for the same entry, so ID and GUID stay, but it has no place on a page yet: the
  // page, reference type and position all become -1 until it is linked. Unsaved typing is not
  // copied once a lastSave exists.
  it("shows the last saved HTML, or the HTML when never saved, with the link fields cleared", () => {
    const block = BlockEntryData.fromDBEntry(row({ description: "<p>loaded</p>" }));
    expect(block.copy().html).toBe("<p>loaded</p>");
    block.lastSave = "<p>saved</p>";
    const twin = block.copy();
    expect(twin).toMatchObject({ html: "<p>saved</p>", pageID: -1, referenceTypeID: -1, position: -1, editorActivated: false, isSaving: false, ID: 7, GUID });
    expect(twin.domID).not.toBe(block.domID);
  });

  it("is not entered under an element id and leaves its original's entry alone", () => {
    const block = BlockEntryData.fromDBEntry(row());
    // fromDBEntry registers the block it makes, while copy must not. A second entry, or a replaced
    // one, would lead lookups by element id to an object that is not the one on screen.
    const twin = block.copy();
    expect(SharedCache.blocks_by_domIDs[block.domID]).toBe(block);
    expect(SharedCache.blocks_by_domIDs[twin.domID]).toBeUndefined();
  });

  it("does not share its original's view, element or editor, but keeps the entry's GUID even unsaved", () => {
    // With an empty ID the GUID is the only thing that ties the copy to its original, so it must
    // not be drawn anew.
    const block = new BlockEntryData({ domID: "bA", ID: "", html: "<p>a</p>" });
    block.view = { forceUpdate: vi.fn() };
    block.domElt = document.createElement("div");
    block.richTextEditor = { getHTML: () => "<p>editor</p>", commands: { setContent: vi.fn() } };
    block.setHtml = vi.fn();
    const twin = block.copy();
    expect(twin.view).toBeUndefined();
    expect(twin.domElt).toBeUndefined();
    expect(twin.richTextEditor).toBeUndefined();
    expect(twin.setHtml).toBeUndefined();
    expect(twin.GUID).toBe(block.GUID);
    // Its callbacks act on the copy itself.
    twin.showCommandMenu = true;
    // Callbacks are bound to their object. Had the copy taken over the original's bound function,
    // this call would clear the flag of the original and leave the copy's at true.
    twin.resetJournal();
    expect(twin.showCommandMenu).toBe(false);
  });
});

describe("the HTML that is saved and compared", () => {
  // The flag governs ordinary line breaks, with or without attributes. The trailing break that the
  // editor adds for display goes even when the flag is false, because it is not part of the text.
  it.each([
    ["one line break between letters", "a<br>b", true, "ab"],
    ["a break with attributes", 'a<br class="x">b', true, "ab"],
    ["breaks kept without the flag", "a<br>b", false, "a<br>b"],
    ["the editor's trailing break", '<p>a<br class="ProseMirror-trailingBreak"></p>', false, "<p>a</p>"],
  ])("%s", (_name, html, strip, expected) => {
    const block = new BlockEntryData({ ID: 1, html });
    expect(block.getHtml(strip)).toBe(expected);
  });

  // The order matters because the element can be newer than the editor, and the editor newer than
  // html. Each source here holds a different text, so every expectation names the one that was
  // read.
  it("reads the shown element first, then the editor, then the HTML", () => {
    const block = new BlockEntryData({ ID: 1, domID: "bE", html: "<p>html</p>" });
    block.richTextEditor = { getHTML: () => "<p>editor</p>", commands: { setContent: vi.fn() } };
    expect(block.getHtml()).toBe("<p>editor</p>");
    const element = document.createElement("div");
    element.innerHTML = "<p>shown</p>";
    block.domElt = element;
    // A plain element counts only while it is in the document.
    expect(block.getHtml()).toBe("<p>editor</p>");
    document.body.append(element);
    expect(block.getHtml()).toBe("<p>shown</p>");
    // Once its view has gone, without an editor, the element left behind holds the last text.
    element.remove();
    // The editor has to go as well: as shown above, a detached element is passed over as long as
    // an editor can answer.
    block.richTextEditor = null;
    element.innerHTML = "<p>typed last</p>";
    expect(block.getHtml()).toBe("<p>typed last</p>");
  });

  // The same editor output is read twice, and only the setting differs. In collaboration mode the
  // whole caret span goes, including the label "Ann", and so does the separator image, which
  // leaves "<p>ab</p>".
  it("leaves out remote carets only in collaboration mode", () => {
    const html = `<p>a<span class="collaboration-carets__caret" style="border-color: red"><span class="collaboration-carets__label">Ann</span></span><img class="ProseMirror-separator">b</p>`;
    const block = new BlockEntryData({ ID: 1 });
    block.richTextEditor = { getHTML: () => html, commands: { setContent: vi.fn() } };
    expect(block.getHtml()).toContain("collaboration-carets__caret");
    SharedCache.settings.collab_mode = true;
    expect(block.getHtml()).toBe("<p>ab</p>");
  });

  it("does not count a difference of line breaks or outer blanks as a change", () => {
    // Both sides are reduced before they are compared: "<p>a<br>b</p>" loses its break and equals
    // the saved "<p>ab</p>", and a trailing newline is trimmed. Without this, a mere rewrite by
    // the editor would trigger saves.
    const block = new BlockEntryData({ ID: 1, html: "<p>a<br>b</p>" });
    expect(block.hasUnsavedChanges()).toBe(false);
    block.lastSave = "<p>ab</p>";
    expect(block.hasUnsavedChanges()).toBe(false);
    block.html = "<p>ab</p>\n";
    expect(block.hasUnsavedChanges()).toBe(false);
    block.html = "<p>abc</p>";
    expect(block.hasUnsavedChanges()).toBe(true);
  });

  it("starts save tracking at activation, except for a new block that starts empty", () => {
    const stored = new BlockEntryData({ ID: 1, html: " <p>a<br>b</p> " });
    stored.initLastSave();
    expect(stored.lastSave).toBe("<p>ab</p>");
    const fresh = new BlockEntryData({ ID: "", html: "<p>typed</p>" });
    // An empty lastSave set beforehand marks the block as never stored. Activation must leave it
    // alone: taking the typed text as the baseline would make the block look saved, and the text
    // would never be sent.
    fresh.lastSave = "";
    fresh.initLastSave();
    expect(fresh.lastSave).toBe("");
    expect(fresh.hasUnsavedChanges()).toBe(true);
  });
});

describe("copies, mixed blocks and toolbars", () => {
  it("finds every object of the entry in every registered page view, in registry order", () => {
    const day = new BilletData({ ID: 3 });
    const tab = new BilletData({ ID: 4 });
    const a = new BlockEntryData({ ID: 7 });
    // The ID is a string here and a number above. Rows and markup can deliver either form, so the
    // match must not depend on the type.
    const b = new BlockEntryData({ ID: "7" });
    const other = new BlockEntryData({ ID: 8 });
    day.addBlocks([other, a]);
    tab.addBlocks([b]);
    SharedCache.billets["1"] = [day];
    SharedCache.billets["search"] = [tab];
    expect(b.getDuplicates()).toEqual([a, b]);
    // A block without a row ID matches nothing, not even another unsaved block, since two empty
    // IDs do not mean the same entry.
    expect(new BlockEntryData({ ID: "" }).getDuplicates()).toEqual([]);
  });

  // mixedRefBlocks maps an entry ID to the reference types it is linked under in the tab. One type
  // is not mixed and gives null. With two, otherRefType is the one that differs from the view's
  // type, wherever it stands in the list, and refs keeps the stored order.
  it.each([
    ["linked under one type", { "7": [3] }, null],
    ["under [3, 1] in a view of type 3", { "7": [3, 1] }, { otherRefType: 1, refs: [3, 1] }],
    ["under [1, 3] in a view of type 3", { "7": [1, 3] }, { otherRefType: 1, refs: [1, 3] }],
    ["not listed", {}, null],
  ])("mixed block data %s", (_name, mixedRefBlocks, expected) => {
    // The 3 passed to the constructor is the view's reference type, against which the list is
    // compared. The block itself is given no type.
    const billet = new BilletData({ ID: 4, containerData: { domID: "t1", mixedRefBlocks } }, 3);
    const block = new BlockEntryData({ ID: 7 });
    billet.addBlocks([block]);
    expect(block.getMixedBlockData()).toEqual(expected);
  });

  // The toolbar belongs to the outermost holder: a parent page's tab goes before the child's own,
  // and a filter result falls back to its own domID when no tab holds it. For a journal day the
  // journal's catID 5 counts, not the page's 2.
  it.each([
    ["a filter result with its tab", { isFilters: true, domID: "bF", containerData: { domID: "tabF" } }, "tabF"],
    ["a filter result alone", { isFilters: true, domID: "bF" }, "bF"],
    ["a child page tab", { isTab: true, containerData: { domID: "tabC", parentPageData: { domID: "tabP" } } }, "tabP"],
    ["a page tab", { isTab: true, containerData: { domID: "tabC" } }, "tabC"],
    ["a journal day", { catID: 2, journal: { catID: 5 } }, 5],
  ])("toolbar of %s", (_name, fields, expected) => {
    const billet = new BilletData(fields as ConstructorParameters<typeof BilletData>[0]);
    const block = new BlockEntryData({ ID: 7 });
    billet.addBlocks([block]);
    expect(block.getToolbarID()).toBe(expected);
  });
});

describe("prompt state and editing helpers", () => {
  it("resetJournal clears the shared prompt state and the popup, the same way twice", () => {
    const popup = { suggestEntries: [], itemSelected: null, showAt: vi.fn(), close: vi.fn(), reset: vi.fn(), getCurrent: () => null, toggleSearchWidgetVisibility: vi.fn(), forceUpdate: vi.fn() };
    const block = new BlockEntryData({ ID: 1, PSS: popup });
    // The state is one object shared by all blocks, so it is changed in place. Each value set here
    // differs from its reset value, otherwise the check below would prove nothing.
    Object.assign(promptState, { txtCrochets: "par", currentReferencePrefix: "[[", promptActive: true, labelParentDepth: 2 });
    BlockEntryData.otherParamsString = "p=3";
    block.resetJournal();
    // The spread takes a snapshot. Keeping the object itself would compare it with itself after
    // the second reset and always pass.
    const once = { ...promptState };
    block.resetJournal();
    expect(promptState).toEqual(once);
    expect(once).toMatchObject({ txtCrochets: null, currentReferencePrefix: null, promptActive: false, prefixCancelled: false, labelParentDepth: -1, walkedParentID: null });
    expect(BlockEntryData.otherParamsString).toBeNull();
    expect(popup.reset).toHaveBeenCalled();
    expect(popup.toggleSearchWidgetVisibility).toHaveBeenCalledWith(false);
  });

  // Puts a collapsed selection after the last child of the element and returns the same range, so
  // a test can either pass it on or rely on the window's selection. The element must already be in
  // the document.
  function caretIn(element: HTMLElement): Range {
    const range = document.createRange();
    range.selectNodeContents(element);
    range.collapse(false);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    return range;
  }

  it("inserts only the first of two paragraphs, cleaned, with the caret after it", () => {
    const element = document.createElement("div");
    document.body.append(element);
    // The range is dropped on purpose here: insertHtmlAtSelection gets no second argument and has
    // to take the place from the window's selection.
    caretIn(element);
    const node = insertHtmlAtSelection(`<p onclick="x()">one</p><p>two</p>`);
    expect(element.innerHTML).toBe("<p>one</p>");
    const selection = window.getSelection();
    // The caret sits in the container at offset 1, thus behind the first child and not inside the
    // inserted paragraph. Further typing or a second insertion therefore follows the paragraph.
    expect(selection?.anchorNode).toBe(element);
    expect(selection?.anchorOffset).toBe(1);
    expect(node?.textContent).toBe("one");
  });

  it("inserts a no-break space for &nbsp; and nothing for the empty text", () => {
    const element = document.createElement("div");
    element.textContent = "ab";
    document.body.append(element);
    const range = caretIn(element);
    insertHtmlAtSelection("&nbsp;", range);
    expect(element.textContent).toBe("ab\u00A0");
    // Null tells the caller that no node was inserted. The text keeps its three characters, "ab"
    // and the no-break space from before.
    expect(insertHtmlAtSelection("", caretIn(element))).toBeNull();
    expect(element.textContent).toBe("ab\u00A0");
  });

  it("never runs script in inserted markup", () => {
    const element = document.createElement("div");
    document.body.append(element);
    insertHtmlAtSelection(`<img src="x" onerror="window.__hit = true">`, caretIn(element));
    // Comparing the full markup shows that the handler attribute is gone before the node enters
    // the document, while the element and its src stay.
    expect(element.innerHTML).toBe('<img src="x">');
  });
});
