// The small menus on what a block's content embeds: a picture, a video and a video's timestamp
// mark, each offered in the one popup at the pointer, and what their entries do.
import { modelRequest } from "../../../store/index.js";
import { SharedCache } from "../../../shell/state/SharedCache.js";
import { translate } from "../../../shell/state/i18n.js";
import type { MediaMenuView } from "../blockViewTypes.js";
import type { Row } from "../../editorTypes.js";
import { renderImageEmbed } from "../../media/mediaEmbeds.js";
import { openImage } from "../../media/openImage.js";
import { replaceContentElement } from "../interaction/contentNodes.js";
import { isIOS } from "../../paste/filePaste.js";
import { reportFailure } from "../../sharedState.js";
import { menuPopup, pagePoint, type PointerEvent } from "./popup.js";

/**
 * Looks only at the direct parent, so a picture or video deeper inside the embed, or outside one,
 * gives null. Removal then falls back to the element itself, while conversion and timestamps do
 * nothing.
 */
function embedOf(element: Element): Element | null {
  const parent = element.parentElement;
  return parent?.classList.contains("media-embed") ? parent : null;
}

// ---- the picture menu ----

export function imageContextMenu(view: MediaMenuView, event: PointerEvent): void {
  const popup = menuPopup(view.data);
  if (!popup) return;
  const image = event.target instanceof Element ? event.target : null;
  // Kept on the view because the entry is chosen after this event is over;
  // `contextMenuActionImage` reads it from there. Null makes every entry do nothing.
  view.actionOnImage = image;
  const internal = image?.parentElement?.classList.contains("internal-embed") === true;
  popup.reset();
  // The NOTHING entry is a caption: its code matches no case in `contextMenuActionImage`, so
  // choosing it changes nothing.
  popup.suggestEntries = [
    ...(isIOS() ? [{ data: "OPEN", label: translate("Open") }] : []),
    ...(internal
      ? [{ data: "NOTHING", label: translate("This is an internal embed") }]
      : [
          { data: "NOTHING", label: translate("This is an external embed") },
          { data: "CONVERT-TO-INTERNAL", label: translate("Convert to internal copy") },
        ]),
    { data: "PROPERTIES", label: translate("Properties") },
    { data: "REMOVE", label: translate("Remove") },
  ];
  popup.itemSelected = (code) => {
    void contextMenuActionImage(view, code);
  };
  const { x, y } = pagePoint(event);
  popup.showAt(x, y);
}

/** The embed made an internal copy: the file copied into the files folder and the embed drawn from there. */
async function convertToInternal(view: MediaMenuView, image: Element): Promise<void> {
  const data = view.data;
  const embed = embedOf(image);
  const GUID = embed?.getAttribute("GUID") ?? embed?.getAttribute("guid");
  // An embed without a GUID names no file to look up, so it ends quietly; a GUID without a usable
  // path throws below and is reported.
  if (!embed || !GUID) return;
  const row = (await modelRequest({ action: "get", type: "QJournalFile", ID: { GUID } })) as Row | null;
  const path = typeof row?.path === "string" ? row.path : "";
  if (path === "") throw new Error("The file of this embed is not registered");
  // The name is the part after the last slash or backslash: `C:\pics\cat.png` and `/pics/cat.png`
  // both give `cat.png`.
  const copy = await data.makeInternalCopy(
    { path, name: path.split(/[\\/]/).pop() ?? path, type: typeof row?.mime_type === "string" ? row.mime_type : undefined },
    typeof row?.mtime === "number" ? row.mtime : undefined,
  );
  if (!copy) return;
  // A shallow clone carries over the embed's attributes but not its old picture, and the embed on
  // the page stays as it is until the replacement below.
  const converted = embed.cloneNode(false) as Element;
  converted.setAttribute("src", copy.fileName);
  converted.classList.add("internal-embed");
  if (!replaceContentElement(data, embed, renderImageEmbed(converted, SharedCache.fullFilesRoot))) return;
  data.lastInput = Date.now();
}

/**
 * Takes the picture once, before any waiting, so opening another menu while a file is being copied
 * does not change which embed is converted.
 */
export async function contextMenuActionImage(view: MediaMenuView, code: string): Promise<void> {
  const image = view.actionOnImage;
  if (!image) return;
  const data = view.data;
  switch (code) {
    case "OPEN":
      openImage(image);
      return;
    case "CONVERT-TO-INTERNAL":
      // Caught here because the popup's handler drops the promise, which would leave a failed copy
      // unreported.
      try {
        await convertToInternal(view, image);
      } catch (error) {
        reportFailure("The file could not be copied into the files folder", error);
      }
      return;
    case "REMOVE": {
      const embed = embedOf(image) ?? image;
      // `lastInput` moves only when the replacement succeeded, here and in the other actions.
      if (replaceContentElement(data, embed, null)) data.lastInput = Date.now();
      return;
    }
    case "PROPERTIES":
      void SharedCache.modalManager?.openModal("ModalEmbedProperties", { domElt: image });
      return;
    default:
  }
}

// ---- the video menu ----

export function videoContextMenu(view: MediaMenuView, event: PointerEvent): void {
  const popup = menuPopup(view.data);
  if (!popup) return;
  // Anything but the video element itself is stored as null, and `contextMenuActionVideo` then
  // returns at once.
  view.actionOnVideo = event.target instanceof HTMLVideoElement ? event.target : null;
  popup.reset();
  popup.suggestEntries = [
    { data: "create-timestamp", label: translate("Save current position as start") },
    { data: "REMOVE", label: translate("Remove") },
  ];
  popup.itemSelected = (code) => {
    contextMenuActionVideo(view, code);
  };
  const { x, y } = pagePoint(event);
  popup.showAt(x, y);
}

/** The video's address without a start time, and with the given one. */
export function startAddress(src: string, seconds: number): string {
  // Cuts at the last `#t=`, so start times don't pile up: `a.mp4#t=5` with 12.7 gives
  // `a.mp4#t=12.7`, and `a.mp4` with 12.7 gives the same.
  const cut = src.lastIndexOf("#t=");
  return `${cut >= 0 ? src.slice(0, cut) : src}#t=${String(seconds)}`;
}

export function contextMenuActionVideo(view: MediaMenuView, code: string): void {
  const video = view.actionOnVideo;
  if (!video) return;
  const data = view.data;
  const embed = embedOf(video);
  if (code === "REMOVE") {
    if (replaceContentElement(data, embed ?? video, null)) data.lastInput = Date.now();
    return;
  }
  // The start is recorded on the embed, so a video without one can be removed but not given a
  // timestamp.
  if (code !== "create-timestamp" || !embed) return;
  const seconds = video.currentTime;
  // A deep clone this time, since the video inside is changed along with the embed's own
  // attribute.
  const changed = embed.cloneNode(true) as Element;
  // The attribute holds whole seconds while the address keeps the fraction: at 75.8 they become
  // `75` and `#t=75.8`.
  changed.setAttribute("timestamp", String(Math.floor(seconds)));
  changed.querySelector("video")?.setAttribute("src", startAddress(video.getAttribute("src") ?? "", seconds));
  if (replaceContentElement(data, embed, changed.outerHTML)) data.lastInput = Date.now();
}

// ---- the timestamp menu ----

export function timeStampContextMenu(view: MediaMenuView, event: PointerEvent): void {
  const popup = menuPopup(view.data);
  if (!popup) return;
  // The press may land on an element inside the mark, so the nearest enclosing `.timestamp` is
  // what gets deleted.
  const target = event.target instanceof Element ? event.target.closest(".timestamp") : null;
  view.actionOnTimeStamp = target;
  popup.reset();
  popup.suggestEntries = [{ data: "DELETE", label: translate("Delete") }];
  popup.itemSelected = (code) => {
    contextMenuActionTS(view, code);
  };
  const { x, y } = pagePoint(event);
  popup.showAt(x, y);
}

export function contextMenuActionTS(view: MediaMenuView, code: string): void {
  const mark = view.actionOnTimeStamp;
  if (code !== "DELETE" || !mark) return;
  if (replaceContentElement(view.data, mark, null)) view.data.lastInput = Date.now();
}
