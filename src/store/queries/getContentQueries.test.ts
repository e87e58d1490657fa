/*
 * Sends get-content requests through processAction and checks the reply each query gives on a
 * newly initialised store, then the journal deletion path and two refusals. The empty replies hold
 * because the first test writes nothing before asking, while the second creates the journal it
 * deletes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { processAction, type ActionRequest } from "../index.js";
import { useTempStore } from "../testSupport.js";

useTempStore();

beforeEach(async () => {
  await processAction({ action: "initialize-db", name: "content" });
});

/**
 * The extra keys are spread last, so a key named action, type or content would replace the fixed
 * one.
 */
const content = (type: string, name: string, keys: Record<string, unknown> = {}): ActionRequest => ({
  action: "get-content",
  type,
  content: name,
  ...keys,
});

describe("the block, journal and tracker queries through the dispatcher", () => {
  it("answers each query in its reply shape", async () => {
    // With an empty filter list nothing follows the "R: " prefix, and the omitted results_type
    // falls back to "notes". An unknown query name resolves to undefined instead of rejecting.
    const cases: [ActionRequest, unknown][] = [
      [content("QJournalEntry", "filters", { filters: [] }), { label: "R: ", blocks: [], filters: [], results_type: "notes" }],
      [content("QJournalEntry", "revisions", { ID: 1 }), []],
      [content("QJournalCategory", "load-journal", { ID: 1 }), { pages: [], entries: [] }],
      [content("QJournalCategory", "total-number-entries", { ID: 1, pageType: 0 }), { count: 0 }],
      [content("QJournalCategory", "pages-with-referenceType", { QJournalReferenceType_ID: 3 }), { containers: [], entries: [] }],
      [content("NorvelTrackerEntry", "pages-data"), []],
      [content("NorvelTrackerAbstractLine", "entries", { catID: 5 }), { lines: [], values: [], items: [], pagesData: [] }],
      [content("QJournalEntry", "no-such-query"), undefined],
    ];
    // The query name is passed as the assertion message, so a failure in this loop shows which
    // case broke.
    for (const [request, reply] of cases) expect(await processAction(request), String(request.content)).toEqual(reply);
  });

  it("deletes a journal, answering nothing, and fails clearly on what it refuses", async () => {
    await processAction({ action: "edit-entry", type: "QJournalCategory", ID: "", label: "Trip", position: 1 });
    // Ordering by ID puts the journal just created last, which is how its ID is found.
    const journals = (await processAction({ action: "get-all", type: "QJournalCategory", order: "ID" })) as { ID: number }[];
    const trip = journals[journals.length - 1]!.ID;
    expect(await processAction(content("QJournalCategory", "delete-journal", { ID: trip, mode: "2" }))).toBeUndefined();
    expect(await processAction({ action: "get", type: "QJournalCategory", ID: trip })).not.toHaveProperty("ID");

    await expect(processAction(content("QJournalCategory", "delete-journal", { ID: 1, mode: "1" }))).rejects.toThrow('"Default" cannot be deleted');
    // The type is checked before the filters are planned, so even an empty list is refused.
    await expect(processAction(content("QJournalEntry", "filters", { filters: [], results_type: "all" }))).rejects.toThrow(
      'Unknown results type "all".',
    );
  });
});
