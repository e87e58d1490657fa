// The file browser's three deletions: local files and folders, cloud objects, and the files that
// notes reference (unreferenced, deleted from disk, or both).
import { confirmDialog, promptDialog } from "../../shell/dialogs/askUser.js";
import { translate } from "../../shell/state/i18n.js";
import { SharedCache } from "../../shell/state/SharedCache.js";
import { modelRequest } from "../../store/index.js";
import type { CloudFileRecord } from "../cloudStorage.js";
import { isFolder, type FileItemFields } from "../FileItemData.js";
import { TransferManager } from "../TransferManager.js";
import { existingPaths, fail, isAtOrBelow, isErrorReply, messageOf, type OperationsBrowser } from "./fileOperations.js";


/**
 * Every entry that isFolder does not accept counts as a file, so the two numbers add up to the
 * selection. A referenced row that points at a folder can therefore still be counted as a file.
 */
function countKinds(entries: FileItemFields[]): { folders: number; files: number } {
  const folders = entries.filter(isFolder).length;
  return { folders, files: entries.length - folders };
}

// These questions stay in English, as they always were.
function deleteQuestion({ folders, files }: { folders: number; files: number }): string {
  if (folders === 0) return `Are you sure you want to delete these ${files} file(s) from your computer ?`;
  if (files === 0) return `Are you sure you want to delete these ${folders} folder(s) from your computer ?`;
  return `Are you sure you want to delete these ${folders} folder(s) and ${files} file(s)  from your computer ?`;
}

function unreferenceQuestion({ folders, files }: { folders: number; files: number }): string {
  if (folders === 0) return `Are you sure you want to unreference these ${files} file(s) ?`;
  if (files === 0) return `Are you sure you want to unreference these ${folders} folder(s) from your computer ?`;
  return `Are you sure you want to unreference these ${folders} folder(s) and ${files} file(s)  from your computer ?`;
}

/**
 * The browser's kind picks the route: cloud first, then any list that is not a local folder, where
 * Delete marks rows as deleted and leaves the disk alone. What remains deletes straight from disk
 * after one question.
 */
export async function deleteSelected(browser: OperationsBrowser): Promise<void> {
  if (browser.cloud) return deleteSelected_Cloud(browser);
  if (!browser.localFolder) return deleteReferencedFiles(browser, true, false);
  const selected = browser.getSelectedFiles();
  if (selected.length === 0) return;
  if (!(await confirmDialog("", deleteQuestion(countKinds(selected))))) return;
  // A rejected request is turned into the same shape as an error reply, so the single check below
  // covers both, and the rows stay in view when the deletion failed.
  const answer = await modelRequest({ action: "delete-files", files: selected.map((entry) => entry.path) }).catch((error: unknown) => ({ status: "error", message: messageOf(error) }));
  if (isErrorReply(answer)) {
    fail(String(answer.message ?? ""));
    return;
  }
  browser.removeEntries(selected);
}

/** The rows of a referenced entry: its own and those grouped under it. */
function rowsOf(entry: FileItemFields): Record<string, unknown>[] {
  // Grouped entries are included, so acting on one visible row also reaches the rows folded under
  // it; items without dbData drop out.
  return [entry, ...(entry.subs ?? [])].map((item) => item.dbData).filter((row): row is Record<string, unknown> => Boolean(row));
}

/** The distinct ids of a column; a row without one sends nothing. */
function idsOf(rows: Record<string, unknown>[], column: string): unknown[] {
  const byText = new Map<string, unknown>();
  for (const row of rows) {
    const id = row[column];
    // Ids are compared as text but sent as first met: 5, "5" and 7 give 5 and 7. The number 0
    // would pass, since just undefined, null and the empty text are skipped.
    if (id !== undefined && id !== null && id !== "" && !byText.has(String(id))) byText.set(String(id), id);
  }
  return [...byText.values()];
}

/** Whether a referenced file may leave the disk: a plain file, its path without "." or "..", internal ones under the files folder. */
async function deletableFromDisk(entry: FileItemFields): Promise<boolean> {
  const path = String(entry.path ?? "");
  if (path === "" || path.includes("\0") || path.split(/[/\\]/).some((segment) => segment === "." || segment === "..")) return false;
  // Without a known files folder the comparison is made against "\0", a character the line above
  // has already ruled out of the path, so an internal file then stays on disk.
  if (Number(entry.dbData?.internal) === 1 && !isAtOrBelow(path, SharedCache.fullFilesRoot ?? "\0")) return false;
  if ((await existingPaths([path])).size === 0) return false;
  // Only an exact false lets the file go. A failed request answers true, as if it were a folder,
  // so doubt keeps the file.
  return (await modelRequest({ action: "check-is-folder", path }).catch(() => true)) === false;
}

async function unreference(entries: FileItemFields[]): Promise<void> {
  const rows = entries.flatMap(rowsOf);
  const fileIDs = idsOf(rows, "QJournalFile_ID");
  const pageIDs = idsOf(rows, "QJournalPage_ID");
  const requests: Promise<unknown>[] = [];
  if (fileIDs.length > 0) requests.push(modelRequest({ action: "update-entries", type: "QJournalFile", entries: fileIDs.map((ID) => ({ deleted: 1, ID })) }));
  if (pageIDs.length > 0) requests.push(modelRequest({ action: "update-entries", type: "QJournalPage", entries: pageIDs.map((ID) => ({ deleted: 1, ID })) }));
  // The links of each page to its entries go in a request per page, while the files and the pages
  // themselves are marked in one request per type.
  for (const QJournalPage_ID of pageIDs) requests.push(modelRequest({ action: "virtual-delete", type: "LinkQJournalPageQJournalEntry", QJournalPage_ID, multiple: true }));
  // All requests are already under way here, so an error from one does not undo what the others
  // wrote.
  for (const answer of await Promise.all(requests)) if (isErrorReply(answer)) throw new Error(String(answer.message ?? ""));
}

export async function deleteReferencedFiles(browser: OperationsBrowser, doUnreference: boolean, deleteFromDisk: boolean): Promise<void> {
  const selected = browser.getSelectedFiles();
  if (selected.length === 0) return;
  const kinds = countKinds(selected);
  if (!(await confirmDialog("", deleteFromDisk ? deleteQuestion(kinds) : unreferenceQuestion(kinds)))) return;
  let unreferencing = doUnreference;
  if (deleteFromDisk && !doUnreference) unreferencing = await confirmDialog("", "Would you like to unreference these files too ?");
  // The rows leave the view before the store has answered; the catch below therefore asks for a
  // fresh listing, which brings back whatever was not removed.
  browser.removeEntries(selected);
  try {
    // Unreferencing comes first: when it throws, no file has been deleted from disk yet.
    if (unreferencing) await unreference(selected);
    if (deleteFromDisk) {
      const paths: string[] = [];
      // Entries that fail the check are left out without a message, and when none passes no
      // request is sent.
      for (const entry of selected) if (await deletableFromDisk(entry)) paths.push(String(entry.path));
      if (paths.length > 0) {
        const answer = await modelRequest({ action: "delete-files", files: paths });
        if (isErrorReply(answer)) throw new Error(String(answer.message ?? ""));
      }
    }
  } catch (error) {
    fail(`${translate("The files could not be removed")} : ${messageOf(error)}`);
    browser.refresh();
  }
}

export async function deleteSelected_Cloud(browser: OperationsBrowser): Promise<void> {
  const selected = browser.getSelectedFiles();
  if (selected.some(isFolder)) {
    const answer = await promptDialog(translate("Deleting cloud folder(s)"), translate("To confirm deletion type DELETE"), "");
    // A cancelled prompt gives null. Any other answer must equal the translated word exactly,
    // including its case, or nothing is deleted.
    if (answer === null || answer !== translate("DELETE")) return;
  } else if (!(await confirmDialog("", `${translate("Are you sure you want to delete these")} ${selected.length} ${translate("files from your cloud space ?")}`))) {
    return;
  }
  try {
    await TransferManager.deleteFiles(selected as unknown as CloudFileRecord[]);
  } catch (error) {
    fail(`${translate("The files could not be removed")} : ${messageOf(error)}`);
    return;
  }
  // Reached only after the deletion succeeded; a failure returns above with the rows still shown.
  browser.removeEntries(selected);
}
