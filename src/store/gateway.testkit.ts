// Test fixtures for the dispatcher's tests: the store on a temporary folder, one database
// opened by "initialize-db", and a request helper.
import { beforeEach } from "vitest";
import { getBundle } from "./bundles.js";
import { processAction } from "./index.js";
import { Collection } from "./queries/queries.testkit.js";
import { useTempStore } from "./testSupport.js";
import type { ActionReply } from "./types.js";

/** One request to the dispatcher, its keys as a plain record. */
export function ask(request: Record<string, unknown>): Promise<ActionReply> {
  return processAction(request as { action: string });
}

/** Like `ask`, for replies the test reads as a record or a list of records. */
export async function askRows(request: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  return (await ask(request)) as Record<string, unknown>[];
}

export async function askRecord(request: Record<string, unknown>): Promise<Record<string, unknown>> {
  return (await ask(request)) as Record<string, unknown>;
}

/** Before each test, a fresh store with the database `name` opened as the default one. */
export function useOpenDatabase(name = "db"): { current: Collection } {
  useTempStore();
  const ref = { current: null as unknown as Collection };
  beforeEach(async () => {
    await ask({ action: "initialize-db", name });
    const bundle = getBundle(name);
    if (!bundle) throw new Error("initialize-db registered no bundle");
    ref.current = new Collection(bundle);
  });
  return ref;
}
