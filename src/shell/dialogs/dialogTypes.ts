import type { ReactNode } from "react";
import type { ModalRecord } from "../modalTypes.js";

/** The answer of "ModalOverwrite". */
export interface OverwriteDecision {
  action: "ignore" | "replace" | "rename";
  propagate: boolean;
}

export type ControlledInputType =
  | "text"
  | "number"
  | "password"
  | "date"
  | "datetime"
  | "time"
  | "confirm"
  | "info"
  | "select";

export type DateOperator = "=" | "<" | ">";

/** The answer of "ModalControlledInput" (its type "confirm" answers a boolean instead). */
export interface ControlledInputResult {
  action: "OK" | "cancel" | "ignore";
  value?: string;
  propagate: false;
  inputData?: ModalRecord;
  operator?: DateOperator;
}

export interface SelectOption {
  value: string;
  label: string;
}

/** Opening parameters of "ModalControlledInput"; callers may add fields they read back from `inputData`. */
export interface ControlledInputParams {
  type?: ControlledInputType | string;
  title?: string;
  /** Message of "confirm" and "info": React content, or markup that is sanitised before it is shown. */
  label?: ReactNode;
  defaultValue?: string;
  passwordMatch?: boolean;
  options?: SelectOption[];
  callback?: (result: ControlledInputResult) => void;
  [field: string]: unknown;
}
