// The shared documents of blocks in collaboration: one document and one provider per entry GUID,
// shared by every view of that entry and released when its last editor goes. An untouched
// document takes the block's stored text once, under a flag kept in the document itself.
import * as Y from "yjs";
import type { HocuspocusProvider } from "@hocuspocus/provider";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { prosemirrorToYXmlFragment } from "@tiptap/y-tiptap";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { BLOCK_FRAGMENT } from "./editorExtensions.js";

/** The map of the shared document holding the seeding flag. */
export const BLOCK_STATE_MAP = "block-state";
/** The flag: the client identity of the device whose stored text the document took. */
export const SEEDED_BY = "seededBy";

export interface EntryDocument {
  readonly GUID: string;
  readonly document: Y.Doc;
  readonly provider: HocuspocusProvider;
  /** The document has synchronised once with the server. */
  synced: boolean;
  holders: number;
  syncedListeners: Set<() => void>;
}

const documents = new Map<string, EntryDocument>();

/** Whether the document was torn down with the collaboration connections (a database switch). */
function isTornDown(entry: EntryDocument): boolean {
  return !SharedCache.editors_providers.includes(entry.provider);
}

/**
 * The shared document of an entry, opened on the editors' socket the first time and held once
 * more by the caller; null without the socket (no cloud database selected).
 */
export function acquireEntryDocument(GUID: string): EntryDocument | null {
  const known = documents.get(GUID);
  if (known && !isTornDown(known)) {
    known.holders += 1;
    return known;
  }
  documents.delete(GUID);
  const document = new Y.Doc();
  const provider = SharedCache.openEntryDocument(GUID, document, () => {
    if (entry.synced) return;
    entry.synced = true;
    for (const listener of Array.from(entry.syncedListeners)) listener();
  });
  if (!provider) {
    document.destroy();
    return null;
  }
  const entry: EntryDocument = { GUID, document, provider, synced: false, holders: 1, syncedListeners: new Set() };
  documents.set(GUID, entry);
  return entry;
}

/** Calls `listener` once the document has synchronised (at once when it has); answers its removal. */
export function whenSynced(entry: EntryDocument, listener: () => void): () => void {
  if (entry.synced) {
    listener();
    return () => undefined;
  }
  const once = () => {
    entry.syncedListeners.delete(once);
    listener();
  };
  entry.syncedListeners.add(once);
  return () => entry.syncedListeners.delete(once);
}

/** Gives one hold back; the last one disconnects and destroys the provider and the document. */
export function releaseEntryDocument(entry: EntryDocument): void {
  entry.holders -= 1;
  if (entry.holders > 0) return;
  entry.syncedListeners.clear();
  if (documents.get(entry.GUID) === entry) documents.delete(entry.GUID);
  const index = SharedCache.editors_providers.indexOf(entry.provider);
  if (index >= 0) SharedCache.editors_providers.splice(index, 1);
  entry.provider.destroy();
  entry.document.destroy();
}

/** How many views hold the document of an entry (0 when none is open). */
export function entryDocumentHolders(GUID: string): number {
  return documents.get(GUID)?.holders ?? 0;
}

function hasText(fragment: Y.XmlFragment): boolean {
  const walker = fragment.createTreeWalker((type) => type instanceof Y.XmlText);
  for (const text of walker) {
    if ((text as Y.XmlText).toString().replace(/<[^>]*>/g, "").trim() !== "") return true;
  }
  return false;
}

const seeds = new WeakMap<Y.Doc, Y.XmlElement[]>();

/**
 * Fills an untouched document with the block's stored text, the content and the flag in one
 * transaction. Two devices that seed the same untouched document at once each write the flag;
 * the document keeps one value, and the device whose value lost takes its own seed out again,
 * so the text is never doubled. Answers whether this call seeded.
 */
export function seedEntryDocument(document: Y.Doc, content: () => ProseMirrorNode): boolean {
  const state = document.getMap<number>(BLOCK_STATE_MAP);
  const fragment = document.getXmlFragment(BLOCK_FRAGMENT);
  if (state.has(SEEDED_BY) || hasText(fragment)) return false;
  let seeded = false;
  document.transact(() => {
    const before = new Set(fragment.toArray());
    state.set(SEEDED_BY, document.clientID);
    prosemirrorToYXmlFragment(content(), fragment);
    const mine = fragment.toArray().filter((child): child is Y.XmlElement => child instanceof Y.XmlElement && !before.has(child));
    seeds.set(document, mine);
    seeded = true;
  });
  if (!seeds.has(document)) return seeded;
  const withdrawIfLost = () => {
    const mine = seeds.get(document);
    if (!mine || state.get(SEEDED_BY) === document.clientID) return;
    seeds.delete(document);
    state.unobserve(withdrawIfLost);
    document.transact(() => {
      for (const element of mine) {
        const index = fragment.toArray().indexOf(element);
        if (index >= 0) fragment.delete(index, 1);
      }
    });
  };
  state.observe(withdrawIfLost);
  return seeded;
}
