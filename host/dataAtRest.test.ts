/*
 * Runs a DesktopHost on a throwaway folder tree and reads back the permission bits of what it
 * leaves on disk. The setup writes a small project but no data folder, and each test creates the
 * host itself, because two of the three need what exists before the constructor runs to differ.
 * Those two check the modes without calling start; the third starts the host, drives it through a
 * bridge page and checks the modes only after all the writes are done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost } from "./host.js";
import type { BridgeClient } from "../src/platform/bridge/client.js";
import { openHostPage } from "./hostPage.testkit.js";
import { BridgeSqliteService } from "../src/platform/bridge/sqlite.js";

// The data folder holds the login token, the notes and the logs: other local accounts must not
// read any of it, whatever the umask the host was started with.

let root: string;
/**
 * The setup only names this folder and does not create it, so the first test sees the host make it
 * from nothing.
 */
let data: string;
let host: DesktopHost | null;
let pages: BridgeClient[];

/**
 * lstat reads a link's own mode instead of its target's. The mask drops the file type bits: a
 * regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => lstatSync(path).mode & 0o777;

function newHost(): DesktopHost {
  return new DesktopHost({ projectRoot: root, port: 0, dataFolder: data, phone: false, dev: false, mountPoints: [join(root, "home")] });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "data-at-rest-"));
  data = join(root, "data");
  mkdirSync(join(root, "dist"));
  mkdirSync(join(root, "home"));
  writeFileSync(join(root, "package.json"), JSON.stringify({ version: "1.0.0" }));
  writeFileSync(join(root, "dist", "index.html"), "<html><head><!--launch-config--></head></html>");
  // Cleared so that a test failing before it creates its host does not make the teardown stop the
  // previous test's host again.
  host = null;
  pages = [];
});
// Pages close before the host stops, and the folder goes last, once nothing is left running in it.
afterEach(async () => {
  for (const page of pages) page.close();
  await host?.stop();
  vi.unstubAllGlobals();
  rmSync(root, { recursive: true, force: true });
});

async function openPage(running: DesktopHost): Promise<BridgeClient> {
  // The stubbed global WebSocket lasts until the teardown calls unstubAllGlobals.
  const client = await openHostPage(running.url, (socket) => vi.stubGlobal("WebSocket", socket));
  pages.push(client);
  return client;
}

// Windows does not keep owner, group and other bits in this form, so the modes would say nothing
// there.
describe.runIf(process.platform !== "win32")("data at rest", () => {
  it("makes the data folder and its folders for the owner alone", () => {
    host = newHost();
    // Joining the empty name gives the data folder itself, so it is checked along with its four
    // subfolders.
    for (const folder of ["", "databases", "files", "cache", "log"]) expect(modeOf(join(data, folder))).toBe(0o700);
  });

  it("closes at start what an earlier run left open, and follows no link", () => {
    for (const folder of ["databases", "files", "cache", "log"]) mkdirSync(join(data, folder), { recursive: true, mode: 0o755 });
    // Unlike the mode given to mkdir, chmod is not filtered by the umask, so the folder is 0o755
    // here however the tests are run.
    chmodSync(data, 0o755);
    // The journal and the numbered log are here because they hold the same content as the files
    // they belong to.
    const loose = [join(data, "databases", "notes.sqlite3"), join(data, "databases", "notes.sqlite3-journal"), join(data, "log", "errors.log"), join(data, "log", "errors.log.1"), join(data, "desktop-settings.json")];
    for (const file of loose) writeFileSync(file, "x", { mode: 0o644 });
    const elsewhere = join(root, "elsewhere.txt");
    writeFileSync(elsewhere, "not the host's", { mode: 0o644 });
    // A chmod through this link would change elsewhere.txt, which lies outside the data folder;
    // its mode is checked at the end.
    symlinkSync(elsewhere, join(data, "databases", "link.sqlite3"));
    host = newHost();
    for (const folder of ["", "databases", "files", "cache", "log"]) expect(modeOf(join(data, folder))).toBe(0o700);
    for (const file of loose) expect(modeOf(file)).toBe(0o600);
    expect(statSync(elsewhere).mode & 0o777).toBe(0o644);
  });

  it("makes every database, log, settings file and file the app writes for the owner alone", async () => {
    host = newHost();
    await host.start();
    const page = await openPage(host);
    const sqlite = new BridgeSqliteService(page);
    const db = await sqlite.createConnection("notes.sqlite3");
    await db.open();
    // SQLite creates the database file on the first write, so there must be a statement before its
    // mode can be read.
    await db.run("CREATE TABLE t (v TEXT)");
    await db.run("INSERT INTO t VALUES (?)", ["secret"]);
    await page.call("host", "logToFile", [{ msg: "boom" }]);
    await page.call("host", "editDesktopSettings", [[{ ID: "theme", value: "light" }]]);
    const files = join(data, "files");
    const home = join(root, "home");
    // The sources are readable by others, so a copy that kept its source's mode would show up as
    // 0o644 or 0o755.
    writeFileSync(join(home, "shared.txt"), "from the home folder", { mode: 0o644 });
    mkdirSync(join(home, "album"), { mode: 0o755 });
    writeFileSync(join(home, "album", "photo.png"), "png", { mode: 0o644 });
    const base64 = Buffer.from("note").toString("base64");
    // Two missing parents are created in one call; both are checked below, since a mode could
    // reach only the last one.
    await page.call("fileSystem", "writeFile", [join(files, "new", "deeper", "a.txt"), base64, { recursive: true }]);
    await page.call("fileSystem", "writeFile", [join(home, "b.txt"), base64, {}]);
    await page.call("fileSystem", "mkdir", [join(files, "made", "inside"), { recursive: true }]);
    await page.call("fileSystem", "copy", [join(home, "shared.txt"), join(files, "shared.txt")]);
    await page.call("fileSystem", "copy", [join(home, "album"), join(files, "album")]);
    const storage = createServer((_request, response) => response.end("downloaded"));
    // The port is picked by the system, so the address can be read only after listening has begun.
    await new Promise<void>((done) => storage.listen(0, "127.0.0.1", done));
    try {
      const url = `http://127.0.0.1:${(storage.address() as AddressInfo).port}/file`;
      await page.call("fileTransfer", "download", [{ url, path: join(files, "downloaded.bin"), id: "1" }]);
    } finally {
      await new Promise<void>((done) => storage.close(() => done()));
    }

    expect(modeOf(join(data, "databases", "notes.sqlite3"))).toBe(0o600);
    expect(modeOf(join(data, "log", "errors.log"))).toBe(0o600);
    expect(modeOf(join(data, "desktop-settings.json"))).toBe(0o600);
    // b.txt lies in the home folder, so the rule covers files the app writes outside the data
    // folder too.
    for (const file of [join(files, "new", "deeper", "a.txt"), join(home, "b.txt"), join(files, "shared.txt"), join(files, "album", "photo.png"), join(files, "downloaded.bin")]) expect(modeOf(file)).toBe(0o600);
    for (const folder of [join(files, "new"), join(files, "new", "deeper"), join(files, "made"), join(files, "made", "inside"), join(files, "album")]) expect(modeOf(folder)).toBe(0o700);
  });
});
