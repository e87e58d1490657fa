// The requests of the account server (check-login.php, export.php) and of the journal import
// server (import.php): one method each, query values in their fixed order, all percent-encoded.
import { serverConfig } from "../config.js";
import type { CloudDatabaseInfo } from "../shell/state/handles.js";
import { asyncPost, encodePairs, postForReply } from "./asyncPost.js";

const JOURNAL = "/quorvan_framework/journal/";

/** The per-database credentials every request but the password log-ins carries. */
export interface AccountCredentials {
  login: string;
  /** The setting `temp_access_id`, sent as `token`. */
  temp_access_id: string;
  /** The setting `login_token`, sent as the bearer. */
  login_token: string;
}

export interface LoginReply {
  status: "success" | "error";
  temp_access_id?: string;
  login_token?: string;
  cloud_db_list?: CloudDatabaseInfo[];
  bucket?: string;
  type?: string;
  message?: string;
  [field: string]: unknown;
}

export interface ImportReply {
  status?: string;
  /** The main package, to apply with "import-data". */
  data?: Record<string, unknown>;
  additionalPackages?: number;
  exportID?: string;
  message?: string;
  type?: string;
  [field: string]: unknown;
}

/** The reply of "import-package": the next package in `data`. */
export interface PackageReply {
  status?: string;
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

export type BucketLocation = "US" | "ASIA" | "EU";

type Query = readonly (readonly [string, unknown])[];

function bearer(credentials: Pick<AccountCredentials, "login_token">): Record<string, string> {
  return { Authorization: `Bearer ${credentials.login_token}` };
}

function withQuery(url: string, query: Query): string {
  return `${url}?${encodePairs(query)}`;
}

/** A GET read as JSON whatever its HTTP status; a reply that is not JSON fails. */
async function getJSON(url: string, headers: Record<string, string>): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, { headers: { ...headers, Accept: "application/json" } });
  } catch {
    throw new Error("The server cannot be reached");
  }
  try {
    return JSON.parse(await response.text());
  } catch {
    throw new Error(`The server's reply is not JSON (HTTP ${response.status})`);
  }
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Passwords and bearer tokens travel only over https, or over plain http to this machine itself. */
export function mayCarryCredentials(base: string): boolean {
  try {
    const url = new URL(base);
    return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname));
  } catch {
    return false;
  }
}

const INSECURE: LoginReply = { status: "error", type: "insecure_server", message: "The server's address does not use https" };

/** The base address, refused when credentials could be read on the way. */
function secureBase(base: string): string {
  if (!mayCarryCredentials(base)) throw new Error(INSECURE.message);
  return base;
}

function asRecord<T>(value: unknown): T {
  return (typeof value === "object" && value !== null && !Array.isArray(value) ? value : { status: "error" }) as T;
}

/** The account server: log-in checks, packages to import, sync date marks and password checks. */
export class AccountServer {
  constructor(private readonly base: () => string = () => serverConfig().accountServer) {}

  private get checkLoginUrl(): string {
    return `${secureBase(this.base())}${JOURNAL}check-login.php`;
  }

  private get exportUrl(): string {
    return `${secureBase(this.base())}${JOURNAL}export.php`;
  }

  private get secure(): boolean {
    return mayCarryCredentials(this.base());
  }

  /** Log-in check with the typed password. */
  async loginWithPassword(params: { login: string; password: string; db: string; localDB: string }): Promise<LoginReply> {
    if (!this.secure) return { ...INSECURE };
    const url = withQuery(this.checkLoginUrl, [["update_token", true], ["login", params.login]]);
    return asRecord<LoginReply>(await postForReply(url, { db: params.db, localDB: params.localDB, password: params.password }));
  }

  /** Log-in check with the stored access id and bearer token. */
  async loginWithToken(credentials: AccountCredentials, params: { db: string; localDB: string }): Promise<LoginReply> {
    if (!this.secure) return { ...INSECURE };
    const url = withQuery(this.checkLoginUrl, [["update_token", true], ["login", credentials.login], ["token", credentials.temp_access_id]]);
    return asRecord<LoginReply>(await postForReply(url, { db: params.db, localDB: params.localDB }, bearer(credentials)));
  }

  /** The backup's log-in: no fallback record, a failure fails. */
  async backupLogin(params: { login: string; password: string }): Promise<LoginReply> {
    const url = withQuery(this.checkLoginUrl, [["update_token", true], ["login", params.login]]);
    return asRecord<LoginReply>(await asyncPost(url, { password: params.password }));
  }

  /** Chooses the storage region of a cloud database; answers whether the server took it. */
  async setBucketLocation(credentials: AccountCredentials, params: { db: string; localDB: string; bucket_location: BucketLocation }): Promise<boolean> {
    const url = withQuery(this.checkLoginUrl, [["action", "set-bucket-location"], ["login", credentials.login], ["token", credentials.temp_access_id]]);
    const reply = asRecord<LoginReply>(await postForReply(url, { db: params.db, localDB: params.localDB, bucket_location: params.bucket_location }, bearer(credentials)));
    return reply.status !== "error";
  }

  private exportGet(credentials: AccountCredentials, action: string, rest: Query): Promise<unknown> {
    return getJSON(withQuery(this.exportUrl, [["login", credentials.login], ["token", credentials.temp_access_id], ["action", action], ...rest]), bearer(credentials));
  }

  /** The packages this local database still has to apply, from its stored last import date. */
  async import(credentials: AccountCredentials, params: { date: string; db: string; localDB: string }): Promise<ImportReply> {
    return asRecord<ImportReply>(await this.exportGet(credentials, "import", [["date", params.date], ["db", params.db], ["encryptCheck", true], ["localDB", params.localDB]]));
  }

  /** The backup's import: every package of the cloud database since `date`. */
  async backupImport(credentials: AccountCredentials, params: { date: string; db: string }): Promise<ImportReply> {
    const url = withQuery(this.exportUrl, [
      ["encryptCheck", true],
      ["login", credentials.login],
      ["token", credentials.temp_access_id],
      ["action", "import"],
      ["date", params.date],
      ["db", params.db],
    ]);
    return asRecord<ImportReply>(await getJSON(url, bearer(credentials)));
  }

  /** Further package `n` (1 to N) of an import answer. */
  async importPackage(credentials: AccountCredentials, params: { exportID: string; package: number; db: string }): Promise<PackageReply> {
    return asRecord<PackageReply>(await this.exportGet(credentials, "import-package", [["exportID", params.exportID], ["package", params.package], ["db", params.db]]));
  }

  /** Sent without waiting: a failure only means the server keeps the packages longer. */
  cleanPackages(credentials: AccountCredentials, params: { exportID: string; db: string }): void {
    this.exportGet(credentials, "clean-packages", [["exportID", params.exportID], ["db", params.db]]).catch(() => undefined);
  }

  /** Marks the end of a complete import; its arrival ends the import. */
  setLastDate(credentials: AccountCredentials, params: { db: string; localDB: string }): Promise<unknown> {
    return this.exportGet(credentials, "set-last-date", [["db", params.db], ["localDB", params.localDB]]);
  }

  async resetStartDate(credentials: AccountCredentials, params: { db: string; localDB: string }): Promise<void> {
    await this.exportGet(credentials, "reset-start-date", [["db", params.db], ["localDB", params.localDB]]);
  }

  /** Stores the new password check of the cloud database. */
  setEncodedCheck(credentials: AccountCredentials, params: { db: string; encodedCheck: string }): Promise<unknown> {
    return this.exportGet(credentials, "set-encoded-check", [["db", params.db], ["encodedCheck", params.encodedCheck]]);
  }
}

/** The journal import server: receives each exported package and fragment. */
export class JournalImportServer {
  constructor(private readonly base: () => string = () => serverConfig().journalImportServer) {}

  /** Posts one package or fragment as JSON text; the reply, or {status: "error"}. */
  async postPackage(credentials: AccountCredentials, params: { db: string; localDB: string; data: string }): Promise<{ status?: string; [field: string]: unknown }> {
    const fields = {
      encryptCheck: "true",
      action: "import",
      login: credentials.login,
      token: credentials.temp_access_id,
      db: params.db,
      localDB: params.localDB,
      data: params.data,
    };
    return asRecord(await postForReply(`${secureBase(this.base())}${JOURNAL}import.php`, fields, bearer(credentials)));
  }
}
