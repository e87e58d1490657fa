/*
 * Drives an export and an import through `ask`, the way the requests arrive, rather than by
 * calling the sync functions. One page edited on device-a is exported, imported into device-b,
 * cleaned up after and marked as exported. Both databases are then read directly to see what each
 * step left behind.
 */
import { describe, expect, it } from "vitest";
import { ask, useOpenDatabase } from "../gateway.testkit.js";
import type { SyncPackage } from "./formats.js";
import { select, testKey } from "./sync.testkit.js";
import { getBundle } from "../bundles.js";

describe("the sync actions through the dispatcher", () => {
  useOpenDatabase("device-a");

  it("export, fragments, clean and mark on the open database; import into another one", async () => {
    const k = await testKey;
    await ask({ action: "edit-entry", type: "QJournalPage", ID: "", label: "shared page", QJournalCategory_ID: 1, parent_ID: 0, pageType: 1 });
    const pkg = (await ask({ action: "get-entries-since-last-save", k })) as SyncPackage;
    expect(pkg.QJournalPage?.length).toBeGreaterThan(0);
    // One page fits in the package itself, so no fragment was stored and asking for the first one
    // must fail.
    await expect(ask({ action: "get-export-package", exportID: pkg.exportID, fragment: 1 })).rejects.toThrow(/not stored/);
    expect(await ask({ action: "import-data", data: JSON.parse(JSON.stringify(pkg)), k, quorvanBundle: "device-b" })).toEqual({ status: "success" });
    expect(await ask({ action: "clean-export-packages", exportID: pkg.exportID })).toEqual({ status: "success" });
    expect(await ask({ action: "export-data-set-last-date" })).toBe("success");
    const a = getBundle("device-a")!;
    expect(await select(a, "SELECT value FROM quorvanjournal_settings WHERE ID = 'last_export'")).toEqual([
      { value: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);

    // Only the exporting side gets a mark. Device-b still has none after the import, so its own
    // first export stays a full one.
    const b = getBundle("device-b")!;
    expect(await select(b, "SELECT label FROM quorvanjournal_pages WHERE label = 'shared page'")).toHaveLength(1);
    expect(await select(b, "SELECT value FROM quorvanjournal_settings WHERE ID = 'last_export'")).toEqual([]);
  });
});
