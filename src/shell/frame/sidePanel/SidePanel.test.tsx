// @vitest-environment jsdom
// The side panel in the application root against the real store: the journals it writes, what a
// refused write leaves, and the opened-tabs rows.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Component, createRef, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { modelRequest } from "../../../store/index.js";
import { AppRoot } from "../AppRoot.js";
import { SharedCache } from "../../state/SharedCache.js";
import type { JournalRow, Side } from "../../state/handles.js";
import { registerJournalView, type JournalViewProps } from "../../tabs/tabKinds.js";
import { useShellStore } from "../../shellTestSupport.js";
import { registerShellScreens } from "../screens.js";
import type { TabLike } from "../../tabs/TabData.js";
import { buildSplitRows, rowLabel, updateStack } from "./openedTabs.js";
import type { SidePanel } from "./SidePanel.js";

/**
 * The running store is reached through store.current when a test needs it, here to add and clear
 * failure rules on its service.
 */
const store = useShellStore();

/** A journal view with the members the panel drives. */
class TestJournal extends Component<JournalViewProps> {
  visible: boolean;
  selected: boolean;
  label: string;
  constructor(props: JournalViewProps) {
    super(props);
    const data = props.journalData as { cat_ID: unknown; label: string; visible?: boolean };
    this.label = data.label;
    // A right-side view shows as soon as it is mounted, while a left one shows only when its
    // journal data says visible is exactly true.
    this.visible = props.rightSide || data.visible === true;
    this.selected = this.visible;
    // A view mounted visible registers itself as the top element of its side, because
    // categoryClicked leaves the side without one while a journal loads.
    if (this.visible) SharedCache.setTopElement(props.rightSide ? "right" : "left", this as never);
  }
  /**
   * Answers itself so that code written for tabs, such as top.view?.forceUpdate() in setSplitView,
   * also works when a journal is on top.
   */
  get view(): this {
    return this;
  }
  /**
   * Stores the flag without redrawing, so a caller has to follow with forceUpdate for the change
   * to show.
   */
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  override render(): ReactNode {
    return this.visible ? <div className="test-journal">{this.label}</div> : null;
  }
}

beforeEach(() => {
  // Both registrations come before any mount, since the application root is rendered inside the
  // tests themselves.
  registerShellScreens();
  registerJournalView(TestJournal);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Fills the database, mounts the root and waits for the panel. The initialised database already
 * holds the journal "Default", so ["Work", "Travel"] gives a list of three. The panel comes back
 * as a function that reads the ref at each call.
 */
async function mountWithJournals(labels: string[]): Promise<{ panel: () => SidePanel }> {
  await modelRequest({ action: "initialize-db", name: "db.sqlite3", params: {} });
  // Entries are written one after another with positions from 1, which leaves position 0 to
  // "Default".
  for (const [index, label] of labels.entries()) await modelRequest({ action: "edit-entry", type: "QJournalCategory", ID: "", label, position: index + 1 });
  const ref = createRef<AppRoot>();
  render(<AppRoot ref={ref} />);
  await act(() => ref.current!.loadDB("db.sqlite3"));
  await waitFor(() => expect(document.querySelector("#right-panel")).not.toBeNull());
  return { panel: () => ref.current!.sidePanel as unknown as SidePanel };
}

/**
 * Labels in drawn order; rows with the class "more" are left out because they are not journals of
 * the list.
 */
const listed = () => [...document.querySelectorAll("#journal-selector .journal-row:not(.more) .journal-label")].map((row) => row.textContent);

/**
 * Must run while the call that opened the prompt is still pending. Awaiting that call first would
 * hang the test, as it settles only after the OK click made here.
 */
async function answerPrompt(text: string): Promise<void> {
  const input = await waitFor(() => {
    const field = document.querySelector<HTMLInputElement>("#modal-prompt input");
    // Throwing makes waitFor try again until the prompt is drawn.
    if (!field) throw new Error("no prompt yet");
    return field;
  });
  fireEvent.change(input, { target: { value: text } });
  fireEvent.click(document.querySelector("#modal-prompt button[data=OK]")!);
  // Waiting for the prompt to go keeps the next answerPrompt from filling in this old field.
  await waitFor(() => expect(document.querySelector("#modal-prompt")).toBeNull());
}

/**
 * Fails statements that match the pattern unless they are queries, so reads still work and the
 * list can be compared after a refusal. The rule stays in force until the rules array is emptied.
 */
function failWrites(pattern: RegExp): void {
  store.current.service.rules.push({ when: (call) => call.method !== "query" && pattern.test(call.statement), fail: new Error("disk full") });
}

describe("journals of the side panel", () => {
  it("refuses a blank name, and keeps the stored name, order and list when the store refuses", async () => {
    const { panel } = await mountWithJournals(["Work", "Travel"]);
    const notify = vi.spyOn(SharedCache, "notify");
    expect(listed()).toEqual(["Default", "Work", "Travel"]);

    const work = SharedCache.categories[1]!;
    const renaming = panel().renameCategory(work);
    // No failure rule is set yet, so this refusal comes from the name check and not from the
    // store.
    await answerPrompt(" \t ");
    await act(() => renaming);
    expect(notify).toHaveBeenLastCalledWith("A journal needs a name", "error");
    expect(work.label).toBe("Work");

    // This one rule covers the rename, the reordering and the creation that follow.
    failWrites(/quorvanjournal_categories/);
    const renamed = panel().renameCategory(work);
    await answerPrompt("Office");
    await act(() => renamed);
    expect(notify).toHaveBeenLastCalledWith("The journal could not be renamed", "error");
    expect(listed()).toEqual(["Default", "Work", "Travel"]);

    // Had the write passed, moving index 2 to index 0 would give Travel, Default, Work; the
    // unchanged list shows that the order is applied only after storing.
    panel().dragStarted(2);
    panel().dragEntered(0);
    await act(() => panel().dragEnded());
    expect(notify).toHaveBeenLastCalledWith("The new order of the journals could not be saved", "error");
    expect(listed()).toEqual(["Default", "Work", "Travel"]);

    const adding = panel().addCategory();
    await answerPrompt("Health");
    await act(() => adding);
    expect(notify).toHaveBeenLastCalledWith("The journal could not be created", "error");
    expect(listed()).toEqual(["Default", "Work", "Travel"]);

    store.current.service.rules.length = 0;
    const stored = (await modelRequest({ action: "get-all", type: "QJournalCategory", order: "position" })) as JournalRow[];
    expect(stored.map((row) => row.label)).toEqual(["Default", "Work", "Travel"]);
  });

  it("stores every position after a drag, and adds a journal after the last", async () => {
    const { panel } = await mountWithJournals(["Work", "Travel"]);
    panel().dragStarted(2);
    panel().dragEntered(0);
    await act(() => panel().dragEnded());
    expect(listed()).toEqual(["Travel", "Default", "Work"]);
    const adding = panel().addCategory();
    await answerPrompt("Health");
    await act(() => adding);
    await waitFor(() => expect(listed()).toEqual(["Travel", "Default", "Work", "Health"]));
    expect(document.querySelector("#journal-selector .journal-row.selected")?.textContent).toBe("Health");
    const stored = (await modelRequest({ action: "get-all", type: "QJournalCategory", order: "position" })) as JournalRow[];
    // The drag renumbers the three rows 0 to 2, and the new journal takes the list length at that
    // moment, 3, as its position.
    expect(stored.map((row) => [row.label, row.position])).toEqual([["Travel", 0], ["Default", 1], ["Work", 2], ["Health", 3]]);
  });

  it("offers no Delete for journal 1 and lists a hidden journal only while it is shown", async () => {
    await modelRequest({ action: "initialize-db", name: "db.sqlite3", params: {} });
    // The hidden journal is written before mounting so that loadDB finds it; the second
    // initialize-db inside mountWithJournals keeps the row.
    await modelRequest({ action: "edit-entry", type: "QJournalCategory", ID: "", label: "Secret", position: 1, visibility: 0 });
    const { panel } = await mountWithJournals([]);
    expect(listed()).toEqual(["Default"]);
    const menu = (row: JournalRow) => {
      // The made-up event has no touches member, so the panel takes the menu position from clientX
      // and clientY.
      act(() => panel().openJournalMenu({ preventDefault() {}, clientX: 5, clientY: 5 } as never, row));
      return SharedCache.PSS!.suggestEntries.map((entry) => entry.data);
    };
    expect(menu(SharedCache.categories[0]!)).toEqual(["RENAME"]);
    expect(menu(SharedCache.categories[1]!)).toEqual(["RENAME", "DELETE"]);

    act(() => panel().openHiddenJournals("left"));
    expect(SharedCache.PSS!.suggestEntries.map((entry) => entry.data)).toEqual([String(SharedCache.categories[1]!.ID), "SEPARATOR", "MANAGE", "ADD"]);
    // Calls the menu's handler directly with the journal ID as text, the same form in which the
    // entry carries it.
    act(() => void SharedCache.PSS!.itemSelected!(String(SharedCache.categories[1]!.ID), "default"));
    expect(listed()).toEqual(["Default", "Secret"]);
    expect(screen.getByText("Secret", { selector: ".test-journal" })).toBeTruthy();
    // Selecting "Default" clears the left selection of "Secret", which was the one thing keeping a
    // journal of visibility 0 in the list.
    act(() => panel().categoryClicked(null, SharedCache.categories[0], "left"));
    expect(listed()).toEqual(["Default"]);
  });
});

describe("opened-tabs rows", () => {
  // The random domID makes two tabs of the same page unequal, so toEqual also proves which side's
  // tab landed in which half.
  const tab = (pageID: string, title = pageID): TabLike => ({ domID: `${pageID}-${Math.random()}`, pageID, pageGUID: pageID, title });

  it("pairs tabs of one subject across the sides and labels the row from its right tab", () => {
    const five = tab("5", "Five left");
    const seven = tab("7");
    const rightFive = tab("5", "Five right");
    const calendar = tab("cal");
    const rightCalendar = tab("cal", "Calendar right");
    const lonely = tab("9");
    const rows = buildSplitRows([five, seven, calendar], [rightFive, rightCalendar, lonely]);
    // Left tabs set the row order, and a right tab without a partner, here "9", follows after
    // them.
    expect(rows).toEqual([{ 1: five, 2: rightFive }, { 1: seven }, { 1: calendar, 2: rightCalendar }, { 2: lonely }]);
    expect(rows.map(rowLabel)).toEqual(["Five right", "7", "Calendar right", "9"]);
  });

  it("keeps the single-mode stack by last use, new tabs first, closed tabs gone", () => {
    const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => tab(id));
    // Without an earlier stack the tabs keep the order in which they are given.
    expect(updateStack(null, [a!, b!, c!])).toEqual([a, b, c]);
    // c was used last; d is new; b was closed elsewhere.
    expect(updateStack([c!, a!, b!], [d!, a!, c!])).toEqual([d, c, a]);
  });

  it("closes the last tab to the first journal, and a tab of the other side on its own side", async () => {
    const { panel } = await mountWithJournals(["Work"]);
    const root = SharedCache.app as unknown as AppRoot;
    const left = root.tabController_1!;
    const right = root.tabController_2!;
    // Split mode is switched on first, as closeTab picks the next element per side only in that
    // mode.
    act(() => panel().setSplitView(true));
    act(() => left.openCalendar());
    act(() => right.openCalendar());
    const [leftTab] = left.tabs;
    const [rightTab] = right.tabs;
    // The right half of a row whose right side is the left tab's counterpart closes the right tab only.
    await act(() => panel().closeTab(rightTab!, "left" as Side));
    expect(right.tabs).toEqual([]);
    expect(left.tabs).toEqual([leftTab]);
    await act(() => panel().closeTab(leftTab!, "left"));
    expect(left.tabs).toEqual([]);
    // With no tab left on the side, closing falls back to the first journal, whose view sits under
    // key "1" in the left map.
    expect(SharedCache.topElements?.left).toBe(root.journauxMap("left")["1"]);
  });
});
