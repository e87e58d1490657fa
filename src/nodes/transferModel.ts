// What a block transfer computes without a screen: the sub-node choices of the source page, the
// opened tabs offered as destinations, and the page links of a moved block rewritten.
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ReferenceTypeRow } from "../shell/state/handles.js";
import { hasRowID, type Row, type RowID } from "../editor/editorTypes.js";
import type { EditorBlock } from "../editor/modelTypes.js";
import { editSurface } from "../editor/content/editSurface.js";
import { inertContainer } from "../editor/content/sanitize.js";
import { setLinkContent } from "./nodeEditorModel.js";

export interface PageOption {
  value: string;
  text: string;
}

const JOURNAL_DAY = 0;

/**
 * The sub-nodes of the source page as a depth-first list: the roots are its direct children but
 * journal days, their descendants follow whatever their type, each indented by " - " per level.
 */
export function subNodeOptions(rows: readonly Row[], sourceID: RowID): PageOption[] {
  const tree = rows.filter((row) => row.lvl !== undefined && row.lvl !== null && row.lvl !== "");
  const children = new Map<string, Row[]>();
  for (const row of tree) {
    const parent = String(row.parent_ID ?? "");
    const list = children.get(parent);
    if (list) list.push(row);
    else children.set(parent, [row]);
  }
  const options: PageOption[] = [];
  const visit = (row: Row, level: number) => {
    options.push({ value: String(row.ID), text: `${" - ".repeat(level)}${String(row.label ?? "")}` });
    for (const child of children.get(String(row.ID)) ?? []) visit(child, level + 1);
  };
  for (const root of children.get(String(sourceID)) ?? []) if (Number(root.pageType) !== JOURNAL_DAY) visit(root, 0);
  return options;
}

/** The pages of the open tabs, once each in registry order; filter results are no page. */
export function openedTabOptions(): PageOption[] {
  const options: PageOption[] = [];
  for (const billet of SharedCache.billets["search"] ?? []) {
    const view = billet as { ID?: RowID; title?: string; isFilters?: boolean };
    if (view.isFilters || !hasRowID(view.ID) || options.some((option) => option.value === String(view.ID))) continue;
    options.push({ value: String(view.ID), text: String(view.title ?? "") });
  }
  return options;
}

export interface LinkMove {
  fromPageGUID: string;
  fromTypeGUID: string;
  toPage: { GUID: string; label: string };
  toType: ReferenceTypeRow;
}

/** The anchor as it reads after the move: the new page and type, its id, address and data kept. */
function movedAnchor(anchor: Element, move: LinkMove): HTMLElement {
  const copy = anchor.cloneNode(false) as HTMLElement;
  setLinkContent(copy, move.toType, move.toPage.label);
  copy.setAttribute("GUID", move.toPage.GUID);
  copy.setAttribute("typeGUID", String(move.toType.GUID_string ?? ""));
  return copy;
}

function moving(anchor: Element, move: LinkMove): boolean {
  return anchor.getAttribute("GUID") === move.fromPageGUID && anchor.getAttribute("typeGUID") === move.fromTypeGUID;
}

/**
 * Rewrites the block's page links to the source page under the old type: through its edit
 * surface when it is shown (an editor transaction for a rich-text block), else in its text.
 */
export function rewriteMovedLinks(block: EditorBlock, move: LinkMove): void {
  const surface = editSurface(block);
  const element = typeof document === "undefined" ? null : (block.domElt?.isConnected ? block.domElt : document.getElementById(block.domID));
  if (surface && element) {
    for (const anchor of Array.from(element.querySelectorAll("a.pageLink"))) {
      if (moving(anchor, move)) surface.replaceAnchor(anchor, movedAnchor(anchor, move));
    }
    return;
  }
  const container = inertContainer(block.html);
  for (const anchor of Array.from(container.content.querySelectorAll("a.pageLink"))) {
    if (moving(anchor, move)) anchor.replaceWith(movedAnchor(anchor, move));
  }
  block.html = container.innerHTML;
}

/** The blocks that move: the block, and with "following" every block after it in its page view. */
export function blocksToMove(block: EditorBlock, following: boolean): EditorBlock[] {
  const blocks = block.parent?.blocks ?? [];
  const index = blocks.indexOf(block);
  if (!following || index < 0) return [block];
  return blocks.slice(index);
}
