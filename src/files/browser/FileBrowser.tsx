// The file browser: one virtual folder shown with its action bar, breadcrumbs, sortable columns,
// the windowed list and the status line. Modes: a local folder, the cloud tree, the files that
// notes reference, and the export selection of the cloud transfers screen.
import { GridIcon, MenuIcon, MultiSelectIcon, RefreshIcon, SearchIcon, ShortcutsIcon, UpIcon } from "../../shell/icons.js";
import { Component, createRef, type MouseEvent as ReactMouseEvent, type ReactNode } from "react";
import { promptDialog } from "../../shell/dialogs/askUser.js";
import { translate } from "../../shell/state/i18n.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { FileBrowserHandle } from "../../shell/state/viewInterfaces.js";
import type { ContextMenuEvent } from "../../shell/withLongPressContextMenu.js";
import { modelRequest, setNotificationsReceiver } from "../../store/index.js";
import { isSafeFileName } from "../copyName.js";
import { isFolder, type FileItemFields } from "../FileItemData.js";
import type { CloudFileRecord } from "../cloudStorage.js";
import { TransferManager, type TransferJob } from "../TransferManager.js";
import { phoneFilesRoots, type FolderSegment, type VirtualFolder } from "../VirtualFolder.js";
import { FileBrowserStatusBar } from "./FileBrowserStatusBar.js";
import * as deletion from "./fileDeletion.js";
import * as operations from "./fileOperations.js";
import type { OperationsBrowser } from "./fileOperations.js";
import type { RowList } from "./FileItemView.js";
import { showMenu } from "./FileItemView.js";
import { FileListWidget } from "./FileListWidget.js";
import { formatMTime, humanFileSize } from "./fileText.js";
import { groupReferencedFiles } from "./grouping.js";
import { fileIconsLoaded, getFileIcon, getFolderIcon, loadFileIcons } from "./icons.js";
import { addToHistory, isShortcut, parentPath, toggleShortcut, trailAfter, type HistoryEntry, type ShortcutEntry } from "./navigation.js";
import { searchOrder } from "./navigation.js";
import "./FileBrowser.css";

/**
 * Names of entry fields that sortEntries reads directly. label_lower is filled in by takeEntries,
 * so names sort without regard to case.
 */
export type SortField = "label_lower" | "size" | "mtime";

/** What a browser reads of, and reports to, the tab or dialog that hosts it. */
export interface FileBrowserTabLink {
  /**
   * Written after each local listing that succeeds, together with the title; a failed one leaves
   * both as they were.
   */
  lastLocalPath?: string;
  title?: string;
  /** The last cloud listing, whose records a pasted cloud folder expands to. */
  cloudFiles?: { files: CloudFileRecord[] } | null;
  /** Shows the cloud files on a folder, listed anew with `relist`, else from the cached listing. */
  openCloudFiles?(event: unknown, relist?: boolean, folderPath?: string | null): unknown;
  openReferencedFiles?(): unknown;
  /** The browser's title changed. */
  titleChanged?(): void;
}

/** The action bar's and the trail's buttons, drawn with the shell's line icons. */
const ACTION_ICONS = {
  refresh: RefreshIcon, parent: UpIcon, search: SearchIcon, multi: MultiSelectIcon,
  list: MenuIcon, grid: GridIcon, bookmark: ShortcutsIcon,
} as const;

/**
 * With neither localFolder nor cloud set, the browser shows referenced files, or the export
 * selection when the folder's type says so.
 */
export interface FileBrowserProps {
  data: VirtualFolder;
  localFolder?: boolean;
  cloud?: boolean;
  fileBrowserTab?: FileBrowserTabLink | null;
  filterTab?: unknown;
  modal?: unknown;
  maxHeight?: number;
}

/** Sorts in place: folders first in both directions, then by the field; ties keep their order. */
export function sortEntries(entries: FileItemFields[], field: SortField, ascending: boolean): void {
  // The sign turns only the field comparison round. A missing size or date counts as 0. With sizes
  // 5 and 9, descending order gives x < y, so 1, and puts the 9 first.
  const sign = ascending ? 1 : -1;
  entries.sort((a, b) => {
    const folderA = isFolder(a);
    if (folderA !== isFolder(b)) return folderA ? -1 : 1;
    const x = field === "label_lower" ? (a.label_lower ?? "") : Number(a[field] ?? 0);
    const y = field === "label_lower" ? (b.label_lower ?? "") : Number(b[field] ?? 0);
    return x < y ? -sign : x > y ? sign : 0;
  });
}

interface MountPoint {
  path: string;
  label?: string;
}

/**
 * Requests report failure as an answer with status "error" as well as by rejecting, so callers
 * check both. The null test is needed because typeof null is "object".
 */
function isError(answer: unknown): answer is { status: "error"; code?: unknown; message?: unknown } {
  return typeof answer === "object" && answer !== null && (answer as { status?: unknown }).status === "error";
}

/**
 * State is kept in plain fields, not in React state, so a change shows only after redraw,
 * redrawStatusBar or the list widget's switchTrigger. Operations, rows and the transfer manager
 * read and change these fields directly. Most changes of the entries follow one path: put the new
 * array in files_data_objects, pass it through takeEntries, then call computeParts to sort and
 * draw it.
 */
export class FileBrowser extends Component<FileBrowserProps> implements FileBrowserHandle, OperationsBrowser {
  static virtualizedView = true;
  static humanFileSize = humanFileSize;
  static formatMTime = formatMTime;
  static getFileIcon = getFileIcon;
  static getFolderIcon = getFolderIcon;

  /**
   * The entries shown, in shown order. For local and cloud folders this is the same array as
   * data.files; grouped referenced files and the blacklist are other arrays, so a removal may have
   * to reach both.
   */
  files_data_objects: FileItemFields[] = [];
  currentView: "list" | "grid" = "list";
  sortByField: SortField = "label_lower";
  sortOrderAsc = true;
  /**
   * Selected entries by domID. Each entry also carries a selected flag, and the two must change
   * together, which toggleSelection does.
   */
  selectedElements = new Map<string, FileItemFields>();
  multiSelect = false;
  /**
   * Free bytes, "..." while they are being measured, or -1 when they are not known.
   */
  freeDiskSpace: number | "..." = -1;
  progressPercentage = -1;
  download_queue: TransferJob[] = [];
  upload_queue: TransferJob[] = [];
  loading = false;
  showShortcuts = false;
  segments: FolderSegment[] = [];
  /**
   * The trail walked earlier. Its part beyond the current depth is drawn after the current folder,
   * so the user can go back down.
   */
  previous_segments: FolderSegment[] = [];
  /**
   * Raised by computeParts and by each new recursive search, and used as the first part of a
   * search's operation ID.
   */
  requestID = 0;
  recursiveSearchInProgress = false;
  currentSearchOperationID = "";
  /**
   * Positions in files_data_objects of the in-list matches, in visiting order.
   * searchResultsCurrent points into this array, not into the entries, and is -1 before the first
   * visit.
   */
  searchResultsIndexes: number[] = [];
  searchResultsCurrent = -1;
  currentHighlight: FileItemFields | null = null;
  lastLocalPath = "";
  currentList: "whitelist" | "blacklist" = "whitelist";
  /**
   * Makes contextMenu ignore one event and is cleared by it.
   */
  contextMenuCancelled = false;
  currentDropFolderTarget: FileItemFields | null = null;
  /** A folder that replaces the shown one as the target of one cut (rows dropped on a folder). */
  overrideDestFolder: string | null = null;
  columns_per_row = 1;
  fileCommands?: RowList["props"]["mainInterface"]["fileCommands"];
  volumes: MountPoint[] = [];
  /** Raised by every listing: an answer of an older listing is dropped. */
  private listingID = 0;
  /**
   * Guards redraws and late answers, since requests may end after the component is gone.
   */
  private mounted = false;
  private readonly listWidget = createRef<FileListWidget>();
  private readonly statusBar = createRef<FileBrowserStatusBar>();

  get data(): VirtualFolder {
    return this.props.data;
  }

  get localFolder(): boolean {
    return Boolean(this.props.localFolder);
  }

  get cloud(): boolean {
    return Boolean(this.props.cloud);
  }

  get maxHeight(): number | undefined {
    return this.props.maxHeight;
  }

  get exportSelection(): boolean {
    return this.data.type === "selection-to-export";
  }

  /**
   * Takes over the folder it was given, makes itself the folder's view and prepares the entries.
   * Only referenced files and the export selection go through grouping.
   */
  override componentDidMount(): void {
    this.mounted = true;
    const folder = this.data;
    folder.view = this;
    this.freeDiskSpace = typeof folder.freeSpace === "number" ? folder.freeSpace : -1;
    if (this.localFolder || this.cloud) this.files_data_objects = folder.files;
    else this.files_data_objects = groupReferencedFiles(folder.files);
    this.takeEntries(this.files_data_objects);
    this.computeParts();
    // A local folder handed over without entries is listed now. One that is really empty is simply
    // listed once more.
    if (this.localFolder && folder.files.length === 0 && folder.path) void this.openFolder(folder.path);
    // Rows drawn before the icon set arrived show the plain icons until then.
    if (!fileIconsLoaded()) void loadFileIcons().then(() => this.getListWidget()?.switchTrigger());
  }

  /**
   * Mounted is cleared first, so the redraw within stopRecursiveSearch does nothing, and the
   * raised listingID makes answers still on their way count as outdated.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    this.listingID += 1;
    if (this.recursiveSearchInProgress) this.stopRecursiveSearch();
    if (SharedCache.notificationsReceiver === (this as unknown)) this.releaseReceiver();
    // Another browser may already have made itself the folder's view; its link must not be
    // cleared.
    if (this.data.view === this) this.data.view = null;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  /**
   * Redraws the status line alone, so a selection or disk space change does not draw the whole
   * browser again.
   */
  redrawStatusBar(): void {
    this.statusBar.current?.forceUpdate();
  }

  /** Whether the browser still shows the folder a transfer went to (a download's local one, an upload's cloud one). */
  showsFolder(path: string): boolean {
    // Paths are compared as exact texts, so "a/b" and "a/b/" count as different folders.
    return (this.cloud || this.localFolder) && this.mounted && this.data.path === path;
  }

  getListWidget(): FileListWidget | null {
    return this.listWidget.current;
  }

  /**
   * Must run on every array before it is sorted, selected from or drawn: it links the entries to
   * this browser, ensures a domID and computes the lower-case label that sorting and searching
   * use.
   */
  private takeEntries(entries: FileItemFields[]): void {
    for (const entry of entries) {
      entry.fileBrowser = this;
      // Selection and list keys need a key per entry; listings of older hosts carry none.
      if (!entry.domID) entry.domID = String(entry.rPath ?? entry.path ?? entry.name);
      entry.label_lower = String(entry.label ?? "").toLowerCase();
    }
  }

  // ---- listing ----

  async openFolder(path: string, reuse = false, resetScroll = true, recursive = false, filter: string | null = null): Promise<void> {
    let target = path;
    if (SharedCache.is_mobile && target.startsWith("HOME")) {
      const root = SharedCache.is_android ? (SharedCache.is_android_UNBRIDLED ? null : SharedCache.settings.android_files_root_BRIDLED) : SharedCache.settings.ios_files_root;
      // Only the four letters of HOME are replaced: "HOME/docs" becomes the root followed by
      // "/docs". Without a root, as on unbridled Android, the path goes out unchanged.
      if (root) target = root + target.slice(4);
    }
    // A new listing stops a running search: its batches would land in the wrong folder.
    if (this.recursiveSearchInProgress && !filter) this.stopRecursiveSearch();
    // Remembers this call's number. After each wait it is compared with the field, and a
    // difference means that a newer listing, a stop or an unmount has made the answer worthless.
    const listing = ++this.listingID;
    if (resetScroll) this.getListWidget()?.scrollTo(0);
    if (!reuse) {
      this.loading = true;
      this.redraw();
    }
    // Known entries by path, collected before a search empties the arrays below.
    const previous = reuse ? new Map(this.files_data_objects.map((entry) => [entry.path, entry])) : null;
    let operationID: string | null = null;
    if (filter !== null) {
      this.recursiveSearchInProgress = true;
      // The request counter keeps two searches for the same term apart: counter 9 and the term
      // "hit" give "9hit". The ID is stored because the counter moves on with every batch shown.
      operationID = `${this.requestID}${filter}`;
      this.currentSearchOperationID = operationID;
      // Both arrays are emptied in place, as batches are pushed into the shown one while the
      // request is still running.
      this.files_data_objects.length = 0;
      this.data.files.length = 0;
    }
    // Set before the request is sent. The disk may answer before the listing does, and setting
    // this later would wipe out the measured value.
    this.freeDiskSpace = "...";
    this.redrawStatusBar();
    // Runs beside the listing and is not awaited, so a slow disk check does not hold back the
    // entries. A rejected check is ignored.
    void modelRequest({ action: "check-disk-space", path: target }).then(
      (answer) => {
        if (listing !== this.listingID) return;
        const free = (answer as { free?: unknown } | null)?.free;
        this.freeDiskSpace = typeof free === "number" ? free : -1;
        this.redrawStatusBar();
      },
      () => undefined,
    );
    let answer: unknown;
    try {
      answer = await modelRequest({ action: "get-folder-content", path: target, recursive, filter, operationID });
    } catch (error) {
      // A rejected request is turned into an error answer, so both kinds of failure take the same
      // way below.
      answer = { status: "error", code: error instanceof Error ? error.message : String(error) };
    }
    // Comes before endSearch: an outdated answer must not end the search that replaced it.
    if (listing !== this.listingID || !this.mounted) return;
    if (filter !== null) this.endSearch();
    if (isError(answer) || !answer || typeof answer !== "object") {
      SharedCache.notify(`${translate("Error opening folder - Code")} : ${String((answer as { code?: unknown } | null)?.code ?? "")}`, "error");
      this.loading = false;
      this.redraw();
      return;
    }
    // An answer without files counts as an empty folder.
    const files = ((answer as { files?: unknown }).files ?? []) as FileItemFields[];
    this.lastLocalPath = target;
    this.data.path = target;
    this.data.files = files;
    // Reads the path from data, so it has to follow the assignment above.
    this.addToHistory();
    const tab = this.props.fileBrowserTab;
    if (tab) {
      tab.lastLocalPath = target;
      tab.title = `${translate("Folder")} : ${this.data.getBasename() ?? ""}`;
      tab.titleChanged?.();
      SharedCache.sidePanel?.forceUpdate?.();
    }
    // Matched by path: a known file keeps its old object and with it its selection and row, a new
    // file gets the listed one, and a vanished file drops out.
    const shown = previous ? files.map((entry) => previous.get(entry.path) ?? entry) : files;
    if (previous) this.data.files = shown;
    this.files_data_objects = shown;
    this.takeEntries(shown);
    const kept = new Set(shown);
    // Keeps a selection only if that very object is still shown. Without reuse all objects are
    // new, so the selection ends up empty.
    this.selectedElements = new Map([...this.selectedElements].filter(([, entry]) => kept.has(entry)));
    this.loading = false;
    this.getListWidget()?.switchTrigger();
    this.computeParts(resetScroll);
  }

  /**
   * Needs no request: the entries come from the cloud listing the folder already holds. A browser
   * that is not in cloud mode passes the path to its tab, which shows the cloud files instead.
   */
  openFolderCloud(path: string): void {
    if (!this.cloud) {
      this.props.fileBrowserTab?.openCloudFiles?.(null, false, path);
      return;
    }
    this.data.path = path;
    const list = this.getListWidget();
    if (list) list.scrollOffset = 0;
    this.data.files = this.data.entriesOf(path);
    this.files_data_objects = this.data.files;
    this.takeEntries(this.files_data_objects);
    this.selectedElements.clear();
    list?.scrollTo(0);
    this.computeParts();
  }

  /**
   * A cloud folder is fetched anew through the tab, a local one listed again in place, and
   * referenced files are reloaded by the tab. An export selection has nothing to reload.
   */
  refresh(): void {
    if (this.cloud) {
      this.props.fileBrowserTab?.openCloudFiles?.(null, true, this.data.path ?? "");
      return;
    }
    if (this.localFolder) this.relist();
    else if (!this.exportSelection) this.props.fileBrowserTab?.openReferencedFiles?.();
  }

  /** Lists the shown local folder again, keeping its entries and the scroll (after each copied file). */
  relist(): void {
    if (this.localFolder && this.data.path) void this.openFolder(this.data.path, true, false);
  }

  redrawAll(): void {
    this.redraw();
  }

  cloudListing(): CloudFileRecord[] | null {
    return this.props.fileBrowserTab?.cloudFiles?.files ?? null;
  }

  // ---- clipboard and deletion ----

  prepareCopy(cut = false): void {
    // Clipboard, drop and deletion calls pass this browser on to fileOperations and fileDeletion,
    // which work on its entries, selection and path.
    operations.prepareCopy(this, cut);
  }

  paste(expandFolders = true): Promise<void> {
    return operations.paste(this, expandFolders);
  }

  cut(): Promise<void> {
    return operations.cut(this);
  }

  dropActual(data: DataTransfer | readonly File[] | null): Promise<void> {
    return operations.dropActual(this, data);
  }

  dropSelected(target: FileItemFields): Promise<void> {
    return operations.dropSelected(this, target);
  }

  deleteSelected(): Promise<void> {
    return deletion.deleteSelected(this);
  }

  deleteReferencedFiles(unreference: boolean, deleteFromDisk: boolean): Promise<void> {
    return deletion.deleteReferencedFiles(this, unreference, deleteFromDisk);
  }

  deleteSelected_Cloud(): Promise<void> {
    return deletion.deleteSelected_Cloud(this);
  }

  /** Takes entries out of the shown list; the rows below are measured again and the scroll stays. */
  removeEntries(entries: FileItemFields[]): void {
    const list = this.getListWidget();
    const offset = list?.scrollOffset ?? 0;
    // The topmost removed position, found before anything is taken out, since every removal shifts
    // the ones below. If no entry is in the list, the minimum is Infinity and the list is not
    // measured again.
    const first = Math.min(...entries.map((entry) => this.files_data_objects.indexOf(entry)).filter((index) => index >= 0));
    for (const entry of entries) {
      entry.visible = false;
      entry.selected = false;
      this.selectedElements.delete(entry.domID);
      // Looked up again for each entry because earlier removals have moved the rest.
      const at = this.files_data_objects.indexOf(entry);
      if (at >= 0) this.files_data_objects.splice(at, 1);
      // Where both names mean one array, the entry is already gone. Otherwise it must leave the
      // folder's own array too, or it would come back when that is shown.
      if (this.files_data_objects !== this.data.files) {
        const inFolder = this.data.files.indexOf(entry);
        if (inFolder >= 0) this.data.files.splice(inFolder, 1);
      }
    }
    if (Number.isFinite(first)) (list as { resetAfterIndex?(index: number): void } | null)?.resetAfterIndex?.(first);
    this.computeParts(false);
    // Set last, because sorting and redrawing come before it and the list should end up where the
    // user left it.
    list?.scrollTo(offset);
  }

  /** A paste inside the browser brings the system's files; the application root then leaves it alone. */
  onPaste = (event: ClipboardEvent | { clipboardData: DataTransfer | null; preventDefault(): void }): void => {
    // A paste without files is left untouched, so other handlers still get it.
    if ((event.clipboardData?.files.length ?? 0) === 0) return;
    event.preventDefault();
    void this.dropActual(event.clipboardData);
  };

  onDragOver = (event: DragEvent | { dataTransfer: DataTransfer | null; preventDefault(): void }): void => {
    // The web platform allows a drop only where dragover was cancelled. Drags that carry no system
    // files are left to the rows.
    if (event.dataTransfer?.types.includes("Files")) event.preventDefault();
  };

  /** Files dropped from the system; a drag of rows is handled by the rows. */
  onDrop = (event: DragEvent | { dataTransfer: DataTransfer | null; preventDefault(): void }): void => {
    if ((event.dataTransfer?.files.length ?? 0) === 0) return;
    event.preventDefault();
    void this.dropActual(event.dataTransfer);
  };

  goToParentFolder(): void {
    const path = this.data.path ?? "";
    // Strips trailing slashes but leaves a lone "/" as it is, so "/files/" is recognised as the
    // root "/files".
    const atFilesRoot = !this.cloud && phoneFilesRoots().includes(path.replace(/(.)\/+$/, "$1"));
    // At the files root, bridled Android shows a warning and the other phones with a files root do
    // nothing, while unbridled Android goes on to the parent.
    if (atFilesRoot && SharedCache.is_android && !SharedCache.is_android_UNBRIDLED) {
      SharedCache.notify(translate("Forbidden"), "warning");
      return;
    }
    if (atFilesRoot && !SharedCache.is_android) return;
    if (this.cloud) {
      // Cloud folder paths end in a slash, so the last one is removed before looking for the
      // parent: "a/b/" becomes "a/b" and gives "a/". For "a/" no slash is left, which gives "",
      // the cloud root, and from there nothing happens.
      const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
      if (trimmed === "") return;
      this.openFolderCloud(trimmed.slice(0, trimmed.lastIndexOf("/") + 1));
      return;
    }
    const parent = parentPath(path);
    // An empty text means that there is no parent to open.
    if (parent !== "") void this.openFolder(parent);
  }

  // ---- rebuilding, sorting, views ----

  computeParts(resetScroll = true): void {
    const next = this.data.getSegments();
    // Must run before segments is overwritten, as it compares the old position with the new one.
    this.previous_segments = trailAfter(this.segments, this.previous_segments, next);
    this.segments = next;
    if (resetScroll) this.getListWidget()?.setScrollTop(0);
    this.requestID += 1;
    // Sorts the shown array itself, which is often data.files too. Positions taken before this
    // call may no longer fit.
    sortEntries(this.files_data_objects, this.sortByField, this.sortOrderAsc);
    this.redraw();
    this.getListWidget()?.switchTrigger();
  }

  sortBy(field: SortField): void {
    // A second click on the same column turns the order round; another column starts ascending.
    if (this.sortByField === field) this.sortOrderAsc = !this.sortOrderAsc;
    else {
      this.sortByField = field;
      this.sortOrderAsc = true;
    }
    this.computeParts(true);
  }

  setView(view: "list" | "grid"): void {
    this.currentView = view;
    this.redraw();
  }

  toggleMultiSelect(): void {
    this.multiSelect = !this.multiSelect;
    this.redraw();
  }

  changeList(list: "whitelist" | "blacklist"): void {
    this.currentList = list;
    // Shows the chosen array itself, not a copy, so what is removed from the view is removed from
    // that list.
    this.files_data_objects = list === "whitelist" ? this.data.files : this.data.blacklist;
    this.takeEntries(this.files_data_objects);
    this.computeParts();
  }

  // ---- selection ----

  toggleSelection(entry: FileItemFields, value: boolean | null = null, clear = false): void {
    if (clear) {
      for (const selected of this.selectedElements.values()) selected.selected = false;
      this.selectedElements.clear();
    }
    entry.selected = value ?? !entry.selected;
    if (entry.selected) this.selectedElements.set(entry.domID, entry);
    else this.selectedElements.delete(entry.domID);
    this.redrawStatusBar();
  }

  updateSelection(): void {
    // Rebuilds the map from the flags, for callers that set the flags directly.
    this.selectedElements = new Map(this.files_data_objects.filter((entry) => entry.selected).map((entry) => [entry.domID, entry]));
    this.redrawStatusBar();
  }

  getSelectedFiles(): FileItemFields[] {
    // Reads the flags and not the map, so the result follows the shown order and not the order of
    // selecting.
    return this.files_data_objects.filter((entry) => entry.selected);
  }

  // ---- folders and menus ----

  async createFolder(): Promise<void> {
    if (!this.localFolder && !this.cloud) return;
    const answer = await promptDialog("New folder", "Folder name", translate("New folder"));
    if (answer === null) return;
    const name = answer.trim();
    // Checked before the name becomes part of a path, so "../x" cannot lead out of the shown
    // folder.
    if (!isSafeFileName(name)) {
      SharedCache.notify(translate("A name cannot hold / or \\ nor be . or .."), "error");
      return;
    }
    // Only folders count, and the name must match exactly, including its case.
    const existing = this.files_data_objects.findIndex((entry) => isFolder(entry) && entry.label === name);
    if (existing >= 0) {
      this.toggleSelection(this.files_data_objects[existing]!, true, true);
      this.getListWidget()?.scrollToItem_abstract(existing, "center");
      return;
    }
    if (this.cloud) {
      // A source without a path stands for a folder; refreshPostUpload relies on this when the job
      // is done.
      const job: TransferJob = { source: { mime_type: "folder", name, path: null, size: 0, mtime: Math.floor(Date.now() / 1000) } as unknown as TransferJob["source"], destFolder: this.data.path ?? "", fileBrowser: this, done: false };
      this.upload_queue.push(job);
      // The same job object goes into both queues: this browser's own, and the manager's, which
      // processUploadQueue is then called to work through.
      TransferManager.upload_queue.push(job);
      void TransferManager.processUploadQueue();
      this.redrawStatusBar();
      return;
    }
    // The root is turned into an empty text, so the result is "/Fresh" and not "//Fresh".
    const base = this.data.path === "/" ? "" : (this.data.path ?? "");
    const path = `${base}/${name}`;
    const made = await modelRequest({ action: "create-folder", path }).catch((error: unknown) => ({ status: "error", message: String(error) }));
    if (isError(made)) {
      SharedCache.notify(`${translate("The folder could not be created")} : ${String(made.message ?? "")}`, "error");
      return;
    }
    const entry: FileItemFields = { local: true, visible: true, selected: false, name, label: name, label_lower: name.toLowerCase(), path, rPath: name, domID: name, uid: name, mime_type: "folder", size: 0, mtime: Date.now(), fileBrowser: this };
    this.files_data_objects.push(entry);
    this.toggleSelection(entry, true, true);
    this.computeParts(false);
    // The position is looked up only now, since computeParts has sorted the new folder in among
    // the others.
    this.getListWidget()?.scrollToItem_abstract(this.files_data_objects.indexOf(entry), "center");
  }

  /**
   * Adds an uploaded file or folder to the cloud model without fetching the listing again, then
   * rebuilds the shown folder from that model.
   */
  refreshPostUpload(job: TransferJob): void {
    const source = job.source as unknown as Record<string, unknown>;
    if (!source.path) source.mime_type = "folder";
    // Subtracts only from a known amount: -1 and "..." are marks, not sizes.
    if (typeof this.freeDiskSpace === "number" && this.freeDiskSpace !== -1) this.freeDiskSpace -= Number(source.size ?? 0);
    const entry = this.data.addToModel(String(job.destPath ?? ""), source);
    entry.generation = 0;
    this.openFolderCloud(this.data.path ?? "");
  }

  remove(entry: FileItemFields): void {
    const at = this.files_data_objects.indexOf(entry);
    if (at >= 0) this.files_data_objects.splice(at, 1);
    // While the blacklist is shown, data.files is the other list and is left alone.
    if (this.currentList !== "blacklist" && this.files_data_objects !== this.data.files) {
      const inFolder = this.data.files.indexOf(entry);
      if (inFolder >= 0) this.data.files.splice(inFolder, 1);
    }
    this.computeParts(false);
  }

  addFileMenu = (event: ReactMouseEvent): void => {
    const entries: Array<[string, string]> = [["CREATE-FOLDER", "Create folder"]];
    showMenu(event, entries, (command) => {
      if (command === "CREATE-FOLDER") void this.createFolder();
    });
  };

  contextMenu(event: ContextMenuEvent): void {
    // A cancelled event is let through without preventDefault, and the flag covers just that one.
    if (this.contextMenuCancelled) {
      this.contextMenuCancelled = false;
      return;
    }
    event.preventDefault();
    if (!this.localFolder && !this.cloud) return;
    showMenu(event, [["CREATE-FOLDER", "Create folder"], ["PASTE", "Paste"]], (command) => {
      if (command === "CREATE-FOLDER") void this.createFolder();
      else if (command === "PASTE") void this.paste();
    });
  }

  // ---- shortcuts, history, panel ----

  addToHistory(): void {
    const settings = SharedCache.settings;
    // The call goes to the imported function, not to this method. It returns the new history,
    // which is stored in the shared settings.
    settings.file_browser_history = addToHistory(settings.file_browser_history as HistoryEntry[], this.data.path ?? "", this.data.getBasename() ?? "");
  }

  toggleShortcut = (): void => {
    const settings = SharedCache.settings;
    settings.file_browser_shortcuts = toggleShortcut(settings.file_browser_shortcuts as ShortcutEntry[], this.data.path ?? "", this.data.getBasename() ?? "", this.cloud);
    // Names the one changed setting, so the save is about the shortcuts alone.
    void SharedCache.saveSettings(false, ["file_browser_shortcuts"]);
    this.redraw();
  };

  changeFolder = async (): Promise<void> => {
    // If the request fails, the panel still opens, with shortcuts and history but no volumes.
    const answer = await modelRequest({ action: "get-local-mountpoints" }).catch(() => []);
    this.volumes = Array.isArray(answer) ? (answer as MountPoint[]).filter((mount) => mount.path !== "[SWAP]") : [];
    this.showShortcuts = true;
    this.redraw();
  };

  closeShortcutsSelector = (): void => {
    this.showShortcuts = false;
    this.redraw();
  };

  /** Opens a breadcrumb, volume, shortcut or history item; a middle click opens a local one in a new tab. */
  openItem(path: string, cloudFlag: "true" | "false" | null, middle = false): void {
    // An explicit flag decides. With null, as for breadcrumbs and history, the item is taken to be
    // of the kind this browser shows.
    const cloud = cloudFlag === "true" || (this.cloud && cloudFlag !== "false");
    if (middle && !cloud) {
      const controller = SharedCache.app?.getTabController(1, "left") as { openFileBrowser?(folder: unknown): void } | null | undefined;
      controller?.openFileBrowser?.({ path, mode: "local-folder" });
      return;
    }
    if (!middle) this.showShortcuts = false;
    if (cloud) this.openFolderCloud(path);
    else void this.openFolder(path);
  }

  // ---- searches ----

  searchFor(term: string): void {
    for (const entry of this.files_data_objects) entry.selected = false;
    this.selectedElements.clear();
    this.currentHighlight = null;
    // Matches are stored as positions, so they fit only the entries and order present now.
    this.searchResultsIndexes = searchOrder(this.files_data_objects.map((entry) => entry.label_lower ?? ""), term.toLowerCase());
    this.searchResultsCurrent = -1;
    if (this.searchResultsIndexes.length > 0) this.searchNextResult(1);
    else this.getListWidget()?.switchTrigger();
  }

  searchNextResult(step: 1 | -1 = 1): void {
    const list = this.getListWidget();
    const count = this.searchResultsIndexes.length;
    // The last match loses its selection before the next one gets it; other entries the user
    // selected while stepping stay selected.
    if (this.currentHighlight) {
      this.currentHighlight.selected = false;
      this.selectedElements.delete(this.currentHighlight.domID);
    }
    if (count > 0) {
      // JavaScript's remainder can be negative, hence the second addition. With 3 matches, a step
      // back from 0 gives -1 % 3 = -1, then 2, the last match; a step on from 2 gives 0.
      this.searchResultsCurrent = (((this.searchResultsCurrent + step) % count) + count) % count;
      const index = this.searchResultsIndexes[this.searchResultsCurrent]!;
      const entry = this.files_data_objects[index]!;
      list?.scrollToItem_abstract(index, "center");
      this.currentHighlight = entry;
      this.toggleSelection(entry, true);
    }
    list?.switchTrigger();
  }

  openHighlighted(): void {
    const entry = this.currentHighlight;
    if (!entry) return;
    if (isFolder(entry)) {
      // Local entries are opened by their disk path, cloud ones by their storage path.
      if (entry.local) void this.openFolder(String(entry.path));
      else this.openFolderCloud(String(entry.rPath));
    } else if (entry.local && entry.dbData) {
      // A referenced file is opened by clicking the hidden link of its row, which exists only
      // while that row is drawn.
      (entry.view as { hidden_a?: { current: HTMLAnchorElement | null } } | null)?.hidden_a?.current?.click();
    }
  }

  recursiveSearch(term: string): void {
    const filter = term.trim();
    // A blank term starts nothing, and neither does a browser without a path.
    if (filter === "" || !this.data.path) return;
    this.requestID += 1;
    setNotificationsReceiver(this);
    // Registered before the request goes out, so that the first batch already finds its receiver.
    SharedCache.notificationsReceiver = this;
    void this.openFolder(this.data.path, false, true, true, filter);
  }

  /** A batch of the running search; one of another operation (stopped, or replaced) is dropped. */
  searchProgress(_nothing: null, progress: { files: unknown[]; operationID?: string | null }): void {
    // A batch without an operation ID is accepted as long as a search is running.
    if (!this.recursiveSearchInProgress || (progress.operationID != null && progress.operationID !== this.currentSearchOperationID)) return;
    const batch = progress.files as FileItemFields[];
    this.takeEntries(batch);
    // Appended to the live array; computeParts then sorts it in and keeps the scroll, so the list
    // does not jump with every batch.
    this.files_data_objects.push(...batch);
    this.loading = false;
    this.getListWidget()?.switchTrigger();
    this.computeParts(false);
  }

  stopRecursiveSearch = (): void => {
    // Copied first, because endSearch blanks the field and the stop request needs the ID.
    const operationID = this.currentSearchOperationID;
    this.endSearch();
    // The walk's own answer comes later, with what it found before it noticed: the list keeps what it shows.
    this.listingID += 1;
    this.loading = false;
    this.redraw();
    void modelRequest({ action: "stop-search", operationID }).catch(() => undefined);
  };

  /**
   * Leaves the search state without touching the entries. Used both when the search answers and
   * when it is stopped.
   */
  private endSearch(): void {
    this.recursiveSearchInProgress = false;
    this.currentSearchOperationID = "";
    this.releaseReceiver();
  }

  private releaseReceiver(): void {
    // Only the current receiver may release it; otherwise this browser would cut off the batches
    // of another one that has started a search since.
    if (SharedCache.notificationsReceiver !== (this as unknown)) return;
    SharedCache.notificationsReceiver = null;
    setNotificationsReceiver(null);
  }

  // ---- drawing ----

  private icon(name: keyof typeof ACTION_ICONS, title: string, onClick: () => void, className = ""): ReactNode {
    const Glyph = ACTION_ICONS[name];
    return (
      <button type="button" className={`fb-icon fb-${name} ${className}`.trim()} title={translate(title)} aria-label={translate(title)} onClick={onClick}>
        <Glyph />
      </button>
    );
  }

  private renderActionBar(): ReactNode {
    const local = this.localFolder;
    const cloud = this.cloud;
    const hasEntries = this.files_data_objects.length > 0;
    // The view buttons appear only when there are entries to arrange.
    const views = hasEntries ? (
      <>
        {this.icon("list", "List", () => this.setView("list"), this.currentView === "list" ? "selected" : "")}
        {this.icon("grid", "Grid", () => this.setView("grid"), this.currentView === "grid" ? "selected" : "")}
      </>
    ) : null;
    // The export selection gets its own bar, which switches between the two lists and has no
    // folder actions.
    if (this.exportSelection) {
      return (
        <div className="action-bar modal-buttons">
          <button type="button" className={this.currentList === "whitelist" ? "selected" : ""} onClick={() => this.changeList("whitelist")}>{translate("White list")}</button>
          <button type="button" className={this.currentList === "blacklist" ? "selected" : ""} onClick={() => this.changeList("blacklist")}>{translate("Black list")}</button>
          <span className="spacer" />
          {views}
        </div>
      );
    }
    return (
      <div className="action-bar modal-buttons">
        {local ? <button type="button" className="change-folder" onClick={() => void this.changeFolder()}>{translate("Change folder")}</button> : null}
        {cloud ? <button type="button" className="synchronize" onClick={() => void SharedCache.modalManager?.openModal("ModalCloudTransfers", {})}>{translate("Synchronize")}</button> : null}
        {local || cloud ? this.icon("refresh", "Refresh", () => this.refresh()) : null}
        {local || cloud ? this.icon("parent", "Parent", () => this.goToParentFolder()) : null}
        {this.icon("search", "Search", () => SharedCache.finder?.toggle())}
        {this.icon("multi", "Multi-select", () => this.toggleMultiSelect(), `multi-select-toggle${this.multiSelect ? " toggled" : ""}`)}
        {cloud ? <button type="button" className="fb-icon fb-add" title="+" onClick={this.addFileMenu}>+</button> : null}
        <span className="spacer" />
        {views}
      </div>
    );
  }

  private renderBreadcrumbs(): ReactNode {
    const segments = this.segments;
    // What is left beyond the current depth: with three earlier segments and two current ones, the
    // third is drawn as a way back down.
    const trail = this.previous_segments.slice(segments.length);
    const shortcut = isShortcut(SharedCache.settings.file_browser_shortcuts as ShortcutEntry[], this.data.path ?? "");
    const crumb = (segment: FolderSegment, className: string, key: string) => (
      <span
        key={key}
        className={className}
        data-path={segment.path}
        onClick={() => this.openItem(segment.path, null)}
        onAuxClick={(event) => {
          // An auxiliary click can come from the right button too; button 1 is the middle one.
          if (event.button === 1) this.openItem(segment.path, null, true);
        }}
      >
        {segment.name}
      </span>
    );
    const items: ReactNode[] = [];
    segments.forEach((segment, index) => {
      // Separators stand between items only. The trail below puts one before each item, since it
      // follows the current folder.
      if (index > 0) items.push(<span key={`s${index}`} className="separator">{" > "}</span>);
      items.push(crumb(segment, index === segments.length - 1 ? "folder current" : "folder", `c${index}`));
    });
    trail.forEach((segment, index) => {
      items.push(<span key={`ts${index}`} className="separator">{" > "}</span>);
      items.push(crumb(segment, "folder", `t${index}`));
    });
    return (
      <div className="breadcrumbs-bar">
        {this.icon("bookmark", "Bookmark", this.toggleShortcut, shortcut ? "bookmarked" : "")}
        <div className="breadcrumbs">{items}</div>
      </div>
    );
  }

  private renderPanel(): ReactNode {
    const settings = SharedCache.settings;
    const item = (path: string, label: string, cloud: "true" | "false" | null, key: string) => (
      <li
        key={key}
        data-path={path}
        title={path}
        onClick={() => this.openItem(path, cloud)}
        onAuxClick={(event) => {
          if (event.button === 1) this.openItem(path, cloud, true);
        }}
      >
        {label}
      </li>
    );
    const empty = <li className="empty">{translate("Empty")}</li>;
    // A shortcut carries its own kind, so a cloud one also works from a local browser. History
    // entries have none and follow the browser's mode.
    const shortcuts = (settings.file_browser_shortcuts as ShortcutEntry[]).map((entry, index) => item(entry.path, entry.label, entry.cloud ? "true" : "false", `s${index}`));
    const history = (settings.file_browser_history as HistoryEntry[]).map((entry, index) => item(entry.path, entry.label, null, `h${index}`));
    // Volumes are marked as local whatever the mode. One without a label shows the last part of
    // its path, "usb" for "/media/usb", and "/" shows as itself.
    return (
      <>
        <div className="close-overlay" onClick={this.closeShortcutsSelector} />
        <div className="shortcuts-selector">
          <h4>{translate("Volumes")}</h4>
          <ul className="volumes">{this.volumes.map((mount, index) => item(mount.path, mount.label || (mount.path === "/" ? "/" : (mount.path.split("/").pop() ?? mount.path)), "false", `v${index}`))}</ul>
          <h4>{translate("Shortcuts")}</h4>
          <ul className="shortcuts">{shortcuts.length > 0 ? shortcuts : empty}</ul>
          <h4>{translate("History")}</h4>
          <ul className="history">{history.length > 0 ? history : empty}</ul>
        </div>
      </>
    );
  }

  private header(field: SortField, label: string): ReactNode {
    const arrow = this.sortByField === field ? (this.sortOrderAsc ? " ▲" : " ▼") : "";
    return (
      <span className={`column-${field}${this.sortByField === field ? " sorted" : ""}`} data-field={field} onClick={() => this.sortBy(field)}>
        {translate(label)}
        {arrow}
      </span>
    );
  }

  override render(): ReactNode {
    const folder = this.data;
    // The finder may search this browser only while it can be seen: the folder is selected and, if
    // it sits in a container, that container's journal is visible.
    const finder = folder.selected && (!folder.containerData || (folder.containerData as { journal?: { visible?: boolean } }).journal?.visible);
    // An unselected folder is hidden by style and stays mounted, so its entries, selection and
    // running requests are kept.
    return (
      <div
        className="file-browser"
        style={{ display: folder.selected ? "flex" : "none", flexDirection: "column", height: this.props.maxHeight ? undefined : "100%" }}
        {...(finder ? { "data-finder-wrapper": "true", "data-finder-content": "true", "data-finder-scroll-offset": "200" } : {})}
        onPaste={this.onPaste}
        onDragOver={this.onDragOver}
        onDrop={this.onDrop}
      >
        {this.showShortcuts ? this.renderPanel() : null}
        {this.renderActionBar()}
        {this.localFolder || this.cloud ? this.renderBreadcrumbs() : null}
        {this.recursiveSearchInProgress ? (
          <div className="recursive-search-box">
            <span className="spinner" /> {translate("Recursive search in progress...")}{" "}
            <button type="button" className="stop-search" onClick={this.stopRecursiveSearch}>Click here to stop</button>
          </div>
        ) : null}
        <div className={`column-headers ${this.currentView}`}>
          {this.header("label_lower", "Name")}
          {this.header("size", "Size")}
          {this.header("mtime", "Date")}
        </div>
        {this.loading ? <div className="file-browser-loading spinner" style={{ width: 150, height: 150 }} /> : null}
        <FileListWidget ref={this.listWidget} mainInterface={this} />
        <FileBrowserStatusBar ref={this.statusBar} mainInterface={this} />
      </div>
    );
  }
}
