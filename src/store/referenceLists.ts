// The "#"-joined reference lists of a block row: one element per link, the i-th element of
// every list describing the same link. Labels may hold "#" (a page called "C#"), so inside
// each element "%" is written "%25" and "#" "%23"; `splitReferenceList` undoes it. Nothing
// stored uses this form: it exists only in replies.

/** One link of a block as its reference lists describe it. */
export interface ReferenceListItem {
  pageID: string;
  label: string;
  pageType: string;
  status: string;
  refTypeID: string;
  labelWithParents: string;
  /** Present only in filter results and "pages-with-referenceType" rows. */
  category?: string;
}

/** The seven columns as a row carries them. */
export interface ReferenceListsRow {
  Pages_ID?: unknown;
  Pages_L?: unknown;
  Pages_Type?: unknown;
  Pages_Status?: unknown;
  Pages_RefType?: unknown;
  Pages_LwP?: unknown;
  Pages_Category?: unknown;
}

const ENCODED = /%(23|25)/g;

/** The SQL text of one element: the value as text, with "%" and "#" encoded, never null. */
export function encodedElement(expression: string): string {
  return `REPLACE(REPLACE(IFNULL(${expression}, ''), '%', '%25'), '#', '%23')`;
}

/**
 * The grouped columns over links `l` joined to pages `p`. IFNULL keeps an element for every
 * link, so the lists stay aligned when a page has no `label_with_parents`.
 */
export function referenceListColumns(p: string, l: string, withCategory = false): string {
  const columns: [string, string][] = [
    [`${p}.ID`, "Pages_ID"],
    [`${p}.label`, "Pages_L"],
    [`${p}.pageType`, "Pages_Type"],
    [`${l}.visibility`, "Pages_Status"],
    [`${l}.QJournalReferenceType_ID`, "Pages_RefType"],
    [`${p}.label_with_parents`, "Pages_LwP"],
  ];
  if (withCategory) columns.push([`${p}.QJournalCategory_ID`, "Pages_Category"]);
  return columns.map(([expression, name]) => `GROUP_CONCAT(${encodedElement(expression)}, '#') AS ${name}`).join(", ");
}

/** The elements of one list, decoded. An absent list (a block without links) has none. */
export function splitReferenceList(list: unknown): string[] {
  if (list === null || list === undefined) return [];
  return String(list)
    .split("#")
    .map((element) => element.replace(ENCODED, (code) => (code === "%23" ? "#" : "%")));
}

/** Every link that a row's reference lists describe, in list order. */
export function readReferenceLists(row: ReferenceListsRow): ReferenceListItem[] {
  const ids = splitReferenceList(row.Pages_ID);
  const labels = splitReferenceList(row.Pages_L);
  const types = splitReferenceList(row.Pages_Type);
  const statuses = splitReferenceList(row.Pages_Status);
  const refTypes = splitReferenceList(row.Pages_RefType);
  const withParents = splitReferenceList(row.Pages_LwP);
  const hasCategory = row.Pages_Category !== undefined;
  const categories = splitReferenceList(row.Pages_Category);
  return ids.map((pageID, i) => {
    const item: ReferenceListItem = {
      pageID,
      label: labels[i] ?? "",
      pageType: types[i] ?? "",
      status: statuses[i] ?? "",
      refTypeID: refTypes[i] ?? "",
      labelWithParents: withParents[i] ?? "",
    };
    if (hasCategory) item.category = categories[i] ?? "";
    return item;
  });
}
