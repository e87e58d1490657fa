const BINARY_UNITS = ["KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"];
const SI_UNITS = ["kB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"];

/** A byte count as text: "512 B", "1.5 KiB"; the rounded value is what is compared with the threshold. */
export function formatByteSize(bytes: number, si = false, decimals = 1): string {
  const threshold = si ? 1000 : 1024;
  if (Math.abs(bytes) < threshold) return `${bytes} B`;
  const units = si ? SI_UNITS : BINARY_UNITS;
  const scale = 10 ** decimals;
  let value = bytes;
  let unit = -1;
  do {
    value /= threshold;
    unit++;
  } while (Math.round(Math.abs(value) * scale) / scale >= threshold && unit < units.length - 1);
  return `${value.toFixed(decimals)} ${units[unit]}`;
}
