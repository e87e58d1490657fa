// The blocks changed since their drafts were last kept, and the one timer that keeps them. The
// timer starts at the first change and is not pushed back by the next ones: a browser killed
// outright, with no event to write the drafts in, loses at most this delay of typing.
import type { EditorBlock } from "../modelTypes.js";

export const DRAFT_DELAY_MS = 1000;

type DraftKeeper = (changed: EditorBlock[]) => void;

const changed = new Set<EditorBlock>();
let timer: ReturnType<typeof setTimeout> | null = null;
let keeper: DraftKeeper | null = null;

function keepNow(): void {
  timer = null;
  const blocks = [...changed];
  changed.clear();
  keeper?.(blocks);
}

/**
 * The block was typed into, saved or deleted: its draft is brought up to date shortly. Called at
 * every keystroke, so it only notes the block and starts the timer when none runs.
 */
export function noteDraftChange(block: EditorBlock): void {
  if (!keeper) return;
  changed.add(block);
  timer ??= setTimeout(keepNow, DRAFT_DELAY_MS);
}

/** Hands the changed blocks to `keep` from now on; answers what stops it. */
export function installDraftKeeper(keep: DraftKeeper): () => void {
  keeper = keep;
  return () => {
    if (keeper !== keep) return;
    keeper = null;
    changed.clear();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
