/*
 * Checks both directions of the settings code: stored rows applied to a settings record, and a
 * record turned back into rows. `load` applies rows to a record and collects the keys reported as
 * invalid, while the storing cases call `settingsToRows` directly. The last case joins the two by
 * loading what it has just stored.
 */
import { describe, expect, it } from "vitest";
import { BOOLEAN_SETTINGS, applySettingRows, defaultSettings, settingsToRows, type SettingRow, type Settings } from "./settings.js";

/**
 * The rows are applied to `start` in place, and that same object is returned. The default argument
 * is evaluated on each call, so no test sees values loaded by another.
 */
function load(rows: SettingRow[], start: Settings = defaultSettings(false)): { settings: Settings; invalid: string[] } {
  const invalid: string[] = [];
  applySettingRows(start, rows, (key) => invalid.push(key));
  return { settings: start, invalid };
}

describe("loading stored settings", () => {
  it.each([
    ["true", true],
    ["false", false],
    ["1", false],
    ["TRUE", false],
    ["", false],
  ])("boolean keys: stored %j loads as %s", (text, expected) => {
    // Gives every boolean key the same text. Several of them default to true, so reading false
    // back shows that the row replaced the default.
    const { settings } = load([...BOOLEAN_SETTINGS].map((ID) => ({ ID, value: text })));
    for (const key of BOOLEAN_SETTINGS) expect(settings[key]).toBe(expected);
  });

  it("parses the JSON keys and keeps every other key as its text", () => {
    const { settings } = load([
      { ID: "file_browser_history", value: '[{"path":"/a","label":"A"}]' },
      { ID: "norvel_tracker_chrono", value: '{"start":12}' },
      { ID: "shortcutSelectorPageID", value: "12" },
      { ID: "theme", value: "light" },
      { ID: "some.key:with marks", value: "x" },
    ]);
    expect(settings.file_browser_history).toEqual([{ path: "/a", label: "A" }]);
    expect(settings.norvel_tracker_chrono).toEqual({ start: 12 });
    // Only the boolean and JSON keys are converted, so this ID comes back as the text "12" and not
    // as a number.
    expect(settings.shortcutSelectorPageID).toBe("12");
    expect(settings.theme).toBe("light");
    expect(settings["some.key:with marks"]).toBe("x");
  });

  it("keeps the default of a JSON key whose text is damaged, and applies the rows after it", () => {
    const { settings, invalid } = load([
      { ID: "file_browser_shortcuts", value: "[{" },
      { ID: "norvel_tracker_chrono", value: "not json" },
      { ID: "panel_side", value: "left" },
      { ID: "file_browser_history", value: "[]" },
    ]);
    expect(invalid).toEqual(["file_browser_shortcuts", "norvel_tracker_chrono"]);
    // This key has a default, so the default is put back. The stopwatch key below has none, so it
    // is removed altogether instead of being left as undefined.
    expect(settings.file_browser_shortcuts).toEqual([]);
    expect("norvel_tracker_chrono" in settings).toBe(false);
    expect(settings.panel_side).toBe("left");
  });

  it("never loads a password or a frame style, and always loads the full rich-text editor", () => {
    const { settings } = load([
      { ID: "password", value: "secret" },
      { ID: "frame_style", value: "frameless" },
      { ID: "editor", value: "basic" },
    ]);
    expect(settings.password).toBeUndefined();
    expect(settings.frame_style).toBeUndefined();
    // The stored "basic" is ignored: any row for this key sets the full editor.
    expect(settings.editor).toBe("richtext_full");
  });

  it("ignores a row that would replace the prototype of the settings", () => {
    // Assigning an object under this key would swap the record's prototype instead of adding a
    // setting. The theme row after it shows that only the one row is skipped.
    const { settings } = load([{ ID: "__proto__", value: { polluted: true } }, { ID: "theme", value: "light" }]);
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
    expect(settings.theme).toBe("light");
  });
});

describe("storing settings", () => {
  it("writes booleans, numbers and texts as text and the JSON keys as JSON text", () => {
    const settings = { ...defaultSettings(false), shortcutSelectorPageID: 12, norvel_tracker_chrono: null };
    // Keyed by ID so that the checks do not depend on the order of the rows.
    const rows = Object.fromEntries(settingsToRows(settings).map((row) => [row.ID, row.value]));
    expect(rows).toMatchObject({
      autoSync: "false",
      autoSync_checkFiles: "true",
      shortcutSelectorPageID: "12",
      file_browser_history: "[]",
      theme: "dark",
    });
    for (const value of Object.values(rows)) expect(typeof value).toBe("string");
    // The stopwatch's state is written by the stopwatch alone, when named.
    expect(rows).not.toHaveProperty("norvel_tracker_chrono");
    // JSON keys store null as the text "null", whereas other keys store it as empty text.
    expect(settingsToRows(settings, ["norvel_tracker_chrono"])).toEqual([{ ID: "norvel_tracker_chrono", value: "null" }]);
  });

  it("never writes a password or a frame style, even when asked by name", () => {
    const settings = { ...defaultSettings(false), password: "secret", frame_style: "frameless", login: "me" };
    // Naming a key lifts the rule for owned settings, but not the one for unstored settings, so
    // only `login` comes through.
    expect(settingsToRows(settings, ["password", "frame_style", "login"])).toEqual([{ ID: "login", value: "me" }]);
    expect(settingsToRows(settings).map((row) => row.ID)).not.toEqual(expect.arrayContaining(["password"]));
    expect(settingsToRows(settings).map((row) => row.ID)).not.toContain("frame_style");
  });

  it("writes nothing for a list of keys that matches none", () => {
    // A list without a match selects nothing, unlike an absent list, which selects every key that
    // is neither owned nor unstored.
    expect(settingsToRows(defaultSettings(false), ["no_such_key"])).toEqual([]);
  });

  it("gives back what it stored, apart from the editor kind and the split view that every load fixes", () => {
    // Covers each kind of value: changed booleans, a JSON list, an object under the stopwatch key
    // and plain texts. The editor keeps its default, the one value that loading can give back.
    const original: Settings = {
      ...defaultSettings(false),
      theme: "light",
      autoSync: true,
      refType_notes_compress: false,
      file_browser_shortcuts: [{ path: "/x", label: "X" }],
      norvel_tracker_chrono: { type: "chrono", entries: [{ start: 1, end: 2 }] },
      files_root_cloud: "uploads/",
      side_panel_width: "310px",
    };
    // The stopwatch state is left out of a full save, so it takes a second call that names it.
    const stored = [...settingsToRows(original), ...settingsToRows(original, ["norvel_tracker_chrono"])];
    // The split view is not one of the boolean keys, so it loads as the text "false"; the
    // comparison below sets it to the boolean first.
    const { settings } = load(stored);
    // The shared state sets the split view off after every load.
    expect({ ...settings, splitView: false }).toEqual(original);
  });
});
