// What the two form widgets do alike with the popup they drive.
import type { KeyboardEvent } from "react";
import type { PageSearchSuggest } from "../PageSearchSuggest.js";

/** Up and Down move the popup's highlight; answers whether the key was one of them. */
export function moveHighlight(popup: PageSearchSuggest, event: KeyboardEvent<HTMLInputElement>): boolean {
  if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return false;
  event.preventDefault();
  if (event.key === "ArrowUp") popup.arrowUp();
  else popup.arrowDown();
  return true;
}

/** Shows the popup just under the field, at its left edge. */
export function showUnder(popup: PageSearchSuggest, input: HTMLInputElement): void {
  const box = input.getBoundingClientRect();
  popup.visible = true;
  popup.top = box.bottom;
  popup.bottom = "unset";
  popup.left = box.left;
}
