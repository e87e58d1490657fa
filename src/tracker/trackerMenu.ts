// The tracker's small menus, drawn by the application's one popup menu.
import { SharedCache } from "../shell/state/SharedCache.js";
import type { ContextMenuEvent } from "../shell/withLongPressContextMenu.js";

export interface MenuEntry {
  data: string;
  label: string;
}

/** The pointer of a right click, or the touch of a long press. */
function pointerOf(event: ContextMenuEvent): { x: number; y: number } {
  const touch = "touches" in event ? (event.touches[0] ?? event.changedTouches[0]) : null;
  return touch ? { x: touch.clientX, y: touch.clientY } : { x: (event as { clientX: number }).clientX, y: (event as { clientY: number }).clientY };
}

/** Shows the entries at the event's pointer, or centred without one; `picked` gets the chosen command. */
export function showMenu(event: ContextMenuEvent | null, entries: MenuEntry[], picked: (command: string) => void): void {
  event?.preventDefault();
  const PSS = SharedCache.PSS;
  if (!PSS) return;
  PSS.reset();
  PSS.suggestEntries = entries;
  PSS.itemSelected = (data) => picked(String(data));
  const { x, y } = event ? pointerOf(event) : { x: -1, y: -1 };
  PSS.showAt(x, y);
}
