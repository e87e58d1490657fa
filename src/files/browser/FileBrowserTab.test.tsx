// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { join } from "node:path";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { FileBrowserTabData, type FileBrowserFolder } from "../../shell/tabs/FileBrowserTabData.js";
import { FileStorage } from "../FileStorage.js";
import { useFiles, write } from "../localFiles.testkit.js";
import { FileBrowserTab } from "./FileBrowserTab.js";

const fixture = useFiles(() => "desktop");
/**
 * Filled by the notify stub set in beforeEach, and emptied in place after each test because the
 * stub keeps pushing to this same array.
 */
const toasts: string[] = [];

/** The cloud listing, counted: each call answers the records given. */
function cloudListing(records: Array<Record<string, unknown>>): { calls: number; fail: boolean } {
  // Returned as a live object: a test can set `fail` after the stub is installed, and read `calls`
  // at any later point.
  const state = { calls: 0, fail: false };
  vi.spyOn(FileStorage, "listCloudFiles_WEB").mockImplementation(async () => {
    // Counted before the failure check, so a failed listing counts as a call too.
    state.calls += 1;
    if (state.fail) return { status: "error", message: "The service is down" };
    // The records are handed over through this static map, not in the answer, which carries only a
    // status. The failing branch returns earlier and leaves the map untouched.
    FileStorage.cloudFiles_byUID = Object.fromEntries(records.map((record) => [String(record.uid), record]));
    // The first test relies on this number when it expects free space to be the upload capacity
    // less 100.
    FileStorage.usedSpace = 100;
    return { status: "success" };
  });
  return state;
}

/**
 * The path doubles as uid, so records need distinct paths or the later one replaces the earlier in
 * the map. Folder paths are written with a trailing slash, as in "a/".
 */
const folderRecord = (rPath: string) => ({ uid: rPath, rPath, name: rPath, mime_type: "folder", encryptionFormat: "none", size: 0, mtime: 0, generation: 1 });
const fileRecord = (rPath: string) => ({ uid: rPath, rPath, name: rPath, mime_type: "text/plain", encryptionFormat: "none", size: 3, mtime: 0, generation: 1 });

beforeEach(() => {
  vi.spyOn(SharedCache, "notify").mockImplementation((content) => void toasts.push(String(content)));
  // Online is the default for the tests; the offline case overrides it halfway through.
  vi.spyOn(SharedCache, "checkIsOnline").mockResolvedValue(true);
});

afterEach(() => {
  // Unmounts while the stubs are still in place, so that code run on unmount does not meet the
  // real functions.
  cleanup();
  vi.restoreAllMocks();
  toasts.length = 0;
});

/**
 * Without a start folder the tab opens on the local HOME. The folder may not be there right after
 * render, so this waits for it, and callers can read `tab.folder` straight away.
 */
async function mountTab(start: FileBrowserFolder | null = null): Promise<{ tab: FileBrowserTab; data: FileBrowserTabData }> {
  const data = new FileBrowserTabData(start);
  data.selected = true;
  const ref = createRef<FileBrowserTab>();
  render(<FileBrowserTab ref={ref} data={data} tabController={null} />);
  await vi.waitFor(() => expect(ref.current!.folder).not.toBeNull());
  return { tab: ref.current!, data };
}

const labels = (tab: FileBrowserTab) => tab.folder!.files.map((entry) => entry.label);

describe("the file-browser tab", () => {
  it("lists HOME at once, then comes back to the last local folder from the cloud; the cloud listing is asked once until a refresh", async () => {
    const { files } = fixture.current;
    write(join(files, "Docs", "a.txt"));
    const listing = cloudListing([fileRecord("c.txt")]);
    const { tab, data } = await mountTab();
    // HOME is the fixture's `files` directory, hence the title "Folder : files".
    expect([tab.mode, data.title, labels(tab)]).toEqual(["local-folder", "Folder : files", ["Docs"]]);
    await act(() => tab.browser.current!.openFolder(join(files, "Docs")));
    expect(data.title).toBe("Folder : Docs");
    await act(() => tab.openCloudFiles());
    expect([tab.mode, data.title, tab.cloudFilesMode, labels(tab), listing.calls]).toEqual(["cloud-files", "Cloud files", true, ["c.txt"], 1]);
    expect(tab.folder!.freeSpace).toBe(SharedCache.max_upload_capacity - 100);
    // Called without a path, it must return to Docs, the last local folder, and not to HOME;
    // "a.txt" exists only in Docs.
    await act(() => tab.openFolder());
    expect(labels(tab)).toEqual(["a.txt"]);
    // Taken before the second visit to the cloud, which must raise the key by exactly one while
    // the call count stays at 1: the tab shows a new view over the listing it already has.
    const key = tab.key;
    await act(() => tab.openCloudFiles());
    expect([listing.calls, tab.key]).toEqual([1, key + 1]);
    await act(async () => tab.browser.current!.refresh());
    // Polls for the second call, since the listing a refresh starts need not be finished when the
    // act above returns.
    await vi.waitFor(() => expect(listing.calls).toBe(2));
  });

  it("opens a cloud shortcut on its folder, and a referenced-files shortcut on the referenced files", async () => {
    cloudListing([folderRecord("a/"), fileRecord("a/in.txt"), fileRecord("top.txt")]);
    const cloud = await mountTab({ path: "a/", mode: "cloud-files" });
    // Only "in.txt" is listed: "top.txt" lies outside "a/", so the shortcut opened its folder and
    // not the root of the cloud.
    expect([cloud.tab.folder!.path, labels(cloud.tab), cloud.data.title]).toEqual(["a/", ["in.txt"], "Cloud files"]);
    expect(cloud.tab.defaultValues).toBeNull();
    // Removes the first tab so that the second one mounts alone in the document.
    cleanup();
    const referenced = await mountTab({ mode: "referenced-files" });
    expect([referenced.tab.mode, referenced.data.title, referenced.tab.localFolderMode, referenced.tab.cloudFilesMode]).toEqual(["referenced-files", "Referenced files", false, false]);
  });

  it("a failed listing says so, stops loading and keeps what was shown; offline, Cloud files only alerts", async () => {
    const { files } = fixture.current;
    write(join(files, "kept.txt"));
    const listing = cloudListing([]);
    // Can be set before mounting because the tab starts on a local folder, which does not depend
    // on the cloud listing.
    listing.fail = true;
    const { tab } = await mountTab();
    await act(() => tab.openCloudFiles());
    // The mode does change to "cloud-files" although the listing failed, while the folder on show
    // stays the local one with "kept.txt". The toast joins a fixed text and the service's message
    // with " : ".
    expect([toasts, tab.loading, tab.mode === "cloud-files", labels(tab)]).toEqual([["The cloud files could not be listed : The service is down"], false, true, ["kept.txt"]]);
    vi.spyOn(SharedCache, "checkIsOnline").mockResolvedValue(false);
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    await act(() => tab.openCloudFiles(null, true));
    // The count is still the 1 from the failed attempt, so being offline stops the tab before it
    // asks for a listing.
    expect([alert.mock.calls, listing.calls]).toEqual([[["Cloud files feature requires an online connection"]], 1]);
  });

  it("drops the answer of a listing a later click replaced, and ignores clicks while a listing runs", async () => {
    const { files } = fixture.current;
    write(join(files, "here.txt"));
    const { tab } = await mountTab();
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((done) => (release = done));
    const listing = cloudListing([fileRecord("late.txt")]);
    const list = FileStorage.listCloudFiles_WEB as unknown as { getMockImplementation(): (...args: unknown[]) => Promise<unknown> };
    // Read before the replacement below; read afterwards, it would return the wrapper, which would
    // then call itself.
    const answer = list.getMockImplementation();
    vi.mocked(FileStorage.listCloudFiles_WEB).mockImplementation(async (...args) => {
      // The wait comes before the counting stub, so `calls` rises only after the release.
      await held;
      return answer(...args) as never;
    });
    let cloud!: Promise<void>;
    // The promise is stored and not returned to act, which would otherwise wait for a listing that
    // cannot end before `release()`.
    act(() => void (cloud = tab.openCloudFiles()));
    await vi.waitFor(() => expect(tab.loading).toBe(true));
    // This click is ignored while loading, so the mode stays "cloud-files". The openFolder call
    // below is not held back: it takes the place of the pending listing.
    await act(() => tab.openReferencedFiles());
    expect(tab.mode).toBe("cloud-files");
    await act(() => tab.openFolder());
    release();
    // Lets the late answer arrive before the checks. One call with "here.txt" still on show proves
    // that the listing did complete and its "late.txt" was dropped.
    await act(() => cloud);
    expect([tab.mode, labels(tab), tab.loading, listing.calls]).toEqual(["local-folder", ["here.txt"], false, 1]);
  });
});
