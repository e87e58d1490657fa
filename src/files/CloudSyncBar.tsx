// The cloud status bar and the sync client behind it: the account check on the account server,
// unlocking the cloud database's key, and the encrypted packages sent to and fetched from the
// servers, every five minutes once each direction has completed once.
import { Component, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { readLaunchConfig, type LaunchConfig } from "../platform/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import type { CloudSyncBarHandle, RedrawableView } from "../shell/state/handles.js";
import type { LayoutViewProps } from "../shell/layoutViews.js";
import { alertUser } from "./alertUser.js";
import { asyncPost } from "./asyncPost.js";
import { AccountServer, JournalImportServer, type AccountCredentials, type LoginReply } from "./serverProtocol.js";
import { TransferManager } from "./TransferManager.js";
import "./CloudSyncBar.css";

export const SYNC_DELAY_MS = 300_000;

/** The repetition period: five minutes, unless the host gives a development build another one. */
export function syncPeriodOf(launch: Pick<LaunchConfig, "build" | "syncPeriodMs">): number {
  const period = launch.syncPeriodMs;
  return launch.build.is_dev && typeof period === "number" && Number.isInteger(period) && period > 0 ? period : SYNC_DELAY_MS;
}
/** The date an import starts from when this database never stored one. */
export const FIRST_IMPORT_DATE = "2023-03-25 19:51:46";

export type SyncStatusType = "neutral" | "connected" | "error";
export type SyncMode = "sync" | "full";

/** Status texts of the log-in check's error types. */
const LOGIN_ERRORS: Readonly<Record<string, string>> = {
  username_not_found: "Username not found",
  mail_not_found: "This mail is not associated to any registered user",
  invalid_password: "Invalid password",
  token_expired: "Token expired (log-in again to fix)",
  no_access_to_db: "Your account does not have access to the selected database",
};

interface ServerRecord {
  status?: unknown;
  type?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** What a run noted when it started: once any of it changed, the run touches nothing more. */
interface RunContext {
  db: string | null;
  settings: typeof SharedCache.settings;
  generation: number;
  cloudDb: string;
  key: string;
}

/** A failed step of an export or import, with the text shown after the status prefix. */
class SyncFailure extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = "SyncFailure";
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function isRecord(value: unknown): value is ServerRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The server's own words for a refusal: its message, else its type, else "Unknown error". */
function refusalDetail(reply: ServerRecord): string {
  const message = text(reply.message);
  if (message) return translate(message);
  const type = text(reply.type);
  return type ? translate(type) : translate("Unknown error");
}

/** A request that never got an answer it could read (the protocol's own messages name no address). */
function requestFailureDetail(error: unknown): string {
  if (error instanceof SyncFailure) return error.detail;
  if (error instanceof Error && error.message === "The server cannot be reached") return translate("The server cannot be reached");
  return translate("Unknown error");
}

function nowText(): string {
  return new Date().toLocaleString();
}

/**
 * The cloud icon and the client that keeps the open database in step with its cloud database.
 * At most one export and one import run at a time; each notes the open database when it starts
 * and stops without touching anything once that changed or the bar was reset.
 */
export class CloudSyncBar extends Component<LayoutViewProps> implements CloudSyncBarHandle {
  status = "...";
  statusImport = "";
  statusType: SyncStatusType = "neutral";
  syncReady = false;
  syncEnabled = false;
  exporting = false;
  importing = false;
  firstSyncExportDone = false;
  firstSyncImportDone = false;
  exportInterval?: ReturnType<typeof setInterval>;
  importInterval?: ReturnType<typeof setInterval>;
  syncDelay = SYNC_DELAY_MS;
  widgetToUpdate: RedrawableView | null = null;

  readonly accountServer = new AccountServer();
  readonly importServer = new JournalImportServer();

  /** The status of the last completed export, shown again once a failed import is followed by a good one. */
  private lastExportStatus = "Ready to sync";
  private importFailureShown = false;
  /** Bumped by each reset: runs of before it stop at their next step. */
  private generation = 0;
  private mounted = false;

  constructor(props: LayoutViewProps) {
    super(props);
    SharedCache.asyncPost = asyncPost;
    this.syncDelay = syncPeriodOf(readLaunchConfig());
    this.reset();
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.clearTimers();
  }

  /** Redraws when drawn; a bar used before it is mounted just keeps its state. */
  redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  private redrawAll(): void {
    this.redraw();
    this.widgetToUpdate?.forceUpdate();
  }

  private clearTimers(): void {
    if (this.exportInterval !== undefined) clearInterval(this.exportInterval);
    if (this.importInterval !== undefined) clearInterval(this.importInterval);
    this.exportInterval = undefined;
    this.importInterval = undefined;
  }

  private setAccountStatus(status: string): void {
    this.status = status;
    SharedCache.accountStatus = status;
  }

  // ---- state ----

  reset(redraw = false): void {
    this.generation += 1;
    this.importFailureShown = false;
    this.setAccountStatus("...");
    this.statusImport = "";
    this.statusType = "neutral";
    this.firstSyncExportDone = false;
    this.firstSyncImportDone = false;
    this.exporting = false;
    this.importing = false;
    this.clearTimers();
    if (redraw) this.redraw();
  }

  setDisconnected(): void {
    this.syncReady = false;
    this.statusImport = "";
    this.setAccountStatus("No internet connection");
    this.statusType = "neutral";
    this.redraw();
  }

  private credentials(): AccountCredentials {
    const settings = SharedCache.settings;
    return { login: text(settings.login), temp_access_id: text(settings.temp_access_id), login_token: text(settings.login_token) };
  }

  /** A cloud database, a passed log-in check and its unlocked key (nothing to encrypt or decrypt with otherwise), and none of this kind running. */
  private mayStart(running: boolean): boolean {
    return !running && text(SharedCache.settings.cloud_db_guid) !== "" && this.syncReady && Boolean(SharedCache.encryption_key);
  }

  private beginRun(): RunContext {
    return {
      db: SharedCache.current_db,
      settings: SharedCache.settings,
      generation: this.generation,
      cloudDb: text(SharedCache.settings.cloud_db_guid),
      key: SharedCache.encryption_key ?? "",
    };
  }

  private isStale(run: Pick<RunContext, "db" | "settings" | "generation">): boolean {
    return run.db !== SharedCache.current_db || run.settings !== SharedCache.settings || run.generation !== this.generation;
  }

  private async saveAccessSettings(): Promise<void> {
    try {
      await SharedCache.saveSettings(false, ["temp_access_id", "login_token"]);
    } catch {
      SharedCache.log("the account's access could not be stored");
    }
  }

  // ---- account check ----

  /**
   * The account check: log-in, unlocking with the stored wrapped key, and, when synchronisation
   * is on (or forced), the first export and import; in mode "full" also the cloud file check.
   */
  async update(alert = false, mode: SyncMode | string = "sync", done?: (() => void) | null, force = false): Promise<void> {
    const settings = SharedCache.settings;
    this.statusImport = "";
    this.syncReady = false;
    this.syncEnabled = settings.autoSync === true;
    const active = this.syncEnabled || force;
    if (!active) {
      this.status = "Sync disabled";
      if (mode !== "full") {
        this.redraw();
        return;
      }
    }
    if (text(settings.login).trim() === "") {
      this.setAccountStatus("Login not set");
      this.redraw();
      return;
    }
    this.syncReady = true;
    const cloudDb = text(settings.cloud_db_guid);
    if (active && cloudDb) this.status = "Trying to sync...";
    const password = text(settings.password);
    if (password === "" && text(settings.login_token) === "") {
      this.setAccountStatus("Disconnected");
      this.redraw();
      return;
    }
    const run = { db: SharedCache.current_db, settings, generation: this.generation };
    const online = await SharedCache.checkIsOnline();
    if (this.isStale(run)) return done?.();
    if (!online) {
      this.setAccountStatus("No internet connection");
      if (alert) alertUser(translate(this.status));
      this.syncReady = false;
      done?.();
      this.redraw();
      return;
    }
    const place = { db: cloudDb, localDB: text(settings.local_db_guid) };
    const reply: LoginReply = password
      ? await this.accountServer.loginWithPassword({ login: text(settings.login), password, ...place })
      : await this.accountServer.loginWithToken(this.credentials(), place);
    if (this.isStale(run)) return done?.();
    if (reply.status === "success") await this.loggedIn(reply, mode, active, run);
    else await this.loginRefused(reply, alert);
    if (this.isStale(run)) return done?.();
    done?.();
    this.redraw();
  }

  private async loginRefused(reply: LoginReply, alert: boolean): Promise<void> {
    const settings = SharedCache.settings;
    const type = text(reply.type);
    this.statusImport = "";
    this.statusType = "error";
    const known = Object.hasOwn(LOGIN_ERRORS, type) ? LOGIN_ERRORS[type] : null;
    if (known) this.status = known;
    else if (text(reply.message)) this.status = `${translate("Error : ")}${text(reply.message)}`;
    else this.status = "Unknown error";
    // Counted as logged in only while the server says so: an account shown as logged in after a
    // refusal would offer no way to log in again.
    const stillLoggedIn = type === "no_access_to_db" && text(reply.login_token) !== "";
    if (stillLoggedIn) settings.login_token = text(reply.login_token);
    SharedCache.login_token_is_valid = stillLoggedIn;
    if (alert) alertUser(translate(this.status));
    SharedCache.accountStatus = this.status;
    this.syncReady = false;
    if (Array.isArray(reply.cloud_db_list)) SharedCache.cloud_db_list = reply.cloud_db_list;
    if (text(reply.temp_access_id)) settings.temp_access_id = text(reply.temp_access_id);
    await this.saveAccessSettings();
  }

  private async loggedIn(reply: LoginReply, mode: string, active: boolean, run: Pick<RunContext, "db" | "settings" | "generation">): Promise<void> {
    const settings = SharedCache.settings;
    if (text(reply.temp_access_id)) settings.temp_access_id = text(reply.temp_access_id);
    if (text(reply.login_token)) settings.login_token = text(reply.login_token);
    await this.saveAccessSettings();
    if (this.isStale(run)) return;
    SharedCache.login_token_is_valid = true;
    this.statusType = "connected";
    SharedCache.cloud_db_list = Array.isArray(reply.cloud_db_list) ? reply.cloud_db_list : [];
    SharedCache.cloud_bucket = text(reply.bucket) || null;
    SharedCache.cloud_bucket_enabled = false;
    const entry = SharedCache.get_cloud_db_data();
    let unlocked = false;
    if (entry) {
      if (text(settings.EEK)) {
        SharedCache.encryption_key = await this.unwrapStoredKey(text(settings.EEK), text(entry.ikp), text(entry.iks));
        if (this.isStale(run)) return;
      }
      unlocked = await this.cryptoCheck(null, SharedCache.encryption_key);
      if (this.isStale(run)) return;
      if (!unlocked) {
        // A key that does not open this database's check must not encrypt anything for it.
        SharedCache.cloud_db_is_unlocked = false;
        SharedCache.encryption_key = null;
        this.status = "Waiting for unlock password";
        this.redraw();
      }
      SharedCache.cloud_bucket_enabled = unlocked && text(entry.bucket_location).trim() !== "";
    }
    if (unlocked && active) {
      this.statusType = "connected";
      this.syncExport().catch(() => SharedCache.log("export failed"));
      this.syncImport().catch(() => SharedCache.log("import failed"));
    }
    if (SharedCache.collabMode) SharedCache.setupSyncBilletsStructure();
    // A check or pass under way keeps its lists: a reset would drop them mid-transfer.
    if (!TransferManager.isBusy()) {
      TransferManager.init();
      if (mode === "full" && settings.autoSync_checkFiles === true) TransferManager.check().catch(() => SharedCache.log("cloud file check failed"));
    }
  }

  /** The database key from the stored wrapped key, or null when it does not unwrap. */
  private async unwrapStoredKey(eek: string, ikp: string, iks: string): Promise<string | null> {
    try {
      const reply = (await modelRequest({ action: "crypto-decode", mode: 2, text: eek, p: ikp, s: iks })) as { data?: unknown } | null;
      return text(reply?.data) || null;
    } catch {
      return null;
    }
  }

  /** Whether the password, or else the key, opens the chosen cloud database's password check. */
  async cryptoCheck(password?: string | null, key?: string | null): Promise<boolean> {
    const entry = SharedCache.get_cloud_db_data();
    if (!entry) return this.lock();
    const encodedCheck = text(entry.encodedCheck);
    let request: { action: string; [field: string]: unknown };
    if (key) request = { action: "crypto-check", encodedCheck, k: key };
    else if (password) request = { action: "crypto-check", encodedCheck, p: password, s: text(entry.salt) };
    else return this.lock();
    const run = { db: SharedCache.current_db, settings: SharedCache.settings, generation: this.generation, cloudDb: entry.GUID };
    let reply: unknown;
    try {
      reply = await modelRequest(request);
    } catch {
      reply = null;
    }
    // The database or its cloud database was switched meanwhile: its state is not the one checked.
    if (run.db !== SharedCache.current_db || run.settings !== SharedCache.settings || run.cloudDb !== text(SharedCache.settings.cloud_db_guid)) return false;
    if (!isRecord(reply) || reply.status !== true || typeof reply.key !== "string") return this.lock();
    SharedCache.encryption_key = reply.key;
    SharedCache.cloud_db_is_unlocked = true;
    return true;
  }

  /** A check that failed leaves no key that could encrypt for this database. */
  private lock(): false {
    SharedCache.cloud_db_is_unlocked = false;
    SharedCache.encryption_key = null;
    return false;
  }

  // ---- export ----

  /** Sends the local changes since the last export: the package, then its fragments in order. */
  async syncExport(): Promise<void> {
    if (!this.mayStart(this.exporting)) return;
    const run = this.beginRun();
    this.exporting = true;
    this.redraw();
    try {
      await SharedCache.autoSave();
      if (this.isStale(run)) return;
      const pkg = (await modelRequest({ action: "get-entries-since-last-save", k: run.key, params: {} })) as ServerRecord | null | undefined;
      if (this.isStale(run)) return;
      if (!isRecord(pkg)) {
        await this.endSyncExport(run, false);
        return;
      }
      const credentials = this.credentials();
      const place = { db: run.cloudDb, localDB: text(run.settings.local_db_guid) };
      await this.postPackage(credentials, place, JSON.stringify(pkg), run);
      const exportID = text(pkg.exportID);
      const fragments = Number(pkg.additionalPackages) || 0;
      for (let fragment = 1; fragment <= fragments; fragment++) {
        const data = await modelRequest({ action: "get-export-package", exportID, fragment });
        if (this.isStale(run)) return;
        await this.postPackage(credentials, place, typeof data === "string" ? data : JSON.stringify(data), run);
      }
      if (fragments > 0) {
        await modelRequest({ action: "clean-export-packages", exportID });
        if (this.isStale(run)) return;
      }
      await this.endSyncExport(run, true);
    } catch (error) {
      if (this.isStale(run)) return;
      if (error instanceof StaleRun) return;
      this.exportFailed(error);
    }
  }

  /**
   * Posts one package or fragment. Any refusal ends the export before the last-export mark moves:
   * a fragment left unsent would otherwise never be sent again.
   */
  private async postPackage(credentials: AccountCredentials, place: { db: string; localDB: string }, data: string, run: RunContext): Promise<void> {
    const reply = await this.importServer.postPackage(credentials, { ...place, data });
    if (this.isStale(run)) throw new StaleRun();
    if (reply.status !== "success") throw new SyncFailure(refusalDetail(reply));
  }

  private async endSyncExport(run: RunContext, sent: boolean): Promise<void> {
    this.exporting = false;
    await modelRequest({ action: "export-data-set-last-date", params: {} });
    if (this.isStale(run)) return;
    if (sent || SharedCache.wasConnected !== false) {
      this.statusType = "connected";
      this.status = `${translate("Last export")} ${nowText()}`;
      this.lastExportStatus = this.status;
      this.importFailureShown = false;
    }
    this.redrawAll();
    if (!this.firstSyncExportDone) {
      this.firstSyncExportDone = true;
      this.startSyncingExport();
    }
  }

  private exportFailed(error: unknown): void {
    this.exporting = false;
    this.statusType = "error";
    this.status = `${translate("Export failed - ")}${requestFailureDetail(error)}`;
    this.redrawAll();
  }

  // ---- import ----

  /**
   * Fetches and applies the packages other devices sent since this one's last import. With
   * `askFirst` (a developer operation) only the main package is applied, after a confirmation.
   */
  async syncImport(startDate?: string | null, askFirst = false): Promise<void> {
    if (!this.mayStart(this.importing)) return;
    const run = this.beginRun();
    this.importing = true;
    this.redraw();
    try {
      await SharedCache.autoSave();
      const stored = (await modelRequest({ action: "get", type: "QJournalSetting", ID: "last_import" })) as { value?: unknown } | null;
      if (this.isStale(run)) return;
      const date = startDate || text(stored?.value) || FIRST_IMPORT_DATE;
      const credentials = this.credentials();
      const reply = await this.accountServer.import(credentials, { date, db: run.cloudDb, localDB: text(run.settings.local_db_guid) });
      if (this.isStale(run)) return;
      if (reply.status === "error") {
        this.importRefused(reply);
        return;
      }
      if (askFirst) {
        const confirmed = (await SharedCache.modalManager?.confirm(translate("Import data"), translate("Continue and validate ?"))) === true;
        if (this.isStale(run)) return;
        if (!confirmed) {
          this.importing = false;
          this.redraw();
          return;
        }
        await this.apply(reply.data, run);
        // The further packages were not fetched: a mark now would count them as delivered.
        await this.endSyncImport(run, credentials, (Number(reply.additionalPackages) || 0) === 0);
        return;
      }
      await this.apply(reply.data, run);
      const packages = Number(reply.additionalPackages) || 0;
      const exportID = text(reply.exportID);
      for (let n = 1; n <= packages; n++) {
        const next = await this.accountServer.importPackage(credentials, { exportID, package: n, db: run.cloudDb });
        if (this.isStale(run)) return;
        if (next.status === "error") {
          this.importRefused(next);
          return;
        }
        // A package that is missing would leave a gap: the import is not complete.
        if (!isRecord(next.data)) throw new SyncFailure(translate("Unknown error"));
        await this.apply(next.data, run);
      }
      if (packages > 0) this.accountServer.cleanPackages(credentials, { exportID, db: run.cloudDb });
      await this.endSyncImport(run, credentials);
    } catch (error) {
      if (this.isStale(run) || error instanceof StaleRun) return;
      this.importFailed(error);
    }
  }

  /** Applies one package; nothing when the server had nothing to send. */
  private async apply(data: unknown, run: RunContext): Promise<void> {
    if (data === undefined || data === null) return;
    try {
      await modelRequest({ action: "import-data", data, k: run.key });
    } catch {
      throw new SyncFailure(translate("The received changes could not be applied"));
    }
    if (this.isStale(run)) throw new StaleRun();
  }

  private async endSyncImport(run: RunContext, credentials: AccountCredentials, markDone = true): Promise<void> {
    this.importing = false;
    if (markDone) {
      const mark = await this.accountServer.setLastDate(credentials, { db: run.cloudDb, localDB: text(run.settings.local_db_guid) });
      if (this.isStale(run)) return;
      // Not recorded by the server: the same packages come again, so this import did not end.
      if (isRecord(mark) && mark.status === "error") throw new SyncFailure(refusalDetail(mark));
    }
    this.statusImport = ` | ${translate("Last import")} ${nowText()}`;
    if (this.importFailureShown) {
      this.importFailureShown = false;
      this.statusType = "connected";
      this.status = this.lastExportStatus;
    }
    this.redrawAll();
    Promise.resolve(SharedCache.app?.loadDefault()).catch(() => SharedCache.log("reload after the import failed"));
    if (!this.firstSyncImportDone) {
      this.firstSyncImportDone = true;
      this.startSyncingImport();
    }
    this.importing = false;
  }

  private importRefused(reply: ServerRecord): void {
    this.importFailureShown = true;
    this.importing = false;
    this.statusType = "error";
    this.status = `${translate("Export error - ")}${refusalDetail(reply)}`;
    this.redrawAll();
  }

  private importFailed(error: unknown): void {
    this.importFailureShown = true;
    this.importing = false;
    this.statusType = "error";
    this.status = `${translate("Import failed - ")}${requestFailureDetail(error)}`;
    this.redrawAll();
  }

  // ---- repetitions ----

  startSyncingExport(): void {
    if (this.exportInterval !== undefined) clearInterval(this.exportInterval);
    this.exportInterval = setInterval(() => {
      this.syncExport().catch(() => SharedCache.log("export failed"));
    }, this.syncDelay);
  }

  startSyncingImport(): void {
    SharedCache.setupSyncBilletsStructure();
    if (this.importInterval !== undefined) clearInterval(this.importInterval);
    this.importInterval = setInterval(() => {
      this.syncImport().catch(() => SharedCache.log("import failed"));
    }, this.syncDelay);
  }

  // ---- account operations ----

  /** Asks the account server to start this local database's synchronisation again. */
  async resetSyncStartDate(): Promise<void> {
    const cloudDb = text(SharedCache.settings.cloud_db_guid);
    if (!cloudDb) return;
    try {
      await this.accountServer.resetStartDate(this.credentials(), { db: cloudDb, localDB: text(SharedCache.settings.local_db_guid) });
    } catch {
      SharedCache.log("reset of the sync start date failed");
    }
  }

  /** Developer operation: an import from a typed date, its main package applied after a question. */
  async customizedSyncImport(): Promise<void> {
    const date = await SharedCache.modalManager?.prompt(translate("Import data"), translate("Enter date from"), FIRST_IMPORT_DATE);
    if (date) await this.syncImport(date, true);
  }

  openCloudSettings = (): void => {
    SharedCache.modalManager?.openSettings("cloud");
  };

  // ---- drawing ----

  private iconColor(): string | undefined {
    if (this.statusType === "error") return "red";
    if (this.statusType === "connected") return SharedCache.settings.autoSync === true ? "green" : "yellow";
    return undefined;
  }

  override render(): ReactNode {
    const visible = SharedCache.sidePanel?.smallScreenVisibility === true;
    const loading = this.exporting || this.importing;
    const color = this.iconColor();
    const label = `${translate("Cloud Status")} : ${translate(this.status)}${this.statusImport}`;
    return (
      <div id="cloud-sync-bar" className={visible ? "visible" : ""}>
        {`v. ${SharedCache.version}\u00a0`}
        <span
          className={loading ? "icon loading-cloud-icon" : "icon"}
          style={color ? { color } : undefined}
          tooltip-position={`bottomtop-${SharedCache.settings.panel_side === "left" ? "totheright" : "totheleft"}`}
          aria-label={label}
          role="button"
          onClick={this.openCloudSettings}
        >
          <CloudIcon />
        </span>
      </div>
    );
  }
}

/** A run that noticed the database switch or a reset inside a helper. */
class StaleRun extends Error {
  constructor() {
    super("stale");
    this.name = "StaleRun";
  }
}

function CloudIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.1 9.1 4.5 4.5 0 0 0 7 18z" />
    </svg>
  );
}
