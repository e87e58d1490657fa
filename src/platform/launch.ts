// Build constants and launch data, fixed once before anything is drawn. The desktop host
// writes them into the served page; a phone build supplies the same record at build time.

export interface BuildConstants {
  is_dev: boolean;
  is_mobile: boolean;
  is_android: boolean;
  is_android_UNBRIDLED: boolean;
  version: string;
}

export interface LaunchConfig {
  build: BuildConstants;
  bridge?: { token: string };
  /** Server base addresses that replace the defaults of the configuration module. */
  servers?: Record<string, string>;
  /** The cloud sync's repetition period; a development build only takes it (tests shorten it). */
  syncPeriodMs?: number;
}

// A phone build fixes its constants at build time (vite.config.ts, by mode); the desktop host's
// record, when the page has one, replaces them.
declare const __NORVEL_BUILD__: BuildConstants | undefined;

const FALLBACK: LaunchConfig = {
  build:
    typeof __NORVEL_BUILD__ !== "undefined"
      ? __NORVEL_BUILD__
      : { is_dev: false, is_mobile: false, is_android: false, is_android_UNBRIDLED: false, version: "1.4.13" },
};

let cached: LaunchConfig | null = null;

export function readLaunchConfig(doc: Document | null = typeof document === "undefined" ? null : document): LaunchConfig {
  if (cached) return cached;
  const element = doc?.getElementById("launch-config");
  let config = FALLBACK;
  if (element?.textContent) {
    const parsed = JSON.parse(element.textContent) as Partial<LaunchConfig>;
    config = { ...FALLBACK, ...parsed, build: { ...FALLBACK.build, ...parsed.build } };
  }
  cached = config;
  return config;
}
