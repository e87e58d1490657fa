/*
 * Runs export, import, listings and upload queues from end to end against test servers and real
 * files on disk. The usual path is to register a file, run a check that fills the lists of
 * TransferManager, then start a pass and compare the stored objects or local files with what went
 * in. The check has to come first, because a pass works from the lists it left. TransferManager,
 * SharedCache, FileStorage and the servers are shared, so tests that replace a part of them for a
 * while put it back in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { ask } from "../store/gateway.testkit.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { CloudObjectName } from "./cloudObjects.js";
import { alerts, checked, data, db, files, LOGIN, objects, register, servers, setSetting, useCloudFiles } from "./cloudFiles.testkit.js";
import { FileStorage } from "./FileStorage.js";
import { formatByteSize } from "./formatByteSize.js";
import { TransferManager, type TransferJob } from "./TransferManager.js";

// The 5000 ms pause before each download of the import pass is recorded, not waited for.
const pauses = vi.hoisted(() => [] as number[]);
// Vitest moves this call above the imports, so the factory can only use a variable made by
// vi.hoisted; an ordinary constant would not be initialised yet.
vi.mock("./sleep.js", () => ({ sleep: async (ms: number) => void pauses.push(ms) }));

useCloudFiles();
// Emptied in place because the mocked sleep keeps pushing to this same array.
beforeEach(() => void pauses.splice(0));

describe("export and import of registered files", () => {
  it("exports under encrypted names and contents, and imports the same bytes back after a pause", async () => {
    // A readable start of 18 bytes gives the test something to search for in the stored object;
    // the random rest makes 3018 bytes that must come back unchanged.
    const bytes = Buffer.concat([Buffer.from("plain secret text "), randomBytes(3000)]);
    await register("notes/a b_c-d.txt", bytes);
    await checked();
    expect([TransferManager.numberOfFiles_toExport, TransferManager.numberOfFiles_local_new]).toEqual([1, 1]);
    await TransferManager.startExport();
    expect(TransferManager.status_export).toBe("Upload complete");
    const [stored, ...more] = objects();
    expect(more).toEqual([]);
    expect(stored.path).not.toMatch(/notes|a b|txt/);
    expect(stored).toMatchObject({ encryptionFormat: "base64", contentType: "encrypted", origSize: String(bytes.length) });
    expect(stored.bytes.includes(Buffer.from("plain secret"))).toBe(false);
    const plainName = await ask({ action: "crypto-decode", mode: 3, text: CloudObjectName.toEncryptedText(stored.path), k: SharedCache.encryption_key });
    expect(plainName).toBe("notes/a b_c-d.txt");
    // Used space grows by the plain size, 3018, and not by the length of the encrypted text that
    // was stored.
    expect(TransferManager.usedSpace).toBe(bytes.length);

    // The folder goes as well as the file, so the import has to create it again before it can
    // write.
    rmSync(join(files, "notes"), { recursive: true });
    await checked();
    expect(TransferManager.filesToImport.map((file) => file.new)).toEqual([true]);
    expect(TransferManager.numberOfFiles_cloud_new).toBe(1);
    await TransferManager.startImport();
    expect(TransferManager.status_import).toBe("Download complete");
    expect(pauses).toEqual([5000]);
    expect(readFileSync(join(files, "notes/a b_c-d.txt")).equals(bytes)).toBe(true);
    // An exact listing, here and for the cache folder, also proves that no temporary file of the
    // transfer stays behind.
    expect(readdirSync(join(files, "notes"))).toEqual(["a b_c-d.txt"]);
    expect(readdirSync(join(data, "cache"))).toEqual([]);
  });

  it("re-exports a changed file over its own object, and moves an object outside the cloud root under its encrypted name", async () => {
    await register("doc.txt", Buffer.from("first"));
    await checked();
    await TransferManager.startExport();
    const first = objects()[0];
    writeFileSync(join(files, "doc.txt"), "second, longer");
    // A re-export needs a different size and a later local time. The size goes from 5 to 14 bytes,
    // and the time is set a minute ahead because two quick writes could be too close to tell
    // apart.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(files, "doc.txt"), later, later);
    // The object was exported before this root was set, so it now lies outside the root and the
    // next check lists it for moving as well as for export.
    await setSetting("files_root_cloud", "journal/");
    await checked();
    expect(TransferManager.filesToMove).toEqual([{ oldPath: first.path, newPath: expect.stringMatching(/^journal\//), generation: first.generation }]);
    expect(TransferManager.filesToMove[0].newPath).not.toContain("doc.txt");
    await TransferManager.startExport();
    expect(TransferManager.status_export).toBe("Upload complete");
    const after = objects();
    // One object, not two: the export pass moves the old object and then uploads over it at the
    // new path. An upload under any other name would leave a duplicate.
    expect(after).toHaveLength(1);
    expect(after[0].path).toBe(TransferManager.filesToMove[0].newPath);
    expect(after[0].origSize).toBe(String("second, longer".length));
  });

  // The two sizes sit on either side of the limit. Up to 9999999 bytes the content is stored
  // encrypted as base64; from 10000000 on only the name is encrypted and the bytes are stored as
  // they are.
  it.each([
    ["a file of 9999999 bytes", "base64", 9_999_999],
    ["a file of 10000000 bytes", "name", 10_000_000],
  ])("stores %s with the format %s", async (_name, format, size) => {
    const bytes = Buffer.alloc(size, 7);
    await register("big.bin", bytes);
    await checked();
    await TransferManager.startExport();
    expect(objects().map((object) => object.encryptionFormat)).toEqual([format]);
    expect(objects()[0].bytes.equals(bytes)).toBe(format === "name");
  });

  it("sets aside files never to upload", async () => {
    await register("private.txt", Buffer.from("x"), 0);
    await checked();
    expect(TransferManager.numberOfFiles_toExport).toBe(0);
    expect(TransferManager.filesToExport_ignore.map((file) => file.rPath)).toEqual(["private.txt"]);
  });

  it("asks to free the missing space and sends nothing", async () => {
    await register("two.bin", Buffer.alloc(2000));
    await checked();
    // Leaves 1000 bytes free for a file of 2000, so the alert must name the missing 1000 and not
    // the full size.
    TransferManager.usedSpace = SharedCache.max_upload_capacity - 1000;
    await TransferManager.startExport();
    expect(alerts).toEqual(["You don't have enough cloud space for that. Free at least 1000 B"]);
    expect(servers.requests("files", "/getUploadLink")).toEqual([]);
    expect(objects()).toEqual([]);
  });

  it("an upload refused by the storage ends the pass with its error and raises no used space", async () => {
    await register("a.txt", Buffer.from("abc"));
    await checked();
    servers.fault({ server: "storage", kind: "http", status: 503, text: "Slow down" });
    await TransferManager.startExport();
    expect(TransferManager.status_export).toBe("Error during upload : Slow down");
    expect([TransferManager.isExporting, TransferManager.usedSpace]).toEqual([false, 0]);
    expect(alerts).toEqual(["An error has occurred: Code = 503"]);
    expect(readdirSync(join(data, "cache"))).toEqual([]);
  });

  it("a second start or a check while a pass runs sends nothing more; the bar follows the files sent", async () => {
    await register("a.txt", randomBytes(100));
    await register("b.txt", randomBytes(200));
    await checked();
    let release!: () => void;
    // Holds only the first storage request, which freezes the pass in the middle of its first
    // upload. The promise runs its executor at once, so release is already assigned when it is
    // called below.
    servers.fault({ server: "storage", kind: "hold", until: new Promise<void>((done) => (release = done)), times: 1 });
    const pass = TransferManager.startExport();
    // Read without awaiting anything: the flag must be set before the first pause of startExport,
    // otherwise a second start could slip in.
    expect(TransferManager.isExporting).toBe(true);
    await vi.waitFor(() => expect(servers.requests("storage")).toHaveLength(1));
    expect(TransferManager.current_uploadProgress).toBe(0);
    const listings = servers.requests("files", "/listFiles").length;
    // Both calls must return while the first upload is still held. If either waited for the pass,
    // this line would never finish, since release comes after it.
    await Promise.all([TransferManager.startExport(), TransferManager.check()]);
    expect(servers.requests("files", "/listFiles")).toHaveLength(listings);
    expect(TransferManager.numberOfFiles_toExport).toBe(2);
    release();
    await pass;
    expect(TransferManager.status_export).toBe("Upload complete");
    expect(servers.requests("files", "/getUploadLink")).toHaveLength(2);
    expect(objects()).toHaveLength(2);
    expect(TransferManager.current_uploadProgress).toBe(100);
    expect(TransferManager.usedSpace).toBe(300);
  });
});

describe("a failed download keeps the local file", () => {
  // Leaves 21 bytes in the cloud and an older local file of 3 bytes, so the check lists exactly
  // one import that would replace existing content.
  async function exportedThenChangedLocally(): Promise<void> {
    await register("keep.txt", Buffer.from("cloud version, longer"));
    await checked();
    await TransferManager.startExport();
    writeFileSync(join(files, "keep.txt"), "old");
    const earlier = new Date(Date.now() - 3600_000);
    utimesSync(join(files, "keep.txt"), earlier, earlier);
    await checked();
    expect(TransferManager.numberOfFiles_toImport).toBe(1);
  }

  // Each fault is applied after the export and the check, so only the download meets it. The
  // tampered object has a single bit flipped and keeps its length, so a size check alone would not
  // notice.
  it.each<[string, () => void]>([
    ["a tampered object", () => (objects()[0].bytes[20] ^= 1)],
    ["storage answering an error", () => servers.fault({ server: "storage", kind: "http", status: 500, text: "no" })],
    ["a body cut off", () => servers.fault({ server: "storage", kind: "cut" })],
    ["an expired link", () => (servers.state.linkLifetimeMs = -1)],
  ])("%s", async (_name, breakIt) => {
    await exportedThenChangedLocally();
    breakIt();
    try {
      await TransferManager.startImport();
    } finally {
      // A lifetime of -1 makes links expired as soon as they are issued. The normal 15 minutes are
      // restored even when the import throws, so that later tests get usable links.
      servers.state.linkLifetimeMs = 15 * 60 * 1000;
    }
    expect(TransferManager.status_import).toMatch(/^Error during download : /);
    expect(readFileSync(join(files, "keep.txt"), "utf8")).toBe("old");
    expect(readdirSync(files)).toEqual(["keep.txt"]);
  });
});

describe("a download that cannot take its name", () => {
  /** The real file service, but the fetched file's rename onto its target fails. */
  function failFinalRename(): () => void {
    const real = FileStorage.fileSystem!;
    const rename = async (from: string, to: string) => {
      // Only a rename that starts from the temporary download name fails. Other renames go
      // through, so the old file can still be set aside and put back.
      if (from.endsWith(".download")) throw Object.assign(new Error("The name is in use"), { code: "EBUSY" });
      return real.rename(from, to);
    };
    // The proxy replaces rename alone and hands every other member through from the real service,
    // so the download itself still writes to disk.
    FileStorage.fileSystem = new Proxy(real, {
      get: (target, key) => (key === "rename" ? rename : (Reflect.get(target, key) as unknown)),
    });
    // Hands back the undo step. The caller must run it, because the service is a shared static
    // field and would keep failing in later tests.
    return () => void (FileStorage.fileSystem = real);
  }

  it.each([
    ["puts the old file back and keeps the fetched one under its temporary name", "old"],
    ["keeps the fetched one under its temporary name where there was none", null],
  ])("%s", async (_name, local) => {
    await register("keep.txt", Buffer.from("cloud version, longer"));
    await checked();
    await TransferManager.startExport();
    if (local === null) rmSync(join(files, "keep.txt"));
    else {
      writeFileSync(join(files, "keep.txt"), local);
      const earlier = new Date(Date.now() - 3600_000);
      utimesSync(join(files, "keep.txt"), earlier, earlier);
    }
    await checked();
    const restore = failFinalRename();
    try {
      await TransferManager.startImport();
    } finally {
      restore();
    }
    expect(TransferManager.status_import).toMatch(/^Error during download : /);
    const names = readdirSync(files);
    const fetched = names.filter((name) => /^\..+\.download$/.test(name));
    // Apart from the hidden temporary file, the folder must look as it did before the import:
    // keep.txt if it was there, otherwise nothing.
    expect(names.filter((name) => !fetched.includes(name))).toEqual(local === null ? [] : ["keep.txt"]);
    if (local !== null) expect(readFileSync(join(files, "keep.txt"), "utf8")).toBe(local);
    // Comparing the whole list requires exactly one temporary file with the complete cloud
    // content, so the fetched data is not lost when the rename fails.
    expect(fetched.map((name) => readFileSync(join(files, name), "utf8"))).toEqual(["cloud version, longer"]);
  });
});

describe("listings", () => {
  it("without a login token answers code -1 and sends nothing", async () => {
    const reply = await ask({ action: "get-cloud-files", login: LOGIN, token: "t", login_token: "", cloud_db_guid: db, k: SharedCache.encryption_key });
    expect(reply).toEqual({ status: "error", code: -1, message: "Missing login token or Cloud DB GUID" });
    expect(servers.requests("files")).toEqual([]);
  });

  it("after a failed listing answers its error, not the last records", async () => {
    await register("a.txt", Buffer.from("abc"));
    await checked();
    await TransferManager.startExport();
    const request = { action: "get-cloud-files", login: LOGIN, token: servers.state.accessId(LOGIN), login_token: servers.state.accounts.get(LOGIN)!.loginToken, cloud_db_guid: db, k: SharedCache.encryption_key };
    expect(((await ask(request)) as { files: unknown[] }).files).toHaveLength(1);
    // The listing just before this succeeded, so records from it could still be at hand. The fault
    // hits one request, whose answer must be the error and not those records.
    servers.fault({ server: "files", kind: "down", times: 1 });
    expect(await ask(request)).toEqual({ status: "error", code: 0, message: "Cannot connect to Norvel Journal server" });
    expect(await ask({ ...request, token: "expired" })).toMatchObject({ status: "error", type: "token_expired" });
  });

  it("percent-encodes every credential of the query", async () => {
    SharedCache.settings.temp_access_id = "a+b/c=";
    await ask({ action: "get-cloud-files", login: LOGIN, token: "a+b/c=", login_token: "x y", cloud_db_guid: db, k: SharedCache.encryption_key });
    // Plus, slash, equals, space and the at sign all have to be escaped. A bare plus, for
    // instance, is commonly read as a space in a query, which would change the token.
    expect(servers.requests("files", "/listFiles")[0].query).toBe(`login=ann%40example.org&token=a%2Bb%2Fc%3D&login_token=x%20y&cloud_db_guid=${db}`);
  });
});

describe("queues", () => {
  it("uploads queued jobs one at a time; a failed job frees the queue", async () => {
    writeFileSync(join(files, "q1.txt"), "one");
    writeFileSync(join(files, "q2.txt"), "two");
    const refreshed: string[] = [];
    const browser = { showsFolder: (folder: string) => folder === "", refresh: () => undefined, refreshPostUpload: (job: TransferJob) => refreshed.push(String(job.destPath)) };
    // The destination path is left unset; the queue fills it in while it works, and the refresh
    // check further down reads it from there.
    const job = (name: string, path?: string): TransferJob => ({ source: { path, name, size: 3, mtime: 1, mime_type: "text/plain" }, destFolder: "", fileBrowser: browser, done: false });
    const broken = job("broken.txt", join(files, "missing.txt"));
    const jobs = [job("q1.txt", join(files, "q1.txt")), broken, job("q2.txt", join(files, "q2.txt"))];
    TransferManager.upload_queue.push(...jobs);
    // Not awaited on purpose, so that the next call meets a queue that is already running.
    const running = TransferManager.processUploadQueue();
    await TransferManager.processUploadQueue(); // a second start while one runs does nothing
    await running;
    expect(jobs.map((one) => one.done)).toEqual([true, true, true]);
    expect(TransferManager.processing_upload_queue).toBe(false);
    expect(objects()).toHaveLength(2);
    expect(refreshed).toEqual(jobs.map((one) => one.destPath));
    const puts = servers.requests("storage").map((one) => one.method);
    // The job with the missing file never reaches the storage, yet the job after it is still
    // uploaded.
    expect(puts).toEqual(["PUT", "PUT"]);
    // Three jobs of 3 bytes each: the failed one is counted too, although only two objects exist.
    expect(TransferManager.usedSpace).toBe(9);
  });

  // The counted flag tells whether the upload was tried at all. Running out of space is noticed
  // before the attempt, so that job changes neither the used space nor the browser.
  it.each<[string, () => void, { counted: boolean }]>([
    ["refused by the storage", () => servers.fault({ server: "storage", kind: "http", status: 503, text: "Slow down" }), { counted: true }],
    ["whose link cannot be asked for", () => servers.fault({ server: "files", path: "/getUploadLink", kind: "down" }), { counted: true }],
    ["without the cloud space for it", () => (TransferManager.usedSpace = SharedCache.max_upload_capacity - 1), { counted: false }],
  ])("an upload %s ends done; the space and the browser's folder follow every upload tried", async (_name, breakIt, { counted }) => {
    writeFileSync(join(files, "u.txt"), "12345");
    const refreshed: boolean[] = [];
    // Records the done flag at the moment of the refresh, which proves that the job is marked done
    // before the browser is told.
    const browser = { showsFolder: (folder: string) => folder === "", refresh: () => undefined, refreshPostUpload: (job: TransferJob) => void refreshed.push(job.done) };
    const job: TransferJob = { source: { path: join(files, "u.txt"), name: "u.txt", size: 5, mtime: 1, mime_type: "text/plain" }, destFolder: "", fileBrowser: browser, done: false };
    TransferManager.usedSpace = 100;
    breakIt();
    // Read after the fault, because the row about missing space sets the value itself. A tried
    // upload goes from 100 to 105; the untried one stays one byte below the limit.
    const before = TransferManager.usedSpace;
    TransferManager.upload_queue.push(job);
    await TransferManager.processUploadQueue();
    expect(objects()).toEqual([]);
    expect([job.done, TransferManager.processing_upload_queue, TransferManager.current_uploadElement]).toEqual([true, false, null]);
    expect(TransferManager.usedSpace).toBe(counted ? before + 5 : before);
    expect(refreshed).toEqual(counted ? [true] : []);
  });
});

describe("names and sizes", () => {
  // Plus becomes a hyphen, slash an underscore and equals a dot. A slash left in would read as a
  // folder in the object path, and the swap can be undone because base64 uses none of the three
  // replacements.
  it.each([
    ["a/b+c=", "a_b-c."],
    ["++//==", "--__.."],
  ])("the encrypted text %s is stored as %s and read back", (encrypted, stored) => {
    expect(CloudObjectName.fromEncryptedText(encrypted)).toBe(stored);
    expect(CloudObjectName.toEncryptedText(stored)).toBe(encrypted);
  });

  // The unit is chosen after rounding: one byte below a mebibyte is 1023.999 KiB, which would
  // print as 1024.0 KiB, so it moves up to 1.0 MiB. With 512 bytes less it stays at 1023.5 KiB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KiB"],
    [1024 * 1024 - 512, "1023.5 KiB"],
    [1024 * 1024 - 1, "1.0 MiB"],
    [70_000_000_000, "65.2 GiB"],
  ])("formatByteSize(%d) is %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it("formats with SI units when asked", () => {
    // SI units divide by 1000 and the third argument sets the decimals: 1234567 / 1000000 with two
    // decimals gives 1.23 MB.
    expect([formatByteSize(999, true), formatByteSize(1500, true), formatByteSize(1_234_567, true, 2)]).toEqual(["999 B", "1.5 kB", "1.23 MB"]);
  });
});

describe("secrets", () => {
  it("no token or signed link reaches the console or an answer", async () => {
    const printed: unknown[] = [];
    // Each console method is silenced and its arguments are collected, so that they can be
    // searched together with the statuses and alerts.
    for (const method of ["log", "error", "warn", "info"] as const) vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(...args));
    try {
      await register("s.txt", Buffer.from("abc"));
      await checked();
      servers.fault({ server: "storage", kind: "http", status: 403, text: "denied" });
      await TransferManager.startExport();
      // The first export was refused. Without the fault the second one can run, so the search
      // covers the output of both.
      servers.clearFaults();
      await TransferManager.startExport();
      writeFileSync(join(files, "s.txt"), "x");
      servers.fault({ server: "storage", kind: "down" });
      await checked();
      await TransferManager.startImport();
      const account = servers.state.accounts.get(LOGIN)!;
      const shown = JSON.stringify([printed, TransferManager.status_export, TransferManager.status_import, TransferManager.check_status, alerts]);
      // The last two strings are parameters of a signed link, so a link that leaked would be found
      // whatever its path or values.
      for (const secret of [account.loginToken, servers.state.accessId(LOGIN), "sig=", "expires="]) expect(shown).not.toContain(secret);
    } finally {
      vi.restoreAllMocks();
    }
    expect(existsSync(join(data, "log", "errors.log"))).toBe(false);
  });
});
