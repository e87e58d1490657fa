// The node and reference-type dialogs' one door: importing this module registers them with the shell.
import { registerModalKind } from "../shell/modalKinds.js";
import { MERGE_NODES, PAGE_EDITOR, PageEditor } from "./NodeEditor.js";
import { REFERENCES_TYPES_EDITOR, ReferencesTypesEditor } from "./ReferencesTypesEditor.js";
import "./nodes.css";
import { NODE_LIST, ModalNodeList } from "./ModalNodeList.js";
import { ModalMergeNodes } from "./ModalMergeNodes.js";
import { NOTES_BY_TYPE, ModalRefTypeXCategory } from "./ModalRefTypeXCategory.js";
import "./nodeDialogs.css";

registerModalKind(PAGE_EDITOR, PageEditor);
registerModalKind(REFERENCES_TYPES_EDITOR, ReferencesTypesEditor);
registerModalKind(NODE_LIST, ModalNodeList);
registerModalKind(MERGE_NODES, ModalMergeNodes);
registerModalKind(NOTES_BY_TYPE, ModalRefTypeXCategory);
