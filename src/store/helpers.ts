import { base64 } from "@scure/base";

/** Compares dotted versions component by component as whole numbers; a missing component is 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = String(a).split(".");
  const right = String(b).split(".");
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = parseInt(left[i] ?? "0", 10) || 0;
    const y = parseInt(right[i] ?? "0", 10) || 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/** Standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Three lower-case letters: the base-26 digits of n, "a" for 0, most significant first. */
export function tableAlias(n: number): string {
  let rest = Math.floor(n);
  let out = "";
  for (let i = 0; i < 3; i++) {
    out = String.fromCharCode(97 + (rest % 26)) + out;
    rest = Math.floor(rest / 26);
  }
  return out;
}
