// Pasting files, in two stages: the paste keeps the files and the caret and opens a menu (link or
// embed, where the file lies or after copying it into the files folder); the choice inserts the
// links or embeds and registers each file as a file page linked to the block.
import type { Editor } from "@tiptap/core";
import { nanoid } from "nanoid";
import { modelRequest } from "../../store/index.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import type { FileClipboardRecord, SuggestEntry } from "../../shell/state/handles.js";
import type { EditorBlock } from "../modelTypes.js";
import { removeElementInEditor } from "../content/contentElements.js";
import { FileLinks, fileHref } from "../media/fileLinks.js";
import { imageEmbedOrLink, renderVideoEmbed, toWebViewUrl, videoEmbedOrLink } from "../media/mediaEmbeds.js";
import { restoreRange } from "../content/selection.js";
import { sanitizeHtml } from "../content/sanitize.js";
import { reportFailure } from "../sharedState.js";
import { insertIntoBlock } from "./insertion.js";
import { PARSE_OPTIONS } from "../content/editorHtml.js";
import { liveEditor } from "../content/liveEditor.js";

/** A `QJournalFile` row of a file from the file browser. */
export interface PastedFileRow {
  internal?: number | string;
  path?: string;
  mime_type?: string;
  mtime?: number;
  label?: string;
  QJournalFileType_ID?: number | string;
  [column: string]: unknown;
}

/** One pasted file: from the system, the file browser or the file picker. */
export interface PastedFile {
  path: string;
  name: string;
  size?: number;
  /** The MIME type. */
  type?: string;
  /** Seconds. */
  mtime?: number;
  lastModified?: number;
  local?: boolean;
  dbData?: PastedFileRow;
}

/** The copy "make-internal-copy" answers. */
export interface InternalCopy {
  origPath?: string;
  /** Its name inside the files folder. */
  fileName: string;
  mimetype?: string;
  mtime?: number;
}

export type FilePasteChoice = "LINK" | "COPY-LINK" | "EMBED" | "COPY-EMBED";

const CHOICES: readonly { data: FilePasteChoice; label: string; tooltip: string; offered(media: boolean, internal: boolean, ios: boolean): boolean }[] = [
  {
    data: "LINK",
    label: "Link",
    tooltip: "This will create a link to the file. The file will stay where it is, and will not be duplicated.",
    offered: (_media, _internal, ios) => !ios,
  },
  {
    data: "COPY-LINK",
    label: "Copy & Link to copy",
    tooltip: "This will copy the file in the app files folder, and then create a link to this copy.",
    offered: (_media, internal) => !internal,
  },
  {
    data: "EMBED",
    label: "Embed",
    tooltip: "This will embed the media within the note content.",
    offered: (media, _internal, ios) => media && !ios,
  },
  {
    data: "COPY-EMBED",
    label: "Copy & Embed copy",
    tooltip: "This will copy the media in the app files folder, and then embed this copy within the note content",
    offered: (media, internal) => media && !internal,
  },
];

/** Extensions of media files, for files of the file browser without a MIME type. */
const MEDIA_EXTENSIONS = new Set(["jpg", "png", "mp4", "vid", "mkv", "jpeg", "gif", "mov", "webm", "webp", "ogv"]);

export function isIOS(): boolean {
  return SharedCache.is_mobile && !SharedCache.is_android;
}

/** The entries of the paste menu, in order. */
export function filePasteChoices(media: boolean, alreadyInternal = false, ios = isIOS()): SuggestEntry[] {
  return CHOICES.filter((choice) => choice.offered(media, alreadyInternal, ios)).map((choice) => ({
    data: choice.data,
    label: translate(choice.label),
    tooltip: translate(choice.tooltip),
  }));
}

function popupOf(block: EditorBlock) {
  return block.PSS ?? SharedCache.PSS ?? null;
}

/** Opens the paste menu, centred; the choice comes back to `contextMenuActionPasteFile`. */
export function promptFilePasteType(block: EditorBlock, media: boolean, alreadyInternal = false): void {
  const popup = popupOf(block);
  if (!popup) return;
  popup.reset();
  popup.suggestEntries = filePasteChoices(media, alreadyInternal);
  popup.itemSelected = (data) => block.contextMenuActionPasteFile(data);
  popup.showAt(-1, -1);
}

function mediaKind(type: string | undefined): "image" | "video" | null {
  if (type?.startsWith("image")) return "image";
  if (type?.startsWith("video")) return "video";
  return null;
}

function mtimeOf(file: PastedFile): number | undefined {
  if (file.mtime !== undefined && file.mtime !== null) return file.mtime;
  return file.lastModified === undefined ? undefined : Math.trunc(file.lastModified / 1000);
}

/** Files copied from the file browser or picked: a cloud file is not pasted. */
export async function handlePasteFilesFromInnerBrowser(block: EditorBlock): Promise<void> {
  block.lastInput = Date.now();
  block.linksDone = [];
  block.storePasteRange();
  const records: PastedFile[] = (SharedCache.clipboardFiles ?? []).map((record: FileClipboardRecord) => {
    const db = record.dbData as PastedFileRow | undefined;
    return { ...record, type: record.mime_type ?? db?.mime_type, ...(db?.mtime !== undefined ? { mtime: db.mtime } : {}), ...(db ? { dbData: db } : {}) };
  });
  SharedCache.clipboardFiles = null;
  const first = records[0];
  if (!first || first.local === false) return;
  block.pasteDataFiles = records;
  if (first.dbData) {
    const kind = Number(first.dbData.QJournalFileType_ID);
    promptFilePasteType(block, kind === 2 || kind === 3, Number(first.dbData.internal) === 1);
    return;
  }
  const plugin = SharedCache.is_mobile ? (SharedCache.androidPlugin ?? SharedCache.iosPlugin) : null;
  if (!first.type && plugin?.getMimeTypeExt) {
    const answer = await plugin.getMimeTypeExt({ path: first.path }).catch(() => null);
    if (typeof answer?.value === "string") first.type = answer.value;
  }
  const extension = first.name.includes(".") ? first.name.slice(first.name.lastIndexOf(".") + 1).toLowerCase() : "";
  const media = first.type ? mediaKind(first.type) !== null : MEDIA_EXTENSIONS.has(extension);
  promptFilePasteType(block, media, false);
}

/** Copies the file into the files folder; nothing when the files folder or the permission is missing. */
export async function makeInternalCopy(file: Pick<PastedFile, "path" | "name" | "type" | "size">, mtime: number | undefined): Promise<InternalCopy | null> {
  // It has told the user and opened the storage settings.
  if (await SharedCache.androidFileRootCheck()) return null;
  const request: Record<string, unknown> = { action: "make-internal-copy", path: file.path, name: file.name, mimetype: file.type, mtime, size: file.size };
  if (!SharedCache.is_mobile) request.files_root = SharedCache.fullFilesRoot;
  const reply = (await modelRequest(request as { action: string })) as (InternalCopy & { status?: string; message?: string }) | null;
  if (reply?.status === "error") throw new Error(reply.message ?? "make-internal-copy failed");
  if (!reply || typeof reply.fileName !== "string") throw new Error("make-internal-copy answered no copy");
  return reply;
}

/** A position in an editor's document kept valid through every later transaction. */
class MappedPosition {
  private readonly follow = ({ transaction }: { transaction: { mapping: { map(pos: number): number } } }): void => {
    this.pos = transaction.mapping.map(this.pos);
  };

  constructor(private readonly editor: Editor, public pos: number) {
    editor.on("transaction", this.follow);
  }

  /** The position, inside the document as it is now. */
  get current(): number {
    return Math.min(Math.max(this.pos, 0), this.editor.state.doc.content.size);
  }

  release(): void {
    this.editor.off("transaction", this.follow);
  }
}

function anchorHtml(attributes: Record<string, string>, text: string): string {
  const anchor = document.createElement("a");
  for (const [name, value] of Object.entries(attributes)) anchor.setAttribute(name, value);
  anchor.textContent = text;
  return anchor.outerHTML;
}

function placeholderHtml(id: string, first: boolean): string {
  const text = `${translate("Place holder")}...`;
  if (first) return anchorHtml({ id, class: "placeholder", href: "placeholder" }, text);
  const div = document.createElement("div");
  div.id = id;
  div.innerHTML = anchorHtml({ class: "placeholder", href: "placeholder" }, text);
  return div.outerHTML;
}

/** The markup of a copy in the files folder: an embed or a link. */
function internalCopyMarkup(id: string, copy: InternalCopy, embed: boolean): { html: string; isLink: boolean } {
  const mime = copy.mimetype ?? "";
  const kind = mediaKind(mime);
  if (kind === "image") return { html: imageEmbedOrLink(id, mime, SharedCache.fullFilesRoot, copy.fileName, embed, copy.fileName), isLink: !embed };
  if (kind === "video") return { html: videoEmbedOrLink(id, mime, SharedCache.fullFilesRoot, copy.fileName, embed, copy.fileName), isLink: !embed };
  return { html: anchorHtml({ class: "file internal", href: fileHref(copy.fileName), id, mime }, copy.fileName), isLink: true };
}

/** Each file copied into the files folder, its placeholder replaced by the copy's link or embed as the answers arrive. */
function pasteCopies(block: EditorBlock, files: readonly PastedFile[], embed: boolean, editor: Editor | null, position: number | null): void {
  const tracked = editor && position !== null ? new MappedPosition(editor, position) : null;
  let answered = 0;
  let pending = files.length;
  files.forEach((file, index) => {
    const id = `f${nanoid()}`;
    const mtime = mtimeOf(file);
    insertIntoBlock(block, placeholderHtml(id, index === 0));
    makeInternalCopy({ path: file.path, name: file.name, type: file.type ?? "", size: file.size ?? 0 }, mtime)
      .then((copy) => {
        if (!copy) return;
        answered++;
        const finalID = `${id}f`;
        const markup = internalCopyMarkup(finalID, copy, embed);
        const html = sanitizeHtml(answered > 1 && markup.isLink ? `<p>${markup.html}</p>` : markup.html);
        if (editor && tracked) {
          editor.commands.insertContentAt(tracked.current, html, { updateSelection: false, parseOptions: PARSE_OPTIONS });
          removeElementInEditor(editor, id);
        } else {
          replacePlainPlaceholder(block, id, html);
        }
        void FileLinks.registerFile(block, finalID, { name: copy.fileName, path: copy.fileName, type: copy.mimetype ?? "", size: file.size ?? 0, mtime: copy.mtime ?? null }, 1);
      })
      .catch((error: unknown) => reportFailure("The file could not be copied into the files folder", error, file.name))
      .finally(() => {
        pending--;
        if (pending === 0) tracked?.release();
      });
  });
}

/** Without a rich-text editor the placeholder is an element of the plain block. */
function replacePlainPlaceholder(block: EditorBlock, id: string, html: string): void {
  const element = block.domElt?.isConnected ? block.domElt : null;
  const placeholder = element ? Array.from(element.querySelectorAll("[id]")).find((candidate) => candidate.id === id) : null;
  if (!placeholder) return;
  const template = document.createElement("template");
  template.innerHTML = html;
  placeholder.replaceWith(template.content);
}

/** The link or embed of a file where it lies (or of a file of the files folder known to the file browser). */
function fileMarkup(id: string, file: PastedFile, embed: boolean): string {
  // The web view's conversion takes the plain path: an encoded name would name another file.
  const source = toWebViewUrl(file.path);
  const db = file.dbData;
  const internal = Number(db?.internal) === 1;
  const kind = mediaKind(file.type);
  if (kind === "image") {
    if (internal) return imageEmbedOrLink(id, String(db?.mime_type ?? ""), SharedCache.fullFilesRoot, String(db?.path ?? ""), embed, db?.label ?? null);
    if (!embed) return anchorHtml({ class: "file media image", href: source, id }, file.name);
    const div = document.createElement("div");
    div.id = id;
    div.setAttribute("contenteditable", "false");
    div.className = "file media-embed image loaded";
    const img = document.createElement("img");
    img.setAttribute("src", source);
    div.append(img);
    return div.outerHTML;
  }
  if (kind === "video") {
    if (internal) return videoEmbedOrLink(id, String(db?.mime_type ?? ""), SharedCache.fullFilesRoot, String(db?.path ?? ""), embed, db?.label ?? null);
    if (!embed) return anchorHtml({ id, class: "file media video", href: source }, file.name);
    const div = document.createElement("div");
    div.id = id;
    div.setAttribute("contenteditable", "false");
    div.className = "file media-embed video";
    div.setAttribute("src", source);
    return renderVideoEmbed(div, null);
  }
  if (internal) return anchorHtml({ id, class: "file internal", href: fileHref(String(db?.path ?? "")), mime: String(db?.mime_type ?? "") }, file.name);
  const href = fileHref(file.path);
  return anchorHtml({ id, class: "file", href: href.startsWith("file://") ? href : `file://${href}` }, file.name);
}

/** Links or embeds of the files where they lie, at the caret. */
function pasteInPlace(block: EditorBlock, files: readonly PastedFile[], embed: boolean): void {
  files.forEach((file, index) => {
    const id = `f${nanoid()}`;
    const name = file.path.split(/[\\/]/).pop() ?? file.name;
    const internal = Number(file.dbData?.internal) === 1;
    const path = internal ? String(file.dbData?.path ?? "") : file.path;
    const mtime = internal ? file.dbData?.mtime : mtimeOf(file);
    let html = fileMarkup(id, file, embed);
    if (index > 0 && !embed) html = `<p>${html}</p>`;
    insertIntoBlock(block, html);
    void FileLinks.registerFile(block, id, { name, path, type: file.type ?? "", size: file.size ?? 0, mtime: mtime ?? null }, internal ? 1 : 0);
  });
}

/** The editor position of a DOM range inside the editor, or the editor's selection. */
export function editorPosition(editor: Editor, range: Range | null | undefined): number {
  if (range && editor.view.dom.contains(range.startContainer)) {
    try {
      return editor.view.posAtDOM(range.startContainer, range.startOffset);
    } catch {
      // A range the editor cannot place: its own selection stands.
    }
  }
  return editor.state.selection.from;
}

/** The paste menu's choice: inserts and registers the waiting files. Answers false (the menu closes). */
export function contextMenuActionPasteFile(block: EditorBlock, choice?: string | null): false {
  const popup = popupOf(block);
  const chosen = choice ?? String(popup?.getCurrent()?.data ?? "");
  block.pasteEmbedType = chosen;
  restoreRange(block.pasteRange);
  if (block.domElt?.isConnected) block.domElt.classList.add("edit_focus");
  const editor = liveEditor(block);
  let position: number | null = null;
  if (editor) {
    position = editorPosition(editor, block.pasteRange);
    editor.commands.setTextSelection(position);
  }
  const files = (block.pasteDataFiles ?? []) as PastedFile[];
  if (chosen === "COPY-LINK" || chosen === "COPY-EMBED") pasteCopies(block, files, chosen === "COPY-EMBED", editor, position);
  else if (chosen === "LINK" || chosen === "EMBED") pasteInPlace(block, files, chosen === "EMBED");
  block.pasteEmbedType = null;
  popup?.reset(true);
  block.resetJournal();
  return false;
}
