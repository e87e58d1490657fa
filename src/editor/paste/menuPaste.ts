// The block menu's paste on the desktop: the page reads the clipboard itself (the host serves it
// from a secure context), and what it read goes through the same paste as the keys'.
import { SharedCache } from "../../shell/state/SharedCache.js";
import { translate } from "../../shell/state/i18n.js";
import type { EditorBlock } from "../modelTypes.js";
import { restoreRange } from "../content/selection.js";
import { reportFailure } from "../sharedState.js";
import { formsAsPasted } from "./clipboardFormat.js";
import { handlePaste } from "./blockPaste.js";
import { editorPosition } from "./filePaste.js";
import { liveEditor } from "../content/liveEditor.js";

const TEXT_FORMS = ["text/html", "text/plain"] as const;

/** The text forms of the clipboard; rejects as the browser does when reading is not allowed. */
async function readClipboardForms(): Promise<Record<string, string>> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (!clipboard) throw new Error("no clipboard in this web view");
  const forms: Record<string, string> = {};
  if (typeof clipboard.read !== "function") {
    forms["text/plain"] = await clipboard.readText();
    return forms;
  }
  for (const item of await clipboard.read()) {
    for (const type of TEXT_FORMS) {
      if (forms[type] === undefined && item.types.includes(type)) forms[type] = await (await item.getType(type)).text();
    }
  }
  return forms;
}

function transferOf(forms: Record<string, string>): DataTransfer {
  const transfer = new DataTransfer();
  for (const [type, value] of Object.entries(forms)) transfer.setData(type, value);
  return transfer;
}

/** Puts the caret back where the menu was opened, in the editor's own selection too. */
function placeCaret(block: EditorBlock, range: Range | null | undefined): void {
  restoreRange(range);
  const editor = liveEditor(block);
  if (editor && !editor.isDestroyed) editor.commands.setTextSelection(editorPosition(editor, range));
}

/** Reads the clipboard and pastes it at the caret saved when the menu opened; a refusal is told. */
export async function pasteFromClipboard(block: EditorBlock): Promise<void> {
  const range = block.pasteRange;
  let forms: Record<string, string>;
  try {
    forms = await readClipboardForms();
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotAllowedError") {
      SharedCache.log("clipboard read refused", error);
      SharedCache.notify(translate("The clipboard could not be read: this app is not allowed to read it"), "error");
    } else {
      reportFailure("The paste failed", error);
    }
    return;
  }
  placeCaret(block, range);
  handlePaste(block, transferOf(formsAsPasted(forms)));
}
