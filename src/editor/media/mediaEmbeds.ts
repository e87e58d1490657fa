// Drawing the media element of an embed from its stored path. The children of an internal embed
// depend on this device's files folder, so they are drawn again here instead of being trusted
// from the stored HTML.
import { localPathOf } from "../../platform/localPath.js";
import { translate } from "../../shell/state/i18n.js";
import { fileHref } from "./fileLinks.js";
import { inertContainer, namesScheme } from "../content/sanitize.js";

let convertLocalFileUrl: (url: string) => string = (url) => url;

/** Installs the platform's conversion of a local file address into one the web view can load. */
export function setLocalFileUrlConverter(convert: (url: string) => string): void {
  convertLocalFileUrl = convert;
}

/**
 * An address the web view can load for `path`: web addresses unchanged, everything else through
 * the platform's conversion. A plain path is handed over as it is: written behind "file://" it
 * would be decoded once, and "a%41.png" would name another file.
 */
export function toWebViewUrl(path: string): string {
  if (path.startsWith("http")) return path;
  return convertLocalFileUrl(path);
}

/**
 * Whether `src` of an internal embed names a file inside the files folder: a relative path with
 * no ".." segment, no leading slash and no scheme (a colon after another word is part of a name).
 */
export function isFilesFolderPath(src: string): boolean {
  if (src === "" || src.startsWith("/") || src.startsWith("\\") || src.includes("\0")) return false;
  if (src.split(/[\\/]/).includes("..")) return false;
  return !namesScheme(src);
}

/**
 * The source of an embed's media element, or null when it has none: for an internal embed the
 * file under this device's files folder; otherwise `src`, which is already a web-view address.
 */
export function mediaSource(embed: Element, filesRoot: string | null | undefined): string | null {
  const src = embed.getAttribute("src") ?? "";
  if (!embed.classList.contains("internal-embed") && !filesRoot) return src === "" ? null : src;
  if (!filesRoot || !isFilesFolderPath(src)) return null;
  const root = filesRoot.startsWith("file://") ? localPathOf(filesRoot) : filesRoot;
  if (root === null) return null;
  return toWebViewUrl(`${root.replace(/\/+$/, "")}/${src}`);
}

/** The embed itself, or the embed that `markup` holds, in an inert document. */
function embedElement(embed: Element | string): Element | null {
  if (typeof embed !== "string") return embed;
  return inertContainer(embed).content.firstElementChild;
}

/** Adds "loaded" and appends the image; answers the embed's markup. */
export function renderImageEmbed(embed: Element | string, filesRoot: string | null | undefined): string {
  const element = embedElement(embed);
  if (!element) return "";
  element.classList.add("loaded");
  const img = element.ownerDocument.createElement("img");
  const source = mediaSource(element, filesRoot);
  if (source !== null) img.setAttribute("src", source);
  element.appendChild(img);
  return element.outerHTML;
}

/**
 * Adds "loaded" and appends the timestamp panel and the video; answers the embed's markup.
 * `timestamps` are marks kept from an earlier drawing; they go back into the panel.
 */
export function renderVideoEmbed(embed: Element | string, filesRoot: string | null | undefined, timestamps: readonly Element[] = []): string {
  const element = embedElement(embed);
  if (!element) return "";
  const doc = element.ownerDocument;
  element.classList.add("loaded");
  const panel = doc.createElement("div");
  panel.className = "timestamps-full";
  const create = doc.createElement("div");
  create.className = "create-ts clickable-icon";
  create.textContent = translate("Create timestamp");
  const list = doc.createElement("div");
  list.className = "timestamps";
  const reverse = doc.createElement("div");
  reverse.className = "timestamps-reverse";
  list.appendChild(reverse);
  for (const mark of timestamps) list.appendChild(mark);
  panel.append(create, list);
  const video = doc.createElement("video");
  video.setAttribute("controls", "");
  const source = mediaSource(element, filesRoot);
  if (source !== null) video.setAttribute("src", source);
  element.append(panel, video);
  return element.outerHTML;
}

type MediaKind = "image" | "video";

/**
 * The markup of an internal embed of the file at `path` (relative to `filesRoot`), drawn for this
 * device, or with `embed` false of the file link standing in its place. Built as elements, so a
 * name's quotes and "<" stay text.
 */
function embedOrLink(kind: MediaKind, id: string, mime: string, filesRoot: string | null | undefined, path: string, embed: boolean, label: string | null): string {
  const doc = document.implementation.createHTMLDocument("");
  if (!embed) {
    const anchor = doc.createElement("a");
    anchor.id = id;
    anchor.className = `file media ${kind} internal`;
    anchor.setAttribute("href", fileHref(path));
    anchor.setAttribute("mime", mime);
    anchor.textContent = label ?? path.split("/").pop() ?? path;
    return anchor.outerHTML;
  }
  const div = doc.createElement("div");
  div.id = id;
  div.setAttribute("contenteditable", "false");
  div.className = `file internal-embed media-embed ${kind}`;
  div.setAttribute("src", path);
  div.setAttribute("mime", mime);
  return kind === "image" ? renderImageEmbed(div, filesRoot) : renderVideoEmbed(div, filesRoot);
}

export function imageEmbedOrLink(id: string, mime: string, filesRoot: string | null | undefined, path: string, embed = true, label: string | null = null): string {
  return embedOrLink("image", id, mime, filesRoot, path, embed, label);
}

export function videoEmbedOrLink(id: string, mime: string, filesRoot: string | null | undefined, path: string, embed = true, label: string | null = null): string {
  return embedOrLink("video", id, mime, filesRoot, path, embed, label);
}

/** The class of an embed of a file in this device's files folder. */
export const INTERNAL_EMBED_CLASS = "internal-embed";

/**
 * Empties and draws again every internal embed inside `root`; the timestamp marks of a video are
 * kept. Answers how many embeds were drawn.
 */
export function redrawInternalEmbeds(root: ParentNode, filesRoot: string | null | undefined): number {
  const embeds = Array.from(root.querySelectorAll(`.${INTERNAL_EMBED_CLASS}`));
  for (const embed of embeds) {
    const marks = Array.from(embed.querySelectorAll(".timestamp"));
    embed.replaceChildren();
    if (embed.classList.contains("image")) renderImageEmbed(embed, filesRoot);
    else if (embed.classList.contains("video")) renderVideoEmbed(embed, filesRoot, marks);
  }
  return embeds.length;
}
