// Long dates as the views show them, in the language of the interface.
import i18next from "i18next";
import { rowTimeValue } from "../shell/state/dayDates.js";

function language(): string | undefined {
  const chosen = i18next.resolvedLanguage ?? i18next.language;
  if (chosen) return chosen;
  return typeof navigator === "undefined" ? undefined : navigator.language;
}

/** Weekday, month name, day of the month and year; in UTC when asked, else in the device's zone. */
export function longDate(moment: number, utc = false): string {
  if (Number.isNaN(moment)) return "";
  const options: Intl.DateTimeFormatOptions = { weekday: "long", year: "numeric", month: "long", day: "numeric" };
  if (utc) options.timeZone = "UTC";
  try {
    return new Intl.DateTimeFormat(language(), options).format(new Date(moment));
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(new Date(moment));
  }
}

/** The long local date of a stored UTC row time: the day on which the user wrote, where they are. */
export function longLocalDateOfRowTime(text: unknown): string {
  return longDate(rowTimeValue(text));
}

export { todayUTC } from "../editor/model/BilletData.js";

/** A calendar day text as a moment in UTC: a date-time when it holds "T", else the day at 00:00 UTC. */
export function calendarDayMoment(day: string): number {
  if (day.includes("T")) return Date.parse(/Z|[+-]\d\d:?\d\d$/.test(day) ? day : `${day}Z`);
  return rowTimeValue(day);
}
