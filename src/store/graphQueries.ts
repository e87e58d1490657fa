/*
 * Registers the "get-content" handlers for pages, links and reference types in an action table.
 * The calls chain on what content returns, and a handler runs later with a bundle and a request:
 * it takes the model instance from the bundle, picks the needed request fields and hands both to a
 * query function.
 */
import type { ActionTable } from "./actionTable.js";
import { deleteRefType } from "./queries/referenceTypes.js";
import { maxPosition, moveReference } from "./queries/links.js";
import { anchorLinkedBlocks, childrenData, parentsData, searchFor, tabData } from "./queries/pageGraph.js";
import { mergeNodes } from "./queries/pageMerge.js";

// "get-content" queries of the page, link and reference-type models.

export function registerGraphQueries(table: ActionTable): void {
  // The same name serves as the registration key and as the argument of getInstance.
  const page = "QJournalPage";
  const link = "LinkQJournalPageQJournalEntry";
  table
    .content(page, "tab-data", (bundle, request) => tabData(bundle.getInstance(page), request.ID))
    .content(page, "children-data", (bundle, request) => childrenData(bundle.getInstance(page), request.ID))
    .content(page, "parents-data", (bundle, request) => parentsData(bundle.getInstance(page), request.ID))
    .content(page, "searchFor", (bundle, request) => searchFor(bundle.getInstance(page), request.term))
    .content(page, "merge-nodes", (bundle, request) => mergeNodes(bundle.getInstance(page), request.nodeA_ID, request.nodeB_ID))
    .content(page, "blocks", (bundle, request) => anchorLinkedBlocks(bundle.getInstance(page), request.pageID))
    .content(link, "max-position", (bundle, request) => maxPosition(bundle.getInstance(link), request.QJournalPage_ID))
    .content(link, "move-reference", (bundle, request) => moveReference(bundle.getInstance(link), request))
    .content("QJournalReferenceType", "delete-refType", async (bundle, request) => {
      // Awaited so that a failed delete rejects the handler too; its result is dropped and the
      // reply is undefined.
      await deleteRefType(bundle.getInstance("QJournalReferenceType"), request);
      return undefined;
    });
}
