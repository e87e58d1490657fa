/*
 * Sends the local file actions through `ask` and `askRecord` and checks both the replies and the
 * real files on disk. Listings, deletions, renames and folder creation give their outcome in the
 * reply. A copy replies with undefined and reports through the notifications receiver instead, so
 * those tests install a recorder first and wait for its `copyDone` count before looking at the
 * disk. The last group repeats its tests for four device layouts, which differ in where HOME and
 * the files folder lie and in the paths the replies show.
 */
import { describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { fileUriOf } from "../platform/localPath.js";
import { ask, askRecord } from "../store/gateway.testkit.js";
import { setNotificationsReceiver } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { FileStorage, type LocalListingRecord } from "./FileStorage.js";
import { useFiles, write, type Layout } from "./localFiles.testkit.js";


/** A receiver that records every call, and waits until `copyDone` came `n` times. */
function recorder() {
  const events: Array<[string, unknown]> = [];
  // There is one waiting slot, so a new `copyDones` call replaces the one before it. The count
  // runs from the creation of the recorder: a second wait in the same test asks for 2, not 1.
  let waiting: { n: number; done: () => void } | null = null;
  const receiver = {
    copyDone: () => {
      events.push(["copyDone", null]);
      if (waiting && events.filter(([kind]) => kind === "copyDone").length >= waiting.n) waiting.done();
    },
    // An error is recorded but does not release the wait, because a failed file is still followed
    // by its own `copyDone`.
    copyError: (_: null, error: { message: string }): void => {
      events.push(["copyError", error.message]);
    },
    searchProgress: (_: null, progress: { files: unknown[] }): void => {
      events.push(["searchProgress", progress.files]);
    },
  };
  // The registered object is also returned, so a test can replace one of its methods after
  // registration.
  setNotificationsReceiver(receiver);
  return {
    events,
    receiver,
    copyDones: (n: number) =>
      new Promise<void>((done) => {
        // The slot is filled before the count is checked, so calls that came earlier resolve the
        // promise too. Calling `done` twice does no harm, as a promise settles once.
        waiting = { n, done };
        if (events.filter(([kind]) => kind === "copyDone").length >= n) done();
      }),
  };
}

/**
 * Sorted by character code, so expected lists must put capitals first: "Sub" comes before "a.txt".
 */
const paths = (reply: Record<string, unknown>) => (reply.files as LocalListingRecord[]).map((file) => file.rPath).sort();

describe("local listings", () => {
  const fixture = useFiles(() => "desktop");

  it("lists a folder without its dot entries, times in milliseconds, HOME as the files folder", async () => {
    const { files } = fixture.current;
    // Three bytes, which the record shows as `size` 3 and the listing adds up to `usedSpaceLocal`
    // 3.
    write(join(files, "a.txt"), "abc");
    write(join(files, ".hidden"));
    mkdirSync(join(files, "Sub"));
    const reply = await askRecord({ action: "get-folder-content", path: "HOME" });
    expect(reply.status).toBe("success");
    expect(reply.path).toBe(files);
    expect(paths(reply)).toEqual(["Sub", "a.txt"]);
    const a = (reply.files as LocalListingRecord[]).find((file) => file.name === "a.txt")!;
    expect(a).toMatchObject({ local: true, path: join(files, "a.txt"), label: "a.txt", uid: "a.txt", domID: "a.txt", mime_type: "", size: 3 });
    // `mtimeMs` can carry a fraction, while the record holds whole milliseconds.
    expect(a.mtime).toBe(Math.round(statSync(join(files, "a.txt")).mtimeMs));
    expect((reply.files as LocalListingRecord[]).find((file) => file.name === "Sub")).toMatchObject({ mime_type: "folder", domID: "Sub" });
    expect(FileStorage.usedSpaceLocal).toBe(3);
    expect(await ask({ action: "get-folder-content", path: join(files, "missing") })).toEqual({ status: "error" });
  });

  it("searches every level for the filter, reporting each folder's matches, never entering linked folders", async () => {
    const { files } = fixture.current;
    mkdirSync(join(files, "Reports"));
    write(join(files, "a", "report.txt"));
    write(join(files, "a", ".report-hidden"));
    write(join(files, "other", "b.txt"));
    // The link leads to a folder with a match. Following it would add "link-to-a/report.txt" to
    // the reply.
    symlinkSync(join(files, "a"), join(files, "link-to-a"));
    const progress = recorder();
    // The filter ignores case, so "REP" finds both "Reports" and "report.txt". The name
    // ".report-hidden" contains it as well but is skipped as a dot entry.
    const reply = await askRecord({ action: "get-folder-content", path: "HOME", recursive: true, filter: "REP", operationID: "op" });
    expect(paths(reply)).toEqual(["Reports", "a/report.txt"]);
    // Each batch holds the matches of one folder: first the root with "Reports", then "a" with its
    // file. The folder "other" has no match and sends no batch.
    const batches = progress.events.filter(([kind]) => kind === "searchProgress").map(([, found]) => (found as LocalListingRecord[]).map((f) => f.rPath));
    expect(batches).toEqual([["Reports"], ["a/report.txt"]]);
    // A finished search must take its entry out of `searchOperations`, or the table would grow
    // with each search.
    expect(Object.keys(FileStorage.searchOperations)).toEqual([]);
  });

  it("answers each of two listings and a search running at once with its own records", async () => {
    const { files } = fixture.current;
    write(join(files, "one", "only.txt"), "1234");
    // Thirty folders give the search many levels to read while the two plain listings run. One of
    // those listings reads the same folder as the search, so records kept in common would mix
    // here.
    for (let i = 0; i < 30; i++) mkdirSync(join(files, "many", `dir${i}`), { recursive: true });
    write(join(files, "many", "dir7", "hit.txt"));
    // The events are not read in this test; the call just gives the search a receiver for its
    // progress.
    recorder();
    const [one, many, search] = await Promise.all([
      askRecord({ action: "get-folder-content", path: join(files, "one") }),
      askRecord({ action: "get-folder-content", path: join(files, "many") }),
      askRecord({ action: "get-folder-content", path: join(files, "many"), recursive: true, filter: "hit", operationID: "s1" }),
    ]);
    expect(paths(one)).toEqual(["only.txt"]);
    expect(paths(many)).toHaveLength(30);
    expect(paths(search)).toEqual(["dir7/hit.txt"]);
  });

  it("stops a search: the level under way is still read, nothing deeper", async () => {
    const { files } = fixture.current;
    write(join(files, "hit0.txt"));
    write(join(files, "d1", "hit1.txt"));
    write(join(files, "d1", "d2", "hit2.txt"));
    const progress = recorder();
    // The stop is sent from inside the progress call, so it arrives while the search is running.
    // The root has reported "hit0.txt" by then; "d1" is still read and adds "hit1.txt", but
    // "d1/d2" is not entered.
    progress.receiver.searchProgress = () => {
      void ask({ action: "stop-search", operationID: "op" });
    };
    const reply = await askRecord({ action: "get-folder-content", path: "HOME", recursive: true, filter: "hit", operationID: "op" });
    expect(paths(reply)).toEqual(["d1/hit1.txt", "hit0.txt"]);
    expect(FileStorage.searchOperations).toEqual({});
  });
});

describe("copy, move, delete, rename and folders", () => {
  const fixture = useFiles(() => "desktop");

  // All rows start from the same files. `made` is the full content of "dest" afterwards, including
  // the "notes" that was there before, and `errors` is the number of `copyError` calls expected.
  it.each([
    { name: "a name taken, kept both", files: ["src/notes"], keep: true, move: false, made: ["dest/notes", "dest/notes - Copy 1"], errors: 0 },
    { name: "a name taken, overwritten", files: ["src/notes"], keep: false, move: false, made: ["dest/notes"], errors: 0, overwrites: true },
    { name: "a file onto itself", files: ["dest/notes"], keep: false, move: false, made: ["dest/notes"], errors: 0 },
    { name: "a file onto itself, kept both", files: ["dest/notes"], keep: true, move: false, made: ["dest/notes", "dest/notes - Copy 1"], errors: 0 },
    { name: "a move", files: ["src/photo.jpg"], keep: true, move: true, made: ["dest/notes", "dest/photo.jpg"], errors: 0 },
    { name: "a missing file among others", files: ["src/gone", "src/photo.jpg"], keep: true, move: false, made: ["dest/notes", "dest/photo.jpg"], errors: 1 },
    { name: "names with blanks, %, # and accents", files: ["src/été 50% #1.png"], keep: true, move: false, made: ["dest/notes", "dest/été 50% #1.png"], errors: 0 },
    { name: "an empty batch", files: [], keep: true, move: false, made: ["dest/notes"], errors: 0 },
  ])("$name: every file ends with copyDone", async ({ files: sources, keep, move, made, errors, overwrites }) => {
    const { files } = fixture.current;
    write(join(files, "src", "notes"), "new");
    write(join(files, "src", "photo.jpg"), "jpg");
    write(join(files, "src", "été 50% #1.png"), "png");
    write(join(files, "dest", "notes"), "old");
    const progress = recorder();
    const reply = await ask({ action: "copy-files", files: sources.map((f) => join(files, f)), destFolder: join(files, "dest"), do_not_erase: keep, move: move ? 1 : 0 });
    expect(reply).toBeUndefined();
    // An empty batch still sends one `copyDone`, hence the minimum of 1. With two sources, one of
    // them missing, the wait is for 2, because the missing file ends with its own call too.
    await progress.copyDones(Math.max(1, sources.length));
    const listed = await askRecord({ action: "get-folder-content", path: join(files, "dest") });
    expect(paths(listed).map((name) => `dest/${name}`)).toEqual(made.sort());
    expect(progress.events.filter(([kind]) => kind === "copyError")).toHaveLength(errors);
    if (move) expect(existsSync(join(files, "src", "photo.jpg"))).toBe(false);
    // Names cannot tell an overwritten file from one left alone, so the content decides: "new"
    // only in the overwriting row. A file copied onto itself must keep "old" and not end up
    // emptied.
    expect(readFileSync(join(files, "dest", "notes"), "utf8")).toBe(overwrites ? "new" : "old");
  });

  it("never copies a folder into itself, and a batch failing whole still ends", async () => {
    const { files } = fixture.current;
    write(join(files, "tree", "t.txt"));
    const progress = recorder();
    // The destination lies inside the source, so a recursive copy would keep meeting its own
    // output. The refusal must come before "inner" is created.
    await ask({ action: "copy-files", files: [join(files, "tree")], destFolder: join(files, "tree", "inner"), do_not_erase: true });
    await progress.copyDones(1);
    expect(progress.events[0]).toEqual(["copyError", "A folder cannot be copied into itself."]);
    expect(existsSync(join(files, "tree", "inner"))).toBe(false);
    // `files` is not an array, so no single file can report. The batch as a whole sends one
    // `copyError` and one `copyDone`, which makes the running count 2.
    await ask({ action: "copy-files", files: "not a list", destFolder: files });
    await progress.copyDones(2);
    expect(progress.events.map(([kind]) => kind)).toEqual(["copyError", "copyDone", "copyError", "copyDone"]);
  });

  it("deletes in order and stops at the first failure", async () => {
    const { files } = fixture.current;
    write(join(files, "folder", "deep", "f.txt"));
    write(join(files, "third.txt"));
    // The failure sits in the middle on purpose: the folder before it stays deleted, with no
    // rollback, and the file after it is left untouched.
    const reply = await askRecord({ action: "delete-files", files: [join(files, "folder"), join(files, "missing.txt"), join(files, "third.txt")] });
    expect(reply.status).toBe("error");
    expect(typeof reply.message).toBe("string");
    expect(existsSync(join(files, "folder"))).toBe(false);
    expect(existsSync(join(files, "third.txt"))).toBe(true);
    expect(await ask({ action: "delete-files", files: [join(files, "third.txt")] })).toEqual({ status: "success" });
    write(join(files, "linked", "kept.txt"));
    symlinkSync(join(files, "linked"), join(files, "link"));
    // Deleting a link removes the link itself; the folder it points to keeps its content.
    expect(await ask({ action: "delete-files", files: [join(files, "link")] })).toEqual({ status: "success" });
    expect(existsSync(join(files, "link"))).toBe(false);
    expect(existsSync(join(files, "linked", "kept.txt"))).toBe(true);
    // The files folder itself is refused as a target, although entries inside it can be deleted.
    expect((await askRecord({ action: "delete-files", files: [files] })).status).toBe("error");
    expect(existsSync(files)).toBe(true);
  });

  it("renames with a status, makes folders only where one results, tests paths and folders", async () => {
    const { data, files } = fixture.current;
    write(join(files, "old name.txt"));
    expect(await ask({ action: "rename-file", oldPath: join(files, "old name.txt"), newPath: join(files, "new #2.txt") })).toEqual({ status: "success" });
    expect(existsSync(join(files, "new #2.txt"))).toBe(true);
    expect((await askRecord({ action: "rename-file", oldPath: join(files, "new #2.txt"), newPath: join(data, "databases", "x") })).status).toBe("error");
    write(join(files, "taken.txt"), "keep");
    // A plain rename on many systems silently replaces the target, so the content of "taken.txt"
    // is checked as well as the reply.
    expect(await ask({ action: "rename-file", oldPath: join(files, "new #2.txt"), newPath: join(files, "taken.txt") })).toEqual({
      status: "error",
      code: -1,
      message: "A file with this name already exists",
    });
    expect(readFileSync(join(files, "taken.txt"), "utf8")).toBe("keep");
    expect(await ask({ action: "create-folder", path: join(files, "made") })).toBe(true);
    // Asking again for a folder that exists is a success, so callers need not test for it first. A
    // file holding that name is an error.
    expect(await ask({ action: "create-folder", path: join(files, "made") })).toBe(true);
    expect(await ask({ action: "create-folder", path: join(files, "new #2.txt") })).toEqual({ status: "error", code: -1, message: "A file with this name already exists" });
    expect((await askRecord({ action: "create-folder", path: join(data, "log", "x") })).status).toBe("error");
    // The reply keeps the paths that exist, in the order and form they were given: the file URI
    // comes back as a URI, not as a plain path.
    expect(await ask({ action: "check-paths", paths: [join(files, "made"), join(files, "nope"), fileUriOf(join(files, "new #2.txt"))] })).toEqual([
      join(files, "made"),
      fileUriOf(join(files, "new #2.txt")),
    ]);
    expect(await ask({ action: "check-is-folder", path: join(files, "made") })).toBe(true);
    expect(await ask({ action: "check-is-folder", path: join(files, "new #2.txt") })).toBe(false);
  });
});

describe.each<Layout>(["desktop", "android", "android-full", "ios"])("the %s layout", (layout) => {
  const fixture = useFiles(() => layout);

  /** Where HOME, the documents folder and the internal copies of this layout are, as host paths. */
  function expected(data: string) {
    const files = join(data, "files");
    // `home` is where the test writes on the host and `homePath` is what replies must show. They
    // differ in "android-full" alone, where "/sdcard" stands for the "sdcard" folder under `data`.
    return {
      desktop: { home: files, homePath: files, mounts: [{ path: files, label: "HOME" }, { path: "/home/me", label: "/home/me" }] },
      android: { home: join(files, "NorvelJournal"), homePath: join(files, "NorvelJournal"), mounts: [{ path: `${fileUriOf(files)}/NorvelJournal`, label: "HOME" }] },
      "android-full": {
        home: join(data, "sdcard"),
        homePath: "/sdcard",
        mounts: [{ path: "/sdcard", label: "/sdcard" }, { path: fileUriOf(files) }, { path: "/sdcard", label: "/sdcard" }],
      },
      ios: { home: files, homePath: files, mounts: [{ path: fileUriOf(files), label: "HOME" }] },
    }[layout];
  }

  it("lists HOME where the layout keeps it, and its storage roots", async () => {
    const want = expected(fixture.current.data);
    // Written through the host path and expected back under `homePath`, which checks the
    // translation between the two.
    write(join(want.home, "in home.txt"));
    const reply = await askRecord({ action: "get-folder-content", path: "HOME" });
    expect(reply.path).toBe(want.homePath);
    expect((reply.files as LocalListingRecord[]).map((file) => file.path)).toEqual([`${want.homePath}/in home.txt`]);
    expect(await ask({ action: "get-local-mountpoints" })).toEqual(want.mounts);
    expect(await ask({ action: "get-files-root" })).toBe(fileUriOf(fixture.current.files));
    const space = (await askRecord({ action: "check-disk-space", path: "HOME" })).free as number;
    expect(space).toBeGreaterThan(0);
  });

  it("copies a picked file into the files folder exactly once, under a free or same-size name", async () => {
    const { data, files } = fixture.current;
    const picked = write(join(data, "cache", "été 50% #1.jpg"), "new photo");
    // Where the settings of this layout put the files folder, with the sub-folder "sub".
    const folder = { desktop: join(files, "custom", "sub"), android: join(files, "NorvelJournal", "sub"), "android-full": join(data, "sdcard", "NJ", "sub"), ios: join(files, "sub") }[layout];
    const pagePath = layout === "android-full" ? "/sdcard/NJ/sub" : folder;
    // All layouts get all of these settings, and the expected `folder` shows which one takes
    // effect. A layout reading the setting of another would put the copy elsewhere.
    SharedCache.settings.android_files_root_BRIDLED = `${fileUriOf(files)}/NorvelJournal`;
    SharedCache.settings.ios_files_root = fileUriOf(files);
    await ask({ action: "edit-entries", type: "QJournalSetting", entries: [
      { ID: "files_relative_root", value: "sub" },
      { ID: "files_root", value: layout === "android-full" ? "/sdcard/NJ" : join(files, "custom") },
      { ID: "android_files_root", value: "content://com.android.externalstorage.documents/tree/primary%3ANJ" },
    ] });
    // The desktop sends the full files folder, sub-folder included.
    const request = { action: "make-internal-copy", path: picked, mimetype: "image/jpeg", mtime: 5, size: 9, ...(layout === "desktop" ? { files_root: folder } : {}) };
    // This takes the wanted name with 11 bytes against the 9 of the picked file. The sizes differ,
    // so the copy gets a free name, with " - Copy 1" placed before the extension.
    write(join(folder, "été 50% #1.jpg"), "other size!");
    const first = await askRecord(request);
    expect(first).toEqual({ uploaded: 1, origPath: picked, fileName: "été 50% #1 - Copy 1.jpg", url: `${pagePath}/été 50% #1 - Copy 1.jpg`, mimetype: "image/jpeg", mtime: 5 });
    expect(readFileSync(join(folder, "été 50% #1 - Copy 1.jpg"), "utf8")).toBe("new photo");
    // The desktop request already includes "sub" in `files_root`; adding the relative root again
    // would give "sub/sub".
    expect(existsSync(join(folder, "sub"))).toBe(false);
    // The original name still differs in size, but " - Copy 1" now holds 9 bytes, so it is reused
    // and no second copy appears.
    const again = await askRecord(request);
    expect(again.fileName).toBe("été 50% #1 - Copy 1.jpg");
    // A name that would leave the folder rejects the request, unlike the failures above that
    // answer with an error status.
    await expect(ask({ ...request, name: "../escape.jpg" })).rejects.toThrow("The file name is not valid");
  });

  it("opens a file with the device's own application, or says it cannot", async () => {
    const { files, opened } = fixture.current;
    const file = write(join(files, "doc 1.pdf"));
    const reply = await ask({ action: "open-file", path: fileUriOf(file), inFolder: true });
    // This layout must answer with the error and hand nothing to the opener, so the remaining
    // checks do not apply.
    if (layout === "ios") {
      expect(reply).toEqual({ status: "error", code: -1, message: "Files cannot be opened on this device" });
      expect(opened).toEqual([]);
      return;
    }
    expect(reply).toBeUndefined();
    // The URI is turned back into a host path, with the blank in "doc 1.pdf" decoded.
    expect(opened).toEqual([file]);
    // With its execute bits set, the same file is refused, and the opener's list stays at the one
    // earlier entry.
    chmodSync(file, 0o755);
    expect((await askRecord({ action: "open-file", path: file })).status).toBe("error");
    expect(opened).toHaveLength(1);
  });
});
