// The file browser's registrations with the shell, run when the module loads.
import { registerVirtualFolderBuilder } from "../../shell/tabs/tabKinds.js";
import { VirtualFolder, type FiltersResultLike } from "../VirtualFolder.js";

registerVirtualFolderBuilder((result) => VirtualFolder.fromFiltersData(result as FiltersResultLike));

export { FileBrowser } from "./FileBrowser.js";
export { FileBrowserHost } from "./FileBrowserHost.js";
