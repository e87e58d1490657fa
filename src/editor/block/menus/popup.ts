// The application's one popup as the block menus drive it, and the page point of the event that
// opened a menu (a right click, or the touch of a long press).
import type { MouseEvent, TouchEvent } from "react";
import { SharedCache } from "../../../shell/state/SharedCache.js";
import type { CommandMenuBlock, SuggestEntry } from "../../../shell/suggest/suggestTypes.js";
import type { BlockEntryData } from "../../model/BlockEntryData.js";
import type { RowID } from "../../editorTypes.js";

type Placement = number | "unset";

/** The members of `PageSearchSuggest` the block menus use. */
export interface MenuPopup {
  suggestEntries: SuggestEntry[];
  itemSelected: ((data: string, action: string, event?: unknown) => boolean | void | Promise<unknown>) | null;
  top: Placement;
  bottom: Placement | undefined;
  left: number;
  visible: boolean;
  showAt(x: number, y: number): void;
  show(): void;
  close(): void;
  reset(redraw?: boolean): void;
  forceUpdate(callback?: () => void): void;
  loadCommandMenu(block: CommandMenuBlock): void;
  loadReferencesTypes(onlyIDs?: RowID[] | null, withAll?: boolean): void;
}

export function menuPopup(block: BlockEntryData): MenuPopup | null {
  return ((block.PSS ?? SharedCache.PSS) as unknown as MenuPopup | null | undefined) ?? null;
}

export type PointerEvent = MouseEvent<Element> | TouchEvent<Element>;

/** The page point of the event; a touch counts by its first finger. */
export function pagePoint(event: PointerEvent): { x: number; y: number } {
  if ("touches" in event) {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return { x: touch?.pageX ?? -1, y: touch?.pageY ?? -1 };
  }
  return { x: event.pageX, y: event.pageY };
}

/** The viewport point of the event; a touch counts by its first finger. */
export function clientPoint(event: PointerEvent): { x: number; y: number } {
  if ("touches" in event) {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return { x: touch?.clientX ?? -1, y: touch?.clientY ?? -1 };
  }
  return { x: event.clientX, y: event.clientY };
}
