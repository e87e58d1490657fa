// The node editor: the link between one block and one node under a reference type (priority,
// type, deletion), and the node's own row (label, label with parents, parent, referent, aliases,
// journal, the two flags of combination nodes).
import { Component, createRef, type ChangeEvent, type ReactNode } from "react";
import { modelRequest, type ActionRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ReferenceTypeRow } from "../shell/state/handles.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { PageSelectInput } from "../shell/widgets/PageSelectInput.js";
import { createNodePage } from "../shell/suggest/createNodePage.js";
import type { BlockEntryData } from "../editor/model/BlockEntryData.js";
import { hasRowID, sameID, type Row, type RowID } from "../editor/editorTypes.js";
import type { EditorBlock, EditorPage } from "../editor/modelTypes.js";
import { editSurface } from "../editor/content/editSurface.js";
import { inertContainer } from "../editor/content/sanitize.js";
import { postProcessNewLink, reportFailure, usesRichTextEditor } from "../editor/sharedState.js";
import { serverConfig } from "../config.js";
import { MoreIcon } from "../views/icons.js";
import { NodeListPicker } from "./NodeListPicker.js";
import { chainHolds, cutLabel, labelWithParentsOptions, plainTooltip, retypedAnchor, type PageTreeRow } from "./nodeEditorModel.js";

/**
 * Draws a modal dialog with two panes, one for a link and one for a node, and keeps its state in
 * plain class fields redrawn by forceUpdate instead of React state. Mounting starts one load,
 * which fills the fields and the three pickers through their refs. A priority or type chosen in
 * the link pane is stored at once by editLink, which also rewrites the block's anchors, moves the
 * block between open views and closes the dialog. Changes in the node pane wait in the fields and
 * pickers until a save button runs edit. Both paths need the pageID that load confirms from the
 * stored row.
 */
export const PAGE_EDITOR = "page-editor";
export const MERGE_NODES = "ModalMergeNodes";
const LINK = "LinkQJournalPageQJournalEntry";
const NONE = "NONE";
/**
 * Used in both directions: load turns this status into the dontShowRawSuggestion switch, and edit
 * writes it back when the switch is on.
 */
const SUGGEST_ONLY_UNDER_PARENT = 7;
const FILE_PAGE = 2;
const VIDEO_SERVICE_FILE = 10;
/**
 * Eleven values, 0 to 10, offered by the priority select.
 */
const PRIORITIES = Array.from({ length: 11 }, (_, value) => value);

/**
 * The page and the reference type can each be named by GUID or by ID. For the page the GUID wins
 * in load. For the type, a GUID found in the cache replaces the given ID. A refTypeGUID or
 * refTypeID of "NONE" means the node is opened without a link.
 */
export interface PageEditorRecord extends ModalRecord {
  pageID?: RowID | null;
  pageGUID?: string | null;
  refTypeID?: RowID | null;
  refTypeGUID?: string | null;
  blockEntryID?: RowID | null;
  blockEntryData?: BlockEntryData | null;
}

export interface PageEditorProps {
  manager: ModalManager;
  data: PageEditorRecord;
}

type Tab = "link" | "page";

/**
 * Zero and false count as present, which is why callers that treat a parent of 0 as "no parent"
 * test for it separately.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

/**
 * An answer that is not an array, such as null or a single object, becomes an empty list, so
 * callers can read length and the first item without further checks.
 */
function rows(answer: unknown): Row[] {
  return Array.isArray(answer) ? (answer as Row[]) : [];
}

/** The page's GUID as text, from a single-row read. */
function guidOf(row: Row | null): string {
  return String(row?.GUID_string ?? row?.GUID ?? "");
}

export class PageEditor extends Component<PageEditorProps> {
  pageID: RowID | null;
  pageGUID: string | null;
  refTypeID: RowID | null;
  refTypeGUID: string | null;
  /**
   * Decides which reference types the link pane offers: those with the same pageType. It stays 1
   * unless the constructor finds the type in the cache.
   */
  pageType: number = 1;
  linkPresent: boolean;
  visibleTab: Tab;
  /**
   * The visibility of the stored link row. Nothing in the dialog edits it; it is kept so that
   * editLink can send it back unchanged with the new priority or type.
   */
  linkStatus = 0;
  priority = 0;
  dontShowRawSuggestion = false;
  ownPocketOfContent = true;
  parentsInLabel = 0;
  pageLabel = "";
  labelText = "";
  categoryID: RowID = 1;
  /**
   * The chain of the chosen parent, from which the label-with-parents options are built. Empty
   * while there is no parent or the chain is still being read.
   */
  parents: PageTreeRow[] = [];
  /** The page's address shown as a link (web pages and videos filed as file pages). */
  url: string | null = null;

  /**
   * The pickers hold their own values, and load and edit reach them through these refs. That works
   * on either tab because the hidden pane stays mounted and is just styled with display none.
   */
  readonly parentPicker = createRef<PageSelectInput>();
  readonly referentPicker = createRef<PageSelectInput>();
  readonly aliasPicker = createRef<NodeListPicker>();
  /**
   * Lets redraw skip forceUpdate when a request answers after the dialog has gone.
   */
  private mounted = false;
  /** Answers of parent lookups that are no longer the latest are dropped. */
  private parentsRequest = 0;

  constructor(props: PageEditorProps) {
    super(props);
    const data = props.data;
    this.pageID = data.pageID ?? null;
    this.pageGUID = present(data.pageGUID) ? String(data.pageGUID) : null;
    this.refTypeID = data.refTypeID ?? null;
    this.refTypeGUID = present(data.refTypeGUID) ? String(data.refTypeGUID) : null;
    // The GUID is looked up first because a match supplies both the ID and the page type; without
    // a match the ID from the record stands.
    const known = this.refTypeGUID && this.refTypeGUID !== NONE ? SharedCache.references_types_by_GUIDs[this.refTypeGUID] : undefined;
    if (known) {
      this.refTypeID = known.ID;
      this.pageType = Number(known.pageType ?? 1);
    }
    // Both the GUID and the ID must be there. A record with a refTypeID but no refTypeGUID opens
    // on the node tab with no tab selector.
    this.linkPresent = this.refTypeGUID !== NONE && this.refTypeID !== NONE && present(this.refTypeGUID) && present(this.refTypeID);
    this.visibleTab = this.linkPresent ? "link" : "page";
  }

  override componentDidMount(): void {
    this.mounted = true;
    // Clears the text selection and the focus left in the page behind, so that key presses do not
    // go on to the element that had them.
    window.getSelection?.()?.removeAllRanges();
    (document.activeElement as HTMLElement | null)?.blur?.();
    void this.load().catch((error: unknown) => reportFailure("The node could not be read", error));
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  close(): boolean {
    return true;
  }

  private get block(): BlockEntryData | null {
    return this.props.data.blockEntryData ?? null;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  // ---- loading ----

  async load(): Promise<void> {
    // A GUID takes precedence over an ID when the record carries both.
    const ID = this.pageGUID ? { GUID: this.pageGUID } : this.pageID;
    const page = (await modelRequest({ action: "get", type: "QJournalPage", ID })) as Row | null;
    if (!page || !hasRowID(page.ID)) {
      SharedCache.notify(t("This page is not available right now, or has been deleted"), "error");
      return;
    }
    // Both identifiers are taken from the stored row, so later requests have an ID even when the
    // dialog was opened with a GUID alone.
    this.pageID = page.ID as RowID;
    this.pageGUID = guidOf(page);
    // Aliases are not listed on the node itself: they are the pages whose aliasof_ID points to it.
    const aliases = rows(await modelRequest({ action: "get-all", type: "QJournalPage", params: { aliasof_ID: this.pageID }, order: "label" }));
    this.aliasPicker.current?.loadWith(aliases);
    this.url = fileAddress(page);
    this.pageLabel = String(page.label ?? "");
    this.labelText = this.pageLabel;
    this.dontShowRawSuggestion = Number(page.status) === SUGGEST_ONLY_UNDER_PARENT;
    // The switch is the reverse of the stored column: an aliasof_ID means the node shares the
    // content of its referent, an empty one means it has its own.
    this.ownPocketOfContent = !present(page.aliasof_ID);
    // The pickers are filled before the redraw below, since drawing reads referentSet from the
    // referent picker.
    this.parentPicker.current?.setValue(page.parent_ID as RowID, String(page.parent_L ?? ""));
    this.referentPicker.current?.setValue(page.referent_ID as RowID, String(page.referent_L ?? ""));
    if (present(page.QJournalCategory_ID)) this.categoryID = page.QJournalCategory_ID as RowID;
    this.parentsInLabel = Number(page.parentsInLabel ?? 0) || 0;
    // Priority and visibility belong to one block's link, so without a block or a link type they
    // keep their default of 0.
    if (this.block && this.linkPresent) {
      const links = rows(await modelRequest({ action: "get", type: LINK, ID: this.linkKey(this.refTypeID) }));
      const first = links[0];
      if (first) {
        this.priority = Number(first.priority ?? 0) || 0;
        this.linkStatus = Number(first.visibility ?? 0) || 0;
      }
    }
    this.redraw();
    // Comes after the first redraw, so the fields show without waiting for the parent chain. It
    // also refuses a stored parent whose chain holds this node.
    await this.parentChanged(page.parent_ID as RowID | null);
  }

  private linkKey(refTypeID: RowID | null): Record<string, unknown> {
    // The type is a parameter because editLink needs the key of the old link while it writes the
    // new one. The entry comes from the record, or from the block when the record names none.
    return { QJournalPage_ID: this.pageID, QJournalReferenceType_ID: refTypeID, QJournalEntry_ID: this.props.data.blockEntryID ?? this.block?.ID };
  }

  // ---- label with parents ----

  get referentSet(): boolean {
    // Read from the picker each time instead of being copied into a field. On the first render the
    // ref is still empty, which counts as no referent.
    return this.referentPicker.current?.data !== null && this.referentPicker.current?.data !== undefined;
  }

  /** The options of the label-with-parents select; a chain that holds the node itself is refused. */
  labelOptions(): { value: number; text: string }[] {
    return labelWithParentsOptions(this.labelText, this.parents, this.referentSet);
  }

  parentChanged = async (parentID: RowID | null): Promise<void> => {
    // Each call takes the next number. If parent A is picked as request 1 and B as request 2, the
    // answer for A finds 1 !== 2 and is dropped, whichever arrives first. Clearing the parent also
    // takes a number, so a late answer cannot bring the old chain back.
    const request = ++this.parentsRequest;
    // A parent of 0, as number or text, means none, just as null and the empty string do.
    if (!present(parentID) || String(parentID) === "0") {
      this.parents = [];
      this.redraw();
      return;
    }
    const chain = rows(await modelRequest({ action: "get-content", type: "QJournalPage", content: "parents-data", ID: parentID })) as PageTreeRow[];
    if (request !== this.parentsRequest) return;
    // Catches loops of any length, for example when this node is the grandparent of the parent
    // just picked.
    if (chainHolds(chain, this.pageID)) {
      this.refuseParent();
      return;
    }
    this.parents = chain;
    this.redraw();
  };

  private refuseParent(): void {
    SharedCache.notify(t("Cannot be its own parent"), "warning");
    // The chain, the levels and the picker are reset together; a level count left behind would
    // refer to parents that are no longer chosen.
    this.parents = [];
    this.parentsInLabel = 0;
    this.parentPicker.current?.unset();
    this.redraw();
  }

  private onParentPicked = (ID: RowID | null): void => {
    void this.parentChanged(ID).catch((error: unknown) => reportFailure("The parents could not be read", error));
  };

  /**
   * Setting a referent turns on the raw-suggestion switch and clearing it turns the switch off;
   * both set the levels to 1.
   */
  postReferentChange = (ID: RowID | null): void => {
    const picker = this.referentPicker.current;
    this.dontShowRawSuggestion = ID !== null;
    this.parentsInLabel = 1;
    // The label follows the referent only while the text still equals the picker's previousLabel.
    // With previousLabel "Bob" and label "Robert", the text "Bob" becomes "Robert", while a typed
    // "Bobby" stays.
    if (picker && this.labelText === picker.previousLabel) this.labelText = picker.label;
    this.redraw();
  };

  private onLabelInput = (event: ChangeEvent<HTMLInputElement>): void => {
    this.labelText = event.target.value;
    this.redraw();
  };

  // ---- the link ----

  /** Stores the link under `chosen` (the current type unless a button chose another) with the selected priority. */
  async editLink(chosen: RowID | null = null): Promise<void> {
    const block = this.block;
    const current = this.refTypeID;
    const T = chosen ?? current;
    const type = T === null ? undefined : SharedCache.references_types[String(T)];
    // Does nothing without a block, for a type not in the cache, or before load has supplied a
    // usable pageID.
    if (!block || !type || !hasRowID(this.pageID)) return;
    const manager = this.props.manager;
    const siblings = manager.others_a ? Array.from(manager.others_a) : null;
    // The number of anchors in this block that carry the link. Without a sibling list, the clicked
    // anchor counts as the one. Above 1, the old row is kept and the block is not moved between
    // views.
    const n = siblings ? siblings.length : 1;
    const typeChanged = !sameID(T, current);
    if (typeChanged) {
      // The old row goes only when this block holds no other anchor still naming it.
      void modelRequest({ action: "get", type: LINK, ID: this.linkKey(current) })
        .then((old) => {
          if (rows(old).length !== 1 || n > 1) return;
          return modelRequest({ action: "virtual-delete", type: LINK, QJournalPage_ID: this.pageID, QJournalEntry_ID: block.ID, QJournalReferenceType_ID: current });
        })
        .catch((error: unknown) => reportFailure("The old link could not be removed", error));
    }
    try {
      // Awaited before any anchor is touched. If the store refuses the row, the method returns
      // with the block's text unchanged and the dialog still open.
      await modelRequest({
        action: "edit-entry", type: LINK,
        QJournalPage_ID: this.pageID, QJournalEntry_ID: block.ID, QJournalReferenceType_ID: type.ID,
        deleted: 0, visibility: this.linkStatus, priority: this.priority,
      });
    } catch (error) {
      reportFailure("The link could not be saved", error);
      return;
    }
    this.rewriteAnchors(block, manager.a, siblings ?? [], type);
    // A block shown on this node stands for the link: its save writes the link row it holds.
    if (block.parent && sameID(block.parent.ID, this.pageID)) {
      block.priority = this.priority;
      block.referenceTypeID = type.ID;
    }
    block.lastInput = Date.now();
    try {
      // A failed save is reported but does not stop the rest: the link row is already stored, so
      // the views are still updated and the dialog still closes.
      await block.save();
    } catch (error) {
      reportFailure("Error during block save", error);
    }
    block.setInitialHtml(block.getHtml());
    if (n <= 1) this.moveBetweenViews(block, current, type.ID);
    block.refreshReferences(true).catch((error: unknown) => SharedCache.log("references not refreshed", error));
    void manager.close(null, PAGE_EDITOR);
  }

  /** Every anchor of the link (the clicked one, then its siblings, once each) under the new type. */
  private rewriteAnchors(block: BlockEntryData, clicked: Element | null, siblings: Element[], type: ReferenceTypeRow): void {
    // The clicked anchor may also be among the siblings. It is handled first, so it is rewritten
    // untrimmed and skipped when it comes up again.
    const done = new Set<Element>();
    const surface = editSurface(block);
    // Parsed at the first anchor that needs it and then reused, so several replacements add up in
    // one copy. Still null at the end means the stored text needs no change.
    let html: HTMLTemplateElement | null = null;
    const rewrite = (anchor: Element, trim: boolean) => {
      if (done.has(anchor)) return;
      done.add(anchor);
      const replacement = retypedAnchor(anchor, type, trim);
      // A rich text editor is asked directly; otherwise the anchor must lie inside the block's
      // editing surface. If replaceAnchor answers false, the stored text is tried next.
      if (surface && (usesRichTextEditor() || surface.element.contains(anchor)) && surface.replaceAnchor(anchor, replacement)) return;
      // A block not shown keeps its content in its text: the anchor is found there by its id.
      const id = anchor.getAttribute("id");
      if (!id) return;
      html ??= inertContainer(block.html);
      const stored = html.content.getElementById(id);
      // The replacement is built from the stored anchor, not the displayed one, and imported into
      // the document that owns the parsed fragment.
      if (stored) stored.replaceWith(html.content.ownerDocument.importNode(retypedAnchor(stored, type, trim), true));
    };
    if (clicked) rewrite(clicked, false);
    for (const anchor of siblings) rewrite(anchor, true);
    if (html) {
      // Done while block.html still holds the old text, and skipped when a last save is already
      // recorded.
      if (block.lastSave === null) block.initLastSave();
      // The cast is needed because TypeScript does not see the assignment made inside rewrite and
      // still takes html to be null here.
      block.html = (html as HTMLTemplateElement).innerHTML;
    }
  }

  /**
   * The block leaves the views of the node under the old type and joins those of the new one
   * (also for a priority change: it then re-enters its views at their end).
   */
  private moveBetweenViews(block: BlockEntryData, current: RowID | null, T: RowID): void {
    // Not null here: editLink returns early when pageID is not a row ID.
    const pageID = this.pageID!;
    let source: EditorPage | null = null;
    let moved: EditorBlock | null = null;
    // Either the block itself sits on this node's page, or an open view of the node under the old
    // type holds its own block with the same ID. In the second case that view's block is moved,
    // not the one being edited.
    if (block.parent && sameID(block.parent.ID, pageID)) {
      source = block.parent;
      moved = block;
    } else if (current !== null) {
      // Page views of open tabs are the editor's own objects behind the shared handles.
      source = SharedCache.getBillet(pageID, current) as EditorPage | null;
      moved = source?.getBlockByID(block.ID) ?? null;
    }
    // With no open view holding the block there is nothing to move, and the stored link is enough.
    if (!source || !moved || !source.blocks.includes(moved)) return;
    source.removeBlock(moved, true, true);
    // Set after the removal from the old view and before the new views are told, so they receive
    // the block under its new type.
    moved.referenceTypeID = T;
    postProcessNewLink(pageID, moved.ID, T, moved, { position: moved.position }).catch((error: unknown) =>
      reportFailure("The other views of this page could not be updated", error),
    );
  }

  private onPriorityChange = (event: ChangeEvent<HTMLSelectElement>): void => {
    // The select gives text, so it is converted before being stored. The choice is saved at once,
    // with no separate button, and a successful save closes the dialog.
    this.priority = Number(event.target.value);
    this.redraw();
    void this.editLink();
  };

  deleteLink = (): void => {
    const block = this.block;
    if (!block || !hasRowID(this.pageID) || this.refTypeID === null) return;
    // Asked after the checks above, so the question appears only when there is a link to delete.
    if (!window.confirm(t("Are you sure you want to delete this link ?"))) return;
    void block
      .deleteLink({ pageID: this.pageID, pageGUID: this.pageGUID, refTypeID: this.refTypeID })
      .catch((error: unknown) => reportFailure("The link could not be deleted", error));
    void this.props.manager.close(null, PAGE_EDITOR);
  };

  // ---- the node ----

  /** Stores the node's row, then the alias list; answers whether the node was stored. */
  async edit(): Promise<boolean> {
    // Read before the first wait: "Save & Close" takes the fields away while the save runs.
    const parent = this.parentPicker.current?.data ?? null;
    const referent = this.referentPicker.current?.data ?? null;
    const aliases = this.aliasPicker.current?.getIDs() ?? [];
    const typedAlias = this.aliasPicker.current?.typedLabel() ?? "";
    // The direct case is refused without a request; longer loops need the chain read below.
    if (sameID(parent, this.pageID)) {
      SharedCache.notify(t("Cannot be its own parent"), "warning");
      return false;
    }
    if (present(parent) && String(parent) !== "0") {
      // The chain shown may still be on its way: the save checks the parent's chain itself.
      const chain = rows(await modelRequest({ action: "get-content", type: "QJournalPage", content: "parents-data", ID: parent })) as PageTreeRow[];
      if (chainHolds(chain, this.pageID)) {
        this.refuseParent();
        return false;
      }
      this.parents = chain;
    }
    // Built after this.parents is up to date, because selectedLevels checks the choice against the
    // current options: a level that is no longer offered goes out as 0.
    const request: ActionRequest = {
      action: "edit-entry", type: "QJournalPage", returnID: true, ID: this.pageID,
      label: this.labelText, parentsInLabel: this.selectedLevels(),
      parent_ID: parent ?? "", referent_ID: referent, QJournalCategory_ID: this.categoryID,
    };
    // Three cases: switch on sends 7, switch off with a referent sends 0, and switch off without a
    // referent leaves status out of the request.
    if (this.dontShowRawSuggestion) request.status = SUGGEST_ONLY_UNDER_PARENT;
    else if (referent !== null) request.status = 0;
    // Without a referent the column is left out too. With one, null gives the node its own content
    // and the referent's ID makes it an alias.
    if (referent !== null) request.aliasof_ID = this.ownPocketOfContent ? null : referent;
    try {
      await modelRequest(request);
    } catch (error) {
      reportFailure("The node could not be saved", error);
      return false;
    }
    SharedCache.notify(t("Changes applied"), "success");
    // The tab title uses pageLabel, so it changes once the label is stored and not while it is
    // being typed.
    this.pageLabel = this.labelText;
    this.redraw();
    await this.showInOpenTabs();
    // Text typed in the alias field but never picked from the list still counts as an alias.
    if (typedAlias !== "") {
      const alias = await this.aliasFromText(typedAlias);
      // Avoids listing a node twice when the typed label names an alias that is already there.
      if (alias && !aliases.some((ID) => sameID(ID, alias.ID))) {
        aliases.push(alias.ID);
        this.aliasPicker.current?.append(alias);
      }
    }
    // This only adds or confirms aliases; removal is done by deleteAlias. A failure here is
    // reported but the answer stays true, since the node itself was stored.
    if (aliases.length > 0) {
      try {
        await modelRequest({ action: "update-entries", type: "QJournalPage", entries: aliases.map((ID) => ({ aliasof_ID: this.pageID, ID })) });
      } catch (error) {
        reportFailure("The aliases could not be saved", error);
      }
    }
    return true;
  }

  /** The open tabs of the node take its row as stored, with the label with parents the store built. */
  private async showInOpenTabs(): Promise<void> {
    try {
      const row = (await modelRequest({ action: "get", type: "QJournalPage", ID: this.pageID })) as Row | null;
      if (row && hasRowID(row.ID)) SharedCache.pageRowChanged(row);
    } catch (error) {
      // Only logged: the save has already succeeded, and just the refresh of the open tabs is
      // lost.
      SharedCache.log("the saved node was not read back", error);
    }
  }

  /**
   * The node a label typed into the alias field stands for, as picking from its list would give
   * it: the one node of that label, else a new node. Refused, with the reason, when that label
   * is the edited node's own or names several nodes.
   */
  private async aliasFromText(label: string): Promise<{ ID: RowID; label: string } | null> {
    const named = rows(await modelRequest({ action: "get-all", type: "QJournalPage", params: { label, pageType: 1 } }));
    // The edited node is set aside before counting. If the label finds this node and X, X is
    // taken; X and Y are refused as ambiguous; this node alone is refused as its own alias; no
    // match creates a node.
    const others = named.filter((row) => !sameID(row.ID as RowID, this.pageID));
    if (others.length > 1) {
      SharedCache.notify(`${t("Several nodes have this label: pick the alias in the list")} : ${label}`, "warning");
      return null;
    }
    const found = others[0];
    if (found) return { ID: found.ID as RowID, label };
    if (named.length > 0) {
      SharedCache.notify(t("A node cannot be its own alias"), "warning");
      return null;
    }
    try {
      const created = await createNodePage(label, null, null);
      if (created) return { ID: created.ID, label };
    } catch (error) {
      SharedCache.log("node creation failed", error);
    }
    // Reached both when creation throws and when it answers with nothing.
    SharedCache.notify(t("The node could not be created"), "error");
    return null;
  }

  private save = (): void => {
    void this.edit().catch((error: unknown) => reportFailure("The node could not be saved", error));
  };

  private saveAndClose = (): void => {
    // Must come before close: edit runs up to its first wait within this call and reads the
    // pickers while they are still mounted. Closing does not wait for the result, so a refusal or
    // failure is shown as a message.
    this.save();
    void this.props.manager.close(null, PAGE_EDITOR);
  };

  /**
   * Takes effect at once, without waiting for Save. The node is detached from this one, and if no
   * link row names it, it is deleted as well: with no links it goes, with one it stays as a node
   * of its own.
   */
  deleteAlias = (ID: RowID): void => {
    modelRequest({ action: "edit-entry", type: "QJournalPage", ID, aliasof_ID: null }).catch((error: unknown) =>
      reportFailure("The alias could not be removed", error),
    );
    void (async () => {
      const links = await modelRequest({ action: "get-all", type: LINK, params: { QJournalPage_ID: ID }, order: "birth_date" });
      if (rows(links).length === 0) await modelRequest({ action: "virtual-delete", type: "QJournalPage", ID });
    })().catch((error: unknown) => reportFailure("The alias could not be removed", error));
  };

  private showMore = (): void => {
    const popup = SharedCache.PSS;
    if (!popup) return;
    // The popup is shared, so its entries and its handler are both replaced before it is shown.
    popup.suggestEntries = [{ data: "MERGE", label: t("Merge with") }];
    popup.itemSelected = (data) => {
      if (data === "MERGE") this.props.manager.openModal(MERGE_NODES, { nodeB_ID: this.pageID, nodeB_L: this.labelText });
    };
    popup.showAt(-1, -1);
  };

  // ---- drawing ----

  private switchTab(tab: Tab): void {
    this.visibleTab = tab;
    this.redraw();
  }

  /**
   * The flip callback has to change the field and redraw by itself; nothing here does it for the
   * caller.
   */
  private renderSwitch(on: boolean, flip: () => void, label: string, tooltip: string): ReactNode {
    return (
      <div className="node-editor-row">
        <label title={plainTooltip(tooltip)} aria-label={plainTooltip(tooltip)} {...{ "tooltip-position": "bottomtop-center" }}>{label}</label>
        <div className={on ? "checkbox-container is-enabled" : "checkbox-container"} role="switch" aria-checked={on} onClick={flip} />
      </div>
    );
  }

  private renderLink(): ReactNode {
    // A type without a pageType counts as 1, the same default the constructor uses.
    const types = SharedCache.references_types_by_pos.filter((type) => Number(type.pageType ?? 1) === this.pageType);
    return (
      <div className="node-editor-link" style={this.visibleTab === "link" ? undefined : { display: "none" }}>
        <h3>{t("Edit Reference")}</h3>
        <div className="node-editor-row">
          <label htmlFor="editLinkPriority">{t("Priority")}</label>
          <select id="editLinkPriority" value={this.priority} onChange={this.onPriorityChange}>
            {PRIORITIES.map((value) => <option key={value} value={value}>{value}</option>)}
          </select>
        </div>
        <button type="button" className="delete-link" onClick={this.deleteLink}>{t("Delete link")}</button>
        <ul className="modal-buttons references-types opacity-focus-effect">
          {types.map((type) => (
            <li
              key={String(type.ID)}
              className={sameID(type.ID, this.refTypeID) ? "refType selected" : "refType"}
              {...{ typeguid: String(type.GUID_string ?? ""), data: String(type.ID) }}
              onClick={() => void this.editLink(type.ID)}
            >
              {type.label}
            </li>
          ))}
        </ul>
      </div>
    );
  }

  /** The levels the select shows: the chosen ones while they are offered, else none. */
  selectedLevels(): number {
    // parentsInLabel itself is left alone, so a stored choice of 2 shows as 0 until the parent
    // chain offers that option, then appears again.
    return this.labelOptions().some((option) => option.value === this.parentsInLabel) ? this.parentsInLabel : 0;
  }

  private renderPage(): ReactNode {
    const referentSet = this.referentSet;
    const options = this.labelOptions();
    const selected = this.selectedLevels();
    return (
      <div className="node-editor-page" style={this.visibleTab === "page" ? undefined : { display: "none" }}>
        <h3>{t("Edit Node infos")}</h3>
        {referentSet && (
          <div className="referent-panel">
            <p>{t("This node refers to another node")}</p>
            {this.renderSwitch(this.dontShowRawSuggestion, () => { this.dontShowRawSuggestion = !this.dontShowRawSuggestion; this.redraw(); }, t("Don't show in raw suggestions"), t("tooltip_dontShowRawSuggestion"))}
            {this.renderSwitch(this.ownPocketOfContent, () => { this.ownPocketOfContent = !this.ownPocketOfContent; this.redraw(); }, t("Own pocket of content"), t("tooltip_ownPocketOfContent"))}
          </div>
        )}
        <div className="node-editor-row">
          <label htmlFor="editPageLabel">{t("Label")}</label>
          <input type="text" id="editPageLabel" className="large" value={this.labelText} onChange={this.onLabelInput} />
        </div>
        <div className="node-editor-row">
          <label htmlFor="editPageLwP">{t("Label with parents")}</label>
          <select id="editPageLwP" value={selected} onChange={(event) => { this.parentsInLabel = Number(event.target.value); this.redraw(); }}>
            {options.map((option) => <option key={option.value} value={option.value}>{option.text}</option>)}
          </select>
        </div>
        <div className="node-editor-row">
          <label>{t("Parent")}</label>
          <span id="editPageParent"><PageSelectInput ref={this.parentPicker} nodeType={1} onChange={this.onParentPicked} /></span>
        </div>
        <div className="node-editor-row">
          <label>{t("Referent")}</label>
          <span id="editPageReferent"><PageSelectInput ref={this.referentPicker} nodeType={1} allowUnset onChange={this.postReferentChange} /></span>
        </div>
        <div className="node-editor-row">
          <label>{t("Alias")}</label>
          <NodeListPicker ref={this.aliasPicker} onDelete={this.deleteAlias} />
        </div>
        <div className="node-editor-row">
          <label htmlFor="editPageCategory">{t("Category")}</label>
          <select id="editPageCategory" value={String(this.categoryID)} onChange={(event) => { this.categoryID = event.target.value; this.redraw(); }}>
            {SharedCache.categories.map((journal) => <option key={String(journal.ID)} value={String(journal.ID)}>{journal.label}</option>)}
          </select>
        </div>
        <div className="modal-buttons">
          <button type="button" id="editPage" onClick={this.save}>{t("Save")}</button>
          <button type="button" id="editPageClose" onClick={this.saveAndClose}>{t("Save & Close")}</button>
          <button type="button" className="more" aria-label={t("More")} onClick={this.showMore}><MoreIcon /></button>
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    // Without a link there is no tab selector, so visibleTab keeps the "page" value from the
    // constructor and the link pane stays hidden.
    return (
      <ModalFrame manager={this.props.manager} kindKey={PAGE_EDITOR} id="modal-edit-page" className="node-editor">
        {this.linkPresent && (
          <div className="tab-selector">
            <span className={this.visibleTab === "link" ? "tab selected" : "tab"} data-tab="link" onClick={() => this.switchTab("link")}>{t("Reference Infos")}</span>
            <span className={this.visibleTab === "page" ? "tab selected" : "tab"} data-tab="page" onClick={() => this.switchTab("page")}>{`${t("Node Infos")} (${cutLabel(this.pageLabel)})`}</span>
          </div>
        )}
        {this.url && <a className="url" href={this.url} target="_blank" rel="noopener noreferrer">{this.url}</a>}
        {this.renderLink()}
        {this.renderPage()}
      </ModalFrame>
    );
  }
}

/** The address of a file page that stands for a web page or a video of the video service. */
function fileAddress(page: Row): string | null {
  // Other page types show no address, even when they have a path.
  if (Number(page.pageType) !== FILE_PAGE) return null;
  let path = String(page.path ?? "");
  // For this file type the path holds just the last part of the address, so the configured prefix
  // is put in front before the test below.
  if (Number(page.QJournalFileType_ID) === VIDEO_SERVICE_FILE) path = serverConfig().videoShortLink + path;
  // Only http and https addresses, in any letter case, become a link. A path such as "notes/a.pdf"
  // gives null and no link is drawn.
  return /^https?:\/\//i.test(path) ? path : null;
}
