// Addresses in pasted plain text become file links: web links, and videos of the video service
// with their id and start time. Each address is registered as a file page linked to the block.
// Addresses are found in the raw line; only the text between them is escaped, and the links are
// built as elements, so nothing typed in an address can leave its attribute.
import { nanoid } from "nanoid";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { EditorBlock } from "../modelTypes.js";
import { FileLinks, VIDEO_ID } from "../media/fileLinks.js";

/**
 * A web address up to the next blank: "http://" or "https://" (then "www." or not "www") or
 * "www.", a name of three or more characters or of letters and digits, a dot and at least two
 * more characters.
 */
const ADDRESS = /(?:https?:\/\/(?:www\.|(?!www))[a-z0-9][a-z0-9-]+[a-z0-9]\.\S{2,}|www\.[a-z0-9][a-z0-9-]+[a-z0-9]\.\S{2,}|https?:\/\/(?:www\.|(?!www))[a-z0-9]+\.\S{2,}|www\.[a-z0-9]+\.\S{2,})/gi;

/** The same address, as the whole of a text. */
const WHOLE_ADDRESS = new RegExp(`^${ADDRESS.source}$`, "i");

/** What ends a sentence or closes a quote after an address, and is not part of it. */
const TRAILING = new Set([".", ",", ";", ":", "!", "?", '"', "'", "\u2019", "\u201d", "\u00bb"]);
const CLOSING: Record<string, string> = { ")": "(", "]": "[" };

function count(text: string, character: string): number {
  return text.split(character).length - 1;
}

/**
 * The address found up to the next blank, without the punctuation that follows it in a
 * sentence: a bracket is the address's own only when it closes one opened inside it. Null when
 * what is left is no address.
 */
export function addressEnd(found: string): string | null {
  let address = found;
  for (;;) {
    const last = address.slice(-1);
    const opening = CLOSING[last];
    if (TRAILING.has(last) || (opening !== undefined && count(address, last) > count(address, opening))) address = address.slice(0, -1);
    else break;
  }
  return WHOLE_ADDRESS.test(address) ? address : null;
}

/** What comes before a video id in the service's addresses, its short links included. */
const VIDEO_MARKERS = /v\/|u\/\w\/|embed\/|watch\?v=|&v=|\?v=|youtu\.be\//g;

/** The video id of an address of the video service, or null. */
export function videoIdOf(address: string): string | null {
  let end = -1;
  for (const match of address.matchAll(VIDEO_MARKERS)) end = Math.max(end, (match.index ?? 0) + match[0].length);
  if (end < 0) return null;
  const id = address.slice(end).split(/[#&?]/)[0] ?? "";
  // The id goes into the player's address: only the service's own form of it.
  return VIDEO_ID.test(id) ? id : null;
}

/** The start time of a video address: after "&t=", else after "?t=", up to the next "&"; else "0". */
export function videoStartOf(address: string): string {
  for (const marker of ["&t=", "?t="]) {
    const at = address.indexOf(marker);
    if (at >= 0) return address.slice(at + marker.length).split("&")[0] ?? "";
  }
  return "0";
}

/** The file link of one address, registered for the block being pasted into. */
export function linkifyUrl(address: string, doc: Document = document): HTMLAnchorElement {
  const full = address.toLowerCase().startsWith("http") ? address : `http://${address}`;
  const id = `l${nanoid()}`;
  const block = SharedCache.workingBlockEntryData as EditorBlock | null | undefined;
  const anchor = doc.createElement("a");
  anchor.id = id;
  const videoID = videoIdOf(full);
  if (videoID !== null) {
    const type = SharedCache.references_types["1"];
    if (block) void FileLinks.registerFile(block, id, { type: "youtube", name: full, path: videoID }, 0);
    anchor.className = "file media youtube";
    anchor.setAttribute("type", "1");
    anchor.setAttribute("typeGUID", String(type?.GUID_string ?? ""));
    anchor.setAttribute("youtube_id", videoID);
    anchor.setAttribute("start", videoStartOf(full));
    anchor.setAttribute("href", full);
    const prefix = doc.createElement("span");
    prefix.className = "pageLinkPrefix";
    prefix.textContent = "F:";
    anchor.append(prefix, address);
    return anchor;
  }
  if (block) void FileLinks.registerFile(block, id, { type: "url", name: full, path: full }, 0);
  anchor.className = "file";
  anchor.setAttribute("href", full);
  anchor.textContent = address;
  return anchor;
}

/** The line as markup: its text escaped, its addresses replaced by file links registered for `block`. */
export function linkifyText(line: string, block: EditorBlock | null): string {
  SharedCache.workingBlockEntryData = block;
  const holder = document.createElement("div");
  let last = 0;
  for (const match of line.matchAll(ADDRESS)) {
    const address = addressEnd(match[0]);
    if (address === null) continue;
    const at = match.index ?? 0;
    holder.append(line.slice(last, at), linkifyUrl(address));
    last = at + address.length;
  }
  holder.append(line.slice(last));
  return holder.innerHTML;
}

/** `text` as markup text: "&", "<", ">" and the no-break space become entities. */
export function escapeHtmlText(text: string): string {
  const holder = document.createElement("div");
  holder.textContent = text;
  return holder.innerHTML;
}
