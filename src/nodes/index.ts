// The node and reference-type dialogs' one door: importing this module registers them with the shell.
import { registerModalKind } from "../shell/modalKinds.js";
import { PAGE_EDITOR, PageEditor } from "./NodeEditor.js";
import { REFERENCES_TYPES_EDITOR, ReferencesTypesEditor } from "./ReferencesTypesEditor.js";
import "./nodes.css";
import { registerLayoutView, type LayoutViewProps } from "../shell/layoutViews.js";
import type { ComponentType } from "react";
import { Finder } from "./Finder.js";
import "./search.css";
import { registerTabView, type TabViewProps } from "../shell/tabs/tabKinds.js";
import { SearchResultsTab } from "./SearchResultsTab.js";
import { MODAL_SEARCH, ModalSearch } from "./ModalSearch.js";

registerModalKind(PAGE_EDITOR, PageEditor);
registerModalKind(REFERENCES_TYPES_EDITOR, ReferencesTypesEditor);
registerLayoutView("Finder", Finder as ComponentType<LayoutViewProps>);
registerTabView("filters", SearchResultsTab as ComponentType<TabViewProps>);
registerModalKind(MODAL_SEARCH, ModalSearch);
