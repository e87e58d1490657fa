// The cloud section of the settings screen: log-in and log-out of the account, pairing the open
// database with one of its cloud databases, unlocking it or defining its password, the two sync
// switches, the status and the manual sync. Account traffic goes through the sync client.
import { Component, type ChangeEvent, type KeyboardEvent, type ReactNode } from "react";
import { modelRequest, PASSWORD_CHECK_TEXT } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate as t } from "../shell/state/i18n.js";
import { escapeHtml } from "../shell/dialogs/messageMarkup.js";
import { dataAttribute } from "../shell/dialogs/ModalFrame.js";
import type { ControlledInputResult } from "../shell/dialogs/dialogTypes.js";
import type { CloudDatabaseInfo } from "../shell/state/handles.js";
import { leaveCloudDatabase } from "../shell/state/cloudChoice.js";
import { registerSettingsSection, type CloudSectionView, type HostedSectionProps, type SettingsScreenHandle } from "../shell/settingsSections.js";
import { AccountServer } from "./serverProtocol.js";
import type { CloudSyncBar } from "./CloudSyncBar.js";

/** The reset value of both synchronisation dates: the next export sends every row, the next import fetches from the start. */
export const SYNC_DATES_RESET = "1800-01-01";

/**
 * Narrows a setting, reply field or dialog value to a string. Undefined, null, numbers and objects
 * become empty, so callers need to compare with "" alone.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Looked up at each use rather than kept, so callers get the bar that is current at that moment.
 * Undefined and null both come back as null.
 */
function bar(): CloudSyncBar | null {
  return (SharedCache.cloudSyncBar as CloudSyncBar | null | undefined) ?? null;
}

/**
 * Decides between unlocking and defining a password. A check made of spaces counts as missing, as
 * does a null entry.
 */
function hasCheck(entry: CloudDatabaseInfo | null): boolean {
  return entry !== null && text(entry.encodedCheck).trim() !== "";
}

/**
 * Without a modal manager the promise resolves to null, which callers treat like a cancel because
 * they test `answer?.action !== "OK"`.
 */
function askUser(params: Record<string, unknown>): Promise<ControlledInputResult | null> {
  const answer = SharedCache.modalManager?.openModal("ModalControlledInput", params) as Promise<ControlledInputResult> | undefined;
  return answer ?? Promise.resolve(null);
}

/**
 * Encrypts the database key with the entry's own `ikp` and `iks`, which gives the form kept in the
 * settings as EEK. A reply without string data yields an empty string, not an exception.
 */
async function wrapKey(key: string, entry: CloudDatabaseInfo): Promise<string> {
  const reply = (await modelRequest({ action: "crypto-encode", mode: 2, text: key, p: text(entry.ikp), s: text(entry.iks) })) as { data?: unknown } | null;
  return text(reply?.data);
}

/**
 * The section's operations. They outlive the section's view, which the screen takes down while
 * its busy indicator shows: a log-in started from one view ends in the next one.
 */
export class CloudAccount {
  /** Between a log-in and the end of the check it started. */
  postLogin = false;
  /**
   * Used here for sending a new password check. The log-in checks and syncs go through the sync
   * bar instead.
   */
  readonly accountServer = new AccountServer();

  /**
   * The view reads plain shared objects that React does not watch, so a change to them shows after
   * a forced render.
   */
  private redraw(parent: SettingsScreenHandle): void {
    parent.forceUpdate();
  }

  /**
   * Both inputs need at least four characters: "ann" is refused, "anna" passes. The login is
   * trimmed before it is measured, while spaces in the password count and are kept.
   */
  async logIn(parent: SettingsScreenHandle, loginInput: string, password: string): Promise<void> {
    const login = loginInput.trim();
    if (login.length <= 3) {
      SharedCache.notify(`${t("Login")} ${t("is too short")}`, "warning");
      return;
    }
    if (password.length <= 3) {
      SharedCache.notify(`${t("Password")} ${t("is too short")}`, "warning");
      return;
    }
    const settings = SharedCache.settings;
    settings.login = login;
    try {
      // Stores the login alone. A failed save is logged and the log-in goes on, since the check
      // works from the settings in memory.
      await SharedCache.saveSettings(false, ["login"]);
    } catch {
      SharedCache.log("the login could not be stored");
    }
    // Memory only: the settings never store it.
    settings.password = password;
    parent.setLoading(true);
    // Must be set before the check starts, because the callback reads it to tell a log-in from an
    // ordinary check.
    this.postLogin = true;
    // The callback is not awaited: it drops the busy indicator at once, then may keep a dialog
    // open long after the update has returned.
    await bar()?.update(true, "full", () => void this.updateAccountInfo(parent));
    // A check that stopped before its request calls back nobody.
    if (parent.loading) parent.setLoading(false);
  }

  /** Ends a log-in check: after a log-in without a chosen cloud database, asks for one. */
  async updateAccountInfo(parent: SettingsScreenHandle): Promise<void> {
    // Comes before the early returns, so the busy indicator ends for every caller, including a
    // password definition where no log-in is pending.
    parent.setLoading(false);
    if (!this.postLogin) return;
    // Cleared before the dialog opens, so a second callback arriving meanwhile does not ask again.
    this.postLogin = false;
    // Nothing to ask when a cloud database is already chosen, or when the check did not end with a
    // valid log-in.
    if (text(SharedCache.settings.cloud_db_guid) !== "" || !SharedCache.login_token_is_valid) return;
    const options = [{ value: "", label: t("None") }, ...SharedCache.cloud_db_list.map((db) => ({ value: db.GUID, label: text(db.label) }))];
    const answer = await askUser({ type: "select", title: t("Select cloud database"), options, defaultValue: "" });
    if (answer?.action !== "OK") return;
    const guid = text(answer.value);
    // The answer carries the GUID alone, so the label for the confirmation is looked up again. For
    // "None" the GUID is empty and the label stays empty.
    const label = SharedCache.cloud_db_list.find((db) => db.GUID === guid)?.label ?? "";
    await this.cloudDatabaseChanged(parent, guid, text(label));
  }

  /** Pairs the open database with the chosen cloud database (or none); answers whether it changed. */
  async cloudDatabaseChanged(parent: SettingsScreenHandle, guid: string, label: string): Promise<boolean> {
    // Pairing needs a confirmation. Choosing none skips it and goes straight to the change.
    if (guid !== "") {
      // The label comes from the cloud list, so it is escaped before it joins the message: a `<`
      // or `&` in it cannot add tags.
      const message = `${escapeHtml(t("Are you sure you want to synchronize this database with the cloud database"))} "${escapeHtml(label)}" ?`;
      // This dialog answers with a plain `true` instead of a result record. Anything else,
      // including undefined without a modal manager, counts as a refusal.
      const confirmed = (await SharedCache.modalManager?.openModal("ModalControlledInput", { type: "confirm", title: t("Confirm action"), label: message })) === true;
      if (!confirmed) {
        this.redraw(parent);
        return false;
      }
    }
    const settings = SharedCache.settings;
    const former = text(settings.cloud_db_guid);
    // Runs while the settings still hold the former GUID, and is told whether the choice really
    // differs. Picking the same database again passes false.
    leaveCloudDatabase(former !== guid);
    if (guid === "") settings.collab_mode = false;
    settings.cloud_db_guid = guid;
    if (guid !== "") {
      // A new pairing starts both directions from the beginning. It is awaited before the unlock
      // starts, and passes false so that no notice appears and the bar is not asked to reset its
      // start date.
      await this.resetSyncDates(false);
      // Not awaited: storing the choice and redrawing must not wait for the user to type a
      // password. The new GUID is already in the settings, where the unlock finds its entry.
      if (hasCheck(SharedCache.get_cloud_db_data({ GUID: guid }))) void this.tryToUnlockCloudDB(parent);
    }
    try {
      // If this fails the user is told, but the choice stays in memory and the method still
      // answers true.
      await SharedCache.saveSettings(false, ["cloud_db_guid"]);
    } catch {
      SharedCache.log("the cloud database choice could not be stored");
      SharedCache.notify(t("The settings could not be saved"), "error");
    }
    if (SharedCache.collabMode && guid !== "") SharedCache.setupSyncContentBlocks();
    this.redraw(parent);
    return true;
  }

  /** Asks the database password until it opens the check or the user cancels. */
  async tryToUnlockCloudDB(parent: SettingsScreenHandle): Promise<boolean> {
    // Each wrong password opens the dialog again. A cancel returns false, a successful check
    // returns true.
    for (;;) {
      const answer = await askUser({ type: "password", title: t("Enter database password"), label: t("Encryption password for this database") });
      if (answer?.action !== "OK") {
        // After a wrong password the busy indicator is still on from the previous round, so a
        // cancel has to end it here.
        parent.setLoading(false);
        return false;
      }
      parent.setLoading(true);
      const sync = bar();
      // Bar and entry are read again on each round, because the shared state can change while the
      // dialog is open.
      const entry = SharedCache.get_cloud_db_data();
      // The key is tested after `cryptoCheck` because a successful check is what puts it into the
      // shared cache. The null says that a password is being tried, not a key.
      if (sync && entry && (await sync.cryptoCheck(text(answer.value), null)) && SharedCache.encryption_key) {
        try {
          // The wrapped key lets later checks unlock without the password. If wrapping or storing
          // fails, the database stays unlocked for now and the failure is merely logged.
          SharedCache.settings.EEK = await wrapKey(SharedCache.encryption_key, entry);
          await SharedCache.saveSettings(false, ["EEK"]);
        } catch {
          SharedCache.log("the wrapped key could not be stored");
        }
        // The bar and the shared account status hold separate copies of the text, so both are set
        // before the bar is drawn.
        sync.status = "Ready to sync";
        SharedCache.accountStatus = sync.status;
        sync.redraw();
        SharedCache.notify(t("Succesfully authenticated"), "success");
        parent.setLoading(false);
        return true;
      }
      SharedCache.notify(t("Wrong password"), "error");
    }
  }

  /**
   * Defines the password of a cloud database that has none. Another device may have defined one
   * since the list was read: a fresh log-in check tells, and then the database is unlocked instead.
   */
  async defineEncryptionPassword(parent: SettingsScreenHandle): Promise<void> {
    const sync = bar();
    if (!sync) return;
    parent.setLoading(true);
    // Awaited without a callback, since its purpose here is to refresh the log-in and the database
    // list before anything is decided.
    await sync.update(true, "full");
    parent.setLoading(false);
    if (!SharedCache.login_token_is_valid) return;
    // Read after the check, not before, so that a password defined on another device in the
    // meantime is seen.
    const entry = SharedCache.get_cloud_db_data();
    if (!entry) return;
    if (hasCheck(entry)) {
      if (!SharedCache.cloud_db_is_unlocked) await this.tryToUnlockCloudDB(parent);
      return;
    }
    // Leaving this warning or the password dialog after it ends the method before any key is made
    // or stored.
    const warned = await askUser({ type: "info", title: t("About database password"), label: t("encryption_password_warning") });
    if (warned?.action !== "OK") return;
    const answer = await askUser({ type: "password", passwordMatch: true, title: t("Create database password"), label: t("Encryption password for this database") });
    if (answer?.action !== "OK") return;
    parent.setLoading(true);
    let encodedCheck: string;
    try {
      // Encrypting the known text yields two things: `data`, the check that other devices test a
      // password against, and `key`, the key derived from the password and the entry's salt.
      const made = (await modelRequest({ action: "crypto-encode", text: PASSWORD_CHECK_TEXT, p: text(answer.value), s: text(entry.salt) })) as { data?: unknown; key?: unknown } | null;
      encodedCheck = text(made?.data);
      const key = text(made?.key);
      // An empty check or key joins the path of a failed request, so neither is stored or sent.
      if (!encodedCheck || !key) throw new Error("no key");
      SharedCache.encryption_key = key;
      SharedCache.settings.EEK = await wrapKey(key, entry);
      await SharedCache.saveSettings(false, ["EEK"]);
    } catch {
      SharedCache.log("the database password could not be defined");
      SharedCache.notify(t("The database password could not be defined"), "error");
      parent.setLoading(false);
      return;
    }
    const settings = SharedCache.settings;
    try {
      // Sends the encrypted check, not the password or the key. The credentials are read now
      // because the check above may have renewed the access id.
      await this.accountServer.setEncodedCheck(
        { login: text(settings.login), temp_access_id: text(settings.temp_access_id), login_token: text(settings.login_token) },
        { db: entry.GUID, encodedCheck },
      );
    } catch {
      // The server keeps the old state: the next check finds the database locked.
      SharedCache.log("the password check could not be sent");
    }
    // Reads back what the server now holds, whether or not the check arrived. The callback ends
    // the busy indicator; the next line does so when the update made no callback.
    await sync.update(true, "full", () => void this.updateAccountInfo(parent));
    if (parent.loading) parent.setLoading(false);
  }

  /**
   * Forgets the password, both access values and the key. The login name, the chosen cloud
   * database and the wrapped key are not cleared here.
   */
  async logOut(parent: SettingsScreenHandle): Promise<void> {
    const settings = SharedCache.settings;
    settings.password = "";
    settings.login_token = "";
    settings.temp_access_id = "";
    // The flags and the key go before the awaited save, so a render or sync step running in
    // between already finds the account logged out.
    SharedCache.cloud_db_is_unlocked = false;
    SharedCache.login_token_is_valid = false;
    SharedCache.encryption_key = null;
    const sync = bar();
    sync?.reset(true);
    try {
      // Several settings changed together, so this save names no single keys, unlike the others in
      // the class.
      await SharedCache.saveSettings();
    } catch {
      SharedCache.log("the settings could not be stored at log-out");
      SharedCache.notify(t("The settings could not be saved"), "error");
    }
    this.redraw(parent);
  }

  /**
   * Pairing calls this with false and resets the local dates alone. The button passes true, which
   * adds the notice and the bar's own reset.
   */
  async resetSyncDates(notify: boolean): Promise<void> {
    if (notify) SharedCache.notify(t("Resetting sync dates"), "info");
    const settings = SharedCache.settings;
    settings.last_import = SYNC_DATES_RESET;
    settings.last_export = SYNC_DATES_RESET;
    try {
      // A failed save is only logged: the dates in memory are reset already, and the bar's reset
      // below still runs.
      await SharedCache.saveSettings(false, ["last_import", "last_export"]);
    } catch {
      SharedCache.log("the sync dates could not be stored");
    }
    if (notify) await bar()?.resetSyncStartDate();
  }

  async syncNow(parent: SettingsScreenHandle): Promise<void> {
    SharedCache.notify(t("Started manual sync"), "info");
    const sync = bar();
    if (!sync) return;
    // Set before the update starts, so the bar knows which screen to refresh while it works.
    sync.widgetToUpdate = parent;
    // The last argument forces the run, which lets a manual sync work with auto-sync switched off.
    await sync.update(true, "sync", null, true);
  }
}

/**
 * One instance for all views: `postLogin` has to survive the view that started the log-in.
 */
export const cloudAccount = new CloudAccount();

/**
 * The typed login and password stay here until the log-in button or Enter hands them over.
 */
interface CloudSectionState {
  login: string;
  password: string;
  /** The database picked in the selector while its confirmation is open; else the stored choice shows. */
  pending: string | null;
}

/** The view of the section; everything it shows comes from the settings, the shared state and the sync bar. */
export class CloudSection extends Component<HostedSectionProps, CloudSectionState> implements CloudSectionView {
  constructor(props: HostedSectionProps) {
    super(props);
    const settings = SharedCache.settings;
    // A view created again after the busy indicator shows the typed values, because the log-in
    // wrote both into the settings. After a log-out the password starts empty.
    this.state = { login: text(settings.login), password: text(settings.password), pending: null };
  }

  /**
   * Replaces what the user has typed. The settings are not touched.
   */
  setLoginFields(login: string, password: string): void {
    this.setState({ login, password });
  }

  getCloudDatabaseChoice(): string {
    return this.shownChoice();
  }

  /** A choice made elsewhere (the list offered after a log-in) shows as soon as it is stored. */
  private shownChoice(): string {
    // `??` matters here: a pending "" means that "None" was picked and must show, while `||` would
    // fall back to the stored database.
    return this.state.pending ?? text(SharedCache.settings.cloud_db_guid);
  }

  /**
   * An arrow property, so `this` still points to the view when React calls it as a handler.
   */
  private logIn = (): void => {
    void cloudAccount.logIn(this.props.parent, this.state.login, this.state.password);
  };

  private passwordKeyPress = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === "Enter") this.logIn();
  };

  private cloudDatabaseChanged = async (event: ChangeEvent<HTMLSelectElement>): Promise<void> => {
    // Taken before the first await, because React clears `currentTarget` once the handler has
    // returned to it.
    const select = event.currentTarget;
    const guid = select.value;
    const label = select.selectedOptions[0]?.text ?? "";
    // The select is controlled, so without this it would jump back to the stored choice while the
    // confirmation is open.
    this.setState({ pending: guid });
    try {
      await cloudAccount.cloudDatabaseChanged(this.props.parent, guid, label);
    } finally {
      // Confirmed or not, the selector shows the stored choice again.
      this.setState({ pending: null });
    }
  };

  /**
   * Shows the setting but does not change it: a click goes to the parent's handler, and the data
   * attribute carries the key. Only a real `true` shows as on.
   */
  private checkbox(key: string, label: string): ReactNode {
    const on = SharedCache.settings[key] === true;
    return this.row(
      label,
      <div className={`checkbox-container${on ? " is-enabled" : ""}`} {...dataAttribute(key)} role="switch" aria-checked={on} aria-label={label} onClick={this.props.parent.onCheckboxChange} />,
    );
  }

  /**
   * The label doubles as the React key, so two sibling rows with the same label need a key of
   * their own.
   */
  private row(label: string, control: ReactNode, key = label): ReactNode {
    return (
      <div className="settings-row" key={key}>
        <label>{label}{"\u00a0:"}</label>
        <div className="settings-control">{control}</div>
      </div>
    );
  }

  /**
   * Without a valid log-in the form is the whole section. Otherwise the buttons depend on the
   * chosen entry: unlock when it has a check, define when it has none, sync controls once
   * unlocked.
   */
  override render(): ReactNode {
    const { parent } = this.props;
    const settings = SharedCache.settings;
    const sync = bar();
    if (!SharedCache.login_token_is_valid) {
      return (
        <div className="cloud-section">
          {this.row(t("Login"), <input type="text" name="login" autoComplete="username" value={this.state.login} onChange={(event) => this.setState({ login: event.target.value })} />)}
          {this.row(
            t("Password"),
            <input type="password" name="password" autoComplete="current-password" value={this.state.password} onChange={(event) => this.setState({ password: event.target.value })} onKeyDown={this.passwordKeyPress} />,
          )}
          {this.row(t("Account status"), <span className="account-status">{t(text(SharedCache.accountStatus))}</span>)}
          <div className="settings-row">
            <button type="button" className="cloud-log-in" onClick={this.logIn}>{t("Log in")}</button>
          </div>
        </div>
      );
    }
    const list = SharedCache.cloud_db_list;
    const chosen = text(settings.cloud_db_guid);
    const entry = chosen ? SharedCache.get_cloud_db_data() : null;
    // A stored GUID without an entry in the list offers neither unlocking nor defining a password,
    // and the selector keeps its highlight.
    const listed = entry !== null;
    const unlocked = listed && SharedCache.cloud_db_is_unlocked;
    return (
      <div className="cloud-section">
        {this.row(t("Logged as"), <b>{text(settings.login)}</b>)}
        <div className="settings-row">
          <button type="button" className="cloud-log-out" onClick={() => void cloudAccount.logOut(parent)}>{t("Log out")}</button>
        </div>
        {this.row(
          t("Cloud database"),
          <select name="cloud_db_select" className={`dropdown${listed ? "" : " clickHere2"}`} value={this.shownChoice()} onChange={(event) => void this.cloudDatabaseChanged(event)}>
            <option value="">{t("None")}</option>
            {list.map((db) => <option key={db.GUID} value={db.GUID}>{text(db.label)}</option>)}
          </select>,
        )}
        {listed && !unlocked && hasCheck(entry) && (
          <div className="settings-row">
            <button type="button" className="clickHere cloud-unlock" onClick={() => void cloudAccount.tryToUnlockCloudDB(parent)}>{t("Unlock access to cloud database")}</button>
          </div>
        )}
        {listed && !hasCheck(entry) && sync?.statusType !== "error" && (
          <div className="settings-row">
            <button type="button" className="clickHere cloud-define-password" onClick={() => void cloudAccount.defineEncryptionPassword(parent)}>{t("Define cloud database unlock password")}</button>
          </div>
        )}
        {unlocked && this.checkbox("autoSync", t("Notes auto-sync"))}
        {unlocked && this.checkbox("collab_mode", t("Collaboration mode"))}
        {unlocked && this.row(t("Synchronization status"), <span className="sync-status">{`${t(sync?.status ?? "")}${sync?.statusImport ?? ""}`}</span>)}
        {unlocked && (
          <div className="settings-row">
            <button type="button" className="cloud-sync-now" onClick={() => void cloudAccount.syncNow(parent)}>{t("Sync now")}</button>
            <button type="button" className="cloud-reset-dates" onClick={() => void cloudAccount.resetSyncDates(true)}>{t("Reset synchronization dates")}</button>
          </div>
        )}
      </div>
    );
  }
}

// Runs as a side effect of importing the module, which is what makes the section available to the
// settings screen.
registerSettingsSection("cloud", CloudSection);
