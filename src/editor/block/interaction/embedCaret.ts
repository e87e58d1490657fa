// A click on a media embed (or on what it holds) puts the caret beside it: embeds are not edited
// as text, and without this a block ending in a picture could not be typed after.
import type { BlockEntryData } from "../../model/BlockEntryData.js";
import { placeCaretBeside } from "./contentNodes.js";

/** Places the caret before the embed when the click is nearer its top edge, else after it. */
export function placeCaretBesideEmbed(block: BlockEntryData, target: Element, clientY: number): void {
  if (target.classList.contains("media-embed")) {
    const box = target.getBoundingClientRect();
    const before = clientY - box.top < box.bottom - clientY;
    placeCaretBeside(block, target, !before);
    return;
  }
  const parent = target.parentElement;
  if (parent?.classList.contains("media-embed")) placeCaretBeside(block, parent, true);
}
