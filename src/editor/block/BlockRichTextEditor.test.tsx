// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { EDITOR_FULL } from "../../shell/state/settings.js";
import { BlockEntry } from "./BlockEntry.js";
import { BlockRichTextEditor } from "./BlockRichTextEditor.js";
import { RECONCILE_DELAY_MS } from "../model/blockSave.js";
import { createEntry, createNode, liveLinks, loadBillet, pageLink, refType, storedText, useEditorStore } from "../editor.testkit.js";

useEditorStore();

beforeEach(() => {
  // With this setting `onCreate` doesn't focus a block that isn't activated yet, so the tests
  // bring the focus themselves.
  SharedCache.settings.editor = EDITOR_FULL;
  vi.spyOn(window, "alert").mockImplementation(() => undefined);
  SharedCache.modalConfirmLinks = { visible: false, links: [], forceUpdate: vi.fn() } as unknown as typeof SharedCache.modalConfirmLinks;
});

afterEach(() => {
  cleanup();
  // Runs after a failed test too, so faked timers can't stall the waits of the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("links through edits", () => {
  it("keep their GUID and typeGUID when the block is edited elsewhere, so reconciliation keeps their link rows", async () => {
    const notes = await createNode("Notes");
    const paris = await createNode("Paris");
    // The unusual visibility 5 marks the Paris row, so the last check finds that row's own value
    // and not just some link to Paris.
    const entry = await createEntry(`<p>see ${pageLink(paris, 3, "Paris")} today</p>`, [
      { page: notes.ID, type: 1 },
      { page: paris.ID, type: 3, visibility: 5 },
    ]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    render(<BlockEntry data={block} />);
    // The id alone proves nothing, since the drawn text shown before the editor carries it too;
    // the `ProseMirror` class comes with the real editor.
    const element = await waitFor(() => {
      const found = document.getElementById(block.domID);
      expect(found?.classList.contains("ProseMirror")).toBe(true);
      return found!;
    });
    const kit = block.richTextEditor as unknown as Editor;
    act(() => {
      kit.commands.focus();
    });
    // The kit moves the focus in a later frame, and its focus event sets this flag through
    // `onUpdate`.
    await waitFor(() => expect((block.view as BlockEntry).richTextMounted).toBe(true));
    fireEvent.click(element);
    act(() => {
      kit.chain().focus("end").insertContent(" and tomorrow").run();
      kit.chain().focus("start").insertContent("Note: ").run();
    });

    // Faked after the waits above, which need real timeouts, and before the save, so that timeouts
    // set from here on follow the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The spy still calls the real method, so the link rows are really reconciled.
    const reconciliation = vi.spyOn(block, "updateReferences");
    await SharedCache.autoSave();
    const stored = String(await storedText(entry));
    expect(stored).toContain(`guid="${paris.GUID}"`);
    expect(stored).toContain(`typeguid="${String(refType(3).GUID_string)}"`);
    expect(stored).toMatch(/^<p>Note: see <a [^>]+>.*Paris.*<\/a> today and tomorrow<\/p>$/);

    await vi.advanceTimersByTimeAsync(RECONCILE_DELAY_MS);
    expect(reconciliation).toHaveBeenCalledWith(true, true);
    // Advancing the clock only starts the reconciliation; its result is awaited before the rows
    // are read.
    await reconciliation.mock.results.at(-1)?.value;
    const links = await liveLinks(entry);
    expect(links.map((link) => [link.QJournalPage_ID, link.visibility])).toContainEqual([paris.ID, 5]);
  });
});

describe("a text handed to the block", () => {
  it("reaches an editor built but not reported yet, as a saved copy of another view hands it", async () => {
    const notes = await createNode("Notes");
    await createEntry("<p>lunch in [[Pari]]</p>", [{ page: notes.ID, type: 1 }]);
    const block = (await loadBillet(notes, 1)).blocks[0]!;
    // Taken before the spy replaces it: read from the prototype inside the mock, it would be the
    // mock itself and recurse endlessly.
    const reported = BlockRichTextEditor.prototype.onCreate;
    // The save of another view hands the text between the editor's building and its report.
    vi.spyOn(BlockRichTextEditor.prototype, "onCreate").mockImplementation(function (this: BlockRichTextEditor, editor) {
      // Still empty because the real `onCreate`, called last here, is what fills it.
      expect(block.richTextEditor ?? null).toBeNull();
      (block.view as BlockEntry).setHtml("<p>lunch in Paris</p>");
      reported.call(this, editor);
    });
    render(<BlockEntry data={block} />);
    await waitFor(() => expect(block.richTextEditor).toBeTruthy());
    expect((block.richTextEditor as unknown as Editor).getHTML()).toBe("<p>lunch in Paris</p>");
    // The page is checked besides the editor's HTML, so a leftover `[[Pari]]` in either would
    // fail.
    expect(document.getElementById(block.domID)?.textContent).toBe("lunch in Paris");
  });
});
