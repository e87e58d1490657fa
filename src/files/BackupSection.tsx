// The backup section of the settings screen (desktop only): with the account's login and password
// it copies every cloud database of the account into a local backup database of its own, after
// that database's password; and it opens the folder of the backups. It logs in on its own,
// apart from the sync client, and marks nothing on the server.
import { Component, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate as t } from "../shell/state/i18n.js";
import type { ControlledInputResult } from "../shell/dialogs/dialogTypes.js";
import type { CloudDatabaseInfo } from "../shell/state/handles.js";
import { registerSettingsSection, type HostedSectionProps, type SettingsScreenHandle } from "../shell/settingsSections.js";
import { AccountServer, type AccountCredentials } from "./serverProtocol.js";

/** Every package of a cloud database since its start: a backup is always a whole copy. */
export const BACKUP_START_DATE = "2020-03-25 19:51:46";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function named(label: string, rest: string): string {
  return `${t("Database")} : "${label}"${t(rest)}`;
}

/** A step of one database's backup that failed; the backup ends there. */
class BackupFailure extends Error {}

/** The section's work; kept apart from its view, which the screen takes down while it is busy. */
export class CloudBackup {
  login = "";
  /** The access ids and bearer tokens of the last log-in reply, by login; memory only. */
  readonly tokens = new Map<string, string>();
  readonly login_tokens = new Map<string, string>();
  cloud_db_list: CloudDatabaseInfo[] = [];
  readonly accountServer = new AccountServer();

  async checkLogin(parent: SettingsScreenHandle, loginInput: string, password: string): Promise<void> {
    const login = loginInput.trim();
    if (login === "" || password.trim() === "") {
      SharedCache.notify(t("Credentials cannot be empty"), "warning");
      return;
    }
    let reply;
    parent.setLoading(true);
    try {
      reply = await this.accountServer.backupLogin({ login, password });
    } catch {
      // The backup's log-in has no fallback: a failed post abandons it.
      return;
    } finally {
      parent.setLoading(false);
    }
    if (reply.status === "error") return;
    this.login = login;
    if (Array.isArray(reply.cloud_db_list)) this.cloud_db_list = reply.cloud_db_list;
    this.tokens.set(login, text(reply.temp_access_id));
    this.login_tokens.set(login, text(reply.login_token));
    await this.startBackup(parent);
  }

  private credentials(): AccountCredentials {
    return { login: this.login, temp_access_id: this.tokens.get(this.login) ?? "", login_token: this.login_tokens.get(this.login) ?? "" };
  }

  /** Backs up each cloud database in turn; a failure ends the backup at that database. */
  async startBackup(parent: SettingsScreenHandle): Promise<void> {
    for (const db of this.cloud_db_list) {
      const label = text(db.label);
      if (text(db.encodedCheck).trim() === "") {
        SharedCache.notify(named(label, " not initialized, ignored"), "warning");
        continue;
      }
      const key = await this.askKey(parent, db, label);
      if (key === null) continue;
      parent.setLoading(true);
      try {
        await this.backUp(db, label, key);
        SharedCache.notify(named(label, ", backup finished"), "success");
      } catch {
        SharedCache.log("a backup failed");
        SharedCache.notify(named(label, ", backup failed"), "error");
        return;
      } finally {
        parent.setLoading(false);
      }
    }
  }

  /** The database key from its password, asked until right; null when skipped. */
  private async askKey(parent: SettingsScreenHandle, db: CloudDatabaseInfo, label: string): Promise<string | null> {
    for (;;) {
      const answer = (await SharedCache.modalManager?.openModal("ModalControlledInput", {
        type: "password",
        title: `${t("Enter database password")} - ${label}`,
        label: t("Encryption password for this database"),
      })) as ControlledInputResult | undefined;
      if (answer?.action !== "OK") {
        SharedCache.notify(named(label, ", skipped by user"), "info");
        return null;
      }
      parent.setLoading(true);
      let reply: { status?: unknown; key?: unknown } | null;
      try {
        reply = (await modelRequest({ action: "crypto-check", p: text(answer.value), s: text(db.salt), encodedCheck: text(db.encodedCheck) })) as typeof reply;
      } finally {
        parent.setLoading(false);
      }
      if (reply?.status !== true) {
        SharedCache.notify(t("Wrong password"), "error");
        continue;
      }
      return text(reply.key) || null;
    }
  }

  /**
   * The whole cloud database into its backup: the main package and every further one, applied in
   * order. Nothing is cleaned or marked on the server, so the devices' synchronisation is untouched.
   */
  private async backUp(db: CloudDatabaseInfo, label: string, key: string): Promise<void> {
    const credentials = this.credentials();
    const reply = await this.accountServer.backupImport(credentials, { date: BACKUP_START_DATE, db: db.GUID });
    if (reply.status === "error") throw new BackupFailure("refused");
    const apply = async (data: unknown) => {
      const answer = (await modelRequest({ action: "import-data", backup: true, quorvanBundle: label, cloudGUID: db.GUID, data: data ?? {}, k: key })) as { status?: unknown } | null;
      if (answer?.status !== "success") throw new BackupFailure("not applied");
    };
    await apply(reply.data);
    const packages = Number(reply.additionalPackages) || 0;
    for (let n = 1; n <= packages; n++) {
      const next = await this.accountServer.importPackage(credentials, { exportID: text(reply.exportID), package: n, db: db.GUID });
      if (next.status === "error" || typeof next.data !== "object" || next.data === null) throw new BackupFailure("missing package");
      await apply(next.data);
    }
  }

  async openBackupFolder(): Promise<void> {
    try {
      await modelRequest({ action: "open-backup-folder" });
    } catch {
      SharedCache.notify(t("The backup folder could not be opened"), "error");
    }
  }
}

export const cloudBackup = new CloudBackup();

interface BackupSectionState {
  login: string;
  password: string;
}

export class BackupSection extends Component<HostedSectionProps, BackupSectionState> {
  override state: BackupSectionState = { login: "", password: "" };

  private row(label: string, control: ReactNode): ReactNode {
    return (
      <div className="settings-row">
        <label>{label}{"\u00a0:"}</label>
        <div className="settings-control">{control}</div>
      </div>
    );
  }

  override render(): ReactNode {
    const { parent } = this.props;
    return (
      <div className="backup-section">
        <p>{t("This section will soon be customizable")}</p>
        {this.row(t("Login"), <input type="text" name="backup_login" autoComplete="username" value={this.state.login} onChange={(event) => this.setState({ login: event.target.value })} />)}
        {this.row(t("Password"), <input type="password" name="backup_password" autoComplete="current-password" value={this.state.password} onChange={(event) => this.setState({ password: event.target.value })} />)}
        <div className="settings-row">
          <button type="button" className="backup-start" onClick={() => void cloudBackup.checkLogin(parent, this.state.login, this.state.password)}>{t("Create backups of your cloud databases")}</button>
          <button type="button" className="backup-open-folder" onClick={() => void cloudBackup.openBackupFolder()}>{t("Open backup folder")}</button>
        </div>
      </div>
    );
  }
}

registerSettingsSection("backup", BackupSection);
