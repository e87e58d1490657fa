/*
 * Checks which registered files a comparison of the local folder with the cloud listing marks for
 * import, export or move. A table of cases sets one file up on either side, and each case runs the
 * comparison through the gateway and checks the whole answer: work lists, both file maps and the
 * two space totals. Two unregistered neighbours are present in each case, so a list that picks up
 * too much fails as well. The later tests cover nested and linked folders, then checks that end in
 * an error, where status, alerts and redraws are read from the shared TransferManager.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ask } from "../store/gateway.testkit.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { CloudObjectName } from "./cloudObjects.js";
import type { CloudComparison } from "./cloudStorage.js";
import { alerts, checked, db, files, objects, register, servers, setSetting, storeObject, useCloudFiles } from "./cloudFiles.testkit.js";
import { TransferManager } from "./TransferManager.js";

useCloudFiles();

const CLOUD_ROOT = "journal/";
/**
 * The folder, the space and the fragment a_b-c matter: the move checks expect a target with no
 * further slash after the root, and search it for that fragment to prove the plain name is gone.
 */
const RELATIVE = "notes/day one/a_b-c.bin";
/** The local file's modification time; cloud times are a minute either side of it, or equal. */
const T = Date.parse("2024-05-01T10:00:00Z");
const TIMES = { earlier: T - 60_000, same: T, later: T + 60_000 } as const;

interface CloudSide {
  origSize: number;
  origMtime: keyof typeof TIMES;
  /** Stored outside the cloud root folder (as before the root was set). */
  outside?: boolean;
}

interface Case {
  name: string;
  /** Size of the local file; null when it is missing locally. */
  local: number | null;
  cloud: CloudSide | null;
  /** Whether the file has a registered row (internal 1). */
  registered?: boolean;
  /**
   * The expected entry in the import list, and below it the export list: new when the other side
   * has no file, changed when both have one, null when the file must not be listed.
   */
  imported: "new" | "changed" | null;
  exported: "new" | "changed" | null;
  moved: boolean;
}

/**
 * The rule the rows pin down: a transfer needs different sizes and different times, and the later
 * side wins. A cloud size of 10 against 1000 locally is still imported when the cloud is a minute
 * later, so the larger size never decides. Being outside the root adds a move only when the file
 * also exists locally.
 */
const CASES: Case[] = [
  { name: "present locally, missing in the cloud", local: 1000, cloud: null, imported: null, exported: "new", moved: false },
  { name: "in the cloud, missing locally", local: null, cloud: { origSize: 1000, origMtime: "same" }, imported: "new", exported: null, moved: false },
  { name: "cloud larger and later", local: 1000, cloud: { origSize: 2000, origMtime: "later" }, imported: "changed", exported: null, moved: false },
  { name: "cloud larger and earlier", local: 1000, cloud: { origSize: 2000, origMtime: "earlier" }, imported: null, exported: "changed", moved: false },
  { name: "cloud smaller and later", local: 1000, cloud: { origSize: 10, origMtime: "later" }, imported: "changed", exported: null, moved: false },
  { name: "equal sizes, cloud later", local: 1000, cloud: { origSize: 1000, origMtime: "later" }, imported: null, exported: null, moved: false },
  { name: "equal sizes, cloud earlier", local: 1000, cloud: { origSize: 1000, origMtime: "earlier" }, imported: null, exported: null, moved: false },
  { name: "sizes differ, same time", local: 1000, cloud: { origSize: 2000, origMtime: "same" }, imported: null, exported: null, moved: false },
  { name: "outside the cloud root, same size", local: 1000, cloud: { origSize: 1000, origMtime: "earlier", outside: true }, imported: null, exported: null, moved: true },
  { name: "outside the cloud root, local newer", local: 1000, cloud: { origSize: 2000, origMtime: "earlier", outside: true }, imported: null, exported: "changed", moved: true },
  { name: "outside the cloud root, cloud newer", local: 1000, cloud: { origSize: 2000, origMtime: "later", outside: true }, imported: "changed", exported: null, moved: true },
  { name: "outside the cloud root, missing locally", local: null, cloud: { origSize: 1000, origMtime: "same", outside: true }, imported: "new", exported: null, moved: false },
  { name: "an unregistered local file", local: 1000, cloud: null, registered: false, imported: null, exported: null, moved: false },
  { name: "an object of an unregistered file", local: null, cloud: { origSize: 1000, origMtime: "same" }, registered: false, imported: null, exported: null, moved: false },
];

function key(): string {
  return String(SharedCache.encryption_key);
}

/**
 * The encoder is given the encryption as a callback, so the test names its objects through the
 * same gateway action and key as the rest of the program. The decoding below must use the same
 * mode and key.
 */
async function objectName(plain: string): Promise<string> {
  return CloudObjectName.encode(plain, async (text) => String(await ask({ action: "crypto-encode", mode: 3, text, k: key() })));
}

async function plainName(name: string): Promise<string> {
  return CloudObjectName.decode(name, async (text) => String(await ask({ action: "crypto-decode", mode: 3, text, k: key() })));
}

/**
 * Asks the gateway directly instead of calling TransferManager.check, so the cases see the raw
 * comparison and not the state the manager derives from it.
 */
function compare(): Promise<CloudComparison> {
  const params = TransferManager.getCloudLinkParams();
  return ask({ action: "google-storage-check", bucket: SharedCache.cloud_bucket, ...params, k: key() }) as Promise<CloudComparison>;
}

function writeLocal(relative: string, size: number, mtime = T): void {
  mkdirSync(join(files, relative, ".."), { recursive: true });
  writeFileSync(join(files, relative), Buffer.alloc(size, 1));
  // utimesSync takes seconds while the times here are milliseconds, hence the division. The time
  // has to be set after the write, because writing the file updates it.
  utimesSync(join(files, relative), mtime / 1000, mtime / 1000);
}

function kindOf(record: { new?: boolean } | undefined): "new" | "changed" | null {
  if (!record) return null;
  return record.new ? "new" : "changed";
}

describe("comparing registered local files with the cloud listing", () => {
  it.each(CASES)("$name", async (one) => {
    await setSetting("files_root_cloud", CLOUD_ROOT);
    if (one.local !== null) writeLocal(RELATIVE, one.local);
    // The unregistered case gets a made-up uid, which the cloud object then carries although no
    // row has it. Registering with null leaves the content alone: the size written above is still
    // expected below, and a missing file stays missing.
    const uid = one.registered === false ? "0f0e0d0c-unregistered" : await register(RELATIVE, null);
    const name = await objectName(RELATIVE);
    // An outside object keeps the same encrypted name and differs only in its folder, so it can be
    // matched to the file but does not lie under the root.
    const stored = one.cloud ? `${one.cloud.outside ? "old/" : CLOUD_ROOT}${name}` : null;
    if (one.cloud && stored) storeObject(stored, { uid, origSize: one.cloud.origSize, origMtime: TIMES[one.cloud.origMtime] });
    // Neighbours that must never show up: an unregistered file and an object of no registered file.
    writeLocal("loose.txt", 77);
    storeObject(`${CLOUD_ROOT}${await objectName("loose.txt")}`, { uid: "ffffffff-no-row", origSize: 77, origMtime: T });

    const result = await compare();

    expect(kindOf(result.filesToImport.find((file) => file.uid === uid))).toBe(one.imported);
    expect(kindOf(result.filesToExport.find((file) => file.uid === uid))).toBe(one.exported);
    // Looking up by uid would not notice extra entries, so the total is compared too. For a larger
    // and later cloud file that is 1 + 0 = 1; a listed neighbour would make it 2.
    expect(result.filesToImport.length + result.filesToExport.length).toBe(Number(one.imported !== null) + Number(one.exported !== null));
    const registeredLocal = one.registered !== false && one.local !== null;
    const registeredCloud = one.registered !== false && one.cloud !== null;
    expect(Object.keys(result.localFiles)).toEqual(registeredLocal ? [uid] : []);
    expect(Object.keys(result.cloudFiles)).toEqual(registeredCloud ? [uid] : []);
    // Local space counts registered files only: 1000 here, not 1077 with loose.txt. The cloud
    // total on the next line counts the bytes of every stored object, the unregistered neighbour
    // included.
    expect(result.usedSpaceLocal).toBe(registeredLocal ? one.local : 0);
    expect(result.usedSpace).toBe(objects().reduce((sum, object) => sum + object.bytes.length, 0));
    if (registeredLocal) expect(result.localFiles[uid]).toMatchObject({ rPath: RELATIVE, uid, mime_type: "application/octet-stream", size: one.local, mtime: T, sync_type: 1 });
    if (registeredCloud) expect(result.cloudFiles[uid]).toMatchObject({ rPath: stored, name: stored, rPath_local: RELATIVE });

    if (!one.moved) {
      expect(result.filesToMove).toEqual([]);
    } else {
      const object = servers.state.objectsOf(db).get(stored!)!;
      // The generation must be that of the object as stored now. The pattern allows no slash after
      // the root, so the folders of the local path have to be inside the encrypted name.
      expect(result.filesToMove).toEqual([{ oldPath: stored, newPath: expect.stringMatching(/^journal\/[^/]+$/), generation: object.generation }]);
      // Moved under the encrypted name of its path, never its plain name.
      const target = result.filesToMove[0].newPath;
      expect(target).not.toContain("a_b-c");
      expect(await plainName(target.slice(CLOUD_ROOT.length))).toBe(RELATIVE);
      // A re-export after the move overwrites the moved object.
      if (one.exported) expect(result.filesToExport[0].cloudPath).toBe(target);
    }
  });

  it("finds registered files at any depth below the files folder and its relative root, and walks no linked folder", async () => {
    await setSetting("files_relative_root", "mine");
    const deep = "a/b/c/deep.txt";
    writeLocal(`mine/${deep}`, 5);
    writeLocal("mine/top.txt", 6);
    writeLocal("elsewhere/linked.txt", 7);
    // The link makes linked.txt reachable as link/linked.txt, and that path is registered below.
    // Only the refusal to follow links keeps it out of the result.
    symlinkSync(join(files, "elsewhere"), join(files, "mine", "link"));
    const uids = [await register(deep, null), await register("top.txt", null), await register("link/linked.txt", null)];
    const result = await compare();
    expect(Object.values(result.localFiles).map((file) => file.rPath).sort()).toEqual([deep, "top.txt"]);
    expect(result.filesToExport.map((file) => file.uid).sort()).toEqual(uids.slice(0, 2).sort());
    // 5 + 6 bytes from the two real files; following the link would add 7 and give 18.
    expect(result.usedSpaceLocal).toBe(11);
  });
});

describe("a check that cannot compare", () => {
  // Each fault is a function so that it takes effect inside its test, after the file has been
  // registered, and not while the table is being built.
  it.each<[string, () => void, string]>([
    ["without a login token", () => (SharedCache.settings.login_token = ""), "Error Code -1 : Missing login token or Cloud DB GUID"],
    ["without a cloud database", () => (SharedCache.settings.cloud_db_guid = ""), "Error Code -1 : Missing login token or Cloud DB GUID"],
    ["when the service is down", () => servers.fault({ server: "files", kind: "down" }), "Error Code 0 : Cannot connect to Norvel Journal server"],
    ["when the access id has expired", () => (SharedCache.settings.temp_access_id = "expired"), "Error Code 401 : The access id has expired"],
  ])("%s", async (_name, breakIt, status) => {
    writeLocal("a.txt", 3);
    await register("a.txt", null);
    breakIt();
    // The callback names an array declared on the next line. That works because it is first called
    // during the check, when the array exists.
    const view = { forceUpdate: () => void redraws.push(1) };
    const redraws: number[] = [];
    TransferManager.init();
    await TransferManager.check(view);
    expect(TransferManager.check_status).toBe(status);
    expect(alerts).toEqual([status]);
    // A failed check must still finish: no longer checking, marked as done, nothing to export, and
    // the view redrawn exactly once.
    expect([TransferManager.isChecking, TransferManager.checkIsDone, TransferManager.numberOfFiles_toExport, redraws.length]).toEqual([false, true, 0, 1]);
    if (status.includes("-1")) expect(servers.requests("files")).toEqual([]);
    // Asked for by the sync client, with no view: the status only.
    await checked();
    expect(TransferManager.check_status).toBe(status);
    // Still one alert after two failed checks, so the check without a view must not raise its own.
    expect(alerts).toEqual([status]);
  });
});
