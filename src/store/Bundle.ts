import { CryptoManagers, type CryptoManager } from "./crypto/index.js";
import { checkStorageName } from "./databaseName.js";
import { completeFixedRows, createDefaultCategory, createReferencesTypes, createRootPage } from "./creation.js";
import { GUID_from_string, createGUID, getGUIDString } from "./guid.js";
import { checkSQLStructureUpdate } from "./migration.js";
import type { Model } from "./Model.js";
import { QuorvanPath } from "./QuorvanPath.js";
import { createScript, indexScript } from "./schema.js";
import type { SqliteConnection } from "./SqliteConnection.js";

/**
 * One collection database inside the store: its name, its connection, its model instances,
 * its crypto managers and the operations on the database as a whole.
 */
export class Bundle {
  readonly id: string;
  readonly dbName: string;
  /** The sync export encrypts, and the import decrypts, the user's text fields. */
  readonly encrypt = true;
  readonly instances = new Map<string, Model>();
  readonly cryptoManagers = new CryptoManagers();
  private db: SqliteConnection | null = null;

  static createGUID = createGUID;
  static getGUIDString = getGUIDString;
  static GUID_from_string = GUID_from_string;

  constructor(name: string) {
    this.id = this.dbName = checkStorageName(name);
  }

  getDB(): SqliteConnection {
    if (!this.db) throw new Error("The database is not open.");
    return this.db;
  }

  setDB(db: SqliteConnection): void {
    this.db = db;
  }

  /** This bundle's instance of a registered model, made on first use and kept. */
  getInstance<M extends Model = Model>(name: string): M {
    let instance = this.instances.get(name);
    if (!instance) {
      const ModelClass = QuorvanPath.loadClass(name);
      instance = new ModelClass(this);
      this.instances.set(name, instance);
    }
    return instance as M;
  }

  /** `work` on this database as one transaction (`SqliteConnection.transaction`): models it takes from the bundle it is given use that transaction. */
  transaction<T>(work: (bundle: Bundle) => Promise<T>): Promise<T> {
    return this.getDB().transaction((db) => work(new BundleInTransaction(this, db)));
  }

  /** `work`, a read of several queries, in one turn (`SqliteConnection.readTogether`): models it takes from the bundle it is given read in that turn. */
  readTogether<T>(work: (bundle: Bundle) => Promise<T>): Promise<T> {
    return this.getDB().readTogether((db) => work(new BundleInTransaction(this, db)));
  }

  createGUID(asText = false): string | Uint8Array {
    return createGUID(asText);
  }

  getGUIDString(bytes: Uint8Array): string {
    return getGUIDString(bytes);
  }

  GUID_from_string(text: string): Uint8Array {
    return GUID_from_string(text);
  }

  /** The crypto manager for the database key `k` of a request. */
  getCryptoManager(k: unknown): CryptoManager {
    return this.cryptoManagers.forKey(k);
  }

  /** Tables, reference types, the journal "Default", the pages ROOT and Shortcuts, and the settings. */
  async createDefault(version: string): Promise<void> {
    await this.createTables(version);
    await this.createReferencesTypes(0);
    await this.createDefaultCategory();
    await this.createRootPage();
  }

  /** All tables and indexes in one call, so a failure leaves no half-made schema. */
  async createTables(version: string): Promise<void> {
    await this.getDB().runMany([...createScript, ...indexScript]);
    await this.getInstance("QJournalSetting").save({ ID: "version", value: version });
  }

  /** Mode 0: all nine reference types; mode 1: only "Calendar", "Journal" and "File". */
  createReferencesTypes(mode = 0): Promise<void> {
    return createReferencesTypes(this, mode);
  }

  createDefaultCategory(): Promise<void> {
    return createDefaultCategory(this);
  }

  createRootPage(): Promise<void> {
    return createRootPage(this);
  }

  /** Brings an existing database to the current schema. */
  checkSQLStructureUpdate(version: string | null): Promise<void> {
    return checkSQLStructureUpdate(this, version);
  }

  /** Adds the fixed rows that an interrupted creation left out. */
  completeFixedRows(): Promise<void> {
    return completeFixedRows(this);
  }
}

/** A bundle as one transaction sees it: its own model instances, on the transaction's connection. */
class BundleInTransaction extends Bundle {
  constructor(
    private readonly outer: Bundle,
    db: SqliteConnection,
  ) {
    super(outer.dbName);
    this.setDB(db);
  }

  override getCryptoManager(k: unknown): CryptoManager {
    return this.outer.getCryptoManager(k);
  }

  override transaction<T>(work: (bundle: Bundle) => Promise<T>): Promise<T> {
    return work(this);
  }

  override readTogether<T>(work: (bundle: Bundle) => Promise<T>): Promise<T> {
    return work(this);
  }
}
