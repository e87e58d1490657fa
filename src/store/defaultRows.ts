// The rows every collection database starts with. Their GUIDs are the same in every database
// of every user, so synchronisation matches them; their IDs follow from the creation order.

export interface FixedReferenceType {
  /**
   * Runs from 1 to 9 in list order. Code that must find a type in an older database should go by
   * `GUID`, because the last three can have other IDs there.
   */
  ID: number;
  label: string;
  prefix: string;
  /**
   * An empty suffix and a null one are different stored values: Main has the former, Tag the
   * latter.
   */
  suffix: string | null;
  color: string;
  color_dark: string | null;
  visibleInCatHeader: number;
  default_view_order: string;
  pageType: number;
  GUID: string;
}

/**
 * Order matters: `LATER_REFERENCE_TYPES` is cut from index 6 on, which gives Calendar, Journal and
 * File. A row inserted before Calendar would push DONE into that slice.
 */
export const FIXED_REFERENCE_TYPES: readonly FixedReferenceType[] = [
  { ID: 1, label: "Main", prefix: "MAIN:", suffix: "", color: "#e50408", color_dark: "#df4e4e", visibleInCatHeader: 0, default_view_order: "position", pageType: 1, GUID: "6dd4a640-0b86-11ee-a721-4f571f1f3ca7" },
  { ID: 2, label: "Strong Ref", prefix: "[[", suffix: "]]", color: "#e29300", color_dark: null, visibleInCatHeader: 0, default_view_order: "position", pageType: 1, GUID: "6dd4a641-0b86-11ee-a721-4f571f1f3ca7" },
  { ID: 3, label: "Tag", prefix: "#", suffix: null, color: "#9500e1", color_dark: "#ca57ff", visibleInCatHeader: 0, default_view_order: "position", pageType: 1, GUID: "6dd4a642-0b86-11ee-a721-4f571f1f3ca7" },
  { ID: 4, label: "TODONOW", prefix: "TODONOW:", suffix: null, color: "#00bc39", color_dark: null, visibleInCatHeader: 1, default_view_order: "priority", pageType: 1, GUID: "6dd4a643-0b86-11ee-a721-4f571f1f3ca7" },
  { ID: 5, label: "PENDING", prefix: "PENDING:", suffix: null, color: "#686aea", color_dark: "#8589ff", visibleInCatHeader: 1, default_view_order: "priority", pageType: 1, GUID: "6dd4cd50-0b86-11ee-a721-4f571f1f3ca7" },
  { ID: 6, label: "DONE", prefix: "DONE:", suffix: null, color: "#895900", color_dark: "#b37400", visibleInCatHeader: 0, default_view_order: "priority", pageType: 1, GUID: "6dd4cd51-0b86-11ee-a721-4f571f1f3ca7" },
  { ID: 7, label: "Calendar", prefix: "CAL:", suffix: null, color: "#32a88f", color_dark: "#4abfa6", visibleInCatHeader: 0, default_view_order: "position", pageType: 20, GUID: "fccc2c90-b57e-11ee-b7c4-29bdcf0cc115" },
  { ID: 8, label: "Journal", prefix: "J:", suffix: null, color: "#92B3C2", color_dark: null, visibleInCatHeader: 0, default_view_order: "position", pageType: 0, GUID: "daf8db70-b599-11ee-8700-ff72c4e3ea9e" },
  { ID: 9, label: "File", prefix: "F:", suffix: null, color: "#3093C1", color_dark: null, visibleInCatHeader: 0, default_view_order: "position", pageType: 2, GUID: "daf90280-b599-11ee-8700-ff72c4e3ea9e" },
];

/** The three types that older databases gain through the migration, and whose IDs there vary. */
export const LATER_REFERENCE_TYPES: readonly FixedReferenceType[] = FIXED_REFERENCE_TYPES.slice(6);

/**
 * These three GUIDs repeat the literals of rows 7, 8 and 9 above and must stay equal to them.
 */
export const CALENDAR_TYPE_GUID = "fccc2c90-b57e-11ee-b7c4-29bdcf0cc115";
export const JOURNAL_TYPE_GUID = "daf8db70-b599-11ee-8700-ff72c4e3ea9e";
export const FILE_TYPE_GUID = "daf90280-b599-11ee-8700-ff72c4e3ea9e";

/**
 * Both default pages below name this category by its ID 1, so it has to exist under that ID.
 */
export const DEFAULT_CATEGORY = { ID: 1, label: "Default", position: 0, GUID: "6334cfd0-0fa5-11ee-8ab6-814c463a9679" } as const;

/**
 * The root has ID 0, so a truthiness test on a page ID would take it for absent. Its parent, -1,
 * is no default page's ID.
 */
export const ROOT_PAGE = { ID: 0, label: "ROOT", parent_ID: -1, QJournalCategory_ID: 1, pageType: 1, GUID: "6dd3e2f0-0b86-11ee-a721-4f571f1f3ca7" } as const;
/**
 * Sits directly under the root through `parent_ID` 0.
 */
export const SHORTCUTS_PAGE = { ID: 1, label: "Shortcuts", parent_ID: 0, QJournalCategory_ID: 1, pageType: 1, GUID: "178641b0-2240-11ee-b1ca-412906bbd4fc" } as const;

/**
 * Holds the page's GUID, not its ID, and takes it from `SHORTCUTS_PAGE` so that the two cannot
 * drift apart.
 */
export const SHORTCUT_SELECTOR_SETTING = { ID: "shortcutSelectorPageGUID", value: SHORTCUTS_PAGE.GUID } as const;
