// The icon source of one entry, computed once: a video link's thumbnail, a local picture's
// thumbnail made by the desktop host, else the icon set's image for its name.
import { serverConfig } from "../../config.js";
import { FILE_KIND, VIDEO_ID } from "../../editor/media/fileLinks.js";
import { toWebViewUrl } from "../../editor/media/mediaEmbeds.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { modelRequest } from "../../store/index.js";
import { isFolder, type FileItemFields } from "../FileItemData.js";
import { fileIconsLoaded, getFileIcon, getFolderIcon } from "./icons.js";

/** The video service's default thumbnail of a video id; none for anything that is not an id. */
export function videoThumbnail(id: string): string | null {
  if (!VIDEO_ID.test(id)) return null;
  return `${serverConfig().videoThumbnailHost.replace(/\/+$/, "")}/vi/${id}/0.jpg`;
}

/**
 * The icon of `entry`, set on it once the icon set has arrived (before that, taken again on each
 * drawing). A local picture on a desktop host asks for its thumbnail, once `mayAsk` (not while
 * the list scrolls); the answer is used only while the entry still names the same file, then
 * `redraw` runs.
 */
export function refreshIcon(entry: FileItemFields, isImage: boolean, mayAsk: boolean, redraw: () => void): string {
  if (entry.iconSrc) return entry.iconSrc;
  const row = entry.dbData;
  if (row && Number(row.QJournalFileType_ID) === FILE_KIND.youtube) {
    const thumbnail = videoThumbnail(String(row.path ?? ""));
    if (thumbnail) return (entry.iconSrc = thumbnail);
  }
  const icon = isFolder(entry) ? getFolderIcon(entry.name) : getFileIcon(entry.name);
  if (!isFolder(entry) && isImage && entry.local && !SharedCache.is_mobile && entry.path) {
    if (!mayAsk) return icon;
    const asked = entry.path;
    // The plain icon meanwhile; set now, so that a row drawn again does not ask twice.
    entry.iconSrc = icon;
    void modelRequest({ action: "get-thumbnail", path: asked }).then(
      (answer) => {
        if (typeof answer !== "string" || answer === "" || entry.path !== asked) return;
        entry.iconSrc = toWebViewUrl(answer);
        redraw();
      },
      () => undefined,
    );
    return icon;
  }
  if (fileIconsLoaded()) entry.iconSrc = icon;
  return icon;
}
