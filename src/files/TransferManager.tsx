// Moves referenced files between this device and cloud object storage: the cloud file check, the
// export and import passes, and one upload and one download at a time from the file browser's queues.
import { modelRequest, setDownloadNotificationReceiver, setNotificationsReceiver, type StatusReply } from "../store/index.js";
import { translate } from "../shell/state/i18n.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { asyncPost, encodePairs } from "./asyncPost.js";
import { alertUser } from "./alertUser.js";
import { CloudObjectName, CONNECT_ERROR, fileTransferUrl, joinUnderRoot, uploadLinkQuery, type CloudLinkParams } from "./cloudObjects.js";
import { BASE64_ENCRYPTION_MAX_SIZE, importTarget, type CloudComparison, type CloudFileRecord, type LocalCloudRecord, type MoveRecord } from "./cloudStorage.js";
import { formatByteSize } from "./formatByteSize.js";
import { sleep } from "./sleep.js";

/** What the manager redraws: the cloud transfers screen or another view. */
export interface TransferView {
  /**
   * Has the name of React's own method, so a component can serve as a view as it is. A view
   * without closed counts as open.
   */
  forceUpdate(): void;
  closed?: boolean;
}

/** What the manager needs of the file browser that queued a job. */
export interface TransferFileBrowser {
  showsFolder(folder: string): boolean;
  refresh(): void;
  refreshPostUpload(job: TransferJob): void;
  redrawStatusBar?(): void;
}

export interface UploadSource {
  path?: string;
  name: string;
  size: number;
  mtime: number;
  mime_type: string;
  uid?: string;
  encryptionFormat?: string;
}

/**
 * One type serves both queues. The upload queue casts source to an UploadSource and the download
 * queue to a CloudFileRecord, so a job must go into the matching queue. For an upload, destFolder
 * is put straight before the object name and has to bring its own closing slash, and uploadJob()
 * works out destPath; a download job has to arrive with destPath filled in.
 */
export interface TransferJob {
  source: UploadSource | CloudFileRecord;
  destFolder: string;
  destPath?: string;
  fileBrowser?: TransferFileBrowser | null;
  /**
   * Set once the job has had its turn, also when it failed or did not fit, so it does not tell
   * success.
   */
  done: boolean;
  do_not_erase?: boolean;
  /** The stored name of each plain folder path of one folder upload, shared by its jobs. */
  storedNames?: Map<string, string>;
}

/** A file of the export list as the cloud transfers screen shows it. */
export interface ExportRecord extends LocalCloudRecord {
  domID: string;
  label: string;
  internal: 1;
  local: true;
}

/**
 * Strings, null and objects with another status are not errors here, so a caller that needs a
 * certain kind of answer tests for it itself, as objectName() does.
 */
function isError(reply: unknown): reply is StatusReply & { code?: unknown } {
  return typeof reply === "object" && reply !== null && (reply as { status?: unknown }).status === "error";
}

function settingText(key: string): string {
  const value = SharedCache.settings[key];
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The state is static and so belongs to the program, not to a screen: closing the view leaves a
 * running check, pass or queue untouched, and a view opened later reads where it stands.
 */
export class TransferManager {
  private constructor() {}

  // ---- check and pass state (reset by init) ----
  static checkIsDone = false;
  /**
   * This flag and the two after it are locks as well as display values. Their methods set them
   * with no await between the test and the set, so two calls in a row cannot both get through.
   */
  static isChecking = false;
  static isImporting = false;
  static isExporting = false;
  static check_status: string | null = null;
  static usedSpace = 0;
  static usedSpace_formatted = "-";
  static usedSpace_percentage: number | string = 0;
  static usedSpaceLocal: number | string = 0;
  static numberOfFiles_local = 0;
  static numberOfFiles_local_new = 0;
  static numberOfFiles_cloud = 0;
  static numberOfFiles_cloud_new = 0;
  static numberOfFiles_toExport = 0;
  static numberOfFiles_toImport = 0;
  static numberOfFiles_toMove = 0;
  static sizeOfFiles_toExport = 0;
  static sizeOfFiles_toExport_formatted = "-";
  static sizeOfFiles_toImport: number | string = 0;
  static status_import = "";
  static status_export = "";
  /**
   * -1 stands for no progress and hides the bar. The download value below is shared by the import
   * pass and the download queue.
   */
  static current_uploadProgress = -1;
  static current_downloadProgress = -1;

  // ---- lists of the last check ----
  static cloudFiles: Record<string, CloudFileRecord> = {};
  static filesToImport: CloudFileRecord[] = [];
  static filesToExport: ExportRecord[] = [];
  /**
   * Files whose sync_type is 0. startExport() does not read this list, so they count neither in
   * the number nor in the size to upload.
   */
  static filesToExport_ignore: ExportRecord[] = [];
  static filesToMove: MoveRecord[] = [];

  // ---- queues, set once at start-up ----
  static upload_queue: TransferJob[] = [];
  static download_queue: TransferJob[] = [];
  static processing_upload_queue = false;
  static processing_download_queue = false;
  static current_uploadElement: TransferJob | null = null;
  static current_downloadElement: TransferJob | null = null;

  static modalView: TransferView | null = null;
  static BASE64_ENCRYPTION_MAX_SIZE = BASE64_ENCRYPTION_MAX_SIZE;

  /** The start values of the queues and statics, once before the first draw. */
  static startUp(): void {
    TransferManager.modalView = null;
    TransferManager.download_queue = [];
    TransferManager.upload_queue = [];
    TransferManager.processing_upload_queue = false;
    TransferManager.processing_download_queue = false;
    TransferManager.current_uploadElement = null;
    TransferManager.current_downloadElement = null;
    TransferManager.BASE64_ENCRYPTION_MAX_SIZE = BASE64_ENCRYPTION_MAX_SIZE;
  }

  /** Resets the check and pass state and receives the store's download progress. */
  static init(): void {
    // The queues, their flags and modalView are not in this list, so waiting jobs and the
    // registered view survive a reset. A running check or pass would not, so isBusy() has to be
    // false before the call.
    Object.assign(TransferManager, {
      checkIsDone: false,
      isChecking: false,
      isImporting: false,
      isExporting: false,
      check_status: null,
      usedSpace: 0,
      usedSpace_formatted: "-",
      usedSpace_percentage: 0,
      usedSpaceLocal: 0,
      numberOfFiles_local: 0,
      numberOfFiles_local_new: 0,
      numberOfFiles_cloud: 0,
      numberOfFiles_cloud_new: 0,
      numberOfFiles_toExport: 0,
      numberOfFiles_toImport: 0,
      numberOfFiles_toMove: 0,
      sizeOfFiles_toExport: 0,
      sizeOfFiles_toExport_formatted: "-",
      sizeOfFiles_toImport: 0,
      status_import: "",
      status_export: "",
      current_uploadProgress: -1,
      current_downloadProgress: -1,
      cloudFiles: {},
      filesToImport: [],
      filesToExport: [],
      filesToExport_ignore: [],
      filesToMove: [],
    });
    setNotificationsReceiver(TransferManager.receiver);
    setDownloadNotificationReceiver(TransferManager.receiver);
    SharedCache.notificationsReceiver = TransferManager.receiver;
    SharedCache.downloadNotificationReceiver = TransferManager.receiver;
  }

  private static key(): string | undefined {
    return SharedCache.encryption_key ?? undefined;
  }

  /** Installed as both listeners; only download progress concerns the manager, copies are the file browser's. */
  private static readonly receiver = {
    copyDone: () => undefined,
    downloadProgress: (_nothing: null, progress: { percentage: number } | null) => {
      if (progress) TransferManager.downloadProgress(progress);
    },
  };

  /** The credential query's values, from the per-database settings. */
  static getCloudLinkParams(): CloudLinkParams {
    // token is the temp_access_id setting, not login_token; the two travel side by side. The
    // settings are read at each call, so a change takes effect with the next request.
    return { login: settingText("login"), token: settingText("temp_access_id"), login_token: settingText("login_token"), cloud_db_guid: settingText("cloud_db_guid") };
  }

  static isWorking(): boolean {
    return TransferManager.isImporting || TransferManager.isExporting;
  }

  /** A check or a pass runs: a reset now would swap the lists and counters under it. */
  static isBusy(): boolean {
    return TransferManager.isChecking || TransferManager.isWorking();
  }

  static transfersAvailable(): boolean {
    // Asks the counters and not the lists, because a completed pass sets its counter to 0. Files
    // set aside are not counted, so they alone bring up no toast.
    return TransferManager.numberOfFiles_toImport !== 0 || TransferManager.numberOfFiles_toExport !== 0 || TransferManager.numberOfFiles_toMove !== 0;
  }

  static updateView(view: TransferView | null = null): void {
    // A pass keeps the view it was started with. Once that screen is closed the redraw goes to
    // modalView, which a reopened screen has set to itself; if that is closed too, nothing is
    // drawn and the work goes on.
    const target = view && !view.closed ? view : TransferManager.modalView;
    if (target && !target.closed) target.forceUpdate();
  }

  static downloadProgress(progress: { percentage: number }): void {
    TransferManager.current_downloadProgress = progress.percentage;
    TransferManager.current_downloadElement?.fileBrowser?.redrawStatusBar?.();
    TransferManager.updateView();
  }

  static uploadProgress(progress: { percentage: number }): void {
    TransferManager.current_uploadProgress = progress.percentage;
    TransferManager.current_uploadElement?.fileBrowser?.redrawStatusBar?.();
    TransferManager.updateView();
  }

  /** Whether `size` more bytes fit in the account's cloud space; otherwise says how much to free. */
  static checkUploadCapacity(size: number): boolean {
    // With 900 used, 200 to add and a capacity of 1000 the excess is 100, the amount named in the
    // message. Filling the space exactly gives 0 and is allowed.
    const excess = TransferManager.usedSpace + size - SharedCache.max_upload_capacity;
    if (excess <= 0) return true;
    alertUser(`${translate("You don't have enough cloud space for that. Free at least")} ${formatByteSize(excess)}`);
    return false;
  }

  static updateExportData(): void {
    // Recounts from the list instead of adjusting old totals, so it can follow any change to
    // filesToExport. A size given as text is added as a number, and one that cannot be read counts
    // as 0 instead of turning the sum into NaN.
    let size = 0;
    let fresh = 0;
    for (const file of TransferManager.filesToExport) {
      size += Number(file.size) || 0;
      if (file.new) fresh++;
    }
    TransferManager.sizeOfFiles_toExport = size;
    TransferManager.numberOfFiles_local_new = fresh;
    TransferManager.numberOfFiles_toExport = TransferManager.filesToExport.length;
    TransferManager.sizeOfFiles_toExport_formatted = formatByteSize(size);
  }

  // ---- check ----

  static async check(view: TransferView | null = TransferManager.modalView): Promise<void> {
    // A second check would add to the counters of the running one; a pass works on the lists.
    if (!SharedCache.cloud_bucket_enabled || TransferManager.isBusy()) return;
    // Raised before the request, so that a second caller is turned away while the answer is
    // awaited. The export lists are appended to below, so init() has to have run since the last
    // check.
    TransferManager.isChecking = true;
    let reply: unknown;
    // A request that throws is given the form of an error reply, so the one branch below handles
    // both.
    try {
      reply = await modelRequest({
        action: "google-storage-check",
        bucket: SharedCache.cloud_bucket,
        login: settingText("login"),
        token: settingText("temp_access_id"),
        cloud_db_guid: settingText("cloud_db_guid"),
        login_token: settingText("login_token"),
        k: TransferManager.key(),
      });
    } catch (error) {
      reply = { status: "error", code: -1, message: error instanceof Error ? error.message : translate("The check failed") };
    }
    if (isError(reply)) {
      TransferManager.check_status = `Error Code ${String(reply.code)} : ${String(reply.message ?? "")}`;
      if (view) alertUser(TransferManager.check_status);
      TransferManager.isChecking = false;
      // A failed check is a finished one: the panel then offers a new check beside the error text,
      // and isChecking is already down so that it can start.
      TransferManager.checkIsDone = true;
      TransferManager.updateView(view);
      return;
    }
    const result = reply as CloudComparison;
    TransferManager.usedSpaceLocal = formatByteSize(result.usedSpaceLocal);
    TransferManager.usedSpace = Number(result.usedSpace) || 0;
    TransferManager.usedSpace_formatted = formatByteSize(TransferManager.usedSpace);
    // 500 used of a capacity of 2000 gives the text 25.00. usedSpace itself stays a plain number
    // of bytes for the capacity test.
    TransferManager.usedSpace_percentage = ((100 * TransferManager.usedSpace) / SharedCache.max_upload_capacity).toFixed(2);
    TransferManager.cloudFiles = result.cloudFiles;
    TransferManager.numberOfFiles_local = Object.keys(result.localFiles).length;
    TransferManager.numberOfFiles_cloud = Object.keys(result.cloudFiles).length;
    TransferManager.numberOfFiles_toImport = result.filesToImport.length;
    TransferManager.filesToMove = result.filesToMove;
    TransferManager.numberOfFiles_toMove = result.filesToMove.length;
    const root = SharedCache.fullFilesRoot ?? "";
    for (const file of result.filesToExport) {
      // The spread comes first so that the fields after it win: path becomes the full local path
      // under the files root, while rPath keeps the relative one that the export resolves later.
      const record: ExportRecord = { ...file, domID: file.uid, label: file.name, internal: 1, local: true, path: `${root}/${file.rPath}` };
      // A sync_type of 0 or "0" sets the file aside. A missing one gives NaN, which does not equal
      // 0, so that file goes to the export list.
      (Number(file.sync_type) === 0 ? TransferManager.filesToExport_ignore : TransferManager.filesToExport).push(record);
    }
    TransferManager.updateExportData();
    TransferManager.filesToImport = result.filesToImport;
    let importSize = 0;
    for (const file of result.filesToImport) {
      importSize += Number(file.origSize ?? file.size) || 0;
      if (file.new) TransferManager.numberOfFiles_cloud_new++;
    }
    TransferManager.sizeOfFiles_toImport = formatByteSize(importSize);
    TransferManager.checkIsDone = true;
    TransferManager.isChecking = false;
    TransferManager.updateView(view);
    // With the transfers screen open the counts are already in view, so the toast is left out.
    // Clicking it opens the screen, which finds checkIsDone true and shows this result without a
    // new check.
    const screenOpen = TransferManager.modalView !== null && !TransferManager.modalView.closed;
    if (!screenOpen && TransferManager.transfersAvailable()) {
      SharedCache.notify(
        <span className="new-transfers-toast" onClick={() => void SharedCache.modalManager?.openModal("ModalCloudTransfers")}>
          {translate("New transfers added to queue")}
        </span>,
        "info",
      );
    }
  }

  // ---- object names and links ----

  private static async objectName(plain: string): Promise<string> {
    return CloudObjectName.encode(plain, async (text) => {
      const sealed = await modelRequest({ action: "crypto-encode", mode: 3, text, k: TransferManager.key() });
      // An error reply is an object and not a string; stopping here keeps it from becoming part of
      // an object name.
      if (typeof sealed !== "string" || sealed === "") throw new Error(translate("The file name could not be encrypted"));
      return sealed;
    });
  }

  /**
   * The stored form of a plain relative name ("a/b/c.txt"), one object name per segment, so that
   * a folder upload lists as a tree. Names are sealed with a fresh IV each time: the jobs of one
   * upload share `memo`, so that a folder's content lands under the folder's own stored name.
   */
  private static async storedPath(plain: string, memo?: Map<string, string>): Promise<string> {
    // For a/b/c.txt the prefixes are a/, a/b/ and a/b/c.txt/. A later job a/b/d.txt with the same
    // memo finds the first two and seals only d.txt. The key is the whole prefix and not the
    // segment, because x/a and y/a are different folders and need names of their own. Empty
    // segments are dropped, so a doubled or leading slash adds nothing.
    const stored: string[] = [];
    let prefix = "";
    for (const segment of plain.split("/").filter((part) => part !== "")) {
      prefix += `${segment}/`;
      let name = memo?.get(prefix);
      if (name === undefined) {
        name = await TransferManager.objectName(segment);
        memo?.set(prefix, name);
      }
      stored.push(name);
    }
    return stored.join("/");
  }

  /**
   * The limit itself already counts as large: a size equal to it gives "name". Callers work the
   * format out once and give it to both the link query and the store request, so the two agree.
   */
  private static encryptionFormatFor(size: number): "base64" | "name" {
    return size < TransferManager.BASE64_ENCRYPTION_MAX_SIZE ? "base64" : "name";
  }

  /** A signed link from the file-transfer service; fails with the connection error's text. */
  private static async link(path: "/getUploadLink" | "/getDownloadLink", query: [string, unknown][]): Promise<string> {
    // There are three outcomes: a failed connection throws CONNECT_ERROR, an HTTP status outside
    // 200 to 299 throws its number, such as Error Code 403, and otherwise the body is the link
    // itself as plain text.
    let response: Response;
    try {
      response = await fetch(fileTransferUrl(path, query, TransferManager.getCloudLinkParams()));
    } catch {
      throw new Error(CONNECT_ERROR);
    }
    if (!response.ok) throw new Error(`Error Code ${response.status}`);
    return response.text();
  }

  /** Asks the file-transfer service to make the cloud database's storage in `location`; answers whether it did. */
  static async createBucket(location: string): Promise<boolean> {
    const base = fileTransferUrl("/createBucket", [], TransferManager.getCloudLinkParams());
    try {
      const response = await fetch(`${base}&${encodePairs([["location", location]])}`);
      if (!response.ok) return false;
      // An answer that is not JSON becomes null, which isError() does not take for an error, so a
      // successful status alone is enough.
      const reply: unknown = await response.json().catch(() => null);
      return !isError(reply);
    } catch {
      return false;
    }
  }

  // ---- export pass ----

  static async startExport(view: TransferView | null = TransferManager.modalView): Promise<void> {
    // A second start (a double click) would upload every file twice.
    if (TransferManager.isExporting || TransferManager.isChecking) return;
    if (!TransferManager.checkUploadCapacity(TransferManager.sizeOfFiles_toExport)) return;
    TransferManager.isExporting = true;
    // Ends the pass at the first error. The number of files to export is not reset, so the start
    // button comes back with the error text below it.
    const fail = (message: string) => {
      TransferManager.status_export = `${translate("Error during upload")} : ${message}`;
      TransferManager.isExporting = false;
      TransferManager.updateView(view);
    };
    try {
      // Path updates go first and must succeed: otherwise moveFiles() throws, the catch below ends
      // the pass before any upload, and numberOfFiles_toMove keeps its value, so they still show
      // as pending.
      if (TransferManager.numberOfFiles_toMove > 0) {
        TransferManager.status_export = translate("Starting moving files...");
        TransferManager.updateView(view);
        await TransferManager.moveFiles(TransferManager.filesToMove);
        TransferManager.numberOfFiles_toMove = 0;
      }
      const files = TransferManager.filesToExport;
      const root = SharedCache.fullFilesRoot ?? "";
      for (let n = 1; n <= files.length; n++) {
        const file = files[n - 1];
        // n starts at 1 for the text: the third of 4 files reads 3 out of 4 and sets the bar to
        // 100 * 2 / 4 = 50.
        TransferManager.status_export = `${translate("Starting upload of file ")}${n}${translate(" out of ")}${files.length} ...`;
        // The upload action reports no progress of its own: the bar shows the share of files sent.
        TransferManager.current_uploadProgress = (100 * (n - 1)) / files.length;
        TransferManager.updateView(view);
        const source = joinUnderRoot(root, file.rPath);
        if (source === null) return fail(translate("The file's path is not valid"));
        const size = Number(file.size) || 0;
        const encryptionFormat = TransferManager.encryptionFormatFor(size);
        const contentType = file.mime_type === "folder" ? "folder" : "encrypted";
        // A file that already has a cloudPath is written to that same object. Names are sealed
        // anew each time, so making one for an updated file would leave a second object beside the
        // first. Without a cloudPath the whole relative path is turned into an object name under
        // files_root_cloud.
        const path = file.cloudPath ?? settingText("files_root_cloud") + (await TransferManager.objectName(file.rPath));
        const url = await TransferManager.link("/getUploadLink", uploadLinkQuery({ path, contentType, uid: file.uid, encryptionFormat, size, mtime: file.mtime }));
        // In this request path is the local file to read and rPath the object's path in the cloud,
        // the reverse of what the two names may suggest.
        const reply = await modelRequest({
          action: "google-storage-upload-from-link",
          url,
          path: source,
          rPath: path,
          uid: file.uid,
          size,
          mtime: file.mtime,
          contentType,
          encryptionFormat,
          k: TransferManager.key(),
          cloudParams: TransferManager.getCloudLinkParams(),
        });
        if (isError(reply)) return fail(String(reply.message ?? ""));
        // Only what reached the cloud counts as used.
        TransferManager.usedSpace += size;
      }
      TransferManager.isExporting = false;
      TransferManager.current_uploadProgress = 100;
      TransferManager.status_export = translate("Upload complete");
      TransferManager.numberOfFiles_toExport = 0;
      TransferManager.updateView(view);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  }

  // ---- import passes ----

  static async startImport(view: TransferView | null = TransferManager.modalView): Promise<void> {
    // A running export is no obstacle, which is why isBusy() does not fit here: it would refuse
    // the import half of a full synchronization.
    if (TransferManager.isImporting || TransferManager.isChecking) return;
    if (SharedCache.is_mobile && SharedCache.is_android && SharedCache.is_android_UNBRIDLED && SharedCache.androidPlugin?.initDownload) {
      return TransferManager.startImportAndroid(view);
    }
    TransferManager.isImporting = true;
    const files = TransferManager.filesToImport;
    const root = SharedCache.fullFilesRoot ?? "";
    // Unlike in the export, one file's failure does not stop the rest. The variable keeps the
    // latest message, so after two failures the status names the second.
    let failure: string | null = null;
    for (let n = 1; n <= files.length; n++) {
      const file = files[n - 1];
      TransferManager.status_import = `${translate("Starting download of file ")}${n}${translate(" out of ")}${files.length} ...`;
      TransferManager.updateView(view);
      // Five seconds pass before each file, the first included, so three files wait at least 15
      // seconds besides their downloads.
      await sleep(5000);
      try {
        const path = importTarget(root, file, settingText("files_root_cloud"));
        if (path === null) throw new Error(translate("The file's path is not valid"));
        const url = await TransferManager.link("/getDownloadLink", [["path", file.rPath]]);
        const reply = await modelRequest({ action: "google-storage-download-from-link", url, path, encryptionFormat: file.encryptionFormat, k: TransferManager.key() });
        if (isError(reply)) throw new Error(String(reply.message ?? ""));
      } catch (error) {
        failure = error instanceof Error ? error.message : String(error);
      }
    }
    TransferManager.status_import = failure === null ? translate("Download complete") : `${translate("Error during download")} : ${failure}`;
    TransferManager.isImporting = false;
    TransferManager.numberOfFiles_toImport = 0;
    TransferManager.updateView(view);
  }

  /** Android with full storage access: the native plugin fetches each object itself. */
  static async startImportAndroid(view: TransferView | null = TransferManager.modalView): Promise<void> {
    // startImport() hands over before it raises the flag, so this method raises and lowers it
    // itself.
    TransferManager.isImporting = true;
    const plugin = SharedCache.androidPlugin;
    const relative = settingText("files_relative_root");
    // The slash is added here so that an empty setting leaves android_files_root as it is: notes
    // gives /notes, and nothing gives nothing.
    const sub = relative === "" ? "" : `/${relative}`;
    const files = TransferManager.filesToImport;
    let failure: string | null = null;
    for (let n = 1; n <= files.length; n++) {
      const file = files[n - 1];
      TransferManager.status_import = `${translate("Starting download of file ")}${n}${translate(" out of ")}${files.length} ...`;
      TransferManager.updateView(view);
      const local = importTarget("", file, settingText("files_root_cloud"));
      if (local === null || !plugin?.initDownload) {
        failure = translate("The file's path is not valid");
        continue;
      }
      // Downloads are awaited one at a time. The catch turns a rejection into a message, since one
      // let through would leave the loop with isImporting still set.
      await plugin
        .initDownload({ rPath_src: file.rPath, path: local.slice(1), rootPath: settingText("android_files_root") + sub, login: settingText("login"), token: settingText("temp_access_id") })
        .catch(() => {
          failure = translate("The file could not be downloaded");
        });
    }
    TransferManager.status_import = failure === null ? translate("Download complete") : `${translate("Error during download")} : ${failure}`;
    TransferManager.numberOfFiles_toImport = 0;
    TransferManager.isImporting = false;
    TransferManager.updateView(view);
  }

  // ---- queues ----

  static async processUploadQueue(first = true): Promise<void> {
    // Callers use the default and may call after adding a job at any time: if the queue is being
    // worked, the running call reaches the new job by itself. The call at the end passes false to
    // get by the flag its own run has set.
    if (first && TransferManager.processing_upload_queue) return;
    TransferManager.processing_upload_queue = true;
    const job = TransferManager.upload_queue.shift();
    if (!job) {
      TransferManager.processing_upload_queue = false;
      return;
    }
    TransferManager.current_uploadProgress = 0;
    TransferManager.current_uploadElement = job;
    const source = job.source as UploadSource;
    const size = Number(source.size) || 0;
    // A file that does not fit is skipped with the capacity message and the next job is tried,
    // since a smaller one may still fit.
    const fits = TransferManager.checkUploadCapacity(size);
    if (fits) {
      try {
        await TransferManager.uploadJob(job, source);
      } catch {
        SharedCache.notify(translate("Error during upload"), "error");
      }
    }
    job.done = true;
    TransferManager.current_uploadElement = null;
    if (fits) {
      // Every upload tried counts, failed or not, until the next check measures the space; the
      // browser lists its folder again either way.
      TransferManager.usedSpace += size;
      try {
        if (job.fileBrowser?.showsFolder(job.destFolder)) job.fileBrowser.refreshPostUpload(job);
      } catch {
        // A browser that fails to redraw does not stall the queue.
      }
    }
    // Goes on until shift() finds nothing, which is where this method lowers its flag. An error
    // escaping before this line would leave the queue locked, hence the catches around the upload
    // and the browser's redraw.
    await TransferManager.processUploadQueue(false);
  }

  private static async uploadJob(job: TransferJob, source: UploadSource): Promise<void> {
    source.uid = String(await modelRequest({ action: "create-uid" }));
    const size = Number(source.size) || 0;
    const isFolder = source.mime_type === "folder";
    const encryptionFormat = TransferManager.encryptionFormatFor(size);
    const objectName = await TransferManager.storedPath(source.name, job.storedNames);
    const contentType = isFolder ? "folder" : "encrypted";
    source.encryptionFormat = encryptionFormat;
    // With destFolder x/ and a stored name N, a file becomes x/N and a folder x/N/. destPath is
    // set before the link is asked for, so refreshPostUpload() can read it even when the transfer
    // itself fails.
    const path = `${job.destFolder}${objectName}${isFolder ? "/" : ""}`;
    job.destPath = path;
    const url = await TransferManager.link("/getUploadLink", uploadLinkQuery({ path, contentType, uid: source.uid, encryptionFormat, size, mtime: source.mtime }));
    const reply = await modelRequest({
      action: "google-storage-upload-from-link",
      rPath: path,
      url,
      path: source.path,
      uid: source.uid,
      encryptionFormat,
      size,
      mtime: source.mtime,
      contentType,
      k: TransferManager.key(),
      cloudParams: TransferManager.getCloudLinkParams(),
    });
    // An error reply is announced here and a thrown error by processUploadQueue(), so a failed
    // upload gives one message and not two.
    if (isError(reply)) SharedCache.notify(translate("Error during upload"), "error");
  }

  static async processDownloadQueue(first = true): Promise<void> {
    if (first && TransferManager.processing_download_queue) return;
    TransferManager.processing_download_queue = true;
    const job = TransferManager.download_queue.shift();
    if (!job) {
      TransferManager.processing_download_queue = false;
      return;
    }
    TransferManager.current_downloadProgress = 0;
    TransferManager.current_downloadElement = job;
    const source = job.source as CloudFileRecord;
    try {
      const url = await TransferManager.link("/getDownloadLink", [["path", source.rPath]]);
      const reply = await modelRequest({
        action: "google-storage-download-from-link",
        url,
        path: job.destPath,
        encryptionFormat: source.encryptionFormat,
        do_not_erase: job.do_not_erase,
        k: TransferManager.key(),
      });
      if (isError(reply)) SharedCache.notify(translate("Error during download"), "error");
    } catch {
      SharedCache.notify(translate("Error during download"), "error");
    } finally {
      // Runs after success and failure alike, so the job is marked and the status bar no longer
      // finds a current element before the next one starts.
      job.done = true;
      TransferManager.current_downloadElement = null;
    }
    if (job.fileBrowser?.showsFolder(job.destFolder)) job.fileBrowser.refresh();
    await TransferManager.processDownloadQueue(false);
  }

  // ---- moves, renames and deletions ----

  /** Fails when the post fails or the service answers an error: a move, rename or deletion it refused changed nothing. */
  private static async postFiles(path: string, files: readonly Record<string, unknown>[]): Promise<void> {
    const params = TransferManager.getCloudLinkParams();
    // The address is cut at the question mark: here the credentials go in the body with the files,
    // and login_token also in the Authorization header, instead of in the query.
    const reply = await asyncPost(`${fileTransferUrl(path, [], params).split("?")[0]}`, { ...params, files }, { Authorization: `Bearer ${params.login_token}` });
    if (isError(reply)) {
      // The service's own text is used when it is a nonempty string; otherwise the general message
      // stands in, so the error shown is not blank.
      const message = (reply as { message?: unknown } | null)?.message;
      throw new Error(typeof message === "string" && message !== "" ? message : translate("The cloud storage refused the request"));
    }
  }

  static moveFiles(files: readonly MoveRecord[]): Promise<void> {
    return TransferManager.postFiles("/moveFiles", files.map((file) => ({ oldPath: file.oldPath, newPath: file.newPath, generation: file.generation })));
  }

  static renameFiles(files: readonly MoveRecord[]): Promise<void> {
    return TransferManager.postFiles("/renameFiles", files.map((file) => ({ oldPath: file.oldPath, newPath: file.newPath, generation: file.generation })));
  }

  static deleteFiles(files: readonly CloudFileRecord[]): Promise<void> {
    // The record's rPath is sent under the name path, and the folder flag is derived from the
    // mime_type, as the uploads mark folders in the same way.
    return TransferManager.postFiles("/deleteFiles", files.map((file) => ({ path: file.rPath, generation: file.generation, isFolder: file.mime_type === "folder" })));
  }
}
