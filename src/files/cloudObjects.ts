// Names and addresses of cloud objects: the stored form of an encrypted name, the credential
// query of the file-transfer service, and local paths made from names other devices sent.
import { serverConfig } from "../config.js";
import { encodePairs } from "./asyncPost.js";

/** The four credentials of every file-transfer request, from per-database settings. */
export interface CloudLinkParams {
  login: string;
  token: string;
  login_token: string;
  cloud_db_guid: string;
}

/** The credential query, in its fixed order, every value percent-encoded. */
export function credentialQuery(params: CloudLinkParams): string {
  return encodePairs([
    ["login", params.login],
    ["token", params.token],
    ["login_token", params.login_token],
    ["cloud_db_guid", params.cloud_db_guid],
  ]);
}

/** An address of the file-transfer service with its own query first, the credentials after. */
export function fileTransferUrl(path: string, query: readonly (readonly [string, unknown])[], params: CloudLinkParams): string {
  const own = encodePairs(query);
  return `${serverConfig().fileTransferService}${path}?${own === "" ? "" : `${own}&`}${credentialQuery(params)}`;
}

/** What a request answers when the file-transfer service cannot be reached. */
export const CONNECT_ERROR = "Cannot connect to Norvel Journal server";

/** The object an upload link is asked for. */
export interface UploadLinkFields {
  path: unknown;
  contentType: unknown;
  uid: unknown;
  encryptionFormat: unknown;
  size: unknown;
  mtime: unknown;
}

/** The own query of "/getUploadLink", in its fixed order. */
export function uploadLinkQuery(fields: UploadLinkFields): [string, unknown][] {
  return [
    ["path", fields.path],
    ["contentType", fields.contentType],
    ["uid", fields.uid],
    ["encryptionFormat", fields.encryptionFormat],
    ["size", fields.size],
    ["mtime", fields.mtime],
  ];
}

/**
 * The name an encrypted object is stored under: the EncryptedText of the plain name with "/", "+"
 * and "=" replaced by "_", "-" and ".", so that it is one path segment.
 */
export class CloudObjectName {
  private constructor() {}

  static fromEncryptedText(text: string): string {
    return text.replace(/\//g, "_").replace(/\+/g, "-").replace(/=/g, ".");
  }

  static toEncryptedText(name: string): string {
    return name.replace(/_/g, "/").replace(/-/g, "+").replace(/\./g, "=");
  }

  static async encode(plain: string, encrypt: (text: string) => Promise<string>): Promise<string> {
    return CloudObjectName.fromEncryptedText(await encrypt(plain));
  }

  static async decode(name: string, decrypt: (text: string) => Promise<string>): Promise<string> {
    return decrypt(CloudObjectName.toEncryptedText(name));
  }
}

/**
 * `relative` joined under `root`, or null when it could leave it: "..", ".", empty segments, a
 * leading "/" or "\\", or a drive letter. Relative paths come from rows and objects of other devices.
 */
export function joinUnderRoot(root: string, relative: unknown): string | null {
  if (typeof relative !== "string" || relative === "") return null;
  if (/^[A-Za-z]:/.test(relative) || relative.includes("\\") || relative.includes("\0")) return null;
  const segments = relative.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) return null;
  return `${root.replace(/\/+$/, "")}/${relative}`;
}

const NAME_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** `length` characters drawn from A-Z, a-z and 0-9 by the platform's random source, without bias. */
export function randomName(length = 30): string {
  let name = "";
  const bytes = new Uint8Array(length * 2);
  while (name.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: bytes above it would favour the first letters.
      if (byte < 248 && name.length < length) name += NAME_ALPHABET[byte % 62];
    }
  }
  return name;
}
