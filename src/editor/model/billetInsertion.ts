// Inserting a new block into a page view with the rules of its page kind: a view ordered by
// priority asks the priority first, a calendar day page the time of day.
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { SuggestEntry } from "../../shell/state/handles.js";
import type { ControlledInputResult } from "../../shell/dialogs/dialogTypes.js";
import type { BilletData } from "./BilletData.js";
import { BlockEntryData, newDomID, type BlockEntryFields } from "./BlockEntryData.js";
import { isSyntheticID, type EntryRow } from "../editorTypes.js";
import { translate } from "../../shell/state/i18n.js";
import { blockingAlert } from "../sharedState.js";

/** Where a block goes: first, last, or beside a block of the page view. */
export type BlockAnchor = "top" | "bottom" | BlockEntryData | null | undefined;

export interface AddBlockOptions {
  /** Missing: an empty paragraph; a text: the block's HTML; an entry row: that entry shown here. */
  data?: string | EntryRow | null;
  beforeBlock?: boolean;
  priority?: number | null;
  position?: number | null;
  editorActivated?: boolean;
  saveOnMount?: boolean;
  disableAutoFocus?: boolean;
  /**
   * The block's HTML, taken only once the block goes in: after the priority or the time was
   * answered, never when the insertion is refused or the question cancelled.
   */
  takeData?: () => string | null;
}

/** An insertion waiting for the priority or the time. */
export interface SavedInsertion {
  anchor: BlockAnchor;
  options: AddBlockOptions;
}

const PRIORITIES = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0];

function askPriority(billet: BilletData): void {
  const popup = SharedCache.PSS;
  if (!popup) return;
  const entries: SuggestEntry[] = [{ data: "NOTHING", label: translate("Priority") }, ...PRIORITIES.map((p) => ({ data: p, label: String(p) }))];
  popup.suggestEntries = entries;
  popup.itemSelected = (data: string) => billet.addBlockWithPriority(data);
  popup.showAt(-1, -1);
}

function askTime(billet: BilletData): void {
  SharedCache.modalManager?.openModal("ModalControlledInput", {
    type: "time",
    title: "Enter time",
    label: "Enter time",
    callback: (result: ControlledInputResult) => billet.addBlockWithTime(result),
  });
}

/** Inserts a new block and answers it, or answers nothing when refused or waiting for a prompt. */
export function addBlockFrom(billet: BilletData, anchor: BlockAnchor, options: AddBlockOptions = {}): BlockEntryData | undefined {
  if (isSyntheticID(billet.ID)) {
    blockingAlert("You cannot create a block in a filter result");
    return undefined;
  }
  if (billet.viewOrder === "priority" && (options.priority === undefined || options.priority === null)) {
    billet.saved_blockFrom = { anchor, options };
    askPriority(billet);
    return undefined;
  }
  if (billet.pageType === 20 && (options.position === undefined || options.position === null)) {
    billet.saved_blockFrom = { anchor, options };
    askTime(billet);
    return undefined;
  }
  SharedCache.saveCurrentBillet();
  SharedCache.currentBilletData = billet;
  const anchorBlock = anchor instanceof BlockEntryData ? anchor : null;
  const fields: BlockEntryFields = {
    domID: newDomID(),
    ID: "",
    page: billet,
    parent: billet,
    catID: anchorBlock ? anchorBlock.catID : billet.cat_ID,
    referenceTypeID: anchorBlock ? anchorBlock.referenceTypeID : billet.referenceTypeID,
    editorActivated: options.editorActivated ?? true,
    priority: options.priority ?? 0,
  };
  if ("saveOnMount" in options) fields.saveOnMount = options.saveOnMount;
  if ("disableAutoFocus" in options) fields.disableAutoFocus = options.disableAutoFocus;
  if (options.position !== undefined && options.position !== null) fields.position = options.position;
  const data = options.takeData ? options.takeData() : options.data;
  if (data === undefined || data === null) fields.html = "<p></p>";
  else if (typeof data === "string") fields.html = data;
  else {
    // An existing entry shown in one more page: it keeps its own identity.
    fields.ID = data.ID;
    fields.GUID = String(data.GUID_string ?? data.GUID ?? "");
    fields.html = data.description ?? "";
  }
  const block = new BlockEntryData(fields);
  const blocks = [...billet.blocks];
  const at = anchorBlock ? blocks.indexOf(anchorBlock) : -1;
  if (anchor === "top") blocks.unshift(block);
  else if (at >= 0) blocks.splice(options.beforeBlock ? at : at + 1, 0, block);
  else blocks.push(block);
  billet.blocks = blocks;
  block.parent = billet;
  block.page = billet;
  billet.view?.computeBlocks();
  billet.view?.forceUpdate();
  billet.saveBlocksOrder();
  return block;
}

/** The priority popup's answer: the heading inserts nothing. */
export function addBlockWithPriority(billet: BilletData, data: unknown): void {
  const saved = billet.saved_blockFrom;
  if (!saved || data === "NOTHING" || data === null || data === undefined) return;
  const priority = Number(data);
  if (!Number.isFinite(priority)) return;
  addBlockFrom(billet, saved.anchor, { ...saved.options, priority });
}

/** The time dialog's answer: the time of day is stored as minus HHMM (08:30 gives -830). */
export function addBlockWithTime(billet: BilletData, result: ControlledInputResult): void {
  const saved = billet.saved_blockFrom;
  if (!saved || result.action !== "OK" || !result.value) return;
  const digits = Number.parseInt(result.value.replace(":", ""), 10);
  if (Number.isNaN(digits)) return;
  addBlockFrom(billet, saved.anchor, { ...saved.options, position: digits === 0 ? 0 : -digits });
}
