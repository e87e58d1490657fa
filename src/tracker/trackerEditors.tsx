// The editors of the category and item dialogs' tab pages: scoring rules, quotas and view filters.
// Rows live in component state under ids of their own, so that a tab switch keeps what was typed
// and a save writes them in page order; nothing is read back from the page.
import { Component, type ReactNode } from "react";
import { modelRequest, type ActionRequest } from "../store/index.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import type { ControlledInputResult } from "../shell/dialogs/dialogTypes.js";
import { parseQuotas, type Quota } from "./quotaCharts.js";
import { parseRules, type ScoringRule } from "./scoring.js";
import { TrashIcon } from "./trackerIcons.js";
import { parseJSON } from "./trackerUtils.js";
import type { TrackerDescription, TrackerItemRow, TrackerViewFilter, TrackerViewFilterRule } from "./trackerTypes.js";

/**
 * One counter serves all editors in this module, so ids stay distinct even when several are on the
 * page. They double as React keys and element ids and are left out of what gets saved.
 */
let nextRowID = 0;
const rowID = (): string => `tracker-row-${++nextRowID}`;

/**
 * Sends one write; answers whether the store took it. A refusal is told in an error toast, so the
 * dialog can stay as typed.
 */
export async function writeRow(request: ActionRequest, success: string | null = translate("Changes applied")): Promise<boolean> {
  // A refusal can come as a rejected request or as an answer whose status is "error". The second
  // is turned into a throw so that both end in the same log entry, toast and false result.
  try {
    const answer = (await modelRequest(request)) as { status?: unknown } | null | undefined;
    // An answer that is null, undefined or has no status counts as accepted.
    if (answer && typeof answer === "object" && answer.status === "error") throw new Error("refused");
  } catch (error) {
    SharedCache.log("tracker write refused", error);
    SharedCache.notify(translate("The changes could not be saved"), "error");
    return false;
  }
  // Passing null silences the success toast only; a refusal is still announced. The default text
  // is translated on each call, so it follows the language set at that moment.
  if (success !== null) SharedCache.notify(success, "success");
  return true;
}

/** The description record of a row: its JSON when it begins with "{", else an empty record. */
export function descriptionOf(column: unknown): Partial<TrackerDescription> & Record<string, unknown> {
  // A plain text column such as "daily" gives an empty record, and so does text with a space
  // before the brace.
  if (typeof column !== "string" || !column.startsWith("{")) return {};
  const parsed = parseJSON(column);
  // Whatever `parseJSON` returns for malformed text, callers can spread the result or read a key
  // from it: null, arrays and plain values all become an empty record.
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/** The tab row of the category and item dialogs: one button a tab, the shown one selected. */
export function EditorTabs<T extends string>({ tabs, current, onPick }: { tabs: readonly (readonly [T, string])[]; current: T; onPick(tab: T): void }): ReactNode {
  // The `data` attribute goes in through a spread because the button's JSX types do not list it.
  // Selectors such as `button[data="scoring"]` depend on it. The translated label is no
  // substitute, since it changes with the language.
  return (
    <div className="modal-buttons">
      {tabs.map(([tab, label]) => (
        <button key={tab} type="button" className={tab === current ? "selected" : undefined} {...{ data: tab }} onClick={() => onPick(tab)}>{translate(label)}</button>
      ))}
    </div>
  );
}

/**
 * Shared by the three editors below, so a caller can save whichever one is open in the same way.
 * False means the store refused; the rows then stay as typed and a second call can try again.
 */
export interface Saving {
  save(): Promise<boolean>;
}

/**
 * A rule plus its id on the page. `rebuildEntries` takes the id off again before anything is
 * stored.
 */
interface RuleRow extends ScoringRule {
  id: string;
}

export interface ScoringRulesEditorProps {
  /**
   * Decides the table a save writes to, whether rules carry an `applyType`, and which units are
   * offered.
   */
  type: "category" | "item";
  /** The row edited; its `scoring_rules` is set in place by a save. */
  row: { ID: number | string; scoring_rules?: string | null; dataTypeID?: number | string | null };
}

/**
 * Starting values for an added rule, and the fill-in for keys a stored rule lacks. Score and
 * threshold are strings because they hold exactly what was typed, including nothing.
 */
const EMPTY_RULE: ScoringRule = { watchPeriod: "day", forEvery: "-", comparisonOperator: ">", score: "", threshold: "" };

/**
 * Rows are built from the props once, in the constructor. Passing another row to a mounted editor
 * would not change them, so showing a different row takes a new instance, for example through a
 * React key.
 */
export class ScoringRulesEditor extends Component<ScoringRulesEditorProps, { rows: RuleRow[] }> implements Saving {
  constructor(props: ScoringRulesEditorProps) {
    super(props);
    // `newRow` reads `this.props`, so this has to come after `super(props)`.
    this.state = { rows: parseRules(props.row.scoring_rules).map((rule) => this.newRow(rule)) };
  }

  /**
   * The spread order matters: defaults first, then the rule, then a new id that a value in the
   * rule cannot replace.
   */
  private newRow(rule: Partial<ScoringRule> = {}): RuleRow {
    const row: RuleRow = { ...EMPTY_RULE, ...rule, id: rowID() };
    // A category rule without an `applyType` becomes "whole-category". On an item the key is
    // removed altogether, even if the given rule had one.
    if (this.props.type === "category") row.applyType = rule.applyType ?? "whole-category";
    else delete row.applyType;
    return row;
  }

  /**
   * The updater form makes two additions in one batch both count. The button calls this through an
   * arrow function; passed directly, the click event would arrive as `rule` and be spread into the
   * row.
   */
  addEntry = (rule?: Partial<ScoringRule>): void => {
    this.setState(({ rows }) => ({ rows: [...rows, this.newRow(rule)] }));
  };

  /**
   * Goes by id rather than index, so a deletion hits the intended row even if others were added or
   * removed in the same batch.
   */
  deleteRule = (id: string): void => {
    this.setState(({ rows }) => ({ rows: rows.filter((row) => row.id !== id) }));
  };

  /**
   * Replaces one field of one row and leaves the other row objects as they are. The value is
   * stored unchecked, so half-typed numbers survive until the user finishes.
   */
  private change(id: string, key: keyof ScoringRule, value: string): void {
    this.setState(({ rows }) => ({ rows: rows.map((row) => (row.id === id ? { ...row, [key]: value } : row)) }));
  }

  /**
   * Names each field instead of copying the row, which drops the id and anything else the stored
   * rule had brought along. A new item rule given score 5 yields day, "-", ">", "5" and an empty
   * threshold, with no `applyType` key.
   */
  rebuildEntries(): ScoringRule[] {
    return this.state.rows.map(({ id: _id, ...rule }) => {
      const { watchPeriod, forEvery, comparisonOperator, score, threshold, applyType } = rule;
      return this.props.type === "category" ? { watchPeriod, forEvery, comparisonOperator, score, threshold, applyType } : { watchPeriod, forEvery, comparisonOperator, score, threshold };
    });
  }

  /**
   * Writes the complete list in one go, so the stored text is replaced rather than merged, and an
   * editor without rows stores "[]".
   */
  async save(): Promise<boolean> {
    const text = JSON.stringify(this.rebuildEntries());
    const type = this.props.type === "category" ? "NorvelTrackerCategory" : "NorvelTrackerItem";
    const saved = await writeRow({ action: "edit-entry", type, ID: this.props.row.ID, scoring_rules: text });
    // Changes the object passed in as a prop, and only after the store accepted. An editor mounted
    // later from the same object then starts with the saved rules; after a refusal it still finds
    // the previous ones.
    if (saved) this.props.row.scoring_rules = text;
    return saved;
  }

  /**
   * `dataTypeID` may arrive as a number or a string, so "2" and 2 both match. Null becomes 0 and
   * undefined NaN, and neither does. A category gives false whatever its row contains.
   */
  private timed(): boolean {
    return this.props.type === "item" && Number(this.props.row.dataTypeID) === 2;
  }

  override render(): ReactNode {
    const timed = this.timed();
    // The same flag picks the units here and the word "hours" or "value" in the condition, so the
    // two halves of a rule's sentence agree.
    const units = timed ? ["minute", "hour"] : ["unit"];
    return (
      <div className="scoring-rules-editor">
        <div id="scoring-rules">
          {this.state.rows.map((row) => (
            <div key={row.id} id={row.id} className="scoring-rule">
              <div>
                {translate("Apply")}{" "}
                <input type="text" className="scoring-rule-score" style={{ width: 60 }} value={row.score} onChange={(event) => this.change(row.id, "score", event.target.value)} />
                {" points, "}
                <select className="scoring-rule-forEvery" value={row.forEvery} onChange={(event) => this.change(row.id, "forEvery", event.target.value)}>
                  <option value="-" />
                  {units.map((unit) => (
                    <option key={unit} value={unit}>{`${translate("for every")} ${translate(unit === "minute" ? "minute" : unit === "hour" ? "hour" : "unit")}`}</option>
                  ))}
                </select>
              </div>
              <div>
                {translate("when")} {translate(timed ? "hours" : "value")} {translate("in")}{" "}
                <select className="scoring-rule-watchPeriod" value={row.watchPeriod} onChange={(event) => this.change(row.id, "watchPeriod", event.target.value)}>
                  <option value="day">{translate("day")}</option>
                  <option value="week">{translate("week")}</option>
                </select>
                {"\u00a0"}
                <select className="scoring-rule-comparisonOperator" value={row.comparisonOperator} onChange={(event) => this.change(row.id, "comparisonOperator", event.target.value)}>
                  {[">", "<", "="].map((operator) => <option key={operator} value={operator}>{operator}</option>)}
                </select>{" "}
                <input type="text" className="scoring-rule-threshold" style={{ width: 40 }} value={row.threshold} onChange={(event) => this.change(row.id, "threshold", event.target.value)} />
              </div>
              {this.props.type === "category" && (
                <div>
                  {`${translate("Apply type")}\u00a0:\u00a0`}
                  <select className="scoring-rule-applyType" value={row.applyType ?? "whole-category"} onChange={(event) => this.change(row.id, "applyType", event.target.value)}>
                    <option value="whole-category">{translate("whole category")}</option>
                    <option value="per-item-or">{translate("per item, if item rule not present")}</option>
                    <option value="per-item-and">{translate("per item")}</option>
                  </select>
                </div>
              )}
              <button type="button" className="clickable-icon delete-button fa fa-trash" aria-label={translate("Delete")} onClick={() => this.deleteRule(row.id)}>
                <TrashIcon />
              </button>
            </div>
          ))}
        </div>
        <button type="button" className="add-rule" onClick={() => this.addEntry()}>{translate("Add rule")}</button>
      </div>
    );
  }
}

/**
 * A quota plus its page id, which also links the contract checkbox to its label.
 */
interface QuotaRow extends Quota {
  id: string;
}

/**
 * The stored period, as a string, beside its label. Each label must stay a count, one space and a
 * unit, because `renderList` splits it there.
 */
const PERIODS: [string, string][] = [
  ["30", "1 month"],
  ["7", "1 week"],
  ["2", "2 days"],
  ["1", "1 day"],
];

export interface QuotasEditorProps {
  item: TrackerItemRow;
}

/**
 * Minimum and maximum quotas live in one array and are separated by `type` when shown and when
 * saved. As with the scoring rules, the rows are read from the props only at construction.
 */
export class QuotasEditor extends Component<QuotasEditorProps, { rows: QuotaRow[] }> implements Saving {
  constructor(props: QuotasEditorProps) {
    super(props);
    // Any type other than "max" becomes "min". A row with a third type would match neither list,
    // so it would not be shown and the next save would lose it.
    this.state = { rows: parseQuotas(props.item.quotas).map((quota) => ({ ...quota, type: quota.type === "max" ? "max" : "min", id: rowID() })) };
  }

  /**
   * `quota` can override the defaults, its type included, but not the id. Without one, the row is
   * one month with an empty value and no contract.
   */
  addEntry = (type: "min" | "max" = "min", quota: Partial<Quota> = {}): void => {
    this.setState(({ rows }) => ({ rows: [...rows, { type, period: "30", value: "", contract: false, ...quota, id: rowID() }] }));
  };

  /**
   * The index within a box would not do here: the second maximum row may well be the fifth entry
   * of the shared array.
   */
  deleteRule = (id: string): void => {
    this.setState(({ rows }) => ({ rows: rows.filter((row) => row.id !== id) }));
  };

  /**
   * Takes a patch instead of a key and a value because `contract` is a boolean while the period
   * and value are strings.
   */
  private change(id: string, patch: Partial<Quota>): void {
    this.setState(({ rows }) => ({ rows: rows.map((row) => (row.id === id ? { ...row, ...patch } : row)) }));
  }

  /** The minimum rows, then the maximum rows, each as typed. */
  rebuildEntries(): Quota[] {
    // Order within a type is kept. Rows entered as max A, min B, max C are stored as B, A, C, and
    // come back in that order when the editor is next opened.
    const of = (type: string) => this.state.rows.filter((row) => row.type === type).map(({ period, value, contract }) => ({ type, period, value, contract }));
    return [...of("min"), ...of("max")];
  }

  /**
   * Sends just the quotas column for this item. The item object is updated only after the store
   * accepts, so it does not get ahead of what is stored.
   */
  async save(): Promise<boolean> {
    const text = JSON.stringify(this.rebuildEntries());
    const saved = await writeRow({ action: "edit-entry", type: "NorvelTrackerItem", ID: this.props.item.ID, quotas: text });
    if (saved) this.props.item.quotas = text;
    return saved;
  }

  /**
   * Called once for each type, and its filter leaves the other type's rows to the other call.
   * Edits go back by row id, so both lists can use the same handlers.
   */
  private renderList(type: "min" | "max"): ReactNode {
    return (
      <div id={`quotas-${type}-rules`}>
        {this.state.rows.filter((row) => row.type === type).map((row) => (
          <div key={row.id} id={row.id} className="line">
            <select className="period dropdown" value={row.period} onChange={(event) => this.change(row.id, { period: event.target.value })}>
              {PERIODS.map(([period, label]) => {
                // Only the unit is translated: "2 days" gives the count "2" and the key "days".
                // The cast holds because every entry of `PERIODS` has exactly one space.
                const [count, unit] = label.split(" ") as [string, string];
                return <option key={period} value={period}>{`${count} ${translate(unit)}`}</option>;
              })}
            </select>
            <input type="text" className="value" style={{ maxWidth: 60 }} value={row.value} onChange={(event) => this.change(row.id, { value: event.target.value })} />
            <input type="checkbox" className="contract" id={`${row.id}contract`} name="scales" checked={row.contract} onChange={(event) => this.change(row.id, { contract: event.target.checked })} />
            <label htmlFor={`${row.id}contract`}>{translate("Contract")}</label>
            <button type="button" className="delete-button fa fa-trash" aria-label={translate("Delete")} onClick={() => this.deleteRule(row.id)}>
              <TrashIcon />
            </button>
          </div>
        ))}
      </div>
    );
  }

  override render(): ReactNode {
    return (
      <div className="quotas-editor">
        <div className="quotas-box min" style={{ border: "2px solid blue", padding: 10 }}>
          <h3>{translate("Quota to fill (= minimal quantity goal)")}</h3>
          {this.renderList("min")}
          <button type="button" className="add-quota-min" onClick={() => this.addEntry("min")}>+ {translate("Add quota to fill")}</button>
        </div>
        <div className="quotas-box max" style={{ border: "2px solid red", padding: 10, marginTop: 10 }}>
          <h3>{translate("Quota not to exceed (= maximum quantity goal)")}</h3>
          {this.renderList("max")}
          <button type="button" className="add-quota-max" onClick={() => this.addEntry("max")}>+ {translate("Add quota not to exceed")}</button>
        </div>
      </div>
    );
  }
}

interface FilterRuleRow extends TrackerViewFilterRule {
  id: string;
}

/**
 * One filter as a page of the editor. Labels may repeat, so the id is what tells two filters
 * apart.
 */
interface FilterPage {
  id: string;
  label: string;
  rules: FilterRuleRow[];
}

export interface ViewFiltersEditorProps {
  /** The category edited; its `description` is set in place by a save. */
  category: { ID: number | string; description?: string | null };
}

/**
 * `currentIndex` is a position in `filters` and points at nothing while that list is empty.
 * `choices` stays empty until the items have been read.
 */
interface ViewFiltersState {
  filters: FilterPage[];
  currentIndex: number;
  choices: { value: string; label: string }[];
  listShown: boolean;
}

/**
 * The stored operator beside the text shown for it: "!=" is stored but displayed as ≠. Of the
 * labels, just "contains" is a word, and `renderRule` translates it alone.
 */
const OPERATORS: [string, string][] = [
  ["=", "="],
  ["!=", "≠"],
  [">", ">"],
  ["<", "<"],
  ["contains", "contains"],
];

/**
 * Edits the `viewFilters` part of a category's description. The filters come from the props at
 * construction, while the items a rule can name are read from the store after mounting.
 */
export class TrackerViewFiltersEditor extends Component<ViewFiltersEditorProps, ViewFiltersState> implements Saving {
  /**
   * Reading the items and asking for a name both take time. Each checks this flag afterwards, so a
   * late answer does not set state on an editor that is gone.
   */
  private mounted = false;

  constructor(props: ViewFiltersEditorProps) {
    super(props);
    // The column is free-form JSON, so every level is checked below. A missing list becomes an
    // empty one, a missing operator becomes "=", and other missing fields become empty strings,
    // which keeps the inputs controlled.
    const filters = descriptionOf(props.category.description).viewFilters;
    this.state = {
      filters: (Array.isArray(filters) ? filters : []).map((filter: Partial<TrackerViewFilter>) => ({
        id: rowID(),
        label: String(filter?.label ?? ""),
        rules: (Array.isArray(filter?.rules) ? filter.rules : []).map((rule) => ({ itemGUID: String(rule?.itemGUID ?? ""), operator: rule?.operator ?? "=", value: String(rule?.value ?? ""), id: rowID() })),
      })),
      currentIndex: 0,
      choices: [],
      listShown: false,
    };
  }

  override componentDidMount(): void {
    // Set here and not in the field initialiser, so the flag is true again if React unmounts and
    // remounts the same instance, as strict mode does in development.
    this.mounted = true;
    void this.readChoices();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Reads the items of this category alone, by position and then label, which is the order the
   * select shows them in.
   */
  private async readChoices(): Promise<void> {
    try {
      const rows = (await modelRequest({ action: "get-all", type: "NorvelTrackerItem", params: { NorvelTrackerCategory_ID: this.props.category.ID }, order: "position, label" })) as TrackerItemRow[];
      // The option's value is the item's GUID and not its ID, because that is what a rule stores
      // in `itemGUID`.
      if (this.mounted && Array.isArray(rows)) this.setState({ choices: rows.map((row) => ({ value: String(row.GUID_string ?? ""), label: String(row.label ?? "") })) });
    } catch (error) {
      // A failed read leaves the choices empty and is only logged. Rules keep the items they name,
      // so saving still writes them back unchanged.
      SharedCache.log("filter items not read", error);
    }
  }

  createNew = async (): Promise<void> => {
    const title = translate("Enter name");
    // Without a modal manager the answer is undefined, and the check below treats that like a
    // cancel.
    const answer = (await SharedCache.modalManager?.openModal("ModalControlledInput", { type: "text", title, label: title })) as ControlledInputResult | undefined;
    // Cancelling with a name typed adds nothing, and neither does confirming an empty one.
    if (!this.mounted || answer?.action !== "OK" || !answer.value) return;
    const label = answer.value;
    // `filters.length` is the length before the addition and so the index of the new page: with
    // one filter present, the new one opens at index 1. Both values come from the same updater
    // state, so they cannot disagree.
    this.setState(({ filters }) => ({ filters: [...filters, { id: rowID(), label, rules: [] }], currentIndex: filters.length, listShown: false }));
  };

  /**
   * Choosing a filter also folds the side list away, as creating one does.
   */
  changeTab = (index: number): void => {
    this.setState({ currentIndex: index, listShown: false });
  };

  /**
   * Adds to the filter at `currentIndex`. Each page has its own button, but only the current page
   * is displayed, so the visible button and the index refer to the same filter.
   */
  addRule = (): void => {
    this.setState(({ filters, currentIndex }) => ({
      filters: filters.map((filter, index) => (index === currentIndex ? { ...filter, rules: [...filter.rules, { itemGUID: "", operator: "=", value: "", id: rowID() }] } : filter)),
    }));
  };

  togglePanelVisibility = (): void => {
    this.setState(({ listShown }) => ({ listShown: !listShown }));
  };

  /**
   * Needs both ids to walk down to one rule. Objects along that path are copied and the rest are
   * reused, so the previous state is not modified.
   */
  private changeRule(filterID: string, ruleID: string, patch: Partial<TrackerViewFilterRule>): void {
    this.setState(({ filters }) => ({
      filters: filters.map((filter) => (filter.id === filterID ? { ...filter, rules: filter.rules.map((rule) => (rule.id === ruleID ? { ...rule, ...patch } : rule)) } : filter)),
    }));
  }

  /** The filters as typed, their rules in row order. */
  rebuildFilters(): TrackerViewFilter[] {
    // Picks the stored fields by name, which leaves the page ids out. A filter without rules is
    // kept with an empty list.
    return this.state.filters.map((filter) => ({ label: filter.label, rules: filter.rules.map(({ itemGUID, value, operator }) => ({ itemGUID, value, operator })) }));
  }

  async save(): Promise<boolean> {
    // The description is read from the category now, not at mounting, so text saved meanwhile into
    // the same object is kept. `viewFilters` comes last to replace the old list: a record with
    // "kept" and one old filter keeps "kept" and gets the new list.
    const description = { ...descriptionOf(this.props.category.description), viewFilters: this.rebuildFilters() };
    const text = JSON.stringify(description);
    const saved = await writeRow({ action: "edit-entry", type: "NorvelTrackerCategory", ID: this.props.category.ID, description: text });
    // Later saves build on this text, so it may change only once the store has accepted it.
    if (saved) this.props.category.description = text;
    return saved;
  }

  private renderRule(filter: FilterPage, rule: FilterRuleRow): ReactNode {
    // False for a gone item, for a new rule with no item yet, and for all rules until the choices
    // arrive. The extra option then carries the rule's own value; without it the select could
    // display the first item while the state still names another.
    const known = this.state.choices.some((choice) => choice.value === rule.itemGUID);
    return (
      <div key={rule.id} className="form-row rule">
        <select className="item" value={rule.itemGUID} onChange={(event) => this.changeRule(filter.id, rule.id, { itemGUID: event.target.value })}>
          {/* A rule naming an item that is gone keeps its item until another is chosen. */}
          {!known && <option value={rule.itemGUID}>{rule.itemGUID === "" ? "" : translate("Unknown")}</option>}
          {this.state.choices.map((choice) => <option key={choice.value} value={choice.value}>{choice.label}</option>)}
        </select>
        {` ${translate("value")} : `}
        <select className="comparisonOperator" value={rule.operator} onChange={(event) => this.changeRule(filter.id, rule.id, { operator: event.target.value as TrackerViewFilterRule["operator"] })}>
          {OPERATORS.map(([value, label]) => <option key={value} value={value}>{value === "contains" ? translate(label) : label}</option>)}
        </select>
        <input type="text" className="value" value={rule.value} onChange={(event) => this.changeRule(filter.id, rule.id, { value: event.target.value })} />
      </div>
    );
  }

  override render(): ReactNode {
    // Pages of all filters are rendered and the inactive ones hidden by style. What is displayed
    // depends on `currentIndex` alone, while the typed values stay in `filters`.
    const { filters, currentIndex, listShown } = this.state;
    return (
      <div className="view-filters-editor">
        <p>{translate("Filters let you have shortcuts to quickly access meaningful subsets of this category data")}</p>
        <div className={`vertical-tabs-container${listShown ? " side-panel-visible" : ""}`}>
          <div className="vertical-panel-toggle clickable-icon" title={translate("List")} onClick={this.togglePanelVisibility}>{`☰ ${translate("List")}...`}</div>
          {listShown && <div className="close-overlay" {...{ data: "SidePanel" }} style={{ backgroundColor: "rgba(0, 0, 0, 0.5)" }} onClick={this.togglePanelVisibility} />}
          <div className={`vertical-tab-header${listShown ? " toggled" : ""}`}>
            {filters.map((filter, index) => (
              <div key={filter.id} className={`vertical-tab-nav-item${index === currentIndex ? " is-active" : ""}`} {...{ data: String(index) }} onClick={() => this.changeTab(index)}>
                {filter.label}
              </div>
            ))}
            <div className={`vertical-tab-nav-item add${filters.length === 0 ? " clickHere" : ""}`} {...{ data: "add" }} onClick={() => void this.createNew()}>
              {translate("Add")}
            </div>
          </div>
          <div className="vertical-tab-content-container">
            {filters.map((filter, index) => (
              <div key={filter.id} className="form-content" style={index === currentIndex ? undefined : { display: "none" }}>
                <h3>{filter.label}</h3>
                {filter.rules.map((rule) => this.renderRule(filter, rule))}
                <button type="button" className={`add-rule${filter.rules.length === 0 ? " clickHere" : ""}`} onClick={this.addRule}>{translate("Add rule")}</button>
              </div>
            ))}
          </div>
        </div>
      </div>
    );
  }
}
