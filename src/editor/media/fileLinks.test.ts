// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderToStaticMarkup } from "react-dom/server";
import { Editor } from "@tiptap/core";
import { modelRequest, type ActionRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { BlockEntryData } from "../model/BlockEntryData.js";
import { RECONCILE_DELAY_MS } from "../model/blockSave.js";
import { ask, askRow, askRows, createEntry, createNode, databaseFailure, liveLinks, loadBillet, storedText, useEditorStore } from "../editor.testkit.js";
import { blockExtensions } from "../block/editorExtensions.js";
import type { Row, RowID } from "../editorTypes.js";
import { FileLinks, normaliseMtime, type FileRow } from "./fileLinks.js";
import { inertContainer } from "../content/sanitize.js";

vi.mock("../../store/index.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../store/index.js")>();
  return { ...real, modelRequest: vi.fn(real.modelRequest) };
});

useEditorStore();

const editors: Editor[] = [];

beforeEach(() => {
  vi.mocked(modelRequest).mockClear();
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
  vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
});

afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function sent(action: string, type: string): ActionRequest[] {
  return vi.mocked(modelRequest).mock.calls.map(([request]) => request).filter((request) => request.action === action && request.type === type);
}

/** Shows the block in a rich-text editor whose element carries the block's element id. */
function withEditor(block: BlockEntryData, html: string): Editor {
  const holder = document.createElement("div");
  document.body.append(holder);
  const editor = new Editor({
    element: holder,
    extensions: blockExtensions(null),
    content: html,
    parseOptions: { preserveWhitespace: true },
    editorProps: { attributes: { id: block.domID } },
  });
  editors.push(editor);
  block.richTextEditor = editor;
  block.domElt = null;
  return editor;
}

function filePages(): Promise<Row[]> {
  return askRows({ action: "get-all", type: "QJournalPage", params: { pageType: 2, deleted: 0 } });
}

function fileRows(): Promise<Row[]> {
  return askRows({ action: "get-all", type: "QJournalFile", params: { deleted: 0 } });
}

function elementOf(html: unknown, id: string): Element {
  const element = inertContainer(String(html)).content.getElementById(id);
  if (!element) throw new Error(`no element ${id}`);
  return element;
}

const mainFileType = () => SharedCache.getMainFileRefType()!;

describe("getAttributes and getLink", () => {
  it.each<[string, FileRow, { type: string; path: string; internal: boolean; additional: Record<string, string> }]>([
    ["a drive path with two #", { path: "C:\\docs\\a#1#2.pdf", QJournalFileType_ID: 1 }, { type: "", path: "C:\\docs\\a%231#2.pdf", internal: false, additional: {} }],
    ["a relative picture", { path: "pics/a.png", QJournalFileType_ID: 2 }, { type: " internal media image", path: "pics/a.png", internal: true, additional: {} }],
    ["a video-service video", { path: "dQw4w9WgXcQ", QJournalFileType_ID: 10 }, { type: " media youtube", path: "dQw4w9WgXcQ", internal: false, additional: { youtube_id: "dQw4w9WgXcQ" } }],
    ["a video-service id that is not one", { path: "x\" onload=\"y", QJournalFileType_ID: 10 }, { type: " media youtube", path: "x\" onload=\"y", internal: false, additional: {} }],
    ["an absolute video whose name holds %", { path: "/v/a%41.webm", QJournalFileType_ID: 3 }, { type: " media video", path: "file:///v/a%2541.webm", internal: false, additional: {} }],
    ["a file address of the web view", { path: "content://media/7", QJournalFileType_ID: 1 }, { type: "", path: "content://media/7", internal: false, additional: {} }],
    ["a name holding a colon", { path: "Re:meeting.pdf", QJournalFileType_ID: 1 }, { type: " internal", path: "Re:meeting.pdf", internal: true, additional: {} }],
  ])("%s", (_case, row, expected) => {
    expect(FileLinks.getAttributes(row)).toMatchObject(expected);
    expect(FileLinks.isInternal(row)).toBe(expected.internal);
  });

  it("draws an anchor whose label stays text and whose address cannot run", () => {
    const link = FileLinks.getLink({ path: "dQw4w9WgXcQ", QJournalFileType_ID: 10, label: "\"a\" <b>" }, "F:", "", "big");
    expect(renderToStaticMarkup(link)).toBe('<a class="file big media youtube" href="dQw4w9WgXcQ" youtube_id="dQw4w9WgXcQ">F:&quot;a&quot; &lt;b&gt;</a>');
    expect(renderToStaticMarkup(FileLinks.getLink({ path: "javascript:alert(1)", QJournalFileType_ID: 9, label: "x" }))).toBe('<a class="file">x</a>');
  });
});

describe("modification times", () => {
  it.each<[unknown, number]>([
    [1_700_000_000, 1_700_000_000],
    [1_700_000_000_123, 1_700_000_000],
    ["1700000000 s", 1_700_000_000],
    ["soon", 0],
  ])("%s is stored as %s", (given, stored) => {
    expect(normaliseMtime(given)).toBe(stored);
  });

  it("is now, in seconds, when missing", () => {
    expect(Math.abs(normaliseMtime(undefined) - Date.now() / 1000)).toBeLessThan(2);
  });
});

describe("registering files", () => {
  it("pasted twice into a new block: one save, two file pages, two links of visibility 5, both elements patched in the editor", async () => {
    const paris = await createNode("Paris");
    const billet = await loadBillet(paris, 1);
    const block = billet.addBlockFrom("bottom")!;
    block.lastSave = "";
    const editor = withEditor(block, '<p>see <a id="fa1" class="file" href="file:///docs/a.pdf">a.pdf</a></p><div id="fb1f" class="file internal-embed media-embed image" contenteditable="false" src="b.png" mime="image/png"></div>');
    block.lastInput = Date.now();

    await Promise.all([
      FileLinks.registerFile(block, "fa1", { name: "a.pdf", path: "/docs/a.pdf", type: "application/pdf", size: 3, mtime: 1_700_000_000_123 }),
      FileLinks.registerFile(block, "fb1f", { name: "b.png", path: "b.png", type: "image/png", size: 70, mtime: 1_700_000_001 }, 1),
    ]);
    await vi.waitFor(async () => expect(await liveLinks(block.ID)).toHaveLength(3));

    expect(sent("edit-entry", "QJournalEntry")).toHaveLength(1);
    const pages = await filePages();
    expect(pages.map((page) => [page.label, page.path, page.QJournalFileType_ID]).sort()).toEqual([["a.pdf", "/docs/a.pdf", 1], ["b.png", "b.png", 2]]);
    const files = await fileRows();
    expect(files.map((row) => [row.path, row.mtime, row.internal, row.mime_type]).sort()).toEqual([["/docs/a.pdf", 1_700_000_000, 0, "application/pdf"], ["b.png", 1_700_000_001, 1, "image/png"]]);
    const fileLinks = (await liveLinks(block.ID)).filter((link) => String(link.QJournalReferenceType_ID) === String(mainFileType().ID));
    expect(fileLinks.map((link) => [link.QJournalPage_ID, link.visibility]).sort()).toEqual(pages.map((page) => [page.ID, 5]).sort());
    // The first registration's patch went out with the save; the second one's waits in the editor for the next.
    expect(elementOf(await storedText(block.ID), "fa1").getAttribute("guid")).not.toBeNull();
    expect(block.hasUnsavedChanges()).toBe(true);
    expect(await block.save()).toBe(true);
    const stored = await storedText(block.ID);
    for (const [id, path] of [["fa1", "/docs/a.pdf"], ["fb1f", "b.png"]] as const) {
      const page = pages.find((p) => p.path === path)!;
      const expected = { data: String(page.ID), guid: String(page.GUID_string ?? page.GUID), type: String(mainFileType().ID), typeguid: String(mainFileType().GUID_string) };
      for (const html of [stored, editor.getHTML()]) {
        const element = elementOf(html, id);
        expect(Object.fromEntries(Object.keys(expected).map((name) => [name, element.getAttribute(name)]))).toEqual(expected);
      }
    }
    expect(block.registeringFile).toBe(false);
  });

  it("reuses the file page of a path: renamed, moved to the block's journal (1 for a filter view's -1), its lost file row written again, never twice", async () => {
    const work = (await askRow({ action: "edit-entry", type: "QJournalCategory", ID: "", returnID: true, label: "Work", position: 5 })).ID as RowID;
    const found = await askRow({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label: "old", pageType: 2, path: "/docs/c.pdf", QJournalCategory_ID: work });
    const paris = await createNode("Paris");
    const entry = await createEntry('<p><a id="fc" class="file">c</a></p>', [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    expect(block.ID).toBe(entry);
    block.catID = -1;

    await FileLinks.registerFile(block, "fc", { name: "c.pdf", path: "/docs/c.pdf", type: "application/pdf" });
    block.linksDone = [];
    await FileLinks.registerFile(block, "fc", { name: "c.pdf", path: "/docs/c.pdf", type: "application/pdf" });

    const pages = await filePages();
    expect(pages.map((page) => [page.ID, page.label, page.QJournalCategory_ID])).toEqual([[found.ID, "c.pdf", 1]]);
    await vi.waitFor(async () => expect(await fileRows()).toHaveLength(1));
    expect(sent("edit-entry", "QJournalFile")).toHaveLength(1);
    expect(sent("edit-entry", "QJournalEntry")).toHaveLength(0);
    const links = await liveLinks(entry);
    expect(links.filter((link) => String(link.QJournalPage_ID) === String(found.ID))).toEqual([expect.objectContaining({ visibility: 5, QJournalReferenceType_ID: mainFileType().ID })]);
  });

  it("a second registration of a path during one paste does nothing", async () => {
    const paris = await createNode("Paris");
    await createEntry('<p><a id="fd" class="file">d</a></p>', [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    await FileLinks.registerFile(block, "fd", { name: "d", path: "/d", type: "text/plain" });
    vi.mocked(modelRequest).mockClear();
    await FileLinks.registerFile(block, "fd", { name: "d", path: "/d", type: "text/plain" });
    expect(vi.mocked(modelRequest)).not.toHaveBeenCalled();
  });

  it("a failing store shows a toast and releases the block", async () => {
    const paris = await createNode("Paris");
    await createEntry('<p><a id="fe" class="file">e</a></p>', [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    databaseFailure.on = true;
    await FileLinks.registerFile(block, "fe", { name: "e", path: "/e", type: "text/plain" });
    expect(SharedCache.notify).toHaveBeenCalledWith("The file could not be registered", "error");
    expect(block.registeringFile).toBe(false);
  });

  it("a web address anchor keeps its page and its link past the reconciliation after the next save", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const paris = await createNode("Paris");
    const html = '<p>see <a id="lweb" class="file" href="http://example.org/x">example</a> now</p>';
    const entry = await createEntry(html, [{ page: paris.ID, type: 1 }]);
    const block = (await loadBillet(paris, 1)).blocks[0]!;
    const editor = withEditor(block, html);
    block.initLastSave();

    await FileLinks.registerFile(block, "lweb", { name: "example", path: "http://example.org/x", type: "url" });
    const [page] = await filePages();
    expect(page).toMatchObject({ path: "http://example.org/x", QJournalFileType_ID: 9 });
    // What the editor holds is what is saved: the attributes are in its document.
    expect(elementOf(editor.getHTML(), "lweb").getAttribute("guid")).toBe(String(page!.GUID_string ?? page!.GUID));
    expect(block.hasUnsavedChanges()).toBe(true);

    const reconciliation = vi.spyOn(block, "updateReferences");
    expect(await block.save()).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONCILE_DELAY_MS);
    await reconciliation.mock.results.at(-1)?.value;
    expect(reconciliation).toHaveBeenCalled();
    expect(elementOf(await storedText(entry), "lweb").getAttribute("typeguid")).toBe(String(mainFileType().GUID_string));
    const links = await liveLinks(entry);
    expect(links.filter((link) => String(link.QJournalPage_ID) === String(page!.ID))).toHaveLength(1);
    await ask({ action: "get", type: "QJournalEntry", ID: entry });
  });
});
