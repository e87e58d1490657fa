// A block's link rows: creating one (or proposing it to the user), removing the block from its
// page with the links its text holds to that page.
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { EditorBlock, LinkFromGUIDs, LinkRequest, NewLink } from "../modelTypes.js";
import { hasRowID, isSyntheticID, sameID, type Row, type RowID } from "../editorTypes.js";
import { editSurface } from "../content/editSurface.js";
import { postProcessNewLink, reportFailure } from "../sharedState.js";

const LINK = "LinkQJournalPageQJournalEntry";

/** One link waiting in the confirm-links dialog. */
export interface LinkProposal {
  Page_L: string;
  Entry_D: string;
  params: LinkRequest;
  blockEntryData: EditorBlock;
}

interface ConfirmLinksDialog {
  visible: boolean;
  links: LinkProposal[];
  forceUpdate(callback?: () => void): void;
}

function confirmLinksDialog(): ConfirmLinksDialog | null {
  const dialog = SharedCache.modalConfirmLinks as Partial<ConfirmLinksDialog> | null | undefined;
  return dialog && Array.isArray(dialog.links) && typeof dialog.forceUpdate === "function" ? (dialog as ConfirmLinksDialog) : null;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

async function liveLinks(selection: Record<string, unknown>): Promise<Row[]> {
  const rows = await modelRequest({ action: "get", type: LINK, ID: { ...selection, deleted: 0 } });
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

/**
 * Makes the link unless it exists. In confirm mode a page the entry is not linked to at all is
 * proposed to the user instead; any existing link between the two means nothing is proposed.
 */
export async function createLink(block: EditorBlock, link: NewLink, confirm = false): Promise<void> {
  if (!hasRowID(link.blockID) || isSyntheticID(link.blockID) || !hasRowID(link.pageID)) return;
  const pageID = link.pageID;
  const request: LinkRequest = {
    action: "edit-entry",
    type: LINK,
    QJournalEntry_ID: link.blockID,
    QJournalPage_ID: pageID,
    QJournalReferenceType_ID: link.referenceTypeID,
    deleted: 0,
  };
  if (given(link.priority)) request.priority = link.priority;
  if (given(link.visibility)) request.visibility = link.visibility;
  if (confirm) {
    if ((await liveLinks({ QJournalPage_ID: pageID, QJournalEntry_ID: link.blockID })).length === 0) await block.addConfirmLink(request);
    return;
  }
  const existing = await liveLinks({ QJournalPage_ID: pageID, QJournalEntry_ID: link.blockID, QJournalReferenceType_ID: link.referenceTypeID });
  if (existing.length > 0) return;
  if (given(link.position)) request.position = link.position;
  await modelRequest(request);
  const container = block.parent?.containerData;
  if (container?.mixedRefBlocks && container.addMixedBlock && sameID(container.pageID, pageID)) {
    container.addMixedBlock(block, undefined, undefined, "createLink");
  }
  await block.refreshReferences();
  await postProcessNewLink(pageID, link.blockID, link.referenceTypeID, block, request);
}

/** `createLink` for a page and a reference type named by their GUIDs; unknown ones make nothing. */
export async function createLinkFromGUIDs(block: EditorBlock, link: LinkFromGUIDs, confirm = false): Promise<void> {
  const type = SharedCache.references_types_by_GUIDs[link.referenceTypeGUID];
  if (!type) return;
  const page = (await modelRequest({ action: "get", type: "QJournalPage", ID: { GUID: link.pageGUID } })) as Row | null;
  const pageID = page?.ID as RowID | undefined;
  await createLink(block, { pageID, blockID: link.blockID, referenceTypeID: type.ID, visibility: link.visibility }, confirm);
}

/** Two proposals of one link: the same entry, page and reference type. */
function sameProposal(a: LinkRequest, b: LinkRequest): boolean {
  return sameID(a.QJournalEntry_ID, b.QJournalEntry_ID) && sameID(a.QJournalPage_ID, b.QJournalPage_ID) && sameID(a.QJournalReferenceType_ID, b.QJournalReferenceType_ID);
}

/** Queues a link for the user's confirmation. */
export async function addConfirmLink(block: EditorBlock, request: LinkRequest): Promise<void> {
  const dialog = confirmLinksDialog();
  if (!dialog) {
    SharedCache.log("no confirm-links dialog for", request);
    return;
  }
  dialog.visible = true;
  dialog.forceUpdate();
  try {
    const entry = (await modelRequest({ action: "get", type: "QJournalEntry", ID: request.QJournalEntry_ID })) as Row | null;
    if (request.type !== LINK) return;
    const page = (await modelRequest({ action: "get", type: "QJournalPage", ID: request.QJournalPage_ID })) as Row | null;
    const label = page?.label_with_parents ? String(page.label_with_parents) : String(page?.label ?? "");
    // Each reconciliation proposes again what is still unconfirmed: a proposal is queued once.
    if (dialog.links.some((queued) => sameProposal(queued.params, request))) return;
    dialog.links.push({ Page_L: label, Entry_D: String(entry?.description ?? ""), params: request, blockEntryData: block });
    dialog.forceUpdate();
  } catch (error) {
    reportFailure("The link could not be proposed", error);
  }
}

/** Creates a proposed link; answers whether it was stored. */
export async function confirmLink(proposal: LinkProposal): Promise<boolean> {
  try {
    await modelRequest({ ...proposal.params });
  } catch (error) {
    reportFailure("The link could not be created", error);
    return false;
  }
  proposal.blockEntryData.refreshReferences().catch((error: unknown) => SharedCache.log("references after a confirmed link", error));
  return true;
}

/** Removes from the shown text every page link to that page under that type, then saves the block. */
export async function removePageLinksInContent(block: EditorBlock, link: { pageID: RowID; refTypeID: RowID }): Promise<void> {
  const page = (await modelRequest({ action: "get", type: "QJournalPage", ID: link.pageID })) as Row | null;
  const surface = editSurface(block);
  if (!surface) return;
  const pageGUID = String(page?.GUID_string ?? page?.GUID ?? "");
  const typeGUID = String(SharedCache.references_types[String(link.refTypeID)]?.GUID_string ?? "");
  if (pageGUID === "" || typeGUID === "") return;
  surface.removeAnchors((anchor) => (anchor.get("class") ?? "").split(/\s+/).includes("pageLink") && anchor.get("guid") === pageGUID && anchor.get("typeguid") === typeGUID);
  block.lastInput = Date.now();
  block.save().catch((error: unknown) => reportFailure("Error during block save", error));
}

/**
 * The block leaves its page (the entry stays): its link row is removed, the page's links leave
 * its text, and every view of the page drops it. A block of no single page, or not yet stored,
 * only leaves the view. Answers false, leaving everything as it was, when the removal failed.
 */
export async function removeFromPage(block: EditorBlock): Promise<boolean> {
  const parent = block.parent;
  if (!parent) return false;
  let pageID: RowID = parent.ID;
  if (block.viewType === "modal" && hasRowID(block.pageID) && !isSyntheticID(block.pageID)) pageID = block.pageID;
  if (isSyntheticID(pageID) || !hasRowID(pageID) || !hasRowID(block.ID)) {
    block.deleted = true;
    parent.removeBlock(block);
    return true;
  }
  const refTypeID = block.referenceTypeID ?? 0;
  try {
    await modelRequest({ action: "virtual-delete", type: LINK, QJournalEntry_ID: block.ID, QJournalPage_ID: pageID, QJournalReferenceType_ID: refTypeID, multiple: true });
  } catch (error) {
    reportFailure("The block could not be removed", error);
    return false;
  }
  block.deleted = true;
  try {
    await block.removePageLinksInContent({ pageID, refTypeID });
  } catch (error) {
    reportFailure("The links in the block's text could not be removed", error);
  }
  parent.removeBlock(block, true, true);
  return true;
}
