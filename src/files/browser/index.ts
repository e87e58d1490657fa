// The file browser's registrations with the shell, run when the module loads.
import { registerTabView, registerVirtualFolderBuilder } from "../../shell/tabs/tabKinds.js";
import { VirtualFolder, type FiltersResultLike } from "../VirtualFolder.js";
import { FileBrowserTab } from "./FileBrowserTab.js";

registerVirtualFolderBuilder((result) => VirtualFolder.fromFiltersData(result as FiltersResultLike));
registerTabView("file-browser", FileBrowserTab);

export { FileBrowser } from "./FileBrowser.js";
export { FileBrowserHost } from "./FileBrowserHost.js";
export { FileBrowserTab } from "./FileBrowserTab.js";
