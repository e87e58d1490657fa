// The per-database settings: their defaults, how each stored text becomes a value again and
// how each value is written back. Every key is one `QJournalSetting` row {ID, value}.

export const DEFAULT_COLORS =
  "eef121,1ABC9C,2ECC71,3498DB,9B59B6,4E5F70,F1C40F,16A085,27AE60,2980B9,8E44AD,2C3E50,F39C12,E67E22,E74C3C,ECF0F1,95A5A6,DDD,FFF,D35400,C0392B,BDC3C7,7F8C8D,999,000";

export interface Settings {
  theme: string;
  autoSync: boolean;
  autoSync_checkFiles: boolean;
  prefix_display_mode: string;
  editor: string;
  splitView: boolean;
  panel_side: string;
  media_default_size: string;
  tab_mouse_over_border: string;
  tab_mouse_over_preview: string;
  colors: string;
  file_browser_shortcuts: unknown[];
  file_browser_history: unknown[];
  files_root_cloud: string;
  files_relative_root: string;
  shortcuts_selector_edit_mode: boolean;
  side_panel_journals_visible: boolean;
  refType_notes_compress: boolean;
  refType_notes_view: string;
  allow_draw_rect_selection: boolean;
  journals_date_format: string;
  collab_mode?: boolean;
  files_root?: string;
  android_files_root_BRIDLED?: string;
  ios_files_root?: string;
  android_files_root?: string;
  cloud_db_guid?: string;
  login?: string;
  login_token?: string;
  temp_access_id?: string;
  EEK?: string;
  last_export?: string;
  last_import?: string;
  local_db_guid?: string;
  version?: string;
  shortcutSelectorPageGUID?: string;
  shortcutSelectorPageID?: number | string;
  side_panel_width?: string;
  norvel_tracker_chrono?: unknown;
  /** Typed at log-in; memory only. */
  password?: string;
  frame_style?: string;
  [key: string]: unknown;
}

export interface SettingRow {
  ID: string;
  value: unknown;
}

/** Stored as "true"/"false"; any other text loads as false. */
export const BOOLEAN_SETTINGS: ReadonlySet<string> = new Set([
  "autoSync",
  "autoSync_checkFiles",
  "shortcuts_selector_edit_mode",
  "collab_mode",
  "allow_draw_rect_selection",
  "refType_notes_compress",
  "side_panel_journals_visible",
]);

/** Stored as JSON text. */
export const JSON_SETTINGS: ReadonlySet<string> = new Set(["file_browser_shortcuts", "file_browser_history", "norvel_tracker_chrono"]);

/** Belong to memory or to the desktop shell: never loaded, never stored. */
export const UNSTORED_SETTINGS: ReadonlySet<string> = new Set(["password", "frame_style"]);

export const EDITOR_FULL = "richtext_full";
export const EDITOR_COLLABORATIVE = "richtext";

export function defaultSettings(isIOS: boolean): Settings {
  return {
    theme: "dark",
    autoSync: false,
    autoSync_checkFiles: true,
    prefix_display_mode: isIOS ? "always" : "editing",
    editor: EDITOR_FULL,
    splitView: false,
    panel_side: "right",
    media_default_size: "medium",
    tab_mouse_over_border: "split",
    tab_mouse_over_preview: "always",
    colors: DEFAULT_COLORS,
    file_browser_shortcuts: [],
    file_browser_history: [],
    files_root_cloud: "",
    files_relative_root: "",
    shortcuts_selector_edit_mode: true,
    side_panel_journals_visible: true,
    refType_notes_compress: true,
    refType_notes_view: "content",
    allow_draw_rect_selection: true,
    journals_date_format: "extended",
  };
}

/**
 * Applies stored rows to `settings`. A JSON setting whose text does not parse keeps its default
 * (reported through `onInvalid` with its key only), so one damaged row spoils nothing else.
 */
export function applySettingRows(settings: Settings, rows: readonly SettingRow[], onInvalid: (key: string) => void): void {
  const defaults = defaultSettings(false);
  for (const row of rows) {
    const key = String(row.ID);
    // Would replace the prototype of the settings record instead of naming a setting.
    if (UNSTORED_SETTINGS.has(key) || key === "__proto__") continue;
    if (key === "editor") {
      settings.editor = EDITOR_FULL;
    } else if (BOOLEAN_SETTINGS.has(key)) {
      settings[key] = row.value === "true" || row.value === true;
    } else if (JSON_SETTINGS.has(key)) {
      try {
        settings[key] = typeof row.value === "string" ? JSON.parse(row.value) : row.value;
      } catch {
        onInvalid(key);
        if (key in defaults) settings[key] = structuredClone(defaults[key]);
        else delete settings[key];
      }
    } else {
      settings[key] = row.value;
    }
  }
}

/** The text a setting is stored as. */
export function settingText(key: string, value: unknown): string {
  if (JSON_SETTINGS.has(key)) return JSON.stringify(value ?? null);
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Written only by its owner when named: the stopwatch's state. A save of every setting would write
 * back the copy loaded with the database, reviving a run another window has stopped since.
 */
export const OWNED_SETTINGS: ReadonlySet<string> = new Set(["norvel_tracker_chrono"]);

/** The rows to store: every key but the owned ones, or only those listed; never the unstored ones. */
export function settingsToRows(settings: Settings, keys?: readonly string[] | null): SettingRow[] {
  const wanted = keys ? new Set(keys) : null;
  const rows: SettingRow[] = [];
  for (const [key, value] of Object.entries(settings)) {
    if (UNSTORED_SETTINGS.has(key)) continue;
    if (wanted ? !wanted.has(key) : OWNED_SETTINGS.has(key)) continue;
    rows.push({ ID: key, value: settingText(key, value) });
  }
  return rows;
}
