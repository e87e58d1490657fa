import { Component, type ReactNode } from "react";
import { getModalKind } from "./modalKinds.js";
import { SharedCache } from "./state/SharedCache.js";
import type { ModalKind, ModalRecord, ModalView } from "./modalTypes.js";
import type { ControlledInputParams, ControlledInputResult, OverwriteDecision } from "./dialogs/dialogTypes.js";
import type { PromptOptions } from "./dialogs/ModalPrompt.js";
import "./dialogs/genericDialogs.js";

export interface ModalManagerProps {
  /** The application root; dialogs reach it as their manager's `parent`. */
  parent?: unknown;
}

/** Anything whose `currentTarget` carries the kind key in its `data` attribute (close cross, overlay). */
export interface CloseEvent {
  currentTarget: EventTarget | null;
}

export const ABSTRACT_MODAL = "ModalAbstract";

type Params = Record<string, unknown>;

/**
 * The one stack of open dialogs. Each dialog is drawn by the view registered for its kind key; a
 * dialog is asked (`close`) before it goes and may refuse. Every pending answer is settled when its
 * record leaves the stack, whichever way it leaves, so no caller waits for ever.
 */
export class ModalManager extends Component<ModalManagerProps> {
  modals: ModalRecord[] = [];
  a: Element | null = null;
  others_a: ArrayLike<Element> | null = null;
  catID: unknown = null;
  refTypeID: unknown = null;

  private readonly views = new Map<string, ModalView>();
  private readonly refCallbacks = new Map<string, (view: ModalView | null) => void>();

  get parent(): unknown {
    return this.props.parent;
  }

  openModal(key: "ModalOverwrite", params: { destPath: string } & Params): Promise<OverwriteDecision>;
  openModal(key: "ModalControlledInput", params: ControlledInputParams & { type: "confirm" }): Promise<boolean>;
  openModal(key: "ModalControlledInput", params: ControlledInputParams): Promise<ControlledInputResult>;
  openModal(key: string, params?: Params): Promise<unknown> | undefined;
  openModal(key: string, params: Params = {}): Promise<unknown> | undefined {
    const record: ModalRecord = { ...params, key };
    // A record nobody draws would take the keys and hold the rectangle selection until Escape.
    if (!kindOf(record)) {
      (SharedCache.is_dev ? console.warn : console.debug)(`No dialog is registered for "${key}": nothing opened.`);
      return undefined;
    }
    const answering = getModalKind(key)?.answering ?? null;
    if (answering) record.promiseModel = answering.createPromiseModel();
    this.modals.push(record);
    // A view of the same kind still on screen (the previous dialog is being closed) is redrawn
    // by this same render with the new record.
    this.forceUpdate();
    return record.promiseModel?.promise;
  }

  openAbstractModal(key: string, params: Params = {}): void {
    this.openModal(key, { ...params, type: ABSTRACT_MODAL });
  }

  openModalRefTypeXCategory(catID: unknown, refTypeID: unknown): void {
    this.catID = catID;
    this.refTypeID = refTypeID;
    this.openModal("ModalRefTypeXCategory");
  }

  openMedia(type: "image" | "video" | "youtube", src: string, params: unknown = null): void {
    this.openModal("ModalMedia", { type, src, params });
  }

  openPageEditor(
    a: Element | null,
    others_a: ArrayLike<Element> | null,
    pageID: unknown,
    pageGUID: unknown,
    refTypeID: unknown,
    refTypeGUID: unknown,
    blockEntryID: unknown,
    blockEntryData: unknown,
  ): void {
    this.a = a;
    this.others_a = others_a;
    this.openModal("page-editor", { pageID, pageGUID, refTypeID, refTypeGUID, blockEntryID, blockEntryData });
  }

  openTransferBlock(blockEntryData: unknown): void {
    this.openModal("transfer-block", { blockEntryData });
  }

  openReferencesEditor(): void {
    this.openModal("referencesTypes-editor");
  }

  openRevisionsViewer(blockEntryData: unknown, revisions: unknown[]): void {
    this.openModal("revisions-viewer", { blockEntryData, revisions });
  }

  openSettings(defaultSection: string | null = null): void {
    this.openModal("ModalSettings", { defaultSection });
  }

  /** Asks for a line of text; answers it, or null when the user cancels or the dialog is dropped. */
  prompt(title: string, message: string, defaultValue = "", options: PromptOptions = {}): Promise<string | null> {
    return this.openModal("ModalPrompt", { ...options, title, message, defaultValue }) as Promise<string | null>;
  }

  /** Asks a yes/no question; answers true only for yes. */
  confirm(title: string, message: string, options: PromptOptions = {}): Promise<boolean> {
    return this.openModal("ModalConfirm", { ...options, title, message }) as Promise<boolean>;
  }

  async close(event: CloseEvent | null = null, key: string | null = null): Promise<void> {
    if (key === null && event) {
      const target = event.currentTarget as Element | null;
      key = target?.getAttribute?.("data") ?? null;
    }
    if (key === null) await this.closeAll();
    else await this.closeKey(key);
  }

  closeTop(): void {
    // The record on top is the one on screen, also when an older one of its key is still listed.
    const top = this.getTopModal();
    if (top) void this.closeRecord(top);
  }

  getIndex(key: string): number {
    return this.modals.findIndex((record) => record.key === key);
  }

  getModal(key: string): ModalRecord | undefined {
    return this.modals.find((record) => record.key === key);
  }

  getTopModal(): ModalRecord | null {
    return this.modals[this.modals.length - 1] ?? null;
  }

  getTopKey(): string | null {
    return this.getTopModal()?.key ?? null;
  }

  keyPress(event: KeyboardEvent): void {
    const top = this.getTopModal();
    if (!top) return;
    this.views.get(top.key)?.keyPress?.(event);
  }

  /** Kind key → mounted view, in the order of the dialogs. */
  modalsMap(): Map<string, ModalView> {
    const ordered = new Map<string, ModalView>();
    for (const key of this.openKeys()) {
      const view = this.views.get(key);
      if (view) ordered.set(key, view);
    }
    return ordered;
  }

  override componentWillUnmount(): void {
    // Leaving the main layout (database switch) drops every dialog without asking it.
    const dropped = this.modals;
    this.modals = [];
    dropped.forEach(settleDropped);
  }

  /** Closes this very record: a dialog answering its own question passes the record it shows. */
  async closeRecord(record: ModalRecord): Promise<void> {
    // Only the newest record of a kind is drawn; an older one has no view to ask, and asking the
    // view would dismiss the record it shows instead.
    const shown = this.modals.findLast((r) => r.key === record.key) === record;
    const view = shown ? this.views.get(record.key) : undefined;
    if (view && !(await agreesToClose(view))) return;
    // Without a view the record was opened but not drawn yet: there is nobody to ask.
    const index = this.modals.indexOf(record);
    if (index < 0) return;
    this.modals.splice(index, 1);
    settleDropped(record);
    this.forceUpdate();
  }

  private async closeKey(key: string): Promise<void> {
    // A key stands for one dialog; two records of it are listed only during a hand-over, where
    // the older one is the answered dialog still being closed and the newer one the next question.
    const record = this.modals.find((r) => r.key === key);
    if (record) await this.closeRecord(record);
  }

  private async closeAll(): Promise<void> {
    const closing = [...this.modals];
    const asked = this.modalsMap();
    // Dialogs that answer later never refuse, and their `close` settles the answer: ask them only
    // once every other dialog agreed, so that a refusal leaves their question open.
    const answeringLast = [...asked].sort(([a], [b]) => Number(isAnswering(a)) - Number(isAnswering(b)));
    let refused = false;
    for (const [key, view] of answeringLast) {
      if (refused && isAnswering(key)) break;
      if (!(await agreesToClose(view))) refused = true;
    }
    if (!refused) {
      this.modals = this.modals.filter((record) => !closing.includes(record));
      closing.forEach(settleDropped);
    }
    this.forceUpdate();
  }

  private openKeys(): string[] {
    return [...new Set(this.modals.map((record) => record.key))];
  }

  private refFor(key: string): (view: ModalView | null) => void {
    let callback = this.refCallbacks.get(key);
    if (!callback) {
      callback = (view) => {
        if (view) this.views.set(key, view);
        else this.views.delete(key);
      };
      this.refCallbacks.set(key, callback);
    }
    return callback;
  }

  override render(): ReactNode {
    // One view per kind key, drawn where its first dialog stands, showing that key's newest record
    // (during a hand-over the answered record is still listed until its close completes).
    return this.openKeys().map((key) => {
      const record = this.modals.findLast((r) => r.key === key)!;
      const kind = kindOf(record);
      if (!kind) return null;
      const View = kind.view;
      const ref = this.refFor(key);
      return <View key={key} ref={ref} manager={this} data={kind.onlyManager ? undefined : record} />;
    });
  }
}

function kindOf(record: ModalRecord): ModalKind | undefined {
  if (record.type === ABSTRACT_MODAL) return getModalKind(ABSTRACT_MODAL);
  return getModalKind(record.key);
}

/** Asks a dialog; exactly false keeps it. A dialog whose `close` fails still goes, or it could never be left. */
async function agreesToClose(view: ModalView): Promise<boolean> {
  try {
    return (await view.close?.()) !== false;
  } catch (error) {
    SharedCache.log("dialog close failed", error);
    return true;
  }
}

function isAnswering(key: string): boolean {
  return Boolean(getModalKind(key)?.answering);
}

function settleDropped(record: ModalRecord): void {
  const pending = record.promiseModel;
  if (!pending || pending.settled) return;
  const answering = getModalKind(record.key)?.answering;
  if (answering) answering.dismiss(record);
  pending.resolve(undefined);
}
