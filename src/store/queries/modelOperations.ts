import type { Model } from "../Model.js";
import { LinkQJournalPageQJournalEntry } from "../models/LinkQJournalPageQJournalEntry.js";
import { QJournalPage } from "../models/QJournalPage.js";
import type { SuggestionRow, SuggestRequest } from "../suggest.js";
import type { RowInput } from "../values.js";
import { baseAdd, baseSave, baseUpdate, modelNameOf } from "./baseOps.js";
import { linkSave } from "./links.js";
import { pageAdd, pageSave, pageUpdate } from "./pageLabels.js";
import { pageSuggest } from "./pageSuggest.js";

// The row operations as requests reach them: the page model's own add, update, save and
// suggest, the link model's own save, and the generic ones for every other model.

const PAGE = QJournalPage.modelName;
const LINK = LinkQJournalPageQJournalEntry.modelName;

export function addRow(model: Model, row: RowInput, mode: "ID"): Promise<number>;
export function addRow(model: Model, row: RowInput, mode?: string): Promise<unknown>;
export async function addRow(model: Model, row: RowInput, mode?: string): Promise<unknown> {
  return modelNameOf(model) === PAGE ? pageAdd(model, row, mode) : baseAdd(model, row, mode);
}

/** An update by the row's key columns (and any further conditions). */
export async function updateRow(model: Model, row: RowInput, conditions: RowInput = {}, withoutKey = false): Promise<"success"> {
  if (modelNameOf(model) === PAGE) return pageUpdate(model, row, conditions, withoutKey);
  await baseUpdate(model, row, conditions, withoutKey);
  return "success";
}

/** Insert-or-update by the row's key. */
export async function saveRow(model: Model, row: RowInput): Promise<"success"> {
  const name = modelNameOf(model);
  if (name === PAGE) return pageSave(model, row);
  if (name === LINK) return linkSave(model, row);
  await baseSave(model, row);
  return "success";
}

export function suggestRows(outer: Model, request: SuggestRequest): Promise<SuggestionRow[]> {
  // Its passes in one turn: the database opened once for them, not once a pass.
  return outer.getDB().readTogether((db) => {
    const model = outer.on(db);
    return modelNameOf(model) === PAGE ? pageSuggest(model, request) : model.suggest(request);
  });
}
