// The icon of an entry: drawn by CSS from its kind, so no icon file is fetched per row.
import type { FileItemFields } from "../FileItemData.js";

const KINDS: Record<string, string> = {
  jpg: "image", jpeg: "image", png: "image", gif: "image", webp: "image", svg: "image", bmp: "image",
  mp4: "video", mkv: "video", mov: "video", webm: "video", ogv: "video", avi: "video",
  mp3: "audio", ogg: "audio", wav: "audio", flac: "audio", m4a: "audio",
  pdf: "pdf",
  zip: "archive", gz: "archive", tar: "archive", "7z": "archive", rar: "archive",
  txt: "text", md: "text", json: "text", csv: "text", log: "text",
};

/** The icon class of an entry: "icon-folder", or "icon-" and the kind of its extension, else "icon-file". */
export function fileIconClass(entry: Pick<FileItemFields, "mime_type" | "name">): string {
  if (entry.mime_type === "folder") return "icon-folder";
  const dot = entry.name.lastIndexOf(".");
  const kind = dot < 0 ? undefined : KINDS[entry.name.slice(dot + 1).toLowerCase()];
  return `icon-${kind ?? "file"}`;
}
