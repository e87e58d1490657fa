/*
 * Builds the one lookup from a model's name to its class, so that a name arriving as text leads to
 * the class that knows the table, key and fields. Each key repeats the `modelName` of the class
 * beside it; the two have to be kept equal by hand, as nothing here compares them. A name that is
 * not listed gives undefined from `get`, which the caller has to handle.
 */
import type { ModelClass } from "../Model.js";
import { QJournalEntry } from "./QJournalEntry.js";
import { QJournalEntryLog } from "./QJournalEntryLog.js";
import { QJournalPage } from "./QJournalPage.js";
import { QJournalCategory } from "./QJournalCategory.js";
import { QJournalReferenceType } from "./QJournalReferenceType.js";
import { QJournalFile } from "./QJournalFile.js";
import { LinkQJournalPageQJournalEntry } from "./LinkQJournalPageQJournalEntry.js";
import { LinkQJournalPageQJournalEntryLog } from "./LinkQJournalPageQJournalEntryLog.js";
import { QJournalSetting } from "./QJournalSetting.js";
import { QJournalShortcut } from "./QJournalShortcut.js";
import { NorvelTrackerCategory } from "./NorvelTrackerCategory.js";
import { NorvelTrackerItem } from "./NorvelTrackerItem.js";
import { NorvelTrackerEntry } from "./NorvelTrackerEntry.js";
import { NorvelTrackerAbstractLine } from "./NorvelTrackerAbstractLine.js";
import { NorvelTrackerAbstractValue } from "./NorvelTrackerAbstractValue.js";
import { NorvelTrackerTimer } from "./NorvelTrackerTimer.js";

/** The sixteen models by the name requests carry in `type`. */
export const modelRegistry: ReadonlyMap<string, ModelClass> = new Map<string, ModelClass>([
  ["QJournalEntry", QJournalEntry],
  ["QJournalEntryLog", QJournalEntryLog],
  ["QJournalPage", QJournalPage],
  ["QJournalCategory", QJournalCategory],
  ["QJournalReferenceType", QJournalReferenceType],
  ["QJournalFile", QJournalFile],
  ["LinkQJournalPageQJournalEntry", LinkQJournalPageQJournalEntry],
  ["LinkQJournalPageQJournalEntryLog", LinkQJournalPageQJournalEntryLog],
  ["QJournalSetting", QJournalSetting],
  ["QJournalShortcut", QJournalShortcut],
  ["NorvelTrackerCategory", NorvelTrackerCategory],
  ["NorvelTrackerItem", NorvelTrackerItem],
  ["NorvelTrackerEntry", NorvelTrackerEntry],
  ["NorvelTrackerAbstractLine", NorvelTrackerAbstractLine],
  ["NorvelTrackerAbstractValue", NorvelTrackerAbstractValue],
  ["NorvelTrackerTimer", NorvelTrackerTimer],
]);

/**
 * Lets code that needs a particular class import it from here without a map lookup. A new model
 * needs an import, a map entry and a name in this list; leaving out the map entry still compiles,
 * but the model can then not be found by name.
 */
export {
  QJournalEntry,
  QJournalEntryLog,
  QJournalPage,
  QJournalCategory,
  QJournalReferenceType,
  QJournalFile,
  LinkQJournalPageQJournalEntry,
  LinkQJournalPageQJournalEntryLog,
  QJournalSetting,
  QJournalShortcut,
  NorvelTrackerCategory,
  NorvelTrackerItem,
  NorvelTrackerEntry,
  NorvelTrackerAbstractLine,
  NorvelTrackerAbstractValue,
  NorvelTrackerTimer,
};
