// Picking files on a phone from a block's menus: the platform's picker for one of four kinds,
// then the same choice of how to paste them as files from the file browser.
import { SharedCache } from "../../../shell/state/SharedCache.js";
import type { FileClipboardRecord, PickedFile } from "../../../shell/state/handles.js";
import { translate } from "../../../shell/state/i18n.js";
import type { ViewOfBlock } from "../blockViewTypes.js";
import { reportFailure } from "../../sharedState.js";
import { menuPopup } from "./popup.js";

export type PickKind = "PHOTOS" | "VIDEOS" | "MEDIA" | "OTHER";

function isPickKind(code: string): code is PickKind {
  return code === "PHOTOS" || code === "VIDEOS" || code === "MEDIA" || code === "OTHER";
}

/** The picker's files of one kind, several at once. */
function pick(kind: PickKind): Promise<{ files: PickedFile[] }> {
  const picker = SharedCache.filePickerPlugin;
  if (!picker) return Promise.reject(new Error("No file picker on this platform"));
  switch (kind) {
    case "PHOTOS":
      return picker.pickImages({ multiple: true });
    case "MEDIA":
      return picker.pickMedia({ multiple: true });
    case "VIDEOS":
      return picker.pickVideos({ multiple: true });
    default:
      return picker.pickFiles({ multiple: true });
  }
}

/** Runs the picker and offers the picked files for pasting; a cancelled pick changes nothing. */
export async function filePick(view: ViewOfBlock, code: string): Promise<void> {
  if (!isPickKind(code)) return;
  let picked: PickedFile[];
  try {
    picked = (await pick(code)).files;
  } catch (error) {
    // The pickers reject when the user cancels.
    SharedCache.log("file pick ended", error);
    return;
  }
  const records: FileClipboardRecord[] = picked
    .filter((file) => typeof file.path === "string" && file.path !== "")
    .map((file) => ({ local: true, mtime: file.modifiedAt, mime_type: file.mimeType, size: file.size, name: file.name, path: file.path! }));
  if (records.length === 0) return;
  SharedCache.clipboardFiles = records;
  await view.data.handlePaste_filesFromInnerBrowser();
}

export function contextMenuActionFilePicker(view: ViewOfBlock, code: string): void {
  filePick(view, code).catch((error: unknown) => reportFailure("The files could not be pasted", error));
}

/** The popup turns into the four kinds of files to pick. */
export function filePickerMenu(view: ViewOfBlock): true | void {
  const popup = menuPopup(view.data);
  if (!popup) return;
  popup.suggestEntries = [
    { data: "PHOTOS", label: translate("Photos") },
    { data: "VIDEOS", label: translate("Videos") },
    { data: "MEDIA", label: translate("Media") },
    { data: "OTHER", label: translate("Other") },
  ];
  popup.itemSelected = (code) => {
    contextMenuActionFilePicker(view, code);
  };
  popup.show();
  return true;
}
