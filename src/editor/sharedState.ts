// The shared-state operations the block and page-view objects call. Change propagation is still
// being added to `SharedCache`; until it is, each call here does nothing, as calls to later parts
// do. Failures reach the user as an error toast.
import type { ReactNode } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import type { RowID } from "../shell/state/handles.js";
import type { BilletData } from "./BilletData.js";
import type { BlockEntryData } from "./BlockEntryData.js";

/** The fields of a new link that the copies in other views take over. */
export interface NewLinkFields {
  position?: unknown;
  birthDatePage?: unknown;
  [field: string]: unknown;
}

export interface RemovedLink {
  pageID: RowID;
  pageGUID?: string | null;
  refTypeID: RowID;
}

interface PropagationOperations {
  postProcessNewLink?(pageID: RowID, entryID: RowID, refTypeID: RowID, block: BlockEntryData, link?: NewLinkFields): unknown;
  postProcessDeleteLink?(link: RemovedLink, entryID: RowID, block: BlockEntryData): unknown;
  postProcessBilletChange?(billet: BilletData): unknown;
  postProcessDeleteBlock?(entryID: RowID): unknown;
  emitBilletChange?(page: { ID: RowID; GUID?: string | null }): unknown;
  computeReferences?(row: unknown, block: BlockEntryData, mode?: string, list?: boolean): unknown;
}

/** The references strip of a block as the shared state draws it. */
export type ReferenceParts = ReactNode;

const cache = SharedCache as typeof SharedCache & PropagationOperations;

/** Answers a promise for whatever the operation answers, so callers can report its failure. */
function call(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function postProcessNewLink(pageID: RowID, entryID: RowID, refTypeID: RowID, block: BlockEntryData, link?: NewLinkFields): Promise<unknown> {
  return call(() => cache.postProcessNewLink?.(pageID, entryID, refTypeID, block, link));
}

export function postProcessDeleteLink(link: RemovedLink, entryID: RowID, block: BlockEntryData): Promise<unknown> {
  return call(() => cache.postProcessDeleteLink?.(link, entryID, block));
}

export function postProcessBilletChange(billet: BilletData): Promise<unknown> {
  return call(() => cache.postProcessBilletChange?.(billet));
}

export function postProcessDeleteBlock(entryID: RowID): Promise<unknown> {
  return call(() => cache.postProcessDeleteBlock?.(entryID));
}

export function emitBilletChange(page: { ID: RowID; GUID?: string | null }): Promise<unknown> {
  return call(() => cache.emitBilletChange?.(page));
}

/** The references strip of a block from its row's reference lists; null while it has none. */
export function computeReferences(row: unknown, block: BlockEntryData, mode: string): ReferenceParts | null {
  if (!row || typeof row !== "object" || !("Pages_ID" in row)) return null;
  return (cache.computeReferences?.(row, block, mode) as ReferenceParts | undefined) ?? null;
}

/** Tells the user that a step failed, naming what it was about when given; the details go to the diagnostics. */
export function reportFailure(message: string, error?: unknown, about?: string): void {
  SharedCache.log(message, error);
  SharedCache.notify(about === undefined ? translate(message) : `${translate(message)}: ${about}`, "error");
}

/** The web view's blocking alert, where there is one. */
export function blockingAlert(message: string): void {
  if (typeof window !== "undefined" && typeof window.alert === "function") window.alert(translate(message));
}

/** The rich-text editor kinds (`richtext`, `richtext_full`) read attributes from replaced elements only. */
export function usesRichTextEditor(): boolean {
  const editor = SharedCache.settings.editor;
  return editor === "richtext" || editor === "richtext_full";
}
