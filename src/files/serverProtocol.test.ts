/*
 * Drives AccountServer and JournalImportServer against cloud servers started for the tests, whose
 * accounts, faults and request log the cases reach directly. The first block compares what was
 * sent, character by character; the second follows the answers back through the clients; the third
 * decides which base addresses may receive a password or token. One set of servers serves every
 * case, so the log keeps growing and a case counts from the length it noted before sending. Faults
 * are cleared after each case, while packages and date marks are not reset here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startCloudServers, type CloudServers } from "../../test/servers/cloud.js";
import { AccountServer, JournalImportServer, mayCarryCredentials, type AccountCredentials } from "./serverProtocol.js";

/**
 * Written out again instead of shared with the clients, so a changed path there makes the request
 * cases fail.
 */
const JOURNAL = "/quorvan_framework/journal/";
/**
 * These are filled in by the hooks, after the describe bodies have already run. A table row may
 * therefore use them only inside its function, never as a plain value.
 */
let servers: CloudServers;
let account: AccountServer;
let importServer: JournalImportServer;
let db: string;
let credentials: AccountCredentials;

beforeAll(async () => {
  servers = await startCloudServers();
  // The base is passed as a function because the client asks for it anew at each request.
  account = new AccountServer(() => servers.config.accountServer);
  importServer = new JournalImportServer(() => servers.config.journalImportServer);
  // The "+", "@" and space are deliberate: each must arrive as %2B, %40 and %20 in a query or
  // body.
  servers.state.addAccount("ann+1@example.org", "pass word");
  db = servers.state.addDatabase("ann+1@example.org", { label: "Notes" }).GUID;
});
afterAll(() => servers.stop());
afterEach(() => servers.clearFaults());

// Needs the account added by the hook above, so that one has to finish first.
beforeAll(() => {
  // Tokens holding "+", "/" and "=" show that every query value is percent-encoded.
  const stored = servers.state.accounts.get("ann+1@example.org")!;
  // The id is added to the account itself, so the reply cases can use the same credentials as the
  // encoding cases.
  stored.accessIds.add("ac+c/ess=");
  credentials = { login: "ann+1@example.org", temp_access_id: "ac+c/ess=", login_token: stored.loginToken };
});

/**
 * The login as it stands in the raw query. Encoding it twice would give "%252B", and leaving it
 * alone a bare "+"; neither matches.
 */
const LOGIN = "ann%2B1%40example.org";

describe("the requests, in their order and encoding", () => {
  // Query and body are compared as whole strings, so the order of the pairs counts: "import" sends
  // encryptCheck after db, the backup import sends it first.
  const cases: [string, () => Promise<unknown>, { server: "account" | "import"; method: string; path: string; query: string; body: string; bearer: boolean }][] = [
    [
      "log-in with a password",
      () => account.loginWithPassword({ login: "ann+1@example.org", password: "pass word", db: "", localDB: "L 1" }),
      { server: "account", method: "POST", path: "check-login.php", query: `update_token=true&login=${LOGIN}`, body: "db=&localDB=L%201&password=pass%20word", bearer: false },
    ],
    [
      "log-in with a token",
      () => account.loginWithToken(credentials, { db: "D", localDB: "L" }),
      { server: "account", method: "POST", path: "check-login.php", query: `update_token=true&login=${LOGIN}&token=ac%2Bc%2Fess%3D`, body: "db=D&localDB=L", bearer: true },
    ],
    [
      "backup log-in",
      () => account.backupLogin({ login: "ann+1@example.org", password: "pass word" }),
      { server: "account", method: "POST", path: "check-login.php", query: `update_token=true&login=${LOGIN}`, body: "password=pass%20word", bearer: false },
    ],
    [
      "set-bucket-location",
      () => account.setBucketLocation(credentials, { db: "D", localDB: "L", bucket_location: "ASIA" }),
      { server: "account", method: "POST", path: "check-login.php", query: `action=set-bucket-location&login=${LOGIN}&token=ac%2Bc%2Fess%3D`, body: "db=D&localDB=L&bucket_location=ASIA", bearer: true },
    ],
    [
      "import",
      () => account.import(credentials, { date: "2023-03-25 19:51:46", db: "D", localDB: "L" }),
      { server: "account", method: "GET", path: "export.php", query: `login=${LOGIN}&token=ac%2Bc%2Fess%3D&action=import&date=2023-03-25%2019%3A51%3A46&db=D&encryptCheck=true&localDB=L`, body: "", bearer: true },
    ],
    [
      "backup import",
      () => account.backupImport(credentials, { date: "2020-03-25 19:51:46", db: "D" }),
      { server: "account", method: "GET", path: "export.php", query: `encryptCheck=true&login=${LOGIN}&token=ac%2Bc%2Fess%3D&action=import&date=2020-03-25%2019%3A51%3A46&db=D`, body: "", bearer: true },
    ],
    [
      "import-package",
      () => account.importPackage(credentials, { exportID: "e/1", package: 2, db: "D" }),
      { server: "account", method: "GET", path: "export.php", query: `login=${LOGIN}&token=ac%2Bc%2Fess%3D&action=import-package&exportID=e%2F1&package=2&db=D`, body: "", bearer: true },
    ],
    [
      "set-last-date",
      () => account.setLastDate(credentials, { db: "D", localDB: "L" }),
      { server: "account", method: "GET", path: "export.php", query: `login=${LOGIN}&token=ac%2Bc%2Fess%3D&action=set-last-date&db=D&localDB=L`, body: "", bearer: true },
    ],
    [
      "reset-start-date",
      () => account.resetStartDate(credentials, { db: "D", localDB: "L" }),
      { server: "account", method: "GET", path: "export.php", query: `login=${LOGIN}&token=ac%2Bc%2Fess%3D&action=reset-start-date&db=D&localDB=L`, body: "", bearer: true },
    ],
    [
      "set-encoded-check",
      () => account.setEncodedCheck(credentials, { db: "D", encodedCheck: "a+b/c=" }),
      { server: "account", method: "GET", path: "export.php", query: `login=${LOGIN}&token=ac%2Bc%2Fess%3D&action=set-encoded-check&db=D&encodedCheck=a%2Bb%2Fc%3D`, body: "", bearer: true },
    ],
    [
      "a package posted to import.php",
      () => importServer.postPackage(credentials, { db: "D", localDB: "L", data: '{"a":1}' }),
      {
        server: "import",
        method: "POST",
        path: "import.php",
        query: "",
        body: `encryptCheck=true&action=import&login=${LOGIN}&token=ac%2Bc%2Fess%3D&db=D&localDB=L&data=%7B%22a%22%3A1%7D`,
        bearer: true,
      },
    ],
  ];

  it.each(cases)("%s", async (_name, send, expected) => {
    const before = servers.log.length;
    // Only the request matters here. "D" and "L" are made-up names, so a refusal or a failed call
    // is ignored.
    await send().catch(() => undefined);
    const [sent, ...more] = servers.log.slice(before);
    // One call must make exactly one request; a retry or an extra call would show up in `more`.
    expect(more).toEqual([]);
    expect(sent).toMatchObject({ server: expected.server, method: expected.method, path: `${JOURNAL}${expected.path}`, query: expected.query, body: expected.body });
    // For the two password log-ins this checks that no Authorization header is sent at all.
    expect(sent.headers.authorization).toBe(expected.bearer ? `Bearer ${credentials.login_token}` : undefined);
  });

  it("clean-packages is sent without waiting, and its failure goes nowhere", async () => {
    // With the server down the call fails; a rejection left uncaught by cleanPackages would make
    // the test run fail.
    servers.fault({ server: "account", kind: "down" });
    const before = servers.log.length;
    account.cleanPackages(credentials, { exportID: "e1", db: "D" });
    // cleanPackages returns nothing to await, so the log is polled until the request appears.
    await expect.poll(() => servers.log.length).toBe(before + 1);
    expect(servers.log.at(-1)!.query).toBe(`login=${LOGIN}&token=ac%2Bc%2Fess%3D&action=clean-packages&exportID=e1&db=D`);
  });
});

describe("the replies", () => {
  it("a log-in answers a typed LoginReply, and a refused one the server's JSON error", async () => {
    const reply = await account.loginWithPassword({ login: "ann+1@example.org", password: "pass word", db, localDB: "L" });
    expect(reply).toMatchObject({ status: "success", login_token: credentials.login_token, bucket: expect.any(String) });
    expect(reply.cloud_db_list!.map((one) => one.GUID)).toEqual([db]);
    // The access id is still the valid one and only the bearer differs, so the refusal comes from
    // the bearer. It arrives as a value, not as an exception.
    expect(await account.loginWithToken({ ...credentials, login_token: "forged" }, { db, localDB: "L" })).toMatchObject({ status: "error", type: "invalid_token" });
  });

  it("a log-in to an unreachable server answers {status: 'error'}; the backup's log-in fails instead", async () => {
    servers.fault({ server: "account", kind: "down" });
    // toEqual is exact: there is no `type` here, which tells an unreachable server from an
    // "insecure_server" answer.
    expect(await account.loginWithPassword({ login: "x", password: "y", db: "", localDB: "" })).toEqual({ status: "error" });
    await expect(account.backupLogin({ login: "x", password: "y" })).rejects.toThrow();
  });

  it("export, then import from another local database: the main package and its fragment", async () => {
    // The main package goes first and announces one fragment, which the next post delivers.
    expect(await importServer.postPackage(credentials, { db, localDB: "A", data: JSON.stringify({ exportID: "x", additionalPackages: 1 }) })).toEqual({ status: "success" });
    await importServer.postPackage(credentials, { db, localDB: "A", data: JSON.stringify({ QJournalEntry: [] }) });
    // The early date holds nothing back, and "B" differs from the exporting "A".
    const answer = await account.import(credentials, { date: "1800-01-01", db, localDB: "B" });
    expect(answer).toMatchObject({ status: "success", data: { exportID: "x" }, additionalPackages: 1 });
    // With additionalPackages at 1, the only valid number is 1; numbering starts there because the
    // main package came with the import answer.
    expect(await account.importPackage(credentials, { exportID: answer.exportID!, package: 1, db })).toEqual({ status: "success", data: { QJournalEntry: [] } });
    await account.setLastDate(credentials, { db, localDB: "B" });
    // The same early date is sent again, so the drop from 1 further package to 0 comes from the
    // mark just set for "B".
    expect(await account.import(credentials, { date: "1800-01-01", db, localDB: "B" })).toMatchObject({ data: {}, additionalPackages: 0 });
  });

  it("a GET is read as JSON whatever its status; a reply that is not JSON fails without quoting the address", async () => {
    // `times: 1` uses the fault up on this request, leaving the next one to the 502 below.
    servers.fault({ server: "account", kind: "http", status: 401, json: { status: "error", type: "token_expired" }, times: 1 });
    expect(await account.import(credentials, { date: "1800-01-01", db, localDB: "B" })).toEqual({ status: "error", type: "token_expired" });
    servers.fault({ server: "account", kind: "http", status: 502, text: "Bad gateway", times: 1 });
    // The rejection is turned into a value so that its message can be examined; the instance check
    // then proves that the call did fail.
    const failure = await account.import(credentials, { date: "1800-01-01", db, localDB: "B" }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // Looks for the access id, raw and encoded, and for the host. The client's message carries
    // only the HTTP status, here 502.
    expect((failure as Error).message).not.toMatch(/ac\+c|ac%2Bc|127\.0\.0\.1/);
  });
});

describe("credentials travel only to https, or plain http on this machine", () => {
  // The host is compared whole and without its port, so "127.0.0.1.example" is refused while any
  // port on loopback passes. Loopback excuses only plain http, hence the ftp row, and text that
  // does not parse as an address counts as refused.
  it.each([
    ["https://account.example", true],
    ["http://127.0.0.1:8080", true],
    ["http://localhost:9", true],
    ["http://[::1]:9", true],
    ["http://account.example", false],
    ["http://127.0.0.1.example", false],
    ["ftp://127.0.0.1", false],
    ["not an address", false],
  ])("%s: %s", (base, allowed) => expect(mayCarryCredentials(base)).toBe(allowed));

  it("sends no password, token or package to a plain http server elsewhere", async () => {
    const before = servers.log.length;
    const plain = new AccountServer(() => "http://account.invalid");
    // The two ordinary log-ins answer with an error record, which a caller can handle like any
    // refused log-in.
    expect(await plain.loginWithPassword({ login: "ann", password: "secret", db: "", localDB: "" })).toMatchObject({ status: "error", type: "insecure_server" });
    expect(await plain.loginWithToken(credentials, { db, localDB: "L" })).toMatchObject({ status: "error", type: "insecure_server" });
    // The remaining requests build their address through the check that throws, so they reject
    // before anything is fetched.
    await expect(plain.import(credentials, { date: "2023-03-25 19:51:46", db, localDB: "L" })).rejects.toThrow("https");
    await expect(plain.backupLogin({ login: "ann", password: "secret" })).rejects.toThrow();
    await expect(new JournalImportServer(() => "http://import.invalid").postPackage(credentials, { db, localDB: "L", data: "{}" })).rejects.toThrow("https");
    expect(servers.log.length).toBe(before);
  });
});
