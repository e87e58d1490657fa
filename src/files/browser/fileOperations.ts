// The file browser's clipboard, paste and drops. One clipboard in the shared state serves
// every browser and the block editor; local copies go through the copy queue, cloud transfers
// through the transfer manager's queues, conflicts through the overwrite dialog one at a time.
import type { OverwriteDecision } from "../../shell/dialogs/dialogTypes.js";
import { confirmDialog } from "../../shell/dialogs/askUser.js";
import { translate } from "../../shell/state/i18n.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { FileClipboardRecord } from "../../shell/state/handles.js";
import { modelRequest } from "../../store/index.js";
import { CloudObjectName } from "../cloudObjects.js";
import type { CloudFileRecord } from "../cloudStorage.js";
import { isSafeFileName } from "../copyName.js";
import { isFolder, type FileItemFields } from "../FileItemData.js";
import { TransferManager, type TransferJob, type UploadSource } from "../TransferManager.js";
import type { VirtualFolder } from "../VirtualFolder.js";
import { pasteGo, type CopyOwner } from "./copyQueue.js";
import { humanFileSize } from "./fileText.js";

/** Above this many bytes a cloud transfer is confirmed first. */
export const LARGE_TRANSFER_BYTES = 5_000_000;

/** What the operations need of the browser they run in. */
export interface OperationsBrowser extends CopyOwner {
  readonly localFolder: boolean;
  readonly cloud: boolean;
  readonly data: VirtualFolder;
  files_data_objects: FileItemFields[];
  selectedElements: Map<string, FileItemFields>;
  overrideDestFolder: string | null;
  currentDropFolderTarget: FileItemFields | null;
  download_queue: TransferJob[];
  upload_queue: TransferJob[];
  getSelectedFiles(): FileItemFields[];
  refresh(): void;
  redrawAll(): void;
  /** The file records of the hosting tab's cloud listing; null without a hosting tab. */
  cloudListing(): CloudFileRecord[] | null;
  /** Takes the entries out of the shown list and redraws it at the same scroll offset. */
  removeEntries(entries: FileItemFields[]): void;
  showsFolder(folder: string): boolean;
  refreshPostUpload(job: TransferJob): void;
}

/** An entry of the clipboard: a browser's entry or a record of dropped files. */
export interface ClipboardEntry {
  name: string;
  label?: string;
  domID?: string;
  /** Null for the folders of a folder upload, which have no local file of their own. */
  path?: string | null;
  rPath?: string;
  size?: number;
  mime_type?: string | null;
  mtime?: number | null;
  generation?: number | string;
  [field: string]: unknown;
}

/** Fills "{{name}}" places of a translated text, so that a sentence is translated as a whole. */
export function fillIn(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

function warn(text: string): void {
  SharedCache.notify(translate(text), "warning");
}

export function fail(text: string): void {
  SharedCache.notify(text, "error");
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isErrorReply(answer: unknown): answer is { status: "error"; message?: unknown } {
  return typeof answer === "object" && answer !== null && (answer as { status?: unknown }).status === "error";
}

/** A cloud entry carries a generation (0 counts); the first entry decides for the whole list. */
export function isCloudEntry(entry: Pick<FileItemFields, "generation"> | undefined): boolean {
  return entry?.generation !== undefined && entry.generation !== null;
}

/** Web links and video-service links of the referenced files are no files. */
function isLinkRow(entry: FileItemFields): boolean {
  const type = Number(entry.dbData?.QJournalFileType_ID);
  return type === 9 || type === 10;
}

function baseName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, "");
  return trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
}

function joinPath(folder: string, name: string): string {
  return `${folder === "/" ? "" : folder.replace(/[/\\]+$/, "")}/${name}`;
}

/** Whether `path` is `folder` itself or lies below it. */
export function isAtOrBelow(path: string, folder: string): boolean {
  const base = folder.replace(/[/\\]+$/, "");
  return path === base || path.startsWith(`${base}/`) || path.startsWith(`${base}\\`);
}

/** The clipboard's entries, taken: every paste leaves it empty, whatever follows. */
function takeClipboard(): ClipboardEntry[] {
  const entries = (SharedCache.clipboardFiles ?? []) as unknown as ClipboardEntry[];
  SharedCache.clipboardFiles = null;
  return entries;
}

function totalSize(entries: readonly { size?: number | null }[]): number {
  return entries.reduce((sum, entry) => sum + (Number(entry.size) || 0), 0);
}

export async function existingPaths(paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const answer = await modelRequest({ action: "check-paths", paths }).catch(() => []);
  return new Set(Array.isArray(answer) ? answer.map(String) : []);
}

/**
 * Settles conflicts of one paste: the decision propagated earlier in it, else the overwrite
 * dialog's answer, asked one file at a time.
 */
class OverwriteDecider {
  private propagated: OverwriteDecision | null = null;

  async decide(destPath: string): Promise<OverwriteDecision["action"]> {
    if (this.propagated) return this.propagated.action;
    const asked = SharedCache.modalManager?.openModal("ModalOverwrite", { destPath }) as Promise<OverwriteDecision> | undefined;
    const decision = (await asked) ?? { action: "ignore", propagate: false };
    if (decision.propagate) this.propagated = decision;
    return decision.action;
  }
}

// ---- clipboard ----

export function prepareCopy(browser: OperationsBrowser, cut = false): void {
  const entries = browser.getSelectedFiles().filter((entry) => !isLinkRow(entry));
  SharedCache.clipboardFiles = entries as unknown as FileClipboardRecord[];
  SharedCache.clipboardCutMode = cut;
  browser.redrawAll();
}

export async function paste(browser: OperationsBrowser, expandFolders = true): Promise<void> {
  if (!browser.localFolder && !browser.cloud) {
    warn("Only possible in local browser mode");
    return;
  }
  if (SharedCache.clipboardCutMode) return cut(browser);
  const entries = takeClipboard();
  if (entries.length === 0) return;
  const fromCloud = isCloudEntry(entries[0]);
  if (browser.localFolder && !fromCloud) return pasteLocal(browser, entries, false);
  if (browser.localFolder) return download(browser, entries as unknown as CloudFileRecord[]);
  if (!fromCloud) return upload(browser, entries, expandFolders);
  warn("Cloud Copy to Cloud Paste is not implemented yet");
}

export async function cut(browser: OperationsBrowser): Promise<void> {
  if (!browser.localFolder && !browser.cloud) {
    warn("Only possible in local browser mode");
    return;
  }
  const entries = takeClipboard();
  try {
    if (entries.length === 0) return;
    const target = browser.overrideDestFolder ?? browser.data.path ?? "";
    const fromCloud = isCloudEntry(entries[0]);
    if (browser.cloud && fromCloud) await moveInCloud(browser, entries, target);
    else if (browser.localFolder && !fromCloud) await pasteLocal(browser, entries, true);
  } finally {
    browser.overrideDestFolder = null;
  }
}

async function moveInCloud(browser: OperationsBrowser, entries: ClipboardEntry[], target: string): Promise<void> {
  for (const entry of entries) {
    const rPath = String(entry.rPath ?? "");
    const folder = isFolder(entry);
    const parts = rPath.split("/");
    const own = folder ? (parts[parts.length - 2] ?? "") : (parts[parts.length - 1] ?? "");
    const newPath = `${target}${own}${folder ? "/" : ""}`;
    if (folder && newPath.startsWith(rPath)) {
      warn("Cannot cut & paste parent in child folder");
      continue;
    }
    try {
      await TransferManager.moveFiles([{ oldPath: rPath, newPath, generation: 0 }]);
    } catch (error) {
      fail(`${translate("The file could not be moved")} : ${messageOf(error)}`);
    }
  }
  browser.refresh();
}

export async function pasteLocal(browser: OperationsBrowser, entries: ClipboardEntry[], move = false): Promise<void> {
  const destFolder = browser.overrideDestFolder ?? browser.data.path ?? "";
  const sources: string[] = [];
  for (const entry of entries) {
    const path = String(entry.path ?? "");
    if (path === "") continue;
    // A folder copied or moved into itself would never end.
    if (isFolder(entry) && isAtOrBelow(destFolder, path)) {
      warn("Cannot cut & paste parent in child folder");
      continue;
    }
    sources.push(path);
  }
  if (sources.length === 0) return;
  const targets = sources.map((source) => joinPath(destFolder, baseName(source)));
  const existing = await existingPaths(targets);
  if (existing.size === 0) {
    pasteGo(browser, { files: sources, destFolder, move });
    return;
  }
  const free: string[] = [];
  const decider = new OverwriteDecider();
  for (const [index, source] of sources.entries()) {
    const target = targets[index]!;
    if (!existing.has(target)) {
      free.push(source);
      continue;
    }
    if (move && target === source) continue;
    const action = await decider.decide(target);
    if (action === "ignore") continue;
    pasteGo(browser, { files: [source], destFolder, do_not_erase: action === "rename", move });
  }
  if (free.length > 0) pasteGo(browser, { files: free, destFolder, do_not_erase: true, move });
}

// ---- cloud transfers ----

async function decodeSegment(segment: string, encrypted: boolean): Promise<string> {
  if (!encrypted) return segment;
  const answer = await modelRequest({ action: "crypto-decode", mode: 3, k: SharedCache.encryption_key ?? "", text: CloudObjectName.toEncryptedText(segment) }).catch(() => null);
  return typeof answer === "string" ? answer : segment;
}

function isEncrypted(record: { encryptionFormat?: unknown }): boolean {
  return record.encryptionFormat !== undefined && record.encryptionFormat !== null && record.encryptionFormat !== "none";
}

/** A download: the cloud record and the local name below the shown folder ("a/b/c.txt"). */
interface PlannedDownload {
  record: CloudFileRecord;
  label: string;
}

/**
 * The local names of a cloud folder's content, each stored segment decoded on its own. Names
 * come from other devices: one that is not a single safe segment is skipped with a warning.
 */
export async function downloadPlan(entries: CloudFileRecord[], listing: CloudFileRecord[] | null): Promise<{ files: PlannedDownload[]; folders: string[] }> {
  const files: PlannedDownload[] = [];
  const folders: string[] = [];
  const unsafe = (name: string) => {
    SharedCache.notify(`${translate("This name cannot be used for a local file")} : ${name}`, "warning");
  };
  for (const entry of entries) {
    const label = String((entry as { label?: unknown }).label ?? entry.name ?? "");
    if (!isSafeFileName(label)) {
      unsafe(label);
      continue;
    }
    if (!isFolder(entry)) {
      files.push({ record: entry, label });
      continue;
    }
    if (!listing) continue;
    folders.push(label);
    const prefix = entry.rPath;
    for (const record of listing) {
      if (!record.rPath.startsWith(prefix) || record.rPath === prefix) continue;
      const stored = record.rPath.slice(prefix.length).split("/").filter((segment) => segment !== "");
      const names: string[] = [];
      for (const segment of stored) names.push(await decodeSegment(segment, isEncrypted(record)));
      const bad = names.find((name) => !isSafeFileName(name));
      if (bad !== undefined) {
        unsafe(bad);
        continue;
      }
      const local = [label, ...names].join("/");
      if (isFolder(record)) folders.push(local);
      else files.push({ record: { ...record, label: local } as CloudFileRecord, label: local });
    }
  }
  return { files, folders };
}

async function download(browser: OperationsBrowser, entries: CloudFileRecord[]): Promise<void> {
  const shown = browser.data.path ?? "";
  const plan = await downloadPlan(entries, browser.cloudListing());
  const size = totalSize(plan.files.map(({ record }) => record));
  if (size > LARGE_TRANSFER_BYTES) {
    const question = fillIn(translate("This operation will download {{size}}, continue ?"), { size: humanFileSize(size) });
    if (!(await confirmDialog("", question))) return;
  }
  const targets = plan.files.map(({ label }) => joinPath(shown, label));
  const existing = await existingPaths(targets);
  const decider = new OverwriteDecider();
  const jobs: TransferJob[] = [];
  for (const [index, { record }] of plan.files.entries()) {
    const destPath = targets[index]!;
    let do_not_erase = false;
    if (existing.has(destPath)) {
      const action = await decider.decide(destPath);
      if (action === "ignore") continue;
      do_not_erase = action === "rename";
    }
    jobs.push({ source: record, destPath, destFolder: shown, fileBrowser: browser, done: false, do_not_erase });
  }
  // The local folders of a downloaded cloud folder stand before its files arrive.
  const made = new Set<string>();
  const parents = [...plan.folders.map((folder) => joinPath(shown, folder)), ...jobs.map((job) => String(job.destPath).slice(0, String(job.destPath).lastIndexOf("/")))];
  for (const folder of parents) {
    if (folder === shown || made.has(folder)) continue;
    made.add(folder);
    const answer = await modelRequest({ action: "create-folder", path: folder }).catch((error: unknown) => ({ status: "error", message: messageOf(error) }));
    if (isErrorReply(answer)) fail(`${translate("The folder could not be created")} : ${String(answer.message ?? "")}`);
  }
  for (const job of jobs) {
    browser.download_queue.push(job);
    TransferManager.download_queue.push(job);
  }
  void TransferManager.processDownloadQueue();
  browser.redrawAll();
  if (jobs.length === 0 && made.size > 0) browser.refresh();
}

/** A local folder and everything below it as upload entries, the folder first; names keep "/". */
export async function uploadFolderPrep(folder: ClipboardEntry, intoClipboard = true): Promise<ClipboardEntry[]> {
  const list = intoClipboard ? ((SharedCache.clipboardFiles ??= []) as unknown as ClipboardEntry[]) : [];
  const root = String(folder.path ?? "");
  const answer = await modelRequest({ action: "get-folder-content", path: root, recursive: true }).catch(() => null);
  const listed = ((answer as { files?: unknown } | null)?.files ?? []) as FileItemFields[];
  const base = baseName(root);
  const entry = (name: string, from: Partial<FileItemFields> = {}): ClipboardEntry => ({ domID: name, label: name, name, path: null, size: 0, mime_type: "folder", ...from });
  list.push(entry(`${base}/`));
  for (const item of listed) {
    const path = String(item.path ?? "");
    const relative = path.slice(root.replace(/[/\\]+$/, "").length).replace(/\\/g, "/");
    if (isFolder(item)) list.push(entry(`${base}${relative}/`));
    else list.push(entry(`${base}${relative}`, { path, size: Number(item.size) || 0, mime_type: item.mime_type ?? "", mtime: item.mtime ?? 0 }));
  }
  return list;
}

export async function uploadFoldersPrep(entries: ClipboardEntry[]): Promise<ClipboardEntry[]> {
  const list: ClipboardEntry[] = [];
  for (const entry of entries) list.push(...(isFolder(entry) ? await uploadFolderPrep(entry, false) : [entry]));
  return list;
}

async function upload(browser: OperationsBrowser, entries: ClipboardEntry[], expandFolders: boolean): Promise<void> {
  const list = expandFolders ? await uploadFoldersPrep(entries) : entries;
  const size = totalSize(list);
  if (size > LARGE_TRANSFER_BYTES) {
    const question = fillIn(translate("This operation will upload {{size}}, continue ?"), { size: humanFileSize(size) });
    if (!(await confirmDialog("", question))) return;
  }
  const shown = browser.data.path ?? "";
  // One paste encodes each folder name once, so that its content lands in the same stored folder.
  const storedNames = new Map<string, string>();
  for (const entry of list) {
    const source: UploadSource = { ...(entry.path ? { path: entry.path } : {}), name: entry.name, size: Number(entry.size) || 0, mtime: Number(entry.mtime) || Math.floor(Date.now() / 1000), mime_type: entry.mime_type ?? "" };
    const job: TransferJob = { source, destPath: `${shown}${entry.name}`, destFolder: shown, fileBrowser: browser, done: false, storedNames };
    browser.upload_queue.push(job);
    TransferManager.upload_queue.push(job);
  }
  void TransferManager.processUploadQueue();
  browser.redrawAll();
}

// ---- drops ----

/** The files of a drop or a paste; a file the web view gives no path for cannot be copied. */
function systemFiles(data: DataTransfer | readonly File[] | null): Array<{ file: File; path: string }> {
  const files = data === null ? [] : Array.isArray(data) ? (data as readonly File[]) : Array.from((data as DataTransfer).files ?? []);
  const found: Array<{ file: File; path: string }> = [];
  for (const file of files) {
    const path = (file as File & { path?: unknown }).path;
    if (typeof path === "string" && path !== "") found.push({ file, path });
    else SharedCache.notify(`${translate("This file cannot be copied: its location is not known")} : ${file.name}`, "error");
  }
  return found;
}

/** Dropped or pasted system files become the clipboard, as copies, and are pasted here. */
export async function dropActual(browser: OperationsBrowser, data: DataTransfer | readonly File[] | null): Promise<void> {
  const given = data === null ? 0 : Array.isArray(data) ? data.length : ((data as DataTransfer).files?.length ?? 0);
  if (given === 0) return;
  // Read now: the event's files are gone once it has been handled.
  const files = systemFiles(data);
  SharedCache.clipboardFiles = [];
  SharedCache.clipboardCutMode = false;
  const records: ClipboardEntry[] = [];
  for (const { file, path } of files) {
    let type = file.type;
    let size = file.size;
    let mtime = file.lastModified;
    if (mtime > 2147483647) mtime = Math.trunc(mtime / 1000);
    if (type === "" && (await modelRequest({ action: "check-is-folder", path }).catch(() => false)) === true) {
      type = "folder";
      size = 0;
    }
    const record: ClipboardEntry = { domID: path, label: file.name, path, size, mime_type: type, name: file.name, mtime };
    if (browser.cloud && type === "folder") records.push(...(await uploadFolderPrep(record, false)));
    else records.push(record);
  }
  SharedCache.clipboardFiles = records as unknown as FileClipboardRecord[];
  await paste(browser, false);
}

/** Selected rows dropped on a folder row: asked, then moved there. */
export async function dropSelected(browser: OperationsBrowser, target: FileItemFields): Promise<void> {
  browser.currentDropFolderTarget = null;
  if (!isFolder(target) || target.selected) return;
  const question = fillIn(translate("Are you sure you want to move selected files in folder \"{{folder}}\" ?"), { folder: target.label });
  if (!(await confirmDialog("", question))) return;
  browser.overrideDestFolder = String((browser.cloud ? target.rPath : target.path) ?? "");
  prepareCopy(browser, true);
  await cut(browser);
}
