import type { Bundle } from "../Bundle.js";
import { ENCRYPTED_FIELDS } from "./formats.js";
import { importPages } from "./importPages.js";
import { IMPORT_STEPS, importOrder, translate, withRequiredReferences } from "./importSteps.js";
import { logSkippedRows } from "../errorLog.js";
import { wellFormedRows, type SkippedRow } from "./importValidation.js";
import { decryptRows } from "./rowCrypto.js";
import { rebuildTimerValues } from "./timerRebuild.js";

/** "import-data": a `SyncPackage` or `SyncFragment` (as a record, or its JSON text) and the database key. */
export interface ImportDataRequest {
  data?: unknown;
  k?: unknown;
  [key: string]: unknown;
}

export interface ImportDataReply {
  status: "success";
  /** The rows left out because they cannot be written (wrong shape, unreadable time), when there are any. */
  skipped?: SkippedRow[];
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes part of its input, which is package content.
    throw new TypeError("data is not valid JSON");
  }
}

function packageRecord(data: unknown): Record<string, unknown> {
  const parsed: unknown = typeof data === "string" ? parse(data) : data;
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new TypeError("data must be a sync package");
  return parsed as Record<string, unknown>;
}

/**
 * Writes the package's rows of the twelve synchronised models, in dependency order: decrypted,
 * their GUID references turned into local IDs, the newer row winning (of two with one edit time,
 * the one both devices order as the larger, `replacesStored`). Only the model keys are read, so
 * a package can never write settings or any other table. A row whose
 * required reference is unknown here fails the import (the package is imported again later);
 * a malformed row is left out, and the answer and the error log say which and why.
 */
export async function importData(bundle: Bundle, request: ImportDataRequest): Promise<ImportDataReply> {
  const data = packageRecord(request.data);
  const manager = bundle.getCryptoManager(request.k);
  const skipped: SkippedRow[] = [];
  for (const { model, pairs } of IMPORT_STEPS) {
    const checked = wellFormedRows(model, data[model]);
    skipped.push(...checked.skipped);
    const incoming = checked.rows;
    if (incoming.length === 0) continue;
    await decryptRows(manager, incoming, ENCRYPTED_FIELDS[model]);
    if (model === "QJournalPage") {
      await importPages(bundle, incoming, skipped);
      continue;
    }
    await translate(bundle, incoming, pairs);
    const rows = withRequiredReferences(model, incoming, pairs, skipped);
    // One transaction per model: a commit per multi-row statement dominated the import.
    await bundle.getInstance(model).saveMultiple(rows, true, importOrder(bundle, pairs), true);
    if (model === "NorvelTrackerTimer") await rebuildTimerValues(bundle, rows);
  }
  if (skipped.length === 0) return { status: "success" };
  await logSkippedRows(skipped);
  return { status: "success", skipped };
}

/** "import-data". */
export function importSyncPackage(bundle: Bundle, request: ImportDataRequest): Promise<ImportDataReply> {
  return importData(bundle, request);
}
