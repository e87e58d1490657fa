// Deleting a reference type once the user chose what becomes of its links: handed to the main
// type of its kind of page (option 1) or deleted with it (option 2).
import { Component, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ReferenceTypeRow } from "../shell/state/handles.js";
import { t } from "../shell/state/uiText.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { ModalRecord } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import type { RowID } from "../editor/editorTypes.js";
import { DELETE_REF_TYPE } from "./ReferencesTypesEditor.js";

export { DELETE_REF_TYPE };
import { DeleteOptions, DeletionRun, type DeleteOption } from "./DeleteOptions.js";

const MAIN_TYPE = 1;
const JOURNAL_PAGE = 0;
const FILE_PAGE = 2;
const CALENDAR_PAGE = 20;

const OPTIONS: readonly DeleteOption[] = [
  { mode: "1", labelKey: "delete_refType_option1_label", textKey: "delete_refType_option1" },
  { mode: "2", labelKey: "delete_refType_option2_label", textKey: "delete_refType_option2" },
];

/** What the application root does once a type is gone: the start-up data set is read again. */
interface RefTypeDeletionHost {
  postDeleteRefType?(ID: RowID): Promise<unknown> | unknown;
}

export interface ModalDeleteRefTypeProps {
  manager: ModalManager;
  data: ModalRecord & { ID?: RowID };
}

/**
 * The type that takes the links of a deleted one: the main journal type for journal and file
 * types, the main calendar type for calendar types, "Main" for every other.
 */
export function receivingType(deleted: Pick<ReferenceTypeRow, "pageType"> | undefined): RowID {
  const pageType = Number(deleted?.pageType ?? 1);
  if (pageType === JOURNAL_PAGE || pageType === FILE_PAGE) return SharedCache.getMainJournalRefType()?.ID ?? MAIN_TYPE;
  if (pageType === CALENDAR_PAGE) return SharedCache.getMainCalendarRefType()?.ID ?? MAIN_TYPE;
  return MAIN_TYPE;
}

export class ModalDeleteRefType extends Component<ModalDeleteRefTypeProps> {
  private readonly deletion = new DeletionRun();

  close(): boolean {
    return true;
  }

  /** Deletes the type with the option after the question; answers whether the store did it. */
  async confirm(mode: string): Promise<boolean> {
    const ID = this.props.data.ID;
    if (ID === undefined) return false;
    const manager = this.props.manager;
    return this.deletion.confirm({
      manager,
      question: `${t("Are you sure you want to delete reference type with option ")}${mode} ?`,
      failure: "The reference type could not be deleted",
      request: async () => {
        await modelRequest({
          action: "get-content", type: "QJournalReferenceType", content: "delete-refType",
          ID, reaffect_to_ID: receivingType(SharedCache.references_types[String(ID)]), mode,
        });
        return true;
      },
      after: () => (manager.parent as RefTypeDeletionHost | undefined)?.postDeleteRefType?.(ID),
    });
  }

  override render(): ReactNode {
    return (
      <ModalFrame manager={this.props.manager} kindKey={DELETE_REF_TYPE} id="modal-delete-referenceType" className="node-editor modal-delete">
        <DeleteOptions title="Choose the consequences of deleting the reference type" options={OPTIONS} onPick={(mode) => void this.confirm(mode)} />
      </ModalFrame>
    );
  }
}
