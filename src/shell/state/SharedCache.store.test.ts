// The shared state against the real store on a temporary database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSqliteService, type NodeSqliteService } from "../../../host/services/index.js";
import { configureStore, modelRequest } from "../../store/index.js";
import { SharedCache } from "./SharedCache.js";
import type { SettingRow } from "./settings.js";

/**
 * Each test gets its own folder and service, so rows stored by one test cannot reach another, and
 * the clean-up works on the same two values.
 */
let folder: string;
let service: NodeSqliteService;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "shared-cache-"));
  service = createSqliteService(folder);
  configureStore({ sqlite: service, version: "1.4.13" });
  // The store needs its SQLite service before this first request, and the database has to exist
  // before a test saves or reads settings.
  await modelRequest({ action: "initialize-db", name: "db" });
  SharedCache.reset();
});

afterEach(() => {
  // The service closes its databases before the folder goes, because some systems refuse to delete
  // a file that is still open.
  service.closeAll();
  rmSync(folder, { recursive: true, force: true });
});

async function storedSettings(): Promise<SettingRow[]> {
  return (await modelRequest({ action: "get-all", type: "QJournalSetting" })) as SettingRow[];
}

describe("settings in a real database", () => {
  it("come back from the database as they were saved, password and frame style never stored", async () => {
    const settings = SharedCache.settings;
    settings.theme = "light";
    settings.autoSync = true;
    settings.side_panel_journals_visible = false;
    settings.file_browser_history = [{ path: "/home/a", label: "a" }];
    settings.norvel_tracker_chrono = { type: "chrono", entries: [], duration: 0 };
    // Quotes and SQL text have to come back unchanged, which fails if a value is pasted into a
    // statement instead of bound.
    settings.login = "o'brien \"quoted\"; DROP TABLE x";
    settings.password = "secret";
    settings.frame_style = "frameless";
    // A deep copy, so later changes to the live settings cannot alter the expected values; the two
    // keys that are never stored are blanked here and again in the comparison.
    const saved = structuredClone({ ...settings, password: undefined, frame_style: undefined });

    await SharedCache.saveSettings(false);
    // The stopwatch's state is stored only when named.
    expect((await storedSettings()).map((row) => row.ID)).not.toContain("norvel_tracker_chrono");
    // Naming a key lets the stopwatch's state through, but password and frame style stay out even
    // when asked for.
    await SharedCache.saveSettings(false, ["password", "frame_style", "norvel_tracker_chrono"]);
    const rows = await storedSettings();
    expect(rows.map((row) => row.ID)).not.toContain("password");
    expect(rows.map((row) => row.ID)).not.toContain("frame_style");

    // The reset puts default settings in place, so whatever matches afterwards must have come from
    // the rows.
    SharedCache.reset();
    SharedCache.refreshSettingsFrom(rows);
    expect({ ...SharedCache.settings, password: undefined, frame_style: undefined }).toMatchObject(saved);
  });

  it("updates a stored setting in place", async () => {
    SharedCache.settings.side_panel_width = "300px";
    await SharedCache.saveSettings(false, ["side_panel_width"]);
    SharedCache.settings.side_panel_width = "420px";
    await SharedCache.saveSettings(false, ["side_panel_width"]);
    const rows = (await storedSettings()).filter((row) => row.ID === "side_panel_width");
    // Two saves under one ID leave a single row holding the second value; a plain insert would
    // leave two.
    expect(rows.map((row) => row.value)).toEqual(["420px"]);
  });
});

describe("reference types of a new database", () => {
  it("load in position order and give the well-known types", async () => {
    // Nothing is inserted here: the types read are those that initialize-db gave the new database.
    await SharedCache.refreshReferencesTypes();
    expect(SharedCache.references_types_by_pos.map((row) => row.label)).toEqual([
      "Main", "Strong Ref", "Tag", "TODONOW", "PENDING", "DONE", "Calendar", "Journal", "File",
    ]);
    expect(SharedCache.getMainCalendarRefType()?.prefix).toBe("CAL:");
    expect(SharedCache.getMainJournalRefType()?.prefix).toBe("J:");
    expect(SharedCache.getMainFileRefType()?.prefix).toBe("F:");
    expect(SharedCache.references_types_by_prefix["#"]?.label).toBe("Tag");
    // The entry under "-1" is reachable by key, yet it is absent from the position list checked
    // above.
    expect(SharedCache.references_types["-1"]?.label).toBe("ALL");
  });
});
