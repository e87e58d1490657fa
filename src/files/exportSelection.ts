// The export selection of the cloud transfers screen: the files to send (the white list) and the
// files left out (the black list), both the transfer manager's own lists, and the row commands
// that move a file from one to the other.
import { modelRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import type { FileItemFields } from "./FileItemData.js";
import { TransferManager } from "./TransferManager.js";
import { VirtualFolder } from "./VirtualFolder.js";

export const EXPORT_SELECTION_TYPE = "selection-to-export";

/** The selection folder over the manager's current lists; a later check replaces them, and the folder with them. */
export function exportSelectionFolder(previous: VirtualFolder | null): VirtualFolder {
  const files = TransferManager.filesToExport as unknown as FileItemFields[];
  const blacklist = TransferManager.filesToExport_ignore as unknown as FileItemFields[];
  if (previous && previous.files === files && previous.blacklist === blacklist) return previous;
  return new VirtualFolder({ type: EXPORT_SELECTION_TYPE, files, blacklist, selected: true, title: "", text: "" });
}

/** Takes `entry` out of both lists, then puts it once at the end of `to`: a file is never in both, nor twice in one. */
export function moveBetweenLists(folder: Pick<VirtualFolder, "files" | "blacklist">, entry: FileItemFields, to: "files" | "blacklist"): void {
  for (const list of [folder.files, folder.blacklist]) {
    for (let at = list.indexOf(entry); at >= 0; at = list.indexOf(entry)) list.splice(at, 1);
  }
  folder[to].push(entry);
}

/** What the commands need of the browser that shows the selection and of the screen that owns it. */
export interface SelectionBrowser {
  data: VirtualFolder;
  remove(entry: FileItemFields): void;
}

export interface SelectionOwner {
  updateExportList(): void;
}

type SelectionCommand = "REMOVE" | "IGNORE-ALWAYS" | "ACCEPT" | "ACCEPT-ALWAYS";

/** The four row commands of the selection list; the "always" ones also store the file's choice. */
export function exportSelectionCommands(browser: SelectionBrowser, owner: SelectionOwner): Record<SelectionCommand, (entry: FileItemFields) => void> {
  const move = (entry: FileItemFields, to: "files" | "blacklist", syncType: 0 | 1 | null) => {
    // The browser drops the row it shows first: it would otherwise find the entry in the list it was just moved to.
    browser.remove(entry);
    moveBetweenLists(browser.data, entry, to);
    owner.updateExportList();
    const ID = Number(entry.ID);
    if (syncType === null || !(ID > 0)) return;
    modelRequest({ action: "edit-entry", type: "QJournalFile", ID: entry.ID, sync_type: syncType }).catch(() => SharedCache.notify(translate("The file's choice could not be stored"), "error"));
  };
  return {
    REMOVE: (entry) => move(entry, "blacklist", null),
    "IGNORE-ALWAYS": (entry) => move(entry, "blacklist", 0),
    ACCEPT: (entry) => move(entry, "files", null),
    "ACCEPT-ALWAYS": (entry) => move(entry, "files", 1),
  };
}
