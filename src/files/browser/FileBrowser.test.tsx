// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { ask } from "../../store/gateway.testkit.js";
import { CloudObjectName } from "../cloudObjects.js";
import { TransferManager } from "../TransferManager.js";
import { FileStorage } from "../FileStorage.js";
import type { FileItemFields } from "../FileItemData.js";
import { useFiles, write } from "../localFiles.testkit.js";
import { VirtualFolder } from "../VirtualFolder.js";
import { FileBrowser } from "./FileBrowser.js";
import { groupReferencedFiles } from "./grouping.js";

const fixture = useFiles(() => "desktop");
/**
 * Texts given to SharedCache.notify, in order. The array is emptied in place after each test
 * because the mock made in mount pushes into this same one.
 */
const toasts: string[] = [];

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  toasts.length = 0;
});

/**
 * Renders a browser on a local folder that has not been listed yet, so mounting starts the first
 * listing. The folder must hold at least one entry: the second wait never ends well on an empty
 * one, which is why the tests write a file before they mount.
 */
async function mount(path: string): Promise<FileBrowser> {
  vi.spyOn(SharedCache, "notify").mockImplementation((content) => void toasts.push(String(content)));
  const ref = createRef<FileBrowser>();
  render(<FileBrowser ref={ref} data={new VirtualFolder({ path, selected: true })} localFolder maxHeight={400} />);
  await vi.waitFor(() => expect(ref.current!.loading).toBe(false));
  await vi.waitFor(() => expect(ref.current!.files_data_objects.length).toBeGreaterThan(0));
  return ref.current!;
}

const labels = (browser: FileBrowser) => browser.files_data_objects.map((entry) => entry.label);

/** Holds the listing of one folder until released, on the real file system otherwise. */
function holdListing(folder: string): () => void {
  // The real readdir is bound before the spy replaces it; calling fs.readdir inside the mock would
  // call the mock again. Only the exact path given is held, so other folders list at once in the
  // meantime.
  const fs = FileStorage.fileSystem!;
  const readdir = fs.readdir.bind(fs);
  let release!: () => void;
  // A promise executor runs at once, so release is set by the time it is returned.
  const held = new Promise<void>((done) => (release = done));
  vi.spyOn(fs, "readdir").mockImplementation(async (path) => {
    if (path === folder) await held;
    return readdir(path);
  });
  return release;
}

describe("listings", () => {
  it("drops the answer of a listing older than the latest one", async () => {
    const { files } = fixture.current;
    write(join(files, "slow", "old.txt"));
    write(join(files, "fast", "new.txt"));
    const browser = await mount(join(files, "fast"));
    const release = holdListing(join(files, "slow"));
    let first!: Promise<void>;
    // The slow listing is started but not awaited, as it cannot end before release. The fast one
    // then starts later and ends first, and the slow answer arrives last, when it must change
    // neither the entries nor the path.
    act(() => {
      first = browser.openFolder(join(files, "slow"));
    });
    await act(() => browser.openFolder(join(files, "fast")));
    release();
    await act(() => first);
    expect(labels(browser)).toEqual(["new.txt"]);
    expect(browser.data.path).toBe(join(files, "fast"));
  });

  it("shows '...' while the free space is measured, then the answer, whichever comes first", async () => {
    const { files } = fixture.current;
    write(join(files, "a.txt"));
    const browser = await mount(files);
    // Waits for the measurement begun by the mount, so that the "..." seen below can only come
    // from the refresh.
    await vi.waitFor(() => expect(typeof browser.freeDiskSpace).toBe("number"));
    const release = holdListing(files);
    let listing!: Promise<void>;
    act(() => {
      listing = browser.refresh() as unknown as Promise<void>;
    });
    expect(browser.freeDiskSpace).toBe("...");
    // The disk answers while the listing is held: it must not be overwritten by "..." later.
    await vi.waitFor(() => expect(typeof browser.freeDiskSpace).toBe("number"));
    release();
    await act(async () => listing);
    // refresh returns nothing to wait for, so the end of the listing is seen by the loading flag
    // and not by the awaited value.
    await vi.waitFor(() => expect(browser.loading).toBe(false));
    expect(typeof browser.freeDiskSpace).toBe("number");
  });

  it("keeps the same entry objects on a refresh, so selections survive", async () => {
    const { files } = fixture.current;
    write(join(files, "a.txt"));
    const browser = await mount(files);
    const before = browser.files_data_objects[0]!;
    act(() => browser.toggleSelection(before, true, true));
    write(join(files, "b.txt"));
    // Lists the same folder with reuse on and the scroll kept, as a refresh does, but with a
    // promise that can be awaited.
    await act(() => browser.openFolder(files, true, false));
    expect(labels(browser)).toEqual(["a.txt", "b.txt"]);
    // Compared by identity: an equal copy of the entry would lose its selected flag and drop out
    // of the selection.
    expect(browser.files_data_objects[0]).toBe(before);
    expect(browser.getSelectedFiles()).toEqual([before]);
  });

  it("shows an error toast for a folder that cannot be listed and keeps the entries shown", async () => {
    const { files } = fixture.current;
    write(join(files, "a.txt"));
    const browser = await mount(files);
    await act(() => browser.openFolder(join(files, "missing")));
    // The text ends after the colon because the failed answer carries no code, which is shown as
    // an empty text.
    expect(toasts).toEqual(["Error opening folder - Code : "]);
    expect(labels(browser)).toEqual(["a.txt"]);
  });
});

describe("new folders", () => {
  it.each([
    { name: "../x", made: false, toast: true },
    { name: ".", made: false, toast: true },
    { name: "a\\b", made: false, toast: true },
    { name: "Fresh", made: true, toast: false },
  ])("the name '$name' is made: $made", async ({ name, made, toast }) => {
    const { files } = fixture.current;
    write(join(files, "a.txt"));
    const browser = await mount(files);
    // Stands for the user's answer to the folder name prompt.
    vi.spyOn(window, "prompt").mockReturnValue(name);
    await act(() => browser.createFolder());
    expect(existsSync(join(files, "Fresh"))).toBe(made);
    expect(toasts.length > 0).toBe(toast);
    if (made) {
      expect(browser.getSelectedFiles().map((entry) => entry.label)).toEqual(["Fresh"]);
      // "Fresh" comes before "a.txt" because folders sort ahead of files, not because of its
      // capital letter: labels are compared in lower case.
      expect(labels(browser)).toEqual(["Fresh", "a.txt"]);
    }
  });

  it("selects a folder that is already there instead of adding it twice", async () => {
    const { files } = fixture.current;
    mkdirSync(join(files, "There"));
    write(join(files, "a.txt"));
    const browser = await mount(files);
    vi.spyOn(window, "prompt").mockReturnValue("There");
    await act(() => browser.createFolder());
    // One "There" only: the name matches the label of a listed folder, so the browser selects that
    // entry and creates nothing.
    expect(labels(browser)).toEqual(["There", "a.txt"]);
    expect(browser.getSelectedFiles().map((entry) => entry.label)).toEqual(["There"]);
  });
});

describe("renames", () => {
  it("refuses a name already taken and keeps the old one; renames on disk otherwise", async () => {
    const { files } = fixture.current;
    write(join(files, "a.txt"), "a");
    write(join(files, "b.txt"), "b");
    const browser = await mount(files);
    const entry = browser.files_data_objects[0]!;
    // The row that draws an entry is reached through entry.view. It is read anew at each call,
    // since a redraw may put another row there.
    const row = () => entry.view as { rename(): Promise<void> };
    // Two answers in order: the first rename meets the taken name "b.txt", the second gets the
    // free name "c.txt".
    vi.spyOn(window, "prompt").mockReturnValueOnce("b.txt").mockReturnValueOnce("c.txt");
    await act(() => row().rename());
    expect(toasts).toEqual(["A file with this name already exists"]);
    expect(entry.label).toBe("a.txt");
    expect(existsSync(join(files, "b.txt"))).toBe(true);
    await act(() => row().rename());
    // The same entry object is changed in place, label and path together, so the browser needs no
    // new listing.
    expect(entry).toMatchObject({ label: "c.txt", path: join(files, "c.txt") });
    expect(existsSync(join(files, "c.txt")) && !existsSync(join(files, "a.txt"))).toBe(true);
  });
});

describe("recursive search", () => {
  it("appends the batches of its own search only, and stops on a new listing or unmount", async () => {
    const { files } = fixture.current;
    write(join(files, "one", "hit1.txt"));
    write(join(files, "two", "hit2.txt"));
    write(join(files, "other.txt"));
    const browser = await mount(files);
    // The search sends its batches while it runs, so the wait for its end sits inside act, where
    // the redraws they cause are handled.
    await act(async () => {
      browser.recursiveSearch("hit");
      await vi.waitFor(() => expect(browser.recursiveSearchInProgress).toBe(false));
    });
    // Sorted here because the test is about which files are found, not about the order in which
    // they are shown.
    expect(labels(browser).sort()).toEqual(["hit1.txt", "hit2.txt"]);
    // A batch of an earlier search is not appended to this folder.
    browser.recursiveSearchInProgress = true;
    // Puts the browser by hand into a search named "9hit". The batch that follows is marked
    // "3hit", so it belongs to another search and must be dropped.
    browser.currentSearchOperationID = "9hit";
    act(() => browser.searchProgress(null, { files: [{ name: "stale", label: "stale", domID: "stale" }], operationID: "3hit" }));
    expect(labels(browser)).not.toContain("stale");
    act(() => browser.stopRecursiveSearch());
    expect(SharedCache.notificationsReceiver ?? null).toBeNull();
    // Holds the walk at its first folder, so the search is surely still running when the browser
    // is unmounted. Without it the search could end by itself and release the receiver, and the
    // check after cleanup would prove nothing.
    const release = holdListing(files);
    act(() => browser.recursiveSearch("hit"));
    expect(SharedCache.notificationsReceiver).toBe(browser);
    cleanup();
    expect(SharedCache.notificationsReceiver ?? null).toBeNull();
    release();
  });
});

describe("in-list search", () => {
  it("visits the matches beginning with the term first, wraps, and steps back", async () => {
    const { files } = fixture.current;
    // Sorted, the list is area 0, red 1, tree 2. Only "red" begins with "re", so the matches are
    // visited as red, area, tree. Three steps on lead through area and tree back to red, and one
    // step back from the first match wraps to tree.
    for (const name of ["area", "red", "tree"]) write(join(files, name));
    const browser = await mount(files);
    const highlighted = () => browser.currentHighlight?.label;
    act(() => browser.searchFor("RE"));
    expect(highlighted()).toBe("red");
    act(() => browser.searchNextResult());
    expect(highlighted()).toBe("area");
    act(() => browser.searchNextResult());
    act(() => browser.searchNextResult());
    expect(highlighted()).toBe("red");
    act(() => browser.searchNextResult(-1));
    expect(highlighted()).toBe("tree");
    // The highlight carries the selection along: the match left behind is deselected, so one entry
    // stays selected after all the steps.
    expect(browser.getSelectedFiles().map((entry) => entry.label)).toEqual(["tree"]);
  });
});

describe("referenced files", () => {
  it("shows one entry per file with the references of every block that links it", () => {
    // One row per link between a file and a block: x.png is linked from two blocks and y.png from
    // none, which shows as empty texts.
    const rows = [
      { path: "x.png", label: "x.png", Pages_ID: "1", Pages_L: "One" },
      { path: "x.png", label: "x.png", Pages_ID: "2", Pages_L: "Two" },
      { path: "y.png", label: "y.png", Pages_ID: "", Pages_L: "" },
    ];
    const entries = rows.map((row, i) => ({ name: row.label, label: row.label, domID: `d${i}`, dbData: row })) as FileItemFields[];
    // The added entry has no dbData at all and must still be shown, as an entry of its own.
    const shown = groupReferencedFiles([...entries, { name: "loose", label: "loose", domID: "l" }]);
    expect(shown.map((entry) => entry.label)).toEqual(["x.png", "y.png", "loose"]);
    expect(shown[0]!.subs).toEqual([entries[1]]);
    expect(shown[0]!.dbData).toMatchObject({ Pages_ID: "1#2", Pages_L: "One#Two" });
    // The joined ids "1#2" go into a new record. The row that came in keeps its own "1", so
    // grouping the same rows again would not join them twice.
    expect(rows[0]!.Pages_ID).toBe("1");
  });
});

describe("cloud folders", () => {
  it("shows an encrypted a/b/c.txt as a tree with decoded breadcrumbs, and a rename reaches the storage encoded", async () => {
    // Derives a key from a password and salt. The same key is put into SharedCache, where the
    // browser's code finds it, and used directly by the test to encode and decode names.
    const key = (await ask({ action: "crypto-encode", text: "check", p: "database password", s: "salt" })) as { key: string };
    SharedCache.encryption_key = key.key;
    const stored = async (plain: string) => CloudObjectName.fromEncryptedText(String(await ask({ action: "crypto-encode", mode: 3, k: key.key, text: plain })));
    const [a, b, c] = [await stored("a"), await stored("b"), await stored("c.txt")];
    // The storage is flat: a record's full path holds every folder name, each segment encoded by
    // itself. There is a record for the file and one for a/, but none for b/, so b/ exists only as
    // part of the file's path.
    const records = [{ rPath: `${a}/${b}/${c}`, name: `${a}/${b}/${c}`, mime_type: "text/plain", encryptionFormat: "name", metadata: "m1", size: 3 }, { rPath: `${a}/`, name: `${a}/`, mime_type: "folder", encryptionFormat: "name", metadata: "m2", size: 0 }];
    const folder = await VirtualFolder.fromCloudFiles(records, `${a}/${b}/`);
    // The folder b/ has no record of its own: it shows its stored segment, a/ its decoded name.
    expect(folder.getSegments().map((segment) => segment.name)).toEqual(["/", "a", b]);
    expect(folder.files.map((entry) => entry.label)).toEqual(["c.txt"]);
    // The rename stops here, so the paths that would be sent to the storage can be read from the
    // call.
    const renames = vi.spyOn(TransferManager, "renameFiles").mockResolvedValue(undefined);
    const ref = createRef<FileBrowser>();
    render(<FileBrowser ref={ref} data={folder} cloud />);
    const entry = ref.current!.files_data_objects[0]!;
    vi.spyOn(window, "prompt").mockReturnValue("d.txt");
    await act(() => (entry.view as { rename(): Promise<void> }).rename());
    const [[moved]] = renames.mock.calls as unknown as [[Array<{ oldPath: string; newPath: string }>]];
    expect(moved![0]!.oldPath).toBe(`${a}/${b}/${c}`);
    // Cuts off the folder's prefix, which a rename leaves unchanged, to get the new encoded name
    // alone.
    const newName = moved![0]!.newPath.slice(`${a}/${b}/`.length);
    // A slash within the encoded name would be read as one more folder level.
    expect(newName).not.toContain("/");
    expect(await ask({ action: "crypto-decode", mode: 3, k: key.key, text: CloudObjectName.toEncryptedText(newName) })).toBe("d.txt");
    expect(entry).toMatchObject({ label: "d.txt", rPath: moved![0]!.newPath });
    // The key lives in shared state that restoring the mocks does not reset.
    SharedCache.encryption_key = null;
  });
});
