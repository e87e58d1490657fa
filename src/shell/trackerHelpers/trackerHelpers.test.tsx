// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { render } from "@testing-library/react";
import {
  cellDrag, loadCharts, loadedCharts, loadTimeline, LongPressCategoryTile, LongPressDayItem, LongPressItemHeader, roundToTenth, toHHMM, todayAtUTC, tomorrowAtUTC,
} from "./trackerHelpers.js";

describe("toHHMM", () => {
  // Seconds arrive as text and are cut to a whole number first, so "3725.5" counts as 3725: one
  // hour, then 125 seconds left, which is two full minutes. Text that holds no number counts as
  // zero.
  it.each([
    ["0", "00:00"],
    ["59", "00:00"],
    ["3600", "01:00"],
    ["3659", "01:00"],
    ["3725", "01:02"],
    ["3725.5", "01:02"],
    ["86399", "23:59"],
    ["360000", "100:00"],
    ["abc", "00:00"],
    ["", "00:00"],
  ])("%s seconds give %s", (seconds, expected) => {
    expect(toHHMM(seconds)).toBe(expected);
  });
});

describe("roundToTenth", () => {
  // The value is multiplied by ten, rounded and divided again: 2.25 becomes 22.5, then 23, then
  // 2.3, while 12.349 becomes 123.49, then 123, then 12.3.
  it.each([
    [2.25, 2.3],
    [1.04, 1],
    [1.05, 1.1],
    [0, 0],
    [12.349, 12.3],
  ])("%s gives %s", (value, expected) => {
    expect(roundToTenth(value)).toBe(expected);
  });
});

describe("UTC time points", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // East of Greenwich: at 23:30 UTC it is already the next local day.
    process.env.TZ = "Asia/Tokyo";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // The frozen clock must not outlast its test, as later tests wait on real promises and module
  // loads.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("take the UTC day, not the local one", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-10T23:30:00.000Z"));
    // Tokyo is nine hours ahead, so local time is 08:30 on the 11th. This proves the zone change
    // took effect; without it the UTC checks below could pass with local-day code.
    expect(new Date().getDate()).toBe(11);
    expect(todayAtUTC(0, 0).toISOString()).toBe("2026-03-10T00:00:00.000Z");
    expect(Date.now() - todayAtUTC(0, 0).getTime()).toBe(23.5 * 3600 * 1000);
    expect(tomorrowAtUTC(6, 0).toISOString()).toBe("2026-03-11T06:00:00.000Z");
    expect(todayAtUTC(13, 45).toISOString()).toBe("2026-03-10T13:45:00.000Z");
  });
});

describe("set-up", () => {
  it("loads the graph library with its bar graph parts and annotation plugin once when asked, and the timeline likewise", async () => {
    // Holds only while no earlier test in this file has loaded the charts, because the loaded
    // module is kept in a module variable.
    expect(loadedCharts()).toBeNull();
    const charts = loadCharts();
    // The second call comes before the first has settled and must get the very same promise, not a
    // second fetch.
    expect(loadCharts()).toBe(charts);
    const { Chart } = await charts;
    expect(loadedCharts()?.Chart).toBe(Chart);
    expect(Chart.registry.getController("bar")).toBeDefined();
    expect(Chart.registry.getPlugin("annotation")).toBeDefined();
    const loaded = loadTimeline();
    expect(loadTimeline()).toBe(loaded);
    const { Timeline, DataSet, moment } = await loaded;
    expect(typeof Timeline).toBe("function");
    expect(new DataSet([{ id: 1, content: "a" }]).length).toBe(1);
    // Months count from zero in the Date constructor, so 4 is May; the pattern accepts the month
    // with or without a leading zero.
    expect(moment(new Date(2026, 4, 12)).locale("fr").format("l")).toMatch(/^12\/0?5\/2026$/);
  });

  it("lets a desktop build drag over cells and across columns", () => {
    expect(cellDrag).toMatchObject({ selection: true, acrossColumns: true });
    expect(cellDrag.active).toBeUndefined();
  });

  it("makes the two division kinds and the header cell kind, each opening its menu", () => {
    const opened: string[] = [];
    const { container } = render(
      <>
        <LongPressDayItem contextMenuFunction={() => opened.push("item")} className="day-item" />
        <LongPressCategoryTile contextMenuFunction={() => opened.push("tile")} className="tile" />
        <table><thead><tr><LongPressItemHeader contextMenuFunction={() => opened.push("header")} className="head" /></tr></thead></table>
      </>,
    );
    for (const selector of ["div.day-item", "div.tile", "th.head"]) {
      // React listens at the root container, so the event has to bubble to reach the handlers.
      container.querySelector(selector)!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    }
    expect(opened).toEqual(["item", "tile", "header"]);
  });
});
