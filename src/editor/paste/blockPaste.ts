// What leaves a block through copy, cut or drag, and what enters it through paste or drop.
// Blocks copied inside the application keep their markup and their links become link rows of
// the receiving block; text from elsewhere enters line by line with its addresses made into file
// links; files open the paste menu (filePaste.ts). The editor's own paste and drop are off, so
// these insertions are the only ones.
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import type { EditorBlock } from "../modelTypes.js";
import { hasRowID } from "../editorTypes.js";
import { inertContainer } from "../content/sanitize.js";
import { reportFailure } from "../sharedState.js";
import { FROM_JOURNAL_TYPE, readClipboardHtml, rememberCopy } from "./clipboardFormat.js";
import { handlePasteFilesFromInnerBrowser, promptFilePasteType, type PastedFile } from "./filePaste.js";
import { blockElement, insertHardBreak, insertIntoBlock } from "./insertion.js";
import { liveEditor } from "../content/liveEditor.js";
import { escapeHtmlText, linkifyText } from "./linkify.js";

/** A copy, cut or drag from the block: marked as this application's, and a page link copied whole. */
export function handleCopy(block: EditorBlock, data: DataTransfer | null): void {
  if (!data) return;
  // The editor has written its own forms already (clearing the clipboard first): this goes beside them.
  data.setData(FROM_JOURNAL_TYPE, "yes");
  const selection = window.getSelection();
  const text = selection?.toString() ?? "";
  // A cut reaches here once the editor has taken the selection out of the text: the plain text
  // the editor wrote is then the only one left.
  if (text !== "" || data.getData("text/plain") === "") data.setData("text/plain", text);
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  const ancestor = range?.commonAncestorContainer ?? null;
  const element = ancestor instanceof Element ? ancestor : (ancestor?.parentElement ?? null);
  const anchor = element?.closest("a.pageLink") ?? null;
  if (anchor && blockElement(block)?.contains(anchor)) data.setData("text/html", anchor.outerHTML);
  else block.html_to_copy = data.getData("text/html");
  rememberCopy(data.getData("text/plain"), data.getData("text/html"));
}

/** With exactly one paragraph, only its content, so that it joins the line at the caret. */
export function singleParagraphContent(html: string): string {
  const paragraphs = inertContainer(html).content.querySelectorAll("p");
  return paragraphs.length === 1 ? paragraphs[0]!.innerHTML : html;
}

/**
 * Plain text, line by line: the first line joins the caret's line (as a paragraph of its own
 * when it holds markup characters), each further line becomes a paragraph, and empty lines
 * become line breaks; the last line of several goes last as a paragraph when not empty.
 */
export function pasteLines(block: EditorBlock, text: string): void {
  const lines = text.replace(/\r/g, "").split("\n");
  const last = lines.length >= 2 ? lines.pop()! : null;
  lines.forEach((line, index) => {
    let markup = linkifyText(line, block);
    if (index === 0 && escapeHtmlText(line) !== line) markup = `<p>${markup}</p>`;
    if (markup === "") insertHardBreak(block);
    else insertIntoBlock(block, index > 0 ? `<p>${markup}</p>` : markup);
  });
  if (last) insertIntoBlock(block, `<p>${linkifyText(last, block)}</p>`);
}

/** A drop lands where the pointer is. */
function caretAtDrop(block: EditorBlock, event: Event | null): void {
  const editor = liveEditor(block);
  if (!editor || !event || event.type !== "drop") return;
  const { clientX, clientY } = event as DragEvent;
  const found = editor.view.posAtCoords({ left: clientX, top: clientY });
  if (found) editor.commands.setTextSelection(found.pos);
}

/** Files of the system as pasted records; a browser tells no path, and such a file cannot be linked. */
function systemFileRecords(files: readonly File[]): PastedFile[] {
  const records: PastedFile[] = [];
  for (const file of files) {
    const path = (file as File & { path?: unknown }).path;
    if (typeof path !== "string" || path === "") {
      SharedCache.notify(`${translate("This file cannot be linked: its location is not known")}: ${file.name}`, "error");
      continue;
    }
    records.push({ path, name: file.name, size: file.size, type: file.type, mtime: Math.trunc(file.lastModified / 1000) });
  }
  return records;
}

/**
 * A paste or drop into the block. Answers false when the web view is not to insert anything
 * itself: whenever something was inserted here, or a file menu opened.
 */
export function handlePaste(block: EditorBlock, data: DataTransfer | null, event: Event | null = null, files: File[] | null = null): boolean {
  if ((SharedCache.clipboardFiles?.length ?? 0) > 0) {
    event?.preventDefault();
    void handlePasteFilesFromInnerBrowser(block);
    return false;
  }
  block.lastInput = Date.now();
  block.linksDone = [];
  caretAtDrop(block, event);
  const given = files ?? Array.from(data?.files ?? []);
  const clipboard = data ? readClipboardHtml(data) : { fromApp: false, html: "" };
  let inserted = false;
  if (clipboard.fromApp && clipboard.html !== "") {
    // Links of this application's blocks become link rows at once, without a proposal.
    block.updateReferences(false, false, clipboard.html).catch((error: unknown) => reportFailure("The links of the pasted blocks could not be made", error));
    insertIntoBlock(block, singleParagraphContent(clipboard.html));
    if (!hasRowID(block.ID)) block.save().catch((error: unknown) => reportFailure("Error during block save", error));
    inserted = true;
  } else if (given.length === 0) {
    const text = data?.getData("text/plain") ?? "";
    if (text === "") return true;
    pasteLines(block, text);
    inserted = true;
  }
  // An open prompt takes the pasted text into its search.
  if (block.prompt_in_text) blockElement(block)?.dispatchEvent(new Event("input", { bubbles: true }));
  if (given.length > 0 && block.pasteEmbedType === null) {
    const records = systemFileRecords(given);
    if (records.length === 0) return false;
    block.pasteDataFiles = records;
    block.storePasteRange();
    const type = records[0]!.type ?? "";
    promptFilePasteType(block, type.startsWith("image") || type.startsWith("video"));
    return false;
  }
  block.pasteEmbedType = null;
  return !inserted;
}
