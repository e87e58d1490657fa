// Drawing the media element of an embed from its stored path. The children of an internal embed
// depend on this device's files folder, so they are drawn again here instead of being trusted
// from the stored HTML.
import { translate } from "../shell/i18n.js";

let convertLocalFileUrl: (url: string) => string = (url) => url;

/** Installs the platform's conversion of a local file address into one the web view can load. */
export function setLocalFileUrlConverter(convert: (url: string) => string): void {
  convertLocalFileUrl = convert;
}

/** An address the web view can load for `path`. */
export function toWebViewUrl(path: string): string {
  if (path.startsWith("http")) return path;
  const url = path.startsWith("file://") || path.startsWith("content://") ? path : `file://${path}`;
  return convertLocalFileUrl(url);
}

function mediaSource(embed: Element, filesRoot: string | null | undefined): string {
  const src = embed.getAttribute("src") ?? "";
  if (!filesRoot) return src;
  const root = filesRoot.startsWith("file://") ? filesRoot : `file://${filesRoot}`;
  return toWebViewUrl(`${root}/${src}`);
}

/** Adds "loaded" and appends the image; answers the embed's markup. */
export function renderImageEmbed(embed: Element, filesRoot: string | null | undefined): string {
  const doc = embed.ownerDocument;
  embed.classList.add("loaded");
  const img = doc.createElement("img");
  img.setAttribute("src", mediaSource(embed, filesRoot));
  embed.appendChild(img);
  return embed.outerHTML;
}

/**
 * Adds "loaded" and appends the timestamp panel and the video; answers the embed's markup.
 * `timestamps` are marks kept from an earlier drawing; they go back into the panel.
 */
export function renderVideoEmbed(embed: Element, filesRoot: string | null | undefined, timestamps: readonly Element[] = []): string {
  const doc = embed.ownerDocument;
  embed.classList.add("loaded");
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
  video.setAttribute("src", mediaSource(embed, filesRoot));
  embed.append(panel, video);
  return embed.outerHTML;
}

/**
 * Empties and draws again every internal embed inside `root`; the timestamp marks of a video are
 * kept. Answers how many embeds were drawn.
 */
export function redrawInternalEmbeds(root: ParentNode, filesRoot: string | null | undefined): number {
  const embeds = Array.from(root.querySelectorAll(".internal-embed"));
  for (const embed of embeds) {
    const marks = Array.from(embed.querySelectorAll(".timestamp"));
    embed.replaceChildren();
    if (embed.classList.contains("image")) renderImageEmbed(embed, filesRoot);
    else if (embed.classList.contains("video")) renderVideoEmbed(embed, filesRoot, marks);
  }
  return embeds.length;
}
