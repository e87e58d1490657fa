// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ask, useEditorStore } from "../../../editor/editor.testkit.js";
import { SharedCache } from "../../state/SharedCache.js";
import { FileBrowserTabData } from "../../tabs/FileBrowserTabData.js";
import { handleKeyPress, handlePaste, KEY, type KeyRoot } from "./keys.js";
import { isInsideFolder, isMediaFile, mayOpenFile, normalisedPath, webAddress } from "./linkSafety.js";
import { clockText, documentClicked, linkClicked, linkReferenceType, type LinkRoot } from "./links.js";
import { tooltipPlace } from "./tooltip.js";
import { touchEnded, touchMoved, touchStarted, type TouchRoot } from "./touch.js";
import type { ModalManager } from "../../ModalManager.js";

useEditorStore();

describe("what a link may open", () => {
  // Expected results have the form the URL standard gives: a lower-case scheme, and a slash after
  // a bare host. Null means the text is not opened as a web address. URL parsing drops tabs, which
  // is why the split "java\tscript:" must be judged like "javascript:".
  it.each([
    ["https://example.org/a?b=1", "https://example.org/a?b=1"],
    ["HTTP://example.org", "http://example.org/"],
    ["mailto:someone@example.org", "mailto:someone@example.org"],
    [" java\tscript:alert(1)", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>1</script>", null],
    ["file:///etc/passwd", null],
    ["/relative/path", null],
  ])("web address %j gives %j", (href, expected) => {
    expect(webAddress(href)).toBe(expected);
  });

  // The folder has to match in whole path segments: "/home/me/filesystem" begins with the same
  // letters but is another folder. Percent escapes are decoded before the dots are resolved, so
  // "%2e%2e" climbs like "..". The folder itself does not count as lying inside itself.
  it.each([
    ["/home/me/files/a.png", true],
    ["file:///home/me/files/sub/a%20b.png", true],
    ["/home/me/files/../secret", false],
    ["file:///home/me/files/%2e%2e/secret", false],
    ["/home/me/filesystem/a", false],
    ["/home/me/files", false],
    ["C:\\home\\me\\files\\a.txt", false],
    ["/etc/passwd", false],
  ])("%j inside /home/me/files: %s", (path, inside) => {
    expect(isInsideFolder(path, "/home/me/files")).toBe(inside);
  });

  it("normalises dots and separators, and refuses to climb above the start", () => {
    // "a" is entered and left again by "..", and the single dot adds nothing, which leaves
    // "C:/docs/b.txt" with forward slashes.
    expect(normalisedPath("C:\\docs\\.\\a\\..\\b.txt")).toBe("C:/docs/b.txt");
    expect(normalisedPath("/a//b/./c")).toBe("/a/b/c");
    expect(normalisedPath("../x")).toBeNull();
    expect(isInsideFolder("/anything", "")).toBe(false);
  });

  // Both report paths lie outside the folder, so the stored entry is what admits them. The one
  // with "/./" passes as well, so paths must be compared in normalised form. Registering a file
  // admits that path alone, not its neighbours in the same directory.
  it("opens a registered file outside the folder, and nothing else outside it", async () => {
    await ask({ action: "edit-entry", type: "QJournalFile", ID: "", label: "report.pdf", path: "/mnt/usb/report.pdf", QJournalFileType_ID: 1 });
    expect(await mayOpenFile("/mnt/usb/report.pdf", "/home/me/files")).toBe(true);
    expect(await mayOpenFile("/mnt/usb/./report.pdf", "/home/me/files")).toBe(true);
    expect(await mayOpenFile("/mnt/usb/other.pdf", "/home/me/files")).toBe(false);
  });

  // Either the extension or the MIME type is enough: "song" has no extension and passes by
  // "audio/mpeg", while "a.JPG" passes with no type and shows that letter case is ignored.
  it.each([
    ["a.JPG", null, true],
    ["clip.webm", null, true],
    ["song", "audio/mpeg", true],
    ["tool.sh", null, false],
    ["doc.pdf", "application/pdf", false],
  ])("%s (%s) is a media file: %s", (path, mime, media) => {
    expect(isMediaFile(path, mime)).toBe(media);
  });
});

describe("page links", () => {
  function anchor(attributes: Record<string, string>): HTMLAnchorElement {
    const element = document.createElement("a");
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    return element;
  }

  // A known typeGUID wins over the number, so type "7" still gives 3. "NONE" gives null even
  // though a number is present, and an unknown typeGUID falls back to the number, where "2"
  // becomes 3.
  it("take their type from a known typeGUID, none for NONE, else the number corrected", () => {
    const tag = SharedCache.references_types["3"]!;
    expect(linkReferenceType(anchor({ type: "7", typeGUID: String(tag.GUID_string) }))).toBe(3);
    expect(linkReferenceType(anchor({ type: "2", typeGUID: "NONE" }))).toBeNull();
    expect(linkReferenceType(anchor({ type: "2", typeGUID: "unknown" }))).toBe(3);
  });

  // Records the arguments of each loadPage call in `opened`, so a test can compare the exact calls
  // and their order without loading a page. The tests for filter links replace getTabController,
  // which answers null here.
  function linkRoot(): LinkRoot & { opened: unknown[][] } {
    const opened: unknown[][] = [];
    return {
      opened,
      modalManager: { close: vi.fn(async () => undefined) } as unknown as ModalManager,
      shortcutsSelector: null,
      loadPage: async (...args) => void opened.push(args),
      getTabController: () => null,
    };
  }

  // Browsers send "click" for the primary button and "auxclick" for the others, so the event type
  // follows from the button number. Dispatching is synchronous: the returned event already shows
  // whether a listener prevented its default.
  function click(target: Element, button = 0): MouseEvent {
    const event = new MouseEvent(button === 0 ? "click" : "auxclick", { bubbles: true, cancelable: true, button });
    target.dispatchEvent(event);
    return event;
  }

  it("a click and a middle click open the page on the left; the strip's delete control and other buttons open nothing", () => {
    const root = linkRoot();
    document.body.innerHTML = '<div class="quorvan-block"><a class="pageLink" data="12" GUID="g-12" type="2" typeGUID="NONE">Paris<span class="deletePageLink">X</span></a></div>';
    // Kept in a constant because the same function is registered for two event types and must be
    // passed again to remove it.
    const listener = (event: MouseEvent) => documentClicked(root, event);
    document.body.addEventListener("click", listener);
    document.body.addEventListener("auxclick", listener);
    const link = document.querySelector("a")!;
    expect(click(link).defaultPrevented).toBe(true);
    click(link, 1);
    click(link, 2);
    // The delete control sits inside the link, so its click bubbles through the link too; the
    // handler has to tell it apart by the element that was actually hit.
    click(document.querySelector(".deletePageLink")!);
    // Four clicks give two openings: the right button (2) and the delete control add none. The
    // null is the reference type, which "NONE" forces despite type="2".
    expect(root.opened).toEqual([["g-12", "12", null, "left"], ["g-12", "12", null, "left"]]);
    // This flag is shared state that overrides the default left side. It is set back to null
    // below, since later tests in the run would otherwise open pages on the right.
    SharedCache.pageLinkForceSide = "right";
    click(link);
    expect(root.opened[2]?.[3]).toBe("right");
    SharedCache.pageLinkForceSide = null;
    document.body.removeEventListener("click", listener);
    document.body.removeEventListener("auxclick", listener);
  });

  it.each([
    ["a block link runs the search of its filter list", `<a class="filtersLink" data='[{"type":"QJournalEntry","GUID":"g-1"}]'>note</a>`, "loadFilters"],
    ["a tracker shortcut opens the tracker", `<a class="filtersLink" type="norvel-tracker" data='{"cat_ID":1,"viewMode":"data"}'>t</a>`, "openNorvelTracker"],
    ["a file-browser shortcut opens the file browser", `<a class="filtersLink" type="file-browser" data='{}'>f</a>`, "openFileBrowser"],
  ])("%s, clicked in a block or handed over by a block not editing yet", async (_case, html, opener) => {
    // Both ways in must reach the same opener: a click caught by the document listener, and a link
    // passed straight to linkClicked.
    for (const route of ["document", "block"] as const) {
      const calls: string[] = [];
      const left = {
        loadFilters: () => void calls.push("loadFilters"),
        openNorvelTracker: () => void calls.push("openNorvelTracker"),
        openFileBrowser: () => void calls.push("openFileBrowser"),
      };
      // The spread comes first so that the recording controller replaces the null one from
      // linkRoot.
      const root = { ...linkRoot(), getTabController: () => left } as unknown as LinkRoot;
      document.body.innerHTML = `<div class="quorvan-block">${html}</div>`;
      const link = document.querySelector("a")!;
      if (route === "block") linkClicked(root, link);
      else {
        const listener = (event: MouseEvent) => documentClicked(root, event);
        document.body.addEventListener("click", listener);
        click(link);
        document.body.removeEventListener("click", listener);
      }
      // The opener may run after the click has returned, so the check is repeated until it holds.
      // Comparing the whole array also catches a wrong opener called before the right one.
      await vi.waitFor(() => expect(calls).toEqual([opener]));
    }
  });

  it("a video mark reads hours, minutes and seconds of the playback time", () => {
    // 3725.5 seconds are 1 hour (3600), 2 minutes (120) and 5.5 seconds; the fraction is cut off,
    // not rounded up.
    expect(clockText(3725.5)).toBe("01:02:05");
    expect(clockText(0)).toBe("00:00:00");
  });
});

describe("the tooltip", () => {
  // The expected places follow from these numbers. Centred, the tooltip starts at 230 - 20 = 210.
  // Below, it starts at 120 + 10 = 130; above, at 100 - 10 - 10 = 80. At the sides its top is 110
  // - 5 = 105.
  const box = { top: 100, bottom: 120, left: 200, right: 260, width: 60, height: 20 };
  const tip = { width: 40, height: 10 };
  it.each([
    ["bottomtop-center", { top: 80, left: 210 }],
    ["bottom", { top: 130, left: 210 }],
    ["totheleft", { top: 105, left: 160 }],
    ["totheright", { top: 105, left: 270 }],
    // Places over the element would hide its label: the tooltip goes below it.
    ["top-left", { top: 130, left: 200 }],
    ["right", { top: 130, left: 220 }],
    ["", { top: 130, left: 210 }],
  ])("%j", (position, place) => {
    expect(tooltipPlace(position, box, tip)).toEqual(place);
  });

  it("stays in the window: above when there is no room below, below when there is none above, inside the sides", () => {
    // Below would end at 130 + 10 = 140, past the window height of 125, so the tooltip moves above
    // to 80.
    expect(tooltipPlace("", box, tip, { width: 1000, height: 125 })).toEqual({ top: 80, left: 210 });
    // Above would start at 5 - 10 - 10 = -15, so it goes below, at 25 + 10 = 35.
    expect(tooltipPlace("bottomtop-center", { ...box, top: 5, bottom: 25 }, tip, { width: 1000, height: 800 })).toEqual({ top: 35, left: 210 });
    // To the left it would start at 10 - 40 = -30. Held at 0 it would cover the element, so it
    // also drops below, to 130. The next case mirrors this: 270 + 40 passes 290, so left becomes
    // 250.
    expect(tooltipPlace("totheleft", { ...box, left: 10, right: 70 }, tip, { width: 1000, height: 800 })).toEqual({ top: 130, left: 0 });
    expect(tooltipPlace("totheright", box, tip, { width: 290, height: 800 })).toEqual({ top: 130, left: 250 });
  });
});

describe("keys", () => {
  let root: KeyRoot & { closed: string[] };
  // A fresh root for each test keeps call counts apart. Dialog and shortcuts panel write into the
  // same `closed` list, so it shows the order in which one Escape reached them.
  beforeEach(() => {
    const closed: string[] = [];
    root = {
      closed,
      modalManager: { modals: [], closeTop: () => closed.push("dialog"), keyPress: vi.fn(), openModal: vi.fn() } as unknown as ModalManager,
      sidePanel: { forceUpdate: () => undefined, closeTab: vi.fn(async () => undefined) },
      shortcutsSelector: { forceUpdate: () => undefined, toggleVisibility: () => void closed.push("shortcuts") },
    };
  });
  // The top element and the finder live in the shared cache, not in the root, so they have to be
  // cleared by hand or the next test would inherit them.
  afterEach(() => {
    SharedCache.topElements = undefined;
    SharedCache.finder = null;
  });

  // The handler is called directly and the event is never dispatched, so it has no target. Tests
  // about text fields therefore depend on which element has the focus.
  function press(keyCode: number, ctrl = false, key = ""): KeyboardEvent {
    const event = new KeyboardEvent("keydown", { keyCode, ctrlKey: ctrl, key, cancelable: true });
    handleKeyPress(root, event);
    return event;
  }

  it("go to the element on top of the left side", () => {
    const browser = { prepareCopy: vi.fn(), paste: vi.fn(), dropActual: vi.fn(), deleteSelected: vi.fn() };
    const tab = new FileBrowserTabData({ path: "/files" });
    (tab.virtualFolder as { view?: unknown }).view = browser;
    SharedCache.setTopElement("left", tab);
    const finder = { visible: false, toggle: vi.fn(), close: vi.fn() };
    SharedCache.finder = finder;
    press(KEY.C, true);
    press(KEY.X, true);
    press(KEY.V, true);
    press(KEY.DELETE);
    press(65, false, "a");
    // Copy and cut share one method: copy passes no argument, cut passes true.
    expect(browser.prepareCopy.mock.calls).toEqual([[], [true]]);
    expect([browser.paste.mock.calls.length, browser.deleteSelected.mock.calls.length, finder.toggle.mock.calls.length]).toEqual([1, 1, 1]);

    // With a journal on top, Ctrl+C must no longer reach the file browser, so its count stays at 2
    // while Ctrl+N goes to the journal.
    const journal = { catID: 1, addNew: vi.fn(), view: null };
    SharedCache.setTopElement("left", journal);
    press(KEY.C, true);
    press(KEY.N, true);
    expect([browser.prepareCopy.mock.calls.length, journal.addNew.mock.calls.length]).toEqual([2, 1]);
    // Preventing the default matters because browsers use Ctrl+W to close their own tab.
    expect(press(KEY.W, true).defaultPrevented).toBe(true);
    expect(root.sidePanel?.closeTab).toHaveBeenCalledWith();
    press(KEY.ESCAPE);
    // With no popup or menu showing, one Escape closes the finder, the top dialog and the
    // shortcuts panel together.
    expect([finder.close.mock.calls.length, root.closed]).toEqual([1, ["dialog", "shortcuts"]]);
    // A field that closed its own popup with Escape keeps its dialog.
    const used = new KeyboardEvent("keydown", { keyCode: KEY.ESCAPE, cancelable: true });
    // A prevented default is the sign that someone has already used the key, so the handler must
    // leave the dialog alone and `closed` keeps its two entries.
    used.preventDefault();
    handleKeyPress(root, used);
    expect(root.closed).toHaveLength(2);
  });

  it("copy, cut, paste and Delete stay with a focused text field, the finder or an editor", () => {
    const editable = () => {
      // A plain div cannot take the focus; tabIndex makes the focus() call below work.
      const editor = Object.assign(document.createElement("div"), { tabIndex: 0 });
      editor.setAttribute("contenteditable", "true");
      return editor;
    };
    const browser = { prepareCopy: vi.fn(), paste: vi.fn(), dropActual: vi.fn(), deleteSelected: vi.fn() };
    const tab = new FileBrowserTabData({ path: "/files" });
    (tab.virtualFolder as { view?: unknown }).view = browser;
    SharedCache.setTopElement("left", tab);
    const finder = { visible: true, toggle: vi.fn(), close: vi.fn() };
    SharedCache.finder = finder;
    const fields = [document.createElement("input"), document.createElement("textarea"), editable()];
    // The button is not a text field, so it can hold the keys back just by being inside the
    // element with the id "finder".
    const finderBox = Object.assign(document.createElement("div"), { id: "finder" });
    const finderButton = finderBox.appendChild(document.createElement("button"));
    for (const field of [...fields, finderButton]) {
      document.body.append(field === finderButton ? finderBox : field);
      field.focus();
      press(KEY.C, true);
      press(KEY.X, true);
      press(KEY.V, true);
      press(KEY.DELETE);
      const paste = new Event("paste", { cancelable: true }) as ClipboardEvent;
      handlePaste(paste);
      // Removing the element also takes the focus away. After the last round no field is focused,
      // which the Delete press further down relies on.
      (field === finderButton ? finderBox : field).remove();
    }
    expect([browser.prepareCopy, browser.paste, browser.deleteSelected, browser.dropActual].map((call) => call.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // Out of the fields, a paste the browser already took is not pasted a second time.
    const taken = new Event("paste", { cancelable: true }) as ClipboardEvent;
    taken.preventDefault();
    handlePaste(taken);
    press(KEY.DELETE);
    // Delete now reaches the browser, which shows that the zeros above came from the focused
    // fields and not from a browser that was never connected.
    expect([browser.paste.mock.calls.length, browser.deleteSelected.mock.calls.length]).toEqual([0, 1]);
  });

  it("while a dialog is open go to the dialog, not to the file browser", () => {
    const browser = { prepareCopy: vi.fn(), paste: vi.fn(), dropActual: vi.fn(), deleteSelected: vi.fn() };
    const tab = new FileBrowserTabData(null);
    tab.virtualFolder = { view: browser };
    SharedCache.setTopElement("left", tab);
    // The file browser is still the top element on the left; this one entry in `modals` is what
    // diverts the key.
    (root.modalManager as unknown as { modals: unknown[] }).modals.push({ key: "ModalPrompt" });
    press(KEY.DELETE);
    expect(browser.deleteSelected).not.toHaveBeenCalled();
    expect(root.modalManager?.keyPress).toHaveBeenCalledTimes(1);
  });

  it("Escape closes the shared popup, then the main menu, each alone, before the dialog below", () => {
    // close() really hides the popup, because the next Escape looks for whatever is still visible.
    // If it stayed visible, it would take the second press as well and the menu would never get
    // its turn.
    const popup = { visible: true, close: vi.fn(() => void (popup.visible = false)), suggestEntries: [], itemSelected: null, showAt: vi.fn(), reset: vi.fn(), getCurrent: () => null };
    const menu = { visible: true, forceUpdate: () => undefined, close: vi.fn(() => void (menu.visible = false)) };
    SharedCache.PSS = popup;
    root.mainMenu = menu;
    try {
      press(KEY.ESCAPE);
      expect([popup.close.mock.calls.length, menu.close.mock.calls.length, root.closed]).toEqual([1, 0, []]);
      press(KEY.ESCAPE);
      expect([popup.close.mock.calls.length, menu.close.mock.calls.length, root.closed]).toEqual([1, 1, []]);
      press(KEY.ESCAPE);
      expect(root.closed).toEqual(["dialog", "shortcuts"]);
    } finally {
      // The popup is in the shared cache and afterEach does not clear it, so it is reset even when
      // an expectation fails.
      SharedCache.PSS = null;
    }
  });
});

describe("edge swipes", () => {
  function panel() {
    return { slideOpen: false, translateX: null as null | number | 0 | "revert", forceUpdate: vi.fn(), toggleVisibility: vi.fn() };
  }
  function touchRoot(): TouchRoot & { side: ReturnType<typeof panel>; shortcuts: ReturnType<typeof panel> } {
    const side = panel();
    const shortcuts = panel();
    return { side, shortcuts, sidePanel: side, shortcutsSelector: shortcuts, longPressCountdown: null, pageLinkRightClicked: vi.fn(), pageLinkClicked: vi.fn() };
  }
  // Built from a plain Event, so the touch list and the target have to be defined by hand. A
  // "touchend" has an empty list, since the finger has already left the screen.
  function touch(type: string, x: number, y = 300, target: Element = document.body): TouchEvent {
    const event = new Event(type) as TouchEvent;
    Object.defineProperty(event, "touches", { value: type === "touchend" ? [] : [{ clientX: x, clientY: y }] });
    Object.defineProperty(event, "target", { value: target });
    return event;
  }
  // Moves in two steps, halfway and then to the end, so the drag is under way before the final
  // distance is judged. It ends without an event, which touchEnded must accept.
  function swipe(root: TouchRoot, from: number, to: number): void {
    touchStarted(root, touch("touchstart", from));
    touchMoved(root, touch("touchmove", (from + to) / 2));
    touchMoved(root, touch("touchmove", to));
    touchEnded(root);
  }

  beforeEach(() => {
    // With a width of 800 and the panel on the right, x = 790 is at the side panel's edge and x =
    // 10 at the edge of the shortcuts panel.
    Object.defineProperty(window, "innerWidth", { value: 800, configurable: true });
    SharedCache.settings.panel_side = "right";
  });

  it("from the side panel's edge: 101 px opens it, 99 px closes it again", () => {
    const root = touchRoot();
    // 790 - 689 = 101 px opens the panel, while 790 - 691 = 99 px below does not, so the two
    // swipes enclose the limit.
    swipe(root, 790, 689);
    expect(root.side.slideOpen).toBe(true);
    expect(root.side.translateX).toBe(0);
    const closing = touchRoot();
    swipe(closing, 790, 691);
    expect(closing.side.slideOpen).toBe(false);
    expect(closing.side.toggleVisibility).toHaveBeenLastCalledWith(null, false);
  });

  it("from the other edge drags the shortcuts panel, and a vertical move ends both drags", () => {
    const root = touchRoot();
    swipe(root, 10, 150);
    expect([root.side.slideOpen, root.shortcuts.slideOpen]).toEqual([false, true]);
    const scrolled = touchRoot();
    touchStarted(scrolled, touch("touchstart", 790, 300));
    // 40 px down against 10 px sideways counts as scrolling. The drag must end for good here: the
    // next move goes 180 px to the left and still may not touch the panel.
    touchMoved(scrolled, touch("touchmove", 780, 340));
    touchMoved(scrolled, touch("touchmove", 600, 340));
    touchEnded(scrolled);
    expect(scrolled.side.toggleVisibility).not.toHaveBeenCalled();
  });

  it("a touch held 610 ms on a page link asks for its page editor; one that moves 6 px does not", () => {
    // Fake timers have to be in place before the touch starts, because the long press is timed
    // from that moment.
    vi.useFakeTimers();
    document.body.innerHTML = '<a class="pageLink"><span>Paris</span></a>';
    const span = document.querySelector("span")!;
    const start = (root: TouchRoot) => touchStarted(root, touch("touchstart", 400, 300, span));
    const held = touchRoot();
    start(held);
    vi.advanceTimersByTime(610);
    // A long press hands over the touched element itself, here the span, whereas a tap hands over
    // the link around it.
    expect(held.pageLinkRightClicked).toHaveBeenCalledWith(span);
    const moved = touchRoot();
    start(moved);
    touchMoved(moved, touch("touchmove", 406));
    vi.advanceTimersByTime(610);
    expect(moved.pageLinkRightClicked).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it("a tap on a page link of a block opens it once, in place of the click; a moved or held touch does not", () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="quorvan-block"><a class="pageLink"><span>Paris</span></a></div><a class="pageLink" id="outside">Rome</a>';
    const span = document.querySelector("span")!;
    const end = () => new TouchEvent("touchend", { cancelable: true });
    const tapped = touchRoot();
    touchStarted(tapped, touch("touchstart", 400, 300, span));
    const ending = end();
    touchEnded(tapped, ending);
    // Preventing the default of the touch end keeps the browser from sending a click for the same
    // tap, which would open the page a second time.
    expect(ending.defaultPrevented).toBe(true);
    expect(tapped.pageLinkClicked).toHaveBeenCalledWith(span.parentElement);
    for (const gesture of ["moved", "held", "outside a block"] as const) {
      const root = touchRoot();
      touchStarted(root, touch("touchstart", 400, 300, gesture === "outside a block" ? document.getElementById("outside")! : span));
      if (gesture === "moved") touchMoved(root, touch("touchmove", 406));
      // Once the long press has fired, lifting the finger must not count as a tap too, or one
      // touch would ask for the editor and also open the page.
      if (gesture === "held") vi.advanceTimersByTime(610);
      const late = end();
      touchEnded(root, late);
      // The gesture's name is part of the compared array so that a failure tells which of the
      // three rounds broke.
      expect([gesture, vi.mocked(root.pageLinkClicked).mock.calls.length, late.defaultPrevented]).toEqual([gesture, 0, false]);
    }
    vi.useRealTimers();
  });
});
