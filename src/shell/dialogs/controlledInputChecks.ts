// Checks of "ModalControlledInput" before it answers "OK". Each failure is a list of catalogue
// keys, shown translated and joined by spaces.

export interface ControlledInputValues {
  type: string;
  value: string;
  confirmValue: string;
  passwordMatch: boolean;
  time: string;
}

const DATE_FORM = /^(\d{4}-\d{2}-\d{2}|\d{4}\/\d{2}\/\d{2})$/;

export function checkControlledInput(values: ControlledInputValues): string[] | null {
  const { type, value } = values;
  if (type === "password") {
    const length = Array.from(value).length;
    if (/\s/.test(value)) return ["Password cannot contain spaces"];
    if (length < 8) return ["Password must have at least 8 characters"];
    if (length > 128) return ["Password", "is too long"];
    if (values.passwordMatch && values.confirmValue !== value) return ["The two passwords are different"];
    return null;
  }
  if (type === "date") return DATE_FORM.test(value) ? null : ["Date must be YYYY/MM/DD or YYYY-MM-DD"];
  // A date and time answer without its time would be a half value such as "2024-05-01T".
  if (type === "datetime") return value === "" || values.time === "" ? ["Value is incomplete"] : null;
  if (type === "time") return value === "" ? ["Value is incomplete"] : null;
  return null;
}
