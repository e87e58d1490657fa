// Inserting a new block into a page view with the rules of its page kind: a view ordered by
// priority asks the priority first, a calendar day page the time of day.
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { SuggestEntry } from "../../shell/state/handles.js";
import type { ControlledInputResult } from "../../shell/dialogs/dialogTypes.js";
import { isSyntheticID } from "../editorTypes.js";
import type { AddBlockOptions, BlockAnchor, EditorBlock, EditorBlockFields, EditorPage } from "../modelTypes.js";
import { translate } from "../../shell/state/i18n.js";
import { positionFromTime } from "../../shell/state/timeText.js";
import { blockingAlert } from "../sharedState.js";

function anchorBlockOf(anchor: BlockAnchor): EditorBlock | null {
  return typeof anchor === "object" && anchor !== null ? anchor : null;
}

const PRIORITIES = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0];

function askPriority(billet: EditorPage): void {
  const popup = SharedCache.PSS;
  if (!popup) return;
  const entries: SuggestEntry[] = [{ data: "NOTHING", label: translate("Priority") }, ...PRIORITIES.map((p) => ({ data: p, label: String(p) }))];
  popup.suggestEntries = entries;
  popup.itemSelected = (data: string) => billet.addBlockWithPriority(data);
  popup.showAt(-1, -1);
}

function askTime(billet: EditorPage): void {
  SharedCache.modalManager?.openModal("ModalControlledInput", {
    type: "time",
    title: "Enter time",
    label: "Enter time",
    callback: (result: ControlledInputResult) => billet.addBlockWithTime(result),
  });
}

/**
 * The fields of a block to insert, or nothing when refused or waiting for a prompt (the prompt's
 * answer inserts it then). The page view makes the block and hands it to `placeNewBlock`.
 */
export function newBlockFields(billet: EditorPage, anchor: BlockAnchor, options: AddBlockOptions = {}): EditorBlockFields | null {
  if (isSyntheticID(billet.ID)) {
    blockingAlert("You cannot create a block in a filter result");
    return null;
  }
  if (billet.viewOrder === "priority" && (options.priority === undefined || options.priority === null)) {
    billet.saved_blockFrom = { anchor, options };
    askPriority(billet);
    return null;
  }
  if (billet.pageType === 20 && (options.position === undefined || options.position === null)) {
    billet.saved_blockFrom = { anchor, options };
    askTime(billet);
    return null;
  }
  SharedCache.saveCurrentBillet();
  SharedCache.currentBilletData = billet;
  const anchorBlock = anchorBlockOf(anchor);
  const fields: EditorBlockFields = {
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
  return fields;
}

/** Places a block made from `newBlockFields` beside its anchor, then redraws and stores the order. */
export function placeNewBlock(billet: EditorPage, block: EditorBlock, anchor: BlockAnchor, options: AddBlockOptions = {}): void {
  const anchorBlock = anchorBlockOf(anchor);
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
}

/** The priority popup's answer: the heading inserts nothing. */
export function addBlockWithPriority(billet: EditorPage, data: unknown): void {
  const saved = billet.saved_blockFrom;
  if (!saved || data === "NOTHING" || data === null || data === undefined) return;
  const priority = Number(data);
  if (!Number.isFinite(priority)) return;
  billet.addBlockFrom(saved.anchor, { ...saved.options, priority });
}

/** The time dialog's answer: the time of day is stored as minus HHMM (08:30 gives -830). */
export function addBlockWithTime(billet: EditorPage, result: ControlledInputResult): void {
  const saved = billet.saved_blockFrom;
  if (!saved || result.action !== "OK" || !result.value) return;
  const position = positionFromTime(result.value);
  if (position === null) return;
  billet.addBlockFrom(saved.anchor, { ...saved.options, position });
}
