import { translate } from "../state/i18n.js";
import { TabData } from "./TabData.js";
import type { VirtualFolderLike } from "./tabKinds.js";

export type FileBrowserMode = "local-folder" | "cloud-files" | "referenced-files";

/** Where a new file-browser tab starts; its view consumes it. */
export interface FileBrowserStartValues {
  path?: string;
  mode?: FileBrowserMode | string;
}

export type FileBrowserFolder = FileBrowserStartValues | VirtualFolderLike;

/** A file-browser tab; its view sets the title once it has listed a folder. */
export class FileBrowserTabData extends TabData {
  readonly kind = "file-browser" as const;
  virtualFolder: FileBrowserFolder | null;

  constructor(folder: FileBrowserFolder | null = null) {
    super();
    this.virtualFolder = folder;
    const path = folder?.path;
    // Until its view names the folder it lists, the side panel shows the tab as "Folder".
    this.title = typeof path === "string" ? `${translate("Folder")} : ${path}` : translate("Folder");
  }
}
