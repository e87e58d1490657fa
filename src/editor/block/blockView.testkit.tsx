// Used only by the tests of the block's interaction and menus: a block drawn by its real view on
// the real store, the application's real popup, and a page view that records its redraws.
import { act, render, waitFor } from "@testing-library/react";
import { createRef, Suspense } from "react";
import { vi, expect } from "vitest";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { PageSearchSuggest } from "../../shell/PageSearchSuggest.js";
import type { BilletData } from "../model/BilletData.js";
import type { BlockEntry } from "./BlockEntry.js";
import { BlockEntryData } from "../model/BlockEntryData.js";
import { LazyBlockEntry } from "./LazyBlockEntry.js";

export function show(block: BlockEntryData) {
  return render(
    <Suspense fallback="Loading...">
      <LazyBlockEntry key={block.domID} data={block} />
    </Suspense>,
  );
}

/** The block's view once its editor is drawn and bound. */
export async function drawn(block: BlockEntryData): Promise<BlockEntry> {
  await waitFor(() => {
    expect(document.getElementById(block.domID)).not.toBeNull();
    expect(block.richTextEditor ?? null).not.toBeNull();
  });
  return block.view as BlockEntry;
}

/** The application's one popup, mounted and installed in the shared state. */
export function mountPopup(): PageSearchSuggest {
  const ref = createRef<PageSearchSuggest>();
  render(<PageSearchSuggest ref={ref} />);
  SharedCache.PSS = ref.current;
  return ref.current!;
}

/** Picks a row of the popup as a click would, by its `data`. */
export async function pick(data: string): Promise<void> {
  const row = document.querySelector(`li.suggest-row[data="${data}"]`);
  expect(row, `a row ${data} in the popup`).not.toBeNull();
  await act(async () => {
    row!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
}

export function rowsOf(popup: PageSearchSuggest): string[] {
  return popup.suggestEntries.map((entry) => String(entry.data));
}

/** A view of a page view that only records its redraws. */
export function recordingView(billet: BilletData): void {
  billet.view = { forceUpdate: vi.fn(), computeBlocks: vi.fn(), computeFooter: vi.fn(), addBlock: vi.fn() };
}

export function newBlock(billet: BilletData, fields: Partial<BlockEntryData> = {}): BlockEntryData {
  const block = new BlockEntryData({ ID: "", domID: `bnew${Math.random().toString(36).slice(2)}`, html: "<p></p>", catID: 1, referenceTypeID: 1, page: billet, parent: billet, ...fields });
  billet.addBlocks([block]);
  return block;
}
