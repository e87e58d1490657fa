import type { SqlRow } from "../../platform/sqlite.js";
import type { CryptoManager } from "../crypto/index.js";
import type { SqliteConnection } from "../SqliteConnection.js";
import { ENCRYPTED_FIELDS, NO_START_DATE, earlierTime, type SyncModelName } from "./formats.js";
import { ALL, IdSet, type Condition } from "./exportQuery.js";
import { encryptRows } from "./rowCrypto.js";

/** The state of one export: what changed means, the rows noted so far, the running start date. */
export class ExportRun {
  /** Rows referred to by rows already taken, by model. */
  readonly noted = {
    NorvelTrackerAbstractLine: new IdSet(),
    NorvelTrackerItem: new IdSet(),
    NorvelTrackerCategory: new IdSet(),
    QJournalEntry: new IdSet(),
    QJournalPage: new IdSet(),
    QJournalReferenceType: new IdSet(),
    QJournalCategory: new IdSet(),
  };
  startDate = NO_START_DATE;

  constructor(
    readonly db: SqliteConnection,
    private readonly manager: CryptoManager,
    /** "last_export", or null for a full export. */
    readonly lastExport: string | null,
  ) {}

  /** Rows created or edited since the last export; every row in a full export. */
  changed(alias = "t"): Condition {
    if (this.lastExport === null) return ALL;
    return { sql: `(${alias}.birth_date > ? OR ${alias}.edit_date > ?)`, values: [this.lastExport, this.lastExport] };
  }

  /** Rows edited since the last export, whatever their birth. */
  edited(alias = "t"): Condition {
    if (this.lastExport === null) return ALL;
    return { sql: `${alias}.edit_date > ?`, values: [this.lastExport] };
  }

  /** Encrypts the model's fields and lowers the start date; answers the rows. */
  async take(model: SyncModelName, rows: SqlRow[]): Promise<SqlRow[]> {
    await encryptRows(this.manager, rows, ENCRYPTED_FIELDS[model]);
    for (const row of rows) this.startDate = earlierTime(this.startDate, row.edit_date);
    return rows;
  }
}
