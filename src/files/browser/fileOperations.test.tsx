// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { OverwriteDecision } from "../../shell/dialogs/dialogTypes.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { ask } from "../../store/gateway.testkit.js";
import { CloudObjectName } from "../cloudObjects.js";
import type { CloudFileRecord } from "../cloudStorage.js";
import { FileStorage } from "../FileStorage.js";
import type { FileItemFields } from "../FileItemData.js";
import { failWritesTo, useFiles, write } from "../localFiles.testkit.js";
import { TransferManager } from "../TransferManager.js";
import { VirtualFolder } from "../VirtualFolder.js";
import { resetCopyQueue } from "./copyQueue.js";
import { FileBrowser } from "./FileBrowser.js";
import { downloadPlan } from "./fileOperations.js";

const fixture = useFiles(() => "desktop");
const toasts: string[] = [];
const asked: string[] = [];
/**
 * Tests assign a new list here just before they paste. The dialog below reads the variable at the
 * moment it is called, so the reassignment takes effect.
 */
let answers: OverwriteDecision[] = [];

beforeEach(() => {
  // The running mark is shared state: if one test left it set, pasteGo would queue each request of
  // the next test instead of starting it.
  resetCopyQueue();
  SharedCache.clipboardFiles = null;
  SharedCache.clipboardCutMode = false;
  vi.spyOn(SharedCache, "notify").mockImplementation((content) => void toasts.push(String(content)));
  // The overwrite dialog answers from the list, in order; every question is recorded.
  SharedCache.modalManager = {
    // Confirmations and prompts are passed on to the window, so a test can spy on window.confirm
    // or window.prompt to choose the answer and read the question.
    confirm: (_title: string, message: string) => Promise.resolve(window.confirm(message)),
    prompt: (_title: string, message: string) => Promise.resolve(window.prompt(message)),
    openModal: (key: string, params?: Record<string, unknown>) => {
      asked.push(`${key} ${String(params?.destPath ?? "")}`);
      // When the list has run out, the conflict is ignored and the choice is not carried over, so
      // an unexpected question overwrites nothing and still shows up in the record.
      return Promise.resolve(answers.shift() ?? { action: "ignore", propagate: false });
    },
  } as unknown as typeof SharedCache.modalManager;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  SharedCache.modalManager = null;
  // Emptied in place because both are constants that the mocks above keep writing to; the answers
  // can simply be replaced.
  toasts.length = 0;
  asked.length = 0;
  answers = [];
});

/**
 * Resolves once the listing has finished and the browser shows the asked path, so entries can be
 * selected straight away. The extra props are spread last and can override the defaults.
 */
async function mount(path: string, props: Partial<FileBrowser["props"]> = {}): Promise<FileBrowser> {
  const ref = createRef<FileBrowser>();
  render(<FileBrowser ref={ref} data={new VirtualFolder({ path, selected: true })} localFolder maxHeight={400} {...props} />);
  await vi.waitFor(() => expect(ref.current!.loading).toBe(false));
  await vi.waitFor(() => expect(ref.current!.data.path).toBe(path));
  return ref.current!;
}

function selectOnly(browser: FileBrowser, ...labels: string[]): void {
  act(() => {
    // Every entry gets an explicit true or false, so labels left out are deselected and an earlier
    // selection cannot leak into the next step.
    for (const entry of browser.files_data_objects) browser.toggleSelection(entry, labels.includes(entry.label));
  });
}

/** The copy requests the file layer was given, as [files' names, do_not_erase]. */
function recordCopies(): Array<[string[], unknown]> {
  const calls: Array<[string[], unknown]> = [];
  // The real method is bound before the spy replaces it; calling it through FileStorage inside the
  // mock would call the mock again. The copies still happen on disk, so tests can check both the
  // requests and their result.
  const copy = FileStorage.copyFilesLocal.bind(FileStorage);
  vi.spyOn(FileStorage, "copyFilesLocal").mockImplementation((files, destFolder, doNotErase, move, receiver) => {
    calls.push([(files as string[]).map((path) => path.split("/").pop()!), doNotErase]);
    return copy(files, destFolder, doNotErase, move, receiver);
  });
  return calls;
}

/**
 * Waits for the whole queue, not just one request: finish clears the mark and starts the next
 * request in the same synchronous run, so polling cannot see false between two of them. It passes
 * at once when nothing was started.
 */
const idle = () => vi.waitFor(() => expect(SharedCache.copyInProgress).toBe(false));

describe("pasting local files", () => {
  it("asks once for the one that exists, copies it first, then the other two in one request that keeps existing files", async () => {
    const { files } = fixture.current;
    for (const name of ["x.txt", "y.txt", "z.txt"]) write(join(files, "A", name), `new ${name}`);
    write(join(files, "B", "y.txt"), "old");
    const copies = recordCopies();
    const source = await mount(join(files, "A"));
    selectOnly(source, "x.txt", "y.txt", "z.txt");
    act(() => source.prepareCopy());
    // The source browser is unmounted before the target appears. The paste still works because the
    // clipboard is kept in SharedCache and not in the component.
    cleanup();
    const target = await mount(join(files, "B"));
    answers = [{ action: "rename", propagate: false }];
    await act(() => target.paste());
    await idle();
    expect(asked).toEqual([`ModalOverwrite ${join(files, "B", "y.txt")}`]);
    // The conflicting file travels alone in the first request. The other two share the second,
    // which waits in the queue meanwhile, and both requests carry the flag that keeps existing
    // files.
    expect(copies).toEqual([[["y.txt"], true], [["x.txt", "z.txt"], true]]);
    expect(readdirSync(join(files, "B")).sort()).toEqual(["x.txt", "y - Copy 1.txt", "y.txt", "z.txt"]);
    expect(readFileSync(join(files, "B", "y.txt"), "utf8")).toBe("old");
    expect(SharedCache.clipboardFiles).toBeNull();
    await vi.waitFor(() => expect(target.files_data_objects.map((entry) => entry.label)).toEqual(["x.txt", "y - Copy 1.txt", "y.txt", "z.txt"]));
    // The second request's finish finds the queue empty, and that is the branch that puts the
    // owner at 100.
    expect(target.progressPercentage).toBe(100);
  });

  it("with 'Apply this action to all following files' settles the later conflicts of that paste alone; the next paste asks again", async () => {
    const { files } = fixture.current;
    for (const name of ["a.txt", "b.txt"]) {
      write(join(files, "A", name), "new");
      write(join(files, "B", name), "old");
    }
    const source = await mount(join(files, "A"));
    selectOnly(source, "a.txt", "b.txt");
    act(() => source.prepareCopy());
    // Pasting empties the clipboard, so its content is held here and put back below for a second
    // paste of the same files.
    const clipboard = SharedCache.clipboardFiles;
    cleanup();
    const target = await mount(join(files, "B"));
    answers = [{ action: "replace", propagate: true }];
    await act(() => target.paste());
    await idle();
    // Two files conflict but one question is recorded: the first answer was propagated and settled
    // b.txt as well.
    expect(asked).toHaveLength(1);
    expect(["a.txt", "b.txt"].map((name) => readFileSync(join(files, "B", name), "utf8"))).toEqual(["new", "new"]);
    SharedCache.clipboardFiles = clipboard;
    answers = [{ action: "ignore", propagate: false }, { action: "ignore", propagate: false }];
    await act(() => target.paste());
    // The count is cumulative: one question from the first paste plus two from the second, whose
    // answers are not propagated. A choice remembered between pastes would leave it at one.
    expect(asked).toHaveLength(3);
  });

  it("moves nothing and asks nothing when files are cut onto the folder they are in", async () => {
    const { files } = fixture.current;
    write(join(files, "a.txt"));
    const copies = recordCopies();
    const browser = await mount(files);
    selectOnly(browser, "a.txt");
    act(() => browser.prepareCopy(true));
    await act(() => browser.paste());
    // Three outcomes in one check: no overwrite question, no request to the file layer, and an
    // emptied clipboard even though nothing had to move.
    expect([asked, copies, SharedCache.clipboardFiles]).toEqual([[], [], null]);
  });

  it("refuses to cut or copy a folder into itself or below it, and moves the other entries", async () => {
    const { files } = fixture.current;
    write(join(files, "Top", "Child", "keep.txt"));
    write(join(files, "loose.txt"));
    const browser = await mount(files);
    selectOnly(browser, "Top", "loose.txt");
    act(() => browser.prepareCopy(true));
    // Sends the paste into Top/Child while the browser goes on showing the parent folder, which
    // makes Top an ancestor of its own destination.
    browser.overrideDestFolder = join(files, "Top", "Child");
    await act(() => browser.cut());
    await idle();
    expect(toasts).toEqual(["Cannot cut & paste parent in child folder"]);
    // A move needs both halves: the file is present at the destination and gone from where it was.
    // A plain copy would pass just the first.
    expect(existsSync(join(files, "Top", "Child", "loose.txt")) && !existsSync(join(files, "loose.txt"))).toBe(true);
    expect(existsSync(join(files, "Top", "Child", "Top"))).toBe(false);
    // The override is spent by one operation; if it stayed set, the next paste would land in
    // Top/Child again instead of the shown folder.
    expect(browser.overrideDestFolder).toBeNull();
  });

  it("starts a queued request once every file of the running one is done, shows 100 % only then, and relists after each file", async () => {
    const { files } = fixture.current;
    // Three files of 10 bytes make a request of 30, so the progress after each is 10/30, 20/30 and
    // 30/30: 33.33, 66.67 and 100. The fourth file forms a request of its own.
    for (const name of ["1.txt", "2.txt", "3.txt"]) write(join(files, "A", name), "x".repeat(10));
    write(join(files, "A", "4.txt"), "y");
    mkdirSync(join(files, "B"));
    const browser = await mount(join(files, "B"));
    const percentages: number[] = [];
    // Bound before the spy is installed, so the mock can record the percentage at each redraw and
    // still run the real redraw.
    const redraw = browser.redrawStatusBar.bind(browser);
    vi.spyOn(browser, "redrawStatusBar").mockImplementation(() => {
      percentages.push(browser.progressPercentage);
      redraw();
    });
    const relists = vi.spyOn(browser, "relist");
    // The first request's second file is held: the second request must wait for it.
    const copy = FileStorage.fileSystem!.copy.bind(FileStorage.fileSystem);
    let release!: () => void;
    // The promise's callback runs synchronously, so release is already assigned when the
    // constructor returns, and the copy of 2.txt stays pending until the test calls it.
    const held = new Promise<void>((done) => (release = done));
    const started: string[] = [];
    vi.spyOn(FileStorage.fileSystem!, "copy").mockImplementation(async (from, to) => {
      started.push(from.split("/").pop()!);
      if (from.endsWith("2.txt")) await held;
      return copy(from, to);
    });
    const source = ["1.txt", "2.txt", "3.txt"].map((name) => ({ name, label: name, domID: name, path: join(files, "A", name) }));
    await act(() => browser.dropActual([]));
    SharedCache.clipboardFiles = source;
    await act(() => browser.paste());
    SharedCache.clipboardFiles = [{ name: "4.txt", path: join(files, "A", "4.txt") }];
    await act(() => browser.paste());
    // 3.txt has not started because the file layer copies one file after another, and 4.txt has
    // not because its request is still waiting. Both facts rest on 2.txt being held.
    await vi.waitFor(() => expect(started).toEqual(["1.txt", "2.txt"]));
    // Only the second request is in the queue; the running one was started directly by pasteGo and
    // never pushed.
    expect((SharedCache.copy_queue as unknown[]).length).toBe(1);
    // A sync check takes the receiver slot meanwhile: the running copy still reports to its browser.
    TransferManager.init();
    release();
    await idle();
    expect(started).toEqual(["1.txt", "2.txt", "3.txt", "4.txt"]);
    // Each request reaches 100 % with its last file only: the next one starts from 0.
    expect(percentages.filter((value, index) => value !== percentages[index - 1])).toEqual([0, 33.33, 66.67, 100, 0, 100]);
    // One relist per copied file across both requests, three plus one; the end of a request adds
    // none.
    expect(relists).toHaveBeenCalledTimes(4);
    expect(readdirSync(join(files, "B")).sort()).toEqual(["1.txt", "2.txt", "3.txt", "4.txt"]);
  });
});

describe("the file layer's copy progress", () => {
  it("reports the bytes of the request after each file; a request of empty files is all done", async () => {
    const { files } = fixture.current;
    write(join(files, "a.txt"), "x".repeat(30));
    write(join(files, "b.txt"), "x".repeat(10));
    write(join(files, "e.txt"), "");
    const progress: Array<[number, number]> = [];
    const receiver = { copyProgress: (_nothing: null, { overallSize }: { overallSize: { totalBytesCopied: number; totalSize: number } }) => void progress.push([overallSize.totalBytesCopied, overallSize.totalSize]) };
    await FileStorage.copyFilesLocal([join(files, "a.txt"), join(files, "b.txt")], join(files, "to"), false, false, receiver);
    // The total is that of the whole request, 30 + 10 = 40 bytes, from the first report on, and
    // the copied amount accumulates: 30 after a.txt, 40 after b.txt.
    expect(progress).toEqual([[30, 40], [40, 40]]);
    const { copyPercentage } = await import("./copyQueue.js");
    // 10 of 30 gives 100000 / 30, rounded to 3333 and divided by 100, so 33.33. A total of 0
    // returns 100 before any division, which would otherwise give NaN.
    expect([copyPercentage(10, 30), copyPercentage(0, 0)]).toEqual([33.33, 100]);
  });
});

describe("downloads and uploads", () => {
  const cloudFile = (name: string, size: number): CloudFileRecord => ({ uid: name, rPath: name, name, label: name, mime_type: "text/plain", encryptionFormat: "none", origSize: size, origMtime: 0, size, mtime: 0, generation: 1 });

  // The two sizes sit on either side of the limit: exactly 5,000,000 bytes goes ahead without a
  // question, and one byte more asks.
  it.each([
    { size: 5_000_000, asks: false },
    { size: 5_000_001, asks: true },
  ])("a download of $size bytes asks first: $asks", async ({ size, asks }) => {
    const { files } = fixture.current;
    mkdirSync(join(files, "to"));
    const browser = await mount(join(files, "to"));
    // The question is declined, so the case that asks must end without the queue being processed.
    // That is why the two expected counts below are opposites.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    const queued = vi.spyOn(TransferManager, "processDownloadQueue").mockResolvedValue(undefined);
    SharedCache.clipboardFiles = [cloudFile("big.bin", size)] as never;
    await act(() => browser.paste());
    expect(confirm.mock.calls.length).toBe(asks ? 1 : 0);
    // The size is shown in binary units: 5,000,001 / 1,048,576 is about 4.77, displayed as 4.8
    // MiB.
    if (asks) expect(confirm.mock.calls[0]![0]).toBe("This operation will download 4.8 MiB, continue ?");
    expect(queued).toHaveBeenCalledTimes(asks ? 0 : 1);
    expect(SharedCache.clipboardFiles).toBeNull();
    // The queue belongs to TransferManager and not to the browser, and with processing mocked
    // nothing drains it, so it is emptied here for the tests that follow.
    TransferManager.download_queue.length = 0;
  });

  it("names a cloud folder's files by their decoded segments and skips the ones that would not be one safe name", async () => {
    const key = (await ask({ action: "crypto-encode", text: "check", p: "database password", s: "salt" })) as { key: string };
    // The stored names below are made with this same key, and it has to be in the shared state
    // before downloadPlan can turn the segments back into plain names.
    SharedCache.encryption_key = key.key;
    const stored = async (plain: string) => CloudObjectName.fromEncryptedText(String(await ask({ action: "crypto-encode", mode: 3, k: key.key, text: plain })));
    const [top, sub, file, dots, slash] = await Promise.all(["Top", "sub", "c.txt", "..", "a/b"].map(stored));
    const record = (rPath: string, mime_type = "text/plain") => ({ ...cloudFile(rPath, 1), rPath, name: rPath, encryptionFormat: "name", mime_type });
    const folder = { ...record(`${top}/`, "folder"), label: "Top" };
    // The listing holds the selected folder, a sub-folder, one usable file and two files whose
    // last segment decodes to ".." or "a/b". These two must not become local paths: one would
    // climb out of the folder, the other would add a level.
    const listing = [folder, record(`${top}/${sub}/`, "folder"), record(`${top}/${sub}/${file}`), record(`${top}/${dots}`), record(`${top}/${sub}/${slash}`)];
    // The selection also has a loose, unencrypted entry named "..", so the name check is exercised
    // for single files as well as for the content of a folder.
    const plan = await downloadPlan([folder, { ...cloudFile("..", 1), label: ".." }], listing);
    expect(plan.files.map((entry) => entry.label)).toEqual(["Top/sub/c.txt"]);
    expect(plan.folders).toEqual(["Top", "Top/sub"]);
    // One message per refused name: the two inside the folder in listing order, then the loose
    // entry. Hence ".." appears twice.
    expect(toasts).toEqual([
      "This name cannot be used for a local file : ..",
      "This name cannot be used for a local file : a/b",
      "This name cannot be used for a local file : ..",
    ]);
    SharedCache.encryption_key = null;
  });

  it("an upload of a folder lists its content in order with names that keep the folder, each stored name made once per folder", async () => {
    const { files } = fixture.current;
    write(join(files, "Up", "in", "deep.txt"), "12345");
    write(join(files, "Up", "top.txt"), "1");
    const local = await mount(files);
    selectOnly(local, "Up");
    act(() => local.prepareCopy());
    cleanup();
    const folder = await VirtualFolder.fromCloudFiles([], "");
    const ref = createRef<FileBrowser>();
    render(<FileBrowser ref={ref} data={folder} cloud />);
    // With processing mocked the jobs stay in the queue, where their names and destinations can be
    // read.
    vi.spyOn(TransferManager, "processUploadQueue").mockResolvedValue(undefined);
    await act(() => ref.current!.paste());
    const jobs = ref.current!.upload_queue;
    // The folder Up gives four jobs: itself, its sub-folder and the two files. Folder names end in
    // a slash and each name starts at Up, so the destination stays the cloud root for all of them.
    expect(jobs.map((job) => [job.source.name, job.destFolder]).sort()).toEqual([["Up/", ""], ["Up/in/", ""], ["Up/in/deep.txt", ""], ["Up/top.txt", ""]]);
    // A Set compares objects by identity, so a size of one means the four jobs share a single
    // storedNames object and a folder's stored name can be reused by the jobs below it.
    expect(new Set(jobs.map((job) => job.storedNames)).size).toBe(1);
    TransferManager.upload_queue.length = 0;
  });
});

describe("the clipboard in the cloud", () => {
  async function mountCloud(): Promise<FileBrowser> {
    // Three records: a folder, a folder inside it and a file at the root. That is the smallest
    // tree in which a folder can be moved below itself.
    const records = [{ rPath: "a/", name: "a/", mime_type: "folder", generation: 1 }, { rPath: "a/b/", name: "a/b/", mime_type: "folder", generation: 1 }, { rPath: "f", name: "f", mime_type: "text/plain", generation: 1 }];
    const ref = createRef<FileBrowser>();
    render(<FileBrowser ref={ref} data={await VirtualFolder.fromCloudFiles(records, "")} cloud />);
    return ref.current!;
  }

  it("a folder cut into its own sub-folder is refused and the other entries still move, one request each", async () => {
    const browser = await mountCloud();
    const moves = vi.spyOn(TransferManager, "moveFiles").mockResolvedValue(undefined);
    vi.spyOn(browser, "refresh").mockImplementation(() => undefined);
    selectOnly(browser, "a", "f");
    act(() => browser.prepareCopy(true));
    browser.overrideDestFolder = "a/b/";
    await act(() => browser.paste());
    expect(toasts).toEqual(["Cannot cut & paste parent in child folder"]);
    // Read from the outside in: one call, with one argument, which is a list of one move. Folder a
    // is missing because it was refused, and f keeps its name under the new folder.
    expect(moves.mock.calls).toEqual([[[{ oldPath: "f", newPath: "a/b/f", generation: 0 }]]]);
    expect([SharedCache.clipboardFiles, browser.overrideDestFolder]).toEqual([null, null]);
  });

  it("a failed move is said and the others still go", async () => {
    const browser = await mountCloud();
    // Only the first call fails and later ones succeed, which tells a paste that carries on from
    // one that stops at the first error.
    const moves = vi.spyOn(TransferManager, "moveFiles").mockRejectedValueOnce(new Error("Error Code 403")).mockResolvedValue(undefined);
    vi.spyOn(browser, "refresh").mockImplementation(() => undefined);
    selectOnly(browser, "f");
    const f = browser.getSelectedFiles();
    // A second entry is made by copying f under another name. The store has no such file, but
    // moveFiles is mocked, so the clipboard content is all that matters.
    SharedCache.clipboardFiles = [...f, { ...f[0]!, rPath: "g", name: "g" }] as never;
    SharedCache.clipboardCutMode = true;
    browser.overrideDestFolder = "a/";
    await act(() => browser.paste());
    expect(toasts).toEqual(["The file could not be moved : Error Code 403"]);
    expect(moves).toHaveBeenCalledTimes(2);
  });

  it("cloud entries copied into the cloud are not pasted, and the clipboard is empty afterwards; web and video links never reach it", async () => {
    const browser = await mountCloud();
    selectOnly(browser, "f");
    act(() => browser.prepareCopy());
    await act(() => browser.paste());
    expect([toasts, SharedCache.clipboardFiles]).toEqual([["Cloud Copy to Cloud Paste is not implemented yet"], null]);
    cleanup();
    // Three rows that differ in their type number, label and path; 9 and 10 are kept out of the
    // clipboard and 2 gets in.
    const rows = [9, 10, 2].map((type) => ({ label: `t${type}`, path: `/x/t${type}`, QJournalFileType_ID: type }));
    const ref = createRef<FileBrowser>();
    render(<FileBrowser ref={ref} data={VirtualFolder.fromFiltersData({ blocks: rows })} />);
    selectOnly(ref.current!, "t9", "t10", "t2");
    act(() => ref.current!.prepareCopy());
    expect((SharedCache.clipboardFiles ?? []).map((entry) => entry.name)).toEqual(["t2"]);
  });
});

describe("dropped system files", () => {
  it("are refused with a toast when the web view gives no path, and are copies even after a cut", async () => {
    const { files } = fixture.current;
    write(join(files, "a.txt"));
    const browser = await mount(files);
    // Set beforehand to show that a drop resets it: left on, the dropped files would be moved away
    // from where they came from.
    SharedCache.clipboardCutMode = true;
    // A File built in the test carries a name but no location on disk, which is the case the toast
    // reports.
    await act(() => browser.dropActual([new File(["x"], "nowhere.txt")]));
    expect(toasts).toEqual(["This file cannot be copied: its location is not known : nowhere.txt"]);
    expect([SharedCache.clipboardCutMode, SharedCache.clipboardFiles]).toEqual([false, null]);
  });
});

describe("deleting", () => {
  it.each([
    { labels: ["a.txt", "b.txt"], question: "Are you sure you want to delete these 2 file(s) from your computer ?" },
    { labels: ["F"], question: "Are you sure you want to delete these 1 folder(s) from your computer ?" },
    { labels: ["F", "a.txt"], question: "Are you sure you want to delete these 1 folder(s) and 1 file(s)  from your computer ?" },
  ])("asks '$question' and deletes from disk", async ({ labels, question }) => {
    const { files } = fixture.current;
    write(join(files, "a.txt"));
    write(join(files, "b.txt"));
    write(join(files, "F", "in.txt"));
    const browser = await mount(files);
    selectOnly(browser, ...labels);
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    await act(() => browser.deleteSelected());
    // The wording is compared exactly, including the two spaces before "from" when folders and
    // files are mixed, so tidying that text in deleteQuestion fails this test.
    expect(confirm.mock.calls[0]![0]).toBe(question);
    // F is deleted together with the file inside it; some() must find no label left on disk.
    expect(labels.some((label) => existsSync(join(files, label)))).toBe(false);
    expect(browser.files_data_objects.map((entry) => entry.label).some((label) => labels.includes(label))).toBe(false);
  });

  it("in the cloud deletes a selection with a folder only after the translated DELETE", async () => {
    const folder = await VirtualFolder.fromCloudFiles([{ rPath: "d/", name: "d/", mime_type: "folder", generation: 1 }, { rPath: "f", name: "f", mime_type: "text/plain", generation: 1 }], "");
    const ref = createRef<FileBrowser>();
    render(<FileBrowser ref={ref} data={folder} cloud />);
    const browser = ref.current!;
    const deletions = vi.spyOn(TransferManager, "deleteFiles").mockResolvedValue(undefined);
    selectOnly(browser, "d", "f");
    // Two answers for two attempts: the lower-case one differs from the expected word and stops
    // the first deletion, the exact one lets the second through.
    vi.spyOn(window, "prompt").mockReturnValueOnce("delete").mockReturnValueOnce("DELETE");
    await act(() => browser.deleteSelected());
    expect(deletions).not.toHaveBeenCalled();
    await act(() => browser.deleteSelected());
    expect(deletions).toHaveBeenCalledTimes(1);
    expect(browser.files_data_objects).toEqual([]);
  });
});

describe("referenced files", () => {
  /** A file page and its file row, linked from one block; answers the referenced-files rows. */
  async function referencedFile(path: string): Promise<FileItemFields[]> {
    await ask({ action: "edit-entry", type: "QJournalPage", ID: "", label: path.split("/").pop(), pageType: 2, path, QJournalCategory_ID: 1 });
    // The page is read back by its path because the next two writes need what the store gave it:
    // the file row takes over its GUID and the entry links to its ID.
    const page = (await ask({ action: "get", type: "QJournalPage", ID: { path } })) as { ID: number; GUID: string };
    await ask({ action: "edit-entry", type: "QJournalFile", ID: "", GUID: page.GUID, label: path.split("/").pop(), path, QJournalFileType_ID: 2, size: 1, mtime: 1, internal: 0, mime_type: "text/plain" });
    await ask({ action: "edit-entry", type: "QJournalEntry", ID: "", description: "<p>x</p>", QJournalCategory_ID: 1, links: { LinkQJournalPageQJournalEntry: [{ QJournalPage_ID: page.ID, QJournalReferenceType_ID: 3, position: 1 }] } });
    return [];
  }

  async function mountReferenced(openReferencedFiles = vi.fn()): Promise<FileBrowser> {
    // The rows are fetched at the time of mounting, so files have to be registered before this is
    // called.
    const result = await ask({ action: "get-content", type: "QJournalEntry", content: "filters", filters: [], results_type: "files" });
    const ref = createRef<FileBrowser>();
    // With neither localFolder nor cloud set, deleteSelected takes the route for referenced files.
    // The callback stands where the browser asks for its listing again, so a test can count
    // refreshes.
    render(<FileBrowser ref={ref} data={VirtualFolder.fromFiltersData(result as never)} fileBrowserTab={{ openReferencedFiles }} />);
    return ref.current!;
  }

  /** The rows the store still shows (deleted ones are left out). */
  const shown = async (type: string) => ((await ask({ action: "get-all", type })) as Array<{ path?: string }>).map((row) => row.path).filter((path) => path?.startsWith(fixture.current.files));

  it("Delete asks to unreference, marks the rows deleted and leaves the files on disk", async () => {
    const { files } = fixture.current;
    const paths = [write(join(files, "r1.txt")), write(join(files, "r2.txt"))];
    for (const path of paths) await referencedFile(path);
    const browser = await mountReferenced();
    selectOnly(browser, "r1.txt", "r2.txt");
    // Checked before deleting, so that the empty lists further down prove a change and not a setup
    // that never stored anything.
    expect([(await shown("QJournalFile")).length, (await shown("QJournalPage")).length]).toEqual([2, 2]);
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    await act(() => browser.deleteSelected());
    expect(confirm.mock.calls.map(([question]) => question)).toEqual(["Are you sure you want to unreference these 2 file(s) ?"]);
    expect([await shown("QJournalFile"), await shown("QJournalPage"), paths.map(existsSync)]).toEqual([[], [], [true, true]]);
    // The listing is asked from the store again: the rows must be gone there too, and not merely
    // dropped from the view by removeEntries.
    const rows = (await ask({ action: "get-content", type: "QJournalEntry", content: "filters", filters: [], results_type: "files" })) as { blocks: unknown[] };
    expect(rows.blocks).toEqual([]);
    expect(browser.files_data_objects).toEqual([]);
  });

  it("a row without its file's id unreferences its page and sends nothing for the file", async () => {
    const { files } = fixture.current;
    await referencedFile(write(join(files, "lone.txt")));
    const browser = await mountReferenced();
    selectOnly(browser, "lone.txt");
    // Changes the entry the browser itself holds, which rowsOf reads later. idsOf then finds no
    // file id, so no request is made for QJournalFile while the page's id is still sent.
    delete browser.getSelectedFiles()[0]!.dbData!.QJournalFile_ID;
    vi.spyOn(window, "confirm").mockReturnValue(true);
    await act(() => browser.deleteReferencedFiles(true, false));
    // No toast, the page gone and the file row still listed: a missing id is skipped without
    // turning the whole operation into an error.
    expect([toasts, await shown("QJournalPage"), await shown("QJournalFile")]).toEqual([[], [], [join(files, "lone.txt")]]);
  });

  it("a failing store toasts and lists again; a row naming a folder never leaves the disk", async () => {
    const { files } = fixture.current;
    mkdirSync(join(files, "Folder"));
    write(join(files, "Folder", "inside.txt"));
    // Registers a folder's path as if it were a file. The question therefore counts it as one
    // file, and the last guard is the folder check made just before the disk deletion.
    await referencedFile(join(files, "Folder"));
    const relist = vi.fn();
    const browser = await mountReferenced(relist);
    selectOnly(browser, "Folder");
    // Deleted from disk, and declined to unreference: the row stays, the folder is not touched.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(true).mockReturnValueOnce(false).mockReturnValue(true);
    await act(() => browser.deleteReferencedFiles(false, true));
    expect(confirm.mock.calls.map(([question]) => question)).toEqual(["Are you sure you want to delete these 1 file(s) from your computer ?", "Would you like to unreference these files too ?"]);
    expect(existsSync(join(files, "Folder", "inside.txt"))).toBe(true);
    expect(await shown("QJournalFile")).toEqual([join(files, "Folder")]);
    // Skipping the folder raises no error, so the catch branch, the one that refreshes, is not
    // entered.
    expect(relist).not.toHaveBeenCalled();
    // The store refuses the writes: the unreferencing fails, is said, and the listing is asked again.
    cleanup();
    // A new browser is needed because the first one has already dropped the row from its view,
    // although the store still has it.
    const second = await mountReferenced(relist);
    // Comes after mounting and registering, since those steps need a working store; from here on
    // the update of the file row fails.
    await failWritesTo("quorvanjournal_files");
    selectOnly(second, "Folder");
    await act(() => second.deleteReferencedFiles(true, false));
    // Only the start is compared: the text after the colon is the store's own message.
    expect(toasts.some((text) => text.startsWith("The files could not be removed"))).toBe(true);
    expect(relist).toHaveBeenCalledTimes(1);
  });
});
