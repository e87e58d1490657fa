// The links written into block content, handled once for the whole document: page links open
// their page, file and media links the media viewer or the system's application, shortcut links
// their tab, video marks their time. Content comes from other devices, so no anchor of it runs
// its default action and only safe addresses and paths are opened.
import { modelRequest } from "../../../store/index.js";
import { toWebViewUrl } from "../../../editor/media/mediaEmbeds.js";
import { timestampOf } from "../../../editor/media/videoTimestamps.js";
import { blockByDomID, setAnchorID } from "../../../editor/content/contentElements.js";
import { editSurface } from "../../../editor/content/editSurface.js";
import { SharedCache } from "../../state/SharedCache.js";
import type { BlockEntryDataHandle, RowID, Side } from "../../state/handles.js";
import { translate } from "../../state/i18n.js";
import type { ModalManager } from "../../ModalManager.js";
import type { ShortcutsSelectorView } from "../../layoutViews.js";
import type { TabController } from "../TabController.js";
import type { FiltersTabResult } from "../TabController.js";
import type { TrackerStartValues } from "../../tabs/TrackerTabData.js";
import type { FileBrowserFolder } from "../../tabs/FileBrowserTabData.js";
import { isMediaFile, looksLikeWebAddress, mayOpenFile, systemPath, webAddress } from "./linkSafety.js";

export const BLOCK_CONTENT = "quorvan-block";
export const BLOCK_WRAPPER = "quorvan-block-wrapper";

/** What link handling needs of the application root. */
export interface LinkRoot {
  modalManager: ModalManager | null;
  shortcutsSelector: ShortcutsSelectorView | null;
  loadPage(pageGUID?: string | null, pageID?: RowID | null, refTypeID?: RowID | null, side?: Side): Promise<void>;
  getTabController(ID: number | null, side?: Side | string): TabController | null | undefined;
}

/** Attribute names are matched without regard to case, as HTML does. */
function attribute(element: Element, name: string): string | null {
  return element.getAttribute(name) ?? element.getAttribute(name.toLowerCase());
}

function closestBlock(element: Element): Element | null {
  return element.closest(`.${BLOCK_CONTENT}`);
}

/** The reference type a link names: its `typeGUID` when known, none for "NONE", else its `type` corrected. */
export function linkReferenceType(anchor: Element): RowID | null {
  const typeGUID = attribute(anchor, "typeGUID");
  if (typeGUID === "NONE") return null;
  const known = typeGUID ? SharedCache.references_types_by_GUIDs[typeGUID] : undefined;
  if (known) return known.ID;
  const type = Number.parseInt(attribute(anchor, "type") ?? "", 10);
  return Number.isNaN(type) ? null : type - SharedCache.correctionRefTypeInLink;
}

function closeShortcutsPanel(root: LinkRoot): void {
  const panel = root.shortcutsSelector;
  if (panel?.visible) panel.close?.();
}

/** The block object registered under that element id, else the first one found in the open page views. */
export function getBlockEntryFromDOMId(domID: string | null | undefined): BlockEntryDataHandle | null {
  return domID ? blockByDomID(domID) : null;
}

/** Opens a web or mail address: the in-app browser on phones, the desktop's browser otherwise. Other schemes are dropped. */
export async function openURL(url: string): Promise<void> {
  const address = webAddress(url);
  if (address === null) {
    SharedCache.log("address not opened (scheme not allowed)");
    return;
  }
  try {
    // A mail address goes to the web view itself, which hands it to the mail program.
    if (address.startsWith("mailto:")) window.location.assign(address);
    else if (!SharedCache.is_mobile) await modelRequest({ action: "open-url", url: address });
    else await SharedCache.inAppBrowserPlugin?.open(address);
  } catch (error) {
    SharedCache.log("open-url failed", error);
  }
}

export function pageLinkClicked(root: LinkRoot, anchor: Element): false {
  closeShortcutsPanel(root);
  const side = SharedCache.pageLinkForceSide ?? "left";
  void root.modalManager?.close();
  const refTypeID = linkReferenceType(anchor);
  void root.loadPage(attribute(anchor, "GUID"), attribute(anchor, "data"), refTypeID, side);
  return false;
}

/** The page links of a block's content with the same page and type as the link. */
function sameLinks(content: Element | null, typeGUID: string | null, pageGUID: string | null | undefined): Element[] {
  if (!content) return [];
  return [...content.querySelectorAll("a.pageLink")].filter((link) => attribute(link, "typeGUID") === typeGUID && attribute(link, "GUID") === (pageGUID ?? null));
}

async function readPageGUID(pageID: string | null): Promise<string | null> {
  try {
    const page = (await modelRequest({ action: "get", type: "QJournalPage", ID: pageID })) as { GUID_string?: string; GUID?: unknown } | null;
    return page?.GUID_string ?? (typeof page?.GUID === "string" ? page.GUID : null);
  } catch (error) {
    SharedCache.log("the linked page could not be read", error);
    return null;
  }
}

/** Opens the page editor for a link of a block's content or of its references strip. */
export async function pageLinkRightClicked(root: LinkRoot, element: Element): Promise<false> {
  const link = element.tagName === "SPAN" ? (element.closest("a") ?? element) : element;
  const blockDomID = attribute(link, "blockdomid");
  const blockID = attribute(link, "blockid");
  const type = attribute(link, "type");
  const refTypeID = type === "NONE" || type === null ? null : Number.parseInt(type, 10) - SharedCache.correctionRefTypeInLink;
  const typeGUID = attribute(link, "typeGUID");
  const pageID = attribute(link, "data");
  const manager = root.modalManager;
  if (blockID) {
    const content = link.closest(`.${BLOCK_WRAPPER}`)?.querySelector(`.${BLOCK_CONTENT}`) ?? null;
    const block = getBlockEntryFromDOMId(blockDomID);
    const pageGUID = await readPageGUID(pageID);
    manager?.openPageEditor(null, sameLinks(content, typeGUID, pageGUID), pageID, pageGUID, refTypeID, typeGUID, blockID, block);
    return false;
  }
  const content = closestBlock(link);
  if (!content) {
    SharedCache.log("no block entry");
    return false;
  }
  const block = getBlockEntryFromDOMId(content.id);
  const pageGUID = attribute(link, "GUID");
  manager?.openPageEditor(link, sameLinks(content, typeGUID, pageGUID), pageID, pageGUID, refTypeID, typeGUID, block?.ID ?? null, block);
  return false;
}

function fullPath(anchor: Element): string {
  const href = attribute(anchor, "href") ?? "";
  if (!anchor.classList.contains("internal")) return href;
  const path = `${SharedCache.fullFilesRoot ?? ""}/${href}`;
  return SharedCache.is_mobile ? path : `file://${path}`;
}

const LOCAL_SCHEMES = /^(?:file|content|capacitor):/i;
const ANY_SCHEME = /^\s*[a-z][a-z0-9+.-]*:/i;
const DRIVE = /^[a-z]:[\\/]/i;

/** Whether a local path may be shown or opened; a refused file is told to the user, other schemes are dropped. */
async function allowedPath(path: string): Promise<boolean> {
  if (looksLikeWebAddress(path)) return webAddress(path) !== null;
  if (ANY_SCHEME.test(path) && !LOCAL_SCHEMES.test(path.trim()) && !DRIVE.test(path.trim())) {
    SharedCache.log("link not opened (scheme not allowed)");
    return false;
  }
  if (await mayOpenFile(path, SharedCache.fullFilesRoot)) return true;
  SharedCache.notify(translate("This file lies outside the files folder and was not opened"), "error");
  return false;
}

/**
 * Opens a file, image, video or video-service link. The viewer gets the address the web view can
 * load (the desktop host's file route, the phone's converted address), never a file:// one.
 */
export async function fileClicked(root: LinkRoot, anchor: Element): Promise<void> {
  const path = fullPath(anchor);
  const manager = root.modalManager;
  if (anchor.classList.contains("youtube")) {
    if (webAddress(path) === null) return;
    manager?.openMedia("youtube", path, { a: anchor, youtube_id: attribute(anchor, "youtube_id"), start: attribute(anchor, "start") });
    return;
  }
  if (!(await allowedPath(path))) return;
  if (anchor.classList.contains("image")) {
    manager?.openMedia("image", toWebViewUrl(path));
    return;
  }
  if (anchor.classList.contains("video")) {
    // The viewer finds the link again by id to store its marks; a link written without one gets
    // it as an edit of its block, so the block keeps it as a link.
    // The editor draws the link anew after that edit: what is read of the drawn link is read first.
    const content = closestBlock(anchor);
    const timestamps = attribute(anchor, "timestamps");
    let linkID = anchor.id;
    if (!linkID) {
      const block = content ? blockByDomID(content.id) : null;
      linkID = `video-${crypto.randomUUID()}`;
      if (!block || !setAnchorID(block, anchor, linkID)) anchor.id = linkID;
    }
    manager?.openMedia("video", toWebViewUrl(path), {
      a: anchor, a_id: linkID, timestamps, block_id: content?.id ?? null,
    });
    return;
  }
  const address = looksLikeWebAddress(path) ? webAddress(path) : null;
  if (address !== null) {
    await openURL(address);
    return;
  }
  const mime = attribute(anchor, "mime");
  if (!isMediaFile(path, mime)) {
    const name = systemPath(path).split("/").pop() ?? path;
    const agreed = manager ? await manager.confirm(translate("Open this file?"), `${translate("It will be opened by another application")}: ${name}`) : false;
    if (!agreed) return;
  }
  try {
    if (SharedCache.is_mobile && SharedCache.is_android && SharedCache.androidPlugin) {
      await SharedCache.androidPlugin.openFile({ path: systemPath(path), mime });
    } else if (!SharedCache.is_mobile) {
      await modelRequest({ action: "open-file", path: systemPath(path) });
    }
  } catch (error) {
    SharedCache.log("the file could not be opened", error);
  }
}

/**
 * A link the block view handled itself (a block whose editor is not active yet): opened as the
 * document's handler opens the same link, whatever its kind.
 */
export function linkClicked(root: LinkRoot, anchor: Element): void {
  const classes = anchor.classList;
  if (classes.contains("pageLink") && !classes.contains("file")) pageLinkClicked(root, anchor);
  else if (classes.contains("file") || classes.contains("media") || classes.contains("url")) void fileClicked(root, anchor);
  else if (classes.contains("filtersLink")) void filtersLinkClicked(root, anchor);
}

/** The JSON of a link's `data`: an object for a tracker or a file browser, a filter list for a search. */
function parsedData(anchor: Element): unknown {
  try {
    return JSON.parse(attribute(anchor, "data") ?? "");
  } catch {
    return null;
  }
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A shortcut or block link: a tracker, a file browser or a search, on the left side. */
async function filtersLinkClicked(root: LinkRoot, anchor: Element): Promise<void> {
  const values = parsedData(anchor);
  const left = root.getTabController(1);
  const kind = attribute(anchor, "type");
  try {
    if (kind === "norvel-tracker") left?.openNorvelTracker(null, asRecord(values) as TrackerStartValues | null);
    else if (kind === "file-browser") left?.openFileBrowser(asRecord(values) as FileBrowserFolder | null);
    else if (values && typeof values === "object") {
      const result = (await modelRequest({ action: "get-content", type: "QJournalEntry", content: "filters", filters: values })) as FiltersTabResult | null;
      if (result) left?.loadFilters(result);
    }
  } catch (error) {
    SharedCache.log("shortcut not opened", error);
    SharedCache.notify(translate("The shortcut could not be opened"), "error");
  }
  closeShortcutsPanel(root);
}

/** "hh:mm:ss" of that many seconds after midnight. */
export function clockText(seconds: number): string {
  return new Date(Math.max(0, Math.floor(seconds)) * 1000).toISOString().slice(11, 19);
}

function videoOf(element: Element): HTMLVideoElement | null {
  return element.closest(".video")?.querySelector("video") ?? null;
}

/** Appends a mark at the video's current time to the embed's list, as an edit of the block. */
function createTimestamp(target: Element, content: Element): void {
  const holder = target.closest(".video");
  const video = videoOf(target);
  const list = holder?.querySelector(".timestamps");
  if (!video || !list) return;
  const mark = document.createElement("span");
  mark.className = "timestamp";
  mark.setAttribute("data", timestampOf(video.currentTime));
  mark.textContent = clockText(video.currentTime);
  const block = blockByDomID(content.id);
  const surface = block ? editSurface(block) : null;
  if (!block || !surface) {
    list.append(mark);
    return;
  }
  // The rich-text editor saves from its own state: a mark appended to its elements would be lost.
  if (block.lastSave === null) block.initLastSave();
  const end = document.createRange();
  end.selectNodeContents(list);
  end.collapse(false);
  surface.insertAtRange(end, mark);
  block.lastInput = Date.now();
}

function seekTimestamp(target: Element): void {
  const video = videoOf(target);
  if (!video) return;
  const at = Number(target.getAttribute("data") ?? 0);
  video.currentTime = Number.isFinite(at) ? at : 0;
  void video.play().catch(() => undefined);
  video.focus();
}

function isMainOrMiddle(event: MouseEvent): boolean {
  return event.button === 0 || event.button === 1;
}

/** One click (or middle click) anywhere in the document. */
export function documentClicked(root: LinkRoot, event: MouseEvent): void {
  if (!isMainOrMiddle(event)) return;
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const anchor = target.closest("a");
  // Marks of embeds in block content; the media viewer handles its own.
  const stamp = event.button === 0 ? target.closest(".create-ts, .timestamp") : null;
  const stampContent = stamp ? closestBlock(stamp) : null;
  if (stamp && stampContent) {
    if (stamp.classList.contains("create-ts")) createTimestamp(stamp, stampContent);
    else seekTimestamp(stamp);
  }
  if (!anchor) return;
  const inContent = closestBlock(anchor) !== null;
  // A view that handled the link itself stopped the click's default already (the editor also
  // stops that of the middle button, which is still ours).
  const handled = event.type === "click" && event.defaultPrevented;
  if (inContent || !anchor.hasAttribute("class")) event.preventDefault();
  if (handled) return;
  const classes = anchor.classList;
  if (classes.contains("pageLink")) {
    if (target.classList.contains("deletePageLink")) return;
    event.preventDefault();
    if (target.classList.contains("file")) void fileClicked(root, anchor);
    else pageLinkClicked(root, anchor);
    return;
  }
  if (event.button !== 0) return;
  if (classes.contains("media") || classes.contains("file") || classes.contains("url")) {
    event.preventDefault();
    event.stopPropagation();
    void fileClicked(root, anchor);
    return;
  }
  if (classes.contains("filtersLink")) {
    event.preventDefault();
    void filtersLinkClicked(root, anchor);
    return;
  }
  const href = anchor.getAttribute("href");
  if (!anchor.hasAttribute("class") && href) void openURL(href);
}

/** A right click on a page or file link opens the page editor instead of the menu. */
export function documentContextMenu(root: LinkRoot, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const anchor = target?.closest("a.pageLink, a.file");
  if (!anchor) return;
  event.preventDefault();
  void pageLinkRightClicked(root, anchor);
}
