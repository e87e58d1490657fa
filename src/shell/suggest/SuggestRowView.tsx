/*
 * Turns one popup entry into a list item: its parent path, label, the action buttons that suit it
 * and an optional parameter tag. The row's data and each button's action are written as element
 * attributes, which is how they reach the click handler supplied in the context. No state is kept
 * here, so selection, mode and actions are taken from the arguments on each call.
 */
import type { MouseEvent, ReactNode } from "react";
import { CREATE_PAGE, NOTHING, SEPARATOR, type AdditionalAction, type SuggestEntry } from "./suggestTypes.js";

export interface RowContext {
  additionalActions: readonly AdditionalAction[];
  nodeType: unknown;
  mode: string | null;
  onHover: (event: MouseEvent<HTMLLIElement>) => void;
  onClick: (event: MouseEvent<HTMLLIElement>) => void;
}

/** Row data as it travels through the element attribute: a page ID 12 is read back as "12". */
export function dataText(entry: SuggestEntry): string {
  return String(entry.data);
}

function hasReferent(entry: SuggestEntry): boolean {
  // Null, undefined, "" and zero, as 0 or "0", mean no referent; a text that is not a number
  // counts as one, since NaN differs from 0.
  const referent = entry.dbData?.referent_ID;
  return referent !== null && referent !== undefined && referent !== "" && Number(referent) !== 0;
}

function actionShown(action: AdditionalAction, entry: SuggestEntry): boolean {
  if (entry.data === CREATE_PAGE && !action.allowCreate) return false;
  if (entry.data === NOTHING && !action.allowEmpty) return false;
  // An affinity of 0 or undefined passes both tests. An entry without `dbData` has no referent, so
  // an action with affinity 1 stays off it even when `allowCreate` or `allowEmpty` is set.
  if (action.referentAffinity === -1 && hasReferent(entry)) return false;
  if (action.referentAffinity === 1 && !hasReferent(entry)) return false;
  return true;
}

function renderParents(entry: SuggestEntry, mode: string | null): ReactNode {
  if (!entry.parents?.length) return null;
  // The separator follows every parent, the last one included, so it also leads into the label:
  // parents [B, A] read "A / B / " before it.
  const separator = mode === ">" || hasReferent(entry) ? " → " : " / ";
  // The tree is kept innermost first; it reads outermost first.
  return [...entry.parents].reverse().map((parent, index) => (
    <span
      key={index}
      className={parent.bold ? "suggest-parent bold" : "suggest-parent"}
      style={parent.bold ? { fontWeight: "bold" } : { fontWeight: "normal", color: "grey" }}
    >
      {parent.label}
      {separator}
    </span>
  ));
}

/** One row; the click handler reads the row's data back from `data` and a button's action from `action`. */
export function renderSuggestRow(entry: SuggestEntry, index: number, context: RowContext): ReactNode {
  // A divider returns early, without data attribute or handlers, so it cannot be picked like a
  // row.
  if (entry.data === SEPARATOR) {
    return (
      <li key={index} className="separator">
        <hr />
      </li>
    );
  }
  // Buttons need node type 1, as number or text; the parameter tag below does not depend on this.
  const withButtons = context.additionalActions.length > 0 && Number(context.nodeType) === 1;
  const buttons = withButtons
    ? context.additionalActions.filter((action) => actionShown(action, entry))
    : [];
  const style = entry.fontColor ? { color: entry.fontColor } : undefined;
  return (
    <li
      key={index}
      {...{ data: dataText(entry) }}
      className={entry.selected ? "suggest-row selected" : "suggest-row"}
      title={entry.tooltip}
      style={style}
      onMouseOver={context.onHover}
      onClick={context.onClick}
    >
      {"icon" in entry && <span className="icon-space">{entry.icon}</span>}
      {renderParents(entry, context.mode)}
      <span className="suggest-label">{entry.label}</span>
      {buttons.map((action) => (
        <span
          key={action.ID}
          {...{ action: action.ID }}
          className={action.class ? `additional-action ${action.class}` : "additional-action"}
          title={action.tooltip ?? action.ID}
        >
          {action.label}
        </span>
      ))}
      {entry.otherParams !== undefined && entry.otherParams !== "" && (
        <span {...{ action: "other-params" }} className="additional-action other-params">
          {`&${entry.otherParams}`}
        </span>
      )}
    </li>
  );
}
