// The view of a file-browser tab: three sources of files (the files notes reference, the cloud
// files, the device's folders), one folder at a time in a browser mounted anew for each listing.
import { Component, createRef, type ReactNode } from "react";
import { translate } from "../../shell/state/i18n.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { FileBrowserMode, FileBrowserStartValues, FileBrowserTabData } from "../../shell/tabs/FileBrowserTabData.js";
import type { TabViewProps } from "../../shell/tabs/tabKinds.js";
import { modelRequest } from "../../store/index.js";
import { alertUser } from "../alertUser.js";
import type { CloudFileRecord } from "../cloudStorage.js";
import { TransferManager } from "../TransferManager.js";
import { VirtualFolder, type FiltersResultLike } from "../VirtualFolder.js";
import { FileBrowser, type FileBrowserTabLink } from "./FileBrowser.js";
import { isErrorReply } from "./fileOperations.js";
import "./FileBrowserTab.css";

/** The cloud listing as "get-cloud-files" answers it. */
export interface CloudListing {
  files: CloudFileRecord[];
  usedSpace: number;
}

/**
 * Drawn as buttons in this order; each label and tooltip also serves as the key given to
 * translate, so rewording one changes the key looked up.
 */
const MODES: Array<{ mode: FileBrowserMode; label: string; tooltip: string }> = [
  { mode: "referenced-files", label: "Referenced files", tooltip: "This is the files that are referenced in your notes" },
  { mode: "cloud-files", label: "Cloud files", tooltip: "This is the files that are stored in your cloud space" },
  { mode: "local-folder", label: "Local browser", tooltip: "Just normally browse files on your disks" },
];

/**
 * Turns whatever a listing gave back into text for the notice. An Error gives its message; an
 * error reply gives its message or else its code, so one with no message and code 5 reads "5";
 * null and undefined give an empty text.
 */
function failureText(answer: unknown): string {
  if (answer instanceof Error) return answer.message;
  if (isErrorReply(answer)) return String(answer.message ?? (answer as { code?: unknown }).code ?? "");
  return String(answer ?? "");
}

/**
 * tabData.virtualFolder holds either a listed folder or plain start values. A files array is what
 * tells them apart when the value is not an instance of the class.
 */
function isVirtualFolder(value: unknown): value is VirtualFolder {
  return value instanceof VirtualFolder || (typeof value === "object" && value !== null && Array.isArray((value as { files?: unknown }).files));
}

/**
 * A click or the start values lead to one of the three open methods. Each takes a new listingID,
 * asks the host, drops its answer if the number has moved on, and ends in show() or
 * listingFailed(). The folder and the title live in tabData rather than here, so a view
 * constructed later on the same data shows them again without listing.
 */
export class FileBrowserTab extends Component<TabViewProps> implements FileBrowserTabLink {
  /**
   * The source whose button is marked. It changes as soon as a listing starts, while
   * localFolderMode and cloudFilesMode change in show() and so keep describing the folder still on
   * screen.
   */
  mode: FileBrowserMode = "local-folder";
  localFolderMode = true;
  cloudFilesMode = false;
  loading = false;
  /**
   * The last cloud listing, kept so that moving between modes or into a cloud folder needs no new
   * request. It stays until openCloudFiles is called with relist and the new answer is good.
   */
  cloudFiles: CloudListing | null = null;
  lastLocalPath = "";
  /**
   * React key of the FileBrowser. Raising it makes React discard the former browser with its state
   * instead of passing it new props.
   */
  key = 0;
  defaultValues: FileBrowserStartValues | null = null;
  readonly browser = createRef<FileBrowser>();
  /** Raised by every listing: the answer of one a later click replaced is dropped. */
  private listingID = 0;
  /**
   * True between componentDidMount and componentWillUnmount. Answers that arrive outside that span
   * must not reach forceUpdate.
   */
  private mounted = false;

  constructor(props: TabViewProps) {
    super(props);
    const data = this.tabData;
    data.view = this;
    const folder = data.virtualFolder;
    // A folder already listed is taken over as it is, and the mode is read back from its fields:
    // cloud set gives "cloud-files", a path without cloud gives "local-folder", and type
    // "referenced-files" gives "referenced-files" even if a path is present.
    if (isVirtualFolder(folder)) {
      folder.select();
      this.localFolderMode = !folder.cloud && typeof folder.path === "string" && folder.type !== "referenced-files";
      this.cloudFilesMode = Boolean(folder.cloud);
      this.mode = this.cloudFilesMode ? "cloud-files" : this.localFolderMode ? "local-folder" : "referenced-files";
    } else if (folder) {
      // Start values are only set aside here, because listing redraws and that has to wait for the
      // mount. Clearing virtualFolder keeps them from being read as start values a second time.
      this.defaultValues = { ...folder };
      data.virtualFolder = null;
    }
  }

  get tabData(): FileBrowserTabData {
    return this.props.data as FileBrowserTabData;
  }

  get title(): string {
    return this.tabData.title;
  }

  set title(title: string) {
    this.tabData.title = title;
  }

  /** The folder shown, once listed. */
  get folder(): VirtualFolder | null {
    const folder = this.tabData.virtualFolder;
    return isVirtualFolder(folder) ? folder : null;
  }

  override componentDidMount(): void {
    this.mounted = true;
    const start = this.defaultValues;
    // Taken once: the values are cleared before the listing starts. Without a path, local browsing
    // begins at "HOME" and the cloud at a null folder path.
    this.defaultValues = null;
    if (start) {
      if (start.mode === "cloud-files") void this.openCloudFiles(null, false, start.path ?? null);
      else if (start.mode === "referenced-files") void this.openReferencedFiles();
      else void this.openFolder(null, start.path ?? "HOME");
    } else if (!this.folder) {
      void this.openFolder(null, "HOME");
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // Makes every pending answer stale, including that of the disk space request, which tests this
    // number and not mounted.
    this.listingID += 1;
    // Another view may already have registered itself on the same data in its constructor;
    // clearing without this test would cut that one off.
    if (this.tabData.view === this) this.tabData.view = null;
  }

  /** Nothing to release: the cached listing goes with the tab. */
  beforeClose(): void {}

  titleChanged(): void {
    this.redraw();
  }

  private redraw(): void {
    // forceUpdate is needed because the state sits in plain fields and tabData, which React does
    // not watch. The side panel is redrawn even when this view is not mounted, since it is a
    // separate component.
    if (this.mounted) this.forceUpdate();
    SharedCache.sidePanel?.forceUpdate?.();
  }

  /** Shows a new folder: the browser is mounted anew on it. */
  private show(folder: VirtualFolder, title: string, local: boolean, cloud: boolean): void {
    folder.select();
    this.title = title;
    this.localFolderMode = local;
    this.cloudFilesMode = cloud;
    this.tabData.virtualFolder = folder;
    this.key += 1;
    this.loading = false;
    this.redraw();
  }

  /** A listing that failed: said once, and what was shown stays. */
  private listingFailed(text: string, answer: unknown): void {
    SharedCache.notify(`${translate(text)} : ${failureText(answer)}`, "error");
    this.setLoading(false);
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    // The browser keeps a loading field of its own, and assigning it draws nothing, hence the
    // explicit update. There is no browser yet during the first listing of a tab.
    const browser = this.browser.current;
    if (browser) {
      browser.loading = loading;
      browser.forceUpdate();
    }
    this.redraw();
  }

  openReferencedFiles = async (): Promise<void> => {
    // A second click while a listing is loading is ignored. openFolder has no such test, so local
    // browsing can still replace a slow listing.
    if (this.loading) return;
    const listing = ++this.listingID;
    this.mode = "referenced-files";
    this.setLoading(true);
    let answer: unknown;
    try {
      answer = await modelRequest({ action: "get-content", type: "QJournalEntry", content: "filters", filters: [], results_type: "files" });
    } catch (error) {
      // A rejected request is brought into the same shapes as a failed answer, so the one test
      // below handles both.
      answer = error instanceof Error ? error : { status: "error", message: String(error) };
    }
    // Checked before anything is changed: a newer listing has taken over loading and the folder,
    // and this one must touch neither.
    if (listing !== this.listingID || !this.mounted) return;
    if (answer instanceof Error || isErrorReply(answer) || !answer || typeof answer !== "object") {
      this.listingFailed("The referenced files could not be listed", answer);
      return;
    }
    const folder = VirtualFolder.fromFiltersData(answer as FiltersResultLike);
    // The constructor reads this type to recover the mode when a view is made again on the same
    // folder.
    folder.type = "referenced-files";
    this.show(folder, translate("Referenced files"), false, false);
  };

  openCloudFiles = async (_event: unknown = null, relist = false, folderPath: string | null = null): Promise<void> => {
    if (this.loading) return;
    if (!(await SharedCache.checkIsOnline())) {
      alertUser(translate("Cloud files feature requires an online connection"));
      return;
    }
    // Numbered after the online check, so being offline leaves a running listing and the marked
    // mode as they were.
    const listing = ++this.listingID;
    this.mode = "cloud-files";
    if (!this.cloudFiles || relist) {
      this.setLoading(true);
      let answer: unknown;
      try {
        answer = await modelRequest({ action: "get-cloud-files", bucket: SharedCache.cloud_bucket, ...TransferManager.getCloudLinkParams(), k: SharedCache.encryption_key ?? "" });
      } catch (error) {
        answer = error instanceof Error ? error : { status: "error", message: String(error) };
      }
      if (listing !== this.listingID || !this.mounted) return;
      const files = (answer as { files?: unknown } | null)?.files;
      if (answer instanceof Error || isErrorReply(answer) || !Array.isArray(files)) {
        this.listingFailed("The cloud files could not be listed", answer);
        return;
      }
      // usedSpace is forced to a number: "12" becomes 12, while a missing or unreadable value
      // becomes 0, so the subtraction below cannot give NaN on its account.
      this.cloudFiles = { files: files as CloudFileRecord[], usedSpace: Number((answer as { usedSpace?: unknown }).usedSpace) || 0 };
    }
    const cached = this.cloudFiles;
    const folder = await VirtualFolder.fromCloudFiles(cached.files, folderPath);
    // Building the folder is asynchronous too, so the listing may have been replaced since the
    // first test, or that test skipped because the cached files were used.
    if (listing !== this.listingID || !this.mounted) return;
    // Free space is the quota less what is used: a capacity of 100 with 30 used leaves 70. The
    // used figure is also handed to TransferManager, outside this tab.
    folder.freeSpace = SharedCache.max_upload_capacity - cached.usedSpace;
    TransferManager.usedSpace = cached.usedSpace;
    this.show(folder, translate("Cloud files"), false, true);
  };

  openFolder = async (_event: unknown = null, path = "HOME"): Promise<void> => {
    // "Local browser" comes back to the folder last browsed here.
    const target = this.lastLocalPath !== "" ? this.lastLocalPath : path;
    const listing = ++this.listingID;
    this.mode = "local-folder";
    this.redraw();
    // Asked beside the listing and not awaited, so a slow disk check does not hold up the folder.
    // A failure is swallowed, as the figure is only extra information.
    void modelRequest({ action: "check-disk-space", path: "HOME" }).then(
      (answer) => {
        const free = (answer as { free?: unknown } | null)?.free;
        if (listing !== this.listingID || typeof free !== "number") return;
        const folder = this.folder;
        if (folder) folder.freeSpace = free;
        const browser = this.browser.current;
        if (browser?.localFolder) {
          browser.freeDiskSpace = free;
          browser.redrawStatusBar();
        }
      },
      () => undefined,
    );
    let answer: unknown;
    try {
      answer = await modelRequest({ action: "get-folder-content", path: target });
    } catch (error) {
      answer = error instanceof Error ? error : { status: "error", message: String(error) };
    }
    if (listing !== this.listingID || !this.mounted) return;
    const files = (answer as { files?: unknown } | null)?.files;
    if (answer instanceof Error || isErrorReply(answer) || !Array.isArray(files)) {
      this.listingFailed("Error opening folder - Code", answer);
      return;
    }
    // The path in the answer is preferred to the one asked for, so a word such as "HOME" gives way
    // to the folder the host names.
    const folder = new VirtualFolder({ path: String((answer as { path?: unknown }).path ?? target), files: files as VirtualFolder["files"] });
    this.show(folder, `${translate("Folder")} : ${folder.getBasename() ?? ""}`, true, false);
  };

  private modeClicked(mode: FileBrowserMode): void {
    if (mode === "referenced-files") void this.openReferencedFiles();
    else if (mode === "cloud-files") void this.openCloudFiles();
    else void this.openFolder();
  }

  override render(): ReactNode {
    const data = this.tabData;
    const folder = this.folder;
    let className = "abstract-tab onglet file-browser-tab";
    if (data.highlight) className += ` highlighted ${data.highlightSide ?? "left"}`;
    // A tab that is neither selected nor highlighted is hidden by style and stays mounted, which
    // keeps its browser's state.
    const shown = data.selected || data.highlight;
    return (
      <div id={data.domID} className={className} style={shown ? undefined : { display: "none" }} data-finder-scroll-offset="300">
        {this.loading ? <div className="close-overlay" /> : null}
        <div className="title">{data.title}</div>
        <div className="mode-select modal-buttons">
          {MODES.map(({ mode, label, tooltip }) => (
            <button key={mode} type="button" className={this.mode === mode ? "selected" : undefined} data-mode={mode} title={translate(tooltip)} onClick={() => this.modeClicked(mode)}>
              {translate(label)}
            </button>
          ))}
        </div>
        {folder ? <FileBrowser ref={this.browser} key={this.key} data={folder} localFolder={this.localFolderMode} cloud={this.cloudFilesMode} fileBrowserTab={this} /> : null}
      </div>
    );
  }
}
