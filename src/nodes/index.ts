// The node and reference-type dialogs' one door: importing this module registers them with the shell.
import { registerModalKind } from "../shell/modalKinds.js";
import { PAGE_EDITOR, PageEditor } from "./NodeEditor.js";
import { REFERENCES_TYPES_EDITOR, ReferencesTypesEditor } from "./ReferencesTypesEditor.js";
import "./nodes.css";
import { NODE_LIST, ModalNodeList } from "./ModalNodeList.js";
import { MERGE_NODES, ModalMergeNodes } from "./ModalMergeNodes.js";
import { NOTES_BY_TYPE, ModalRefTypeXCategory } from "./ModalRefTypeXCategory.js";
import { DELETE_REF_TYPE, ModalDeleteRefType } from "./ModalDeleteRefType.js";
import { DELETE_JOURNAL, ModalDeleteJournal } from "./ModalDeleteJournal.js";
import { JOURNALS_MANAGER, ModalJournalsManager } from "./ModalJournalsManager.js";
import { TRANSFER_BLOCK, TransferBlock } from "./TransferBlock.js";
import "./nodeDialogs.css";

// These calls run once, when the module is first evaluated, since later imports do not run an ES
// module's body again. Each pairs a dialog's key with its component, so a new node dialog needs a
// line here as well as its import.
registerModalKind(PAGE_EDITOR, PageEditor);
registerModalKind(REFERENCES_TYPES_EDITOR, ReferencesTypesEditor);
registerModalKind(NODE_LIST, ModalNodeList);
registerModalKind(MERGE_NODES, ModalMergeNodes);
registerModalKind(NOTES_BY_TYPE, ModalRefTypeXCategory);
registerModalKind(DELETE_REF_TYPE, ModalDeleteRefType);
registerModalKind(DELETE_JOURNAL, ModalDeleteJournal);
// The one registration that passes options. Without `onlyManager` the journals manager would be
// registered on the same terms as the other dialogs.
registerModalKind(JOURNALS_MANAGER, ModalJournalsManager, { onlyManager: true });
registerModalKind(TRANSFER_BLOCK, TransferBlock);
