// The references strip: the pages a block is linked to, drawn under the block, in the
// notes-by-reference-type dialog and in file rows. Labels come from synced data and are drawn as
// text.
import type { MouseEvent, ReactElement, ReactNode } from "react";
import { readReferenceLists, type ReferenceListItem, type ReferenceListsRow } from "../../store/index.js";
import { sameID, type ReferenceTypeRow, type RowID } from "./handles.js";
import { translate } from "./i18n.js";

/**
 * "default" makes one group per reference type, "modal" splits by journal, and "file" draws a
 * single run without delete controls, journal days or file pages.
 */
export type ReferencesMode = "default" | "modal" | "file";

/**
 * Page types, statuses and type IDs are compared as text with strict equality, so these codes must
 * stay strings.
 */
const JOURNAL_DAY = "0";
const FILE_PAGE = "2";
const CALENDAR_DAY = "20";
const MAIN_SOURCE = "3";
const MAIN_TYPE = "1";
const LINK_STYLE = { marginLeft: 4, marginRight: 4 } as const;
const SECTION_STYLE = { marginTop: 10 } as const;

/** The block view's part the strip's delete control calls. */
export interface StripBlockView {
  forceUpdate(callback?: () => void): void;
  /**
   * Optional: without it, or without a view, a click on the delete control does nothing.
   */
  deleteLink?(event: MouseEvent<HTMLElement>): unknown;
}

/** A block object, or in "file" mode a file item, as the strip reads it. */
export interface StripBlock {
  /**
   * This and `domID` are only copied onto each link as attributes, as empty text when absent.
   */
  ID?: RowID | null;
  domID?: string;
  /** The journal of the notes-by-reference-type dialog. */
  focused_catID?: RowID;
  focused_catL?: string;
  view?: StripBlockView | null;
}

export interface ReferencesCount {
  render: ReactNode[];
  /**
   * Nodes in the last or only main group, separators included; links placed in the sections or in
   * groups already closed are not part of it.
   */
  count: number;
  /**
   * Text length plus one for each link that gets drawn, whichever group or section it lands in.
   */
  charactersCount: number;
}

type Column = "refTypeID" | "status" | "pageID" | "label" | "labelWithParents" | "pageType" | "category";
/**
 * The type must come first, because the walk closes a group whenever the type changes and relies
 * on equal types being adjacent. Status runs downwards, so a main source ("3") leads its type.
 */
const ORDER: readonly [Column, 1 | -1][] = [
  ["refTypeID", 1], ["status", -1], ["pageID", 1], ["label", 1], ["labelWithParents", 1], ["pageType", 1], ["category", 1],
];

/** Numbers as numbers, anything else as text. */
function compareValues(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  // Empty text is excluded first because Number("") is 0. Comparing as numbers puts "9" before
  // "10", which text order would reverse.
  if (a !== "" && b !== "" && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortEntries(entries: ReferenceListItem[]): ReferenceListItem[] {
  // Sorts a copy, so the caller's list keeps its order.
  return [...entries].sort((a, b) => {
    for (const [column, direction] of ORDER) {
      const order = compareValues(a[column] ?? "", b[column] ?? "") * direction;
      if (order !== 0) return order;
    }
    return 0;
  });
}

/**
 * Type 3 with the prefix "#" turns "Paris" into "#Paris". An ID missing from the type map leaves
 * the label bare.
 */
function linkText(entry: ReferenceListItem, type: ReferenceTypeRow | undefined): string {
  const label = entry.labelWithParents !== "" ? entry.labelWithParents : entry.label;
  if (entry.refTypeID === MAIN_TYPE) return label;
  return `${type?.prefix ?? ""}${label}${type?.suffix ?? ""}`;
}

/** The references strip of a block row; nothing when the row has no reference lists. */
export function computeReferences(
  types: Readonly<Record<string, ReferenceTypeRow>>,
  row: ReferenceListsRow | null | undefined,
  block: StripBlock,
  mode: ReferencesMode = "default",
): ReactNode[] | null {
  return buildReferences(types, row, block, mode)?.render ?? null;
}

export function countReferences(
  types: Readonly<Record<string, ReferenceTypeRow>>,
  row: ReferenceListsRow | null | undefined,
  block: StripBlock,
  mode: ReferencesMode = "default",
): ReferencesCount | null {
  // The counts come from the same walk that builds the nodes, so both follow the same skipping and
  // grouping rules.
  return buildReferences(types, row, block, mode);
}

/**
 * Walks the sorted entries once, sending each link to the current group or to a list of its own,
 * then assembles those lists according to the mode.
 */
function buildReferences(
  types: Readonly<Record<string, ReferenceTypeRow>>,
  row: ReferenceListsRow | null | undefined,
  block: StripBlock,
  mode: ReferencesMode,
): ReferencesCount | null {
  if (!row || row.Pages_ID === undefined || row.Pages_ID === null) return null;
  // Outside the dialog the category just repeats the page ID. Entries that tie on page ID then tie
  // here too, so the last sort column decides nothing.
  const entries = readReferenceLists(row).map((entry) => (mode === "modal" ? entry : { ...entry, category: entry.pageID }));
  const groups: ReactNode[] = [];
  let current: ReactNode[] = [];
  const journals: ReactNode[] = [];
  const calendar: ReactNode[] = [];
  const files: ReactNode[] = [];
  const others: ReactNode[] = [];
  const shown = new Set<string>();
  let groupType: string | null = null;
  let characters = 0;
  // One counter serves groups, links and wrappers, so a page listed under two types still gets
  // distinct React keys.
  let key = 0;
  const focusedCat = block.focused_catID;
  // Compared explicitly instead of by truthiness, so a journal ID of 0 still counts as a focus.
  const withFocus = focusedCat !== undefined && focusedCat !== null && String(focusedCat) !== "";

  for (const entry of sortEntries(entries)) {
    // The length test avoids empty groups for types whose links all went to the sections. The
    // other modes never close a group here, so all their main links gather in one.
    if (mode === "default" && groupType !== null && entry.refTypeID !== groupType && current.length > 0) {
      groups.push(<div key={`group-${key++}`} className="references-group">{current}</div>);
      current = [];
    }
    // Set before the skips below, so the next entry is compared with the type last walked even if
    // this entry is not drawn.
    groupType = entry.refTypeID;
    // Type and page together: a page may appear once under each type, but not twice under the same
    // one.
    const seen = `${entry.refTypeID}:${entry.pageID}`;
    if (shown.has(seen)) continue;
    if (mode === "file" && (entry.pageType === JOURNAL_DAY || entry.pageType === FILE_PAGE)) continue;
    shown.add(seen);

    const type = types[entry.refTypeID];
    const text = linkText(entry, type);
    // The dialog collects calendar and file links but never renders them, so their characters must
    // not be counted.
    const hidden = mode === "modal" && (entry.pageType === CALENDAR_DAY || entry.pageType === FILE_PAGE);
    if (!hidden) characters += text.length + 1;
    // The custom attributes are spread from an object because JSX typing would reject names such
    // as `typeguid` written directly on an anchor.
    const link = (
      <a
        key={`link-${key++}`}
        className="pageLink"
        style={LINK_STYLE}
        {...{ type: entry.refTypeID, typeguid: String(type?.GUID_string ?? ""), data: entry.pageID, blockid: String(block.ID ?? ""), blockdomid: block.domID ?? "" }}
      >
        {text}
        {mode !== "file" && (
          <span
            className="deletePageLink"
            aria-label={translate("Delete")}
            {...{ type: entry.refTypeID, data: entry.pageID, "tooltip-position": "bottomtop-center" }}
            onClick={(event) => block.view?.deleteLink?.(event)}
          >
            X
          </span>
        )}
      </a>
    );
    const space = " ";
    // The order of these tests matters: page type wins over category, and category over status. A
    // journal day from another journal therefore goes to Journals, and a main source from another
    // journal goes to Others.
    if (entry.pageType === JOURNAL_DAY) journals.push(link, space);
    else if (entry.pageType === FILE_PAGE) files.push(<span key={`file-${key++}`} className="files-references">{link}</span>, space);
    else if (entry.pageType === CALENDAR_DAY) calendar.push(link, space);
    else if (withFocus && entry.category !== undefined && !sameID(entry.category, focusedCat)) others.push(link, space);
    else if (entry.status === MAIN_SOURCE) current.push(<span key={`main-${key++}`} className="main-source">{link}</span>);
    else current.push(link, space);
  }

  const render: ReactNode[] = [];
  // The focused group is drawn even when it has no links, while the other two need at least one.
  if (mode === "modal") {
    render.push(<div key="focused" className="references-group">{block.focused_catL ?? ""}{" : "}{current}</div>);
    if (others.length > 0) render.push(<div key="others" className="other references-group">{translate("Others")}{" : "}{others}</div>);
    if (journals.length > 0) render.push(<div key="journals" className="date references-group">{translate("Journals")}{" : "}{journals}</div>);
    return { render, count: current.length, charactersCount: characters };
  }
  render.push(...groups);
  // The walk closes a group only when a later type begins, so the last one is still in `current`
  // and has to be added here.
  render.push(mode === "file"
    ? <span key="last" className="references">{current}</span>
    : <div key="last" className="references-group">{current}</div>);
  // Gives null for an empty list, so a heading never stands without links.
  const section = (name: string, label: string, links: ReactNode[]): ReactElement | null =>
    links.length > 0 ? <div key={name} style={SECTION_STYLE}>{translate(label)}{" : "}{links}</div> : null;
  for (const extra of [section("journals", "Journals", journals), section("calendar", "Calendar", calendar), section("files", "Files", files)]) {
    if (extra) render.push(extra);
  }
  return { render, count: current.length, charactersCount: characters };
}
