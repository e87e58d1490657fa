/** The name of the n-th copy: " - Copy n" before the extension (the part after the last point). */
export function copyName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return `${name} - Copy ${n}`;
  return `${name.slice(0, dot)} - Copy ${n}${name.slice(dot)}`;
}

/** The part after the last "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A name that stays one segment of a path wherever it is appended. */
export function isSafeFileName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}
