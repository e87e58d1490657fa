// The size and time texts of every file screen.
import { translate } from "../../shell/state/i18n.js";

const BINARY_UNITS = ["Ki", "Mi", "Gi", "Ti", "Pi", "Ei", "Zi", "Yi"];
const DECIMAL_UNITS = ["k", "M", "G", "T", "P", "E", "Z", "Y"];

export function humanFileSize(bytes: number | null | undefined, decimal = false, digits = 1): string {
  if (bytes === null || bytes === undefined || Number.isNaN(bytes)) return "-";
  const step = decimal ? 1000 : 1024;
  if (Math.abs(bytes) < step) return `${bytes} B`;
  const units = decimal ? DECIMAL_UNITS : BINARY_UNITS;
  const scale = 10 ** digits;
  let value = bytes;
  let unit = -1;
  // Rounds the way the printed text will, so a value that would show as a full step takes the next
  // unit: 1048575 bytes are 1023.999 Ki, which rounds to 1024, so the loop goes on to 1.0 Mi.
  do {
    value /= step;
    unit += 1;
  } while (Math.round(Math.abs(value) * scale) / scale >= step && unit < units.length - 1);
  return `${value.toFixed(digits)} ${units[unit]}${translate("B")}`;
}

export function formatMTime(ms: number | null | undefined): string {
  // Zero counts as no time, so the epoch itself gives the dash too.
  if (!ms) return "-";
  return new Date(ms).toLocaleString();
}
