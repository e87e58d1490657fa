// The shell's own screens of the main layout: importing this module registers them.
import { registerLayoutView, type LayoutViewProps } from "../layoutViews.js";
import type { ComponentType } from "react";
import { SidePanel } from "./sidePanel/SidePanel.js";
import { MainMenu } from "./menus/MainMenu.js";
import { RightTopBar, TopMenuBar } from "./menus/topBars.js";
import "./menus/menus.css";
import { registerModalKind } from "../modalKinds.js";
import { ShortcutsSelector } from "./shortcuts/ShortcutsSelector.js";
import { ModalSettings, SETTINGS_KEY } from "./settingsScreen/ModalSettings.js";
import { CHOOSE_FOLDER_KEY, ModalChooseFolder } from "./settingsScreen/ModalChooseFolder.js";

import { PageSearchSuggest, type SearchWidgetProps } from "../PageSearchSuggest.js";
import { SearchWidget } from "../widgets/SearchWidget.js";

export { pickFolder } from "./settingsScreen/ModalChooseFolder.js";
export { SearchWidget } from "../widgets/SearchWidget.js";
export { PageSelectInput } from "../widgets/PageSelectInput.js";

/**
 * The layout views go in by name, and the casts fit each component to the one props type the
 * registry takes. The two dialogs use keys exported beside them, so the key that opens a dialog
 * and the one it is registered under cannot drift apart.
 */
export function registerShellScreens(): void {
  registerLayoutView("SidePanel", SidePanel as ComponentType<LayoutViewProps>);
  registerLayoutView("TopMenuBar", TopMenuBar as ComponentType<LayoutViewProps>);
  registerLayoutView("RightTopBar", RightTopBar as ComponentType<LayoutViewProps>);
  registerLayoutView("MainMenu", MainMenu as ComponentType<LayoutViewProps>);
  registerLayoutView("ShortcutsSelector", ShortcutsSelector as ComponentType<LayoutViewProps>);
  registerModalKind(SETTINGS_KEY, ModalSettings);
  // The search widget is handed over through a static field and not through a registry, so it must
  // be set before anything draws with it.
  PageSearchSuggest.SearchWidget = SearchWidget as unknown as ComponentType<SearchWidgetProps>;
  registerModalKind(CHOOSE_FOLDER_KEY, ModalChooseFolder);
}

// Runs on import, so a module that wants just one of the re-exports above also registers all the
// screens.
registerShellScreens();
