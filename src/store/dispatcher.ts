import type { ActionTable } from "./actionTable.js";
import type { Bundle } from "./Bundle.js";
import { createBundle, getBundle, openOrCreateDatabase } from "./bundles.js";
import { checkDatabaseName, checkStorageName } from "./databaseName.js";
import { openBackupBundle } from "./sync/backups.js";
import { storeConfig } from "./config.js";
import { SqliteConnection } from "./SqliteConnection.js";
import { stopWordIndex } from "./queries/wordIndex.js";
import type { ActionReply, ActionRequest } from "./types.js";

/**
 * Routes each request to its handler, on the database it addresses: the one named by
 * `quorvanBundle` (opened, or created with its default rows, on first use) or the default one
 * of the last "initialize-db". Unknown actions answer nothing and change nothing. Nothing here
 * logs: requests carry passwords, keys and user content.
 */
export class Dispatcher {
  private defaultBundleName: string | null = null;
  /** Databases being opened or created, so that two requests never create one twice. */
  private readonly opening = new Map<string, Promise<Bundle>>();
  /** Names whose database was deleted: their bundle is no longer used. */
  private readonly deleted = new Set<string>();

  constructor(private readonly table: ActionTable) {}

  get defaultName(): string | null {
    return this.defaultBundleName;
  }

  async processAction(request: ActionRequest): Promise<ActionReply> {
    if (typeof request !== "object" || request === null || typeof request.action !== "string") return undefined;
    const entry = this.table.findAction(request.action);
    if (!entry) return undefined;
    const bundle = entry.bundle === "none" ? undefined : await this.chooseBundle(request, entry.bundle === "required");
    return entry.handler(request, bundle);
  }

  /**
   * "initialize-db": the named database becomes the default one, in a new bundle, opened or
   * created. When that fails, there is no default database until the next success.
   */
  async initializeDatabase(name: unknown): Promise<void> {
    const checked = checkDatabaseName(name);
    this.defaultBundleName = checked;
    try {
      await this.open(checked, true);
    } catch (error) {
      // No later request may run on a database left half opened or half migrated; a newer
      // "initialize-db" of the same name still pending decides for itself.
      if (this.defaultBundleName === checked && !this.opening.has(checked)) this.defaultBundleName = null;
      throw error;
    }
  }

  /**
   * "delete-db": the bundle is dropped first (and the default cleared when it is the open
   * database), so that no later statement recreates an empty file; then the file is deleted in
   * its turn, through the registered service connection when there is one. A failed deletion
   * fails the request.
   */
  async deleteDatabase(name: unknown): Promise<void> {
    const checked = checkDatabaseName(name);
    await this.opening.get(checked)?.catch(() => undefined);
    this.deleted.add(checked);
    if (this.defaultBundleName === checked) this.defaultBundleName = null;
    stopWordIndex(checked);
    await new SqliteConnection(checked).deleteDatabase();
  }

  private lookup(name: string): Bundle | undefined {
    return this.deleted.has(name) ? undefined : getBundle(name);
  }

  private async chooseBundle(request: ActionRequest, required: boolean): Promise<Bundle | undefined> {
    // A backup is applied into its own database of the backup folder, found from its label and GUID.
    if (request.action === "import-data" && request.backup === true) {
      return openBackupBundle({ exists: async (name) => (await storeConfig().sqlite.isDatabase(name)).result, open: (name) => this.open(name, false) }, request.quorvanBundle, request.cloudGUID);
    }
    if (request.quorvanBundle !== undefined && request.quorvanBundle !== null) {
      return this.open(checkStorageName(request.quorvanBundle), false);
    }
    const name = this.defaultBundleName;
    const bundle = name === null ? undefined : await (this.opening.get(name) ?? this.lookup(name));
    if (!bundle && required) throw new Error("No database is open.");
    return bundle;
  }

  /** The named bundle; with `replace`, or when there is none, a new one opened or created. */
  private open(name: string, replace: boolean): Promise<Bundle> {
    const pending = this.opening.get(name);
    if (pending && !replace) return pending;
    const existing = replace ? undefined : this.lookup(name);
    if (existing) return Promise.resolve(existing);
    const opening = (pending ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => {
        const bundle = createBundle(name);
        this.deleted.delete(name);
        try {
          await openOrCreateDatabase(bundle);
        } catch (error) {
          // The bundle is dropped: the next request naming the database tries to open it again.
          this.deleted.add(name);
          throw error;
        }
        return bundle;
      });
    this.opening.set(name, opening);
    const settle = () => {
      if (this.opening.get(name) === opening) this.opening.delete(name);
    };
    opening.then(settle, settle);
    return opening;
  }
}
