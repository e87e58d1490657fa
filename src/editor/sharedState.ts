// The shared-state operations the block and page-view objects call, each answering a promise so
// that callers report a failure the same way. Failures reach the user as an error toast.
import type { ReactNode } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import type { BilletDataHandle, LinkedBlockHandle, RowID } from "../shell/state/handles.js";
import type { NewLinkFields, RemovedLink } from "../shell/state/propagation.js";
import type { ReferencesMode, StripBlock } from "../shell/state/referencesStrip.js";
import type { EntryRow } from "./editorTypes.js";

export type { NewLinkFields, RemovedLink };

/** The references strip of a block as the shared state draws it. */
export type ReferenceParts = ReactNode;

/** Answers a promise for whatever the operation answers, so callers can report its failure. */
function call(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function postProcessNewLink(pageID: RowID, entryID: RowID, refTypeID: RowID, block: LinkedBlockHandle, link?: NewLinkFields): Promise<unknown> {
  return call(() => SharedCache.postProcessNewLink(pageID, entryID, refTypeID, block, link));
}

export function postProcessDeleteLink(link: RemovedLink, entryID: RowID, block: LinkedBlockHandle): Promise<unknown> {
  return call(() => SharedCache.postProcessDeleteLink(link, entryID, block));
}

export function postProcessDeleteBlock(entryID: RowID): Promise<unknown> {
  return call(() => SharedCache.postProcessDeleteBlock(entryID));
}

export function postProcessBilletChange(billet: BilletDataHandle): Promise<unknown> {
  return call(() => SharedCache.postProcessBilletChange(billet));
}

export function emitBilletChange(page: { ID: RowID; GUID?: string | null }): Promise<unknown> {
  return call(() => SharedCache.emitBilletChange(page));
}

const STRIP_MODES: readonly string[] = ["default", "modal", "file"];

/** The references strip of a block from its row's reference lists; null while it has none. */
export function computeReferences(row: EntryRow | null | undefined, block: StripBlock, mode: string): ReferenceParts | null {
  const stripMode = (STRIP_MODES.includes(mode) ? mode : "default") as ReferencesMode;
  return SharedCache.computeReferences(row, block, stripMode);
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
