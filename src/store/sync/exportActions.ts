import type { Bundle } from "../Bundle.js";
import { lastExportStart, systemClock, type Clock } from "./exportStart.js";
import { LAST_EXPORT_MARGIN_MS, LAST_EXPORT_SETTING, toRowTime } from "./formats.js";
import { deleteFragments, readFragment } from "./fragments.js";

/** "get-export-package": fragment `fragment` (1 to `additionalPackages`) of export `exportID`. */
export interface ExportPackageRequest {
  exportID?: unknown;
  fragment?: unknown;
  [key: string]: unknown;
}

/** "clean-export-packages": the export whose stored fragments are deleted. */
export interface CleanExportPackagesRequest {
  exportID?: unknown;
  [key: string]: unknown;
}

export interface SyncStatusReply {
  status: "success";
}

function exportIDOf(request: { exportID?: unknown }): string {
  if (typeof request.exportID !== "string" || request.exportID === "") throw new TypeError("exportID must be a non-empty text");
  return request.exportID;
}

/** The stored `SyncFragment` JSON text; a fragment that is not stored fails the request. */
export async function getExportPackage(bundle: Bundle, request: ExportPackageRequest): Promise<string> {
  const exportID = exportIDOf(request);
  const fragment = Number(request.fragment);
  if (!Number.isInteger(fragment) || fragment < 1) throw new TypeError("fragment must be a whole number from 1");
  const text = await readFragment(bundle.getDB(), exportID, fragment);
  if (text === null) throw new Error(`Fragment ${fragment} of this export is not stored`);
  return text;
}

export async function cleanExportPackages(bundle: Bundle, request: CleanExportPackagesRequest): Promise<SyncStatusReply> {
  await deleteFragments(bundle.getDB(), exportIDOf(request));
  return { status: "success" };
}

/**
 * "export-data-set-last-date": "last_export" := when the last export started reading, minus the
 * margin, so rows saved while a long export was being posted are sent by the next one. Without an
 * export in this session, the current time minus the margin.
 */
export async function exportDataSetLastDate(bundle: Bundle, _request: unknown = {}, clock: Clock = systemClock): Promise<"success"> {
  const from = lastExportStart(bundle) ?? clock();
  await bundle.getInstance("QJournalSetting").save({ ID: LAST_EXPORT_SETTING, value: toRowTime(from - LAST_EXPORT_MARGIN_MS) });
  return "success";
}
