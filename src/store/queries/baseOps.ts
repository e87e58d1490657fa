import type { SqlValue } from "../../platform/sqlite.js";
import { Model } from "../Model.js";
import type { RowInput } from "../values.js";

// The generic row operations of the Model base, reached directly. The page and link models'
// own operations end in these, so they give the same result whether they are called through
// a model class's override or through `modelOperations`.

type AddFn = (row: RowInput, mode?: string) => Promise<number | string | { statement: string; values: SqlValue[] }>;
type UpdateFn = (row: RowInput, setOnly?: boolean, conditions?: RowInput, withoutKey?: boolean) => Promise<unknown>;

export function baseAdd(model: Model, row: RowInput, mode: "ID"): Promise<number>;
export function baseAdd(model: Model, row: RowInput, mode?: string): Promise<unknown>;
export function baseAdd(model: Model, row: RowInput, mode?: string): Promise<unknown> {
  return (Model.prototype.add as AddFn).call(model, row, mode);
}

export function baseUpdate(model: Model, row: RowInput, conditions: RowInput = {}, withoutKey = false): Promise<unknown> {
  return (Model.prototype.update as UpdateFn).call(model, row, false, conditions, withoutKey);
}

export function baseSave(model: Model, row: RowInput): Promise<unknown> {
  return Model.prototype.save.call(model, row);
}

/** The registry name of a model instance. */
export function modelNameOf(model: Model): string {
  return (model.constructor as typeof Model).modelName;
}
