import type { ReactNode } from "react";

/** Reserved row data: the do-nothing row, the create-a-node row and a divider line. */
export const NOTHING = "NOTHING";
export const CREATE_PAGE = "CREATE-PAGE";
export const SEPARATOR = "SEPARATOR";

/** One row of "suggest" for pages (other models answer the same record with their own columns). */
export interface SuggestionRow {
  ID: number | string;
  id: number | string;
  GUID?: string;
  type?: string;
  label: string;
  value: string;
  cpt?: number;
  QJournalCategory_ID?: number | string | null;
  referent_ID?: number | string | null;
  parent_ID?: number | string | null;
  parent_label?: string | null;
  aliasof_ID?: number | string | null;
  aliasof_GUID?: string | null;
  aliasof_label?: string | null;
  label_with_parents?: string | null;
  [column: string]: unknown;
}

/** A parent walked into, innermost first in `parentsTree`. */
export interface ParentsTreeEntry {
  ID: number | string;
  label: string;
  catID: number | string | null | undefined;
  bold?: boolean;
}

/** One row of the popup; callers may add fields of their own and read them back through `getCurrent`. */
export interface SuggestEntry {
  data: number | string;
  label: string;
  GUID?: string;
  value?: string;
  parents?: ParentsTreeEntry[];
  dbData?: SuggestionRow | Record<string, unknown>;
  /** Present: the row shows it (null: an empty icon space); absent: no icon space. */
  icon?: ReactNode;
  tooltip?: string;
  /** Text colour, applied only as a style value. */
  fontColor?: string;
  otherParams?: string;
  selected?: boolean;
  [field: string]: unknown;
}

/** A small button drawn on each page row. */
export interface AdditionalAction {
  ID: string;
  label: string;
  class?: string;
  tooltip?: string;
  allowCreate?: boolean;
  allowEmpty?: boolean;
  /** -1: only on rows without referent; 1: only on rows with one. */
  referentAffinity?: -1 | 1 | 0;
  /** The popup handles "children" and "parent" itself. */
  defaultCallback?: boolean;
}

/** The caller's callback; answering exactly true keeps the popup open. */
export type ItemSelected = (data: string | null, action: string | null, event?: unknown) => boolean | void | Promise<unknown>;

/** What the block command menu reads of a block. */
export interface CommandMenuBlock {
  /** "modal" when the block is shown by a dialog. */
  viewType?: string;
  page?: { containerData?: unknown; ID?: unknown } | null;
  /** The page the block's link row names, for views that show blocks of many pages. */
  pageID?: unknown;
}

/** The popup's own search row (the search widget bound to the popup), when one is mounted. */
export interface PopupSearchField {
  focus(): void;
  getText(): string;
  clear(): void;
  showRefType?: boolean;
  selectRefType?(refTypeID: number | string): void;
}
