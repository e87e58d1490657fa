// Creating a node for the block editor and the page pickers, optionally linked to a block, and
// filling in the link anchor that was written before the node existed.
import { modelRequest, type ActionRequest } from "../../store/index.js";
import type { EditorBlock, NewPageFields, PageCreatedCallback } from "../modelTypes.js";
import { hasRowID, isNoJournal, type RowID } from "../editorTypes.js";
import { editSurface } from "../content/editSurface.js";
import { emitBilletChange, reportFailure } from "../sharedState.js";

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Gives the anchor written for the node its target: in the block's editor when shown there. */
function patchAnchor(anchorID: string, ID: RowID, GUID: string, block: EditorBlock | null): void {
  const target = { href: `/qjournal/pages/${String(ID)}`, data: String(ID), GUID };
  const surface = block ? editSurface(block) : null;
  if (surface) {
    if (!surface.setAnchorAttributes(anchorID, target)) return;
  } else {
    const anchor = typeof document === "undefined" ? null : document.getElementById(anchorID);
    if (!anchor) return;
    for (const [name, value] of Object.entries(target)) anchor.setAttribute(name, value);
  }
  if (!block) return;
  block.refreshReferences().catch((error: unknown) => reportFailure("The block's references could not be shown", error));
  block.lastInput = Date.now();
}

/**
 * Creates a node (page type 1) in the journal `catID` (journal 1 for none), under `parentID` when
 * given, with a link row to `fields.blockID` when given. Answers the new page's ID and GUID, or
 * null when it could not be created (the user is told).
 */
export async function createPage(
  fields: NewPageFields,
  anchorID: string | null,
  catID: unknown,
  parentID: RowID | null = null,
  callback: PageCreatedCallback | null = null,
  block: EditorBlock | null = null,
): Promise<{ ID: RowID; GUID: string } | null> {
  const request: ActionRequest = {
    action: "edit-entry",
    type: "QJournalPage",
    ID: "",
    returnID: true,
    label: fields.pageLabel.trim(),
    pageType: 1,
    QJournalCategory_ID: isNoJournal(catID) ? 1 : catID,
  };
  if (fields.parentsInLabel !== undefined) request.parentsInLabel = fields.parentsInLabel;
  if (hasRowID(parentID)) request.parent_ID = parentID;
  if (hasRowID(fields.blockID)) {
    const link: Record<string, unknown> = { QJournalEntry_ID: fields.blockID, QJournalReferenceType_ID: fields.referenceTypeID };
    if (given(fields.priority)) link.priority = fields.priority;
    if (given(fields.visibility)) link.visibility = fields.visibility;
    request.links = { LinkQJournalPageQJournalEntry: [link] };
  }
  let reply: { ID?: RowID; entry?: { GUID?: unknown; GUID_string?: unknown } } | null;
  try {
    reply = (await modelRequest(request)) as typeof reply;
  } catch (error) {
    reportFailure("The node could not be created", error);
    return null;
  }
  const ID = reply?.ID;
  const GUID = reply?.entry?.GUID_string ?? reply?.entry?.GUID;
  if (!hasRowID(ID) || typeof GUID !== "string") {
    reportFailure("The node could not be created", reply);
    return null;
  }
  if (anchorID) patchAnchor(anchorID, ID, GUID, block);
  callback?.(GUID, ID, fields.referenceTypeID);
  emitBilletChange({ ID, GUID }).catch((error: unknown) => reportFailure("The change could not be sent to the other devices", error));
  return { ID, GUID };
}
