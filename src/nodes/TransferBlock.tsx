// Moving a block, and if wished the blocks after it, from the page and type it is shown under to
// another page, another type, or both: the link row is replaced, the block's page links follow
// and the open views of both pages are updated.
import { Component, createRef, type ChangeEvent, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { PageSelectInput } from "../shell/widgets/PageSelectInput.js";
import { transferSourcePage } from "../shell/suggest/suggestRows.js";
import { hasRowID, sameID, type Row, type RowID } from "../editor/editorTypes.js";
import type { EditorBlock, EditorPage } from "../editor/modelTypes.js";
import { postProcessDeleteLink, postProcessNewLink, reportFailure } from "../editor/sharedState.js";
import { blocksToMove, openedTabOptions, rewriteMovedLinks, subNodeOptions, type LinkMove, type PageOption } from "./transferModel.js";

/**
 * Serves as the frame's `kindKey` when the dialog is drawn.
 */
export const TRANSFER_BLOCK = "transfer-block";
const LINK = "LinkQJournalPageQJournalEntry";
/**
 * The value of the "None" option in both select boxes. `hasDestination` also refuses a page whose
 * ID reads "-1", so this value can never be sent as a destination.
 */
const NONE = "-1";
const NBSP = "\u00a0";
/** Saves of the moved block that the entry lock may drop before one is taken. */
const SAVE_ATTEMPTS = 3;

/**
 * Without `blockEntryData` the dialog still draws, but its source is null, no sub-nodes are asked
 * for and `commit` sends nothing.
 */
export interface TransferRecord extends ModalRecord {
  blockEntryData?: EditorBlock;
}

export interface TransferBlockProps {
  manager: ModalManager;
  data: TransferRecord;
}

/**
 * 0 picks the destination page, 1 the reference type, 2 whether the following blocks go along.
 * Steps only move forward: `goTo` is called with 1 or 2.
 */
type Step = 0 | 1 | 2;

/**
 * An absent row or one without either GUID gives "", which `linkMove` tests as "not found" before
 * it tries the next source.
 */
function guidOf(row: Row | null | undefined): string {
  return String(row?.GUID_string ?? row?.GUID ?? "");
}

/** Saves the rewritten block without its link row; a save dropped by the entry's lock waits for it and tries again. */
async function saveMoved(block: EditorBlock): Promise<void> {
  // By the time this runs, `move-reference` has already dealt with the link row, so the save must
  // leave it alone. The flag lives on the block itself, hence the `finally`: a throwing save would
  // otherwise leave later ordinary saves without their link too.
  block.dontSaveLink = true;
  try {
    // With 3 attempts, a block refused each time is saved, waited for, and saved again until the
    // third wait ends; then the error below makes `moveOne` reject for this block alone.
    for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt++) {
      if (await block.save()) return;
      await block.waitForOutdatedSave();
    }
  } finally {
    block.dontSaveLink = false;
  }
  throw new Error("The moved block was not saved.");
}

/**
 * The dialog keeps its choices in plain fields instead of React state, so a handler can set one
 * and the next method reads it at once. The price is that a change shows only after `redraw`.
 */
export class TransferBlock extends Component<TransferBlockProps> {
  step: Step = 0;
  readonly block: EditorBlock | null;
  readonly sourceID: RowID | null;
  /**
   * The page type of the block's present reference type, or 1 when that type is unknown. Step 1
   * offers only reference types of this page type.
   */
  readonly pageType: number;
  /**
   * Starts as the block's own type, so "Pass" in step 1 leaves the type unchanged.
   */
  selectedRefTypeID: RowID;
  pageCurrentlySelectedID: RowID | null = null;
  pageCurrentlySelectedLabel: string;
  subNodes: PageOption[] = [];
  readonly openedTabs: PageOption[];
  subNodeValue = NONE;
  openedTabValue = NONE;
  following = false;
  readonly picker = createRef<PageSelectInput>();
  /**
   * The sub-node request may answer after the dialog has gone; `redraw` checks this before it
   * forces an update.
   */
  private mounted = false;
  /**
   * Blocks a second Confirm click while the requests of the first are still running.
   */
  private committing = false;

  constructor(props: TransferBlockProps) {
    super(props);
    const block = props.data.blockEntryData ?? null;
    this.block = block;
    const source = block ? transferSourcePage(block) : null;
    this.sourceID = source;
    const type = block && hasRowID(block.referenceTypeID) ? SharedCache.references_types[String(block.referenceTypeID)] : undefined;
    this.pageType = Number(type?.pageType ?? 1);
    this.selectedRefTypeID = block && hasRowID(block.referenceTypeID) ? block.referenceTypeID : 1;
    this.pageCurrentlySelectedLabel = t("None");
    this.openedTabs = openedTabOptions();
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (this.sourceID === null) return;
    modelRequest({ action: "get-content", type: "QJournalPage", content: "children-data", ID: this.sourceID })
      .then((rows) => {
        // An answer that is not an array counts as no sub-nodes, and step 0 then leaves that row
        // out.
        this.subNodes = subNodeOptions(Array.isArray(rows) ? (rows as Row[]) : [], this.sourceID!);
        this.redraw();
      })
      .catch((error: unknown) => reportFailure("The sub-nodes could not be read", error));
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  close(): boolean {
    return true;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  /**
   * The sub-node box, the tab box and the search field share one selection, and the last one used
   * wins. Choosing tab "12" after sub-node "7" sets the ID to "12", puts the sub-node box back to
   * "-1" and empties the search field; the input named by `from` keeps its own value.
   */
  private choose(ID: RowID | null, label: string, from: "sub" | "tab" | "search"): void {
    this.pageCurrentlySelectedID = ID;
    this.pageCurrentlySelectedLabel = ID === null ? t("None") : label;
    if (from !== "sub") this.subNodeValue = NONE;
    if (from !== "tab") this.openedTabValue = NONE;
    if (from !== "search") this.picker.current?.setValue(null, "");
    this.redraw();
  }

  private pickFrom(list: PageOption[], from: "sub" | "tab") {
    return (event: ChangeEvent<HTMLSelectElement>) => {
      const value = event.target.value;
      if (from === "sub") this.subNodeValue = value;
      else this.openedTabValue = value;
      // "None" normally matches no entry in the list, so `choose` gets a null ID and the
      // destination is cleared. For a real entry the leading indent marks are cut from the label:
      // " -  - Garden" is shown as "Garden".
      const option = list.find((candidate) => candidate.value === value);
      this.choose(option ? value : null, option?.text.replace(/^( - )+/, "") ?? "", from);
    };
  }

  private hasDestination(): boolean {
    return hasRowID(this.pageCurrentlySelectedID) && String(this.pageCurrentlySelectedID) !== NONE;
  }

  private goTo(step: Step): void {
    this.step = step;
    this.redraw();
  }

  /**
   * Makes the source page the destination, for a move that changes only the reference type. It
   * goes on without checking, so a null source gets past here and is caught in `commit`.
   */
  keepSameNode = (): void => {
    this.pageCurrentlySelectedID = this.sourceID;
    this.pageCurrentlySelectedLabel = String(this.block?.parent?.title ?? "");
    this.goTo(1);
  };

  confirmDestination = (): void => {
    if (!this.hasDestination()) {
      SharedCache.notify(t("You must set a destination node"), "warning");
      return;
    }
    this.goTo(1);
  };

  /** Moves the blocks; answers how many moved, or null when nothing was sent. */
  async commit(): Promise<number | null> {
    const block = this.block;
    const source = this.sourceID;
    // Checked again although `confirmDestination` did so, because `keepSameNode` reaches the later
    // steps without a check.
    if (!this.hasDestination()) {
      SharedCache.notify(t("You must set a destination node"), "warning");
      return null;
    }
    if (!block || source === null || this.committing) return null;
    const destination = this.pageCurrentlySelectedID!;
    // The fallback of 1 must match the one in the constructor: a block without a type, left
    // untouched in step 1, then compares as equal below.
    const oldType: RowID = hasRowID(block.referenceTypeID) ? block.referenceTypeID : 1;
    const newType = this.selectedRefTypeID;
    const manager = this.props.manager;
    // Both must be the same to count as no change. Same page with another type, or another page
    // with the same type, still goes ahead.
    if (sameID(newType, oldType) && sameID(destination, source)) {
      SharedCache.notify(t("Nothing to change"), "info");
      await manager.close();
      return null;
    }
    // Set after the last early return, so none of them can leave the dialog locked.
    this.committing = true;
    // Collected before the first move, because each move takes its block out of the view.
    const moving = blocksToMove(block, this.following);
    let results: PromiseSettledResult<void>[];
    try {
      // One past the highest position on the source page: a maximum of 7 gives 8, and an empty or
      // non-numeric answer gives 1. Every moved block sends the same offset, so the value does not
      // depend on which of the parallel requests arrives first.
      const max = await modelRequest({ action: "get-content", type: LINK, content: "max-position", QJournalPage_ID: source });
      const offset = (Number(max) || 0) + 1;
      // Worked out once for all the blocks and before any of them moves, so a missing destination
      // page or type stops the transfer while nothing has changed yet.
      const move = await this.linkMove(source, destination, oldType, newType);
      // The blocks move in parallel and `allSettled` waits for each one, so a failing block
      // neither stops the others nor lands in the `catch`. That branch is for the preparation
      // above.
      results = await Promise.allSettled(moving.map((each) => this.moveOne(each, { source, destination, oldType, newType, offset, move })));
    } catch (error) {
      // The dialog stays open with its choices, and releasing the flag lets Confirm be pressed
      // again.
      this.committing = false;
      reportFailure("The block could not be transferred", error);
      return null;
    }
    this.committing = false;
    // With 4 blocks and 1 failure the notice ends in "1 / 4", the reason goes to the log, and the
    // method answers 3. The dialog closes in either case.
    const failed = results.filter((result) => result.status === "rejected");
    for (const failure of failed) SharedCache.log("block transfer failed", (failure as PromiseRejectedResult).reason);
    if (failed.length === 0) SharedCache.notify(t("Transferred"), "success");
    else SharedCache.notify(`${t("Blocks not transferred")} : ${failed.length} / ${moving.length}`, "error");
    await manager.close();
    return moving.length - failed.length;
  }

  /** What the moved blocks' page links become. */
  private async linkMove(source: RowID, destination: RowID, oldType: RowID, newType: RowID): Promise<LinkMove> {
    const sourceView = this.block?.parent as (EditorPage & { pageGUID?: string }) | null | undefined;
    // The view's own GUID is used only if the view is that of the source page, since a view can
    // show blocks of many pages. Otherwise the page row is fetched, and the container's `pageGUID`
    // is the last resort.
    let fromPageGUID = sameID(sourceView?.ID, source) ? String(sourceView?.GUID ?? "") : "";
    if (!fromPageGUID) fromPageGUID = guidOf((await modelRequest({ action: "get", type: "QJournalPage", ID: source })) as Row | null);
    if (!fromPageGUID) fromPageGUID = String(sourceView?.containerData?.pageGUID ?? "");
    const page = (await modelRequest({ action: "get", type: "QJournalPage", ID: destination })) as Row | null;
    const toType = SharedCache.references_types[String(newType)];
    // The new type must be in the cache. An old type missing there is tolerated and yields an
    // empty `fromTypeGUID`.
    if (!page || !hasRowID(page.ID) || !toType) throw new Error("The destination is not available.");
    return {
      fromPageGUID,
      fromTypeGUID: String(SharedCache.references_types[String(oldType)]?.GUID_string ?? ""),
      toPage: { GUID: guidOf(page), label: String(page.label ?? "") },
      toType,
    };
  }

  /**
   * Order matters: the block needs an ID, then its link row is moved, then its text is rewritten
   * and saved, and only then do the views hear of it. A rejection at any awaited step skips the
   * rest for this block, so views are not told of a move whose save failed.
   */
  private async moveOne(
    block: EditorBlock,
    m: { source: RowID; destination: RowID; oldType: RowID; newType: RowID; offset: number; move: LinkMove },
  ): Promise<void> {
    // The request below names the block by its ID, so one that has never been stored is saved
    // first.
    if (!hasRowID(block.ID) && !(await block.saveUntilStored())) throw new Error("The block could not be stored first.");
    await modelRequest({
      action: "get-content", type: LINK, content: "move-reference",
      QJournalEntry_ID: block.ID, QJournalPage_ID: m.source, newQJournalPage_ID: m.destination,
      QJournalReferenceType_ID: m.oldType, newQJournalReferenceType_ID: m.newType, positionOffset: m.offset,
    });
    rewriteMovedLinks(block, m.move);
    // Read after the rewrite, so that the text taken over carries the new page links.
    block.html = block.getHtml();
    block.lastSave = block.html;
    block.lastInput = Date.now();
    await saveMoved(block);
    // Deliberately not awaited: a failed refresh is logged and does not count the block as
    // untransferred.
    block.refreshReferences().catch((error: unknown) => SharedCache.log("references not refreshed", error));
    const view = block.parent;
    if (view && sameID(view.ID, m.source)) view.removeBlock(block, true, true);
    else {
      // A view of many pages: the other views of the source page are told by its page.
      view?.removeBlock(block, true, false);
      await postProcessDeleteLink({ pageID: m.source, pageGUID: m.move.fromPageGUID, refTypeID: m.oldType }, block.ID, block);
    }
    // Changed only after the old link is gone from the views under the old type, and before the
    // new link is announced with this same block.
    block.referenceTypeID = m.newType;
    await postProcessNewLink(m.destination, block.ID, m.newType, block);
  }

  // ---- drawing ----

  private row(label: string, field: ReactNode, className?: string): ReactNode {
    return (
      <div className={className ? `node-editor-row ${className}` : "node-editor-row"}>
        <label>{`${t(label)}${NBSP}:`}</label>
        {field}
      </div>
    );
  }

  private renderStep0(): ReactNode {
    return (
      <div className="transfer-step transfer-step-0">
        <h3>{t("Select a destination node")}</h3>
        <div className="modal-buttons"><button type="button" className="keep-same-node" onClick={this.keepSameNode}>{t("Keep the same node")}</button></div>
        {this.subNodes.length > 0 && this.row("Choose from sub-nodes", (
          <select className="sub-nodes" value={this.subNodeValue} onChange={this.pickFrom(this.subNodes, "sub")}>
            <option value={NONE}>{t("None")}</option>
            {this.subNodes.map((option) => <option key={option.value} value={option.value}>{option.text}</option>)}
          </select>
        ))}
        {this.row("Choose from opened tabs", (
          <select className="opened-tabs" value={this.openedTabValue} onChange={this.pickFrom(this.openedTabs, "tab")}>
            <option value={NONE}>{t("None")}</option>
            {this.openedTabs.map((option) => <option key={option.value} value={option.value}>{option.text}</option>)}
          </select>
        ))}
        {this.row("Or search node", (
          <span className="search-node">
            <PageSelectInput ref={this.picker} nodeType={1} onChange={(ID) => this.choose(ID, this.picker.current?.label ?? "", "search")} />
          </span>
        ))}
        {this.row("Node currently selected", <span className="selected-node">{this.pageCurrentlySelectedLabel}</span>)}
      </div>
    );
  }

  private renderStep1(): ReactNode {
    // A type without a page type counts as 1, the same default the constructor uses for
    // `pageType`; the two must agree or such types would vanish from the list.
    const types = SharedCache.references_types_by_pos.filter((type) => Number(type.pageType ?? 1) === this.pageType);
    return (
      <div className="transfer-step transfer-step-1">
        <h3>{t("Optional : change destination ref type")}</h3>
        <ul className="modal-buttons references-types">
          {types.map((type) => (
            <li
              key={String(type.ID)}
              className={sameID(type.ID, this.selectedRefTypeID) ? "refType selected" : "refType"}
              {...{ typeguid: String(type.GUID_string ?? ""), data: String(type.ID) }}
              onClick={() => {
                // A click both selects the type and moves on, so this step needs no Confirm
                // button.
                this.selectedRefTypeID = type.ID;
                this.goTo(2);
              }}
            >
              {type.label}
            </li>
          ))}
        </ul>
      </div>
    );
  }

  private renderStep2(): ReactNode {
    return (
      <div className="transfer-step transfer-step-2">
        <h3>{t("Other options before commit")}</h3>
        {this.row("Include other blocks", (
          <select className="include-blocks" value={this.following ? "following" : "single"} onChange={(event) => { this.following = event.target.value === "following"; this.redraw(); }}>
            <option value="single">{t("No, only this block")}</option>
            <option value="following">{t("Yes, this block and the following blocks")}</option>
          </select>
        ))}
      </div>
    );
  }

  override render(): ReactNode {
    // Confirm means "check the destination" in step 0 and "commit" in step 2, while step 1 has
    // "Pass", which goes on without touching the selected type.
    const step = this.step;
    return (
      <ModalFrame manager={this.props.manager} kindKey={TRANSFER_BLOCK} id="modal-transfer-block" className="node-editor transfer-block">
        {step === 0 && this.renderStep0()}
        {step === 1 && this.renderStep1()}
        {step === 2 && this.renderStep2()}
        <div className="modal-buttons">
          {step === 1
            ? <button type="button" className="pass" onClick={() => this.goTo(2)}>{t("Pass")}</button>
            : <button type="button" className="confirm" onClick={step === 0 ? this.confirmDestination : () => void this.commit()}>{t("Confirm")}</button>}
        </div>
      </ModalFrame>
    );
  }
}
