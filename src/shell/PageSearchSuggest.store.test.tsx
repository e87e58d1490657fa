// @vitest-environment jsdom
// The popup against the real store and a real database file.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSqliteService, type NodeSqliteService } from "../../host/services/index.js";
import { configureStore, modelRequest } from "../store/index.js";
import { PageSearchSuggest } from "./PageSearchSuggest.js";

/**
 * Both variables are reassigned before each test, so a test starts with its own empty folder and
 * service and sees no pages from the test before it.
 */
let folder: string;
let service: NodeSqliteService;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "popup-store-"));
  service = createSqliteService(folder);
  // The store must receive the service first: modelRequest takes no service argument, so the
  // initialize-db request below depends on this configuration.
  configureStore({ sqlite: service, version: "1.4.13" });
  await modelRequest({ action: "initialize-db", name: "popup" });
});
afterEach(() => {
  cleanup();
  // The popup is unmounted while the database is still open, and the database is closed before its
  // folder goes, since some platforms refuse to delete a file that is in use.
  service.closeAll();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Stores one page and returns its ID. Each requested link gets a newly stored entry of its own, so
 * links = 3 means three entries, each tied once to this page.
 */
async function createPage(label: string, links = 0): Promise<number> {
  const reply = (await modelRequest({ action: "edit-entry", type: "QJournalPage", ID: "", returnID: true, label, pageType: 1, QJournalCategory_ID: 1 })) as {
    ID: number;
  };
  for (let i = 0; i < links; i++) {
    const entry = (await modelRequest({ action: "edit-entry", type: "QJournalEntry", ID: "", returnID: true, description: `<p>${i}</p>`, QJournalCategory_ID: 1 })) as {
      ID: number;
    };
    await modelRequest({
      action: "edit-entries",
      type: "LinkQJournalPageQJournalEntry",
      entries: [{ QJournalEntry_ID: entry.ID, QJournalPage_ID: reply.ID, QJournalReferenceType_ID: 1 }],
    });
  }
  return reply.ID;
}

function mount() {
  const ref = createRef<PageSearchSuggest>();
  const view = render(<PageSearchSuggest ref={ref} />);
  // A function rather than a list, so each call reads the rows as they stand after the latest act.
  const labels = () => [...view.container.querySelectorAll(".suggest-label")].map((label) => label.textContent);
  return { popup: ref.current!, labels };
}

describe("suggestions from a real database", () => {
  it("ranks the typed term's pages by link count, then those containing it; the keyboard picks one", async () => {
    await createPage("Gallery");
    const garage = await createPage("Garage", 2); // no link counts as one: Gallery ties with a single link
    await createPage("Garden", 3);
    await createPage("Big garden plan", 4);
    const { popup, labels } = mount();
    const picked: unknown[] = [];
    popup.itemSelected = (data) => {
      picked.push(data);
    };
    await act(async () => {
      popup.showAt(20, 30);
      await popup.autoComplete("Ga", null, 1);
    });
    // Three labels start with the term and are ordered 3, 2, then 1 for the unlinked Gallery. Big
    // garden plan has 4 links, yet comes after them because it only contains the term.
    expect(labels()).toEqual(["Garden", "Garage", "Gallery", "Big garden plan", "Create node : Ga"]);
    // What the owner of the keyboard does for Arrow down, Arrow down, Enter.
    act(() => {
      // The first press lands on Garden and the second on Garage, the page expected below.
      popup.arrowDown();
      popup.arrowDown();
    });
    const current = popup.getCurrent()!;
    popup.itemSelected!(String(current.data), "default");
    expect(picked).toEqual([String(garage)]);
  });

  it("an earlier keystroke whose search takes more passes answers first, and the later one's suggestions stay", async () => {
    // Twelve matching pages exceed the ten that are shown, so the cut is exercised too.
    for (let i = 1; i <= 12; i++) await createPage(`Note ${String(i).padStart(2, "0")}`);
    const { popup, labels } = mount();
    const answered: string[] = [];
    await act(async () => {
      popup.showAt(0, 0);
      // Backspacing from a term that matches nothing (three passes) to one with ten prefix matches
      // (one pass): each search takes one turn of the store's queue, so they answer in the order typed.
      const longer = popup.autoComplete("Notes-long", null, 1).then(() => answered.push("Notes-long"));
      // Started without awaiting the longer search, so both are pending together; awaiting in
      // between would remove the overlap under test.
      const shorter = popup.autoComplete("Note", null, 1).then(() => answered.push("Note"));
      await Promise.all([longer, shorter]);
    });
    expect(answered).toEqual(["Notes-long", "Note"]);
    // Ten of the twelve pages plus the create row make 11.
    expect(labels()).toHaveLength(11);
    expect(labels().slice(0, 10).every((label) => label!.startsWith("Note "))).toBe(true);
    expect(labels()[10]).toBe("Create node : Note");
  });

  it("creates a node from the popup and hands the caller its stored row", async () => {
    const parent = await createPage("Projects");
    const { popup } = mount();
    popup.suggestParentID = parent;
    let chosen: { data: string | null; row: unknown } | null = null;
    // The click returns before the node is stored, so this promise lets act wait for the callback.
    // The handler must be in place before the click, and it reads the current row at the moment of
    // the call.
    const done = new Promise<void>((resolve) => {
      popup.itemSelected = (data) => {
        chosen = { data, row: popup.getCurrent()?.dbData };
        resolve();
      };
    });
    await act(async () => {
      popup.showAt(0, 0);
      await popup.autoComplete("Kitchen", null, 1);
    });
    // The create row is expected second here; the text check below catches a shift in position
    // before anything is clicked.
    const create = document.querySelectorAll<HTMLElement>(".suggest-row")[1]!;
    expect(create.textContent).toBe("Create node : Kitchen");
    await act(async () => {
      create.click();
      await done;
    });
    const row = chosen!.row as { ID: number; label: string; parent_ID: number; pageType: number };
    // The callback passes the ID as a string while the row holds a number, hence the conversion.
    // The parent matches the suggestParentID set before the search.
    expect([chosen!.data, row.label, row.parent_ID, row.pageType]).toEqual([String(row.ID), "Kitchen", parent, 1]);
  });
});
