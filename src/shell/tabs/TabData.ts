// The common protocol of every tab kind, and the base of the four kinds the shell owns.
import { nanoid } from "nanoid";
import type { BlockEntryDataHandle, RedrawableView, RowID, Side } from "../state/handles.js";
import type { EncompassRect } from "../state/viewInterfaces.js";

export type TabKind = "page" | "filters" | "tracker" | "calendar" | "file-browser";

/** What the controller and the side panel read of any tab, page tabs included. */
export interface TabLike {
  domID: string;
  pageID: RowID;
  pageGUID: string;
  title: string;
  selected?: boolean;
  highlight?: boolean;
  highlightSide?: Side;
  lastFocus?: number;
  journal?: unknown;
  view?: RedrawableView | null;
  select?(): void;
  beforeClose?(): void | Promise<void>;
  getEncompassedBlocks?(rect: EncompassRect, horizontalToo?: boolean): BlockEntryDataHandle[];
}

/** The few members of a page view that rectangle selection reads. */
interface BlockHolder {
  blocks?: BlockEntryDataHandle[];
}

interface HitTestView {
  isEncompassedIn?(rect: EncompassRect, horizontalToo?: boolean): boolean;
}

/** The blocks of a page view whose block view lies in the rectangle; blocks without a view are skipped. */
export function encompassedBlocks(billet: BlockHolder | null | undefined, rect: EncompassRect, horizontalToo = false): BlockEntryDataHandle[] {
  const found: BlockEntryDataHandle[] = [];
  for (const block of billet?.blocks ?? []) {
    const view = (block as { view?: HitTestView | null }).view;
    if (view?.isEncompassedIn?.(rect, horizontalToo) === true) found.push(block);
  }
  return found;
}

export abstract class TabData implements TabLike {
  abstract readonly kind: TabKind;
  /** Element id of the tab's view and its key among the views. */
  readonly domID: string = nanoid();
  /** A pseudo-ID: the tab's own `domID`, or that of the tab of the other side it was opened from. */
  pageID: RowID;
  pageGUID: string;
  title = "";
  selected = false;
  highlight = false;
  highlightSide?: Side;
  lastFocus?: number;
  /** The owning tab controller. */
  journal: unknown = null;
  view: RedrawableView | null = null;

  constructor() {
    this.pageID = this.domID;
    this.pageGUID = this.domID;
  }

  select(): void {
    this.selected = true;
  }

  /** Both sides' tabs of one subject carry the same pseudo-ID, so that the side panel pairs them. */
  setPseudoID(pseudoID: string | null | undefined): void {
    if (pseudoID === null || pseudoID === undefined || pseudoID === "") return;
    this.pageID = pseudoID;
    this.pageGUID = pseudoID;
  }

  getEncompassedBlocks(_rect: EncompassRect, _horizontalToo = false): BlockEntryDataHandle[] {
    return [];
  }
}
