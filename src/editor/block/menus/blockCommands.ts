// The block commands, each written once under its code and run by whatever offers it (the block
// menu of the popup today). A command answers true when the popup is to stay open, because the
// command turned it into a further menu.
import { modelRequest } from "../../../store/index.js";
import { SharedCache } from "../../../shell/state/SharedCache.js";
import { translate } from "../../../shell/state/i18n.js";
import type { CommandView } from "../blockViewTypes.js";
import { hasRowID, isSyntheticID, sameID, type EntryRow, type Row, type RowID } from "../../editorTypes.js";
import { editSurface } from "../../content/editSurface.js";
import { removeBlockFromPage } from "../interaction/blockRemoval.js";
import { insertIntoBlock } from "../../paste/insertion.js";
import { pasteFromClipboard } from "../../paste/menuPaste.js";
import { blockingAlert, reportFailure } from "../../sharedState.js";
import { filePickerMenu } from "./filePick.js";
import { menuPopup } from "./popup.js";

export interface BlockCommand {
  code: string;
  perform(view: CommandView): boolean | void;
}

const JOURNAL_PAGE = 0;

/** Tells the user when a command's later step fails. */
function settle(step: Promise<unknown>, message: string): void {
  step.catch((error: unknown) => reportFailure(message, error));
}

/**
 * On phones the text copied last from this block goes in at the saved caret; on the desktop the
 * page reads the clipboard and pastes it as the keys do.
 */
function paste(view: CommandView): void {
  const data = view.data;
  if (SharedCache.is_mobile) {
    if (!data.html_to_copy) return;
    editSurface(data)?.focus();
    data.restorePasteRange();
    insertIntoBlock(data, data.html_to_copy);
    data.lastInput = Date.now();
    return;
  }
  editSurface(data)?.focus();
  data.restorePasteRange();
  settle(pasteFromClipboard(data), "The paste failed");
}

/** The other reference types of the block's own page kind, in position order; journal types never. */
export function crossReferenceTypes(refTypeID: RowID | null | undefined): RowID[] {
  const own = SharedCache.references_types[String(refTypeID)];
  const pageType = Number(own?.pageType ?? 1);
  return SharedCache.references_types_by_pos
    .filter((type) => Number(type.pageType ?? 1) === pageType && Number(type.pageType) !== JOURNAL_PAGE && !sameID(type.ID, refTypeID))
    .map((type) => type.ID);
}

function offerCrossReference(view: CommandView): true | void {
  const popup = menuPopup(view.data);
  if (!popup) return;
  popup.loadReferencesTypes(crossReferenceTypes(view.data.referenceTypeID));
  popup.itemSelected = (code) => {
    settle(crossReference(view, code), "The link could not be created");
  };
  popup.show();
  return true;
}

/** Links the entry to the same page under another reference type; a view of no single page links nothing. */
export async function crossReference(view: CommandView, refTypeID: RowID): Promise<void> {
  const data = view.data;
  const page = data.page;
  if (!page || isSyntheticID(page.ID) || !hasRowID(page.ID)) return;
  if (!hasRowID(data.ID) && !(await data.save())) return;
  await data.createLink({ pageID: page.ID, blockID: data.ID, referenceTypeID: refTypeID });
}

/** Shows a stored entry in this page view, just after (or before) this block. */
export async function insertExistingBlock(view: CommandView, ID: RowID, after: boolean): Promise<void> {
  const data = view.data;
  const row = (await modelRequest({ action: "get", type: "QJournalEntry", ID })) as EntryRow | null;
  if (!row || !hasRowID(row.ID)) {
    blockingAlert("Block ID doesn't exist");
    return;
  }
  const parent = data.parent;
  if (!parent) return;
  if (parent.blocks.some((block) => sameID(block.ID, row.ID))) {
    SharedCache.notify(translate("Block already present"), "warning");
    return;
  }
  parent.addBlockFrom(data, { data: row, beforeBlock: !after, priority: 0 });
}

async function viewRevisions(view: CommandView): Promise<void> {
  const rows = (await modelRequest({ action: "get-content", type: "QJournalEntry", content: "revisions", ID: view.data.ID })) as Row[] | null;
  SharedCache.modalManager?.openRevisionsViewer(view.data, Array.isArray(rows) ? rows : []);
}

async function insertLinkToCopiedBlock(view: CommandView): Promise<void> {
  const GUID = SharedCache.block_GUID_to_copy;
  const manager = SharedCache.modalManager;
  if (!GUID || !manager) return;
  const text = await manager.prompt("Insert link", "Enter text for link", "block reference");
  if (text === null) return;
  view.data.insertLinkToBlock(GUID, text);
}

const COMMANDS: readonly BlockCommand[] = [
  {
    code: "ADD-REFERENCE",
    perform: (view) => {
      view.showReferenceMenu(false);
      return true;
    },
  },
  {
    code: "PASTE-FILES",
    perform: (view) => {
      settle(view.data.handlePaste_filesFromInnerBrowser(), "The files could not be pasted");
      return true;
    },
  },
  { code: "PASTE", perform: paste },
  { code: "FILE-PICKER", perform: (view) => filePickerMenu(view) },
  { code: "NOTHING", perform: () => undefined },
  {
    code: "REMOVE",
    perform: (view) => {
      settle(removeBlockFromPage(view), "The block could not be removed");
    },
  },
  {
    code: "DELETE",
    perform: (view) => {
      settle(view.delete(), "The block could not be deleted");
    },
  },
  { code: "CROSS-REFERENCE", perform: offerCrossReference },
  { code: "TRANSFER-PAGE", perform: (view) => SharedCache.modalManager?.openTransferBlock(view.data) },
  { code: "VIEW-REVISIONS", perform: (view) => settle(viewRevisions(view), "The revisions could not be read") },
  {
    code: "COPY-BLOCK",
    perform: (view) => {
      SharedCache.block_id_to_copy = view.data.ID;
      SharedCache.block_GUID_to_copy = view.data.GUID;
    },
  },
  {
    code: "INSERT-COPIED-BLOCK",
    perform: (view) => {
      const ID = SharedCache.block_id_to_copy;
      if (!hasRowID(ID)) return;
      const after = window.confirm("Insert after this one ? (if not, then before)");
      settle(insertExistingBlock(view, ID, after), "The block could not be inserted");
    },
  },
  { code: "INSERT-LINK-TO-COPIED-BLOCK", perform: (view) => settle(insertLinkToCopiedBlock(view), "The link could not be inserted") },
];

const BY_CODE = new Map(COMMANDS.map((command) => [command.code, command]));

export function blockCommand(code: string): BlockCommand | undefined {
  return BY_CODE.get(code);
}

/** Runs the command of a code on a block; true keeps the popup open. */
export function runBlockCommand(view: CommandView, code: string): boolean {
  return blockCommand(code)?.perform(view) === true;
}
