// Writing links from a prompt: the chosen picker entry becomes a link row and a page link in the
// block's text, replacing what was typed (prefix, search text, parameters and suffix). The row is
// made first and the text changed only once it exists, so a refused node or link leaves the text
// as typed instead of a link that points nowhere.
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { CREATE_PAGE, NOTHING, type SuggestEntry } from "../../shell/PageSearchSuggest.js";
import type { ControlledInputResult } from "../../shell/dialogs/dialogTypes.js";
import type { EditorBlock } from "../modelTypes.js";
import { editorHandleKeyCode, isCombinationEntry } from "./blockKeys.js";
import { editSurface } from "../content/editSurface.js";
import { hasRowID, isNoJournal, sameID, type Row, type RowID } from "../editorTypes.js";
import { buildBlockLink, buildPageLink, buildPromptFileLink, newLinkID } from "./linkMarkup.js";
import { FileLinks, type FileRow } from "../media/fileLinks.js";
import { serverConfig } from "../../config.js";
import { FILE_PROMPT, TRACKER_PROMPT, promptPopup, promptType, resetPromptInText } from "./promptInput.js";
import { promptState } from "./promptState.js";
import { ReferentCreator } from "./ReferentCreator.js";
import { postProcessDeleteLink, reportFailure } from "../sharedState.js";

const LINK = "LinkQJournalPageQJournalEntry";
const MAIN_REFERENCE_TYPE = 1;
const LINK_VISIBILITY = 5;

/** The last link writing started in each block, for whoever must wait for it. */
const writings = new WeakMap<EditorBlock, Promise<boolean>>();

/** Answers when the last link writing of the block ended: true when the link was written. */
export function linkWritten(block: EditorBlock): Promise<boolean> {
  return writings.get(block) ?? Promise.resolve(false);
}

function track(block: EditorBlock, writing: Promise<boolean>): void {
  writings.set(block, writing);
}

function guidOf(row: Row | null | undefined): string {
  const guid = row?.GUID_string ?? row?.GUID;
  return typeof guid === "string" ? guid : "";
}

/** The journal of new nodes: the page view's, else the block's own. */
function linkJournal(block: EditorBlock): RowID {
  const catID = block.parent?.catID;
  if (!isNoJournal(catID)) return catID as RowID;
  return isNoJournal(block.catID) ? 1 : (block.catID as RowID);
}

/** The priority among the typed parameters ("p", else "prio", else "priority"), as typed. */
export function priorityFromParameters(parameters: string | null): string | null {
  if (parameters === null) return null;
  const values = new Map<string, string>();
  for (const pair of parameters.split("&")) {
    const [key, ...rest] = pair.split("=");
    if (key !== undefined && rest.length > 0 && !values.has(key)) values.set(key, rest.join("="));
  }
  return values.get("p") ?? values.get("prio") ?? values.get("priority") ?? null;
}

/** What one choice writes, taken from the prompt when the choice is made. */
interface LinkPlan {
  create: boolean;
  pageID: RowID | "";
  pageGUID: string;
  typeID: RowID;
  typeGUID: string;
  prefix: string;
  suffix: string;
  label: string;
  /** The chosen entry's own label: a node made from the create row is named so. */
  value: string;
  parentsInLabel: number;
  priority: string | null;
  parentID: RowID | null;
  journal: RowID;
  /** The typed text the link replaces, and where it began; absent for a prompt started from a menu. */
  typed: { from: number; text: string } | null;
  pasteRange: Range | null | undefined;
  file: SuggestEntry | null;
}

/**
 * The picker's callback during a prompt: a node chosen, one of the row buttons, or Enter. Answers
 * true to keep the picker open; the link itself is written once the store has answered.
 */
export function itemSelected(block: EditorBlock, data: string | null = null, action: string | null = null, event: unknown = null): boolean | undefined {
  const popup = promptPopup(block);
  if (!popup) return undefined;
  const state = promptState;
  const current = popup.getCurrent();
  const parent = popup.suggestParentID;
  const ctrl = (event as { ctrlKey?: boolean } | null)?.ctrlKey === true;
  const useReferent = action === "referent" || ctrl || current?.useReferentFlag === true;
  const given = data !== null && data !== undefined;

  if (popup.mode === ">") {
    track(block, createInlineReferent(block).then(() => true));
    return given;
  }
  if (state.currentReferencePrefix === TRACKER_PROMPT) {
    if (!current) return undefined;
    void SharedCache.modalManager?.openModal("ModalNorvelTrackerPromptSelect", { catID: Number.parseInt(String(current.data), 10), catData: current.dbData });
    popup.reset(true);
    block.resetJournal();
    return false;
  }
  if (action === "children") {
    editorHandleKeyCode(block, 9, null);
    return true;
  }
  if (action === "parent") {
    popup.goUp();
    if (block.prompt_in_text) resetPromptInText(block);
    else {
      popup.focusForSearch = true;
      popup.show();
    }
    state.txtCrochets = "";
    return true;
  }
  if (action === "links") {
    editorHandleKeyCode(block, 220, null);
    return true;
  }
  if (state.txtCrochets === null || !current) return undefined;

  const isFile = state.currentReferencePrefix === FILE_PROMPT;
  const type = isFile ? SharedCache.references_types[String(MAIN_REFERENCE_TYPE)] : promptType();
  if (current.data === NOTHING) {
    block.resetJournal();
    return false;
  }
  const value = String(current.value ?? current.label);
  let label = value;
  let separator = " / ";
  let parentsInLabel = 0;
  if (isCombinationEntry(current) && !hasRowID(current.dbData?.aliasof_ID)) {
    if (useReferent) {
      track(block, referenceReferent(block, current.dbData!.referent_ID as RowID).then(() => true));
      return given;
    }
    separator = " → ";
    if (state.labelParentDepth < 0 && popup.parentsTree.length > 0) state.labelParentDepth = 0;
  }
  if (state.labelParentDepth >= 0) {
    const depth = Math.min(state.labelParentDepth, popup.parentsTree.length - 1);
    // The tree lists the innermost node first; the label reads from the farthest one.
    const levels = popup.parentsTree.slice(0, depth + 1).reverse();
    label = levels.map((level) => level.label + separator).join("") + value;
    parentsInLabel = levels.length;
  } else {
    const bold = (current.parents ?? []).filter((level) => level.bold);
    if (bold.length > 0) {
      label = [...bold].reverse().map((level) => `${level.label} / `).join("") + value;
      parentsInLabel = bold.length;
    }
  }

  const prefix = isFile ? FILE_PROMPT : (state.currentReferencePrefix ?? "");
  const suffix = isFile ? "" : (type?.suffix ?? "");
  let typed: LinkPlan["typed"] = null;
  const surface = editSurface(block);
  if (block.prompt_in_text && surface) {
    const start = block.startOffset ?? 0;
    const from = start - prefix.length;
    const to = start + state.txtCrochets.length + (state.otherParamsString ?? "").length + suffix.length;
    typed = { from, text: surface.text().slice(from, to) };
  }
  const plan: LinkPlan = {
    create: current.data === CREATE_PAGE,
    pageID: current.data === CREATE_PAGE ? "" : current.data,
    pageGUID: current.data === CREATE_PAGE ? "" : String(current.GUID ?? ""),
    typeID: type?.ID ?? MAIN_REFERENCE_TYPE,
    typeGUID: String(type?.GUID_string ?? ""),
    prefix,
    suffix,
    label,
    value,
    parentsInLabel,
    priority: priorityFromParameters(state.otherParamsString),
    parentID: parent,
    journal: linkJournal(block),
    typed,
    pasteRange: block.pasteRange,
    file: isFile ? current : null,
  };
  popup.reset(true);
  block.resetJournal();
  track(block, writeLink(block, plan));
  return false;
}

/** Saves what the block now holds, after any save of it that sends something older. */
async function saveWritten(block: EditorBlock): Promise<void> {
  block.lastInput = Date.now();
  await block.waitForOutdatedSave();
  await block.save();
}

/** Puts the link where the prompt was typed (or at the stored range); false when that text is gone. */
function placeLink(block: EditorBlock, plan: Pick<LinkPlan, "typed" | "pasteRange">, link: Node): boolean {
  const surface = editSurface(block);
  if (!surface) return false;
  if (plan.typed) {
    const text = surface.text();
    let from = plan.typed.from;
    // The user may have typed elsewhere in the block while the store answered.
    if (text.slice(from, from + plan.typed.text.length) !== plan.typed.text) from = text.indexOf(plan.typed.text);
    if (from < 0 || plan.typed.text === "") return false;
    surface.replaceOffsets(from, from + plan.typed.text.length, link);
  } else {
    surface.insertAtRange(plan.pasteRange, link);
  }
  surface.focus();
  return true;
}

async function writeLink(block: EditorBlock, plan: LinkPlan): Promise<boolean> {
  try {
    if (!(await block.saveUntilStored())) {
      reportFailure("The link could not be created");
      return false;
    }
    let pageID = plan.pageID;
    let pageGUID = plan.pageGUID;
    if (plan.create) {
      const created = await block.createPage(
        { pageLabel: plan.value, blockID: block.ID, referenceTypeID: plan.typeID, priority: plan.priority, visibility: LINK_VISIBILITY, parentsInLabel: plan.parentsInLabel },
        null, plan.journal, plan.parentID, null,
      );
      if (!created) return false;
      pageID = created.ID;
      pageGUID = created.GUID;
    } else {
      await block.createLink({ pageID, blockID: block.ID, referenceTypeID: plan.typeID, priority: plan.priority, visibility: LINK_VISIBILITY });
    }
    const link = plan.file
      ? promptFileLink(plan.file, pageID, pageGUID, plan.typeGUID, plan.label)
      : buildPageLink({ id: newLinkID(), pageID, pageGUID, typeID: plan.typeID, typeGUID: plan.typeGUID, prefix: plan.prefix, label: plan.label, suffix: plan.suffix });
    if (!placeLink(block, plan, link)) {
      reportFailure("The link could not be written into the text");
      return false;
    }
    if (plan.create) block.refreshReferences().catch((error: unknown) => SharedCache.log("references after a new node", error));
    await saveWritten(block);
    return true;
  } catch (error) {
    reportFailure("The link could not be created", error);
    return false;
  }
}

/** The link to a chosen file page, with the attributes every link drawn from that page has. */
function promptFileLink(file: SuggestEntry, pageID: RowID, pageGUID: string, mainTypeGUID: string, label: string): HTMLAnchorElement {
  const row = (file.dbData ?? {}) as FileRow;
  const attributes = FileLinks.getAttributes(row);
  const youtubeID = attributes.additional.youtube_id ?? null;
  return buildPromptFileLink({
    classes: attributes.type,
    youtubeID,
    href: youtubeID === null ? attributes.path : videoServiceAddress(row, youtubeID),
    pageID,
    pageGUID,
    mainTypeGUID,
    label,
  });
}

/**
 * A video of the service opens only from a web address: the one its page was registered from
 * (its label), else the player's address of its id.
 */
function videoServiceAddress(row: FileRow, videoID: string): string {
  const registered = String(row.label ?? "");
  if (/^https?:\/\//i.test(registered)) return registered;
  const player = serverConfig().videoPlayerHost;
  return `${player.endsWith("/") ? player : `${player}/`}${videoID}`;
}

/** Links to the second part of a combination node instead of the node itself. */
export async function referenceReferent(block: EditorBlock, referentID: RowID): Promise<void> {
  const popup = promptPopup(block);
  let page: Row | null;
  try {
    page = (await modelRequest({ action: "get", type: "QJournalPage", ID: referentID })) as Row | null;
  } catch (error) {
    reportFailure("The node could not be read", error);
    return;
  }
  const current = popup?.getCurrent();
  if (!current || !page) return;
  current.data = referentID;
  current.GUID = guidOf(page);
  current.dbData = { ...(current.dbData ?? {}), referent_ID: null };
  current.parents = [];
  current.useReferentFlag = false;
  promptState.labelParentDepth = -1;
  block.itemSelected();
}

/** Finds or makes the combination of the picker's base and the chosen entry, then writes its link. */
export async function createInlineReferent(block: EditorBlock): Promise<void> {
  const popup = promptPopup(block);
  if (!popup) return;
  await ReferentCreator.createReferent({ PSS: popup, itemSelected: () => block.itemSelected(), catID: linkJournal(block) });
}

/** The answer of the date-time dialog: a link to that day's calendar page, labelled with the date and time. */
export function insertTimeLink(block: EditorBlock, answer: ControlledInputResult): void {
  if (answer.action !== "OK") {
    block.resetJournal();
    return;
  }
  const pasteRange = block.pasteRange;
  block.resetJournal();
  track(block, writeTimeLink(block, answer, pasteRange));
}

async function writeTimeLink(block: EditorBlock, answer: ControlledInputResult, pasteRange: Range | null | undefined): Promise<boolean> {
  const [date = "", time = ""] = String(answer.value ?? "").split("T");
  const inputData = (answer.inputData ?? {}) as { refTypeID?: RowID };
  const type = SharedCache.references_types[String(inputData.refTypeID ?? MAIN_REFERENCE_TYPE)];
  if (!type) return false;
  // Negative like every other time of day on calendar pages, so the block shows under its time.
  const position = -Number.parseInt(time.replace(":", ""), 10) || 0;
  try {
    const day = (await modelRequest({ action: "get-calendar-page", day: date, create: true })) as Row | null;
    if (!day || !hasRowID(day.ID) || !(await block.saveUntilStored())) {
      reportFailure("The link could not be created");
      return false;
    }
    await block.createLink({ pageID: day.ID, blockID: block.ID, referenceTypeID: type.ID, priority: 0, visibility: LINK_VISIBILITY, position });
    const link = buildPageLink({ id: newLinkID(), pageID: day.ID, pageGUID: guidOf(day), typeID: type.ID, typeGUID: String(type.GUID_string), prefix: type.prefix ?? "", label: `${date} ${time}`, suffix: type.suffix ?? "" });
    if (!placeLink(block, { typed: null, pasteRange }, link)) {
      reportFailure("The link could not be written into the text");
      return false;
    }
    await saveWritten(block);
    return true;
  } catch (error) {
    reportFailure("The link could not be created", error);
    return false;
  }
}

/** Inserts at the caret a link to a copied block. */
export function insertLinkToBlock(block: EditorBlock, GUID: string, text: string): void {
  const surface = editSurface(block);
  if (!surface) return;
  surface.insertAtRange(null, buildBlockLink(GUID, text));
  block.lastInput = Date.now();
}

/** Removes one reference of the block: its link row, the page's links in its text, and the block from that page's views. */
export async function deleteLink(block: EditorBlock, link: { pageID: RowID; pageGUID?: string | null; refTypeID: RowID }): Promise<void> {
  try {
    await modelRequest({ action: "virtual-delete", type: LINK, QJournalEntry_ID: block.ID, QJournalPage_ID: link.pageID, QJournalReferenceType_ID: link.refTypeID });
  } catch (error) {
    reportFailure("The link could not be deleted", error);
    return;
  }
  try {
    await block.refreshReferences(true);
    await block.removePageLinksInContent({ pageID: link.pageID, refTypeID: link.refTypeID });
    await postProcessDeleteLink({ pageID: link.pageID, pageGUID: link.pageGUID ?? null, refTypeID: link.refTypeID }, block.ID, block);
  } catch (error) {
    reportFailure("The other views could not be updated", error);
  }
  const holder = block.parent;
  if (holder && sameID(holder.ID, link.pageID)) holder.removeBlock(block, true, true);
}
