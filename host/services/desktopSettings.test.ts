/*
 * Exercises the settings service on real temporary folders. Before each test a fresh tree is
 * built: a data folder, and a home folder with one filled, one occupied and several empty folders.
 * The helper builds a service over that tree and loads its file, so calling it twice in a test
 * acts like restarting the host. Folders reported through the callback gather in one shared list,
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileRootsFor } from "../host.js";
import { NodeDesktopSettingsService } from "./desktopSettings.js";
import { createFileSystemService } from "./index.js";

let base: string;
let data: string;
let home: string;
let added: string[];

function service(overrides: Record<string, string | undefined> = {}): NodeDesktopSettingsService {
  // Passing home as a mount point makes its folders reachable, while base, which holds both home
  // and data, stays outside the roots.
  const roots = fileRootsFor(data, { phone: false, mountPoints: [home] });
  // `load()` returns the service itself after reading whatever file an earlier service of the same
  // test wrote.
  return new NodeDesktopSettingsService(data, overrides, createFileSystemService(roots).guard, (folder) => added.push(folder)).load();
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "desktop-settings-"));
  data = join(base, "data");
  home = join(base, "home");
  for (const folder of ["databases", "files"]) mkdirSync(join(data, folder), { recursive: true });
  for (const folder of ["old", "new", "full", "deep/inner"]) mkdirSync(join(home, folder), { recursive: true });
  writeFileSync(join(home, "old", "a.txt"), "alpha");
  mkdirSync(join(home, "old", "sub"));
  writeFileSync(join(home, "old", "sub", "b.txt"), "beta");
  writeFileSync(join(home, "full", "taken.txt"), "x");
  added = [];
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe("desktop settings", () => {
  it("keeps frame style, theme and files folder in its file and launches with them unless an option overrides", async () => {
    const first = service();
    // With no file yet, loading counts as empty and the defaults answer; db_root is derived from
    // the data folder, not stored.
    expect(first.getDesktopSettings()).toEqual({ frame_style: "native", theme: "dark", files_root: null, db_root: join(data, "databases") });
    // The choice has to come before the edit: files_root is accepted only when it equals the last
    // folder chosen or the current one.
    const chosen = await first.chooseDirectory(join(home, "new"));
    await first.editDesktopSettings([{ ID: "frame_style", value: "borderless" }, { ID: "theme", value: "light" }, { ID: "files_root", value: chosen }]);
    expect(JSON.parse(readFileSync(join(data, "desktop-settings.json"), "utf8"))).toEqual({ frame_style: "borderless", theme: "light", files_root: join(home, "new") });
    expect(added).toEqual([join(home, "new")]);

    // A new service has no last choice, so loading takes the stored files folder merely for being
    // an absolute path.
    expect(service().getDesktopSettings()).toMatchObject({ frame_style: "borderless", theme: "light", files_root: join(home, "new") });
    // An override of undefined is filtered out and lets the stored "borderless" through, while
    // "dark" stands over the stored "light".
    expect(service({ theme: "dark", frame_style: undefined }).launchValues()).toEqual({ frame_style: "borderless", theme: "dark", files_root: join(home, "new") });
  });

  // db_root is reported but is not a kept key. The folders fail because nothing was chosen before
  // the edit. In the fifth row a good theme comes before a bad folder, which shows that entries
  // are collected in a copy and dropped together.
  it.each([
    [[{ ID: "db_root", value: "/" }], /keeps no setting db_root/],
    [[{ ID: "autoSync", value: "true" }], /keeps no setting/],
    [[{ ID: "theme", value: "blue" }], /Not a value for theme/],
    [[{ ID: "files_root", value: "/etc" }], /Not a value for files_root/],
    [[{ ID: "theme", value: "light" }, { ID: "files_root", value: "/tmp" }], /Not a value/],
    ["theme", /list of entries/],
  ])("refuses %j and stores nothing", async (entries, message) => {
    const settings = service();
    await expect(settings.editDesktopSettings(entries)).rejects.toThrow(message);
    // Writing starts only after the whole list has passed, so a refused edit does not even create
    // the file.
    expect(existsSync(join(data, "desktop-settings.json"))).toBe(false);
    expect(settings.getDesktopSettings().theme).toBe("dark");
  });

  it("takes a files folder only as the last folder chosen, and checks the choice", async () => {
    const settings = service();
    await settings.chooseDirectory(join(home, "new"));
    await settings.chooseDirectory(join(home, "full"));
    // The second choice replaced the first, and no files folder is set yet, so "new" matches
    // neither accepted value.
    await expect(settings.editDesktopSettings([{ ID: "files_root", value: join(home, "new") }])).rejects.toThrow();
    await settings.editDesktopSettings([{ ID: "files_root", value: join(home, "full") }]);
    expect(await settings.chooseDirectory(null)).toBeNull();
    // The guard accepts a path that does not exist yet; it is the check for an existing folder
    // that refuses this one.
    await expect(settings.chooseDirectory(join(home, "missing"))).rejects.toThrow("does not exist");
    await expect(settings.chooseDirectory(join(base, "data", "databases"))).rejects.toThrow();
    await expect(settings.chooseDirectory("/etc")).rejects.toThrow();
    // A template string is used because `join` would collapse the ".." before the guard could see
    // it.
    await expect(settings.chooseDirectory(`${home}/a/../old`)).rejects.toThrow('".."');
  });

  it("lists the sub-folders of a reachable folder, and its parent while that is reachable", async () => {
    const settings = service();
    // The parent is null because base lies outside the roots. Only direct sub-folders are named,
    // so "deep" appears without "inner".
    expect(await settings.listFolders(home)).toEqual({ path: home, parent: null, folders: ["deep", "full", "new", "old"] });
    expect(await settings.listFolders(join(home, "deep"))).toEqual({ path: join(home, "deep"), parent: home, folders: ["inner"] });
    await expect(settings.listFolders(base)).rejects.toThrow();
  });
});

describe("moving the files folder", () => {
  async function withFilesRoot(): Promise<NodeDesktopSettingsService> {
    // An override gives the service a current files folder without a choice or an edit, since
    // launch values stand over stored ones.
    return service({ files_root: join(home, "old") });
  }

  it("copies everything into the chosen empty folder, then removes the sources", async () => {
    const settings = await withFilesRoot();
    const dest = (await settings.chooseDirectory(join(home, "new")))!;
    expect(await settings.moveDirectory(join(home, "old"), dest)).toBe("success");
    expect(readFileSync(join(home, "new", "a.txt"), "utf8")).toBe("alpha");
    expect(readFileSync(join(home, "new", "sub", "b.txt"), "utf8")).toBe("beta");
    expect(existsSync(join(home, "old", "a.txt"))).toBe(false);
    // Only the entries are removed; the old folder itself stays, empty.
    expect(existsSync(join(home, "old"))).toBe(true);
  });

  it("answers not_empty for a destination holding anything and moves nothing", async () => {
    const settings = await withFilesRoot();
    const dest = (await settings.chooseDirectory(join(home, "full")))!;
    // The one file in "full" ends the move before the first copy.
    expect(await settings.moveDirectory(join(home, "old"), dest)).toBe("not_empty");
    expect(readFileSync(join(home, "old", "a.txt"), "utf8")).toBe("alpha");
  });

  it("moves only from the files folder, only into the folder chosen last, never into itself", async () => {
    const settings = await withFilesRoot();
    // Nothing has been chosen yet, so even a reachable, empty destination is refused.
    await expect(settings.moveDirectory(join(home, "old"), join(home, "new"))).rejects.toThrow("chosen last");
    await settings.chooseDirectory(join(home, "new"));
    // The source is checked before the destination, so this fails on "full" although "new" is the
    // folder chosen last.
    await expect(settings.moveDirectory(join(home, "full"), join(home, "new"))).rejects.toThrow("Only the files folder");
    await expect(settings.moveDirectory(join(home, "old"), join(home, "deep"))).rejects.toThrow("chosen last");
    // The folder must exist to be chosen. The nesting check then finds that "old/inside" starts
    // with "old/", before anything is read or copied.
    mkdirSync(join(home, "old", "inside"));
    await settings.chooseDirectory(join(home, "old", "inside"));
    await expect(settings.moveDirectory(join(home, "old"), join(home, "old", "inside"))).rejects.toThrow("into itself");
    expect(readFileSync(join(home, "old", "a.txt"), "utf8")).toBe("alpha");
  });
});
