// The one in-memory state behind the stand-in account server, journal import server,
// file-transfer service and object storage: accounts, cloud databases, posted sync packages and
// stored objects.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

export interface CloudDatabase {
  GUID: string;
  label: string;
  salt: string;
  encodedCheck: string;
  ikp: string;
  iks: string;
  bucket_location: string;
  [field: string]: string;
}

export interface Account {
  login: string;
  password: string;
  /** The bearer token; sent as "Authorization: Bearer …". */
  loginToken: string;
  /** Every access id handed out and still valid; sent as `token`. */
  accessIds: Set<string>;
  bucket: string;
  databases: Set<string>;
}

/** One package or fragment posted to import.php, in the order posted. */
export interface PostedPackage {
  seq: number;
  db: string;
  localDB: string;
  data: unknown;
}

export interface StoredObject {
  path: string;
  bytes: Buffer;
  contentType: string;
  uid: string;
  encryptionFormat: string;
  origSize: string;
  origMtime: string;
  generation: number;
  mtime: number;
}

export type SignedMethod = "GET" | "PUT";

/** How long a signed link stays valid unless a test says otherwise. */
export const LINK_LIFETIME_MS = 15 * 60 * 1000;

function token(bytes = 18): string {
  return randomBytes(bytes).toString("base64url");
}

export class CloudState {
  readonly accounts = new Map<string, Account>();
  readonly databases = new Map<string, CloudDatabase>();
  readonly posts: PostedPackage[] = [];
  /** Per cloud database and local database: the last posted package it has applied ("set-last-date"). */
  readonly marks = new Map<string, number>();
  /** Per cloud database and local database: the last package the latest "import" answered. */
  readonly answered = new Map<string, number>();
  /** The further packages of each "import" answer, by `exportID`. */
  readonly exports = new Map<string, unknown[]>();
  /** Objects by cloud database, then by object path. */
  readonly objects = new Map<string, Map<string, StoredObject>>();
  linkLifetimeMs = LINK_LIFETIME_MS;
  /** Added to the real clock: a test moves time on to let links expire. */
  clockOffsetMs = 0;
  private seq = 0;
  private generation = 1000;
  private readonly signingKey = randomBytes(32);

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  addAccount(login: string, password: string): Account {
    const account: Account = {
      login,
      password,
      loginToken: token(24),
      accessIds: new Set([token()]),
      bucket: `bucket-${token(6).toLowerCase()}`,
      databases: new Set(),
    };
    this.accounts.set(login, account);
    return account;
  }

  addDatabase(login: string, fields: Partial<CloudDatabase> & { label: string }): CloudDatabase {
    const account = this.accounts.get(login);
    if (!account) throw new Error(`No account ${login}`);
    const db: CloudDatabase = { GUID: randomUUID(), salt: token(12), encodedCheck: "", ikp: token(12), iks: token(12), bucket_location: "EU", ...fields };
    this.databases.set(db.GUID, db);
    account.databases.add(db.GUID);
    return db;
  }

  /** One valid access id of the account, as a device would hold it. */
  accessId(login: string): string {
    const account = this.accounts.get(login);
    if (!account) throw new Error(`No account ${login}`);
    return [...account.accessIds][0];
  }

  issueAccessId(account: Account): string {
    const id = token();
    account.accessIds.add(id);
    return id;
  }

  /** Every access id and the bearer token of the account stop being valid. */
  expireTokens(login: string): void {
    const account = this.accounts.get(login);
    if (!account) return;
    account.accessIds.clear();
    account.loginToken = token(24);
  }

  // ---- sync packages ----

  post(db: string, localDB: string, data: unknown): void {
    this.posts.push({ seq: ++this.seq, db, localDB, data });
  }

  private markKey(db: string, localDB: string): string {
    return `${db}\n${localDB}`;
  }

  /** What the other local databases posted since this one's last "set-last-date". */
  pending(db: string, localDB: string): PostedPackage[] {
    const mark = this.marks.get(this.markKey(db, localDB)) ?? 0;
    const found = this.posts.filter((one) => one.db === db && one.localDB !== localDB && one.seq > mark);
    this.answered.set(this.markKey(db, localDB), found.length > 0 ? found[found.length - 1].seq : mark);
    return found;
  }

  setLastDate(db: string, localDB: string): void {
    const key = this.markKey(db, localDB);
    this.marks.set(key, this.answered.get(key) ?? this.marks.get(key) ?? 0);
  }

  resetStartDate(db: string, localDB: string): void {
    this.marks.set(this.markKey(db, localDB), 0);
    this.answered.delete(this.markKey(db, localDB));
  }

  // ---- objects ----

  objectsOf(db: string): Map<string, StoredObject> {
    let objects = this.objects.get(db);
    if (!objects) this.objects.set(db, (objects = new Map()));
    return objects;
  }

  nextGeneration(): number {
    return ++this.generation;
  }

  // ---- signed links ----

  private signature(method: SignedMethod, db: string, path: string, expires: number): Buffer {
    return createHmac("sha256", this.signingKey).update(`${method}\n${db}\n${path}\n${expires}`).digest();
  }

  /** The query of a signed link for one object. */
  signQuery(method: SignedMethod, db: string, path: string): URLSearchParams {
    const expires = this.now() + this.linkLifetimeMs;
    return new URLSearchParams({ db, path, expires: String(expires), sig: this.signature(method, db, path, expires).toString("base64url") });
  }

  /** "ok", or why the link is refused. */
  checkSignature(method: SignedMethod, query: URLSearchParams): { ok: true; db: string; path: string } | { ok: false; reason: string } {
    const db = query.get("db") ?? "";
    const path = query.get("path") ?? "";
    const expires = Number(query.get("expires"));
    const given = Buffer.from(query.get("sig") ?? "", "base64url");
    const wanted = this.signature(method, db, path, expires);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return { ok: false, reason: "SignatureDoesNotMatch" };
    if (!Number.isFinite(expires) || expires < this.now()) return { ok: false, reason: "ExpiredToken" };
    return { ok: true, db, path };
  }
}
