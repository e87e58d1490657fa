// Stand-ins for the outside cloud servers, written from their interfaces: the account server
// (check-login.php, export.php), the journal import server (import.php), the file-transfer service
// and the object storage it signs links for. One in-memory state behind all four; each on
// 127.0.0.1 and a free port, with a request log and faults.
import { randomUUID } from "node:crypto";
import { CloudState, type Account, type CloudDatabase, type StoredObject } from "./cloudState.js";
import { fieldsOf, json, startStandIn, text, type Fault, type LoggedRequest, type Reply, type Request, type RunningStandIn, type Shared } from "./httpStandIn.js";

export { CloudState } from "./cloudState.js";
export type { Fault, LoggedRequest, StandInName } from "./httpStandIn.js";

const JOURNAL = "/quorvan_framework/journal/";
const META = "x-goog-meta-norvel-journal-";
/**
 * The order matters: `storage` reads the headers in this order and unpacks them by position into
 * uid, format, size and time. Changing it here without changing it there would swap the fields.
 */
const METADATA_HEADERS = ["uid", "encryption-format", "orig-size", "orig-mtime"] as const;

export interface CloudServers {
  /**
   * The same object the handlers work on, so a change made to it directly shows in the next
   * answer.
   */
  state: CloudState;
  log: LoggedRequest[];
  /** The base addresses, as `configureServers` and the host's `--servers` file take them. */
  config: { accountServer: string; journalImportServer: string; fileTransferService: string };
  /**
   * Kept out of `config` because a client does not configure it; it gets this address inside the
   * signed links.
   */
  storageUrl: string;
  fault(fault: Fault): void;
  clearFaults(): void;
  /** Lets the page at this origin call the servers. */
  allowOrigin(origin: string): void;
  /** The logged requests of one server, optionally of one path. */
  requests(server: LoggedRequest["server"], path?: string): LoggedRequest[];
  stop(): Promise<void>;
}

/**
 * A refusal is passed back as a value and not thrown. The caller tests it with `isDenied` and
 * returns the reply inside, so each handler stops at its first refusal.
 */
type Denied = { denied: Reply };

/**
 * Gives null for a missing header, another scheme or an empty token, so these count as no bearer
 * sent. The match is exact: `bearer x` in lower case gives null as well.
 */
function bearerOf(request: Request): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer (.+)$/.exec(header) : null;
  return match ? match[1] : null;
}

/**
 * Reads the body as a form whatever its content type says. Bracketed names such as
 * `files[0][path]` become nested values, which is why the values are `unknown` and go through
 * `field` or `listOf`.
 */
function formOf(request: Request): Record<string, unknown> {
  return fieldsOf(new URLSearchParams(request.body.toString("utf8")));
}

/**
 * A missing field and one that is a list both become an empty string, so callers test for "" to
 * find an absent value.
 */
function field(fields: Record<string, unknown>, name: string): string {
  const value = fields[name];
  return typeof value === "string" ? value : "";
}

/**
 * The account named by `login`, checked: the bearer whenever one is sent or `needBearer`, the
 * access id whenever `token` is sent or `needToken`. Refusals are HTTP errors with a JSON body.
 */
function authenticate(state: CloudState, request: Request, fields: Record<string, unknown>, needs: { bearer: boolean; token: boolean; loginToken?: boolean }): Account | Denied {
  const account = state.accounts.get(field(fields, "login"));
  if (!account) return { denied: json(404, { status: "error", type: "username_not_found", message: "No such account" }) };
  const bearer = bearerOf(request);
  // A missing bearer is null and never equals the token, so the one comparison covers both missing
  // and wrong. It runs before the access id is looked at: a request with both wrong gets
  // `invalid_token`, not `token_expired`.
  if ((needs.bearer || bearer !== null) && bearer !== account.loginToken) {
    return { denied: json(401, { status: "error", type: "invalid_token", message: "The login token is not valid" }) };
  }
  const loginToken = fields.login_token;
  if ((needs.loginToken || loginToken !== undefined) && loginToken !== account.loginToken) {
    return { denied: json(401, { status: "error", type: "invalid_token", message: "The login token is not valid" }) };
  }
  const accessId = fields.token;
  // An account can hold several access ids at once, and any of them is accepted. The type test
  // refuses a `token` sent as a list before the lookup.
  if ((needs.token || accessId !== undefined) && (typeof accessId !== "string" || !account.accessIds.has(accessId))) {
    return { denied: json(401, { status: "error", type: "token_expired", message: "The access id has expired" }) };
  }
  return account;
}

/**
 * An unknown GUID and a database that belongs to another account get the same 403.
 */
function databaseOf(state: CloudState, account: Account, guid: string): CloudDatabase | Denied {
  const db = state.databases.get(guid);
  if (!db || !account.databases.has(guid)) return { denied: json(403, { status: "error", type: "no_access_to_db", message: "No access to this database" }) };
  return db;
}

/**
 * Works by the presence of the key alone, so neither an account nor a database may ever get a
 * field called `denied`.
 */
function isDenied(value: unknown): value is Denied {
  return typeof value === "object" && value !== null && "denied" in value;
}

/**
 * Hands out the stored databases themselves, in the account's order, so a changed location or
 * password check shows in the next log-in. A GUID without a database behind it is left out.
 */
function cloudDbList(state: CloudState, account: Account): CloudDatabase[] {
  return [...account.databases].map((guid) => state.databases.get(guid)).filter((db): db is CloudDatabase => db !== undefined);
}

// ---- account server ----

function checkLogin(state: CloudState, request: Request): Reply {
  if (request.method !== "POST") return json(405, { status: "error", type: "method_not_allowed" });
  // The query names the account and the action, while the form holds the password and the
  // database. The two are kept apart because `authenticate` must look in the query here.
  const query = fieldsOf(request.query);
  const form = formOf(request);
  // Handled before the `update_token` test, so this action does not need that field.
  if (field(query, "action") === "set-bucket-location") {
    const account = authenticate(state, request, query, { bearer: true, token: true });
    if (isDenied(account)) return account.denied;
    const db = databaseOf(state, account, field(form, "db"));
    if (isDenied(db)) return db.denied;
    const location = field(form, "bucket_location");
    if (!["US", "ASIA", "EU"].includes(location)) return json(400, { status: "error", type: "invalid_location" });
    db.bucket_location = location;
    return json(200, { status: "success" });
  }
  if (field(query, "update_token") !== "true") return json(400, { status: "error", type: "missing_update_token" });
  let account: Account | Denied;
  // The presence of the field chooses the way in, not its content: an empty password is compared
  // and refused instead of falling back to the tokens.
  if (form.password !== undefined) {
    // Neither token is needed beside a password, but one that is sent still has to be valid. A
    // right password with a stale access id therefore ends in `token_expired`.
    account = authenticate(state, request, query, { bearer: false, token: false });
    if (!isDenied(account) && field(form, "password") !== account.password) {
      account = { denied: json(401, { status: "error", type: "invalid_password", message: "Wrong password" }) };
    }
  } else {
    account = authenticate(state, request, query, { bearer: true, token: true });
  }
  if (isDenied(account)) return account.denied;
  // Built only after the account has passed, since it issues a new access id. Both answers below
  // include it, so a client refused one database can still go on and choose from the list.
  const reply = {
    temp_access_id: state.issueAccessId(account),
    login_token: account.loginToken,
    cloud_db_list: cloudDbList(state, account),
    bucket: account.bucket,
  };
  const guid = field(form, "db");
  // An empty `db` asks for no particular database and succeeds. A foreign one is reported with
  // HTTP 200, so a client has to read `status` and not just the HTTP code.
  if (guid !== "" && !account.databases.has(guid)) return json(200, { status: "error", type: "no_access_to_db", ...reply });
  return json(200, { status: "success", ...reply });
}

function exportScript(state: CloudState, request: Request): Reply {
  if (request.method !== "GET") return json(405, { status: "error", type: "method_not_allowed" });
  const query = fieldsOf(request.query);
  const account = authenticate(state, request, query, { bearer: true, token: true });
  if (isDenied(account)) return account.denied;
  const db = databaseOf(state, account, field(query, "db"));
  if (isDenied(db)) return db.denied;
  const localDB = field(query, "localDB");
  switch (field(query, "action")) {
    case "import": {
      // The date has to be there, but its value is not used: what is pending depends on the local
      // database and the marks set for it.
      if (field(query, "date") === "") return json(400, { status: "error", type: "missing_date" });
      const pending = state.pending(db.GUID, localDB);
      // Nothing new: an empty package, which applies as nothing.
      if (pending.length === 0) return json(200, { status: "success", data: {}, additionalPackages: 0 });
      const exportID = randomUUID();
      // The first package goes into the answer and the rest is stored under the new id. With three
      // pending, the answer has the first and `additionalPackages: 2`, and the store holds the
      // other two. A single one still gets an id, with an empty list behind it.
      state.exports.set(exportID, pending.slice(1).map((one) => one.data));
      return json(200, { status: "success", data: pending[0].data, additionalPackages: pending.length - 1, exportID });
    }
    case "import-package": {
      const rest = state.exports.get(field(query, "exportID"));
      // A missing number becomes 0 and a word becomes NaN, and the next line refuses both.
      const n = Number(field(query, "package"));
      if (!rest || !Number.isInteger(n) || n < 1 || n > rest.length) return json(404, { status: "error", type: "unknown_package" });
      // Numbers start at 1 and the list at 0, so package 1 is `rest[0]`, which was the second one
      // pending. The highest valid number equals `additionalPackages`.
      return json(200, { status: "success", data: rest[n - 1] });
    }
    case "clean-packages":
      // An id that is unknown or already cleaned also answers success, so a client may repeat the
      // call.
      state.exports.delete(field(query, "exportID"));
      return json(200, { status: "success" });
    case "set-last-date":
      // The mark belongs to one database and one local database together, so the others still
      // receive their packages.
      state.setLastDate(db.GUID, localDB);
      return json(200, { status: "success" });
    case "reset-start-date":
      state.resetStartDate(db.GUID, localDB);
      return json(200, { status: "success" });
    case "set-encoded-check": {
      const check = field(query, "encodedCheck");
      if (check === "") return json(400, { status: "error", type: "missing_check" });
      // Changes the stored database in place, which is how the next log-in's list comes to show
      // it.
      db.encodedCheck = check;
      return json(200, { status: "success" });
    }
    default:
      return json(400, { status: "error", type: "unknown_action" });
  }
}

// ---- journal import server ----

function importScript(state: CloudState, request: Request): Reply {
  if (request.method !== "POST") return json(405, { status: "error", type: "method_not_allowed" });
  const form = formOf(request);
  // The credentials are in the form here, unlike check-login.php, where they are in the query.
  const account = authenticate(state, request, form, { bearer: true, token: true });
  if (isDenied(account)) return account.denied;
  const db = databaseOf(state, account, field(form, "db"));
  if (isDenied(db)) return db.denied;
  if (field(form, "action") !== "import" || field(form, "encryptCheck") !== "true") return json(400, { status: "error", type: "unknown_action" });
  const localDB = field(form, "localDB");
  // Without the poster's name its packages could not be kept from coming back to it on import.
  if (localDB === "") return json(400, { status: "error", type: "missing_local_db" });
  let data: unknown;
  try {
    // A missing `data` field is an empty string, which is not JSON either, so it ends in the same
    // 400.
    data = JSON.parse(field(form, "data"));
  } catch {
    return json(400, { status: "error", type: "invalid_data", message: "data is not JSON" });
  }
  // `null`, `5` and `[]` are valid JSON but not packages, so they are refused before anything is
  // stored. An empty object passes.
  if (typeof data !== "object" || data === null || Array.isArray(data)) return json(400, { status: "error", type: "invalid_data" });
  state.post(db.GUID, localDB, data);
  return json(200, { status: "success" });
}

// ---- file-transfer service ----

function recordOf(object: StoredObject): Record<string, unknown> {
  // The original size and time were kept as the header text and become numbers here. `size` is the
  // length of the bytes really stored, so it can differ from `origSize`. For path `b` at
  // generation 7, `metadata` is `b#7`.
  return {
    uid: object.uid,
    rPath: object.path,
    mime_type: object.contentType,
    encryptionFormat: object.encryptionFormat,
    origSize: Number(object.origSize),
    origMtime: Number(object.origMtime),
    size: object.bytes.length,
    mtime: object.mtime,
    generation: object.generation,
    metadata: `${object.path}#${object.generation}`,
  };
}

/**
 * Anything but a list counts as an empty one, so a post without `files` changes nothing and still
 * succeeds. The cast checks nothing: a field of an entry may be missing, and the callers have to
 * allow for that.
 */
function listOf(value: unknown): Record<string, string>[] {
  return Array.isArray(value) ? (value as Record<string, string>[]).filter((one) => typeof one === "object" && one !== null) : [];
}

/** The file-transfer service's errors carry a `code` (here the HTTP status) beside their message. */
function withCode(reply: Reply): Reply {
  // Parses the finished body again to add the field, so it works for replies made by `json` and
  // would throw on a plain-text one.
  return json(reply.status, { ...(JSON.parse(String(reply.body)) as Record<string, unknown>), code: reply.status });
}

function fileTransfer(state: CloudState, storageUrl: () => string, request: Request): Reply {
  const post = request.method === "POST";
  const fields = post ? formOf(request) : fieldsOf(request.query);
  // A GET passes without the bearer header, which a POST needs; the login token among the fields
  // is required for both. A bearer sent with a GET is still checked.
  const account = authenticate(state, request, fields, { bearer: post, token: true, loginToken: true });
  if (isDenied(account)) return withCode(account.denied);
  const db = databaseOf(state, account, field(fields, "cloud_db_guid"));
  if (isDenied(db)) return withCode(db.denied);
  const objects = state.objectsOf(db.GUID);
  // The answer is the bare address as text. Method, database and path are all signed, so the
  // storage server needs no log-in and a link serves for just that one combination.
  const link = (method: "GET" | "PUT", path: string) => text(200, `${storageUrl()}/o?${state.signQuery(method, db.GUID, path).toString()}`);
  switch (`${request.method} ${request.path}`) {
    case "GET /listFiles": {
      // Keyed by uid, not by path. Should two objects share a uid, the later one is listed, while
      // `usedSpace` counts the bytes of both.
      const files: Record<string, unknown> = {};
      let usedSpace = 0;
      for (const object of objects.values()) {
        files[object.uid] = recordOf(object);
        usedSpace += object.bytes.length;
      }
      return json(200, { status: "success", files, usedSpace });
    }
    case "GET /getUploadLink": {
      const path = field(fields, "path");
      if (path === "") return json(400, { status: "error", type: "missing_path" });
      return link("PUT", path);
    }
    case "GET /getDownloadLink": {
      // Whether the object exists is not checked here. The link is signed anyway, and the storage
      // server answers 404 when it is used.
      const path = field(fields, "path");
      if (path === "") return json(400, { status: "error", type: "missing_path" });
      return link("GET", path);
    }
    case "POST /deleteFiles":
      for (const file of listOf(fields.files)) {
        if (file.isFolder === "true") {
          // A folder is nothing but a shared start of paths: `a/` removes `a/x` and `a/y/z` but
          // not `ab`. Generations are not compared for folders.
          for (const path of [...objects.keys()]) if (path.startsWith(file.path)) objects.delete(path);
        } else if (generationMatches(objects.get(file.path), file.generation)) {
          objects.delete(file.path);
        }
      }
      return json(200, { status: "success" });
    case "POST /moveFiles":
    case "POST /renameFiles":
      for (const file of listOf(fields.files)) {
        const object = objects.get(file.oldPath);
        // One entry that cannot be moved does not stop the others, and the client is not told
        // which were skipped.
        if (!object || !file.newPath || !generationMatches(object, file.generation)) continue;
        // Removed before it is set, so an object moved onto its own path survives. An object
        // already at the new path is replaced. The new generation means that a later request
        // naming the old number no longer matches.
        objects.delete(file.oldPath);
        objects.set(file.newPath, { ...object, path: file.newPath, generation: state.nextGeneration() });
      }
      return json(200, { status: "success" });
    case "GET /createBucket":
      if (!["US", "ASIA", "EU"].includes(field(fields, "location"))) return json(400, { status: "error", type: "invalid_location" });
      // No bucket is made; the location is just noted on the database, in the same field that
      // `set-bucket-location` writes.
      db.bucket_location = field(fields, "location");
      return json(200, { status: "success" });
    default:
      return json(404, { status: "error", type: "not_found" });
  }
}

/** Generation 0 (as the client moves and renames) matches any object. */
function generationMatches(object: StoredObject | undefined, generation: string | undefined): boolean {
  // Form values are text, so the number is compared as text. For an object at generation 7, `7`,
  // `0` and a missing value match, while `6` does not. A missing object never matches.
  return object !== undefined && (generation === undefined || generation === "0" || generation === String(object.generation));
}

// ---- object storage ----

function xmlError(status: number, code: string): Reply {
  return { status, headers: { "Content-Type": "application/xml" }, body: `<?xml version="1.0"?><Error><Code>${code}</Code></Error>` };
}

function storage(state: CloudState, request: Request): Reply {
  // There is one path for everything; which object is meant follows from the signed query.
  if (request.path !== "/o") return xmlError(404, "NoSuchKey");
  if (request.method === "PUT") {
    const checked = state.checkSignature("PUT", request.query);
    // Checked before the headers, so a bad link gets 403 even if its headers are wrong too.
    if (!checked.ok) return xmlError(403, checked.reason);
    if (request.headers.authorization !== undefined) return xmlError(400, "AuthorizationNotAllowedWithSignedUrl");
    // A chunked body has no length announced up front, so it is refused here, before the lengths
    // are compared.
    if (request.headers["transfer-encoding"] !== undefined || request.headers["content-length"] === undefined) return xmlError(411, "MissingContentLength");
    if (Number(request.headers["content-length"]) !== request.body.length) return xmlError(400, "IncompleteBody");
    const contentType = request.headers["content-type"];
    // Node gives header names in lower case, so the prefix and the names have to be written in
    // lower case to be found.
    const meta = METADATA_HEADERS.map((name) => request.headers[`${META}${name}`]);
    if (typeof contentType !== "string" || meta.some((value) => typeof value !== "string" || value === "")) return xmlError(400, "MissingMetadata");
    const [uid, encryptionFormat, origSize, origMtime] = meta as string[];
    const objects = state.objectsOf(checked.db);
    // A second upload to the same path replaces the object whole, metadata included, under a new
    // generation. `mtime` is in whole seconds and taken from the state's clock, not from the
    // uploaded `orig-mtime`.
    objects.set(checked.path, { path: checked.path, bytes: request.body, contentType, uid, encryptionFormat, origSize, origMtime, generation: state.nextGeneration(), mtime: Math.floor(state.now() / 1000) });
    return { status: 200, body: "" };
  }
  if (request.method === "GET") {
    const checked = state.checkSignature("GET", request.query);
    if (!checked.ok) return xmlError(403, checked.reason);
    const object = state.objectsOf(checked.db).get(checked.path);
    if (!object) return xmlError(404, "NoSuchKey");
    return { status: 200, headers: { "Content-Type": object.contentType }, body: object.bytes };
  }
  return xmlError(405, "MethodNotAllowed");
}

/** Starts the four stand-ins over one state; `origins` may call them from a page. */
export async function startCloudServers(options: { origins?: string[]; state?: CloudState } = {}): Promise<CloudServers> {
  // Passing a state in lets a caller prepare the data beforehand or keep it when the servers are
  // started anew.
  const state = options.state ?? new CloudState();
  // One log and one list of faults serve all four servers, so entries of different servers stand
  // in one sequence and carry the server's name to tell them apart.
  const shared: Shared = { log: [], faults: [], origins: new Set(options.origins ?? []) };
  // The storage address is known only once its server is listening, but the file-transfer server
  // starts at the same time. It therefore gets a function that reads this variable at each
  // request; passing the string itself would fix it at "".
  let storageBase = "";
  const running: RunningStandIn[] = await Promise.all([
    startStandIn("account", shared, (request) => {
      if (request.path === `${JOURNAL}check-login.php`) return checkLogin(state, request);
      if (request.path === `${JOURNAL}export.php`) return exportScript(state, request);
      return json(404, { status: "error", type: "not_found" });
    }),
    startStandIn("import", shared, (request) => (request.path === `${JOURNAL}import.php` ? importScript(state, request) : json(404, { status: "error", type: "not_found" }))),
    startStandIn("files", shared, (request) => fileTransfer(state, () => storageBase, request)),
    startStandIn("storage", shared, (request) => storage(state, request), false),
  ]);
  // `Promise.all` keeps the order of its list whatever starts first, so these names must follow
  // the order of the calls above.
  const [account, importServer, files, objectStorage] = running;
  storageBase = objectStorage.url;
  return {
    state,
    log: shared.log,
    config: { accountServer: account.url, journalImportServer: importServer.url, fileTransferService: files.url },
    storageUrl: objectStorage.url,
    // Queues a copy, so the caller can use the same object again without touching the fault
    // already set.
    fault: (fault) => shared.faults.push({ ...fault }),
    // Empties the array in place. The servers hold this very array, so putting a new one in its
    // place would leave the old faults working.
    clearFaults: () => void shared.faults.splice(0),
    allowOrigin: (origin) => void shared.origins.add(origin),
    // Returns a new array at each call, which does not grow with the log. To wait for a request,
    // call it again.
    requests: (server, path) => shared.log.filter((one) => one.server === server && (path === undefined || one.path === path)),
    stop: async () => {
      await Promise.all(running.map((one) => one.stop()));
    },
  };
}
