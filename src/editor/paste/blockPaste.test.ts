// @vitest-environment jsdom
import { Editor } from "@tiptap/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { BlockEntryData, newDomID } from "../model/BlockEntryData.js";
import { blockExtensions } from "../block/editorExtensions.js";
import { askRow, createEntry, createNode, liveLinks, loadBillet, pageLink, refType, useEditorStore } from "../editor.testkit.js";
import { CLIPBOARD_MARKER, readClipboardHtml } from "./clipboardFormat.js";
import { filePasteChoices } from "./filePaste.js";
import { linkifyText } from "./linkify.js";

useEditorStore();

/**
 * Editors opened by showInEditor, kept here so that the cleanup after a test reaches them even
 * when an expectation failed midway.
 */
const editors: Editor[] = [];

beforeEach(() => {
  // jsdom does not implement alert and reports an error when it is called, so a silent function
  // takes its place. It is set before each test because the cleanup below restores it.
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
});

afterEach(() => {
  // splice(0) hands over the editors and empties the shared list in one step, so the next test
  // starts with none and no editor is destroyed twice.
  for (const editor of editors.splice(0)) editor.destroy();
  vi.restoreAllMocks();
});

/** The block shown by a real block editor, its caret at the end of its text. */
function showInEditor(block: BlockEntryData): Editor {
  // The holder goes into the document because focus and window.getSelection, which the copy tests
  // depend on, work only for attached elements.
  const holder = document.createElement("div");
  document.body.append(holder);
  // preserveWhitespace keeps the space that ends "<p>start </p>", which results such as "start
  // more" count on. With input and paste rules off, the text in the editor is what the block's own
  // paste code put there.
  const editor = new Editor({
    element: holder,
    extensions: blockExtensions(null),
    content: block.html,
    parseOptions: { preserveWhitespace: true },
    enableInputRules: false,
    enablePasteRules: false,
    editorProps: { attributes: { id: block.domID, class: "quorvan-block content" } },
  });
  editors.push(editor);
  // The copy and paste handlers are handed just the block, so the block has to lead them to its
  // editor.
  block.richTextEditor = editor;
  // Pasted text goes in at the caret. At the end of "start " the word "more" gives "start more";
  // elsewhere the expected results would differ.
  editor.commands.focus("end");
  block.initLastSave();
  return editor;
}

function unsavedBlock(html = "<p>start </p>"): BlockEntryData {
  // No ID is passed, so the block counts as one without a row, and handlePaste saves it after
  // inserting blocks of this application.
  return new BlockEntryData({ domID: newDomID(), html, catID: 1 });
}

/** A clipboard holding the given forms. */
function clipboard(forms: Record<string, string>, files: File[] = []): DataTransfer {
  // The forms are copied, so what handleCopy writes through setData does not change the caller's
  // object but can be read back with getData.
  const data = { ...forms };
  // jsdom has no DataTransfer, so this object offers the members the paste and copy code uses. A
  // missing form reads as an empty string, as on the platform.
  return {
    getData: (type: string) => data[type] ?? "",
    setData: (type: string, value: string) => void (data[type] = value),
    files: Object.assign(files, { item: (i: number) => files[i] ?? null }) as unknown as FileList,
  } as unknown as DataTransfer;
}

function pasteEvent(): Event {
  // The type matters: for a "drop", handlePaste would first move the caret to the pointer, while a
  // "paste" leaves it where showInEditor put it.
  return new Event("paste", { cancelable: true });
}

async function filePage(path: string): Promise<Record<string, unknown>> {
  // The path is the key of a file's page: the bare id for a video, the whole address for a web
  // link, the plain file path for a file of the system.
  return askRow({ action: "get", type: "QJournalPage", ID: { pageType: 2, path } });
}

describe("plain text, line by line", () => {
  // "first\n\nthird" splits into "first", "" and "third". The last is set aside, "first" joins the
  // caret's line, "" becomes a line break, and "third" follows as a paragraph. "one\n" leaves an
  // empty last line, which is dropped. "a < b" changes when escaped, so it gets its own paragraph
  // though it is the first line.
  it.each([
    ["three lines, the second empty", "first\n\nthird", "<p>start first<br></p><p>third</p>"],
    ["lines ending in CR LF", "one\r\ntwo\r\nthree", "<p>start one</p><p>two</p><p>three</p>"],
    ["one line with a markup character, as a paragraph", "a < b", "<p>start </p><p>a &lt; b</p>"],
    ["one plain line joins the caret's line", "more", "<p>start more</p>"],
    ["an empty last line is left out", "one\n", "<p>start one</p>"],
  ])("%s", (_name, text, expected) => {
    const block = unsavedBlock();
    const editor = showInEditor(block);
    expect(block.handlePaste(clipboard({ "text/plain": text }), pasteEvent())).toBe(false);
    expect(editor.getHTML()).toBe(expected);
  });

  it("pastes nothing for empty text and leaves the event to the web view", () => {
    const block = unsavedBlock();
    const editor = showInEditor(block);
    // With neither files nor text, handlePaste returns before pasteLines runs, and true lets the
    // web view act on the event.
    expect(block.handlePaste(clipboard({ "text/plain": "" }), pasteEvent())).toBe(true);
    expect(editor.getHTML()).toBe("<p>start </p>");
  });

  it("takes no formatting from other applications", () => {
    const block = unsavedBlock();
    const editor = showInEditor(block);
    // The HTML carries no marker, so it does not count as this application's, and the plain text
    // form is pasted in its place.
    block.handlePaste(clipboard({ "text/plain": "bold", "text/html": "<b onclick='x()'>bold</b>" }), pasteEvent());
    expect(editor.getHTML()).toBe("<p>start bold</p>");
  });
});

describe("addresses in pasted text", () => {
  // A template's content is inert, so parsing the markup here loads nothing and runs no handler.
  // The attribute names are sorted to make the list independent of their order in the tag.
  const anchors = (html: string) => {
    const template = document.createElement("template");
    template.innerHTML = html;
    return Array.from(template.content.querySelectorAll("a")).map((a) => ({
      class: a.className,
      href: a.getAttribute("href"),
      youtube_id: a.getAttribute("youtube_id"),
      start: a.getAttribute("start"),
      attributes: a.getAttributeNames().sort().join(","),
    }));
  };

  // The id "abcdefghijk" has eleven characters; with one fewer the address is treated as a web
  // link without video attributes. The &t= row would lose its start of 42 if the ampersand were
  // escaped before the match.
  it.each([
    ["a short video link with ?t=", "see https://youtu.be/abcdefghijk?t=42 now", { class: "file media youtube", href: "https://youtu.be/abcdefghijk?t=42", youtube_id: "abcdefghijk", start: "42" }],
    ["a ten-character id is a web link", "https://youtu.be/abcdefghij", { class: "file", href: "https://youtu.be/abcdefghij", youtube_id: null, start: null }],
    ["&t= matched on the raw line", "https://www.youtube.com/watch?v=abcdefghijk&t=42", { class: "file media youtube", href: "https://www.youtube.com/watch?v=abcdefghijk&t=42", youtube_id: "abcdefghijk", start: "42" }],
    ["no start is 0", "https://www.youtube.com/embed/abcdefghijk", { class: "file media youtube", href: "https://www.youtube.com/embed/abcdefghijk", youtube_id: "abcdefghijk", start: "0" }],
    ["www. gets http://", "www.example.com/a?b=1&c=2", { class: "file", href: "http://www.example.com/a?b=1&c=2", youtube_id: null, start: null }],
  ])("%s", (_name, line, expected) => {
    const [found] = anchors(linkifyText(line, null));
    expect(found).toMatchObject(expected);
  });

  it.each([
    ["a comma", "see www.test.org, then", "http://www.test.org", ", then"],
    ["a full stop ending the sentence", "Go to https://example.com/path.", "https://example.com/path", "."],
    ["a semicolon, a colon", "www.test.org; https://a.example.com:", "http://www.test.org", "; "],
    ["exclamation and question marks", "really https://example.com/x?!", "https://example.com/x", "?!"],
    ["an unbalanced bracket around the address", "(see https://example.com/a)", "https://example.com/a", ")"],
    ["a balanced bracket inside the address", "https://en.example.org/wiki/Set_(music) ok", "https://en.example.org/wiki/Set_(music)", " ok"],
    ["a balanced bracket, then a bracket and a full stop", "(at https://example.org/Set_(x)).", "https://example.org/Set_(x)", ")."],
    ["quotes", "\"www.test.org\" and 'https://example.com/q'", "http://www.test.org", "\" and '"],
    ["typographic quotes", "\u201chttps://example.com/t\u201d", "https://example.com/t", "\u201d"],
    ["a query and a fragment stay whole", "https://example.com/a?b=1&c=2#top.", "https://example.com/a?b=1&c=2#top", "."],
  ])("ends an address before trailing punctuation: %s", (_name, line, href, after) => {
    const template = document.createElement("template");
    template.innerHTML = linkifyText(line, null);
    const first = template.content.querySelector("a")!;
    expect(first.getAttribute("href")).toBe(href);
    expect(first.textContent).toBe(href.replace(/^http:\/\/(?=www)/, ""));
    let following = "";
    // Stops at the next anchor, so a line with two addresses is compared only on the text between
    // them, such as "; " in the semicolon row.
    for (let node = first.nextSibling; node && node.nodeName !== "A"; node = node.nextSibling) following += node.textContent ?? "";
    expect(following).toBe(after);
  });

  it("leaves as text what is no address once its trailing punctuation is off", () => {
    expect(linkifyText("www.ab.c, and www.ab.c.", null)).toBe("www.ab.c, and www.ab.c.");
  });

  it("keeps a quote in an address inside its attribute", () => {
    const html = linkifyText(`go http://www.ab.de"onmouseover=alert(1) now`, null);
    const [found] = anchors(html);
    // Were the quote to end the href, onmouseover would show up as an attribute of its own. The
    // exact list of three names rules that out.
    expect(found).toMatchObject({ href: `http://www.ab.de"onmouseover=alert(1)`, attributes: "class,href,id" });
    expect(html.endsWith(" now")).toBe(true);
  });

  it("escapes the text between addresses", () => {
    expect(linkifyText("a < b & c\u00a0d", null)).toBe("a &lt; b &amp; c&nbsp;d");
  });

  it("registers a video link as a file page of kind 10 and a web link as kind 9, linked to the stored block", async () => {
    const notes = await createNode("Notes");
    const entry = await createEntry("<p>links: </p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    const editor = showInEditor(block);
    block.handlePaste(clipboard({ "text/plain": "https://youtu.be/abcdefghijk?t=42 and https://example.com/x" }), pasteEvent());
    // handlePaste returns before the links are stored, so the check is repeated until it passes.
    // Three links are the one to Notes made with the entry plus one for each pasted address.
    await vi.waitFor(async () => expect((await liveLinks(entry)).length).toBe(3));
    expect((await filePage("abcdefghijk")).QJournalFileType_ID).toBe(10);
    expect((await filePage("https://example.com/x")).QJournalFileType_ID).toBe(9);
    // The anchors carry their pages once registered.
    const html = editor.getHTML();
    expect(html).toContain('class="file media youtube"');
    expect(html).toMatch(/guid="[0-9a-f-]{36}"/);
  });
});

describe("the marker of this application's HTML", () => {
  // The marker counts when only a meta tag or comments precede it, and one occurrence is then
  // taken out. Cleaning does not depend on that answer: onerror and the script address go although
  // fromApp is true, and the span loses its class where it is false.
  it.each([
    ["after a meta charset", `<meta charset="utf-8">${CLIPBOARD_MARKER}<p>x</p>`, true, "<p>x</p>"],
    ["after comments", `<!--StartFragment-->${CLIPBOARD_MARKER}<p>x</p><!--EndFragment-->`, true, "<p>x</p>"],
    ["not first", `<p>x</p>${CLIPBOARD_MARKER}`, false, `<p>x</p>${CLIPBOARD_MARKER}`],
    ["only the first removed", `${CLIPBOARD_MARKER}${CLIPBOARD_MARKER}<p>x</p>`, true, `${CLIPBOARD_MARKER}<p>x</p>`],
    ["forged, with an image that runs", `${CLIPBOARD_MARKER}<img src="x.png" onerror="alert(1)">`, true, `<img src="x.png">`],
    ["forged, with a script address", `${CLIPBOARD_MARKER}<a href="javascript:alert(1)" class="file">x</a>`, true, `<a class="file">x</a>`],
    ["a marker with attributes is not the marker", `<span class="x">text/from-journal</span><p>x</p>`, false, `<span>text/from-journal</span><p>x</p>`],
  ])("%s", (_name, html, fromApp, cleaned) => {
    expect(readClipboardHtml(clipboard({ "text/html": html }))).toEqual({ fromApp, html: cleaned });
  });

  it("trusts the type only for what it says, and cleans the HTML all the same", () => {
    // This HTML holds no marker; the separate clipboard type, which handleCopy also writes, is
    // enough to set fromApp.
    expect(readClipboardHtml(clipboard({ "text/from-journal": "yes", "text/html": `<p onclick="x()">a</p>` }))).toEqual({ fromApp: true, html: "<p>a</p>" });
  });
});

describe("blocks of this application", () => {
  it("keep their markup, make their link rows at once without a proposal, and a single paragraph joins the line", async () => {
    const notes = await createNode("Notes");
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>see </p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    const editor = showInEditor(block);
    // The spy records calls but still lets them through, so the linking itself runs as usual.
    const proposals = vi.spyOn(block, "addConfirmLink");
    // A single paragraph loses its p tags before insertion, which is how the link ends up on the
    // line after "see ".
    const html = `${CLIPBOARD_MARKER}<p>${pageLink(paris, 3, "Paris")}</p>`;
    expect(block.handlePaste(clipboard({ "text/html": html, "text/plain": "Paris\n" }), pasteEvent())).toBe(false);
    expect(editor.getHTML()).toMatch(/^<p>see <a [^>]*class="pageLink"[^>]*>.*Paris.*<\/a><\/p>$/);
    // The link rows are made without handlePaste waiting for them. The link to Notes is among them
    // too, so the new row is looked for anywhere in the list.
    await vi.waitFor(async () => {
      const links = await liveLinks(entry);
      expect(links.map((link) => [String(link.QJournalPage_ID), String(link.QJournalReferenceType_ID), link.visibility])).toContainEqual([String(paris.ID), String(refType(3).ID), 5]);
    });
    // Checked after the link row has appeared, since before that a proposal could still be on its
    // way.
    expect(proposals).not.toHaveBeenCalled();
  });

  it("saves an unsaved block they are pasted into", async () => {
    const block = unsavedBlock("<p></p>");
    const save = vi.spyOn(block, "save").mockResolvedValue(true);
    showInEditor(block);
    block.handlePaste(clipboard({ "text/from-journal": "yes", "text/html": "<p>a</p><p>b</p>" }), pasteEvent());
    expect(block.richTextEditor?.getHTML()).toBe("<p>a</p><p>b</p>");
    expect(save).toHaveBeenCalled();
  });
});

describe("copying from a block", () => {
  it("marks the clipboard and copies a page link whole when the selection lies inside it", async () => {
    const paris = await createNode("Paris");
    const block = unsavedBlock(`<p>go ${pageLink(paris, 3, "Paris")}</p>`);
    const editor = showInEditor(block);
    // The anchor's second child is its label text; offsets 1 to 3 in "Paris" select "ar", a range
    // that lies wholly inside the link.
    const text = editor.view.dom.querySelector("a.pageLink")!.childNodes[1]!;
    const range = document.createRange();
    range.setStart(text, 1);
    range.setEnd(text, 3);
    // Focusing the editor may have left a range, and addRange does nothing while the selection
    // still holds one.
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    // The "<p>ar</p>" plays the form the editor has already written. handleCopy replaces it with
    // the whole anchor because the selection's common ancestor lies in a page link of this block.
    const data = clipboard({ "text/html": "<p>ar</p>" });
    block.handleCopy(data, null);
    expect(data.getData("text/from-journal")).toBe("yes");
    expect(data.getData("text/plain")).toBe("ar");
    expect(data.getData("text/html")).toMatch(/^<a [^>]*class="pageLink"[^>]*>.*Paris.*<\/a>$/);
  });

  it("keeps the editor's HTML otherwise, remembered for the phone's paste command", () => {
    const block = unsavedBlock("<p>plain text</p>");
    showInEditor(block);
    const data = clipboard({ "text/html": "<p>plain</p>" });
    // The caret is outside any page link, so the HTML already on the clipboard stays and is also
    // stored on the block.
    block.handleCopy(data, null);
    expect(data.getData("text/html")).toBe("<p>plain</p>");
    expect(block.html_to_copy).toBe("<p>plain</p>");
  });
});

describe("pasting files", () => {
  // Media adds the EMBED choices, and a file outside the files folder adds the COPY- ones. On iOS
  // the choices without a copy fall away, so a file already in the folder is left with none.
  it.each([
    ["media elsewhere", true, false, false, ["LINK", "COPY-LINK", "EMBED", "COPY-EMBED"]],
    ["media in the files folder", true, true, false, ["LINK", "EMBED"]],
    ["another file elsewhere", false, false, false, ["LINK", "COPY-LINK"]],
    ["another file in the files folder", false, true, false, ["LINK"]],
    ["media elsewhere on iOS", true, false, true, ["COPY-LINK", "COPY-EMBED"]],
    ["media in the files folder on iOS", true, true, true, []],
    ["another file in the files folder on iOS", false, true, true, []],
  ])("offers for %s", (_name, media, internal, ios, expected) => {
    expect(filePasteChoices(media, internal, ios).map((entry) => entry.data)).toEqual(expected);
  });

  function withPopup(block: BlockEntryData) {
    // Records the calls in place of drawing a menu; the paste code fills suggestEntries, which the
    // tests read to see what was offered.
    const popup = { suggestEntries: [] as unknown[], itemSelected: null as unknown, showAt: vi.fn(), close: vi.fn(), reset: vi.fn(), getCurrent: () => null };
    block.PSS = popup as unknown as BlockEntryData["PSS"];
    return popup;
  }

  it("refuses a system file without a path instead of linking it nowhere", () => {
    const block = unsavedBlock();
    const editor = showInEditor(block);
    const popup = withPopup(block);
    const notify = vi.spyOn(SharedCache, "notify");
    // A File made this way has no path property, so no record comes of it, and handlePaste stops
    // before it stores anything or opens the menu.
    const file = new File(["x"], "photo.png", { type: "image/png" });
    expect(block.handlePaste(clipboard({}, [file]), pasteEvent())).toBe(false);
    expect(notify).toHaveBeenCalledWith(expect.stringContaining("photo.png"), "error");
    expect(popup.showAt).not.toHaveBeenCalled();
    expect(editor.getHTML()).toBe("<p>start </p>");
  });

  it("links a file of the system where it lies, once chosen, and registers it", async () => {
    const notes = await createNode("Notes");
    const entry = await createEntry("<p>file: </p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    const editor = showInEditor(block);
    const popup = withPopup(block);
    // The added path is what systemFileRecords needs to turn the file into a record.
    const file = Object.assign(new File(["x"], "report #1.pdf", { type: "application/pdf" }), { path: "/home/me/report #1.pdf" });
    block.handlePaste(clipboard({}, [file]), pasteEvent());
    expect(popup.showAt).toHaveBeenCalledWith(-1, -1);
    expect((popup.suggestEntries as { data: string }[]).map((entry) => entry.data)).toEqual(["LINK", "COPY-LINK"]);
    // Until this choice the paste has only stored the records and the range; the link is inserted
    // now.
    expect(block.contextMenuActionPasteFile("LINK")).toBe(false);
    // The "#" becomes %23 in the href, where it would otherwise begin a fragment and cut the path
    // short. The visible name and the page's path keep the plain "#".
    expect(editor.getHTML()).toMatch(/<a [^>]*class="file"[^>]*href="file:\/\/\/home\/me\/report %231.pdf"[^>]*>report #1.pdf<\/a>/);
    await vi.waitFor(async () => expect((await liveLinks(entry)).length).toBe(2));
    expect((await filePage("/home/me/report #1.pdf")).QJournalFileType_ID).toBe(1);
  });

  it("keeps the placeholder and names the file when its copy into the files folder fails", async () => {
    const block = unsavedBlock();
    const editor = showInEditor(block);
    withPopup(block);
    const notify = vi.spyOn(SharedCache, "notify");
    // The records are set directly, past handlePaste, so the next line has to store the paste
    // range, as handlePaste would have done. No file lies at this path, which makes the copy fail.
    block.pasteDataFiles = [{ path: "/nowhere/clip.mp4", name: "clip.mp4", type: "video/mp4", size: 3 }];
    block.storePasteRange();
    block.contextMenuActionPasteFile("COPY-EMBED");
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith(expect.stringContaining("clip.mp4"), "error"));
    expect(editor.getHTML()).toContain('class="placeholder"');
  });
});
