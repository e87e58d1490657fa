// The cloud side of the file storage: the comparison of registered local files with the cloud
// listing, the listing itself, and the two signed-link transfers. Content encryption is the
// crypto manager's that the dispatcher hands in; names go through `CloudObjectName`.
import type { ActionRequest, StatusReply } from "../store/index.js";
import { mimeTypeOf } from "../store/index.js";
import type { FileEntry, FileSystemService, FileTransferService, NativeFilePlugin } from "../platform/index.js";
import { localPathOf } from "../platform/index.js";
import { translate } from "../shell/state/i18n.js";
import { alertUser } from "./alertUser.js";
import { CloudObjectName, CONNECT_ERROR, fileTransferUrl, joinUnderRoot, randomName, uploadLinkQuery, type CloudLinkParams } from "./cloudObjects.js";
import { freeName, lastSegment } from "./copyName.js";

/** What the storage needs of a crypto manager. */
export interface TextCipher {
  encode(text: string): Promise<string>;
  decode(text: string): Promise<string>;
}

/** One object of the listing, as the file-transfer service answers it, with the client's fields. */
export interface CloudFileRecord {
  uid: string;
  rPath: string;
  mime_type: string;
  encryptionFormat: string;
  origSize: number;
  origMtime: number;
  size: number;
  mtime: number;
  generation: number | string;
  metadata?: string;
  name?: string;
  rPath_local?: string;
  new?: boolean;
  [field: string]: unknown;
}

/** A registered file found under the files folder. */
export interface LocalCloudRecord extends FileEntry {
  path: string;
  rPath: string;
  uid: string;
  mime_type: string;
  /** The registered row's ID and sync_type (0: never uploaded). */
  ID: unknown;
  sync_type: unknown;
  new?: boolean;
  /** Where the object of a file already in the cloud lies (after its move): a re-export overwrites it. */
  cloudPath?: string;
}

export interface MoveRecord {
  oldPath: string;
  newPath: string;
  generation: number | string;
}

/** What "google-storage-check" answers: both sides, the used space, and what to fetch, send and move. */
export interface CloudComparison {
  localFiles: Record<string, LocalCloudRecord>;
  cloudFiles: Record<string, CloudFileRecord>;
  usedSpace: number;
  usedSpaceLocal: number;
  filesToImport: CloudFileRecord[];
  filesToExport: LocalCloudRecord[];
  filesToMove: MoveRecord[];
}

export interface CloudStorageState {
  login?: unknown;
  token?: unknown;
  login_token?: unknown;
  cloud_db_guid?: unknown;
  cryptoManager?: TextCipher | null;
  files_root_cloud: string;
  cloudFiles_byUID: Record<string, unknown>;
  usedSpace: number;
  usedSpaceLocal: number;
  files_root: string;
  registeredFiles_byUID: Record<string, Record<string, unknown>>;
  registeredFiles_byPath: Record<string, Record<string, unknown>>;
  localFiles_byUID: Record<string, LocalCloudRecord>;
  fileSystem: FileSystemService | null;
  fileTransfer: FileTransferService | null;
  downloadNotificationReceiver?: { downloadProgress(nothing: null, progress: { percentage: number } | null): void } | null;
}

/** Files of this size and larger keep their content plain ("name"); smaller ones are "base64". */
export const BASE64_ENCRYPTION_MAX_SIZE = 10_000_000;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function errorReply(code: number, message: string): StatusReply {
  return { status: "error", code, message };
}

/** A failure's numeric code, else `fallback`. */
function codeOf(error: unknown, fallback: number): number {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" ? code : fallback;
}

function plainPath(path: unknown): string {
  const given = text(path);
  return localPathOf(given) ?? given;
}

function linkParams(state: CloudStorageState): CloudLinkParams {
  return { login: text(state.login), token: text(state.token), login_token: text(state.login_token), cloud_db_guid: text(state.cloud_db_guid) };
}

function need<T>(service: T | null, what: string): T {
  if (!service) throw new Error(`${what} is not available`);
  return service;
}

/** Lists the cloud database's objects into `cloudFiles_byUID`; with `onlyRegistered`, only the registered files. */
export async function listCloudFiles(state: CloudStorageState, onlyRegistered: boolean): Promise<StatusReply> {
  state.cloudFiles_byUID = {};
  if (!state.login_token || !state.cloud_db_guid) return errorReply(-1, "Missing login token or Cloud DB GUID");
  let reply: unknown;
  try {
    const response = await fetch(fileTransferUrl("/listFiles", [], linkParams(state)), { headers: { Accept: "application/json" } });
    reply = JSON.parse(await response.text());
  } catch (error) {
    return errorReply(codeOf(error, 0), CONNECT_ERROR);
  }
  const record = (typeof reply === "object" && reply !== null ? reply : {}) as { status?: unknown; files?: unknown; usedSpace?: unknown };
  if (record.status === "error") return record as StatusReply;
  const files = (typeof record.files === "object" && record.files !== null ? record.files : {}) as Record<string, CloudFileRecord>;
  const kept: Record<string, CloudFileRecord> = {};
  for (const [uid, file] of Object.entries(files)) {
    if (typeof file !== "object" || file === null) continue;
    const registered = state.registeredFiles_byUID[uid];
    if (onlyRegistered && !registered) continue;
    const listed: CloudFileRecord = { ...file, uid, name: file.rPath };
    if (onlyRegistered) listed.rPath_local = text(registered.path);
    kept[uid] = listed;
  }
  state.cloudFiles_byUID = kept;
  state.usedSpace = Number(record.usedSpace) || 0;
  return { status: "success" };
}

/** Every registered file below the files folder, at any depth; links to folders are not walked. */
async function walkLocalFiles(state: CloudStorageState, folder: string, relative: string): Promise<void> {
  const fs = need(state.fileSystem, "File storage");
  let entries: FileEntry[];
  try {
    entries = (await fs.readdir(folder)).files;
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith(".")) continue;
    const rPath = relative === "" ? entry.name : `${relative}/${entry.name}`;
    const path = `${folder}/${entry.name}`;
    if (entry.type === "directory") {
      if (!entry.isSymlink) await walkLocalFiles(state, path, rPath);
      continue;
    }
    const registered = state.registeredFiles_byPath[rPath];
    if (!registered) continue;
    const uid = text(registered.GUID_string);
    state.localFiles_byUID[uid] = { ...entry, path, rPath, uid, mime_type: "application/octet-stream", ID: registered.ID, sync_type: registered.sync_type };
    state.usedSpaceLocal += entry.size;
  }
}

/** The object name of a relative path: its CloudObjectName under the manager of this comparison. */
async function objectNameOf(state: CloudStorageState, plain: string): Promise<string> {
  const cipher = need(state.cryptoManager ?? null, "The database key");
  return CloudObjectName.encode(plain, (value) => cipher.encode(value));
}

/** "google-storage-check": which registered files to fetch, to send and to move. */
export async function compareFiles(
  state: CloudStorageState,
  root: string,
  byGUID: Record<string, Record<string, unknown>>,
  byPath: Record<string, Record<string, unknown>>,
): Promise<StatusReply | CloudComparison> {
  state.files_root = root.replace(/\/+$/, "");
  state.registeredFiles_byUID = byGUID;
  state.registeredFiles_byPath = byPath;
  state.localFiles_byUID = {};
  state.usedSpaceLocal = 0;
  await walkLocalFiles(state, state.files_root, "");
  const listed = await listCloudFiles(state, true);
  if (listed.status === "error") return listed;
  const cloud = state.cloudFiles_byUID as Record<string, CloudFileRecord>;
  const local = state.localFiles_byUID;
  const filesToImport: CloudFileRecord[] = [];
  for (const [uid, object] of Object.entries(cloud)) {
    const mine = local[uid];
    if (!mine) filesToImport.push({ ...object, new: true });
    else if (Number(object.origSize) !== mine.size && Number(object.origMtime) > mine.mtime) filesToImport.push(object);
  }
  const filesToExport: LocalCloudRecord[] = [];
  const filesToMove: MoveRecord[] = [];
  const cloudRoot = state.files_root_cloud;
  for (const [uid, mine] of Object.entries(local)) {
    const object = cloud[uid];
    if (!object) {
      filesToExport.push({ ...mine, new: true });
      continue;
    }
    let cloudPath = object.rPath;
    if (!object.rPath.startsWith(cloudRoot)) {
      // Moved under its encrypted name: a plain name would show the path to the storage.
      cloudPath = cloudRoot + (await objectNameOf(state, mine.rPath));
      filesToMove.push({ oldPath: object.rPath, newPath: cloudPath, generation: object.generation });
    }
    if (Number(object.origSize) !== mine.size && Number(object.origMtime) < mine.mtime) filesToExport.push({ ...mine, cloudPath });
  }
  return { localFiles: local, cloudFiles: cloud, usedSpace: state.usedSpace, usedSpaceLocal: state.usedSpaceLocal, filesToImport, filesToExport, filesToMove };
}

/** Waits for a transfer while reporting its progress as percentages. */
async function withProgress<T>(transfer: FileTransferService, report: ((percentage: number) => void) | null, run: (id: string) => Promise<T>): Promise<T> {
  const id = randomName(16);
  let events = 0;
  const stop = transfer.onProgress((progress) => {
    if (progress.id !== id || !report) return;
    events++;
    report(progress.total ? (progress.loaded / progress.total) * 100 : events);
  });
  try {
    return await run(id);
  } finally {
    stop();
  }
}

async function removeQuietly(fs: FileSystemService, path: string): Promise<void> {
  await fs.deleteFile(path).catch(() => undefined);
}

async function exists(fs: FileSystemService, path: string): Promise<boolean> {
  return fs.stat(path).then(
    () => true,
    () => false,
  );
}

export interface DownloadOptions {
  android: { plugin: NativeFilePlugin } | null;
}

/**
 * "google-storage-download-from-link": the object goes into a hidden temporary file beside the
 * target, is decrypted there, and only then replaces the target, so a failure keeps the old file;
 * when it cannot take the target's name, it stays in the temporary file.
 */
export async function downloadFromLink(state: CloudStorageState, request: ActionRequest, options: DownloadOptions = { android: null }): Promise<unknown> {
  const report = (percentage: number) => state.downloadNotificationReceiver?.downloadProgress(null, { percentage });
  const target = plainPath(request.path);
  const slash = target.lastIndexOf("/");
  const folder = target.slice(0, slash);
  let fileName = target.slice(slash + 1);
  const fs = need(state.fileSystem, "File storage");
  if (request.do_not_erase === 1 || request.do_not_erase === true) {
    fileName = await freeName(fileName, (candidate) => exists(fs, `${folder}/${candidate}`));
  }
  if (options.android?.plugin.initDownload) {
    try {
      const answer = await options.android.plugin.initDownload({ url: text(request.url), rootPath: folder, path: fileName });
      return answer?.value ?? "complete";
    } catch (error) {
      return errorReply(codeOf(error, -1), translate("The file could not be downloaded"));
    } finally {
      report(100);
    }
  }
  const transfer = need(state.fileTransfer, "File transfer");
  const temporary = `${folder}/.${randomName()}.download`;
  let keepTemporary = false;
  try {
    // An imported file may be the first of its folder here.
    await fs.mkdir(folder, { recursive: true });
    const result = await withProgress(transfer, report, (id) => transfer.download({ url: text(request.url), path: temporary, id }));
    if (result.status < 200 || result.status >= 300) return errorReply(result.status, translate("The file could not be downloaded"));
    if (request.encryptionFormat === "base64") {
      const cipher = (request.cryptoManager as TextCipher | null | undefined) ?? state.cryptoManager ?? null;
      if (!cipher) return errorReply(-1, translate("The file could not be decrypted"));
      let plain: string;
      try {
        plain = await cipher.decode((await fs.readFile(temporary)).data);
      } catch {
        return errorReply(-1, translate("The file could not be decrypted"));
      }
      await fs.writeFile(temporary, plain);
    }
    const destination = `${folder}/${fileName}`;
    // Renames need not replace a file, so the old one steps aside first; it goes only once the
    // new one holds its name, and comes back if that fails, the new one then staying where it is.
    const aside = (await exists(fs, destination)) ? `${folder}/.${randomName()}.old` : null;
    if (aside !== null) await fs.rename(destination, aside);
    try {
      await fs.rename(temporary, destination);
    } catch (error) {
      keepTemporary = true;
      if (aside !== null) await fs.rename(aside, destination).catch(() => undefined);
      throw error;
    }
    if (aside !== null) await removeQuietly(fs, aside);
    return "complete";
  } catch (error) {
    return errorReply(codeOf(error, -1), translate("The file could not be downloaded"));
  } finally {
    if (!keepTemporary) await removeQuietly(fs, temporary);
    report(100);
  }
}

/** Removes every value of the link's query from a server's text, should the server echo it. */
function withoutLinkSecrets(answer: string, url: string): string {
  let cleaned = answer;
  try {
    for (const value of new URL(url).searchParams.values()) if (value.length >= 8) cleaned = cleaned.split(value).join("…");
  } catch {
    return "";
  }
  return cleaned;
}

export interface UploadOptions {
  /** Android's content-type lookup, when the native plugin offers it. */
  android: { plugin: NativeFilePlugin } | null;
}

/** "google-storage-upload-from-link": one PUT of the (encrypted) file with its metadata headers. */
export async function uploadFromLink(state: CloudStorageState, request: ActionRequest, options: UploadOptions = { android: null }): Promise<StatusReply> {
  const source = request.path === undefined || request.path === null || request.path === "" ? null : plainPath(request.path);
  let contentType = text(request.contentType);
  if (contentType === "" && source !== null) {
    const native = options.android?.plugin.getMimeTypeExt ? await options.android.plugin.getMimeTypeExt({ path: source }).catch(() => null) : null;
    contentType = typeof native?.value === "string" && native.value !== "" ? native.value : mimeTypeOf(lastSegment(source));
  }
  if (contentType === "") contentType = "application/octet-stream";
  const transfer = need(state.fileTransfer, "File transfer");
  const fs = need(state.fileSystem, "File storage");
  let temporary: string | null = null;
  try {
    let body = source;
    if (request.encryptionFormat === "base64" && source !== null) {
      const cipher = (request.cryptoManager as TextCipher | null | undefined) ?? state.cryptoManager ?? null;
      temporary = `${(await transfer.temporaryFolder()).path}/${randomName()}.encrypted`;
      try {
        if (!cipher) throw new Error("no key");
        const sealed = await cipher.encode((await fs.readFile(source)).data);
        await fs.writeFile(temporary, sealed);
      } catch {
        return errorReply(-1, translate("The file could not be encrypted"));
      }
      body = temporary;
    }
    let url = text(request.url);
    if (url === "") {
      const params = request.cloudParams as CloudLinkParams;
      const query = uploadLinkQuery({ path: request.rPath, contentType, uid: request.uid, encryptionFormat: request.encryptionFormat, size: request.size, mtime: request.mtime });
      try {
        const response = await fetch(fileTransferUrl("/getUploadLink", query, params));
        if (!response.ok) return errorReply(response.status, CONNECT_ERROR);
        url = await response.text();
      } catch {
        return errorReply(0, CONNECT_ERROR);
      }
    }
    const headers = {
      "Content-Type": contentType,
      "x-goog-meta-norvel-journal-uid": text(request.uid),
      "x-goog-meta-norvel-journal-encryption-format": text(request.encryptionFormat),
      "x-goog-meta-norvel-journal-orig-size": text(request.size),
      "x-goog-meta-norvel-journal-orig-mtime": text(request.mtime),
    };
    let result: { status: number; responseText: string };
    try {
      result = await transfer.upload({ url, path: body, headers, id: randomName(16) });
    } catch (error) {
      result = { status: codeOf(error, 0), responseText: error instanceof Error ? error.message : "" };
    }
    if (result.status >= 200 && result.status < 300) return { status: "success" };
    alertUser(`${translate("An error has occurred: Code = ")}${result.status}`);
    return { status: "error", message: withoutLinkSecrets(result.responseText, url) };
  } finally {
    if (temporary !== null) await removeQuietly(fs, temporary);
  }
}

/** The local path of a cloud file: under the files folder, from its registered or cloud path. */
export function importTarget(filesRoot: string, file: Pick<CloudFileRecord, "rPath" | "rPath_local">, cloudRoot: string): string | null {
  const relative = file.rPath_local || (cloudRoot !== "" && file.rPath.startsWith(cloudRoot) ? file.rPath.slice(cloudRoot.length) : file.rPath);
  return joinUnderRoot(filesRoot, relative);
}
