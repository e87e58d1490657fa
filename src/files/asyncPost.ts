// The one form POST of the cloud requests: account server, journal import server and
// file-transfer service.

/** A failed POST; `responseJSON` is the failed reply's body when that body is JSON. */
export class AsyncPostError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly responseJSON?: unknown,
  ) {
    super(message);
    this.name = "AsyncPostError";
  }
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value);
}

/** Name=value pairs of a record: lists and records under bracketed keys, index first (files[0][path]). */
function formPairs(name: string, value: unknown, pairs: [string, string][]): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => formPairs(`${name}[${index}]`, item, pairs));
  } else if (typeof value === "object" && value !== null) {
    for (const [key, inner] of Object.entries(value)) formPairs(`${name}[${key}]`, inner, pairs);
  } else {
    pairs.push([name, fieldText(value)]);
  }
}

/** Percent-encoded name=value pairs joined by "&", in the order given. */
export function encodePairs(pairs: readonly (readonly [string, unknown])[]): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`).join("&");
}

/** The form body of a record (a boolean as "true"/"false", an absent value as ""). */
export function formBody(fields: Readonly<Record<string, unknown>>): string {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) formPairs(name, value, pairs);
  return encodePairs(pairs);
}

function parseJSON(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Posts the record form-encoded and answers the JSON reply. Fails on no connection, an HTTP error
 * or a body that is not JSON. Messages never quote the address, which may carry credentials.
 */
export async function asyncPost(url: string, fields: Readonly<Record<string, unknown>>, headers: Readonly<Record<string, string>> = {}): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { ...headers, "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", Accept: "application/json" },
      body: formBody(fields),
    });
  } catch {
    throw new AsyncPostError("The server cannot be reached", 0);
  }
  let body: string;
  try {
    body = await response.text();
  } catch {
    throw new AsyncPostError("The server's reply was cut off", response.status);
  }
  const parsed = parseJSON(body);
  if (!response.ok) throw new AsyncPostError(`The server answered HTTP ${response.status}`, response.status, parsed.ok ? parsed.value : undefined);
  if (!parsed.ok) throw new AsyncPostError("The server's reply is not JSON", response.status);
  return parsed.value;
}

/** The reply of a POST, or of a failed one its JSON body, else {status: "error"}. */
export async function postForReply(url: string, fields: Readonly<Record<string, unknown>>, headers: Readonly<Record<string, string>> = {}): Promise<unknown> {
  try {
    return await asyncPost(url, fields, headers);
  } catch (error) {
    const json = error instanceof AsyncPostError ? error.responseJSON : undefined;
    return json === undefined ? { status: "error" } : json;
  }
}
