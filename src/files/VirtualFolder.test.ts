/*
 * Checks how flat cloud listings, local paths and filter results become folders, and how sizes and
 * times read as text. The cloud tests turn small records into a tree with an injected decoder,
 * then read its lists, breadcrumbs and entries. The local tests set fields of the shared
 * SharedCache, which path display consults on every call, so those switches are put back after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SharedCache } from "../shell/state/SharedCache.js";
import { defaultSettings } from "../shell/state/settings.js";
import { FileItemData } from "./FileItemData.js";
import { VirtualFolder, type CloudRecordLike } from "./VirtualFolder.js";
import { formatMTime, humanFileSize } from "./browser/fileText.js";

/**
 * The path doubles as the name, so a slash in it sends the record through tree placement. The
 * metadata value later becomes the entry's domID, and extra is spread last so that it wins.
 */
const file = (rPath: string, extra: Partial<CloudRecordLike> = {}): CloudRecordLike => ({ rPath, name: rPath, mime_type: "text/plain", metadata: `m-${rPath}`, size: 1, ...extra });
const dir = (rPath: string, extra: Partial<CloudRecordLike> = {}): CloudRecordLike => file(rPath, { mime_type: "folder", ...extra });
const labels = (list: { label: string }[] | undefined) => (list ?? []).map((entry) => entry.label);
/**
 * Records without an encryptionFormat never reach the decoder, so this rejection stays unused in
 * the tests that pass it.
 */
const noDecode = () => Promise.reject(new Error("no key"));

describe("the cloud tree", () => {
  // Missing folders are built only after all records are placed. For "a/b/c.txt" and "a/d.txt",
  // the list of "a/" first receives d.txt, and the entry for b follows, hence d.txt before b.
  it.each([
    { name: "names without a slash lie in the root", records: [file("a.txt"), file("b.txt")], tree: { "": ["a.txt", "b.txt"] } },
    {
      name: "files without folder records get their folders built",
      records: [file("a/b/c.txt"), file("a/d.txt")],
      tree: { "": ["a"], "a/": ["d.txt", "b"], "a/b/": ["c.txt"] },
    },
    { name: "a one-segment folder record lies in the root and owns its list", records: [dir("x/"), file("x/y.txt")], tree: { "": ["x"], "x/": ["y.txt"] } },
    { name: "a folder record whose parent has none gets that parent built", records: [dir("p/q/")], tree: { "": ["p"], "p/": ["q"], "p/q/": [] } },
  ])("$name", async ({ records, tree }) => {
    const folder = await VirtualFolder.fromCloudFiles(records, null, noDecode);
    const shown = Object.fromEntries(Object.entries(folder.subFolders).map(([path, list]) => [path, labels(list)]));
    expect(shown).toEqual(tree);
    // Identity matters here: files and the root list are one array, so an entry added to the root
    // later shows in both.
    expect(folder.files).toBe(folder.subFolders[""]);
    expect(folder.cloud).toBe(true);
  });

  it("answers the given folder; a path not in the tree shows an empty folder with working breadcrumbs", async () => {
    const folder = await VirtualFolder.fromCloudFiles([file("a/b/c.txt"), file("a/d.txt")], "a/", noDecode);
    expect(folder.path).toBe("a/");
    expect(labels(folder.files)).toEqual(["d.txt", "b"]);
    // The unknown path gets an empty list of its own but no folder entry, so its breadcrumbs fall
    // back to the path's segments.
    const stale = await VirtualFolder.fromCloudFiles([file("a/d.txt")], "gone/old/", noDecode);
    expect(stale.files).toEqual([]);
    expect(stale.getSegments().map((s) => s.path)).toEqual(["", "gone/", "gone/old/"]);
  });

  it("decodes encrypted names one at a time, in listing order; a name that does not decode keeps its segment", async () => {
    const asked: string[] = [];
    let running = 0;
    const decode = async (text: string) => {
      running += 1;
      // An overlapping call throws before its text is recorded. The tree builder turns that
      // rejection into null, so the overlap shows as a text missing from asked.
      expect(running).toBe(1);
      asked.push(text);
      await Promise.resolve();
      running -= 1;
      return text === "bad" ? { status: "error" } : `plain(${text})`;
    };
    const records = [dir("A_b/", { encryptionFormat: "name" }), file("A_b/c-d.e", { encryptionFormat: "name" }), file("bad", { encryptionFormat: "name" }), file("open.txt", { encryptionFormat: "none" })];
    const folder = await VirtualFolder.fromCloudFiles(records, null, decode);
    // Only a record's own last segment is decoded, after "_", "-" and "." are mapped back to "/",
    // "+" and "=". The record marked "none" is not asked for.
    expect(asked).toEqual(["A/b", "c+d=e", "bad"]);
    expect(labels(folder.files)).toEqual(["plain(A/b)", "bad", "open.txt"]);
    expect(labels(folder.subFolders["A_b/"])).toEqual(["plain(c+d=e)"]);
    // Changing path moves the breadcrumbs and base name but leaves files on the root list, which
    // the last check relies on.
    folder.path = "A_b/";
    expect(folder.getSegments()).toEqual([{ path: "", name: "/" }, { path: "A_b/", name: "plain(A/b)" }]);
    expect(folder.getBasename()).toBe("plain(A/b)");
    expect(folder.files[0]!.domID).toBe("m-A_b/");
  });

  it("puts a finished upload into the tree once; a second upload of the same file only refreshes its time", async () => {
    const folder = await VirtualFolder.fromCloudFiles([dir("a/")], null, noDecode);
    const first = folder.addToModel("a/n.txt", { name: "plain.txt", mime_type: "text/plain", size: 5, uid: "u1", encryptionFormat: "name" });
    expect(first).toMatchObject({ label: "plain.txt", rPath: "a/n.txt", uid: "u1", size: 5, local: false });
    // Set far in the past so that the refreshed time is larger even within the same millisecond.
    first.mtime = 1;
    const again = folder.addToModel("a/n.txt", { name: "plain.txt", mime_type: "text/plain", size: 5 });
    expect(again).toBe(first);
    expect(again.mtime).toBeGreaterThan(1);
    expect(folder.subFolders["a/"]).toHaveLength(1);
    // "a/new/" splits into "a", "new" and an empty part, so the parent is "a/". The label comes
    // from the given name, not from the stored segment.
    const made = folder.addToModel("a/new/", { name: "New", mime_type: "folder", size: 0 });
    expect(folder.subFolders_data["a/new/"]).toBe(made);
    expect(folder.subFolders["a/new/"]).toEqual([]);
    expect(labels(folder.subFolders["a/"])).toEqual(["plain.txt", "New"]);
  });
});

describe("local folders", () => {
  afterEach(() => {
    SharedCache.is_mobile = false;
    SharedCache.is_android = false;
    SharedCache.settings = defaultSettings(false);
  });

  // A drive adds "C:/" as its crumb while the running path stays "C:", so the next one is
  // "C:/Users" without a doubled slash.
  it.each([
    { path: "/home/user", segments: [["/", "/"], ["/home", "home"], ["/home/user", "user"]], base: "user" },
    { path: "/home/user/", segments: [["/", "/"], ["/home", "home"], ["/home/user", "user"]], base: "user" },
    { path: "/", segments: [["/", "/"]], base: "/" },
    { path: "C:\\Users\\x", segments: [["C:/", "C:"], ["C:/Users", "Users"], ["C:/Users/x", "x"]], base: "x" },
  ])("$path: breadcrumbs and base name", ({ path, segments, base }) => {
    const folder = new VirtualFolder({ path });
    expect(folder.getSegments().map((s) => [s.path, s.name])).toEqual(segments);
    expect(folder.getBasename()).toBe(base);
  });

  it("writes the files folder as HOME on an Android phone", () => {
    SharedCache.is_mobile = true;
    SharedCache.is_android = true;
    SharedCache.settings = { ...defaultSettings(false), android_files_root_BRIDLED: "/storage/emulated/0/App" };
    const folder = new VirtualFolder({ path: "/storage/emulated/0/App/photos" });
    expect(folder.getSegments().map((s) => s.name)).toEqual(["HOME", "photos"]);
    // Stored as a file URI, listed entries carry the plain path: both read HOME.
    SharedCache.settings = { ...defaultSettings(false), android_files_root_BRIDLED: "file:///storage/emulated/0/App" };
    expect(folder.getSegments().map((s) => s.name)).toEqual(["HOME", "photos"]);
    // The path equals the stored root as a whole, so nothing is left after HOME.
    expect(new VirtualFolder({ path: "file:///storage/emulated/0/App" }).getSegments().map((s) => s.name)).toEqual(["HOME"]);
    expect(new VirtualFolder({}).getSegments()).toEqual([]);
  });

  it("builds the folder of a filter result, internal copies under the files folder", () => {
    SharedCache.fullFilesRoot = "/data/files";
    const folder = VirtualFolder.fromFiltersData({
      label: "Files",
      blocks: [
        { ID: 3, label: "a.png", path: "a.png", internal: 1, size: 10, mtime: 5, mime_type: "image/png", QJournalCategory_ID: 2 },
        { label: "b.pdf", path: "/elsewhere/b.pdf", internal: 0 },
      ],
    });
    expect(folder.title).toBe("Files");
    expect(folder.selected).toBe(true);
    expect(folder.files.map((f) => f.path)).toEqual(["/data/files/a.png", "/elsewhere/b.pdf"]);
    expect(folder.files[0]).toMatchObject({ ID: 3, catID: 2, local: true, size: 10, label: "a.png" });
    // Compared by identity because entry and folder refer to each other.
    expect(folder.files[0]!.folder).toBe(folder);
    expect(new Set(folder.files.map((f) => f.domID)).size).toBe(2);
    expect(new FileItemData({ name: "x" }).dbData).toBeNull();
  });
});

describe("size and time texts", () => {
  // One byte below 1 MiB would round to 1024.0 KiB, so the text moves up to the next unit.
  it.each([
    [undefined, false, "-"],
    [1023, false, "1023 B"],
    [1536, false, "1.5 KiB"],
    [1024 * 1024 - 1, false, "1.0 MiB"],
    [1500, true, "1.5 kB"],
    [5 * 1024 ** 3, false, "5.0 GiB"],
  ])("%s bytes (decimal %s) read %s", (bytes, decimal, text) => {
    expect(humanFileSize(bytes, decimal)).toBe(text);
  });

  it("writes an unknown time as a dash", () => {
    expect(formatMTime(0)).toBe("-");
    expect(formatMTime(null)).toBe("-");
    // The second of January stays in 2024 in every time zone.
    expect(formatMTime(Date.UTC(2024, 0, 2))).toContain("2024");
  });
});
