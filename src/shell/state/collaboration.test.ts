// Two devices meeting through real servers on loopback. The second device is a second copy of
// the shell's modules (fresh module graph), so each has its own SharedCache.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type Mock } from "vitest";
import * as Y from "yjs";
import { BrowserLikeWebSocket, startCollaborationServer, startStructureSyncServer, type RunningServer } from "../../../test/servers/collab.js";
import { SharedCache } from "./SharedCache.js";
import type { CloudSyncBarHandle } from "./handles.js";

type Cache = typeof SharedCache;

/**
 * One simulated device: its own shared state, and a mock that counts the imports its sync client
 * was asked to start.
 */
interface Device {
  cache: Cache;
  imports: Mock<() => void>;
}

let collab: Awaited<ReturnType<typeof startCollaborationServer>>;
let structure: RunningServer;
/**
 * Every token the collaboration server was handed, over all tests of the run.
 */
const tokens: string[] = [];

function syncBar(imports: Mock<() => void>): CloudSyncBarHandle {
  return {
    reset: () => undefined,
    update: () => undefined,
    setDisconnected: () => undefined,
    syncExport: async () => undefined,
    syncImport: async () => imports(),
  };
}

/** Points one copy of the modules at the test servers and gives it a sync client that records imports. */
async function prepare(cache: Cache, modules: { config: typeof import("../../config.js"); transport: typeof import("./collaboration.js") }): Promise<Device> {
  // Must happen before `join`: the server URLs and the WebSocket class are read at the moment a
  // provider or socket is created, and later changes do not reach an open one.
  modules.config.configureServers({ structureSyncServer: structure.url, collaborationServer: collab.url });
  modules.transport.collaborationTransport.WebSocketPolyfill = BrowserLikeWebSocket;
  const imports = vi.fn<() => void>();
  cache.cloudSyncBar = syncBar(imports);
  return { cache, imports };
}

/**
 * The first call has to precede the first `secondDevice`: until the module registry is reset,
 * these imports yield the very copies that `SharedCache` is linked to. Those copies stay
 * configured for later tests, since the server URLs do not change during the run.
 */
async function firstDevice(): Promise<Device> {
  return prepare(SharedCache, { config: await import("../../config.js"), transport: await import("./collaboration.js") });
}

async function secondDevice(): Promise<Device> {
  // The reset makes the next imports build a new module graph. All three imports stand between the
  // two resets, so this device's state, configuration and transport belong together; the second
  // reset keeps later imports from picking up its copies.
  vi.resetModules();
  const { SharedCache: other } = await import("./SharedCache.js");
  const device = await prepare(other, { config: await import("../../config.js"), transport: await import("./collaboration.js") });
  vi.resetModules();
  return device;
}

/**
 * Without `login` the setting is left as it was, not cleared. The database GUID must be set before
 * the setup call, which takes the room name from it.
 */
function join(device: Device, cloudDbGuid: string, login?: string): void {
  device.cache.settings.cloud_db_guid = cloudDbGuid;
  if (login) device.cache.settings.login = login;
  device.cache.setupSyncBilletsStructure();
}

async function synced(device: Device): Promise<void> {
  await vi.waitFor(() => expect(device.cache.doc_billets_structure_Provider?.synced).toBe(true), { timeout: 10_000 });
}

/**
 * Marks a page as changed, as the map observer set up by `joinStructureRoom` will see it: locally
 * at once, on the other device when the update arrives.
 */
function structureMark(device: Device, key: string): void {
  device.cache.doc_billets_structure.getMap<number>("billets-structure").set(key, Date.now());
}

/**
 * Devices to tear down after the current test; a test adds its devices before joining, so they are
 * reset even when an expectation fails.
 */
const open: Device[] = [];

beforeAll(async () => {
  collab = await startCollaborationServer({
    // Records the token and throws nothing, so the server lets every client in.
    async onAuthenticate({ token }) {
      tokens.push(token);
    },
  });
  structure = await startStructureSyncServer();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its devices, so none is reset again after the
  // next test.
  for (const device of open.splice(0)) device.cache.reset();
});

afterAll(async () => {
  await collab.stop();
  await structure.stop();
});

describe("structure room", () => {
  it("starts an import on the other device for a mark, never on the device that set it", async () => {
    const room = `room-${Date.now()}-a`;
    const a = await firstDevice();
    const b = await secondDevice();
    open.push(a, b);
    join(a, room, "alice");
    join(b, room);
    // Both sides must have finished the first exchange; otherwise a mark could arrive as part of
    // the initial sync instead of as a separate change.
    await synced(a);
    await synced(b);

    structureMark(a, "page-guid-1");
    expect(a.imports).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(b.imports).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(b.cache.doc_billets_structure.getMap("billets-structure").get("page-guid-1")).toEqual(expect.any(Number));

    structureMark(b, "NorvelTracker");
    await vi.waitFor(() => expect(a.imports).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The observer of b already ran when b set its mark, so a count still at 1 shows that only the
    // mark from a started an import there.
    expect(b.imports).toHaveBeenCalledTimes(1);
    expect(a.cache.doc_billets_structure_Provider?.roomname).toBe(`billets-structure-${room}`);
  });

  it("lists every connected user with the name and colour each one announced", async () => {
    const room = `room-${Date.now()}-b`;
    const a = await firstDevice();
    const b = await secondDevice();
    open.push(a, b);
    a.cache.settings.theme = "dark";
    join(a, room, "alice");
    join(b, room);

    // The awareness states include the device's own, so two connected devices give two users on
    // each side.
    await vi.waitFor(() => expect(a.cache.connected_users).toHaveLength(2), { timeout: 10_000 });
    const names = a.cache.connected_users.map((user) => user.name);
    expect(names).toContain("alice");
    // b joined without a login. `undefinedUserName` yields 1 for a random value of 0 and stops at
    // 9999, so the pattern refuses 0, leading zeros and five digits.
    expect(names.find((name) => name !== "alice")).toMatch(/^Undefined User ([1-9]\d{0,3})$/);
    expect(["#de0000", "#00deb6", "#de00d8", "#e600c5"]).toContain(a.cache.nicknameColor);
    await vi.waitFor(() => expect(b.cache.connected_users).toHaveLength(2), { timeout: 10_000 });
    expect(b.cache.connected_users).toContainEqual({ name: "alice", color: a.cache.nicknameColor });
  });

  it("changes nothing when asked to join again, and keeps the name across teardowns", async () => {
    const a = await firstDevice();
    open.push(a);
    // The first device is the same `SharedCache` in every test, so a name or login from an earlier
    // one has to go before a generated name can be checked.
    a.cache.nickname = undefined;
    a.cache.settings.login = undefined;
    join(a, `room-${Date.now()}-c`);
    const provider = a.cache.doc_billets_structure_Provider;
    const socket = a.cache.editors_webSocket;
    const { nickname, nicknameColor } = a.cache;
    // The same objects must remain: a second provider would take the place of the recorded one,
    // and the teardown, which destroys only what is recorded, would leave the former connection
    // open.
    a.cache.setupSyncBilletsStructure();
    expect(a.cache.doc_billets_structure_Provider).toBe(provider);
    expect(a.cache.editors_webSocket).toBe(socket);
    expect([a.cache.nickname, a.cache.nicknameColor]).toEqual([nickname, nicknameColor]);

    a.cache.resetSyncBilletsStructure();
    join(a, `room-${Date.now()}-d`);
    expect(a.cache.nickname).toBe(nickname);
  });

  it("does nothing without a cloud database", async () => {
    const a = await firstDevice();
    open.push(a);
    a.cache.settings.cloud_db_guid = "";
    a.cache.setupSyncBilletsStructure();
    a.cache.setupSyncContentBlocks();
    expect(a.cache.doc_billets_structure_Provider).toBeNull();
    expect(a.cache.editors_webSocket).toBeNull();
    // With no editors' socket, `openEntryDocument` returns null before it creates a provider.
    expect(a.cache.openEntryDocument("g", new Y.Doc())).toBeNull();
  });
});

describe("block documents", () => {
  it("carries one document per block over one socket, opened with the configured token", async () => {
    const a = await firstDevice();
    const b = await secondDevice();
    open.push(a, b);
    join(a, `room-${Date.now()}-e`);
    join(b, `room-${Date.now()}-e`);
    const docA = new Y.Doc();
    const docB = new Y.Doc();
    const otherA = new Y.Doc();
    const syncedA = vi.fn();
    a.cache.openEntryDocument("11111111-2222-3333-4444-555555555555", docA, syncedA);
    a.cache.openEntryDocument("66666666-2222-3333-4444-555555555555", otherA);
    b.cache.openEntryDocument("11111111-2222-3333-4444-555555555555", docB);

    // The edit waits for the first sync of a; b needs no such wait, as it receives the text either
    // as an update or with its own first sync.
    await vi.waitFor(() => expect(syncedA).toHaveBeenCalled(), { timeout: 10_000 });
    docA.getText("t").insert(0, "shared words");
    await vi.waitFor(() => expect(docB.getText("t").toString()).toBe("shared words"), { timeout: 10_000 });
    expect(otherA.getText("t").toString()).toBe("");

    expect(a.cache.editors_providers).toHaveLength(2);
    // The set collapses equal references, so equality with a one-element set proves that both
    // block providers use the recorded socket.
    expect(new Set(a.cache.editors_providers.map((p) => p.configuration.websocketProvider))).toEqual(new Set([a.cache.editors_webSocket]));
    // Three providers make two documents, because a and b opened the same block. Sorting removes
    // the dependence on the order in which the documents were opened.
    expect([...collab.server.hocuspocus.documents.keys()].sort()).toEqual([
      "entry-TODO-11111111-2222-3333-4444-555555555555",
      "entry-TODO-66666666-2222-3333-4444-555555555555",
    ]);
    // `prepare` configures only the URLs, so the token is the configuration's own; the set ignores
    // how often it was sent.
    expect(new Set(tokens)).toEqual(new Set(["NONE"]));
  });
});

describe("teardown", () => {
  it("leaves no socket open after two database switches", async () => {
    const a = await firstDevice();
    open.push(a);
    for (const cloudDb of [`first-${Date.now()}`, `second-${Date.now()}`]) {
      join(a, cloudDb);
      a.cache.openEntryDocument(`${cloudDb}-block`, new Y.Doc());
      await synced(a);
      expect(a.cache.doc_billets_structure_Provider?.roomname).toBe(`billets-structure-${cloudDb}`);
      // Seeing an open socket first gives the final count of 0 its meaning: it would also hold if
      // nothing had ever connected.
      await vi.waitFor(() => expect(collab.openSockets()).toBeGreaterThan(0), { timeout: 10_000 });
      const oldDoc = a.cache.doc_billets_structure;
      a.cache.reset();
      expect(a.cache.doc_billets_structure).not.toBe(oldDoc);
      expect(a.cache.doc_billets_structure_Provider).toBeNull();
      expect(a.cache.editors_webSocket).toBeNull();
      expect(a.cache.editors_providers).toEqual([]);
    }
    // Closing a socket takes a round trip, so the servers' counts fall to 0 some time after
    // `reset` has returned.
    await vi.waitFor(
      () => {
        expect(structure.openSockets()).toBe(0);
        expect(collab.openSockets()).toBe(0);
      },
      { timeout: 10_000 },
    );
  });
});
