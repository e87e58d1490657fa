import type { SqlRow } from "../../platform/sqlite.js";
import { GUID_from_string, getGUIDString } from "../guid.js";
import type { ModelOwner } from "../Model.js";

/** The live reference types keyed by their GUID text. */
export async function liveReferenceTypesByGUID(owner: ModelOwner): Promise<Map<string, SqlRow>> {
  const rows = await owner
    .getDB()
    .select("SELECT ID, GUID, label, prefix, suffix FROM quorvanjournal_references_types WHERE deleted = 0", []);
  const byGUID = new Map<string, SqlRow>();
  for (const row of rows) if (row.GUID instanceof Uint8Array && row.GUID.length === 16) byGUID.set(getGUIDString(row.GUID), row);
  return byGUID;
}

/** The live page with this GUID, or null. */
export async function livePageByGUID(owner: ModelOwner, guid: string): Promise<SqlRow | null> {
  const rows = await owner
    .getDB()
    .select(
      "SELECT ID, label, label_with_parents, parentsInLabel FROM quorvanjournal_pages WHERE GUID = ? AND deleted = 0 LIMIT 1",
      [GUID_from_string(guid)],
    );
  return rows[0] ?? null;
}

/**
 * Every live descendant of the page, then every page whose referent is the page. UNION (not
 * UNION ALL) keeps the walk finite when an import has brought a cycle of parents.
 */
export async function childrenIDs(owner: ModelOwner, pageID: number): Promise<number[]> {
  if (pageID === -1) return [];
  const rows = await owner.getDB().select(
    `WITH RECURSIVE descendants(ID) AS (
       SELECT ID FROM quorvanjournal_pages WHERE parent_ID = ? AND deleted = 0 AND ID != ?
       UNION
       SELECT p.ID FROM quorvanjournal_pages p JOIN descendants d ON p.parent_ID = d.ID WHERE p.deleted = 0
     )
     SELECT ID FROM descendants
     UNION ALL
     SELECT ID FROM quorvanjournal_pages WHERE referent_ID = ?`,
    [pageID, pageID, pageID],
  );
  return rows.map((row) => Number(row.ID));
}
