// @vitest-environment jsdom
// The home screen's score and contracts panels and the quota panel, drawn from a tab's values.
import { act, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it } from "vitest";
import { ContractsPanel, QuotaChartsPanel, TrackerScorePanel, type PanelSource } from "./TrackerPanels.js";
import { fixture, timed } from "./trackerFixture.js";
import { DataType } from "./trackerTypes.js";

/**
 * Local midnight, with the time of day dropped, so the value is filed under a whole day.
 */
const today = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

/**
 * Item 1 is a timer in the known category 1. Item 2 points to category 7, which has no row, and
 * exists to test the fallbacks. Both share the same quotas, while only item 1 takes the rules.
 */
function timerSource(rules: string | null, quotas: string | null): PanelSource {
  const data = fixture(
    [{ ID: 1, label: "Work", backgroundColor: "#336699", fontColor: "#ffffff" }],
    [
      { ID: 1, label: "Focus", NorvelTrackerCategory_ID: 1, dataTypeID: DataType.Timer, position: 0, scoring_rules: rules, quotas },
      { ID: 2, label: "Ghost", NorvelTrackerCategory_ID: 7, dataTypeID: DataType.Free, position: 1, quotas },
    ],
  );
  // The only value in the data: 7200 seconds, or 2 hours, today. Every expected total below comes
  // from it.
  data.put(1, 0, timed(2 * 3600), today());
  return { items: data.items, categories: data.categories, entries: data.entries, currentCategory: 1, quotaView: "default", quotaNumberOfDays: 7 };
}

describe("the score panel", () => {
  it("shows three zeros and None without rules, then the new totals after the tab's reload", () => {
    const source = timerSource(null, null);
    // Gives the test the panel instance, to compare with the one the panel puts on the source.
    const ref = createRef<TrackerScorePanel>();
    const { container } = render(<TrackerScorePanel ref={ref} sourceTab={source} />);
    expect(container.querySelector("h2")?.textContent).toBe("Score : 0 | 0 | 0");
    fireEvent.click(container.querySelector(".score-header")!);
    expect(container.querySelector(".scoring-lines[data=today]")?.textContent).toBe("None");
    // The panel registers itself on the source, which is how a tab can reach it after a reload.
    expect(source.scoreViewer).toBe(ref.current);
    // Changed in place on the same source, so no new props reach the panel and the new rule counts
    // only once compute is called.
    (source.items.get(1) as { scoring_rules?: string }).scoring_rules = JSON.stringify([{ watchPeriod: "day", forEvery: "minute", comparisonOperator: ">", score: "2", threshold: "1.5" }]);
    // act applies the React updates before the next check. `void` makes the callback return
    // undefined, so act stays synchronous.
    act(() => void source.scoreViewer?.compute?.());
    // 2 hours is 30 minutes past the 1.5 hour threshold, and 30 times 2 points is 60. All three
    // totals agree because today's value is the only one.
    expect(container.querySelector("h2")?.textContent).toBe("Score : 60 | 60 | 60");
    expect(container.querySelector(".score-total")?.textContent).toBe("Total : 60");
    const line = container.querySelector(".scoring-lines[data=today] .scoring-line")!;
    expect(line.getAttribute("aria-label")).toBe("Trigger : past 1.5 hours \n=> Score : 2 points * 30 minutes");
    expect(line.getAttribute("tooltip-position")).toBe("center-center");
    fireEvent.click(container.querySelector(".view-mode[data=month]")!);
    // Both lists stay in the document and only their inline display changes; an empty string means
    // the list is not hidden.
    expect((container.querySelector(".scoring-lines[data=month]") as HTMLElement).style.display).toBe("");
    expect((container.querySelector(".scoring-lines[data=today]") as HTMLElement).style.display).toBe("none");
  });
});

describe("the contracts panel", () => {
  it("computes when first opened and reveals one block's nine older windows", () => {
    // At least 1 within 7 days, marked as a contract. Both items receive it, so each yields a
    // block.
    const quotas = JSON.stringify([{ type: "min", period: "7", value: "1", contract: true }]);
    const source = timerSource(null, quotas);
    const { container } = render(<ContractsPanel sourceTab={source} />);
    // Nothing is drawn until the header is clicked, so this check must come before that click.
    expect(container.querySelector(".contractBlock")).toBeNull();
    fireEvent.click(container.querySelector(".contracts-header")!);
    const blocks = container.querySelectorAll(".contractBlock");
    // Ghost appears although the current category is 1, and its missing category row gives the
    // title "Unknown".
    expect([...blocks].map((block) => block.querySelector(".contract-title")?.textContent)).toEqual(["Work → Focus", "Unknown → Ghost"]);
    expect(blocks[0]!.querySelector(".contract-sum")?.textContent).toBe("2 OUT OF 1");
    // 2 out of 1 is 200, so the figure is not capped at 100. The space is a non-breaking one; a
    // plain space would fail the match.
    expect(blocks[0]!.querySelector(".progressBarIn")?.textContent).toBe("200\u00a0%");
    // With no category row to supply colours, the title takes a default one, which is read back in
    // rgb() form.
    expect((blocks[1]!.querySelector(".contract-title") as HTMLElement).style.backgroundColor).toBe("rgb(237, 237, 237)");
    fireEvent.click(blocks[1]!.querySelector(".showStreaks")!);
    const streaks = [...container.querySelectorAll<HTMLElement>(".streaks")];
    // Only the second block was clicked, so the first list must stay hidden.
    expect(streaks.map((list) => list.style.display)).toEqual(["none", ""]);
    expect(streaks[1]!.querySelectorAll(".contract-window")).toHaveLength(9);
    // The quota is a minimum, so the section for maximums has nothing to list.
    expect(container.querySelector(".contracts-max")?.textContent).toContain("None");
  });
});

describe("the quota panel", () => {
  it("keeps granularity and view on the tab", () => {
    const source = timerSource(null, null);
    const { container, unmount } = render(<QuotaChartsPanel sourceTab={source} />);
    // The source starts at 7 days and the "default" view, so both changes differ from what it
    // already holds.
    fireEvent.change(container.querySelector("#quotaNOD")!, { target: { value: "30" } });
    fireEvent.change(container.querySelector("select.quotaView")!, { target: { value: "streaks" } });
    // The select yields the text "30", but the source must hold the number 30.
    expect([source.quotaNumberOfDays, source.quotaView]).toEqual([30, "streaks"]);
    // Unmounting discards the component's own state, so the second render can know the choices
    // only from the source.
    unmount();
    const again = render(<QuotaChartsPanel sourceTab={source} />);
    expect(again.container.querySelector<HTMLSelectElement>("#quotaNOD")?.value).toBe("30");
    expect(again.container.querySelector<HTMLSelectElement>("select.quotaView")?.value).toBe("streaks");
    // One chart per item of the category in the streaks view.
    expect(again.container.querySelectorAll(".norvel-tracker-quotas-container canvas")).toHaveLength(1);
  });
});
