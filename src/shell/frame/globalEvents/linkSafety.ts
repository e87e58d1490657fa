// Links in block content are written by other devices and collaborators: what they may open is
// decided here. Web addresses only for http, https and mailto; file paths only inside the files
// folder or registered as a file of the database.
import { modelRequest } from "../../../store/index.js";

const WEB_SCHEMES = new Set(["http:", "https:", "mailto:"]);
// eslint-disable-next-line no-control-regex
const IGNORED_CHARACTERS = /[\u0000-\u0020\u007f]/g;
const MEDIA_EXTENSIONS = new Set([
  "apng", "avif", "bmp", "gif", "heic", "ico", "jpeg", "jpg", "png", "svg", "tif", "tiff", "webp",
  "3gp", "avi", "m4v", "mkv", "mov", "mp4", "mpeg", "mpg", "ogv", "webm",
  "aac", "flac", "m4a", "mp3", "oga", "ogg", "opus", "wav", "weba",
]);

/** The address to open when it is a web or mail address, else null. */
export function webAddress(href: string | null | undefined): string | null {
  if (!href) return null;
  const text = href.replace(IGNORED_CHARACTERS, "");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(url.protocol) ? url.href : null;
}

/** Whether the text names a web address at all (any scheme the web uses), as opposed to a file path. */
export function looksLikeWebAddress(href: string): boolean {
  return /^\s*(?:https?|mailto):/i.test(href);
}

/**
 * A file path or file address in one comparable form: no "file://", percent-decoding of file
 * addresses, forward slashes, no "." or ".." segments and no doubled slashes. Null when ".."
 * would climb above the start.
 */
export function normalisedPath(path: string): string | null {
  let text = path.trim();
  let prefix = "";
  const fileUrl = /^file:\/\//i.exec(text);
  if (fileUrl) {
    text = text.slice(fileUrl[0].length);
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  } else {
    const scheme = /^([a-z][a-z0-9+.-]*:\/\/)/i.exec(text);
    if (scheme && !/^[a-z]:[\\/]/i.test(text)) {
      prefix = scheme[1]!.toLowerCase();
      text = text.slice(scheme[1]!.length);
    }
  }
  if (text.includes("\0")) return null;
  text = text.replace(/\\/g, "/");
  const absolute = text.startsWith("/");
  const segments: string[] = [];
  for (const segment of text.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return `${prefix}${absolute ? "/" : ""}${segments.join("/")}`;
}

/** Whether the path lies inside the folder, both normalised. */
export function isInsideFolder(path: string, folder: string | null | undefined): boolean {
  if (!folder) return false;
  const file = normalisedPath(path);
  const root = normalisedPath(folder);
  if (file === null || root === null || root === "" || root === "/") return false;
  return file.startsWith(root.endsWith("/") ? root : `${root}/`);
}

/** Whether a file row of the open database has this very path. */
export async function isRegisteredFile(path: string): Promise<boolean> {
  const candidates = new Set([path]);
  const normalised = normalisedPath(path);
  if (normalised !== null) candidates.add(normalised);
  for (const candidate of candidates) {
    const row = (await modelRequest({ action: "get", type: "QJournalFile", ID: { path: candidate, deleted: 0 } })) as { ID?: unknown } | null;
    if (row && row.ID !== undefined && row.ID !== null) return true;
  }
  return false;
}

/** Whether the file may be opened: inside the files folder, or registered. */
export async function mayOpenFile(path: string, filesFolder: string | null | undefined): Promise<boolean> {
  if (isInsideFolder(path, filesFolder)) return true;
  try {
    return await isRegisteredFile(path);
  } catch {
    return false;
  }
}

/** Images, videos and sounds open without a question; anything else is asked about first. */
export function isMediaFile(path: string, mime: string | null | undefined): boolean {
  if (mime && /^(?:image|video|audio)\//i.test(mime)) return true;
  const name = path.split(/[\\/]/).pop() ?? "";
  const dot = name.lastIndexOf(".");
  return dot > 0 && MEDIA_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** The plain path the system opens: a file address becomes its path. */
export function systemPath(path: string): string {
  if (!/^file:\/\//i.test(path)) return path;
  try {
    return decodeURIComponent(path.slice("file://".length));
  } catch {
    return path.slice("file://".length);
  }
}
