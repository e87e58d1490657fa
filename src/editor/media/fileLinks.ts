// Files a block points at: each is registered once as a file page with its file row, and the
// block is linked to that page under the main file reference type. Also the rules by which a
// stored file row is drawn as a link.
import { createElement, type ReactElement, type ReactNode, type Ref } from "react";
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import type { EditorBlock } from "../modelTypes.js";
import { setContentAttributes } from "../content/contentElements.js";
import { hasRowID, isNoJournal, type Row, type RowID } from "../editorTypes.js";
import { isSafeUrl, namesScheme } from "../content/sanitize.js";
import { reportFailure } from "../sharedState.js";

/** A file handed to `registerFile`. */
export interface FileRecord {
  /** Label of the file page. */
  name: string;
  /** Absolute path, path relative to the files folder, web address, or the video service's id. */
  path: string;
  /** A MIME type, "url" for a web address, "youtube" for the video service. */
  type: string;
  size?: number | null;
  /** Seconds; a value in milliseconds is brought back to seconds. */
  mtime?: number | string | null;
}

/** A stored file row as `getAttributes` reads it. */
export interface FileRow {
  path?: string | null;
  QJournalFileType_ID?: RowID | null;
  label?: string | null;
  [column: string]: unknown;
}

export interface FileAttributes {
  /** The extra classes, each with a blank before it. */
  type: string;
  /** The `youtube_id` attribute as markup text, with a blank before and after, or "". */
  additional_string: string;
  additional: Record<string, string>;
  /** The `href`. */
  path: string;
  internal: boolean;
}

export const FILE_KIND = { other: 1, image: 2, video: 3, url: 9, youtube: 10 } as const;

/** An id of the video service: exactly eleven letters, digits, "_" or "-". */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The largest time in seconds; anything above it was given in milliseconds. */
const MAX_SECONDS = 2147483647;
const WAIT_MS = 200;
const DRIVE_PREFIX = /^[A-Za-z]:\\/;

export function fileKindOf(type: string): number {
  if (type.startsWith("image")) return FILE_KIND.image;
  if (type.startsWith("video")) return FILE_KIND.video;
  if (type.startsWith("url")) return FILE_KIND.url;
  if (type.startsWith("youtube")) return FILE_KIND.youtube;
  return FILE_KIND.other;
}

/**
 * The `href` of a file link for `path`: "%" written "%25" and the first "#" "%23", so that one
 * decoding gives the path back (a name holding "%41" stays that name); an absolute path gets
 * "file://" in front.
 */
export function fileHref(path: string): string {
  const escaped = path.replace(/%/g, "%25").replace("#", "%23");
  return path.startsWith("/") ? `file://${escaped}` : escaped;
}

/** Modification time in whole seconds: now when missing, the leading number of a text, milliseconds divided. */
export function normaliseMtime(mtime: unknown): number {
  if (mtime === undefined || mtime === null || mtime === "") return Math.floor(Date.now() / 1000);
  let value = typeof mtime === "number" ? mtime : Number.parseInt(String(mtime), 10);
  if (!Number.isFinite(value)) value = 0;
  if (value > MAX_SECONDS) value = value / 1000;
  return Math.floor(value);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function guidOf(row: Row | null | undefined): string | null {
  const guid = row?.GUID_string ?? row?.GUID;
  return typeof guid === "string" && guid !== "" ? guid : null;
}

export class FileLinks {
  /** Whether a file row lies in the files folder: not a video-service video, no absolute path, no scheme. */
  static isInternal(row: FileRow): boolean {
    if (Number(row.QJournalFileType_ID) === FILE_KIND.youtube) return false;
    const path = String(row.path ?? "");
    return !(path.startsWith("/") || path.startsWith("http") || path.startsWith("file://") || DRIVE_PREFIX.test(path) || namesScheme(path));
  }

  static getAttributes(row: FileRow): FileAttributes {
    const internal = FileLinks.isInternal(row);
    const path = String(row.path ?? "");
    let type = internal ? " internal" : "";
    let additional: Record<string, string> = {};
    switch (Number(row.QJournalFileType_ID)) {
      case FILE_KIND.image:
        type += " media image";
        break;
      case FILE_KIND.video:
        type += " media video";
        break;
      case FILE_KIND.youtube:
        type += " media youtube";
        // Drawn into markup and into the player's address: only a well-formed id.
        if (VIDEO_ID.test(path)) additional = { youtube_id: path };
        break;
    }
    const additional_string = additional.youtube_id ? ` youtube_id="${additional.youtube_id}" ` : "";
    return { type, additional_string, additional, path: fileHref(path), internal };
  }

  /** The file row drawn as a file link, its label between `before` and `after`. */
  static getLink(row: FileRow, before: ReactNode = "", after: ReactNode = "", extraClass: string | null = null, ref: Ref<HTMLAnchorElement> | null = null): ReactElement {
    const attributes = FileLinks.getAttributes(row);
    const className = `file${extraClass ? ` ${extraClass}` : ""}${attributes.type}`;
    // A row may come from another device: an address that could run is not drawn.
    const href = isSafeUrl(attributes.path, "href", className) ? attributes.path : undefined;
    return createElement("a", { className, href, ...attributes.additional, ...(ref ? { ref } : {}) }, before, row.label ?? "", after);
  }

  /**
   * Registers the file as a file page (reused by path) and links the block to it; the element
   * `elementID` of the block takes the page's and the reference type's ids. Answers once the
   * registration has been sent; failures reach the user as a toast.
   */
  static async registerFile(block: EditorBlock, elementID: string, file: FileRecord, internal: 0 | 1 = 0): Promise<void> {
    const size = file.size ?? 0;
    const mtime = normaliseMtime(file.mtime);
    block.linksDone ??= [];
    if (block.linksDone.includes(file.path)) return;
    while (!hasRowID(block.ID) && block.registeringFile) await sleep(WAIT_MS);
    block.registeringFile = true;
    block.linksDone.push(file.path);
    let handedToSave = false;
    try {
      const fileType = SharedCache.getMainFileRefType();
      if (!fileType) throw new Error("no main file reference type");
      const kind = fileKindOf(file.type);
      const found = (await modelRequest({ action: "get", type: "QJournalPage", ID: { pageType: 2, path: file.path } })) as Row | null;
      const foundID = hasRowID(found?.ID) ? found.ID : null;
      const request: Record<string, unknown> = {
        action: "edit-entry",
        type: "QJournalPage",
        ID: foundID ?? "",
        returnID: true,
        label: file.name,
        QJournalCategory_ID: isNoJournal(block.catID) ? 1 : block.catID,
        pageType: 2,
        path: file.path,
        QJournalFileType_ID: kind,
      };
      if (hasRowID(block.ID)) {
        request.links = {
          LinkQJournalPageQJournalEntry: [{ QJournalEntry_ID: block.ID, QJournalReferenceType_ID: fileType.ID, visibility: 5, deleted: 0 }],
        };
      }
      const reply = (await modelRequest(request as { action: string })) as { ID?: RowID; entry?: Row } | null;
      const pageID = foundID ?? reply?.ID;
      const pageGUID = foundID !== null ? guidOf(found) : guidOf(reply?.entry);
      if (!hasRowID(pageID) || pageGUID === null) throw new Error("the file page was not stored");
      const fileRow = { GUID_string: pageGUID, label: file.name, path: file.path, QJournalFileType_ID: kind, mime_type: file.type, internal, mtime, size };
      void FileLinks.writeFileRow(fileRow, foundID !== null);

      setContentAttributes(block, elementID, { data: String(pageID), GUID: pageGUID, type: String(fileType.ID), typeGUID: String(fileType.GUID_string) });
      if (!hasRowID(block.ID)) {
        // The first save gives the block its ID, makes the link row and ends the registration.
        handedToSave = true;
        const saved = await block.saveThenCreateLink(null, { ID: pageID, label: null, type: fileType.ID, visibility: 5 }, elementID, null, false, true);
        if (!saved) reportFailure("The file could not be linked to the block");
        return;
      }
      await block.refreshReferences(true);
    } catch (error) {
      reportFailure(handedToSave ? "The file could not be linked to the block" : "The file could not be registered", error);
    } finally {
      block.registeringFile = false;
    }
  }

  /**
   * The file row of a file page: a new page gets one; a page found by path gets one only when it
   * has none (a page whose row was lost would otherwise stay without it).
   */
  private static async writeFileRow(row: Record<string, unknown>, onlyWhenMissing: boolean): Promise<void> {
    try {
      if (onlyWhenMissing) {
        const existing = (await modelRequest({ action: "get", type: "QJournalFile", ID: { GUID: row.GUID_string } })) as Row | null;
        if (hasRowID(existing?.ID)) return;
      }
      await modelRequest({ action: "edit-entry", type: "QJournalFile", ID: "", ...row });
    } catch (error) {
      reportFailure("The file record could not be saved", error);
    }
  }
}
