// Quotas followed as contracts, with the progress of their last ten windows, and the scores of the
// five last periods: pure functions of the tab's items, categories and values and a given now.
import { barValue, parseQuotas, windowEnds, windowSum, type QuotaSource, type QuotaType } from "./quotaCharts.js";
import { computeScore, shiftDays, shortDate, type ScoreSource } from "./scoring.js";
import { addDays } from "./trackerUtils.js";
import type { TrackerCategoryRow, TrackerItemRow } from "./trackerTypes.js";

export const CONTRACT_PERIODS = [1, 2, 7, 30] as const;
export const CONTRACT_TYPES: readonly QuotaType[] = ["min", "max"];
const CONTRACT_WINDOWS = 10;

export interface BarGeometry {
  /** Percent of the track the bar fills. */
  width: number;
  /** Percent from the left where the goal marker stands. */
  goal: number;
  /** round(100 × sum ÷ goal); null when the goal is no positive number. */
  percent: number | null;
}

/**
 * The bar of one window: the track spans 120 % of the larger of sum and goal. A goal of 0 or no
 * number has no percentage and its marker stands at the left.
 */
export function barGeometry(sum: number, goal: number): BarGeometry {
  const usableGoal = Number.isFinite(goal) && goal > 0 ? goal : 0;
  const usableSum = Number.isFinite(sum) ? sum : 0;
  const scale = 1.2 * Math.max(usableSum, usableGoal);
  return {
    width: scale > 0 ? (100 * usableSum) / scale : 0,
    goal: scale > 0 ? (100 * usableGoal) / scale : 0,
    percent: usableGoal > 0 ? Math.round((100 * usableSum) / usableGoal) : null,
  };
}

export interface ContractWindow {
  first: Date;
  last: Date;
  sum: number;
  geometry: BarGeometry;
}

export interface ContractBlock {
  item: TrackerItemRow;
  /** Null when the item's category is missing. */
  category: TrackerCategoryRow | null;
  /** The goal as typed. */
  goal: string;
  /** Newest first: the current window, then the nine before it. */
  windows: ContractWindow[];
}

export interface ContractPeriod {
  period: number;
  blocks: ContractBlock[];
}

export interface ContractType {
  type: QuotaType;
  periods: ContractPeriod[];
  count: number;
}

/** Every contract of the tab, by type then period, items by ID; the first matching quota of an item. */
export function buildContracts(source: QuotaSource, today: Date): ContractType[] {
  const items = (source.items instanceof Map ? [...source.items.values()] : [...(source.items as readonly TrackerItemRow[])]).sort((a, b) => a.ID - b.ID);
  return CONTRACT_TYPES.map((type) => {
    const periods = CONTRACT_PERIODS.map((period) => {
      const blocks: ContractBlock[] = [];
      for (const item of items) {
        const quota = parseQuotas(item.quotas).find((candidate) => candidate.contract && candidate.type === type && Number(candidate.period) === period);
        if (!quota || quota.value.trim() === "") continue;
        const goal = Number(quota.value);
        const windows = windowEnds(today, period, CONTRACT_WINDOWS).map((last) => {
          const sum = barValue(windowSum(source.entries, item.ID, last, period));
          return { first: addDays(last, 1 - period), last, sum, geometry: barGeometry(sum, goal) };
        });
        blocks.push({ item, category: source.categories.get(Number(item.NorvelTrackerCategory_ID)) ?? null, goal: quota.value, windows });
      }
      return { period, blocks };
    });
    return { type, periods, count: periods.reduce((count, period) => count + period.blocks.length, 0) };
  });
}

export type ScoreMode = "today" | "day" | "week" | "month";

export function periodLength(mode: string): number {
  return mode === "month" ? 30 : mode === "week" ? 7 : 1;
}

export interface PeriodScore {
  label: string;
  score: number;
}

/** The scores of the five last periods of a mode, oldest first; week rules see the week ending `now`. */
export function periodScores(source: ScoreSource, mode: string, now: Date): PeriodScore[] {
  const length = periodLength(mode);
  const periods: PeriodScore[] = [];
  for (let index = 0, end = now; index < 5; index++, end = shiftDays(end, -length)) {
    periods.push({ label: shortDate(end), score: computeScore(source, { now, end, start: shiftDays(end, -length) }).total });
  }
  return periods.reverse();
}
