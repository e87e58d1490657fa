// Deleting a journal once the user chose what becomes of its day pages and their notes.
import { Component, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import type { RowID } from "../editor/editorTypes.js";
import { DeleteOptions, DeletionRun, type DeleteOption } from "./DeleteOptions.js";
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
  private readonly deletion = new DeletionRun();

  close(): boolean {
    return true;
  }

  /** Deletes the journal in the mode after the question; answers whether the store did it. */
  async confirm(mode: string): Promise<boolean> {
    const ID = this.props.data.ID;
    if (ID === undefined) return false;
    const manager = this.props.manager;
    return this.deletion.confirm({
      manager,
      question: `${t("Are you sure you want to delete journal with option ")}${mode} ?`,
      failure: "The journal could not be deleted",
      request: async () => {
        // Text typed in the journal's days is stored before its pages and notes move or go.
        if (!(await ensureSaved())) return false;
        await modelRequest({ action: "get-content", type: "QJournalCategory", content: "delete-journal", ID, mode });
        return true;
      },
      after: () => (manager.parent as JournalDeletionHost | undefined)?.postDeleteJournal?.(ID),
    });
  }

  override render(): ReactNode {
    return (
      <ModalFrame manager={this.props.manager} kindKey={DELETE_JOURNAL} id="modal-delete-journal" className="node-editor modal-delete">
        <DeleteOptions title="Choose the consequences of deleting the journal" options={OPTIONS} onPick={(mode) => void this.confirm(mode)} />
      </ModalFrame>
    );
  }
}
