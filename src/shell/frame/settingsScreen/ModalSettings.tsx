/*
 * Draws one settings section at a time and moves values between three places: the copy in
 * state.values, the shared SharedCache.settings object, and the store behind modelRequest and
 * saveSettings. Controls that act at once write to SharedCache.settings and force a redraw, while
 * the others edit state.values until save() copies them across. storageForm() sorts the platforms
 * into three cases, and both the storage drawing and save() depend on it. The cloud section is
 * reached through a ref, which save() asks for the chosen database. Store and plugin answers
 * arrive later, so the mounted flag guards state updates that follow them.
 */
import { Component, type ChangeEvent, type MouseEvent, type ReactNode } from "react";
import { modelRequest, type ActionRequest } from "../../../store/index.js";
import type { DesktopSettings } from "../../../platform/host.js";
import { confirmDialog } from "../../dialogs/askUser.js";
import { dataAttribute, ModalFrame } from "../../dialogs/ModalFrame.js";
import { MenuIcon } from "../../icons.js";
import type { ModalViewProps } from "../../modalTypes.js";
import { SharedCache } from "../../state/SharedCache.js";
import type { RedrawableView } from "../../state/handles.js";
import { leaveCloudDatabase } from "../../state/cloudChoice.js";
import { translate as t } from "../../state/i18n.js";
import { getSettingsSection, type CloudSectionView, type HostedSectionKey, type SettingsScreenHandle } from "../../settingsSections.js";
import { cloudRootFolder, relativeSubRoot } from "./settingsValues.js";
import "./settingsScreen.css";

/**
 * The same key goes to ModalFrame as kindKey and to manager.close, so both must keep using this
 * constant.
 */
export const SETTINGS_KEY = "ModalSettings";

/**
 * A section with listed false gets no entry in the navigation but can still be opened through
 * defaultSection.
 */
interface Section {
  key: string;
  title: string;
  listed: boolean;
}

/** The values of the controls read at Save, held from opening so that every section's choice is stored. */
interface ControlValues {
  frame_style: string;
  tab_mouse_over_preview: string;
  tab_mouse_over_border: string;
  editor: string;
  journals_date_format: string;
  media_default_size: string;
  files_root_cloud: string;
  files_relative_root: string;
  files_root: string;
  android_files_root: string;
  db_root: string;
}

interface SettingsState {
  currentTab: string;
  panelSmallScreenVisibility: boolean;
  values: ControlValues;
}

/**
 * Shape expected of the modal's data; defaultSection is matched against the section keys in the
 * constructor.
 */
interface SettingsRecord {
  defaultSection?: string | null;
}

/**
 * The label is the untranslated text, because select() passes it through t() itself.
 */
type Option = [value: string, label: string];

/**
 * Settings are loosely typed, so this turns them into something a controlled input accepts: null
 * and undefined become an empty string, while 0 becomes "0" and false becomes "false".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/**
 * The cast lets callers send plain objects, so the compiler does not check the action's fields,
 * and the unknown result makes callers state the shape they expect.
 */
function storeRequest(request: Record<string, unknown>): Promise<unknown> {
  return modelRequest(request as ActionRequest);
}

/**
 * The settings screen: the open database's settings and, on the desktop, the host's own. The
 * panel side, theme, prefix display and check boxes act at once; the other controls are stored
 * by Save. The cloud and backup sections are views of the file side, drawn here when registered.
 */
export class ModalSettings extends Component<ModalViewProps, SettingsState> implements SettingsScreenHandle {
  /**
   * A plain field rather than React state, so assigning it draws nothing; go through setLoading().
   */
  loading = false;
  readonly categories: Section[];
  /**
   * Filled and cleared by the ref callback in renderHosted(). It is null when no cloud section is
   * registered or mounted, hence the optional calls on it.
   */
  cloudSection: CloudSectionView | null = null;
  /**
   * Checked after awaits, since the modal can be closed while a store or plugin request is still
   * running.
   */
  private mounted = false;

  constructor(props: ModalViewProps) {
    super(props);
    const settings = SharedCache.settings;
    // The order here is the order of the navigation list. Backup stays in the array on mobile,
    // only unlisted, so the key check below still accepts it.
    this.categories = [
      { key: "appearance", title: "Appearance", listed: true },
      { key: "storage", title: "Storage", listed: true },
      { key: "editor", title: "Editor", listed: false },
      { key: "cloud", title: "Cloud", listed: true },
      { key: "journals", title: "Journals", listed: true },
      { key: "media", title: "Media", listed: true },
      { key: "backup", title: "Backup", listed: !SharedCache.is_mobile },
    ];
    // A missing defaultSection becomes an empty string, which matches no key and falls back to
    // appearance. "editor" matches although it is unlisted, so it opens directly.
    const section = text((props.data as SettingsRecord).defaultSection);
    // The values are copied out of the settings, so editing a control leaves SharedCache.settings
    // untouched until save(). On the desktop, frame_style, files_root and db_root are replaced
    // once readDesktopSettings() has its answer.
    this.state = {
      currentTab: this.categories.some((item) => item.key === section) ? section : "appearance",
      panelSmallScreenVisibility: false,
      values: {
        frame_style: SharedCache.frame_style ?? "native",
        tab_mouse_over_preview: text(settings.tab_mouse_over_preview),
        tab_mouse_over_border: text(settings.tab_mouse_over_border),
        editor: text(settings.editor),
        journals_date_format: text(settings.journals_date_format),
        media_default_size: text(settings.media_default_size),
        files_root_cloud: text(settings.files_root_cloud),
        files_relative_root: text(settings.files_relative_root),
        files_root: text(settings.files_root),
        android_files_root: text(settings.android_files_root),
        db_root: "",
      },
    };
  }

  /**
   * React attaches child refs before a parent's componentDidMount, so a registered cloud section
   * is already in cloudSection when its login fields are filled here.
   */
  override componentDidMount(): void {
    this.mounted = true;
    // The bar holds a single widget, so this screen takes the place of whichever one was there;
    // releaseSyncBar() gives it up again.
    if (SharedCache.cloudSyncBar) SharedCache.cloudSyncBar.widgetToUpdate = this;
    // The plugin test is what permits the non-null assertion inside
    // androidCheckStoragePermission().
    if (SharedCache.is_mobile && SharedCache.androidPlugin) void this.androidCheckStoragePermission();
    this.cloudSection?.setLoginFields?.(text(SharedCache.settings.login), text(SharedCache.settings.password));
    if (!SharedCache.is_mobile) void this.readDesktopSettings();
  }

  override componentWillUnmount(): void {
    // Cleared first so that requests still pending see the screen as gone and skip their state
    // updates.
    this.mounted = false;
    this.releaseSyncBar();
  }

  private releaseSyncBar(): void {
    const bar = SharedCache.cloudSyncBar;
    // Clears the pointer only while it still names this screen, so a widget that registered later
    // keeps its place. That also makes the second call harmless when close() is followed by
    // unmounting.
    if (bar && bar.widgetToUpdate === (this as RedrawableView)) bar.widgetToUpdate = null;
  }

  /**
   * Fetches the values held by the desktop host. A failure is only logged, and the controls keep
   * what the constructor gave them.
   */
  private async readDesktopSettings(): Promise<void> {
    try {
      const answer = (await storeRequest({ action: "get-desktop-settings" })) as DesktopSettings | null;
      if (!answer || !this.mounted) return;
      // An empty or absent frame_style becomes "native". For files_root the fallback uses ??, so
      // an empty string from the host is kept and only null or undefined falls back to the
      // database's setting.
      this.setValues({ frame_style: text(answer.frame_style) || "native", files_root: text(answer.files_root ?? SharedCache.settings.files_root), db_root: text(answer.db_root) });
    } catch (error) {
      SharedCache.log("desktop settings not read", error);
    }
  }

  private setValues(values: Partial<ControlValues>): void {
    // setState merges only the top level, so the nested values must be spread by hand or the other
    // controls would be lost. The updater form keeps two changes made in one batch from
    // overwriting each other.
    this.setState((state) => ({ values: { ...state.values, ...values } }));
  }

  setLoading(loading: boolean): void {
    // The field must be set before the forced redraw, because render() reads it to choose between
    // the spinner and the sections. The edited values live in this component's state and so
    // survive the spinner.
    this.loading = loading;
    this.forceUpdate();
  }

  /** The screen never vetoes its closing and saves nothing then. */
  close(): void {
    this.releaseSyncBar();
  }

  // ---- applied at once ----

  private redrawApp(): void {
    // SharedCache.settings is not React state, so a changed setting becomes visible only through
    // forced redraws of the app and of this screen.
    (SharedCache.app as unknown as RedrawableView | null | undefined)?.forceUpdate();
    this.forceUpdate();
  }

  /**
   * This control, the theme and the prefix display read their value straight from
   * SharedCache.settings, so the setting has to be written before redrawApp() or the list would
   * jump back to the old choice.
   */
  panelSideChanged = (event: ChangeEvent<HTMLSelectElement>): void => {
    const value = event.target.value;
    if (value === SharedCache.settings.panel_side) return;
    SharedCache.settings.panel_side = value;
    const panel = SharedCache.sidePanel;
    if (panel) {
      // Set before the call so that toggleVisibility starts from a known value, whatever the
      // panel's visibility was before.
      panel.smallScreenVisibility = true;
      panel.toggleVisibility?.(null, false);
    }
    // Both the selector and its close method may be absent, and the optional calls cover either
    // case.
    (SharedCache.shortcutsSelector as { close?(onlyIfVisible?: boolean): void } | null | undefined)?.close?.();
    this.redrawApp();
  };

  themeChanged = (event: ChangeEvent<HTMLSelectElement>): void => {
    const value = event.target.value;
    if (value === SharedCache.settings.theme) return;
    // The choice is held in memory here; the desktop host receives it from save(), together with
    // the frame style.
    SharedCache.settings.theme = value;
    SharedCache.loadStyleForTheme(value);
    this.redrawApp();
  };

  prefixDisplayChanged = (event: ChangeEvent<HTMLSelectElement>): void => {
    const value = event.target.value;
    if (value === SharedCache.settings.prefix_display_mode) return;
    SharedCache.settings.prefix_display_mode = value;
    this.redrawApp();
  };

  restartWarning(): void {
    window.alert(t("You will need to restart the app before continuing to use it"));
  }

  /**
   * Takes a control's key and returns its change handler. The value goes no further than
   * state.values until save() runs.
   */
  private saveOnlyChanged = (key: keyof ControlValues) => (event: ChangeEvent<HTMLSelectElement | HTMLInputElement>): void => {
    this.setValues({ [key]: event.target.value });
  };

  /**
   * Like saveOnlyChanged, but the restart warning appears as soon as the choice changes, not at
   * Save.
   */
  private warnedChange = (key: keyof ControlValues) => (event: ChangeEvent<HTMLSelectElement>): void => {
    this.setValues({ [key]: event.target.value });
    this.restartWarning();
  };

  // ---- check boxes ----

  onCheckboxChange = (event: { currentTarget: Element }): void => {
    // The setting's name travels in the element's data attribute, which lets one handler serve
    // every check box that carries one.
    const key = event.currentTarget.getAttribute("data");
    if (!key) return;
    const settings = SharedCache.settings;
    // Only switching collaboration on needs a cloud database. When collab_mode is already true the
    // test is skipped, so it can be switched off without one.
    if (key === "collab_mode" && settings.collab_mode !== true && !text(settings.cloud_db_guid)) {
      window.alert(t("You need to select a cloud database before enabling collaboration"));
      return;
    }
    // Anything but a strict true counts as off, so an undefined setting becomes true on the first
    // click and false on the second.
    settings[key] = !(settings[key] === true);
    // The setting is flipped in memory before the follow-up work, and the redraw waits for that
    // work to settle, whether it succeeded or failed. For collab_mode this includes the time the
    // question stays open.
    void this.postSettingChange(key).finally(() => this.mounted && this.forceUpdate());
  };

  /**
   * Follow-up for the two settings that need more than a flipped value. Other keys, such as
   * autoSync_checkFiles, pass through without a request.
   */
  async postSettingChange(key: string): Promise<void> {
    if (key === "autoSync") {
      try {
        // Names the one setting to store, so edits pending in the other controls are not taken
        // along.
        await SharedCache.saveSettings(false, ["autoSync"]);
      } catch (error) {
        SharedCache.log("autoSync not saved", error);
        SharedCache.notify(t("The settings could not be saved"), "error");
        return;
      }
      // Reached only after the setting was stored. Promise.resolve accepts the missing bar as well
      // as a plain or promised result.
      await Promise.resolve(SharedCache.cloudSyncBar?.update(true));
    } else if (key === "collab_mode") {
      const reload = await confirmDialog("", t("Applying this setting requires a reload, reload now ?"), { okLabel: t("Yes"), cancelLabel: t("No") });
      if (!reload) return;
      // The reload replaces the open database's view, so everything is stored first, and a failed
      // save cancels the reload.
      if (!(await this.save())) return;
      await SharedCache.app?.showDBSelector(SharedCache.current_db);
    }
  }

  // ---- save ----

  /** Reads the controls and stores every setting; answers whether the settings were stored. */
  async save(): Promise<boolean> {
    // From here to the saveSettings call nothing is awaited, so the controls and the cloud section
    // are read in one uninterrupted pass.
    const settings = SharedCache.settings;
    const { values } = this.state;
    const form = this.storageForm();
    let subRoot: string | null = null;
    // The typed path is checked before any setting is written, so a rejected one leaves
    // SharedCache.settings as it was. Only form 2 shows this field, hence the null for the others.
    if (form === 2) {
      const checked = relativeSubRoot(values.files_relative_root);
      if ("error" in checked) {
        SharedCache.notify(t(checked.error), "error");
        return false;
      }
      subRoot = checked.value;
    }
    settings.editor = values.editor;
    // No section, no such method and no selection all end as an empty string, which means keep the
    // current database.
    const choice = this.cloudSection?.getCloudDatabaseChoice?.() ?? "";
    // Acts only on a real change while the cloud database is unlocked. With "a" stored, a choice
    // of "b" switches, while "a" or an empty choice does nothing.
    if (SharedCache.cloud_db_is_unlocked && choice !== "" && choice !== settings.cloud_db_guid) {
      if (SharedCache.cloudSyncBar) SharedCache.cloudSyncBar.syncReady = false;
      // Called while cloud_db_guid still names the old database; the new identifier is written
      // only afterwards.
      leaveCloudDatabase(true);
      settings.cloud_db_guid = choice;
    }
    settings.tab_mouse_over_preview = values.tab_mouse_over_preview;
    settings.tab_mouse_over_border = values.tab_mouse_over_border;
    // Null means the path was not checked in this form, so the stored one stays; comparing with
    // null rather than testing for truth lets an empty path be written.
    if (subRoot !== null) settings.files_relative_root = subRoot;
    settings.files_root_cloud = cloudRootFolder(values.files_root_cloud);
    settings.journals_date_format = values.journals_date_format;
    settings.media_default_size = values.media_default_size;
    try {
      await SharedCache.saveSettings(true);
    } catch (error) {
      SharedCache.log("settings not saved", error);
      SharedCache.notify(t("The settings could not be saved"), "error");
      return false;
    }
    // The folder settings may differ from what was typed, since both passed through a helper, so
    // the fields are refilled with the stored values.
    if (this.mounted) this.setValues({ files_root_cloud: settings.files_root_cloud, files_relative_root: text(settings.files_relative_root) });
    if (!SharedCache.is_mobile) {
      // Not awaited: the result of save() concerns the database's settings, and a failure on the
      // host's side is reported by its own message after true has been returned.
      storeRequest({ action: "edit-desktop-settings", entries: [{ ID: "frame_style", value: values.frame_style }, { ID: "theme", value: settings.theme }] }).catch((error: unknown) => {
        SharedCache.log("desktop settings not saved", error);
        SharedCache.notify(t("The window settings could not be saved"), "error");
      });
    }
    return true;
  }

  saveAndClose = (): void => {
    // save() runs up to its first await before the next line is reached, so the controls are read
    // while the screen is still mounted.
    void this.save();
    void this.props.manager.close(null, SETTINGS_KEY);
  };

  // ---- the files folder ----

  chooseDirectory = async (event: MouseEvent<HTMLElement>): Promise<void> => {
    // Read before any await, because React resets currentTarget once the handler has returned.
    const key = event.currentTarget.getAttribute("data");
    if (key !== "files_root") return;
    // A phone goes through the plugin's own picker, and without a plugin the click does nothing.
    if (SharedCache.is_mobile) {
      if (SharedCache.androidPlugin) await this.androidChooseDirectory();
      return;
    }
    let chosen: string | null;
    try {
      chosen = (await storeRequest({ action: "choose-directory", options: { defaultPath: this.state.values.files_root } })) as string | null;
    } catch (error) {
      SharedCache.log("choose-directory failed", error);
      SharedCache.notify(t("This folder cannot be used"), "error");
      return;
    }
    // An empty answer means no folder was picked, and picking the current folder again changes
    // nothing, so neither reaches the question about moving.
    if (!chosen) return;
    const current = text(SharedCache.settings.files_root);
    if (chosen === current) return;
    const move = await confirmDialog("", "Would you like to move all existing files to the new location ?", { okLabel: t("Yes"), cancelLabel: t("No") });
    // The files move first: the host and the database name the new folder only once they are there.
    if (move && current) {
      SharedCache.notify(t("Moving files to new location..."), "info");
      let answer: unknown;
      try {
        answer = await storeRequest({ action: "move-directory", src: current, dest: chosen });
      } catch (error) {
        SharedCache.log("move-directory failed", error);
        // Null matches neither known answer, so a thrown error ends in the same general message as
        // an unexpected reply.
        answer = null;
      }
      // Both failure branches return before useFilesRoot(), so the old folder remains the one in
      // use.
      if (answer === "not_empty") {
        SharedCache.notify(t("Destination must be empty"), "error");
        return;
      }
      if (answer !== "success") {
        SharedCache.notify(t("The files could not be moved"), "error");
        return;
      }
      SharedCache.notify(t("Files moved successfuly"), "success");
    }
    // Reached after a successful move, when the move was declined, or when there was no previous
    // folder to move from.
    await this.useFilesRoot(chosen);
  };

  /**
   * The host is told first, then the shared setting changes, then the database stores it. If the
   * host refuses, the shared setting still names the old folder. The visible field changes only
   * when all three have succeeded.
   */
  private async useFilesRoot(folder: string): Promise<void> {
    try {
      await storeRequest({ action: "edit-desktop-settings", entries: [{ ID: "files_root", value: folder }] });
      SharedCache.settings.files_root = folder;
      await SharedCache.saveSettings(false, ["files_root"]);
    } catch (error) {
      SharedCache.log("files folder not stored", error);
      SharedCache.notify(t("The files folder could not be changed"), "error");
      return;
    }
    if (this.mounted) this.setValues({ files_root: folder });
  }

  /**
   * Expects the plugin to exist, which componentDidMount() checks before calling.
   */
  async androidCheckStoragePermission(): Promise<void> {
    try {
      const answer = await SharedCache.androidPlugin!.checkStoragePermission();
      // Redraws only on a difference. With the permission still undefined, an answer of false
      // differs, so false is recorded and the screen drawn again.
      if (answer?.value !== SharedCache.android_storage_permission) {
        SharedCache.android_storage_permission = answer?.value === true;
        if (this.mounted) this.forceUpdate();
      }
    } catch (error) {
      SharedCache.log("storage permission not checked", error);
    }
  }

  /**
   * Runs when the user presses the grant button, whereas androidCheckStoragePermission() merely
   * asks for the present state.
   */
  androidAskPermission = async (): Promise<void> => {
    const plugin = SharedCache.androidPlugin;
    if (!plugin) return;
    const answer = await plugin.askStoragePermission();
    if (answer?.value !== SharedCache.android_storage_permission) {
      SharedCache.android_storage_permission = answer?.value === true;
      this.forceUpdate();
      // A permission just granted with no folder set leads directly to the folder choice, sparing
      // the user a second click.
      if (SharedCache.android_storage_permission && !text(SharedCache.settings.files_root)) await this.androidChooseDirectory();
    }
  };

  async androidChooseDirectory(): Promise<void> {
    const plugin = SharedCache.androidPlugin;
    // The method is optional on the plugin, so its presence is tested apart from the plugin's own.
    if (!plugin?.chooseDirectory) return;
    try {
      const answer = await plugin.chooseDirectory({ value: "Hello World!" });
      // Without a value no folder was chosen, and both stored paths stay as they are.
      if (!answer?.value) return;
      // One choice yields two settings, value_SAF for android_files_root and value for files_root.
      // They are stored one after the other, and each is copied to memory only after its own
      // request has succeeded.
      for (const [key, value] of [["android_files_root", answer.value_SAF], ["files_root", answer.value]] as const) {
        await storeRequest({ action: "edit-entry", type: "QJournalSetting", ID: key, value: text(value), useSave: true });
        SharedCache.settings[key] = text(value);
      }
      // Has to follow the loop, so that it runs with both settings already updated.
      SharedCache.refreshFullFilesRoot();
    } catch (error) {
      SharedCache.log("folder not chosen", error);
      SharedCache.notify(t("The files folder could not be changed"), "error");
      return;
    }
    if (this.mounted) this.setValues({ files_root: text(SharedCache.settings.files_root), android_files_root: text(SharedCache.settings.android_files_root) });
  }

  // ---- sections ----

  categoryClicked = (event: MouseEvent<HTMLElement>): void => {
    const key = event.currentTarget.getAttribute("data");
    // Choosing a section also folds the small-screen list away, so the content is in view.
    if (key) this.setState({ currentTab: key, panelSmallScreenVisibility: false });
  };

  togglePanelVisibility = (): void => {
    this.setState((state) => ({ panelSmallScreenVisibility: !state.panelSmallScreenVisibility }));
  };

  /** 1: phone with full storage access; 2: other phones; 3: desktop. */
  private storageForm(): 1 | 2 | 3 {
    // The desktop test comes first, so the Android flags matter only on mobile. A phone that is
    // not Android gets 2, as does an Android phone without the second flag.
    if (!SharedCache.is_mobile) return 3;
    return SharedCache.is_android && SharedCache.is_android_UNBRIDLED ? 1 : 2;
  }

  // ---- drawing ----

  private row(label: string, control: ReactNode, extra: { tooltip?: string; id?: string } = {}): ReactNode {
    // The label doubles as the React key, so rows drawn side by side in one section need different
    // labels.
    return (
      <div className="settings-row" key={label} id={extra.id}>
        <label title={extra.tooltip}>{label}{"\u00a0:"}</label>
        <div className="settings-control">{control}</div>
      </div>
    );
  }

  /**
   * A controlled list: the shown choice is the value passed in, so onChange must store the new one
   * and cause a redraw.
   */
  private select(name: string, value: string, options: Option[], onChange: (event: ChangeEvent<HTMLSelectElement>) => void): ReactNode {
    return (
      <select name={name} value={value} onChange={onChange}>
        {options.map(([option, label]) => <option key={option} value={option}>{t(label)}</option>)}
      </select>
    );
  }

  private checkbox(key: string): ReactNode {
    // Uses the same strict comparison as onCheckboxChange(), so what is drawn and what a click
    // flips agree.
    const on = SharedCache.settings[key] === true;
    return <div className={`checkbox-container${on ? " is-enabled" : ""}`} {...dataAttribute(key)} role="switch" aria-checked={on} onClick={this.onCheckboxChange}></div>;
  }

  /**
   * Mixes two sources: the lists that act at once show SharedCache.settings, while those waiting
   * for Save show state.values. Swapping one for the other would make a list ignore the user's
   * choice.
   */
  private renderAppearance(): ReactNode {
    const settings = SharedCache.settings;
    const { values } = this.state;
    const desktop = !SharedCache.is_mobile;
    return (
      <>
        {desktop && this.row(t("Window frame style"), this.select("frame_style", values.frame_style, [["native", "Native"], ["borderless", "Integrated"]], this.saveOnlyChanged("frame_style")))}
        {this.row(t("Panel side"), this.select("panel_side", text(settings.panel_side), [["left", "Left"], ["right", "Right"]], this.panelSideChanged))}
        {this.row(t("Theme"), this.select("theme", text(settings.theme), [["light", "Light"], ["dark", "Dark"]], this.themeChanged))}
        {this.row(t("Prefix & Suffix display"), this.select("prefix_display_mode", text(settings.prefix_display_mode), [["always", "Always"], ["editing", "When editing"]], this.prefixDisplayChanged))}
        {desktop && this.row(t("Tab mouse over preview"), this.select("tab_mouse_over_preview", values.tab_mouse_over_preview, [["always", "Always"], ["split", "Split mode only"], ["never", "Never"]], this.saveOnlyChanged("tab_mouse_over_preview")))}
        {desktop && this.row(t("Tab mouse over border"), this.select("tab_mouse_over_border", values.tab_mouse_over_border, [["split", "Split mode only"], ["never", "Never"]], this.saveOnlyChanged("tab_mouse_over_border")))}
        {desktop && this.row(t("Rectangular multi-selection"), this.checkbox("allow_draw_rect_selection"))}
      </>
    );
  }

  /**
   * The input is read-only, so a path changes only through the button. chooseDirectory() answers
   * to files_root alone, and change is therefore true just for that key.
   */
  private folderField(key: "files_root" | "android_files_root" | "db_root", value: string, change: boolean): ReactNode {
    return (
      <span className="folder-field">
        <input type="text" name={key} readOnly value={value} />
        {change && <button type="button" {...dataAttribute(key)} onClick={(event) => void this.chooseDirectory(event)}>{t("Change")}</button>}
      </span>
    );
  }

  private renderStorage(): ReactNode {
    const { values } = this.state;
    const form = this.storageForm();
    const optional = ` (${t("optional")})`;
    const cloudRoot = this.row(
      t("Cloud root folder") + optional,
      <input type="text" name="files_root_cloud" value={values.files_root_cloud} onChange={this.saveOnlyChanged("files_root_cloud")} />,
      { tooltip: t("For example if you let it empty, files will be uploaded in cloud root folder. If you set it to \"test\", files will be uploaded in \"test\" cloud folder") },
    );
    const checkFiles = this.row(t("Auto-check cloud files"), this.checkbox("autoSync_checkFiles"));
    const heading = <h4 key="heading">{t("Referenced files")}</h4>;
    if (form === 1) {
      // Until the permission is strictly true, the grant button takes the place of both folder
      // rows.
      const granted = SharedCache.android_storage_permission === true;
      return (
        <>
          {heading}
          {!granted && this.row(t("Storage permission not granted yet"), <button type="button" onClick={() => void this.androidAskPermission()}>{t("Grant permission")}</button>)}
          {granted && this.row(t("Referenced files folder"), this.folderField("files_root", values.files_root, true))}
          {granted && this.row(`${t("Referenced files folder")} - SAF`, this.folderField("android_files_root", values.android_files_root, false))}
          {checkFiles}
          {cloudRoot}
        </>
      );
    }
    // Here the user types a relative path instead of picking a folder, and save() validates it
    // through the same form number.
    if (form === 2) {
      return (
        <>
          {heading}
          {checkFiles}
          {this.row(
            t("Relative sub-root path for local files") + optional,
            <input type="text" name="files_relative_root" value={values.files_relative_root} onChange={this.saveOnlyChanged("files_relative_root")} />,
            { tooltip: t("For example if you set root path as \"C:\\DATA\\\" and sub-root path as \"test\", then referenced files will be stored in \"C:\\DATA\\test\\\"") },
          )}
          {cloudRoot}
        </>
      );
    }
    // Desktop form: db_root is shown for information and has no change button, and it stays empty
    // until the host's answer arrives.
    return (
      <>
        {this.row(t("Database folder (notes)"), this.folderField("db_root", values.db_root, false))}
        {heading}
        {this.row(t("Referenced files folder"), this.folderField("files_root", values.files_root, true))}
        {checkFiles}
        {cloudRoot}
      </>
    );
  }

  private renderHosted(key: HostedSectionKey): ReactNode {
    const View = getSettingsSection(key);
    // An unregistered section draws nothing, and cloudSection then stays null.
    if (!View) return null;
    // Only the cloud section gets a ref, as it is the one that save() and componentDidMount() call
    // into. The callback is new on every render, so React calls it with null and then with the
    // view again; void keeps it from returning a value.
    return <View parent={this} ref={key === "cloud" ? (view: unknown) => void (this.cloudSection = view as CloudSectionView | null) : undefined} />;
  }

  private renderSection(): ReactNode {
    const { values } = this.state;
    switch (this.state.currentTab) {
      case "storage":
        return this.renderStorage();
      case "editor": {
        const options: Option[] = [["richtext", "Rich text"], ["richtext_full", "Rich text full"], ["none", "None"]];
        // Puts "basic" at the head of the list, and only when is_dev is set.
        if (SharedCache.is_dev) options.unshift(["basic", "Basic"]);
        return this.row(t("Editor"), this.select("editor", values.editor, options, this.warnedChange("editor")));
      }
      case "cloud":
        return this.renderHosted("cloud");
      case "journals":
        return this.row(t("Date format"), this.select("journals_date_format", values.journals_date_format, [["default", "Default"], ["extended", "Extended"]], this.warnedChange("journals_date_format")));
      case "media":
        return this.row(t("Media default size"), this.select("media_default_size", values.media_default_size, [["small", "Small"], ["medium", "Medium"], ["big", "Big"]], this.warnedChange("media_default_size")));
      case "backup":
        return this.renderHosted("backup");
      // Covers "appearance" and any key without a case of its own, so the content is never left
      // blank for an unknown key.
      default:
        return this.renderAppearance();
    }
  }

  override render(): ReactNode {
    const { currentTab, panelSmallScreenVisibility } = this.state;
    // The cloud and backup sections are drawn without this screen's Save buttons.
    const hosted = currentTab === "cloud" || currentTab === "backup";
    // The cloud section stays mounted while another shows: Save reads its database choice.
    const cloudOffscreen = currentTab !== "cloud" ? <div className="settings-hosted-hidden" hidden>{this.renderHosted("cloud")}</div> : null;
    return (
      <ModalFrame manager={this.props.manager} kindKey={SETTINGS_KEY} id="modal-settings" className={panelSmallScreenVisibility ? "side-panel-visible" : undefined} overlay={false}>
        {this.loading ? (
          <div className="settings-spinner-box"><div className="settings-spinner" role="progressbar" aria-label={t("Loading")} /></div>
        ) : (
          <div className="settings-sections">
            <button type="button" className="settings-sections-toggle" title={t("Sections")} onClick={this.togglePanelVisibility}>
              <MenuIcon /> {t("Sections")}
            </button>
            {panelSmallScreenVisibility && <div className="close-overlay" {...dataAttribute("SidePanel")} onClick={this.togglePanelVisibility} />}
            <ul className={`vertical-tab-nav${panelSmallScreenVisibility ? " toggled" : ""}`}>
              {this.categories.filter((item) => item.listed).map((item) => (
                <li key={item.key} className={`vertical-tab-nav-item${item.key === currentTab ? " is-active" : ""}`} {...dataAttribute(item.key)} onClick={this.categoryClicked}>
                  {t(item.title)}
                </li>
              ))}
            </ul>
            <div className="settings-content" data-section={currentTab}>
              {this.renderSection()}
              {cloudOffscreen}
              {!hosted && (
                <div className="modal-buttons settings-buttons">
                  <button type="button" className="settings-save" onClick={() => void this.save()}>{t("Save")}</button>
                  <button type="button" className="settings-save-close" onClick={this.saveAndClose}>{t("Save & Close")}</button>
                </div>
              )}
            </div>
          </div>
        )}
      </ModalFrame>
    );
  }
}
