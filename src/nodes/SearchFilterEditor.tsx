// A search's parameter list, one line per parameter, changed in place: pages (with what of them
// counts), words, dates, an edit age. In a results tab it can run the edited search again, which
// replaces the tab.
import { Component, type ChangeEvent, type ReactNode } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import { t } from "../shell/state/uiText.js";
import { promptDialog } from "../shell/dialogs/askUser.js";
import type { ControlledInputResult } from "../shell/dialogs/dialogTypes.js";
import type { ModalManager } from "../shell/ModalManager.js";
import type { PageSearchSuggest, SuggestEntry } from "../shell/PageSearchSuggest.js";
import type { Side } from "../shell/state/handles.js";
import type { FiltersTabData, FiltersResultType } from "../shell/tabs/FiltersTabData.js";
import { ALL_TYPES_ID } from "../shell/state/referenceTypes.js";
import { PlusIcon } from "../shell/icons.js";
import { describeParameter, runSearch, valueText, type IncludeMode, type ParameterLine, type SearchFilterParameter } from "./searchFilters.js";

/** The results tab whose results the list produced. */
export interface FilterResultsView {
  data: FiltersTabData;
}

export interface SearchFilterEditorProps {
  /** The caller's list, changed in place. */
  entries: unknown[];
  /**
   * Passed through t when drawn; "Search filter" stands in when it is left out.
   */
  label?: string;
  /**
   * The "Actualize results" button needs this view as well as an edit made in this editor. Without
   * it the list can still be edited, and the caller decides what to do with it.
   */
  resultsView?: FilterResultsView | null;
  /**
   * Keeps the large add button under a list that already has lines, and also lets the last line be
   * removed. Without it that button is drawn just for an empty list.
   */
  alwaysShowAdd?: boolean;
  /** Told after every change the editor made to the list. */
  onChange?: () => void;
}

/** The tab controller of a results tab, as the editor asks it to open the new results. */
interface ResultsController {
  loadFilters(result: unknown): unknown;
  /**
   * Asked for the side when the old tab carries no tabStack of its own.
   */
  getAlias?(): Side;
}

interface ClosingPanel {
  closeTab?(tab: unknown, side?: Side, selectNext?: boolean): Promise<void> | void;
}

/**
 * The data strings are what addKindChosen compares against, so a new kind needs a branch there
 * too. The labels go through t each time the menu opens, not when the module loads.
 */
const ADD_MENU = [
  { data: "reference-type", label: "Reference" },
  { data: "contains", label: "Word" },
  { data: "date", label: "Date" },
] as const;

/**
 * The first of each pair is written into the entry's include as it stands; the second is the text
 * to translate.
 */
const INCLUDE_OPTIONS: readonly [IncludeMode, string][] = [
  ["all", "All (include self, children & referents)"],
  ["only_self", "Only self (exclude children & referents)"],
  ["exclude_self", "Children & Referents (exclude self)"],
];

const PAGE_PICKER_ACTIONS = [
  { ID: "children", label: "/", tooltip: "Children", allowCreate: true, defaultCallback: true },
  { ID: "parent", label: "↑", class: "abs-left", tooltip: "Parent", allowCreate: true, defaultCallback: true },
];

/**
 * Looked up again at each use instead of being kept. When there is no popup the menus return
 * without opening anything.
 */
function popup(): PageSearchSuggest | null {
  return (SharedCache.PSS as PageSearchSuggest | null | undefined) ?? null;
}

/**
 * The entry's value is preferred; its label is used when the value gives empty text.
 */
function entryLabel(entry: SuggestEntry): string {
  return valueText(entry.value) || valueText(entry.label);
}

export class SearchFilterEditor extends Component<SearchFilterEditorProps> {
  /** The user changed the list here: a results tab then offers to run it again. */
  edited = false;
  /**
   * The dialogs are awaited, so an answer can arrive after the editor has left the screen. This
   * flag keeps such a late answer from redrawing it.
   */
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Each edit of the list ends here. The edited flag is a plain field and not React state, so it
   * must be set before the redraw that makes the "Actualize results" button appear.
   */
  private changed(): void {
    this.edited = true;
    this.props.onChange?.();
    // The entries array is mutated and stays the same object, so no new state or props would
    // prompt a redraw; it has to be forced. After unmounting, the list is still changed and
    // onChange still told.
    if (this.mounted) this.forceUpdate();
  }

  private append(parameter: SearchFilterParameter): void {
    // Whichever line's "+" was used, a new parameter goes last.
    this.props.entries.push(parameter);
    this.changed();
  }

  /**
   * The index is that of the line as last drawn, which equals its place in entries because render
   * maps the list one to one.
   */
  remove(index: number): void {
    this.props.entries.splice(index, 1);
    this.changed();
  }

  private setInclude(index: number, include: IncludeMode): void {
    const entry = this.props.entries[index];
    // The list is typed unknown, so an entry that is not an object is left untouched. The include
    // is written onto the caller's own entry object.
    if (typeof entry === "object" && entry !== null) (entry as { include?: IncludeMode }).include = include;
    this.changed();
  }

  /**
   * Stores the text of the number field as a string, without converting it or checking its range;
   * clearing the field stores an empty string.
   */
  private setDays(index: number, value: string): void {
    const entry = this.props.entries[index];
    if (typeof entry === "object" && entry !== null) (entry as { value?: string }).value = value;
    this.changed();
  }

  // ---- adding ----

  /** The menu of kinds a new parameter can be, in the middle of the screen. */
  openAddMenu = (): void => {
    const menu = popup();
    if (!menu) return;
    menu.reset();
    // This menu is a short fixed list, so the search field is hidden; openPagePicker turns it on
    // again for its own step.
    menu.toggleSearchWidgetVisibility(false);
    menu.suggestEntries = ADD_MENU.map((entry) => ({ data: entry.data, label: t(entry.label) }));
    // The one popup serves each step of adding: the kind, then the type, then the page. Each step
    // installs its own itemSelected in place of the one before.
    menu.itemSelected = (data) => this.addKindChosen(data);
    menu.showAt(-1, -1);
  };

  /**
   * Returns true just for "reference-type", where the same popup goes on to the list of types. The
   * other kinds return undefined and continue in a dialog of their own.
   */
  private addKindChosen(data: string | null): boolean | undefined {
    if (data === "reference-type") {
      this.openTypeMenu();
      return true;
    }
    // The dialog is started without being awaited, because the popup expects its answer at once.
    if (data === "contains") void this.addWord();
    else if (data === "date") void this.addDate();
    return undefined;
  }

  private openTypeMenu(): void {
    const menu = popup();
    if (!menu) return;
    menu.loadReferencesTypes(null, true);
    // Replaces the handler of the kind menu, so the next choice is read as a type and handed to
    // openPagePicker.
    menu.itemSelected = (data) => {
      this.openPagePicker(data);
      return true;
    };
  }

  /** The page picker of one type ("All" for any), its field focused; "/" and "↑" walk the node tree. */
  private openPagePicker(typeData: string | null): void {
    const menu = popup();
    if (!menu || typeData === null) return;
    // The popup hands over text, while the "all types" id is compared as a number. A match is
    // turned back into the constant so that the later === tests work; another type keeps its text,
    // which serves as the key into references_types.
    const typeID = Number(typeData) === ALL_TYPES_ID ? ALL_TYPES_ID : typeData;
    const type = SharedCache.references_types[String(typeID)];
    // A type that is not in the table opens no picker, and the list stays as it was.
    if (!type) return;
    menu.reset();
    menu.additionalActions = PAGE_PICKER_ACTIONS.map((action) => ({ ...action, tooltip: t(action.tooltip) }));
    // A page type of 0 is kept, since ?? replaces just null and undefined by 1.
    menu.nodeType = type.pageType ?? 1;
    menu.toggleSearchWidgetVisibility(true, true, typeID);
    menu.itemSelected = (data, action) => {
      // Choosing "/" or "↑" arrives here with "children" or "parent" as the action. Nothing is
      // appended for those; a plain choice has a null or "default" action.
      if (action !== null && action !== "default") return undefined;
      const current = menu.getCurrent();
      // The "NOTHING" entry is not a page, so choosing it adds no parameter.
      if (!current || data === null || current.data === "NOTHING") return undefined;
      // The parameter is built from the current entry and not from data alone, because it also
      // needs the page's GUID and label. The type is stored by its GUID_string, although the menu
      // identified it by its key in the table; "all types" keeps its constant.
      this.append({
        type: "QJournalPage",
        QJournalReferenceType_GUID: typeID === ALL_TYPES_ID ? ALL_TYPES_ID : String(type.GUID_string),
        ID: current.data,
        GUID: valueText(current.GUID),
        label: entryLabel(current),
      });
      menu.reset(true);
      return undefined;
    };
    // Set before showAt, so the popup already knows to focus its field when it is shown.
    menu.focusForSearch = true;
    menu.showAt(-1, -1);
  }

  private async addWord(): Promise<void> {
    const value = await promptDialog(t("Add term to search filter"), t("Enter the term you want to search"), "");
    // Null means no answer was given and the list is untouched. Text is stored as typed, without
    // trimming.
    if (value === null) return;
    this.append({ type: "contains", value });
  }

  private async addDate(): Promise<void> {
    const manager = SharedCache.modalManager as ModalManager | null | undefined;
    const answer = (await manager?.openModal("ModalControlledInput", { type: "date", title: "Enter date", label: t("Enter date") })) as ControlledInputResult | undefined;
    // Without a modal manager the answer is undefined, so this test covers that case as well as a
    // dialog closed by something other than OK.
    if (!answer || answer.action !== "OK" || answer.value === undefined) return;
    // A date given without an operator is matched with "=".
    this.append({ type: "date", value: answer.value, operator: answer.operator ?? "=" });
  }

  // ---- running it again ----

  actualize = async (): Promise<void> => {
    const view = this.props.resultsView;
    if (!view) return;
    // Held in a local because the search is awaited: the tab to close must be the one the search
    // was started from, whatever the props hold by then.
    const old = view.data;
    const controller = old.journal as ResultsController | null;
    const resultsType: FiltersResultType = old.currentType ?? "notes";
    let answer: Awaited<ReturnType<typeof runSearch>>;
    try {
      answer = await runSearch(this.props.entries, resultsType);
    } catch (error) {
      // A failed search returns before anything is opened or closed, so the old tab and the edited
      // list remain and the button can be pressed again.
      SharedCache.log("the search could not be run again", error);
      SharedCache.notify(t("The search could not be run"), "error");
      return;
    }
    if (!controller) return;
    // The new results are handed over before the old tab is closed. The kind named in the answer
    // wins; otherwise it is the kind that was asked for, which is the one the old tab was showing.
    controller.loadFilters({ ...answer, results_type: answer.results_type ?? resultsType });
    const panel = SharedCache.sidePanel as ClosingPanel | null | undefined;
    // The tab's own side comes first, then the controller's, then "left".
    const side = old.tabStack ?? controller.getAlias?.() ?? "left";
    if (panel?.closeTab) await panel.closeTab(old, side, false);
    else await (controller as unknown as { close?(tab: unknown): Promise<unknown> }).close?.(old);
  };

  // ---- drawing ----

  private buttons(index: number): ReactNode {
    // With two lines both have a "-"; once one is removed the other loses it, so the list cannot
    // be emptied here unless alwaysShowAdd is set.
    const showRemove = this.props.entries.length > 1 || this.props.alwaysShowAdd === true;
    return (
      <>
        {showRemove && (
          <button type="button" className="hiddenButton removeFilterParameter" aria-label={t("Remove this parameter")} {...{ "tooltip-position": "bottomtop-center" }} onClick={() => this.remove(index)}>
            -
          </button>
        )}
        <button type="button" className="hiddenButton addFilterParameter" aria-label={t("Add another parameter")} {...{ "tooltip-position": "bottomtop-center" }} onClick={this.openAddMenu}>
          +
        </button>
      </>
    );
  }

  /**
   * The line is the readable form of the entry; the index leads back to the raw entry, which is
   * what the controls change.
   */
  private line(line: ParameterLine, index: number): ReactNode {
    switch (line.kind) {
      case "page":
        return (
          <>
            <a className="pageLink refType" {...{ GUID: line.GUID, typeGUID: line.typeGUID, data: valueText((this.props.entries[index] as { ID?: unknown }).ID) }}>
              {line.text}
            </a>{" "}
            <select className="dropdown hideSmallScreen" value={line.include} onChange={(event: ChangeEvent<HTMLSelectElement>) => this.setInclude(index, event.target.value as IncludeMode)}>
              {INCLUDE_OPTIONS.map(([value, text]) => <option key={value} value={value}>{t(text)}</option>)}
            </select>
            {this.buttons(index)}
          </>
        );
      case "word":
        return <>{t("contains")} {line.value}{this.buttons(index)}</>;
      case "date":
        return <>{t("date")} {line.operator} {line.value} {this.buttons(index)}</>;
      case "edit_date":
        return (
          <>
            {t("modified less than")}{" "}
            <input type="number" className="edit-age" style={{ width: 50 }} value={line.value} onChange={(event) => this.setDays(index, event.target.value)} />{" "}
            {t("days ago")}
            {this.buttons(index)}
          </>
        );
      // Lines for results and blocks are drawn without buttons, so they can be neither edited nor
      // removed here.
      case "results":
        return <>{t("results")} {line.value}</>;
      case "block":
        return <>{t("block")} {line.GUID}</>;
    }
  }

  override render(): ReactNode {
    // Lines are keyed by index, as parameters have no id of their own. The select and the number
    // field take their values from the entries at each drawing, so they stay right when a removal
    // shifts the lines.
    const { entries, label, resultsView, alwaysShowAdd } = this.props;
    return (
      <div className="search-filter-editor">
        <span className="search-filter-label">{t(label ?? "Search filter")}</span> :{" "}
        <ul className="search-filter-parameters">
          {entries.map((entry, index) => (
            <li key={index} className="search-filter-parameter">{this.line(describeParameter(entry), index)}</li>
          ))}
        </ul>
        {(entries.length === 0 || alwaysShowAdd === true) && (
          <button type="button" className="addFilterParameter add-parameter" title={t("Add another parameter")} onClick={this.openAddMenu}>
            <PlusIcon /> {t("Add parameter")}
          </button>
        )}
        {this.edited && resultsView && (
          <button type="button" className="clickHere" onClick={() => void this.actualize()}>
            {t("Actualize results")}
          </button>
        )}
      </div>
    );
  }
}
