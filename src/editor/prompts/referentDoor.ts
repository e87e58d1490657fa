// The door to the combination-node maker (`ReferentCreator`), which belongs with the in-text
// prompts. The branches view asks through here for a combination of a node with a picked node;
// until a maker registers, no combination can be made and the caller says so.
import type { ItemSelected } from "../../shell/PageSearchSuggest.js";
import type { RowID } from "../editorTypes.js";

/** What the maker is handed: the popup holding the picked entry, what to run next, the journal. */
export interface CreateReferentArguments {
  PSS: unknown;
  itemSelected: ItemSelected;
  catID: RowID;
}

export interface ReferentCreatorLike {
  createReferent(args: CreateReferentArguments): unknown;
}

let creator: ReferentCreatorLike | null = null;

export function registerReferentCreator(next: ReferentCreatorLike | null): void {
  creator = next;
}

export function getReferentCreator(): ReferentCreatorLike | null {
  return creator;
}
