// The journal rows the side panel writes: a new journal, a new name, a new order. Each change is
// shown only once the store took it; a refused one is reported and the list stays as stored.
import { modelRequest } from "../../../store/index.js";
import { SharedCache } from "../../state/SharedCache.js";
import type { JournalRow } from "../../state/handles.js";
import { translate } from "../../state/i18n.js";

/** A journal's name must hold more than blanks. */
export function validJournalName(answer: string | null): string | null {
  if (answer === null) return null;
  if (answer.trim() === "") {
    SharedCache.notify(translate("A journal needs a name"), "error");
    return null;
  }
  return answer;
}

function failed(message: string, error: unknown): void {
  SharedCache.log(message, error);
  SharedCache.notify(translate(message), "error");
}

/** Creates a journal at the position after the last; answers the stored row, or null. */
export async function createJournal(label: string, position: number): Promise<JournalRow | null> {
  try {
    const reply = (await modelRequest({ action: "edit-entry", type: "QJournalCategory", returnID: true, ID: "", label, position })) as { entry?: JournalRow } | null;
    if (!reply?.entry) throw new Error("no row answered");
    return reply.entry;
  } catch (error) {
    failed("The journal could not be created", error);
    return null;
  }
}

export async function renameJournal(row: JournalRow, label: string): Promise<boolean> {
  try {
    await modelRequest({ action: "edit-entry", type: "QJournalCategory", ID: row.ID, label });
    return true;
  } catch (error) {
    failed("The journal could not be renamed", error);
    return false;
  }
}

/** Moves a journal from one index to another, renumbering every position; answers the new order. */
export function reorderedJournals(rows: readonly JournalRow[], from: number, to: number): JournalRow[] {
  const moved = [...rows];
  const [row] = moved.splice(from, 1);
  if (row) moved.splice(to, 0, row);
  return moved;
}

/** Stores every journal's position in one request. */
export async function storeJournalOrder(rows: readonly JournalRow[]): Promise<boolean> {
  if (rows.length === 0) return true;
  const entries = rows.map((row, position) => ({ ID: row.ID, label: row.label, position }));
  try {
    await modelRequest({ action: "edit-entries", type: "QJournalCategory", entries });
    return true;
  } catch (error) {
    failed("The new order of the journals could not be saved", error);
    return false;
  }
}
