// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { modelRequest } from "../../../store/index.js";
import { sanitizeHtml } from "../../../editor/content/sanitize.js";
import { BilletView } from "../../../views/BilletView.js";
import { buildPageTab } from "../../../views/PageTabData.js";
import { ModalManager } from "../../ModalManager.js";
import { SharedCache } from "../../state/SharedCache.js";
import { deferred, useShellStore } from "../../shellTestSupport.js";
import type { ShortcutDescriptor } from "../sidePanel/openedTabs.js";
import { registerBilletView, registerPageTabFactory, type BilletViewProps } from "../../tabs/tabKinds.js";
import { shortcutParagraph } from "./shortcutParagraph.js";
import { ShortcutsSelector } from "./ShortcutsSelector.js";
import type { ComponentType } from "react";
import type { DefaultDataSet } from "../AppRoot.js";

/**
 * Tests reach the store's service through `store.current`: `calls` lists what was sent, and a rule
 * pushed on `rules` makes a matching statement fail or wait.
 */
const store = useShellStore();
/**
 * The last test checks that creating a page replaces this GUID in the settings.
 */
const SHORTCUTS_GUID = "178641b0-2240-11ee-b1ca-412906bbd4fc";
/**
 * Names the reference type in the page descriptors below; the first test expects it to resolve to
 * the type with ID 1.
 */
const MAIN_GUID = "6dd4a640-0b86-11ee-a721-4f571f1f3ca7";
const MAIN_GUID_OF = () => MAIN_GUID;
/**
 * Filled by the spies set up before each test. A toast is kept as [content, kind], and whole
 * arrays are compared, so one message too many fails a test as well.
 */
let toasts: Array<[unknown, unknown]>;
let alerts: string[];

// The order matters: the database must exist before its default rows can be loaded, and the cache
// is filled from those rows. Tests delete and change cached settings, so this is done again before
// each one.
beforeEach(async () => {
  await modelRequest({ action: "initialize-db", name: "db", params: {} });
  SharedCache.current_db = "db";
  const data = (await modelRequest({ action: "load-default" })) as DefaultDataSet;
  SharedCache.refreshSettingsFrom(data.settings ?? []);
  SharedCache.refreshReferencesTypesFrom(data.references_types ?? []);
  // The panel takes its page factory and its view component from this registry. Without the
  // factory, reload() returns before it sets pageData; without the view component, the blocks are
  // not drawn.
  registerPageTabFactory(buildPageTab);
  registerBilletView(BilletView as unknown as ComponentType<BilletViewProps>);
  toasts = [];
  alerts = [];
  vi.spyOn(SharedCache, "notify").mockImplementation((content, kind) => void toasts.push([content, kind]));
  vi.spyOn(window, "alert").mockImplementation((message) => void alerts.push(String(message)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The modal manager is rendered beside the panel and handed to SharedCache, so that a prompt
 * opened by the panel appears in the same container. `element` is a function because the panel
 * draws nothing until its page has arrived, so the lookup has to be repeated after each step.
 */
function mount() {
  const ref = createRef<ShortcutsSelector>();
  const manager = createRef<ModalManager>();
  const view = render(<><ModalManager ref={manager} /><ShortcutsSelector ref={ref} parent={null} /></>);
  SharedCache.modalManager = manager.current;
  return { panel: ref.current!, view, element: () => view.container.querySelector("#shortcut-selector") };
}

/**
 * The panel starts its fetch and its save without awaiting them. Waiting 30 ms inside act() lets
 * that work finish and the result be drawn before anything is checked.
 */
async function settle(): Promise<void> {
  await act(async () => new Promise((done) => setTimeout(done, 30)));
}

/**
 * Reads the page back from the store and not from the panel, so it shows what was really written.
 * An answer without blocks counts as an empty list.
 */
async function shortcutBlocks(pageID: number | string = 1): Promise<{ description: string }[]> {
  const answer = (await modelRequest({ action: "get-content", content: "tab-data", type: "QJournalPage", ID: pageID })) as { blocks?: { description: string; QJournalReferenceType_ID: number; QJournalCategory_ID: number }[] };
  return answer.blocks ?? [];
}

/**
 * Holds both kinds of quotes, a real tag and an ampersand. In HTML joined from strings, the tag
 * would become an element and the double quote would end an attribute.
 */
const awkward = `Tom's "<b>bold</b>" & co`;

describe("shortcut paragraphs", () => {
  it("a page shortcut is a page link found by GUID, with the type's prefix and suffix around the label", () => {
    const html = shortcutParagraph({ label: "Projects", stype: "page", destination: JSON.stringify({ GUID: "G-1", refTypeGUID: MAIN_GUID_OF() }) });
    const anchor = new DOMParser().parseFromString(html, "text/html").querySelector("p > a")!;
    // The names are in lower case because HTML elements store attribute names that way: "GUID"
    // becomes "guid". The list is compared in order, so it also fixes the order in which
    // shortcutParagraph() sets them.
    expect([...anchor.attributes].map((attribute) => [attribute.name, attribute.value])).toEqual([
      ["href", "/qjournal/pages/"], ["data", ""], ["guid", "G-1"], ["class", "pageLink"], ["type", "1"], ["typeguid", MAIN_GUID_OF()],
    ]);
    const type = SharedCache.references_types["1"]!;
    expect(anchor.querySelector(".pageLinkPrefix")!.textContent).toBe(String(type.prefix ?? ""));
    expect(anchor.textContent).toBe(`${String(type.prefix ?? "")}Projects${String(type.suffix ?? "")}`);
  });

  // The cases cover the three forms of link: a page link, a filters link without a type attribute,
  // and a filters link whose type attribute is the descriptor's own stype.
  it.each<[string, ShortcutDescriptor]>([
    ["page", { label: awkward, stype: "page", destination: JSON.stringify({ GUID: `a"b<c&'`, refTypeGUID: MAIN_GUID_OF() }) }],
    ["filters", { label: awkward, stype: "filters", destination: JSON.stringify([{ type: "contains", value: `it's "<x>" & y` }]) }],
    ["tracker", { label: awkward, stype: "norvel-tracker", destination: JSON.stringify({ cat_ID: 2, viewMode: "month" }) }],
    ["file browser", { label: awkward, stype: "file-browser", destination: JSON.stringify({ path: `/a/"b" <c>`, mode: "local" }) }],
  ])("a %s shortcut keeps a label and a destination holding quotes, brackets and ampersands as text", (_kind, descriptor) => {
    const html = shortcutParagraph(descriptor);
    // The sanitizer must give back the same string, which shows that it neither drops nor rewrites
    // an attribute or a span of the link.
    expect(sanitizeHtml(html)).toBe(html);
    const anchor = new DOMParser().parseFromString(html, "text/html").querySelector("p > a")!;
    expect(anchor.querySelectorAll("b")).toHaveLength(0);
    if (descriptor.stype === "page") {
      expect(anchor.getAttribute("GUID")).toBe(`a"b<c&'`);
      // A page link has three child nodes: the prefix span at 0, the label's text node at 1 and
      // the suffix span at 2.
      expect(anchor.childNodes[1]!.textContent).toBe(awkward);
    } else {
      expect(anchor.textContent).toBe(awkward);
      // Compared as parsed JSON, which fails if a quote in the destination had cut the attribute
      // short.
      expect(JSON.parse(anchor.getAttribute("data")!)).toEqual(JSON.parse(descriptor.destination));
      expect(anchor.getAttribute("type")).toBe(descriptor.stype === "filters" ? null : descriptor.stype);
      expect(anchor.className).toBe("filtersLink");
    }
  });
});

describe("creating a shortcut", () => {
  const descriptor: ShortcutDescriptor = { label: "Projects", stype: "page", destination: JSON.stringify({ GUID: "G-1", refTypeGUID: "" }) };

  it("in a new database finds the shortcuts page by its GUID and files the block under it", async () => {
    const { panel } = mount();
    // The panel was never shown and no ID is cached, so createShortcut() has to ask the store for
    // the page by its GUID.
    expect(SharedCache.settings.shortcutSelectorPageID).toBeUndefined();
    await act(async () => panel.createShortcut(descriptor));
    expect(toasts).toEqual([["Shortcut created", "success"]]);
    const blocks = await shortcutBlocks();
    expect(blocks).toHaveLength(1);
    expect(blocks[0]).toMatchObject({ QJournalReferenceType_ID: 1, QJournalCategory_ID: 1 });
    // The pattern ignores case because the attribute is set as "GUID" but written out as "guid".
    expect(blocks[0]!.description).toMatch(/guid="G-1"/i);
  });

  it("without any shortcuts page alerts and sends nothing", async () => {
    delete SharedCache.settings.shortcutSelectorPageGUID;
    const { panel } = mount();
    // Counted after mounting, so a difference can come only from createShortcut(). Without a GUID
    // it has nothing to look up and stops before its first request.
    const before = store.current.service.calls.length;
    await act(async () => panel.createShortcut(descriptor));
    expect(alerts).toEqual(["Error : no shortcuts container set"]);
    expect(store.current.service.calls.length).toBe(before);
  });

  it("a refused write says so and shows no success", async () => {
    const { panel } = mount();
    // Makes the insert fail. createShortcut() returns from its catch block, so the error toast
    // must be the only one.
    store.current.service.rules.push({ when: (call) => /INSERT INTO quorvanjournal_entries/i.test(call.statement), fail: new Error("disk full") });
    await act(async () => panel.createShortcut(descriptor));
    expect(toasts).toEqual([["The shortcut could not be created", "error"]]);
  });
});

describe("showing and hiding", () => {
  it("shows the shortcuts page's type-1 view, caches its ID, and on hide saves it before it leaves the registry", async () => {
    // A view of somebody else that is already in the registry. It must still be there at the end,
    // which shows that a hide removes the panel's own view and no other.
    const other = { saveIfNeeded: async () => undefined, saveBlocks: async () => undefined };
    SharedCache.billets["search"] = [other as never];
    const { panel, element } = mount();
    await act(async () => panel.toggleVisibility(null, true));
    await settle();
    const billet = panel.pageData!.billets["1"] as unknown as { isShortcutSelector?: boolean; saveBlocks(): Promise<void> };
    expect(billet.isShortcutSelector).toBe(true);
    expect(element()!.querySelector(".onglet.shortcut-selector")).not.toBeNull();
    expect(element()!.querySelector("#editor-container_" + panel.pageData!.domID)).not.toBeNull();
    expect(SharedCache.billets["search"]).toContain(billet);
    expect(String(SharedCache.settings.shortcutSelectorPageID)).toBe("1");
    expect((await modelRequest({ action: "get", type: "QJournalSetting", ID: "shortcutSelectorPageID" })) as object).toMatchObject({ value: "1" });

    // Holding the save open lets the test look at the registry halfway through a hide: the view
    // must stay there while its blocks are still being written.
    const saved = deferred();
    vi.spyOn(billet, "saveBlocks").mockImplementation(() => saved.promise);
    await act(async () => panel.toggleVisibility(null, false));
    expect(SharedCache.billets["search"]).toContain(billet);
    await act(async () => saved.resolve());
    await settle();
    expect(SharedCache.billets["search"]).toEqual([other]);
    // The panel still holds its page data after a hide, so a second hide releases the same view
    // again. The registry must not change.
    await act(async () => panel.toggleVisibility(null, false));
    expect(SharedCache.billets["search"]).toEqual([other]);
  });

  it("a view whose save fails stays in the registry for the next autosave", async () => {
    const { panel } = mount();
    await act(async () => panel.toggleVisibility(null, true));
    await settle();
    const billet = panel.pageData!.billets["1"]!;
    // The hide must take the rejected save as a failure and leave the view registered.
    vi.spyOn(billet, "saveBlocks").mockRejectedValue(new Error("disk full"));
    await act(async () => panel.toggleVisibility(null, false));
    await settle();
    expect(SharedCache.billets["search"]).toContain(billet);
  });

  it("drops an answer that comes after a hide or after a newer fetch, and registers nothing", async () => {
    const { panel } = mount();
    const gate = deferred();
    // Holds back the first page query that looks by GUID. The show makes the fetch number 1 and
    // the hide makes it 2, so the answer released afterwards belongs to an outdated fetch.
    store.current.service.rules.push({ when: (call) => /quorvanjournal_pages/i.test(call.statement) && /GUID/.test(call.statement), hold: gate.promise, once: true });
    await act(async () => panel.toggleVisibility(null, true));
    await act(async () => panel.toggleVisibility(null, false));
    await act(async () => gate.resolve());
    await settle();
    // The number is compared before the page is built, so neither page data nor a registered view
    // may exist.
    expect(panel.pageData).toBeNull();
    expect(SharedCache.billets["search"] ?? []).toEqual([]);
  });

  it("a deleted shortcuts page shows the not-defined form", async () => {
    // The GUID setting stays in place, so the panel does send its fetch and learns from the answer
    // that the page is gone.
    await modelRequest({ action: "virtual-delete", type: "QJournalPage", ID: 1 });
    const { panel, element } = mount();
    await act(async () => panel.toggleVisibility(null, true));
    await settle();
    expect(element()!.textContent).toContain("Shortcut page is not defined");
  });

  it("Edit mode off is stored and gives the button form; a new panel starts so", async () => {
    const { panel, element, view } = mount();
    await act(async () => panel.toggleVisibility(null, true));
    await settle();
    // With edit mode on, the class is "is-visible" alone; switching it off puts "stylized" in
    // front.
    expect(element()!.className).toBe("is-visible");
    await act(async () => fireEvent.click(view.container.querySelector("#shortcutSelectorToggleEdit")!));
    await settle();
    expect(element()!.className).toBe("stylized is-visible");
    expect((await modelRequest({ action: "get", type: "QJournalSetting", ID: "shortcuts_selector_edit_mode" })) as object).toMatchObject({ value: "false" });
    view.unmount();
    // The constructor reads the cached setting, so the new panel has edit mode off before it has
    // loaded anything.
    expect(mount().panel.editMode).toBe(false);
  });

  it("without a shortcuts page offers to create one, then shows the new empty page", async () => {
    // Without a GUID the show sends no fetch and draws the form at once, so no settle() is needed
    // before the class is checked.
    delete SharedCache.settings.shortcutSelectorPageGUID;
    const { panel, element, view } = mount();
    await act(async () => panel.toggleVisibility(null, true));
    expect(element()!.className).toBe("stylized is-visible");
    await act(async () => fireEvent.click(view.getByText("Create a new page that will be used as shorcut container")));
    const field = view.container.querySelector("#modal-prompt input") as HTMLInputElement;
    expect(field.value).toBe("NAME");
    // The spaces around the name must be gone from the title of the created page.
    await act(async () => fireEvent.change(field, { target: { value: "  My shortcuts " } }));
    await act(async () => fireEvent.click(view.container.querySelector('#modal-prompt button[data="OK"]')!));
    await settle();
    expect(SharedCache.settings.shortcutSelectorPageGUID).not.toBe(SHORTCUTS_GUID);
    expect(panel.pageData!.title).toBe("My shortcuts");
    expect(panel.pageData!.billets["1"]!.blocks).toEqual([]);
    // The new GUID must reach the stored settings as well as the cache, or the page would be lost
    // at the next start.
    expect((await modelRequest({ action: "get", type: "QJournalSetting", ID: "shortcutSelectorPageGUID" })) as object).toMatchObject({ value: SharedCache.settings.shortcutSelectorPageGUID });
  });
});
