// @vitest-environment jsdom
// Blocks edited live: the views of this device against a real collaboration server, and a peer
// (another device's document and provider) on the same server.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { getSchema } from "@tiptap/core";
import { DOMParser as ProseMirrorParser } from "@tiptap/pm/model";
import { HocuspocusProvider, HocuspocusProviderWebsocket } from "@hocuspocus/provider";
import { BrowserLikeWebSocket, startCollaborationServer } from "../../../test/servers/collab.js";
import { configureServers } from "../../config.js";
import { collaborationTransport } from "../../shell/state/collaboration.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { EDITOR_COLLABORATIVE } from "../../shell/state/settings.js";
import { BlockEntry } from "./BlockEntry.js";
import { BlockEntryData } from "../model/BlockEntryData.js";
import { BLOCK_FRAGMENT, blockExtensions, renderRemoteCaret } from "./editorExtensions.js";
import { BLOCK_STATE_MAP, SEEDED_BY, entryDocumentHolders, seedEntryDocument } from "./entryDocuments.js";
import { createEntry, createNode, loadBillet, useEditorStore } from "../editor.testkit.js";

/**
 * Assigned in beforeAll, so `server.url` can be read inside tests and helpers but not while the
 * file is being collected.
 */
let server: Awaited<ReturnType<typeof startCollaborationServer>>;
/** Documents whose first answer the server holds back until released. */
const heldBack = new Map<string, Promise<void>>();
/**
 * Filled by `peer` and emptied by afterEach with `splice(0)`, which hands over the connections and
 * leaves the list empty for the next test.
 */
const peers: { provider: HocuspocusProvider; socket: HocuspocusProviderWebsocket }[] = [];

useEditorStore();

beforeAll(async () => {
  server = await startCollaborationServer({
    // The hook awaits the promise stored under the document's name. A name missing from `heldBack`
    // gives undefined and passes at once; a held one keeps its provider unsynced until the promise
    // resolves.
    async onAuthenticate({ documentName }) {
      await heldBack.get(documentName);
    },
  });
  // The address exists only once the server has started, so it is configured after that await. The
  // views then use the same WebSocket class as the peers.
  configureServers({ collaborationServer: server.url });
  collaborationTransport.WebSocketPolyfill = BrowserLikeWebSocket;
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  SharedCache.settings.cloud_db_guid = "cloud-1";
  SharedCache.settings.collab_mode = true;
  SharedCache.settings.editor = EDITOR_COLLABORATIVE;
  SharedCache.nicknameColor = "#c20000";
  // Comes after the settings that choose the cloud database and the collaborative editor. The
  // local-editing test below undoes this step with `resetSyncBilletsStructure`.
  SharedCache.setupSyncContentBlocks();
});

afterEach(() => {
  // Unmounting comes first, so the views give their documents back while the collaboration
  // connections are still there; the peers and the shared structure go afterwards.
  cleanup();
  for (const peer of peers.splice(0)) {
    peer.provider.destroy();
    peer.socket.destroy();
  }
  SharedCache.resetSyncBilletsStructure();
  heldBack.clear();
});

/**
 * Built from the block editor's own extensions, so parsed test content has the node types that
 * seeding writes into the shared document.
 */
const schema = getSchema(blockExtensions(null));

function parse(html: string) {
  const element = document.createElement("div");
  element.innerHTML = html;
  return ProseMirrorParser.fromSchema(schema).parse(element);
}

/**
 * The fragment prints as markup, for example `<paragraph>stored text</paragraph>`, and dropping
 * the tags leaves the bare text. A doubled seed would read "stored textstored text", so comparing
 * for equality also proves there is one copy.
 */
function textOf(doc: Y.Doc): string {
  return doc.getXmlFragment(BLOCK_FRAGMENT).toString().replace(/<[^>]*>/g, "");
}

/** Another device's document of an entry on the same server. */
async function peer(GUID: string): Promise<Y.Doc> {
  const doc = new Y.Doc();
  const socket = new HocuspocusProviderWebsocket({ url: server.url, WebSocketPolyfill: BrowserLikeWebSocket });
  const provider = new HocuspocusProvider({ websocketProvider: socket, name: `entry-TODO-${GUID}`, document: doc, token: "NONE" });
  // The provider was given an existing socket, so it has to be attached explicitly before it takes
  // part in the traffic.
  provider.attach();
  // Recorded before the wait for synchronisation, so afterEach destroys the connection even when
  // that wait times out.
  peers.push({ provider, socket });
  await waitFor(() => expect(provider.synced).toBe(true), { timeout: 10_000 });
  return doc;
}

/**
 * Goes through the store instead of building the block by hand, so the block has a row ID and its
 * text is the stored text that seeding falls back on.
 */
async function storedBlock(html: string): Promise<BlockEntryData> {
  const paris = await createNode("Paris");
  await createEntry(html, [{ page: paris.ID, type: 1 }]);
  return (await loadBillet(paris, 1)).blocks[0]!;
}

/** Clicks the plain element of a stored block, which then gives way to its shared editor. */
async function openEditor(block: BlockEntryData): Promise<HTMLElement> {
  // Both waits look the element up by `domID` again, because the plain element and the editor that
  // replaces it carry the same id. A reference kept from before the click would point at the
  // replaced element.
  const plain = await waitFor(() => {
    const element = document.getElementById(block.domID);
    expect(element?.classList.contains("editorActivated")).toBe(true);
    return element!;
  });
  fireEvent.click(plain);
  return waitFor(() => {
    const element = document.getElementById(block.domID);
    expect(element?.classList.contains("ProseMirror")).toBe(true);
    return element!;
  });
}

describe("seeding a shared document", () => {
  it.each([
    ["the first", 1, 2],
    ["the second", 2, 1],
  ])("keeps one copy of the stored text when two devices seed an untouched document at once, %s winning", (_name, first, second) => {
    const a = new Y.Doc();
    const b = new Y.Doc();
    // Client identities decide whose flag the document keeps; both orders are tried.
    a.clientID = first;
    b.clientID = second;
    // Both calls answer true: neither document has seen the other's flag yet, so each one looks
    // untouched to its own device.
    expect(seedEntryDocument(a, () => parse("<p>stored text</p>"))).toBe(true);
    expect(seedEntryDocument(b, () => parse("<p>stored text</p>"))).toBe(true);
    // Each device's updates reach the other, as the server relays them, until nothing is new:
    // the device whose flag lost takes its seed out, and that removal reaches the other too.
    for (let round = 0; round < 2; round += 1) {
      // Two rounds are needed because of the order of these lines. If `b` loses, it withdraws its
      // seed while applying the second update of round one, and `a` learns of that removal only at
      // the start of round two.
      Y.applyUpdate(a, Y.encodeStateAsUpdate(b));
      Y.applyUpdate(b, Y.encodeStateAsUpdate(a));
    }
    expect(textOf(a)).toBe("stored text");
    expect(textOf(b)).toBe("stored text");
    expect(a.getMap(BLOCK_STATE_MAP).get(SEEDED_BY)).toBe(b.getMap(BLOCK_STATE_MAP).get(SEEDED_BY));
  });

  // The first case sets the flag and no text: the flag alone must refuse the seed, or a block
  // emptied by its users would get its old stored text back.
  it.each([
    ["a document seeded before, even emptied since", (doc: Y.Doc) => doc.getMap(BLOCK_STATE_MAP).set(SEEDED_BY, 1)],
    ["a document holding text", (doc: Y.Doc) => seedEntryDocument(doc, () => parse("<p>theirs</p>"))],
  ])("leaves %s as it is", (_name, prepare) => {
    const doc = new Y.Doc();
    prepare(doc);
    // Taken after `prepare`, so it is "" for the flagged document and "theirs" for the one holding
    // text.
    const before = textOf(doc);
    expect(seedEntryDocument(doc, () => parse("<p>stored</p>"))).toBe(false);
    expect(textOf(doc)).toBe(before);
  });
});

describe("a block in collaboration", () => {
  it("waits with a spinner, then shows the stored text, which the other devices receive once", async () => {
    const block = await storedBlock("<p>stored text</p>");
    let release = () => undefined as void;
    // A promise runs its executor immediately, so `release` is already the real resolver after
    // this line. The entry has to be in the map before the view connects, since the server looks
    // it up during authentication.
    heldBack.set(`entry-TODO-${block.GUID}`, new Promise<void>((done) => (release = done)));
    render(<BlockEntry data={block} />);
    act(() => {
      (block.view as BlockEntry).mounted = true;
      block.view!.forceUpdate();
    });
    await openEditor(block);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    release();
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull(), { timeout: 10_000 });
    const editor = document.getElementById(block.domID)!;
    expect(editor.textContent).toBe("stored text");
    // This peer joins after the seeding and gets its text from the server alone, so an exact match
    // shows that the stored text arrived there once.
    const other = await peer(block.GUID);
    await waitFor(() => expect(textOf(other)).toBe("stored text"));
  });

  it("shows the text a document already holds instead of the stored text, and follows the other device", async () => {
    const block = await storedBlock("<p>stored text</p>");
    const other = await peer(block.GUID);
    // Seeded before the view is rendered, so the shared document already has its flag and text
    // when the block's editor opens, and "stored text" must not be added.
    seedEntryDocument(other, () => parse("<p>written elsewhere</p>"));
    render(<BlockEntry data={block} />);
    await openEditor(block);
    await waitFor(() => expect(document.getElementById(block.domID)?.textContent).toBe("written elsewhere"), { timeout: 10_000 });
    // Edits the shared types directly, as a remote device would: child 0 of the fragment is the
    // paragraph, its child 0 the text, and inserting at 0 turns "written elsewhere" into "now
    // written elsewhere".
    other.transact(() => {
      const paragraph = other.getXmlFragment(BLOCK_FRAGMENT).get(0) as Y.XmlElement;
      (paragraph.get(0) as Y.XmlText).insert(0, "now ");
    });
    await waitFor(() => expect(document.getElementById(block.domID)?.textContent).toBe("now written elsewhere"), { timeout: 10_000 });
    // The block's own HTML must follow the remote edit too, not just what is on screen.
    expect(block.getHtml()).toBe("<p>now written elsewhere</p>");
  });

  it("shares one document and provider among the views of one entry and gives them up with the last", async () => {
    const block = await storedBlock("<p>shared</p>");
    const twin = block.copy();
    twin.parent = block.parent;
    const first = render(<BlockEntry data={block} />);
    const second = render(<BlockEntry data={twin} />);
    await openEditor(block);
    await openEditor(twin);
    // Two holds under one GUID show that the copy keeps the GUID of its original, and the single
    // provider shows that the second view joined the known document instead of opening another.
    expect(entryDocumentHolders(block.GUID)).toBe(2);
    expect(SharedCache.editors_providers).toHaveLength(1);
    await waitFor(() => expect(document.getElementById(twin.domID)?.textContent).toBe("shared"), { timeout: 10_000 });
    act(() => {
      // Position 0 lies before the first paragraph and position 1 at the start of its text, so the
      // twin ends up with "all shared".
      (block.richTextEditor as unknown as { commands: { insertContentAt(at: number, text: string): void } }).commands.insertContentAt(1, "all ");
    });
    await waitFor(() => expect(document.getElementById(twin.domID)?.textContent).toBe("all shared"));
    // The count goes 2, 1, 0. The first release must leave the provider alone, because the twin
    // still edits through it; the last one takes it off the shared list.
    first.unmount();
    expect(entryDocumentHolders(block.GUID)).toBe(1);
    second.unmount();
    expect(entryDocumentHolders(block.GUID)).toBe(0);
    expect(SharedCache.editors_providers).toHaveLength(0);
  });

  it("goes offline while waiting: the stored text at once, edited locally; online does nothing", async () => {
    const block = await storedBlock("<p>stored text</p>");
    // This promise stays pending, so the document cannot synchronise and the offline button is the
    // only way out of the wait.
    heldBack.set(`entry-TODO-${block.GUID}`, new Promise<void>(() => undefined));
    render(<BlockEntry data={block} />);
    await openEditor(block);
    fireEvent.click(screen.getByRole("button", { name: "online" }));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "offline" }));
    await waitFor(() => expect(document.getElementById(block.domID)?.textContent).toBe("stored text"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Going offline must also give the hold back, otherwise the abandoned document would stay open
    // behind the local editor.
    expect(entryDocumentHolders(block.GUID)).toBe(0);
  });

  it("opens a new block's document at once, without waiting, under the GUID drawn for it", async () => {
    const paris = await createNode("Paris");
    const billet = await loadBillet(paris, 1);
    // The empty ID marks a block without a stored row, and `editorActivated` opens its editor
    // without a click.
    const block = new BlockEntryData({ ID: "", domID: "bnewcollab", html: "<p></p>", catID: 1, referenceTypeID: 1, page: billet, parent: billet, editorActivated: true });
    billet.addBlocks([block]);
    render(<BlockEntry data={block} />);
    await waitFor(() => expect(document.getElementById(block.domID)?.classList.contains("ProseMirror")).toBe(true));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The GUID is read after rendering and must be the one the provider was opened with, or other
    // devices could not find this document later.
    expect(SharedCache.editors_providers[0]?.configuration.name).toBe(`entry-TODO-${block.GUID}`);
  });

  it("edits locally when collaboration is on but no cloud database is chosen", async () => {
    // The settings still ask for collaboration here, but without the editors' socket
    // `acquireEntryDocument` answers null and the block has to edit on its own.
    SharedCache.resetSyncBilletsStructure();
    const block = await storedBlock("<p>alone</p>");
    render(<BlockEntry data={block} />);
    const editor = await openEditor(block);
    await waitFor(() => expect(editor.textContent).toBe("alone"));
    expect(SharedCache.editors_providers).toHaveLength(0);
  });
});

describe("remote carets", () => {
  it("draw a peer's name as text and use only a plain colour", () => {
    // The name is markup and must come back unchanged as text, with no img element created. The
    // colour smuggles in a second declaration, so it is refused and "transparent" takes its place.
    const caret = renderRemoteCaret({ name: `<img src=x onerror="alert(1)">`, color: "red; background: url(https://example.com/x)" });
    expect(caret.querySelector("img")).toBeNull();
    expect(caret.textContent).toBe(`<img src=x onerror="alert(1)">`);
    expect(caret.style.borderColor).toBe("transparent");
    // Compared with "transparent" and not with the hex value, because a style may return a colour
    // in another notation than it was given.
    expect(renderRemoteCaret({ name: "Ann", color: "#00a6b0" }).style.borderColor).not.toBe("transparent");
  });
});

vi.setConfig({ testTimeout: 30_000 });
