// Merging node B into node A: A stays, B goes. The page links to B inside stored blocks are
// rewritten first, then the store moves B's links, children and referrers to A and deletes B.
import { Component, createRef, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { confirmDialog } from "../shell/dialogs/askUser.js";
import { PageSelectInput } from "../shell/widgets/PageSelectInput.js";
import { hasRowID, sameID, type Row, type RowID } from "../editor/editorTypes.js";
import { reportFailure } from "../editor/sharedState.js";
import { MERGE_NODES } from "./NodeEditor.js";

/**
 * Passes the dialog's key on from the node editor, so a caller can import it together with the
 * component it opens.
 */
export { MERGE_NODES };
import { adoptStoredText, linksMovedTo, type MergedPage } from "./nodeMerge.js";
import { ensureSaved, rowsOf } from "./nodeRequests.js";

/**
 * Both fields are optional: without an ID the picker for B starts empty, and the label is used
 * only along with an ID.
 */
export interface MergeRecord extends ModalRecord {
  nodeB_ID?: RowID | null;
  nodeB_L?: string | null;
}

export interface ModalMergeNodesProps {
  manager: ModalManager;
  data: MergeRecord;
}

/** The question asked before merging, as the user reads it. */
export function mergeQuestion(aText: string, bText: string): string {
  // B's text appears twice, in the question and in the warning. For "Apple" and "Apples" the
  // English result ends with: "Apples" will disappear.
  return `${t("Are you sure you want to merge nodes")} "${aText}" ${t("and")} "${bText}" ? \n\n"${bText}" ${t("will disappear")}.`;
}

/**
 * A missing page throws instead of giving null. Both pages are read before the first rewrite, so
 * the error reaches the catch in `merge` while the blocks are still unchanged.
 */
async function readPage(ID: RowID): Promise<Row> {
  const row = (await modelRequest({ action: "get", type: "QJournalPage", ID })) as Row | null;
  if (!row || !hasRowID(row.ID)) throw new Error(`page ${String(ID)} not found`);
  return row;
}

function guidOf(row: Row): string {
  // `GUID_string` wins when a row has both fields; a row with neither gives an empty string.
  return String(row.GUID_string ?? row.GUID ?? "");
}

/**
 * Lets the user pick two nodes and merges the second into the first. The pickers hold the choice;
 * `save` guards against parallel runs and hands over to `merge`, which checks, asks, stores open
 * edits, rewrites the blocks one by one and then has the store move the rest. Until that last
 * request succeeds B still exists, so a failed merge can be started again from the same open
 * dialog.
 */
export class ModalMergeNodes extends Component<ModalMergeNodesProps> {
  /**
   * A plain field, not React state: changing it draws nothing by itself, so `flipRename` forces
   * the update. `rewriteBlock` reads it directly.
   */
  renameLinks = true;
  readonly pickerA = createRef<PageSelectInput>();
  readonly pickerB = createRef<PageSelectInput>();
  /** A merge under way: a second click waits for its end instead of starting another. */
  private running: Promise<boolean> | null = null;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    const { nodeB_ID, nodeB_L } = this.props.data;
    // Child refs are set before `componentDidMount` runs, so this is the earliest point at which
    // the picker can take a value.
    if (hasRowID(nodeB_ID)) this.pickerB.current?.setValue(nodeB_ID, String(nodeB_L ?? ""));
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  close(): boolean {
    // Answers true in any state, also while a merge is running.
    return true;
  }

  invertRoles = (): void => {
    const a = this.pickerA.current;
    const b = this.pickerB.current;
    if (!a || !b) return;
    // Both pickers are read in full before either is written; otherwise B would receive back the
    // value just put into A. An empty picker counts as null with empty text, so swapping with one
    // side unset moves the gap to the other side.
    const [aID, aText] = [a.data, a.data === null ? "" : a.getText()];
    const [bID, bText] = [b.data, b.data === null ? "" : b.getText()];
    a.setValue(bID, bText);
    b.setValue(aID, aText);
  };

  private flipRename = (): void => {
    this.renameLinks = !this.renameLinks;
    if (this.mounted) this.forceUpdate();
  };

  /** Merges the picked nodes; answers whether the store merged them. */
  save(): Promise<boolean> {
    // `??=` calls `merge` only when none is running, so two quick clicks share one promise and one
    // question. Clearing it in `finally` covers refusals and failures too, and lets the next click
    // start afresh.
    this.running ??= this.merge().finally(() => (this.running = null));
    return this.running;
  }

  private async merge(): Promise<boolean> {
    // IDs and texts are copied out at the start, so a picker changed during the awaits below does
    // not alter which nodes are merged.
    const a = this.pickerA.current?.data ?? null;
    const b = this.pickerB.current?.data ?? null;
    if (!hasRowID(a) || !hasRowID(b)) {
      SharedCache.notify(t("Node A and node B must be set to proceed"), "warning");
      return false;
    }
    const aText = this.pickerA.current?.getText() ?? "";
    const bText = this.pickerB.current?.getText() ?? "";
    try {
      // A chain holding the other node: A = B, or one under the other.
      for (const [node, other] of [[a, b], [b, a]] as const) {
        // The chain counts the node itself, hence A = B is caught in the first pass. With Apple
        // under Apples the chain of A holds B, also in the first; with Apples under Apple the
        // second pass finds it.
        const chain = rowsOf(await modelRequest({ action: "get-content", type: "QJournalPage", content: "parents-data", ID: node }));
        if (chain.some((row) => sameID(row.ID, other))) {
          SharedCache.notify(t("Cannot be its own parent"), "warning");
          return false;
        }
      }
      if (!(await confirmDialog("", mergeQuestion(aText, bText)))) return false;
      // Has to come before the blocks are read: the rewrite starts from stored text and would
      // otherwise overwrite what was typed but not yet saved. No message is given here because
      // `ensureSaved` reports its own failure.
      if (!(await ensureSaved())) return false;
      const pageA = await readPage(a);
      const pageB = await readPage(b);
      // The new anchor label is taken from the stored row, not from the text shown in the picker.
      const target: MergedPage = { GUID: guidOf(pageA), label: String(pageA.label ?? "") };
      const blocks = rowsOf(await modelRequest({ action: "get-content", type: "QJournalPage", content: "blocks", pageID: b }));
      // One block at a time, so an error stops the loop at that block: earlier ones stay
      // rewritten, later ones keep their links to B.
      for (const block of blocks) await this.rewriteBlock(block, guidOf(pageB), target);
      // Goes last because it deletes B; run earlier, a failing rewrite would leave anchors
      // pointing to a page that is gone.
      await modelRequest({ action: "get-content", type: "QJournalPage", content: "merge-nodes", nodeA_ID: a, nodeB_ID: b });
    } catch (error) {
      reportFailure("The nodes could not be merged", error);
      return false;
    }
    // Outside the `try`, since the store has merged by now and a problem while closing must not be
    // reported as a failed merge. The reload follows the close, so the page is loaded with the
    // dialog gone.
    await this.props.manager.close();
    await (SharedCache.app?.loadDefault() as Promise<unknown> | undefined);
    return true;
  }

  /** Stores one block's text with its links to B pointing to A; its open copies follow. */
  async rewriteBlock(block: Row, fromGUID: string, to: MergedPage): Promise<void> {
    // A block without a description is treated as empty text. With `renameLinks` on, an anchor
    // reading "Apples" comes to read "Apple"; with it off, only its target changes.
    const description = linksMovedTo(String(block.description ?? ""), fromGUID, to, this.renameLinks);
    await modelRequest({ action: "edit-entry", type: "QJournalEntry", ID: block.ID, description });
    // Reached only once the store has accepted the text. If the request throws, the open copies
    // keep what they had and stay in step with the stored block.
    adoptStoredText(block.ID as RowID, description);
  }

  override render(): ReactNode {
    return (
      <ModalFrame manager={this.props.manager} kindKey={MERGE_NODES} id="modal-merge-nodes" className="node-editor merge-nodes" overlayCloses>
        <h3>{t("Merge nodes")}</h3>
        <div className="node-editor-row">
          <label>{t("Node A (that will stay)")}</label>
          <span className="node-a"><PageSelectInput ref={this.pickerA} nodeType="all" /></span>
        </div>
        <div className="node-editor-row">
          <label>{t("Node B (that will disappear)")}</label>
          <span className="node-b"><PageSelectInput ref={this.pickerB} nodeType={1} /></span>
        </div>
        <div className="node-editor-row">
          <label>{t("Also rename links in notes")}</label>
          <div className={this.renameLinks ? "checkbox-container is-enabled" : "checkbox-container"} role="switch" aria-checked={this.renameLinks} onClick={this.flipRename} />
        </div>
        <p className="merge-explanation">{t("Clicking on \"Merge\" will attribute all links of node B to node A, and delete node B.")}</p>
        <div className="modal-buttons">
          <button type="button" className="invert-roles" onClick={this.invertRoles}>{t("Invert roles")}</button>
          <button type="button" className="merge" onClick={() => void this.save()}>{t("Merge")}</button>
        </div>
      </ModalFrame>
    );
  }
}
