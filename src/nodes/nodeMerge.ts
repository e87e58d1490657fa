// What merging node B into node A does to block content, without a screen: the page links that
// point to B are made to point to A, and the blocks open on screen take the rewritten text.
import { SharedCache } from "../shell/state/SharedCache.js";
import { sameID, type RowID } from "../editor/editorTypes.js";
import type { EditorBlock } from "../editor/modelTypes.js";
import { inertContainer } from "../editor/content/sanitize.js";
import { setLinkContent } from "./nodeEditorModel.js";

export interface MergedPage {
  GUID: string;
  label: string;
}

/**
 * The block's stored HTML with every page link to B pointing to A by GUID; with `rename` each
 * such link also shows A's label between its type's prefix and suffix. A link whose type is not
 * loaded keeps the text it showed: there is no prefix or suffix to rebuild it with.
 */
export function linksMovedTo(html: string, fromGUID: string, to: MergedPage, rename: boolean): string {
  const container = inertContainer(html);
  for (const anchor of Array.from(container.content.querySelectorAll("a.pageLink"))) {
    if (anchor.getAttribute("GUID") !== fromGUID) continue;
    const type = SharedCache.references_types_by_GUIDs[anchor.getAttribute("typeGUID") ?? ""];
    if (rename && type) setLinkContent(anchor, type, to.label);
    anchor.setAttribute("GUID", to.GUID);
  }
  return container.innerHTML;
}

/** Every object of the entry in the registered page views. */
export function openCopies(entryID: RowID): EditorBlock[] {
  const found: EditorBlock[] = [];
  for (const billets of Object.values(SharedCache.billets)) {
    for (const billet of billets ?? []) {
      for (const block of (billet.blocks ?? []) as EditorBlock[]) if (sameID(block.ID, entryID)) found.push(block);
    }
  }
  return found;
}

/**
 * The open objects of an entry whose text was rewritten in the store take that text, shown and
 * as their last save, so that their next save does not write the old text back.
 */
export function adoptStoredText(entryID: RowID, html: string): void {
  for (const copy of openCopies(entryID)) {
    copy.html = html;
    if (copy.setHtml && copy.isMounted()) copy.setHtml(html);
    // A rich-text editor normalises what it is given: what it holds now counts as saved.
    copy.lastSave = copy.richTextEditor ? copy.getHtml() : html;
  }
}
