// The entry editing dialog: one typed input for items of types 3 to 7; for free and timer items a
// scale, the day's timed spans with the stopwatch, a custom value and note, and barriers that lock
// the entry. Every save goes through the source's `setSelectedCellsValue`.
import { Component, createRef, type ReactNode } from "react";
import { modelRequest } from "../store/index.js";
import { registerModalKind } from "../shell/modalKinds.js";
import type { ModalViewProps } from "../shell/modalTypes.js";
import { ModalFrame } from "../shell/dialogs/ModalFrame.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { translate } from "../shell/state/i18n.js";
import { formatClock } from "./clockText.js";
import {
  barrierLock,
  clockNow,
  rebuildTimerEntries,
  scaleValues,
  startFromText,
  withBarrier,
  withoutBarrier,
  withSpans,
  type BarrierLock,
  type ScaleStep,
  type SpanRowText,
} from "./entryEdit.js";
import { writeSpan } from "./stopwatch.js";
import { TrashIcon } from "./trackerIcons.js";
import type { CellExtra, CellValueOf, CurrentEntry } from "./TrackerTabView.js";
import type { TrackerTimer } from "./TrackerTimer.js";
import { DataType, type ChronoSegment, type TrackerEntryRow, type TrackerItemRow } from "./trackerTypes.js";
import { formatValueToText, isChronoValue, parseChrono } from "./trackerUtils.js";
import { TrackerValueRow } from "./TrackerValueRow.js";

export const EDIT_ENTRY_KIND = "ModalNorvelTrackerEditEntry";
export const START_FORMAT_ALERT = "From value format must be : hh:mm:ss";

/** What the dialog needs of the view that opened it; a day list on its own offers the first three only. */
export interface EntrySource {
  /**
   * Has to be set before the dialog opens, because the constructor derives the starting view and
   * the lock from it. removeBarrier later changes this same object in place.
   */
  currentEntry: CurrentEntry | null;
  items: ReadonlyMap<number, TrackerItemRow>;
  /**
   * `value` is one value for the selection; `valueOf` works out a value per cell from what that
   * cell stores. The barrier commands pass both.
   */
  setSelectedCellsValue(value: string, note?: string | null, extra?: CellExtra | null, valueOf?: CellValueOf): Promise<void>;
  setSelectedCellsLastValue?(): Promise<void>;
  getLastValue?(dateID: unknown, itemID: unknown): TrackerEntryRow | null;
  /**
   * Writes one named cell instead of the selection. saveTimers prefers it so that spans typed for
   * one day aren't copied to the other selected days.
   */
  saveEntry?(dateID: unknown, itemID: unknown, value?: string | null, note?: string | null): Promise<boolean>;
  timerWidget?: TrackerTimer | null;
}

/**
 * "startTimerFrom" has no tab of its own; it is entered from a command in the timer view.
 */
type ViewMode = "scale" | "timer" | "custom" | "startTimerFrom";

interface State {
  viewMode: ViewMode;
  scaleStep: ScaleStep;
  /**
   * The timer view lists spans only when this is set.
   */
  isChrono: boolean;
  /**
   * Separate from the lock because the lock is worked out once, at opening. Removing a barrier
   * flips this flag and leaves the lock object as it was.
   */
  unlocked: boolean;
  /**
   * Times are held as typed text, so a half-finished entry can stay in its input. They become
   * numbers only when the rows are read back. Null means the stored value held no readable spans.
   */
  rows: SpanRowText[] | null;
  customValue: string;
  customNote: string;
  timerFrom: string;
}

const localClock = (seconds: number) => formatClock(seconds, true, true);

/**
 * `orig` remembers the start under which the span was stored. The inputs change only the text, so
 * a later save or delete can still find the old timer row.
 */
function rowsOf(entries: readonly ChronoSegment[]): SpanRowText[] {
  return entries.map((span) => ({ orig: span.start, start: localClock(span.start), end: localClock(span.end) }));
}

/**
 * Three bodies share this dialog: a typed input, the full editor and the unlock panel; item type
 * and barrier lock choose between them. Entry and item are read from the source on demand rather
 * than copied into state, while the edited texts live in state. Saves go back through the source,
 * either to the selection or, for spans, to the clicked cell, and most commands then close the
 * dialog.
 */
export class EntryDialog extends Component<ModalViewProps, State> {
  readonly valueRow = createRef<TrackerValueRow>();
  readonly timerFromInput = createRef<HTMLInputElement>();
  private lock: BarrierLock;

  constructor(props: ModalViewProps) {
    super(props);
    const entry = this.entry;
    const chrono = parseChrono(entry?.value);
    // An empty cell of a timer item opens on the timer view too, as does a cell of another item
    // whose stored value is a timer value.
    const isChrono = isChronoValue(entry?.value) || Number(this.item?.dataTypeID) === DataType.Timer;
    // Judged against the time of opening. The lock isn't recomputed while the dialog stays open.
    this.lock = barrierLock(chrono, entry?.dateID ?? "", new Date());
    // A read-only lock also counts as unlocked, so it shows the editor with its inputs disabled
    // instead of the unlock panel. The custom value starts as the raw stored text, which for a
    // timer value is its JSON.
    this.state = {
      viewMode: isChrono ? "timer" : "scale",
      scaleStep: 1,
      isChrono,
      unlocked: !this.lock.locked || this.lock.readOnly,
      rows: chrono ? rowsOf(chrono.entries) : null,
      customValue: entry?.value ?? "",
      customNote: typeof entry?.note === "string" ? entry.note : "",
      timerFrom: "",
    };
  }

  get source(): EntrySource | null {
    return (this.props.data.sourceTab as EntrySource | undefined) ?? null;
  }

  get entry(): CurrentEntry | null {
    return this.source?.currentEntry ?? null;
  }

  /**
   * Null when the source, the entry or the item is missing. render then shows the title and the
   * edit button without a body.
   */
  get item(): TrackerItemRow | null {
    const entry = this.entry;
    return entry ? (this.source?.items.get(entry.itemID) ?? null) : null;
  }

  get dataTypeID(): number {
    return Number(this.item?.dataTypeID);
  }

  /**
   * Relies on the numeric order of the data types, where the typed kinds form one unbroken range.
   * Without an item the type is NaN, both comparisons fail, and the entry counts as not typed.
   */
  private get typed(): boolean {
    return this.dataTypeID >= DataType.NodeReference && this.dataTypeID <= DataType.Numeric;
  }

  /** Whether the source can run the stopwatch and the commands that read the other days. */
  private get fullSource(): boolean {
    // The stopwatch, reading a last value and copying it must be present together. A source
    // missing one of them loses the start, copy and barrier commands as a group.
    const source = this.source;
    return !!source?.timerWidget && typeof source.getLastValue === "function" && typeof source.setSelectedCellsLastValue === "function";
  }

  override componentDidMount(): void {
    if (this.typed) this.valueRow.current?.focus();
  }

  override componentDidUpdate(_props: ModalViewProps, previous: State): void {
    // Focus moves only on the switch into this view. Without the check on the previous mode, a
    // later update of the dialog would grab it again.
    if (this.state.viewMode === "startTimerFrom" && previous.viewMode !== "startTimerFrom") this.timerFromInput.current?.focus();
  }

  close(): void {
    // Nothing to keep: the manager closes the dialog.
  }

  keyPress(event: KeyboardEvent): void {
    // Enter saves typed items only. In the other editors there are several inputs and no single
    // value it could stand for.
    if (event.key === "Enter" && this.typed) void this.saveTyped();
  }

  private closeAll(): void {
    void this.props.manager.close();
  }

  private async save(value: string, note?: string | null, extra?: CellExtra | null, valueOf?: CellValueOf): Promise<void> {
    await this.source?.setSelectedCellsValue(value, note, extra, valueOf);
  }

  private saveTyped = async (): Promise<void> => {
    const row = this.valueRow.current;
    if (!row) return;
    const value = row.value;
    // Null is kept apart because Number(null) is 0, which would turn "no page" into a page ID.
    const pageID = row.pageID === null ? null : Number(row.pageID);
    await this.save(value, undefined, { value, QJournalPage_ID: pageID, QJournalPage_L: row.pageL });
    this.closeAll();
  };

  /**
   * The save is awaited before closing, so a rejected save leaves the dialog open.
   */
  private saveAndClose = async (value: string, note?: string | null): Promise<void> => {
    await this.save(value, note);
    this.closeAll();
  };

  /** The typed spans, or none after the alert when one is unreadable. */
  private readRows(): ChronoSegment[] | null {
    const entry = this.entry;
    // The rows are rebuilt together, so one unreadable time withholds the whole set. The callers
    // stop on null, which keeps a partly readable list from being stored.
    const spans = entry ? rebuildTimerEntries(this.state.rows ?? [], entry.dateID) : null;
    if (!spans) window.alert(translate(START_FORMAT_ALERT));
    return spans;
  }

  private addRow = (): void => {
    if (!this.readRows()) return;
    // An `orig` of 0 marks a row that has no stored timer row yet. deleteRow and saveTimers both
    // rely on that mark.
    this.setState(({ rows }) => ({ rows: [...(rows ?? []), { orig: 0, start: localClock(0), end: localClock(0) }] }));
  };

  /**
   * Deleting a stored span drops its timer row at once, but here the cell's own value isn't
   * rewritten; that happens in saveTimers. The other rows must be readable too, since the check
   * covers the whole list.
   */
  private deleteRow = async (index: number): Promise<void> => {
    const entry = this.entry;
    const rows = this.state.rows ?? [];
    const row = rows[index];
    if (!entry || !row || !this.readRows()) return;
    // A row added in this session and not yet saved has nothing in the store, so it is removed
    // from the list alone.
    if (row.orig !== 0) {
      try {
        // The start is what identifies the timer row, so the end can be a bare 0. saveTimers marks
        // its moved rows in the same form.
        await writeSpan(entry.itemID, entry.dateID, { start: row.orig, end: 0 }, 1);
      } catch (error) {
        SharedCache.log("timer row not deleted", error);
        SharedCache.notify(translate("The value could not be saved"), "error");
        return;
      }
    }
    this.setState({ rows: rows.filter((_row, i) => i !== index) });
  };

  /** Writes the typed spans' rows (and drops the row of a span whose start moved), then the cell's value. */
  private saveTimers = async (): Promise<void> => {
    const entry = this.entry;
    const source = this.source;
    const spans = this.readRows();
    if (!entry || !source || !spans) return;
    const rows = this.state.rows ?? [];
    // The row ID is the start in whole seconds, so two spans of the item starting in the same
    // second would share one row ID. The full span, fraction included, stays in the JSON value.
    const timerRow = (span: ChronoSegment, deleted: number) => ({ StartTime_ID: Math.floor(span.start), NorvelTrackerItem_ID: entry.itemID, Date_ID: Number(entry.dateID), value: JSON.stringify(span), deleted });
    // Pairs rows with spans by index, so the rebuilt list must keep the order and length of the
    // rows. Rounding down matters because the typed text has whole seconds: an original start of
    // 1000.4 reads back as 1000 and isn't a move. A start changed from 08:00 to 23:30 yields a
    // deletion for the 08:00 row. New rows have no old start to retire.
    const moved = rows.filter((row, i) => row.orig !== 0 && Math.floor(row.orig) !== Math.floor(spans[i]!.start)).map((row) => timerRow({ start: row.orig, end: 0 }, 1));
    try {
      // Deletions are listed before the live rows. If two spans swap their starts, both starts
      // occur in both groups, and the live version comes second.
      await modelRequest({ action: "edit-entries", type: "NorvelTrackerTimer", entries: [...moved, ...spans.map((span) => timerRow(span, 0))] });
    } catch (error) {
      SharedCache.log("timer rows not saved", error);
      SharedCache.notify(translate("The value could not be saved"), "error");
      return;
    }
    // Starts from the stored value rather than a new object, so barrier fields already on the
    // entry are carried over.
    const value = JSON.stringify(withSpans(entry.value, spans));
    this.setState({ customValue: value });
    // Only the clicked cell: its spans are its own.
    if (source.saveEntry) await source.saveEntry(entry.dateID, entry.itemID, value, this.state.customNote);
    else await this.save(value, this.state.customNote);
    this.closeAll();
  };

  private startTimer = async (): Promise<void> => {
    await this.source?.timerWidget?.startTimer();
    this.closeAll();
  };

  private startTimerFrom = async (): Promise<void> => {
    const start = startFromText(this.state.timerFrom, new Date());
    // An unreadable time leaves the dialog open with the text intact, and the stopwatch isn't
    // started.
    if (start === null) {
      window.alert(translate(START_FORMAT_ALERT));
      return;
    }
    await this.source?.timerWidget?.startTimer(start);
    this.closeAll();
  };

  private copyLast = async (): Promise<void> => {
    await this.source?.setSelectedCellsLastValue?.();
    this.closeAll();
  };

  private setBarrier = async (): Promise<void> => {
    const entry = this.entry;
    const source = this.source;
    // Setting a barrier needs each cell's last value, which a day list on its own can't supply.
    if (!entry || !source?.getLastValue) return;
    if (!window.confirm(translate("Are you sure you want to set a barrier ?"))) return;
    const end = await this.props.manager.prompt(translate("End time"), translate("The time you want the barrier to end, if any"), "");
    // Compared with null rather than tested for emptiness: null is a cancelled prompt, while an
    // empty answer is a valid choice meaning that no end time was given.
    if (end === null) return;
    // Each selected cell keeps its own spans under the barrier.
    const valueOf: CellValueOf = (stored, dateID, itemID) => withBarrier(stored, source.getLastValue!(dateID, itemID)?.value, end);
    // The first argument is the result for the clicked cell, and the function repeats the
    // calculation for the stored value of each selected one. Passing only the plain value would
    // spread one day's spans over the whole selection.
    await this.save(valueOf(entry.value, entry.dateID, entry.itemID), null, { BARRIER: true }, valueOf);
    this.closeAll();
  };

  /**
   * Lifts the barrier on the selection and keeps the dialog open, so the entry can be edited
   * straight away.
   */
  private removeBarrier = async (): Promise<void> => {
    const entry = this.entry;
    if (!entry) return;
    // One moment is shared by the clicked cell and the others, so they are all treated as lifted
    // at the same time.
    const now = new Date();
    const value = withoutBarrier(entry.value, now) ?? "";
    await this.save(value, null, { BARRIER: false }, (stored) => withoutBarrier(stored, now) ?? "");
    // The entry object is updated in place because the dialog goes on using it. The title reads
    // its value, and saveTimers builds on it: with the old value left there, saving spans would
    // bring the barrier back.
    entry.barrier = false;
    entry.value = value;
    // The unlock panel appears only for a lock that isn't read-only, so the editor shown next has
    // its inputs enabled.
    this.setState({ unlocked: true, customValue: value });
  };

  private renderTyped(): ReactNode {
    const entry = this.entry;
    // render calls this method only after checking that an item exists.
    const item = this.item!;
    return (
      <div className="tracker-entry-typed">
        <TrackerValueRow ref={this.valueRow} item={item} dataTypeID={this.dataTypeID} defaultValue={entry?.value ?? null} pageID={(entry?.QJournalPage_ID as number | null | undefined) ?? null} />
        <button type="button" className="validate" onClick={() => void this.saveTyped()}>{translate("Save")}</button>
      </div>
    );
  }

  private renderSpans(readOnly: boolean): ReactNode {
    const rows = this.state.rows;
    if (!rows || rows.length === 0) return translate("None");
    // Replaces one text in one row and leaves `orig` untouched, so the stored start isn't lost
    // while the user types.
    const edit = (index: number, field: "start" | "end", text: string) =>
      this.setState(({ rows: current }) => ({ rows: (current ?? []).map((row, i) => (i === index ? { ...row, [field]: text } : row)) }));
    return rows.map((row, index) => {
      // Each row is rebuilt separately for its duration, so an unreadable one shows "?" while its
      // neighbors keep theirs. A row from 23:30 to 00:15 counts as 45 minutes.
      const spans = rebuildTimerEntries([row], this.entry?.dateID ?? "");
      const span = spans?.[0];
      return (
        <div key={index} className="chrono-row">
          <input className="chronoStart chrono" {...{ orig: String(row.orig) }} value={row.start} disabled={readOnly} onChange={(event) => edit(index, "start", event.target.value)} />{" "}
          {translate("to")}{" "}
          <input className="chronoEnd chrono" value={row.end} disabled={readOnly} onChange={(event) => edit(index, "end", event.target.value)} />
          {` (${translate("duration")}  :  ${span ? formatClock(span.end - span.start) : "?"})`}
          {!readOnly && (
            <button type="button" className="clickable-icon delete-button fa fa-trash" {...{ data: String(index) }} title={translate("Delete")} onClick={() => void this.deleteRow(index)}>
              <TrashIcon />
            </button>
          )}
        </div>
      );
    });
  }

  /**
   * Read-only mode hides the tabs and commands and disables the inputs, which keeps the user in
   * the view chosen at opening. The stopwatch, copy and barrier buttons also depend on fullSource,
   * whereas scale, spans and custom text work with a plain source.
   */
  private renderEditor(readOnly: boolean): ReactNode {
    const { viewMode, scaleStep, isChrono } = this.state;
    const full = this.fullSource;
    const tab = (mode: ViewMode, label: string) => (
      <button type="button" className={viewMode === mode ? "selected" : ""} onClick={() => this.setState({ viewMode: mode })}>{translate(label)}</button>
    );
    const step = (id: string, value: ScaleStep) => (
      <button type="button" id={id} className={scaleStep === value ? "selected" : ""} onClick={() => this.setState({ scaleStep: value })}>{String(value)}</button>
    );
    // Sets the grid so that one line spans one whole unit: one button at step 1, two at 0.5 and
    // four at 0.25.
    const perLine = scaleStep === 1 ? 1 : scaleStep === 0.5 ? 2 : 4;
    // Without a widget or a past span this is undefined, and the view shows "?" as the last stop.
    const lastStop = this.source?.timerWidget?.lastChronoEntries.at(-1);
    return (
      <div id="modalScale-editor">
        {!readOnly && (
          <div className="modal-buttons">
            {tab("scale", "Scale")}
            {tab("timer", "Timer")}
            {tab("custom", "Custom")}
          </div>
        )}
        {!readOnly && viewMode !== "startTimerFrom" && (
          <>
            {viewMode === "timer" && full && <button type="button" id="startTimer" onClick={() => void this.startTimer()}>{translate("Start timer")}</button>}
            <div className="tracker-entry-commands">
              {viewMode !== "timer" && full && <button type="button" id="copyLastValue" onClick={() => void this.copyLast()}>{translate("Copy last")}</button>}
              {viewMode === "timer" && full && (
                <button type="button" id="startTimerFrom" onClick={() => this.setState({ viewMode: "startTimerFrom", isChrono: true })}>{`${translate("Start timer from")}...`}</button>
              )}
              {viewMode === "custom" && <button type="button" id="currentTime" onClick={() => void this.saveAndClose(clockNow(new Date()))}>hh:mm</button>}
              {full && <button type="button" id="barrier" onClick={() => void this.setBarrier()}>{translate("Barrier")}</button>}
            </div>
          </>
        )}
        {viewMode === "custom" && (
          <div className="tracker-entry-custom">
            <label>{`${translate("Value")}\u00a0:`}<input id="customValue" value={this.state.customValue} disabled={readOnly} onChange={(event) => this.setState({ customValue: event.target.value })} /></label>
            <label>{`${translate("Note")}\u00a0:`}<input id="customNote" value={this.state.customNote} disabled={readOnly} onChange={(event) => this.setState({ customNote: event.target.value })} /></label>
            {!readOnly && <button type="button" id="validateCustomValue" onClick={() => void this.saveAndClose(this.state.customValue, this.state.customNote)}>OK</button>}
          </div>
        )}
        {viewMode === "scale" && (
          <div className="tracker-entry-scale">
            <div>
              {translate("Step")} : {step("noPoint", 1)}
              {step("point50", 0.5)}
              {step("point25", 0.25)}
            </div>
            <div id="scale" style={{ display: "grid", gridTemplateColumns: `repeat(${perLine}, 1fr)` }}>
              {scaleValues(scaleStep).map((value) => (
                <button type="button" key={value} className="scale-value" disabled={readOnly} onClick={() => void this.saveAndClose(value)}>{value}</button>
              ))}
            </div>
            <button type="button" id="deleteRow" hidden>{translate("Delete row")}</button>
          </div>
        )}
        {viewMode === "timer" && isChrono && (
          <div className="tracker-entry-timers">
            <div>{`${translate("Past timers for this day")} :`}</div>
            <div id="chrono-rows">{this.renderSpans(readOnly)}</div>
            {!readOnly && (
              <>
                <button type="button" id="addTimerEntry" onClick={this.addRow}>{translate("Add entry")}</button>
                <button type="button" id="saveChrono" onClick={() => void this.saveTimers()}>{translate("Save timers")}</button>
              </>
            )}
          </div>
        )}
        {viewMode === "startTimerFrom" && (
          <div className="tracker-entry-start-from">
            <div>
              {translate("Last stop")} : <span id="lastStop">{lastStop ? localClock(lastStop.end) : "?"}</span>
            </div>
            <label>
              {`${translate("Start timer from")} : `}
              <input id="timerFromInput" ref={this.timerFromInput} value={this.state.timerFrom} onChange={(event) => this.setState({ timerFrom: event.target.value })} />
            </label>
            <button type="button" id="validateTimerFrom" onClick={() => void this.startTimerFrom()}>OK</button>
          </div>
        )}
      </div>
    );
  }

  /**
   * Can show an empty list, because a lock may come from a barrier that isn't among the listed
   * ones. An end of 17 reads "Ends at 17 h 00", and a blank or missing end means the end of the
   * day. The remove button needs the full source.
   */
  private renderUnlock(): ReactNode {
    return (
      <div id="modalScale-unlock-editor">
        <p>{translate("This entry has a BARRIER and therefore can't be edited.")}</p>
        <ul id="barriers">
          {this.lock.listed.map((barrier, index) => (
            <li key={index}>{barrier.end === undefined || barrier.end === null || barrier.end === "" ? translate("Ends when the day is over") : `${translate("Ends at ")}${String(barrier.end)} h 00`}</li>
          ))}
        </ul>
        {this.fullSource && <button type="button" id="removeBarrier" onClick={() => void this.removeBarrier()}>{translate("Remove Barrier")}</button>}
      </div>
    );
  }

  private editItem = (): void => {
    const entry = this.entry;
    // The source is handed on, so the item dialog works on the same view that opened this one.
    if (entry) void this.props.manager.openModal("ModalNorvelTrackerEditItem", { itemID: entry.itemID, viewMode: "edit", sourceTab: this.source });
  };

  override render(): ReactNode {
    const { manager, data } = this.props;
    const item = this.item;
    let body: ReactNode = null;
    // The typed check comes first, so for those items the barrier lock doesn't influence what is
    // drawn. Other items get the editor or the unlock panel, depending on `unlocked`.
    if (item && this.typed) body = this.renderTyped();
    else if (item) body = this.state.unlocked ? this.renderEditor(this.lock.readOnly) : this.renderUnlock();
    return (
      <ModalFrame manager={manager} kindKey={data.key} id="modal-norvel-tracker-edit-entry" overlayCloses>
        <h3 className="tracker-entry-title">{`${item?.label ?? ""} : ${formatValueToText(this.entry?.value ?? null)}`}</h3>
        {body}
        <button type="button" className="tracker-entry-edit-item" onClick={this.editItem}>{translate("Edit Item Infos")}</button>
      </ModalFrame>
    );
  }
}

// Runs when the module is imported. The import has to happen before a view opens this kind by its
// key, since the key alone doesn't load the class.
registerModalKind(EDIT_ENTRY_KIND, EntryDialog);
