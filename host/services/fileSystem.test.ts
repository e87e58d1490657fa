/*
 * Checks on a real folder tree that file operations stay inside the roots and that links are
 * handled as intended. Before each test the tree is rebuilt with links of several kinds: leading
 * out, leading nowhere, looping, and staying inside. One table of refused calls shares the same
 * checks afterwards; the other tests cover permitted use, listing, deletion, moves between devices
 * and the phone's path aliases.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileUriOf } from "../../src/platform/localPath.js";
import { fileRootsFor } from "../host.js";
import { createFileSystemService, type NodeFileSystemService } from "./index.js";

let base: string;
let home: string;
let data: string;
let outside: string;
let fs: NodeFileSystemService;

const b64 = (text: string) => Buffer.from(text).toString("base64");

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "fs-service-"));
  // The data folder lies inside the home folder, as the default one does.
  home = join(base, "home");
  data = join(home, "data");
  outside = join(base, "outside");
  for (const folder of ["files", "files2", "cache", "databases", "log"]) mkdirSync(join(data, folder), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, "secret.txt"), "secret");
  writeFileSync(join(data, "databases", "db.sqlite3"), "db");
  writeFileSync(join(data, "files2", "x.txt"), "x");
  writeFileSync(join(data, "files", "a.txt"), "hello");
  symlinkSync(outside, join(data, "files", "out"));
  // The target does not exist: a write that followed this link would create new.txt outside the
  // roots, which the refusal tests look for.
  symlinkSync(join(outside, "new.txt"), join(data, "files", "dangling"));
  // A link can be made before its target exists, so the two can point at each other; resolving
  // either one fails.
  symlinkSync(join(data, "files", "loop2"), join(data, "files", "loop1"));
  symlinkSync(join(data, "files", "loop1"), join(data, "files", "loop2"));
  mkdirSync(join(data, "files", "real"));
  symlinkSync(join(data, "files", "real"), join(data, "files", "inner"));
  fs = createFileSystemService(fileRootsFor(data, { phone: false, mountPoints: [home] }));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe("file-system service confinement", () => {
  // Each attempt is a closure because the table is built while tests are collected, before the
  // setup has assigned the folders and the service.
  const refused = (): Array<[string, () => Promise<unknown>]> => [
    ["a folder beside files/ sharing its prefix, outside the home folder", async () => {
      // The phone roots leave out the home folder, so only the prefix rule decides:
      // ".../files2/x.txt" starts with ".../files" but not with ".../files/", and is refused.
      const narrow = createFileSystemService(fileRootsFor(data, { phone: true }));
      return narrow.readFile(join(data, "files2", "x.txt"));
    }],
    ['a path with ".."', () => fs.readFile(join(data, "files", "..", "databases", "db.sqlite3"))],
    ["databases/ inside the home folder", () => fs.readFile(join(data, "databases", "db.sqlite3"))],
    ["log/ inside the home folder", () => fs.writeFile(join(data, "log", "x.log"), b64("x"))],
    ["a file through a link leading out", () => fs.readFile(join(data, "files", "out", "secret.txt"))],
    ["a new file through a link to nowhere outside", () => fs.writeFile(join(data, "files", "dangling"), b64("x"))],
    ["a loop of links", () => fs.stat(join(data, "files", "loop1", "x"))],
    ["a relative path", () => fs.readFile("files/a.txt")],
    ["a NUL character", () => fs.readFile(join(data, "files", "a.txt\0.png"))],
    ["another scheme", () => fs.readFile("http://127.0.0.1/a.txt")],
    ["a content address with no storage mapped", () => fs.readFile("content://com.android.externalstorage.documents/tree/primary%3Aa.txt")],
    ["deleting a root", () => fs.rmdir(join(data, "files"), { recursive: true })],
    ["deleting a folder that holds the roots", () => fs.rmdir(data, { recursive: true })],
    ["renaming out of the roots", () => fs.rename(join(data, "files", "a.txt"), join(outside, "a.txt"))],
    ["renaming into the roots from outside", () => fs.rename(join(outside, "secret.txt"), join(data, "files", "s.txt"))],
    ["copying out of the roots", () => fs.copy(join(data, "files", "a.txt"), join(outside, "a.txt"))],
    ["copying from outside", () => fs.copy(join(outside, "secret.txt"), join(data, "files", "s.txt"))],
    ["moving a root away", () => fs.rename(join(data, "files"), join(data, "files", "real", "moved"))],
  ];

  it.each(refused())("refuses %s", async (_case, attempt) => {
    // Matching the code keeps an ordinary failure, such as a missing file, from passing as a
    // refusal.
    await expect(attempt()).rejects.toMatchObject({ code: "OUTSIDE_ROOTS" });
    // These checks run after each case, so a call that rejects but has already changed something
    // on disk still fails the test.
    expect(existsSync(join(outside, "new.txt"))).toBe(false);
    expect(existsSync(join(outside, "a.txt"))).toBe(false);
    expect(readFileSync(join(data, "databases", "db.sqlite3"), "utf8")).toBe("db");
    expect(existsSync(join(data, "files", "a.txt"))).toBe(true);
  });

  it("allows the roots: files/, the home folder, links inside, file URIs decoded once", async () => {
    expect((await fs.readFile(join(data, "files", "a.txt"))).data).toBe(b64("hello"));
    // "notes" does not exist yet: the guard resolves the home folder, its nearest existing
    // ancestor, appends the rest, and the recursive option creates the folder.
    await fs.writeFile(join(home, "notes", "n.txt"), b64("n"), { recursive: true });
    expect(readFileSync(join(home, "notes", "n.txt"), "utf8")).toBe("n");
    // The link stays inside the roots, so the write follows it and the file lands in "real".
    await fs.writeFile(join(data, "files", "inner", "in.txt"), b64("in"));
    expect(readFileSync(join(data, "files", "real", "in.txt"), "utf8")).toBe("in");
    // The name holds a bare percent sign, which a second decoding would choke on, since "% #" is
    // no valid escape.
    writeFileSync(join(data, "files", "été 50% #1.txt"), "odd");
    expect((await fs.readFile(fileUriOf(join(data, "files", "été 50% #1.txt")))).data).toBe(b64("odd"));
    // An address with the name left unencoded has to work as well.
    expect((await fs.readFile(`file://${join(data, "files", "été 50% #1.txt")}`)).data).toBe(b64("odd"));
  });

  it("lists no link leading out, broken or looping, and marks links inside", async () => {
    const { files } = await fs.readdir(join(data, "files"));
    const names = files.map((entry) => entry.name).sort();
    // Four of the seven entries drop out: "out" leads outside, and "dangling", "loop1" and "loop2"
    // cannot be resolved.
    expect(names).toEqual(["a.txt", "inner", "real"]);
    const inner = files.find((entry) => entry.name === "inner")!;
    // The type is that of the link's target, while the flag tells that the entry itself is a link.
    expect(inner).toMatchObject({ type: "directory", isSymlink: true });
    const a = files.find((entry) => entry.name === "a.txt")!;
    expect(a).toMatchObject({ type: "file", size: 5 });
    expect(a.mtime).toBe(Math.round(statSync(join(data, "files", "a.txt")).mtimeMs));
  });

  it("deletes a link itself, never what it leads to", async () => {
    writeFileSync(join(data, "files", "real", "keep.txt"), "keep");
    // The last segment is not followed, so the service sees a link and unlinks it; following it
    // would meet a folder, which `deleteFile` refuses.
    await fs.deleteFile(join(data, "files", "inner"));
    expect(existsSync(join(data, "files", "inner"))).toBe(false);
    expect(readFileSync(join(data, "files", "real", "keep.txt"), "utf8")).toBe("keep");
  });

  it("refuses to copy or move a folder into itself", async () => {
    // "real/again" starts with "real/", so the copy and the rename are both refused before
    // anything is written.
    await expect(fs.copy(join(data, "files", "real"), join(data, "files", "real", "again"))).rejects.toThrow(/into itself/);
    await expect(fs.rename(join(data, "files", "real"), join(data, "files", "real", "again"))).rejects.toThrow(/into itself/);
  });

  const shm = "/dev/shm";
  // Renaming fails across devices only, so the test needs a folder whose device number differs
  // from that of the temporary folder; elsewhere it is skipped.
  const otherDevice = existsSync(shm) && statSync(shm).dev !== statSync(tmpdir()).dev;
  it.skipIf(!otherDevice)("moves across devices by copying, then deleting", async () => {
    const far = mkdtempSync(join(shm, "fs-service-"));
    try {
      // The far folder must be a mount point too, or the guard would refuse the target before the
      // rename is tried.
      const crossing = createFileSystemService(fileRootsFor(data, { phone: false, mountPoints: [home, far] }));
      mkdirSync(join(data, "files", "tree", "sub"), { recursive: true });
      writeFileSync(join(data, "files", "tree", "sub", "t.txt"), "t");
      await crossing.rename(join(data, "files", "tree"), join(far, "tree"));
      expect(readFileSync(join(far, "tree", "sub", "t.txt"), "utf8")).toBe("t");
      expect(existsSync(join(data, "files", "tree"))).toBe(false);
    } finally {
      // This folder lies outside base, so the shared cleanup does not reach it.
      rmSync(far, { recursive: true, force: true });
    }
  });
});

describe("file-system service with the phone's shared storage", () => {
  it('maps "/sdcard" and its content addresses onto the data folder, both ways', async () => {
    const phone = createFileSystemService(fileRootsFor(data, { phone: true, phoneLayout: "android-full" }));
    // The folder is made beforehand because the write below does not ask for missing parents.
    mkdirSync(join(data, "sdcard", "NJ"), { recursive: true });
    await phone.writeFile("/sdcard/NJ/a b.txt", b64("sd"));
    expect(readFileSync(join(data, "sdcard", "NJ", "a b.txt"), "utf8")).toBe("sd");
    // The part after "primary%3A" decodes to "NJ/a b.txt" and is read as "/sdcard/NJ/a b.txt", the
    // file just written.
    expect((await phone.readFile("content://com.android.externalstorage.documents/tree/primary%3ANJ/a%20b.txt")).data).toBe(b64("sd"));
    // The answer names the phone's path, not the host folder behind it, so the page can send it
    // back unchanged.
    expect((await phone.stat("/sdcard/NJ/a b.txt")).uri).toBe("file:///sdcard/NJ/a%20b.txt");
    // Written as plain text, so the ".." reaches the guard instead of being collapsed by `join`.
    await expect(phone.readFile("/sdcard/../databases/db.sqlite3")).rejects.toThrow();
    await expect(phone.readFile(join(home, "notes.txt"))).rejects.toThrow(/outside/);
  });
});
