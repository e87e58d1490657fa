// What is saved and compared of a block: its HTML without the elements the rich-text editor
// draws for itself.

/** Line breaks the editor keeps at the end of empty text blocks. */
const TRAILING_BREAK = ".ProseMirror-trailingBreak";
/** Remote carets, their name labels and the separators drawn beside them in collaboration. */
const COLLABORATION_DECORATIONS = [
  ".collaboration-cursor__caret",
  ".collaboration-cursor__label",
  ".collaboration-carets__caret",
  ".collaboration-carets__label",
  ".ProseMirror-separator",
].join(", ");

/** The editor reads markup with its white space as written, wherever markup goes into it. */
export const PARSE_OPTIONS = { preserveWhitespace: true } as const;

const EDITOR_MARKERS = /ProseMirror-|collaboration-c/;
const BREAK_TAG = /<br\b[^>]*>/gi;

export interface CleanOptions {
  /** Remove every `<br>` as well. */
  stripBreaks?: boolean;
  /** Remove the collaboration decorations too. */
  collab?: boolean;
}

/** `html` without the editor's own elements, and without line breaks when asked. */
export function cleanEditorHtml(html: string, options: CleanOptions = {}): string {
  let text = html;
  // Parsing re-serialises the markup, so it is done only when there is something to remove.
  if (EDITOR_MARKERS.test(text) && typeof document !== "undefined") {
    const template = document.createElement("template");
    template.innerHTML = text;
    const selector = options.collab ? `${TRAILING_BREAK}, ${COLLABORATION_DECORATIONS}` : TRAILING_BREAK;
    const found = template.content.querySelectorAll(selector);
    if (found.length > 0) {
      found.forEach((element) => element.remove());
      text = template.innerHTML;
    }
  }
  if (options.stripBreaks) text = text.replace(BREAK_TAG, "");
  return text;
}
