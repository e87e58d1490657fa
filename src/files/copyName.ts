/** The name of the n-th copy: " - Copy n" before the extension (the part after the last point). */
export function copyName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return `${name} - Copy ${n}`;
  return `${name.slice(0, dot)} - Copy ${n}${name.slice(dot)}`;
}

/** `name` itself, or else its first copy name (n = 1, 2, …) that `taken` does not claim. */
export async function freeName(name: string, taken: (candidate: string) => Promise<boolean>): Promise<string> {
  let candidate = name;
  for (let n = 1; await taken(candidate); n++) candidate = copyName(name, n);
  return candidate;
}

/** The part after the last "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A name that stays one segment of a path wherever it is appended. */
export function isSafeFileName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}
