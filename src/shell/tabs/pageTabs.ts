// Page tabs (`PageTabData`) are made by the page views' subsystem; the shell knows them by the
// operations it calls on them.
import type { BilletDataHandle } from "../state/handles.js";
import type { PageTabDataHandle } from "../state/viewInterfaces.js";

export function isPageTab(tab: unknown): tab is PageTabDataHandle {
  const candidate = tab as Partial<PageTabDataHandle> | null;
  return (
    typeof candidate === "object" && candidate !== null &&
    typeof candidate.saveAll === "function" && typeof candidate.createEmptyBillet === "function" &&
    typeof candidate.billets === "object" && candidate.billets !== null
  );
}

/** The page views of a page tab and of its child tabs. */
export function pageViewsOfPageTab(tab: PageTabDataHandle): BilletDataHandle[] {
  const views = Object.values(tab.billets);
  for (const child of Object.values(tab.childrenTabData ?? {})) views.push(...pageViewsOfPageTab(child));
  return views;
}
