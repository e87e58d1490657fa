/*
 * Checks which work is left to the phone's native file plugin: with full storage access it makes
 * the downloads, and on Android it is asked for the content type of an upload, while in the other
 * cases the application does the work itself. Files are registered and exported first; then
 * onPhone writes the layout's constants into SharedCache, where beforeEach has put a fresh
 * recording plugin. Each test drives TransferManager or a gateway request and compares the
 * plugin's recorded calls with what the test servers received, which shows who did the transfer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { layoutConstants } from "../../host/host.js";
import type { PhoneLayout } from "../../host/services/index.js";
import { fileUriOf } from "../platform/localPath.js";
import type { NativeCopyResult, NativeFilePlugin, NativeMountPoint } from "../platform/index.js";
import { ask } from "../store/gateway.testkit.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { checked, files, LOGIN, objects, register, servers, setSetting, storeObject, useCloudFiles } from "./cloudFiles.testkit.js";
import type { CloudFileRecord } from "./cloudStorage.js";
import { TransferManager, type TransferJob } from "./TransferManager.js";

/**
 * vi.mock is moved above the imports, so the array its factory writes to has to be hoisted with
 * it. Waits are noted in milliseconds and not spent.
 */
const pauses = vi.hoisted(() => [] as number[]);
vi.mock("./sleep.js", () => ({ sleep: async (ms: number) => void pauses.push(ms) }));

/**
 * An Error makes the plugin's call reject; anything else is what the call resolves to.
 */
type Answer = { value?: unknown } | Error;

/**
 * The phone's native file plugin as its interface describes it: every call is recorded and
 * answered, the two cloud calls with what the test sets. It fetches and stores nothing itself.
 */
class RecordingNativeFilePlugin implements NativeFilePlugin {
  readonly calls: { name: string; options: unknown }[] = [];
  initDownloadAnswer: Answer = {};
  mimeTypeAnswer: Answer = {};

  /**
   * Records before it answers, so a call that is then rejected is counted as well.
   */
  private answer<T>(name: string, options: unknown, answer: T | Error): Promise<T> {
    this.calls.push({ name, options });
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  callsOf(name: string): unknown[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.options);
  }

  openFile(options: { path: string; mime?: string | null }): Promise<Record<string, unknown>> {
    return this.answer("openFile", options, {});
  }
  getMountPoints(): Promise<{ mountPoints: NativeMountPoint[] }> {
    return this.answer("getMountPoints", undefined, { mountPoints: [] });
  }
  checkStoragePermission(): Promise<{ value: boolean }> {
    return this.answer("checkStoragePermission", undefined, { value: true });
  }
  askStoragePermission(): Promise<{ value: boolean }> {
    return this.answer("askStoragePermission", undefined, { value: true });
  }
  /**
   * No file is copied: the answer is just the path the copy would have under its root.
   */
  makeInternalCopy(options: { src: string; root: string; baseName: string }): Promise<NativeCopyResult> {
    return this.answer("makeInternalCopy", options, { value: `${options.root}/${options.baseName}` });
  }
  makeInternalCopySAF(options: { src: string; root: string; baseName: string }): Promise<NativeCopyResult> {
    return this.answer("makeInternalCopySAF", options, { value: `${options.root}/${options.baseName}` });
  }
  copyFile(options: { sourcePath: string; destinationPath: string }): Promise<Record<string, unknown>> {
    return this.answer("copyFile", options, {});
  }
  /**
   * The answer is read at the moment of the call, so a test can set it up to then.
   */
  initDownload(options: Record<string, string>): Promise<{ value?: unknown }> {
    return this.answer("initDownload", options, this.initDownloadAnswer);
  }
  getMimeTypeExt(options: { path: string }): Promise<{ value?: unknown }> {
    return this.answer("getMimeTypeExt", options, this.mimeTypeAnswer);
  }
}

useCloudFiles();

let plugin: RecordingNativeFilePlugin;

/**
 * Overwrites the constants on the shared SharedCache object, so afterEach has to bring the desktop
 * layout back; otherwise the next test would prepare its files under a phone's layout.
 */
function onPhone(layout: PhoneLayout | "desktop"): void {
  Object.assign(SharedCache, layout === "desktop" ? layoutConstants(false) : layoutConstants(true, layout));
}

beforeEach(() => {
  pauses.splice(0);
  plugin = new RecordingNativeFilePlugin();
  SharedCache.androidPlugin = plugin;
});
afterEach(() => {
  onPhone("desktop");
  SharedCache.androidPlugin = null;
});

/** A view that keeps the import status of every redraw. */
function statusView(): { forceUpdate(): void; seen: string[] } {
  // The status is copied at each redraw, so the list keeps the texts in between and not just the
  // last one.
  const seen: string[] = [];
  return { seen, forceUpdate: () => void seen.push(TransferManager.status_import) };
}

/** Registered files under the relative root "mine", exported from here and then removed here: all are to be imported. */
async function exportedThenRemoved(names: string[]): Promise<CloudFileRecord[]> {
  await setSetting("files_relative_root", "mine");
  SharedCache.refreshFullFilesRoot();
  for (const name of names) {
    // The ".." after the file name gives its parent folder, so "photos/one.jpg" has "photos" made
    // before it is written.
    mkdirSync(join(files, "mine", name, ".."), { recursive: true });
    writeFileSync(join(files, "mine", name), `content of ${name}`);
    await register(name, null);
  }
  await checked();
  await TransferManager.startExport();
  // Each file must be in the storage before the local copies are deleted, or there would be
  // nothing to import.
  expect(objects()).toHaveLength(names.length);
  rmSync(join(files, "mine"), { recursive: true });
  // Checking again after the removal is what turns the exported files into files to import.
  await checked();
  expect(TransferManager.numberOfFiles_toImport).toBe(names.length);
  // Clears the requests of the preparation, so that a test sees those of its own import alone.
  servers.log.splice(0);
  return TransferManager.filesToImport;
}

describe("the import pass on Android with full storage access", () => {
  it("hands each object to the native plugin, in order, without waiting or fetching anything itself", async () => {
    // On the phone the relative root is joined to this folder, which gives "/sdcard/Journal
    // files/mine" in the calls below; the export before that still works in the desktop's folder.
    await setSetting("android_files_root", "/sdcard/Journal files");
    const toImport = await exportedThenRemoved(["photos/one.jpg", "two.txt"]);
    onPhone("android-full");
    const view = statusView();
    await TransferManager.startImport(view);
    const token = servers.state.accessId(LOGIN);
    // The pass gives the plugin the object's path with the login and access token, where a single
    // download gives it a signed link. The calls must come in the order of the import list.
    expect(plugin.callsOf("initDownload")).toEqual(
      toImport.map((file) => ({ rPath_src: file.rPath, path: file.rPath_local, rootPath: "/sdcard/Journal files/mine", login: LOGIN, token })),
    );
    expect(toImport.map((file) => file.rPath_local).sort()).toEqual(["photos/one.jpg", "two.txt"]);
    expect(view.seen).toEqual(["Starting download of file 1 out of 2 ...", "Starting download of file 2 out of 2 ...", "Download complete"]);
    expect([TransferManager.isImporting, TransferManager.numberOfFiles_toImport]).toEqual([false, 0]);
    // The pass that downloads by itself pauses for 5000 ms; this one must not pause at all.
    expect(pauses).toEqual([]);
    // An empty log means that not even a download link was requested from here.
    expect(servers.log).toEqual([]);
  });

  it("reports a refused download and a path leaving the files folder, and goes on with the others", async () => {
    const [first] = await exportedThenRemoved(["a.txt", "b.txt"]);
    const uid = await register("../outside.txt", null);
    // The object is put into the storage directly and not by an export; the uid ties it to the
    // record registered above.
    storeObject("outside-object", { uid, origSize: 5, origMtime: Date.now() });
    await checked();
    // The path that climbs out of the folder is listed like the others, so it is the import pass
    // that has to refuse it.
    expect(TransferManager.filesToImport.map((file) => file.rPath_local).sort()).toEqual(["../outside.txt", "a.txt", "b.txt"]);
    onPhone("android-full");
    // The recording method is kept bound to the plugin, because it is called below as a plain
    // function and would lose `this`.
    const record = plugin.initDownload.bind(plugin);
    plugin.initDownload = (options) => (options.path === first.rPath_local ? Promise.reject(new Error("Storage full")) : record(options));
    await TransferManager.startImport();
    // The refused a.txt is rejected before anything is recorded, and the outside path never
    // reaches the plugin. That leaves b.txt, which shows that the pass went on after the refusal.
    expect(plugin.callsOf("initDownload").map((options) => (options as { path: string }).path)).toEqual(["b.txt"]);
    // The error stays as the final status although b.txt was handed over after it.
    expect(TransferManager.status_import).toMatch(/^Error during download : /);
    expect([TransferManager.isImporting, TransferManager.numberOfFiles_toImport]).toEqual([false, 0]);
  });

  // The last column holds functions because the plugin is created in beforeEach, after this table
  // has been built. The last two rows show that full access is not enough: the plugin must exist
  // and have initDownload.
  it.each<[string, PhoneLayout | "desktop", () => void]>([
    ["Android without full storage access", "android", () => undefined],
    ["a desktop", "desktop", () => undefined],
    ["Android whose plugin cannot download", "android-full", () => Object.assign(plugin, { initDownload: undefined })],
    ["Android without the plugin", "android-full", () => (SharedCache.androidPlugin = null)],
  ])("on %s the pass downloads and decrypts the files itself", async (_name, layout, change) => {
    await exportedThenRemoved(["one.txt"]);
    onPhone(layout);
    change();
    await TransferManager.startImport();
    expect(TransferManager.status_import).toBe("Download complete");
    // The text equals what the preparation wrote before the export, so the content came back
    // decrypted.
    expect(readFileSync(join(files, "mine", "one.txt"), "utf8")).toBe("content of one.txt");
    expect(pauses).toEqual([5000]);
    expect(plugin.callsOf("initDownload")).toEqual([]);
  });
});

describe("a download on Android with full storage access", () => {
  async function cloudRecord(): Promise<CloudFileRecord> {
    await register("photo.jpg", Buffer.from("a photo"));
    // The first check comes before the export and the second after it, so that cloudFiles holds
    // the stored object when the record is taken from it.
    await checked();
    await TransferManager.startExport();
    await checked();
    const [record] = Object.values(TransferManager.cloudFiles);
    servers.log.splice(0);
    return record;
  }

  it("of a queued job goes to the native plugin by a signed link and refreshes the browser", async () => {
    const record = await cloudRecord();
    onPhone("android-full");
    const redrawn: number[] = [];
    const refreshed: number[] = [];
    // Shows just the destination folder, which is why one refresh is expected. Each redraw of the
    // status bar notes the progress at that moment.
    const browser = { showsFolder: (folder: string) => folder === join(files, "sub"), refresh: () => void refreshed.push(1), refreshPostUpload: () => undefined, redrawStatusBar: () => void redrawn.push(TransferManager.current_downloadProgress) };
    const job: TransferJob = { source: record, destFolder: join(files, "sub"), destPath: join(files, "sub", "photo.jpg"), fileBrowser: browser, done: false };
    TransferManager.download_queue.push(job);
    await TransferManager.processDownloadQueue();
    const [call] = plugin.callsOf("initDownload") as { url: string; rootPath: string; path: string }[];
    // The destination is split into folder and file name for the plugin. Of the signed link only
    // the beginning is compared, since its query varies.
    expect(call).toEqual({ url: expect.stringMatching(new RegExp(`^${servers.storageUrl}/o\\?`)), rootPath: join(files, "sub"), path: "photo.jpg" });
    expect(servers.requests("files").map((one) => one.path)).toEqual(["/getDownloadLink"]);
    // The link is the one thing requested from here; the bytes are left to the plugin, so the
    // storage sees no request.
    expect(servers.requests("storage")).toEqual([]);
    expect([job.done, TransferManager.processing_download_queue, TransferManager.current_downloadElement]).toEqual([true, false, null]);
    // There is a single redraw, at 100, as no bytes pass through here that could be counted on the
    // way.
    expect(redrawn).toEqual([100]);
    expect(refreshed).toEqual([1]);
  });

  // The columns are the plugin's answer, extra request fields, files already in the folder, the
  // expected reply and the file name the plugin must get. With "photo.jpg" and "photo - Copy
  // 1.jpg" taken, do_not_erase leads to "photo - Copy 2.jpg".
  it.each<[string, Answer, Record<string, unknown>, string[], unknown, string]>([
    ["answers the plugin's value", { value: "stored" }, {}, [], "stored", "photo.jpg"],
    ["answers complete when the plugin gives no value", {}, {}, [], "complete", "photo.jpg"],
    ["keeps existing files with do_not_erase", {}, { do_not_erase: 1 }, ["photo.jpg", "photo - Copy 1.jpg"], "complete", "photo - Copy 2.jpg"],
    ["takes a file address as its path", {}, { uri: true }, [], "complete", "photo.jpg"],
    ["answers an error when the plugin fails", new Error("no space"), {}, [], { status: "error", code: -1, message: "The file could not be downloaded" }, "photo.jpg"],
  ])("%s", async (_name, answer, extra, existing, reply, fileName) => {
    const record = await cloudRecord();
    onPhone("android-full");
    plugin.initDownloadAnswer = answer;
    // The space in the folder's name shows that a file address is turned back into a plain path:
    // rootPath must equal the folder as written here.
    const folder = join(files, "down load");
    mkdirSync(folder);
    for (const name of existing) writeFileSync(join(folder, name), "mine");
    const progress = vi.spyOn(TransferManager, "downloadProgress");
    const target = join(folder, "photo.jpg");
    // `uri` only steers this test and is kept out of the request; do_not_erase stays in `rest` and
    // is sent.
    const { uri, ...rest } = extra;
    const path = uri ? fileUriOf(target) : target;
    expect(await ask({ action: "google-storage-download-from-link", url: "https://signed.example/o?sig=x", path, encryptionFormat: record.encryptionFormat, k: SharedCache.encryption_key, ...rest })).toEqual(reply);
    // Progress goes to 100 once in each row, the failing plugin included.
    expect(progress.mock.calls).toEqual([[{ percentage: 100 }]]);
    // Without this the next row would spy on the same spy and find this row's call in it.
    progress.mockRestore();
    // The encryption format and key are part of the request but not of what the plugin is given.
    expect(plugin.callsOf("initDownload")).toEqual([{ url: "https://signed.example/o?sig=x", rootPath: folder, path: fileName }]);
    // Nothing written or left here: the plugin stores the file.
    expect(readdirSync(folder).sort()).toEqual([...existing].sort());
  });
});

describe("the content type of an upload on Android", () => {
  // The columns are layout, plugin's answer, given type, file name, expected type and whether the
  // plugin is asked. A given type comes first, then on Android the plugin's, then the extension's,
  // and last the general octet-stream.
  it.each<[string, PhoneLayout | "desktop", Answer, string | undefined, string, string, boolean]>([
    ["the plugin's answer with full storage access", "android-full", { value: "image/heic" }, undefined, "photo.jpg", "image/heic", true],
    ["the plugin's answer without it", "android", { value: "image/heic" }, undefined, "photo.jpg", "image/heic", true],
    ["the extension's type when the plugin gives none", "android", {}, undefined, "photo.jpg", "image/jpeg", true],
    ["the extension's type when the plugin fails", "android", new Error("gone"), undefined, "photo.jpg", "image/jpeg", true],
    ["the given type, without asking", "android", { value: "image/heic" }, "text/x-given", "photo.jpg", "text/x-given", false],
    ["the extension's type on a desktop, without asking", "desktop", { value: "image/heic" }, undefined, "photo.jpg", "image/jpeg", false],
    ["octet-stream for an unknown extension", "desktop", {}, undefined, "notes.unknownext", "application/octet-stream", false],
  ])("is %s", async (_name, layout, answer, given, fileName, contentType, asked) => {
    const source = join(files, "to send", fileName);
    mkdirSync(join(files, "to send"));
    writeFileSync(source, "bytes");
    onPhone(layout);
    plugin.mimeTypeAnswer = answer;
    const reply = await ask({
      action: "google-storage-upload-from-link",
      path: fileUriOf(source),
      rPath: "object",
      uid: "u-1",
      size: 5,
      mtime: 1_700_000_000_000,
      encryptionFormat: "name",
      k: SharedCache.encryption_key,
      cloudParams: TransferManager.getCloudLinkParams(),
      ...(given ? { contentType: given } : {}),
    });
    expect(reply).toEqual({ status: "success" });
    // The request names the source by its file address, yet the plugin is asked with the plain
    // path, space included.
    expect(plugin.callsOf("getMimeTypeExt")).toEqual(asked ? [{ path: source }] : []);
    const [linkRequest] = servers.requests("files", "/getUploadLink");
    // The type is fixed when the link is requested, so the upload's header and the stored object
    // must carry the same one.
    expect(new URLSearchParams(linkRequest.query).get("contentType")).toBe(contentType);
    expect(servers.requests("storage")[0].headers["content-type"]).toBe(contentType);
    expect(objects()[0]).toMatchObject({ path: "object", contentType, encryptionFormat: "name" });
  });
});
