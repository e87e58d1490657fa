import { modelRequest, type ActionRequest } from "../../store/index.js";
import { SharedCache } from "../state/SharedCache.js";

export interface CreatedNode {
  ID: number | string;
  GUID: string;
  entry: Record<string, unknown>;
}

// Journal IDs that name no journal; a new node then goes into journal 1 "Default".
const JOURNAL_SENTINELS = new Set(["0", "recherche", "-1", ""]);

export function journalOrDefault(catID: unknown): number | string {
  if (catID === null || catID === undefined || JOURNAL_SENTINELS.has(String(catID))) return 1;
  return catID as number | string;
}

/**
 * Creates a node (page type 1) from the popup, under `parentID` when given. Answers the new row, or
 * null when the store refused it.
 */
export async function createNodePage(label: string, catID: unknown, parentID: unknown): Promise<CreatedNode | null> {
  const request: ActionRequest = {
    action: "edit-entry",
    type: "QJournalPage",
    ID: "",
    returnID: true,
    label: label.trim(),
    pageType: 1,
    QJournalCategory_ID: journalOrDefault(catID),
  };
  if (parentID !== null && parentID !== undefined) request.parent_ID = parentID;
  const reply = (await modelRequest(request)) as
    | { ID?: number | string; entry?: Record<string, unknown> }
    | null
    | undefined;
  if (!reply || reply.ID === undefined || reply.ID === null || reply.ID === "") return null;
  const entry = reply.entry ?? {};
  const GUID = String(entry.GUID_string ?? entry.GUID ?? "");
  // Other devices learn of the new node through the shared structure map (when that is running).
  SharedCache.emitBilletChange({ ID: reply.ID, GUID }).catch((error: unknown) => SharedCache.log("the new node's change was not sent", error));
  return { ID: reply.ID, GUID, entry };
}
