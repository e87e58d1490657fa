// Builders of the popup's rows: page and tracker-category suggestions, the block command menu and
// the reference-type menu. Pure: they read only what they are given.
import type { ReactNode } from "react";
import type { ReferenceTypeRow } from "../state/handles.js";
import { PasteIcon } from "../icons.js";
import { t } from "../state/uiText.js";
import {
  CREATE_PAGE,
  NOTHING,
  type CommandMenuBlock,
  type ParentsTreeEntry,
  type SuggestEntry,
  type SuggestionRow,
} from "./suggestTypes.js";

export function nothingRow(): SuggestEntry {
  return { data: NOTHING, label: t("Do nothing") };
}

function isNodeType(nodeType: unknown): boolean {
  return nodeType !== null && nodeType !== undefined && Number(nodeType) === 1;
}

/**
 * Rows for a "suggest" answer on pages. `treeAtRequest` is the parents tree when the request was
 * sent (the create row keeps it), `treeAtAnswer` the one in force when the answer arrived.
 */
export function pageSuggestionRows(
  answer: readonly SuggestionRow[],
  term: string,
  nodeType: unknown,
  treeAtRequest: readonly ParentsTreeEntry[],
  treeAtAnswer: readonly ParentsTreeEntry[],
): SuggestEntry[] {
  const offerCreate = term.trim() !== "" && isNodeType(nodeType);
  const createRow: SuggestEntry = {
    data: CREATE_PAGE,
    label: `${t("Create node")} : ${term}`,
    parents: [...treeAtRequest],
    value: term,
  };
  if (answer.length === 0) return offerCreate ? [nothingRow(), createRow] : [nothingRow()];
  const rows: SuggestEntry[] = answer.map((row) => ({
    data: row.id,
    GUID: row.GUID,
    label: row.label,
    value: row.value,
    parents: [...treeAtAnswer],
    dbData: row,
  }));
  if (offerCreate && !answer.some((row) => row.label === term)) rows.push(createRow);
  return rows;
}

/** Rows for a "suggest" answer on tracker categories. */
export function trackerSuggestionRows(answer: readonly SuggestionRow[], term: string): SuggestEntry[] {
  const createRow: SuggestEntry = { data: CREATE_PAGE, label: `${t("Create category")} : ${term}`, value: term };
  if (answer.length === 0) return [nothingRow(), createRow];
  const rows: SuggestEntry[] = answer.map((row) => ({
    data: row.id,
    GUID: row.GUID,
    label: row.label,
    value: row.value,
    dbData: row,
  }));
  if (!answer.some((row) => row.label === term)) rows.push(createRow);
  return rows;
}

function icon(glyph: ReactNode): ReactNode {
  return (
    <span className="menu-icon" aria-hidden="true">
      {glyph}
    </span>
  );
}

export interface CommandMenuContext {
  clipboardHasFiles: boolean;
  isMobile: boolean;
  blockWasCopied: boolean;
}

/**
 * The page a block is moved from: its page view's page, or, in views of many pages (filter
 * results, the calendar, whose page view has ID -1), the page its row names; null when unknown.
 */
export function transferSourcePage(block: Pick<CommandMenuBlock, "page" | "pageID">): string | number | null {
  const known = (ID: unknown) => ID !== undefined && ID !== null && ID !== "" && String(ID) !== "-1";
  if (known(block.page?.ID)) return block.page!.ID as string | number;
  return known(block.pageID) ? (block.pageID as string | number) : null;
}

/** The block command menu, in its fixed order; some rows depend on where the block is shown. */
export function commandMenuRows(block: CommandMenuBlock, context: CommandMenuContext): SuggestEntry[] {
  const inDialog = block.viewType === "modal";
  const inPageTab = block.page?.containerData !== null && block.page?.containerData !== undefined;
  const rows: (SuggestEntry | false)[] = [
    { data: "ADD-REFERENCE", label: t("Add reference"), icon: icon("#") },
    context.clipboardHasFiles
      ? { data: "PASTE-FILES", label: t("Paste files"), icon: icon(<PasteIcon />) }
      : { data: "PASTE", label: t("Paste"), icon: icon(<PasteIcon />) },
    context.isMobile && { data: "FILE-PICKER", label: t("Pick files"), icon: icon("⇪") },
    nothingRow(),
    { data: "REMOVE", label: t("Remove block"), icon: icon("−") },
    { data: "DELETE", label: t("Delete block"), icon: icon("✕") },
    !inDialog && inPageTab && { data: "CROSS-REFERENCE", label: t("Cross reference") },
    !inDialog && transferSourcePage(block) !== null && { data: "TRANSFER-PAGE", label: t("Transfer this block to..."), icon: icon("➜") },
    { data: "VIEW-REVISIONS", label: t("View revisions"), icon: icon("↺") },
    { data: "COPY-BLOCK", label: t("Copy block"), icon: icon("❐") },
    !inDialog && context.blockWasCopied && { data: "INSERT-COPIED-BLOCK", label: t("Insert copied block"), icon: icon("⤓") },
    !inDialog &&
      context.blockWasCopied && {
        data: "INSERT-LINK-TO-COPIED-BLOCK",
        label: t("Insert link to copied block"),
        icon: icon("⇢"),
      },
  ];
  return rows.filter((row): row is SuggestEntry => row !== false);
}

/** One row per reference type in position order, journal types left out; colours for the theme. */
export function referenceTypeRows(
  typesByPosition: readonly ReferenceTypeRow[],
  onlyIDs: readonly (number | string)[] | null,
  withAll: boolean,
  darkTheme: boolean,
): SuggestEntry[] {
  const wanted = onlyIDs ? new Set(onlyIDs.map(String)) : null;
  const rows: SuggestEntry[] = withAll ? [{ data: -1, label: t("All") }] : [];
  for (const type of typesByPosition) {
    if (!type || (wanted && !wanted.has(String(type.ID)))) continue;
    if (type.pageType !== null && type.pageType !== undefined && Number(type.pageType) === 0) continue;
    const dark = darkTheme && typeof type.color_dark === "string" && type.color_dark !== "";
    const color = dark ? type.color_dark : type.color;
    const row: SuggestEntry = { data: type.ID, label: type.label };
    if (typeof color === "string" && color !== "") row.fontColor = color;
    rows.push(row);
  }
  return rows;
}
