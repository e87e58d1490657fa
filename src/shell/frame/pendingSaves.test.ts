// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { SharedCache } from "../state/SharedCache.js";
import { capturePendingSaves, savesUnderWay } from "./pendingSaves.js";
import { createEntry, createNode, loadBillet, storedText, useEditorStore } from "../../editor/editor.testkit.js";

useEditorStore();

describe("the saves a database switch waits for", () => {
  it("include the save of a copy of a block shown in another page view, which no element id names", async () => {
    const paris = await createNode("Paris");
    const entry = await createEntry("<p>one</p>", [{ page: paris.ID, type: 1 }]);
    const billet = await loadBillet(paris, 1, "1");
    const copy = billet.blocks[0]!.copy();
    copy.page = billet;
    copy.parent = billet;
    // lastSave holds the stored text and html the newer one, the state of a block typed into but
    // not yet saved.
    copy.lastSave = "<p>one</p>";
    copy.html = "<p>two</p>";
    copy.lastInput = Date.now();
    // Were the copy listed here, the capture would find it by element id and the test would not
    // prove the other source.
    expect(Object.values(SharedCache.blocks_by_domIDs)).not.toContain(copy);

    // Not awaited yet: the capture has to happen while the save is still under way, or there would
    // be nothing to catch.
    const saving = copy.save();
    const pending = capturePendingSaves();
    expect(savesUnderWay(pending)).toBe(true);
    expect(await saving).toBe(true);
    await vi.waitFor(() => expect(savesUnderWay(pending)).toBe(false));
    expect(await storedText(entry)).toBe("<p>two</p>");
  });
});
