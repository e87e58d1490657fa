// The clipboard content exchanged between blocks. A copy inside a block adds "text/from-journal";
// a copy of selected blocks leads its HTML with a marker element. Any page can write either, so
// what comes from the clipboard is untrusted: it is parsed inert and cleaned before use.
import { sanitizeHtml } from "../content/sanitize.js";

export const FROM_JOURNAL_TYPE = "text/from-journal";
export const CLIPBOARD_MARKER = "<span>text/from-journal</span>";
const MARKER_TEXT = "text/from-journal";

export interface ClipboardHtml {
  /** Written by this application (a block copy, or a copy of selected blocks). */
  fromApp: boolean;
  /** The HTML, cleaned, without the leading marker. */
  html: string;
}

/**
 * Reads the "text/html" of a clipboard. The marker counts only as the first element of the parsed
 * body: browsers put a `<meta charset>` or comments before what was written. Only that first
 * marker is removed.
 */
export function readClipboardHtml(data: Pick<DataTransfer, "getData">): ClipboardHtml {
  const raw = data.getData("text/html");
  let fromApp = data.getData(FROM_JOURNAL_TYPE) === "yes";
  if (raw === "") return { fromApp, html: "" };
  // A parsed document of its own: nothing in it runs or loads.
  const body = new DOMParser().parseFromString(raw, "text/html").body;
  const first = body.firstElementChild;
  if (first && first.localName === "span" && first.attributes.length === 0 && first.textContent === MARKER_TEXT) {
    first.remove();
    fromApp = true;
  }
  return { fromApp, html: sanitizeHtml(body.innerHTML) };
}

/** The clipboard forms of a copy of several blocks: each block's text on a line, and their HTML after the marker. */
export function batchClipboard(blocks: readonly { text: string; html: string }[]): { text: string; html: string } {
  return {
    text: blocks.map((block) => `${block.text}\n`).join(""),
    html: CLIPBOARD_MARKER + blocks.map((block) => block.html).join(""),
  };
}

/** What a copy from a block last put on the clipboard, to know it again when the page reads it back. */
let lastCopy: { text: string; html: string } | null = null;

export function rememberCopy(text: string, html: string): void {
  lastCopy = text === "" ? null : { text, html };
}

/**
 * The forms the page read from the clipboard, as a paste event would carry them. Such a read
 * sees no "text/from-journal": this application's own copy is known again by its text, and its
 * HTML is the one it wrote, not the browser's rewriting of it.
 */
export function formsAsPasted(forms: Record<string, string>): Record<string, string> {
  const text = forms["text/plain"] ?? "";
  if (lastCopy && text === lastCopy.text && lastCopy.html !== "") return { ...forms, "text/html": lastCopy.html, [FROM_JOURNAL_TYPE]: "yes" };
  return forms;
}
