/*
 * Registers the handlers that read and edit model rows, turning loosely typed request fields into
 * what the query functions take. A missing database is refused by `required`, the model is chosen
 * from the request's `type`, and the arguments of "get-all" are checked before they are passed on.
 * "get-content" consults the same table again when a request arrives, so its queries may be
 * registered after this function has run.
 */
import type { ActionTable } from "./actionTable.js";
import type { Bundle } from "./Bundle.js";
import type { Model } from "./Model.js";
import { cleanBlockReferences, virtualDelete } from "./queries/linkRemoval.js";
import { suggestRows } from "./queries/modelOperations.js";
import { editEntries, editEntry, updateEntries } from "./queries/rows.js";
import { getCalendarData, getCalendarPage, loadDefault } from "./queries/startupData.js";
import type { ActionRequest } from "./types.js";

// Content actions: reading and writing rows of any model, the start-up data set and the calendar.

function required(bundle: Bundle | undefined): Bundle {
  if (!bundle) throw new Error("No database is open.");
  return bundle;
}

/** The bundle's instance of the model named by `type`; a name outside the registry fails. */
export function requestModel(bundle: Bundle | undefined, request: ActionRequest): Model {
  // The type is checked before the database, so a request lacking both fails with this error.
  if (typeof request.type !== "string") throw new Error("Who let the dogs out?");
  return required(bundle).getInstance(request.type);
}

/**
 * Absent parameters become an empty record. Arrays need their own test because `typeof` reports
 * them as "object" too.
 */
function recordOf(value: unknown, name: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw new TypeError(`${name} must be a record of column values.`);
  return value as Record<string, unknown>;
}

/**
 * An empty text counts as no order and gives null, the same as an absent one.
 */
function orderOf(order: unknown): string | null {
  if (order === undefined || order === null || order === "") return null;
  if (typeof order !== "string") throw new TypeError("An order must be a list of columns.");
  return order;
}

export function registerContentActions(table: ActionTable): void {
  table
    .action("edit-entry", (request, bundle) => editEntry(required(bundle), request))
    .action("edit-entries", (request, bundle) => editEntries(required(bundle), request))
    .action("update-entries", (request, bundle) => updateEntries(required(bundle), request))
    .action("get", async (request, bundle) => (await requestModel(bundle, request).loadEntry(request.ID)).getJSON())
    .action("get-all", (request, bundle) =>
      requestModel(bundle, request).get(recordOf(request.params, "params"), orderOf(request.order)),
    )
    .action("get-content", (request, bundle) => {
      // An unknown type fails even when its query is unknown too.
      requestModel(bundle, request);
      // `requestModel` has already shown that `type` is a string, which the cast relies on. When
      // no query matches, the reply is undefined rather than an error.
      return table.findContent(request.type as string, request.content)?.(required(bundle), request);
    })
    .action("suggest", (request, bundle) => suggestRows(requestModel(bundle, request), request))
    .action("virtual-delete", (request, bundle) => virtualDelete(requestModel(bundle, request), request))
    .action("clean-block-references", async (request, bundle) => {
      // The result is dropped on purpose of the reply's shape: the caller gets undefined once the
      // work is done.
      await cleanBlockReferences(required(bundle), request.ID, request.stillHere);
      return undefined;
    })
    .action("load-default", (_request, bundle) => loadDefault(required(bundle)))
    .action("get-calendar-data", (_request, bundle) => getCalendarData(required(bundle)))
    .action("get-calendar-page", (request, bundle) => getCalendarPage(required(bundle), request.day, request.create));
}
