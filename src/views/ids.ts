// IDs come as numbers from the store and as text from element attributes: both are read here
// into one form, so that maps and comparisons see one ID once.

/** A whole-number ID as a number; none for anything that does not read as one ("branches", "", null). */
export function readRowID(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** The ID carried by an element's attribute, read as above. */
export function attributeID(element: Element | null | undefined, name: string): number | null {
  return readRowID(element?.getAttribute(name));
}
