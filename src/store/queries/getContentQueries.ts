/*
 * Turns a get-content request into a call on the function that answers it, found first by model
 * and then by query name. Each entry only picks fields off the request and hands them on
 * unconverted, so checks and defaults belong to the called function: a missing results_type, for
 * example, becomes "notes" inside fromFilters.
 */
import type { ModelOwner } from "../Model.js";
import type { RowInput } from "../values.js";
import { fromFilters } from "./filters.js";
import { deleteJournal } from "./journalDeletion.js";
import { loadJournal, pagesWithReferenceType, totalNumberEntries } from "./journals.js";
import { revisions } from "./revisions.js";
import { abstractEntries, trackerPagesData } from "./tracker.js";

/** One "get-content" query: the request's bundle and the request itself. */
export type ContentQuery = (owner: ModelOwner, request: RowInput) => Promise<unknown>;

/** "get-content" queries of the block, journal and tracker models, by model name and `content`. */
export const getContentQueries: Readonly<Record<string, Readonly<Record<string, ContentQuery>>>> = {
  QJournalEntry: {
    filters: (owner, request) => fromFilters(owner, request.filters, request.results_type),
    revisions: (owner, request) => revisions(owner, request.ID),
  },
  QJournalCategory: {
    "load-journal": (owner, request) => loadJournal(owner, request.ID, request.days),
    "total-number-entries": (owner, request) => totalNumberEntries(owner, request.ID, request.pageType),
    "pages-with-referenceType": (owner, request) =>
      pagesWithReferenceType(owner, request.QJournalReferenceType_ID, request.QJournalCategory_ID),
    "delete-journal": async (owner, request) => {
      // Awaiting lets a refused deletion reject the request, and the explicit undefined keeps the
      // reply empty whatever deleteJournal resolves to.
      await deleteJournal(owner, request.ID, request.mode);
      return undefined;
    },
  },
  NorvelTrackerEntry: {
    "pages-data": (owner) => trackerPagesData(owner),
  },
  NorvelTrackerAbstractLine: {
    entries: (owner, request) => abstractEntries(owner, request.catID),
  },
};
