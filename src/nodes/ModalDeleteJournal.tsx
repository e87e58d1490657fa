// Deleting a journal once the user chose what becomes of its day pages and their notes.
import { Component, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { confirmDialog } from "../shell/dialogs/askUser.js";
import type { RowID } from "../editor/editorTypes.js";
import { reportFailure } from "../editor/sharedState.js";
import { DeleteOptions, type DeleteOption } from "./DeleteOptions.js";
import { ensureSaved } from "./nodeRequests.js";

export const DELETE_JOURNAL = "ModalDeleteJournal";

const OPTIONS: readonly DeleteOption[] = ["1", "2", "3"].map((mode) => ({
  mode, labelKey: `delete_journal_option${mode}_label`, textKey: `delete_journal_option${mode}`,
}));

/** What the application root does once a journal is gone: its views go, the start-up data set is read again. */
interface JournalDeletionHost {
  postDeleteJournal?(ID: RowID): Promise<unknown> | unknown;
}

export interface ModalDeleteJournalProps {
  manager: ModalManager;
  data: ModalRecord & { ID?: RowID };
}

export class ModalDeleteJournal extends Component<ModalDeleteJournalProps> {
  private running = false;

  close(): boolean {
    return true;
  }

  /** Deletes the journal in the mode after the question; answers whether the store did it. */
  async confirm(mode: string): Promise<boolean> {
    const ID = this.props.data.ID;
    if (ID === undefined || this.running) return false;
    if (!(await confirmDialog("", `${t("Are you sure you want to delete journal with option ")}${mode} ?`))) return false;
    this.running = true;
    try {
      // Text typed in the journal's days is stored before its pages and notes move or go.
      if (!(await ensureSaved())) return false;
      await modelRequest({ action: "get-content", type: "QJournalCategory", content: "delete-journal", ID, mode });
    } catch (error) {
      reportFailure("The journal could not be deleted", error);
      return false;
    } finally {
      this.running = false;
    }
    const manager = this.props.manager;
    await (manager.parent as JournalDeletionHost | undefined)?.postDeleteJournal?.(ID);
    await manager.close();
    return true;
  }

  override render(): ReactNode {
    return (
      <ModalFrame manager={this.props.manager} kindKey={DELETE_JOURNAL} id="modal-delete-journal" className="node-editor modal-delete">
        <DeleteOptions title="Choose the consequences of deleting the journal" options={OPTIONS} onPick={(mode) => void this.confirm(mode)} />
      </ModalFrame>
    );
  }
}
