// Local paths and the addresses under which the web view loads local files. Shared by the page
// and the desktop host, so both read a path the same way.

/** The fixed same-origin path under which the desktop host serves local files. */
export const LOCAL_FILE_ROUTE = "/_local-file";

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The plain path a path or file URI names, or null when it is neither. A file URI is decoded
 * once; a "%" that starts no valid escape is kept as it stands, since no URI encoder writes one.
 */
export function localPathOf(pathOrUri: string): string | null {
  if (typeof pathOrUri !== "string") return null;
  if (pathOrUri.startsWith("file://")) {
    let rest = pathOrUri.slice("file://".length);
    if (rest.startsWith("localhost/")) rest = rest.slice("localhost".length);
    if (!rest.startsWith("/")) return null;
    try {
      return decodeURIComponent(rest);
    } catch {
      return rest;
    }
  }
  if (SCHEME.test(pathOrUri)) return null;
  return pathOrUri;
}

/** A file URI for a plain path, each segment encoded. */
export function fileUriOf(path: string): string {
  return `file://${encodeSegments(path)}`;
}

function encodeSegments(path: string): string {
  return path
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}

/**
 * The address the web view loads a local file from: the host's file route followed by the
 * path, each segment encoded. Addresses that are already converted, and web addresses, stay as
 * they are, so converting twice changes nothing.
 */
export function convertFileSrc(pathOrUri: string): string {
  if (typeof pathOrUri !== "string") return pathOrUri;
  if (pathOrUri === LOCAL_FILE_ROUTE || pathOrUri.startsWith(`${LOCAL_FILE_ROUTE}/`)) return pathOrUri;
  const path = localPathOf(pathOrUri);
  if (path === null || !path.startsWith("/")) return pathOrUri;
  return `${LOCAL_FILE_ROUTE}${encodeSegments(path)}`;
}

/** The plain path a converted address stands for, or null when it is not one. */
export function pathOfLocalFileAddress(address: string): string | null {
  if (!address.startsWith(`${LOCAL_FILE_ROUTE}/`)) return null;
  try {
    return decodeURIComponent(address.slice(LOCAL_FILE_ROUTE.length));
  } catch {
    return null;
  }
}
