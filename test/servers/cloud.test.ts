/*
 * Drives the account, import, file-transfer and storage servers over real HTTP and checks both
 * their answers and the state behind them. One set of servers is started for the whole run, and
 * the helpers read the account's current tokens from its state to build requests the servers
 * accept. Packages, stored objects and the request log carry over from test to test, so several
 * expectations depend on what ran earlier. Faults are the exception: they are cleared after each
 * test.
 */
import { request as httpRequest } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startCloudServers, type CloudServers } from "./cloud.js";

const JOURNAL = "/quorvan_framework/journal/";
const ORIGIN = "http://127.0.0.1:4613";

/**
 * Assigned in `beforeAll`, so code that runs while tests are being collected, such as the
 * `it.each` tables, must not read these directly. The tables hold functions for that reason.
 */
let servers: CloudServers;
let dbGuid: string;

beforeAll(async () => {
  servers = await startCloudServers({ origins: [ORIGIN] });
  servers.state.addAccount("ann@example.org", "secret pw");
  dbGuid = servers.state.addDatabase("ann@example.org", { label: "Notes" }).GUID;
});
afterAll(() => servers.stop());
// A fault whose `times` was not used up, for instance because an expectation failed first, would
// otherwise hit a request of the next test.
afterEach(() => servers.clearFaults());

/**
 * Looked up again at each call, so the tokens sent are the ones the state holds at that moment.
 * The `!` holds because `beforeAll` adds this account before a test runs.
 */
function account() {
  return servers.state.accounts.get("ann@example.org")!;
}

function bearer(): Record<string, string> {
  return { Authorization: `Bearer ${account().loginToken}` };
}

/**
 * Returned as an encoded string so that it fits both a GET's query and the start of a form body.
 * The file-transfer service wants the access id as `token` and the login token as `login_token`,
 * on GET and POST alike.
 */
function credentials(): string {
  const a = account();
  return new URLSearchParams({ login: a.login, token: servers.state.accessId(a.login), login_token: a.loginToken, cloud_db_guid: dbGuid }).toString();
}

/**
 * `query` is spread last, so a test could replace `login` or `token` as well as add its own
 * fields. The bearer goes along because export.php refuses a request without it, even when the
 * access id is valid.
 */
async function exportGet(query: Record<string, string>): Promise<Response> {
  const a = account();
  const params = new URLSearchParams({ login: a.login, token: servers.state.accessId(a.login), ...query });
  return fetch(`${servers.config.accountServer}${JOURNAL}export.php?${params}`, { headers: bearer() });
}

/**
 * `localDB` names the database that posts, which decides who gets the package later: the poster
 * does not receive its own. `data` travels as JSON text inside a form field, not as a JSON body.
 */
async function postPackage(localDB: string, data: unknown): Promise<Response> {
  const a = account();
  const body = new URLSearchParams({ encryptCheck: "true", action: "import", login: a.login, token: servers.state.accessId(a.login), db: dbGuid, localDB, data: JSON.stringify(data) });
  return fetch(`${servers.config.journalImportServer}${JOURNAL}import.php`, { method: "POST", headers: bearer(), body });
}

/**
 * Of the file's own fields the service reads just `path` when it signs the link. What ends up
 * stored as uid, format, size and time comes from the headers of the PUT. The status is checked
 * here so that a refused link fails at once instead of being fetched as if it were an address.
 */
async function uploadLink(path: string): Promise<string> {
  const query = new URLSearchParams({ path, contentType: "encrypted", uid: "u-1", encryptionFormat: "base64", size: "3", mtime: "1700000000" });
  const response = await fetch(`${servers.config.fileTransferService}/getUploadLink?${query}&${credentials()}`);
  expect(response.status).toBe(200);
  return response.text();
}

/**
 * The storage server wants the content type and the four metadata headers on a PUT; leaving one
 * out gives 400. The original size says 3 to agree with the three-byte bodies, but the server does
 * not compare the two.
 */
const META = {
  "Content-Type": "encrypted",
  "x-goog-meta-norvel-journal-uid": "u-1",
  "x-goog-meta-norvel-journal-encryption-format": "base64",
  "x-goog-meta-norvel-journal-orig-size": "3",
  "x-goog-meta-norvel-journal-orig-mtime": "1700000000",
};

describe("account server", () => {
  it("logs in with the password, then with the renewed access id and the bearer", async () => {
    // The account and `update_token` go in the query, while the password and the database go in
    // the form. No access id exists on the client's side yet, so the first call has to pass by
    // password alone.
    const query = new URLSearchParams({ update_token: "true", login: "ann@example.org" });
    const first = await fetch(`${servers.config.accountServer}${JOURNAL}check-login.php?${query}`, {
      method: "POST",
      body: new URLSearchParams({ db: dbGuid, localDB: "L1", password: "secret pw" }),
    });
    const login = (await first.json()) as Record<string, unknown>;
    expect(login).toMatchObject({ status: "success", login_token: account().loginToken, bucket: account().bucket });
    expect((login.cloud_db_list as { GUID: string }[]).map((db) => db.GUID)).toEqual([dbGuid]);
    // The second call sends no password, which makes both the access id just issued and the bearer
    // compulsory.
    query.set("token", String(login.temp_access_id));
    const second = await fetch(`${servers.config.accountServer}${JOURNAL}check-login.php?${query}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${String(login.login_token)}` },
      body: new URLSearchParams({ db: "someone-else's", localDB: "L1" }),
    });
    // The log-in itself succeeded and just the database was refused, so the error still carries
    // the renewed tokens.
    expect(await second.json()).toMatchObject({ status: "error", type: "no_access_to_db", login_token: account().loginToken });
  });

  // The access id in the query is valid in these rows, so `token_expired` cannot get in the way.
  // With a password in the form the bearer may be missing, and the first row gets as far as the
  // password comparison. The other two send no password, so a wrong bearer and a missing one fail
  // the same check.
  it.each([
    ["a wrong password", { password: "nope" }, {}, "invalid_password"],
    ["a wrong bearer", {}, { Authorization: "Bearer forged" }, "invalid_token"],
    ["no bearer with a token", {}, {}, "invalid_token"],
  ])("answers an HTTP error with the JSON error for %s", async (_name, form, headers, type) => {
    const query = new URLSearchParams({ update_token: "true", login: "ann@example.org", token: servers.state.accessId("ann@example.org") });
    const response = await fetch(`${servers.config.accountServer}${JOURNAL}check-login.php?${query}`, { method: "POST", headers, body: new URLSearchParams({ db: "", localDB: "L1", ...form }) });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ status: "error", type });
  });

  it("hands each local database what the others posted since its last set-last-date, fragments by exportID", async () => {
    // Compared with `toEqual`, so an `exportID` in an empty answer would fail. It also needs a
    // database nobody has posted to yet, which makes this test depend on running before others
    // that post.
    expect(await (await exportGet({ action: "import", date: "1800-01-01", db: dbGuid, encryptCheck: "true", localDB: "A" })).json()).toEqual({ status: "success", data: {}, additionalPackages: 0 });
    expect((await postPackage("A", { QJournalCategory: [], exportID: "e1", additionalPackages: 1 })).status).toBe(200);
    await postPackage("A", { QJournalEntry: [{ GUID: "g" }] });
    // A posted both packages, so nothing is pending for A itself.
    const own = await (await exportGet({ action: "import", date: "1800-01-01", db: dbGuid, encryptCheck: "true", localDB: "A" })).json();
    expect(own).toMatchObject({ data: {}, additionalPackages: 0 });
    const answer = (await (await exportGet({ action: "import", date: "1800-01-01", db: dbGuid, encryptCheck: "true", localDB: "B" })).json()) as Record<string, unknown>;
    // Two ids are in play. `data.exportID` is the `e1` that A put in its package and comes back
    // untouched; the `exportID` beside `data` is made by the server and is the one that fetches
    // the fragments.
    expect(answer).toMatchObject({ status: "success", data: { exportID: "e1" }, additionalPackages: 1 });
    // Fragments count from 1 and leave out the package already given in `data`. With two packages
    // pending, fragment 1 is therefore the second one posted.
    const fragment = await (await exportGet({ action: "import-package", exportID: String(answer.exportID), package: "1", db: dbGuid })).json();
    expect(fragment).toEqual({ status: "success", data: { QJournalEntry: [{ GUID: "g" }] } });
    await exportGet({ action: "clean-packages", exportID: String(answer.exportID), db: dbGuid });
    // Cleaning drops the stored fragments of this export but does not mark anything as received,
    // which is why the next import still finds both packages.
    expect((await exportGet({ action: "import-package", exportID: String(answer.exportID), package: "1", db: dbGuid })).status).toBe(404);
    // Not yet marked: the same packages again; marked: nothing; reset: everything once more.
    expect(await (await exportGet({ action: "import", date: "1800-01-01", db: dbGuid, encryptCheck: "true", localDB: "B" })).json()).toMatchObject({ additionalPackages: 1 });
    await exportGet({ action: "set-last-date", db: dbGuid, localDB: "B" });
    expect(await (await exportGet({ action: "import", date: "1800-01-01", db: dbGuid, encryptCheck: "true", localDB: "B" })).json()).toMatchObject({ data: {}, additionalPackages: 0 });
    await exportGet({ action: "reset-start-date", db: dbGuid, localDB: "B" });
    expect(await (await exportGet({ action: "import", date: "1800-01-01", db: dbGuid, encryptCheck: "true", localDB: "B" })).json()).toMatchObject({ additionalPackages: 1 });
  });

  it("marks what was handed out, not what arrived: a package posted between an import and its mark still comes next time", async () => {
    const imported = async () => (await (await exportGet({ action: "import", date: "1800-01-01", db: dbGuid, encryptCheck: "true", localDB: "C" })).json()) as { data: unknown };
    // What earlier tests posted is taken first.
    await imported();
    await exportGet({ action: "set-last-date", db: dbGuid, localDB: "C" });
    await postPackage("A", { QJournalEntry: [{ GUID: "first" }] });
    expect((await imported()).data).toEqual({ QJournalEntry: [{ GUID: "first" }] });
    // Posted after the import that returned `first` and before its mark. If the mark took
    // everything posted so far, this package would be lost to C and the last import would be
    // empty.
    await postPackage("A", { QJournalEntry: [{ GUID: "meanwhile" }] });
    await exportGet({ action: "set-last-date", db: dbGuid, localDB: "C" });
    expect((await imported()).data).toEqual({ QJournalEntry: [{ GUID: "meanwhile" }] });
  });

  it("refuses export.php without the bearer, and a post whose data is not JSON", async () => {
    // The access id is valid, so the missing bearer alone causes the 401. The odd `date` plays no
    // part, because authentication comes before the action is looked at.
    const params = new URLSearchParams({ login: "ann@example.org", token: servers.state.accessId("ann@example.org"), action: "import", date: "x", db: dbGuid });
    const bare = await fetch(`${servers.config.accountServer}${JOURNAL}export.php?${params}`);
    expect(bare.status).toBe(401);
    expect(await bare.json()).toMatchObject({ status: "error", type: "invalid_token" });
    const a = account();
    const body = new URLSearchParams({ encryptCheck: "true", action: "import", login: a.login, token: servers.state.accessId(a.login), db: dbGuid, localDB: "A", data: "{oops" });
    const post = await fetch(`${servers.config.journalImportServer}${JOURNAL}import.php`, { method: "POST", headers: bearer(), body });
    expect(post.status).toBe(400);
  });

  it("stores a new password check that the next log-in lists", async () => {
    // The value holds `+`, `/` and `=` on purpose. An unescaped `+` in a query decodes to a space,
    // so the comparison also shows that the check survives encoding and decoding unchanged.
    await exportGet({ action: "set-encoded-check", db: dbGuid, encodedCheck: "abc+/=" });
    expect(servers.state.databases.get(dbGuid)!.encodedCheck).toBe("abc+/=");
  });
});

describe("file-transfer service and object storage", () => {
  it("lists an object uploaded through a signed link with its four metadata fields", async () => {
    const url = await uploadLink("name_with-enc.");
    const put = await fetch(url, { method: "PUT", headers: META, body: new Uint8Array([1, 2, 3]) });
    expect(put.status).toBe(200);
    const listing = (await (await fetch(`${servers.config.fileTransferService}/listFiles?${credentials()}`)).json()) as { files: Record<string, Record<string, unknown>>; usedSpace: number };
    // The metadata headers arrive as text, and the listing turns `origSize` and `origMtime` into
    // numbers. `size` is counted from the stored bytes instead of taken from a header.
    expect(listing.files["u-1"]).toMatchObject({ uid: "u-1", rPath: "name_with-enc.", mime_type: "encrypted", encryptionFormat: "base64", origSize: 3, origMtime: 1700000000, size: 3 });
    // Adds up the whole database, so it equals 3 just as long as no earlier test has left an
    // object in it.
    expect(listing.usedSpace).toBe(3);
    const link = await (await fetch(`${servers.config.fileTransferService}/getDownloadLink?path=name_with-enc.&${credentials()}`)).text();
    expect(Buffer.from(await (await fetch(link)).arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
  });

  it("moves and deletes objects posted as bracketed lists, with the bearer", async () => {
    await fetch(await uploadLink("a"), { method: "PUT", headers: META, body: new Uint8Array([1, 2, 3]) });
    // Generation 0 matches whatever generation the object has. The body is a hand-written string,
    // which `fetch` would label as plain text, hence the explicit form content type below.
    const form = `${credentials()}&files[0][oldPath]=a&files[0][newPath]=b&files[0][generation]=0`;
    // The form holds valid credentials, yet a POST to this service needs the bearer header too.
    // Nothing may have moved at this point, or the second request would find no `a`.
    const unauthorised = await fetch(`${servers.config.fileTransferService}/moveFiles`, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: form });
    expect(unauthorised.status).toBe(401);
    await fetch(`${servers.config.fileTransferService}/moveFiles`, { method: "POST", headers: { ...bearer(), "Content-Type": "application/x-www-form-urlencoded" }, body: form });
    // This is the live map the server works on, not a copy, so the same variable shows the
    // deletion further down.
    const objects = servers.state.objectsOf(dbGuid);
    expect(objects.has("a")).toBe(false);
    // A move gives the object a new generation, so it is read here, after the move. The delete
    // then names that exact number, unlike the move with its 0.
    const moved = objects.get("b")!;
    await fetch(`${servers.config.fileTransferService}/deleteFiles`, {
      method: "POST",
      headers: { ...bearer(), "Content-Type": "application/x-www-form-urlencoded" },
      body: `${credentials()}&files[0][path]=b&files[0][generation]=${moved.generation}&files[0][isFolder]=false`,
    });
    expect(objects.has("b")).toBe(false);
  });

  // Each row gets a fresh upload link for path `p` and returns the status of its attempt. The swap
  // of the signature's first character turns `A` into `B` and anything else into `A`, so the
  // signature is certain to change.
  it.each<[string, (url: string) => Promise<number>]>([
    ["a tampered signature", (url) => fetch(url.replace(/sig=(.)/, (_m, c: string) => `sig=${c === "A" ? "B" : "A"}`), { method: "PUT", headers: META, body: "abc" }).then((r) => r.status)],
    ["a link for another path", (url) => fetch(url.replace("path=p", "path=q"), { method: "PUT", headers: META, body: "abc" }).then((r) => r.status)],
    ["an expired link", async (url) => {
      // The link was signed before this line runs, so moving the clock one second past the
      // lifetime makes it expire without waiting. The `finally` puts the clock back even if the
      // request throws, because later tests share this state.
      servers.state.clockOffsetMs = servers.state.linkLifetimeMs + 1000;
      try {
        return (await fetch(url, { method: "PUT", headers: META, body: "abc" })).status;
      } finally {
        servers.state.clockOffsetMs = 0;
      }
    }],
    ["a download link used for an upload", async () => {
      // Ignores the upload link it is given. The method is part of what is signed, so a link
      // signed for GET does not pass as a PUT even for the same path.
      const link = await (await fetch(`${servers.config.fileTransferService}/getDownloadLink?path=p&${credentials()}`)).text();
      return (await fetch(link, { method: "PUT", headers: META, body: "abc" })).status;
    }],
  ])("refuses %s with 403", async (_name, attempt) => {
    expect(await attempt(await uploadLink("p"))).toBe(403);
  });

  it.each<[string, Record<string, string>, number]>([
    ["an Authorization header", { ...META, Authorization: "Bearer x" }, 400],
    ["a missing metadata header", { ...META, "x-goog-meta-norvel-journal-orig-mtime": "" }, 400],
  ])("refuses a PUT with %s", async (_name, headers, status) => {
    // An empty value in the table means the header is not to be sent, and it is filtered out here.
    // Both rows use a valid link, so the 400 comes from the headers and not from the signature.
    const response = await fetch(await uploadLink("p"), { method: "PUT", headers: Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== "")), body: "abc" });
    expect(response.status).toBe(status);
  });

  it("refuses a chunked PUT", async () => {
    const url = new URL(await uploadLink("p"));
    const status = await new Promise<number>((done, fail) => {
      // Node's own client is used because writing a body in pieces without a Content-Length makes
      // it send the body chunked. The metadata headers are complete, leaving the missing length as
      // the reason for the refusal.
      const put = httpRequest(url, { method: "PUT", headers: META }, (response) => {
        // Discards the body so that the response can finish and let go of its socket.
        response.resume();
        done(response.statusCode ?? 0);
      });
      put.on("error", fail);
      put.write("ab");
      put.end("c");
    });
    expect(status).toBe(411);
  });
});

describe("faults, log and CORS", () => {
  it("drops, fails, cuts and slows requests as told", async () => {
    const listing = `${servers.config.fileTransferService}/listFiles?${credentials()}`;
    // Each fault here has `times: 1`, so one request uses it up before the next is set. A request
    // too many or too few would shift the later expectations.
    servers.fault({ server: "files", path: "/listFiles", kind: "down", times: 1 });
    await expect(fetch(listing)).rejects.toThrow();
    servers.fault({ server: "files", kind: "http", status: 502, text: "Bad gateway", times: 1 });
    const plain = await fetch(listing);
    expect([plain.status, await plain.text()]).toEqual([502, "Bad gateway"]);
    servers.fault({ server: "files", kind: "http", status: 401, json: { status: "error", type: "token_expired" }, times: 1 });
    expect(await (await fetch(listing)).json()).toEqual({ status: "error", type: "token_expired" });
    servers.fault({ server: "files", kind: "cut", times: 1 });
    // Reading the body is part of the promise under test, since a cut answer may fail either in
    // `fetch` or only while its body is read.
    await expect(fetch(listing).then((r) => r.text())).rejects.toThrow();
    servers.fault({ server: "files", kind: "slow", times: 1 });
    expect(await (await fetch(listing)).json()).toMatchObject({ status: "success" });
    // No fault is left by now, so this one has to be answered normally.
    expect((await fetch(listing)).status).toBe(200);
  });

  it("holds a request until told, then answers it as usual", async () => {
    const listing = `${servers.config.fileTransferService}/listFiles?${credentials()}`;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when this statement ends.
    servers.fault({ server: "files", path: "/listFiles", kind: "hold", until: new Promise<void>((done) => (release = done)), times: 1 });
    let answered = false;
    const before = servers.requests("files", "/listFiles").length;
    const held = fetch(listing).then(async (r) => {
      answered = true;
      return r.json();
    });
    // The second request may go out only after the held one has been logged. Sent earlier, it
    // might take the one-time fault itself and be held in its place.
    await vi.waitFor(() => expect(servers.requests("files", "/listFiles")).toHaveLength(before + 1));
    // The next request passes the held one.
    expect((await fetch(listing)).status).toBe(200);
    expect(answered).toBe(false);
    release();
    expect(await held).toMatchObject({ status: "success" });
  });

  it("hits only the requests of one action, after letting the first ones through", async () => {
    // `nobody` is not an account, so an answer of `username_not_found` shows that the request
    // reached the real handler and no fault took it.
    const exportScript = (action: string) => fetch(`${servers.config.accountServer}${JOURNAL}export.php?login=nobody&action=${action}`).then((r) => r.json());
    // With `skip: 1` and `times: 1` the first `set-last-date` passes, the second is hit and the
    // third passes again. The `import` in between neither gets the fault nor uses it up.
    servers.fault({ server: "account", action: "set-last-date", kind: "http", status: 200, json: { status: "error" }, skip: 1, times: 1 });
    expect(await exportScript("set-last-date")).toMatchObject({ type: "username_not_found" });
    expect(await exportScript("import")).toMatchObject({ type: "username_not_found" });
    expect(await exportScript("set-last-date")).toEqual({ status: "error" });
    expect(await exportScript("set-last-date")).toMatchObject({ type: "username_not_found" });
    // A form post's action is read from its body.
    servers.fault({ server: "import", action: "import", kind: "http", status: 403, json: { status: "error", type: "refused" }, times: 1 });
    const post = await fetch(`${servers.config.journalImportServer}${JOURNAL}import.php`, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: "action=import&login=nobody" });
    expect([post.status, await post.json()]).toEqual([403, { status: "error", type: "refused" }]);
  });

  it("logs each request with its query as sent", async () => {
    // The log is never emptied between tests, so just the entries added from here on are compared.
    const before = servers.log.length;
    // `%40` and `%2B` would become `@` and `+` if decoded. The log has to keep them as they were
    // sent.
    await fetch(`${servers.config.accountServer}${JOURNAL}export.php?login=a%40b&token=t%2B1&action=import`);
    expect(servers.log.slice(before)).toEqual([expect.objectContaining({ server: "account", method: "GET", path: `${JOURNAL}export.php`, query: "login=a%40b&token=t%2B1&action=import" })]);
  });

  it("answers CORS for the page's origin only", async () => {
    // The preflight carries no credentials, so it has to be answered before the service's own
    // authentication.
    const preflight = (origin: string) =>
      fetch(`${servers.config.fileTransferService}/moveFiles`, { method: "OPTIONS", headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization" } });
    const allowed = await preflight(ORIGIN);
    expect(allowed.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    expect(allowed.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    expect((await preflight("http://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
  });
});
