import { ActionTable } from "./actionTable.js";
import { registerContentActions } from "./contentActions.js";
import { registerDatabaseActions } from "./databaseActions.js";
import { Dispatcher } from "./dispatcher.js";
import { registerFileActions } from "./fileActions.js";
import { registerGraphQueries } from "./graphQueries.js";
import { getContentQueries } from "./queries/getContentQueries.js";
import { registerSyncActions } from "./sync/index.js";
import type { ActionReply, ActionRequest } from "./types.js";

// The one place where every group of handlers joins the dispatcher's table.
function buildDispatcher(): Dispatcher {
  const table = new ActionTable();
  const dispatcher = new Dispatcher(table);
  registerContentActions(table);
  registerGraphQueries(table);
  table.contentQueries(getContentQueries);
  registerDatabaseActions(table, dispatcher);
  registerFileActions(table);
  registerSyncActions(table);
  return dispatcher;
}

let dispatcher = buildDispatcher();

/** The dispatcher: runs the request's action on the database it addresses; answers later. */
export function processAction(request: ActionRequest): Promise<ActionReply> {
  return dispatcher.processAction(request);
}

/**
 * The gateway every screen uses: stamps the request and answers the dispatcher's reply
 * unchanged. A failure reaches the caller as a rejected promise.
 */
export function modelRequest(request: ActionRequest): Promise<ActionReply> {
  request.requestID = Date.now() + Math.floor(Math.random() * 100);
  return processAction(request);
}

/** Forgets the default database and every database being opened (a new configuration). */
export function resetDispatcher(): void {
  dispatcher = buildDispatcher();
}
