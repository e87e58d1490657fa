// Closing a tab of one side and showing what comes next there: the side panel does it once it
// exists; until then the next tab of the side, or else the side's journal "Default", comes up.
import { SharedCache } from "../shell/state/SharedCache.js";
import type { Side, TopElement } from "../shell/state/handles.js";
import type { TabLike } from "../shell/tabs/TabData.js";

interface ClosingController {
  ID: number;
  tabs: TabLike[];
  close(tab: TabLike): Promise<unknown>;
  forceUpdate(): void;
  getAlias(): Side;
}

interface ShownJournal extends TopElement {
  setVisible(visible: boolean, redraw?: boolean): void;
}

interface JournalsRoot {
  journauxMap(side?: string): Record<string, unknown>;
}

interface ClosingPanel {
  closeTab?(tab: TabLike, side?: Side, selectAnother?: boolean): unknown;
}

export async function closeTabOnItsSide(tab: TabLike): Promise<void> {
  const controller = tab.journal as ClosingController | null | undefined;
  if (!controller) return;
  const side = controller.getAlias();
  const panel = SharedCache.sidePanel as ClosingPanel | null | undefined;
  if (panel?.closeTab) {
    await panel.closeTab(tab, side);
    return;
  }
  await controller.close(tab);
  const next = controller.tabs[0];
  if (next) {
    next.select?.();
    next.selected = true;
    SharedCache.setTopElement(side, next);
    controller.forceUpdate();
    return;
  }
  const journals = (SharedCache.app as unknown as JournalsRoot | null | undefined)?.journauxMap(side) ?? {};
  const journal = (journals["1"] ?? Object.values(journals)[0]) as ShownJournal | undefined;
  if (!journal) return;
  journal.selected = true;
  SharedCache.setTopElement(side, journal);
  journal.setVisible(true, true);
}
