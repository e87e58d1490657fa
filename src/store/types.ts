// The records that cross the store's door.

/** One request to the store: an action and its keys; keys an action does not use are ignored. */
export interface ActionRequest {
  /** The operation: lowercase words joined by hyphens ("edit-entry", "get-content", "initialize-db"). */
  action: string;
  /** For model actions, the model's registry name (`QJournalPage`). */
  type?: string;
  /** A row ID, a settings key, or for "get" a record of column values; "" asks "edit-entry" for a new row. */
  ID?: unknown;
  /** The sub-command of "get-content". */
  content?: string;
  /** Another database than the default one. */
  quorvanBundle?: string;
  /** The unlocked database key (JWK text). */
  k?: string;
  /** Stamped by `modelRequest`; nothing reads it. */
  requestID?: number;
  [key: string]: unknown;
}

/** Expected failures of file, cloud-file and crypto actions. */
export interface StatusReply {
  status: "success" | "error" | boolean;
  code?: number;
  message?: string;
}

/** What an action answers: a row, a list of rows, a status, a text, a number, true, null or nothing. */
export type ActionReply = unknown;
