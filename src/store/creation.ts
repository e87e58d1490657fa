import type { SqlValue } from "../platform/sqlite.js";
import type { Bundle } from "./Bundle.js";
import {
  DEFAULT_CATEGORY,
  FIXED_REFERENCE_TYPES,
  LATER_REFERENCE_TYPES,
  ROOT_PAGE,
  SHORTCUTS_PAGE,
  SHORTCUT_SELECTOR_SETTING,
  type FixedReferenceType,
} from "./defaultRows.js";
import { GUID_from_string, createGUID, getGUIDString } from "./guid.js";
import type { RowInput } from "./values.js";

function referenceTypeRow(type: FixedReferenceType, position: number): RowInput {
  const { ID: _id, GUID, ...columns } = type;
  return { ...columns, GUID: GUID_from_string(GUID), position, background_color: null };
}

/** Mode 0 creates the nine reference types, mode 1 only the last three; positions count from 0 in each list. */
export async function createReferencesTypes(bundle: Bundle, mode = 0): Promise<void> {
  const list = mode === 1 ? LATER_REFERENCE_TYPES : FIXED_REFERENCE_TYPES;
  const model = bundle.getInstance("QJournalReferenceType");
  for (const [index, type] of list.entries()) await model.add(referenceTypeRow(type, index), "ID");
}

export async function createDefaultCategory(bundle: Bundle): Promise<void> {
  const { ID: _id, GUID, ...columns } = DEFAULT_CATEGORY;
  await bundle.getInstance("QJournalCategory").add({ ...columns, GUID: GUID_from_string(GUID) }, "ID");
}

export async function createRootPage(bundle: Bundle): Promise<void> {
  const pages = bundle.getInstance("QJournalPage");
  for (const page of [ROOT_PAGE, SHORTCUTS_PAGE]) await pages.save({ ...page, GUID: GUID_from_string(page.GUID) });
  const settings = bundle.getInstance("QJournalSetting");
  await settings.save({ ...SHORTCUT_SELECTOR_SETTING });
  await settings.add({ ID: "local_db_guid", value: createGUID(true) });
}

/** IDs and GUID texts of the table's rows that hold one of these IDs or GUIDs, deleted or not. */
async function presentRows(bundle: Bundle, table: string, ids: number[], guids: string[]) {
  const rows = await bundle
    .getDB()
    .select(
      `SELECT ID, GUID FROM ${table} WHERE ID IN (${ids.map(() => "?").join(", ")}) OR GUID IN (${guids.map(() => "?").join(", ")})`,
      [...ids, ...guids.map((g) => GUID_from_string(g))],
    );
  const presentIDs = new Set(rows.map((r) => Number(r.ID)));
  const presentGUIDs = new Set(rows.map((r) => (r.GUID instanceof Uint8Array ? getGUIDString(r.GUID) : null)));
  return { presentIDs, presentGUIDs };
}

/**
 * A creation interrupted after its tables leaves fixed rows missing; this adds each one whose
 * fixed ID and fixed GUID are both absent. The three later reference types are looked for by
 * GUID alone, since older databases gave them other IDs. A complete database is left unchanged.
 */
export async function completeFixedRows(bundle: Bundle): Promise<void> {
  const types = await presentRows(
    bundle,
    "quorvanjournal_references_types",
    FIXED_REFERENCE_TYPES.map((t) => t.ID),
    FIXED_REFERENCE_TYPES.map((t) => t.GUID),
  );
  const typeModel = bundle.getInstance("QJournalReferenceType");
  for (const [index, type] of FIXED_REFERENCE_TYPES.entries()) {
    if (types.presentGUIDs.has(type.GUID)) continue;
    const idTaken = types.presentIDs.has(type.ID);
    if (idTaken && !LATER_REFERENCE_TYPES.includes(type)) continue;
    const row = referenceTypeRow(type, index);
    await typeModel.add(idTaken ? row : { ...row, ID: type.ID }, "ID");
  }

  const category = await presentRows(bundle, "quorvanjournal_categories", [DEFAULT_CATEGORY.ID], [DEFAULT_CATEGORY.GUID]);
  if (category.presentIDs.size === 0) {
    await bundle.getInstance("QJournalCategory").add({ ...DEFAULT_CATEGORY, GUID: GUID_from_string(DEFAULT_CATEGORY.GUID) });
  }

  const pages = await presentRows(bundle, "quorvanjournal_pages", [ROOT_PAGE.ID, SHORTCUTS_PAGE.ID], [ROOT_PAGE.GUID, SHORTCUTS_PAGE.GUID]);
  for (const page of [ROOT_PAGE, SHORTCUTS_PAGE]) {
    if (pages.presentIDs.has(page.ID) || pages.presentGUIDs.has(page.GUID)) continue;
    await bundle.getInstance("QJournalPage").add({ ...page, GUID: GUID_from_string(page.GUID) });
  }

  const settings = await bundle
    .getDB()
    .select("SELECT ID FROM quorvanjournal_settings WHERE ID = ?", [SHORTCUT_SELECTOR_SETTING.ID as SqlValue]);
  if (settings.length === 0) await bundle.getInstance("QJournalSetting").add({ ...SHORTCUT_SELECTOR_SETTING });
}
