// The file browser's registrations with the shell, run when the module loads.
import { createElement } from "react";
import { registerFileBrowserView, registerTabView, registerVirtualFolderBuilder } from "../../shell/tabs/tabKinds.js";
import { VirtualFolder, type FiltersResultLike } from "../VirtualFolder.js";
import { FileBrowser } from "./FileBrowser.js";
import { FileBrowserTab } from "./FileBrowserTab.js";

registerVirtualFolderBuilder((result) => VirtualFolder.fromFiltersData(result as FiltersResultLike));
registerTabView("file-browser", FileBrowserTab);
// The files of a search results tab: its folder is always one the builder above made.
registerFileBrowserView(({ folder, tabData }) =>
  folder instanceof VirtualFolder ? createElement(FileBrowser, { data: folder, filterTab: tabData }) : null);

export { FileBrowser };
export { FileBrowserHost } from "./FileBrowserHost.js";
export { FileBrowserTab } from "./FileBrowserTab.js";
