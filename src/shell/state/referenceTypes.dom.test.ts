// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReferenceTypeRow } from "./handles.js";

vi.mock("../../store/index.js", () => ({ modelRequest: vi.fn() }));

const { SharedCache } = await import("./SharedCache.js");

/**
 * The third row carries quotes, brackets and braces in its GUID and colour; inserted raw, they
 * would end the selector or the rule early.
 */
const rows: ReferenceTypeRow[] = [
  { ID: 3, GUID_string: "g-tag", label: "Tag", prefix: "#", suffix: "", color: "#9500e1", color_dark: "#ca57ff" },
  { ID: 4, GUID_string: "g-todo", label: "TODO", prefix: "TODO:", suffix: "", color: "#00bc39", color_dark: null },
  { ID: 5, GUID_string: 'evil"] , body', label: "Evil", prefix: "E:", suffix: "", color: "red} body { background: red", color_dark: "#111" },
];

/**
 * The link is attached to the document because the computed colour depends on its ancestors, such
 * as the dark root.
 */
function link(attributes: Record<string, string>, parent: HTMLElement = document.body): HTMLElement {
  const anchor = document.createElement("a");
  anchor.className = "pageLink";
  for (const [name, value] of Object.entries(attributes)) anchor.setAttribute(name, value);
  parent.appendChild(anchor);
  return anchor;
}

// The sheet lives in the head and would otherwise carry over into the next test.
beforeEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("reference-type style sheet in the page", () => {
  it("is one element, replaced on every rebuild", () => {
    SharedCache.refreshReferencesTypesFrom(rows);
    SharedCache.refreshReferencesTypesFrom(rows.slice(0, 1));
    const sheets = document.head.querySelectorAll("style#rTypes_style");
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).not.toContain("g-todo");
  });

  it("colours a link by its typeGUID over a mismatching type, and older links by type minus one", () => {
    SharedCache.refreshReferencesTypesFrom(rows);
    // Type 2 by itself means the row with ID 3, whose #9500e1 is rgb(149, 0, 225). The GUID names
    // the row with ID 4 instead, so #00bc39, or rgb(0, 188, 57), must win.
    const byGuid = link({ type: "2", typeGUID: "g-todo" });
    const older = link({ type: "2" });
    expect(getComputedStyle(byGuid).color).toBe("rgb(0, 188, 57)");
    expect(getComputedStyle(older).color).toBe("rgb(149, 0, 225)");
  });

  it("uses the dark colour inside the dark root only", () => {
    SharedCache.refreshReferencesTypesFrom(rows);
    const root = document.createElement("div");
    root.className = "App theme-dark";
    document.body.appendChild(root);
    expect(getComputedStyle(link({ typeGUID: "g-tag" }, root)).color).toBe("rgb(202, 87, 255)");
    // This link hangs directly under the body, beside the dark root, so it keeps the light colour.
    expect(getComputedStyle(link({ typeGUID: "g-tag" })).color).toBe("rgb(149, 0, 225)");
  });

  it("keeps a synced row's text from escaping its rule", () => {
    SharedCache.refreshReferencesTypesFrom(rows);
    const sheet = (document.getElementById("rTypes_style") as HTMLStyleElement).sheet!;
    // Parsed rules are examined because text that broke out of its selector would appear here as a
    // separate body selector.
    const selectors = [...sheet.cssRules].map((rule) => (rule as CSSStyleRule).selectorText);
    expect(selectors.filter((selector) => /(^|,\s*)body\b/.test(selector))).toEqual([]);
    expect(getComputedStyle(document.body).backgroundColor).not.toBe("rgb(255, 0, 0)");
    expect(getComputedStyle(link({ typeGUID: 'evil"] , body' })).color).not.toBe("rgb(255, 0, 0)");
  });
});

describe("theme", () => {
  it("adds the dark editor overrides for dark and removes them otherwise, and styles the phone's status bar", () => {
    const setStyle = vi.fn();
    SharedCache.is_mobile = true;
    SharedCache.statusBarPlugin = { setStyle };
    SharedCache.loadStyleForTheme("dark");
    // The second call must not add another style element, yet it styles the status bar again,
    // hence three recorded calls in all.
    SharedCache.loadStyleForTheme("dark");
    expect(document.head.querySelectorAll("style#editor_style")).toHaveLength(1);
    SharedCache.loadStyleForTheme("light");
    expect(document.getElementById("editor_style")).toBeNull();
    expect(setStyle.mock.calls).toEqual([[{ style: "DARK" }], [{ style: "DARK" }], [{ style: "LIGHT" }]]);
    // Both fields belong to the shared cache, so they are put back for whatever runs next.
    SharedCache.is_mobile = false;
    SharedCache.statusBarPlugin = undefined;
  });
});
