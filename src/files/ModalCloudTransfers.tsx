// The cloud transfers screen: how the files that notes reference stand against the cloud storage
// of the chosen cloud database, the region choice while it has none, and the start of the
// comparison, the exports, imports and path updates, all carried out by the transfer manager.
import { Component, type ReactNode } from "react";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { registerModalKind } from "../shell/modalKinds.js";
import type { ModalViewProps } from "../shell/modalTypes.js";
import { translate } from "../shell/state/i18n.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { alertUser } from "./alertUser.js";
import { FileBrowser } from "./browser/FileBrowser.js";
import { exportSelectionCommands, exportSelectionFolder } from "./exportSelection.js";
import { AccountServer, type BucketLocation } from "./serverProtocol.js";
import { TransferManager, type TransferView } from "./TransferManager.js";
import type { VirtualFolder } from "./VirtualFolder.js";
import "./ModalCloudTransfers.css";

/**
 * The transfer manager's toast opens this screen by the same text written out as a literal, so a
 * rename has to reach that string too.
 */
export const CLOUD_TRANSFERS = "ModalCloudTransfers";

/** The region list: stored value and shown text ("-" is no choice). */
export const REGIONS: readonly (readonly ["-" | BucketLocation, string])[] = [
  ["-", "None"],
  ["US", "United States"],
  ["ASIA", "Asia"],
  ["EU", "Europe"],
];

/**
 * Holds what a draw needs beyond the manager's statics. loading covers the time from the confirmed
 * region to the two servers' answers. region is the value shown in the region list, not the region
 * in force, which comes from regionOf().
 */
interface TransfersState {
  loading: boolean;
  viewExportFileBrowser: boolean;
  region: string;
}

/**
 * A missing or null setting becomes an empty string, so the text undefined is never sent as a
 * credential; 0 becomes "0" and false becomes "false".
 */
function setting(key: string): string {
  const value = SharedCache.settings[key];
  return value === undefined || value === null ? "" : String(value);
}

/** The chosen cloud database's region, or "" when it has none. */
function regionOf(): string {
  // A value that is not a string counts as no region, and so does the list's own "-": " EU " gives
  // "EU", while "-" and null give an empty string, for which the screen draws the region choice.
  const location = SharedCache.get_cloud_db_data()?.bucket_location;
  const text = typeof location === "string" ? location.trim() : "";
  return text === "-" ? "" : text;
}

function cloudDatabaseReady(): boolean {
  return SharedCache.get_cloud_db_data() !== null && SharedCache.cloud_db_is_unlocked;
}

/**
 * The manager holds the counts, statuses and lists in statics, and this component reads them while
 * drawing instead of copying them into its state. A change there shows only after a redraw, which
 * comes from the manager through forceUpdate on its view, or from redraw() here right after a
 * command.
 */
export class ModalCloudTransfers extends Component<ModalViewProps, TransfersState> implements TransferView {
  override state: TransfersState = { loading: false, viewExportFileBrowser: false, region: "-" };
  closed = false;
  /**
   * Latch for the opening steps. componentDidUpdate also runs after each forceUpdate, so without
   * it a progress redraw would go through those steps again and again.
   */
  private opened = false;
  private mounted = false;
  /**
   * Kept on the instance and not in the state because it is assigned while drawing, where setState
   * would ask for yet another draw.
   */
  private exportFolder: VirtualFolder | null = null;
  private readonly accountServer = new AccountServer();

  override componentDidMount(): void {
    this.mounted = true;
    this.openWhenReady();
  }

  override componentDidUpdate(): void {
    // The database may have been chosen or unlocked in the settings screen opened from here.
    this.openWhenReady();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // The manager passes over a view whose closed flag is set, so a pass that outlives the screen
    // does not call forceUpdate on an unmounted component.
    this.closed = true;
  }

  /** Called by the dialog manager; the transfers go on and announce themselves by their toast. */
  close(): void {
    this.closed = true;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  /** Once a database is chosen, unlocked and has a region: shows the manager's state, or compares when there is none. */
  private openWhenReady(): void {
    if (this.opened || this.closed || !cloudDatabaseReady() || regionOf() === "") return;
    this.opened = true;
    if (SharedCache.is_android && SharedCache.androidPlugin && setting("files_root") === "") {
      alertUser(translate("You must set files location first"));
      const manager = this.props.manager;
      void manager.close().then(() => manager.openSettings("storage"));
    }
    const manager = TransferManager;
    // A finished check, a running one, a running pass or pending transfers are shown as they
    // stand. A new comparison begins with init(), which empties the lists, so it is kept for a
    // manager that has none of these.
    if (manager.checkIsDone || manager.isChecking || manager.isWorking() || manager.transfersAvailable()) {
      // The view the manager holds may be an earlier, closed instance of this screen; taking its
      // place brings the progress of a running pass here.
      manager.modalView = this;
      this.redraw();
    } else {
      this.check();
    }
  }

  // ---- commands ----

  /** A new comparison; none while one or a pass runs (the reset would drop its lists). */
  check = (): void => {
    if (TransferManager.isBusy()) return;
    // Must come before check(), which appends to the export lists and adds to a counter that
    // init() empties. init() leaves modalView alone, so the view is set separately.
    TransferManager.init();
    TransferManager.modalView = this;
    void TransferManager.check(this);
    this.redraw();
  };

  startExport = (): void => {
    // Not awaited. The manager raises isExporting before its first wait, so the redraw that
    // follows already hides the start button; when cloud space is short it returns earlier and the
    // button stays.
    void TransferManager.startExport(this);
    this.redraw();
  };

  startImport = (): void => {
    void TransferManager.startImport(this);
    this.redraw();
  };

  /** Both passes at once: the import does not wait for the export. */
  fullSyncWeb = (): void => {
    void TransferManager.startExport(this);
    // Export and import have separate flags, statuses and percentages, so neither start is refused
    // because of the other.
    void TransferManager.startImport(this);
    this.redraw();
  };

  toggleViewExportFileBrowser = (): void => {
    this.setState((state) => ({ viewExportFileBrowser: !state.viewExportFileBrowser }));
  };

  /** After a file moved between the lists: the counts and size follow. */
  updateExportList(): void {
    TransferManager.updateExportData();
    this.redraw();
  }

  /** Asks, then has the storage made in the region and the account server told; both must succeed before it counts. */
  async bucketLocationChanged(value: string): Promise<void> {
    const region = REGIONS.find(([key]) => key === value);
    if (!region || region[0] === "-") return;
    const location = region[0];
    this.setState({ region: location });
    const question = `${translate("Are you sure you want to set your cloud storage in region")} "${translate(region[1])}" ?`;
    // The strict comparison lets nothing but true confirm: a dialog that ends with another result
    // counts as a refusal, and the list goes back to "-".
    const confirmed = (await this.props.manager.openModal("ModalControlledInput", { type: "confirm", title: "Confirm action", label: question })) === true;
    if (!this.mounted) return;
    if (!confirmed) {
      this.setState({ region: "-" });
      return;
    }
    this.setState({ loading: true });
    const credentials = { login: setting("login"), temp_access_id: setting("temp_access_id"), login_token: setting("login_token") };
    // The order matters: && leaves the account server untold when the storage was not made, so the
    // account is not given a region without storage behind it.
    const made =
      (await TransferManager.createBucket(location)) &&
      (await this.accountServer.setBucketLocation(credentials, { db: setting("cloud_db_guid"), localDB: setting("local_db_guid"), bucket_location: location }));
    if (!made) {
      // A region the storage or the account does not hold would make every later check fail.
      SharedCache.notify(translate("The storage region could not be set"), "error");
      if (this.mounted) this.setState({ loading: false, region: "-" });
      return;
    }
    const entry = SharedCache.get_cloud_db_data();
    // Changed in place because regionOf() reads this shared entry; otherwise the region choice
    // would be drawn again. It comes before the mounted test, so a region that was made is
    // recorded even if the screen has gone meanwhile.
    if (entry) entry.bucket_location = location;
    // TransferManager.check() returns at once while this flag is false, so it has to be set before
    // the check below.
    SharedCache.cloud_bucket_enabled = true;
    if (!this.mounted) return;
    // Set before the setState, whose componentDidUpdate calls openWhenReady(); that would
    // otherwise find a ready database and start a comparison of its own.
    this.opened = true;
    this.setState({ loading: false });
    this.check();
  }

  // ---- drawing ----

  private renderActivation(): ReactNode {
    return (
      <div className="cloud-transfers-activation">
        <h2>{translate("Activation pending")}</h2>
        <p>{translate("You need to select a cloud database first")}</p>
        <button type="button" className="clickHere" onClick={() => this.props.manager.openSettings("cloud")}>
          {translate("Select cloud database")}
        </button>
      </div>
    );
  }

  private renderRegion(): ReactNode {
    return (
      <div className="cloud-transfers-region">
        <h2>{translate("Select region for Cloud storage")}</h2>
        <p>
          {translate("To have access to your files cloud storage, you need to select a region")}
          {"\u00a0:"}
        </p>
        <select className="dropdown clickHere2" value={this.state.region} onChange={(event) => void this.bucketLocationChanged(event.target.value)}>
          {REGIONS.map(([value, label]) => (
            <option key={value} value={value}>
              {translate(label)}
            </option>
          ))}
        </select>
      </div>
    );
  }

  /**
   * A percentage of -1 means that no progress is known and leaves the bar out, while 0 draws an
   * empty one. Other values are clamped for the width: 104 is drawn as 100%.
   */
  private renderStatus(status: string, percentage: number): ReactNode {
    return (
      <div className="transfer-status">
        <div className="transfer-note">Note : you can safely close this modal while transfers are ongoing</div>
        <div className="status-line">{`${translate("Status")} : ${status}`}</div>
        {percentage !== -1 ? (
          <div className="progress-bar">
            <div className="progress" style={{ width: `${Math.max(0, Math.min(100, percentage))}%` }} />
          </div>
        ) : null}
      </div>
    );
  }

  private renderExportSelection(): ReactNode {
    // The previous folder is handed in and the answer kept for the next draw. Its domID is the
    // browser's key, so React builds a new browser when that id changes and keeps the open one,
    // with its state, when it does not.
    const folder = exportSelectionFolder(this.exportFolder);
    this.exportFolder = folder;
    return (
      <div className="export-selection">
        <FileBrowser
          key={folder.domID}
          data={folder}
          modal={this}
          maxHeight={300}
          ref={(browser) => {
            // The selection's rows move files between the lists; the browser's other commands do not apply here.
            if (browser) browser.fileCommands = exportSelectionCommands(browser, this);
          }}
        />
      </div>
    );
  }

  private renderExport(): ReactNode {
    const manager = TransferManager;
    const count = manager.numberOfFiles_toExport;
    // Files set aside are not in the count but keep the detail view reachable: with 0 to export
    // and 3 set aside the list can still be opened, while the start button needs a file or a path
    // update.
    const setAside = manager.filesToExport_ignore.length;
    const listed = count > 0 || setAside > 0;
    // The updated files are what is left of the count: 5 to export with 2 new reads as 2 new and 3
    // updated. updateExportData() sets both numbers together.
    return (
      <div className="files-to-export">
        <h3>{translate("Files to export")}</h3>
        <div className="export-count">{`${translate("Count")} : ${count}`}</div>
        <div className="export-kinds">{`(${manager.numberOfFiles_local_new} ${translate("new and")} ${count - manager.numberOfFiles_local_new} ${translate("updated")})`}</div>
        <div className="export-size">{`${translate("Upload size")} : ${manager.sizeOfFiles_toExport_formatted}`}</div>
        <div className="export-moves">{`${translate("Path updated")} : ${manager.numberOfFiles_toMove}`}</div>
        {listed ? (
          <button type="button" className="view-details" onClick={this.toggleViewExportFileBrowser}>
            {translate("View details, filter, ...")}
          </button>
        ) : null}
        {!manager.isExporting && (count > 0 || manager.numberOfFiles_toMove > 0) ? (
          <button type="button" className="start-export" style={{ fontSize: 24 }} onClick={this.startExport}>
            {translate("Start Export")}
          </button>
        ) : null}
        {manager.status_export !== "" ? this.renderStatus(manager.status_export, manager.current_uploadProgress) : null}
        {this.state.viewExportFileBrowser && listed ? this.renderExportSelection() : null}
      </div>
    );
  }

  private renderImport(): ReactNode {
    const manager = TransferManager;
    return (
      <div className="files-to-import">
        <h3>{translate("Files to import")}</h3>
        <div className="import-count">{`${translate("Count")} :  ${manager.numberOfFiles_toImport}`}</div>
        <div className="import-size">{`${translate("Download size")} : ${String(manager.sizeOfFiles_toImport)}`}</div>
        {!manager.isImporting ? (
          <button type="button" className="start-import" onClick={this.startImport}>
            {translate("Start Import")}
          </button>
        ) : null}
        {manager.status_import !== "" ? this.renderStatus(manager.status_import, manager.current_downloadProgress) : null}
      </div>
    );
  }

  private renderPanel(): ReactNode {
    const manager = TransferManager;
    // A failed check also ends with checkIsDone true, with counts that init() left at zero. The
    // check_status test below is what keeps such a failure from being shown as up to date.
    const toExport = manager.numberOfFiles_toExport;
    const toImport = manager.numberOfFiles_toImport;
    const toMove = manager.numberOfFiles_toMove;
    // Pending path updates are transfers too: the files are not up to date until they are done.
    const upToDate = manager.checkIsDone && !manager.check_status && toImport === 0 && toExport === 0 && toMove === 0;
    return (
      <div className="cloud-transfers-panel">
        <h2>{translate("Cloud Files Synchronization")}</h2>
        <div className="cloud-transfers-counts">
          <div className="local-count">{`${translate("Local files count")} : ${manager.numberOfFiles_local}`}</div>
          <div className="local-space">{`${translate("Used local space")} : ${String(manager.usedSpaceLocal)}`}</div>
          <div className="cloud-count">{`${translate("Cloud files count")} : ${manager.numberOfFiles_cloud}`}</div>
          <div className="cloud-space">{`${translate("Used cloud space")} : ${manager.usedSpace_formatted} (${String(manager.usedSpace_percentage)}%)`}</div>
        </div>
        {upToDate ? <h3 className="up-to-date">{translate("All files are up to date")}</h3> : null}
        {manager.check_status ? <div className="check-status">{manager.check_status}</div> : null}
        {!manager.checkIsDone ? <h3 className="check-in-progress">{translate("Check in progress...")}</h3> : null}
        {toExport > 0 || toMove > 0 || manager.filesToExport_ignore.length > 0 ? this.renderExport() : null}
        {toImport > 0 ? this.renderImport() : null}
        <div className="cloud-transfers-bottom">
          {toImport > 0 && toExport > 0 ? (
            <button type="button" className="sync-everything" style={{ fontSize: 32 }} onClick={this.fullSyncWeb}>
              {translate("Synchronize everything")}
            </button>
          ) : null}
          {manager.checkIsDone && !manager.isWorking() ? (
            <button type="button" className="check-again" style={{ fontSize: 32 }} onClick={this.check}>
              {translate("Check again")}
            </button>
          ) : null}
        </div>
      </div>
    );
  }

  private renderContent(): ReactNode {
    // The spinner comes first, so that neither the region list nor the panel shows while the
    // region is being set. The rest follows what each step needs: a database, then its region,
    // then the panel.
    if (this.state.loading) return <div className="cloud-transfers-spinner" style={{ width: 150, height: 150 }} />;
    if (!cloudDatabaseReady()) return this.renderActivation();
    if (regionOf() === "") return this.renderRegion();
    return this.renderPanel();
  }

  override render(): ReactNode {
    return (
      <ModalFrame manager={this.props.manager} kindKey={CLOUD_TRANSFERS} id="modal-cloud-transfers" className="cloud-transfers">
        {this.renderContent()}
      </ModalFrame>
    );
  }
}

registerModalKind(CLOUD_TRANSFERS, ModalCloudTransfers);
