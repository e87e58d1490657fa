// The rows the tracker screens read and write, the value codes, and the JSON forms held in value
// and description columns.

/** What an item stores, by `dataTypeID`. */
export const DataType = {
  Free: 1,
  Timer: 2,
  NodeReference: 3,
  Date: 4,
  Checkbox: 5,
  ScorePoints: 6,
  Numeric: 7,
} as const;

/** How a category holds its values, by `dataStructureID`. */
export const DataStructure = {
  Days: 1,
  Abstract: 2,
} as const;

/** A value's text that sets a barrier on a value that is not timed. */
export const BARRIER = "BARRIER";

export interface TrackerCategoryRow {
  ID: number;
  GUID_string?: string;
  label?: string | null;
  position?: number | null;
  backgroundColor?: string | null;
  fontColor?: string | null;
  description?: string | null;
  dataStructureID?: number | null;
  scoring_rules?: string | null;
  quotas?: string | null;
  visibility?: number | null;
  [field: string]: unknown;
}

export interface TrackerItemRow {
  ID: number;
  GUID_string?: string;
  label?: string | null;
  NorvelTrackerCategory_ID?: number | null;
  dataTypeID?: number | null;
  position?: number | null;
  /** 0 hides the item's column and its day-list row. */
  visibility?: number | null;
  description?: string | null;
  [field: string]: unknown;
}

/** One value of an item on one day, with the two fields the screens add in memory. */
export interface TrackerEntryRow {
  Date_ID: number;
  NorvelTrackerItem_ID: number;
  value?: string | null;
  note?: string | null;
  QJournalPage_ID?: number | null;
  /** The label of the row's node. */
  QJournalPage_L?: string | null;
  /** Whether the value is a barrier (set when the month table is built or a value is written). */
  barrier?: boolean;
  [field: string]: unknown;
}

/** A free-table cell (`NorvelTrackerAbstractValue`), with its item's data type. */
export interface AbstractValueRow {
  NorvelTrackerAbstractLine_ID: number;
  NorvelTrackerItem_ID: number;
  value?: string | null;
  QJournalPage_ID?: number | null;
  dataTypeID?: number | null;
  deleted?: number | null;
  [field: string]: unknown;
}

export interface AbstractLineRow {
  ID: number;
  GUID_string?: string;
  NorvelTrackerCategory_ID?: number | null;
  deleted?: number | null;
  [field: string]: unknown;
}

/** One timed span, in epoch seconds; `end` is 0 while it runs. */
export interface ChronoSegment {
  start: number;
  end: number;
}

/** A barrier set on a timed value: `end` is the hour it ends at, as typed. */
export interface ChronoBarrier {
  end?: string | null;
  removed?: boolean;
}

/** The JSON value of a timed cell. */
export interface ChronoValue {
  type: "chrono";
  entries: ChronoSegment[];
  duration: number;
  BARRIER?: boolean;
  barriers?: ChronoBarrier[];
  BARRIER_removed?: number;
}

export type FilterOperator = "=" | "!=" | ">" | "<" | "contains";

export interface TrackerViewFilterRule {
  itemGUID: string;
  operator: FilterOperator;
  value: string;
  /** Added in memory: the live item of the category the GUID names. */
  itemID?: number;
}

export interface TrackerViewFilter {
  label: string;
  rules: TrackerViewFilterRule[];
}

/** The JSON of a category's or an item's `description`. */
export interface TrackerDescription {
  description: string;
  viewFilters: TrackerViewFilter[];
}

/** A node named by a value. */
export interface PageData {
  ID: number;
  label: string;
}

/** The value cache of a tracker tab: day (8-digit text) → item ID → entry row. */
export type EntryCache = Map<string, Map<number, TrackerEntryRow>>;

export type ViewMode = "today" | "data" | "quotas";

export const VIEW_MODES: readonly ViewMode[] = ["today", "data", "quotas"];
