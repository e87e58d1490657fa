// One value of an item of types 3 to 7, as the month table, the day list and the free table show it.
import type { ReactNode } from "react";
import { parseJSON } from "./trackerUtils.js";
import { DataType, type TrackerItemRow } from "./trackerTypes.js";

/** The fields of an entry or free-table row the cell reads. */
export interface ValueCellData {
  value?: string | null;
  QJournalPage_ID?: number | string | null;
  QJournalPage_L?: string | null;
}

/** The sum of the scores of a "Score points" list; null when the text is no such list. */
export function scorePointsSum(value: string): number | null {
  const parsed = parseJSON(value);
  if (!Array.isArray(parsed)) return null;
  let sum = 0;
  for (const record of parsed) {
    const score = Number((record as { score?: unknown } | null)?.score);
    if (Number.isFinite(score)) sum += score;
  }
  return sum;
}

/** A link to a node, opened by the application's link handling with no reference type. */
export function NodeLink({ pageID, label }: { pageID: number | string; label: string }): ReactNode {
  return (
    <a className="pageLink" {...{ data: String(pageID), typeguid: "NONE" }}>
      {label}
    </a>
  );
}

export function TrackerValueCell({ data, item }: { data: ValueCellData | null | undefined; item: TrackerItemRow | null | undefined }): ReactNode {
  const value = data?.value;
  if (value === undefined || value === null) return null;
  switch (Number(item?.dataTypeID)) {
    case DataType.Checkbox:
      return value === "1" ? <input type="checkbox" className="tracker-checkbox" checked readOnly tabIndex={-1} /> : null;
    case DataType.ScorePoints:
      return scorePointsSum(value) ?? value;
    case DataType.NodeReference: {
      const pageID = data?.QJournalPage_ID;
      if (pageID === undefined || pageID === null || pageID === "") return null;
      return <NodeLink pageID={pageID} label={data?.QJournalPage_L ?? "TEMP"} />;
    }
    default:
      return value;
  }
}
