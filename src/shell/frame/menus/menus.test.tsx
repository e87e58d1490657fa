// @vitest-environment jsdom
// The top bars and the main menu: what they draw from the settings and what their buttons call.
import { act, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SharedCache } from "../../state/SharedCache.js";
import { resetShellState } from "../../shellTestSupport.js";
import { MainMenu } from "./MainMenu.js";
import { RightTopBar, TopMenuBar } from "./topBars.js";

afterEach(() => resetShellState());

/**
 * Each call makes fresh mocks, so a click counted on one root cannot show up on another. The
 * answer of isVisible is fixed at creation: toggleVisibility is a bare mock and changes nothing.
 */
function barsRoot(panelShown: boolean) {
  return {
    sidePanel: { isVisible: () => panelShown, toggleVisibility: vi.fn() },
    toggleShortcuts: vi.fn(),
    openMainMenu: vi.fn(),
    showDBSelector: vi.fn(async () => undefined),
  };
}

describe("top bars", () => {
  it("show the users button only in collaboration mode, and name the toggle after the panel", () => {
    const root = barsRoot(false);
    const view = render(<TopMenuBar parent={root} />);
    expect(view.container.querySelector(".show-users")).toBeNull();
    // React does not notice a change inside this shared object. The rerender below makes the bar
    // read collab_mode again, and the users button appears only then.
    SharedCache.settings.collab_mode = true;
    view.rerender(<TopMenuBar parent={root} />);
    expect(view.container.querySelector(".show-users")).not.toBeNull();
    fireEvent.click(view.container.querySelector("#show-buttons-bar")!);
    expect(root.openMainMenu).toHaveBeenCalled();
    fireEvent.click(view.container.querySelector(".side-panel-toggle")!);
    // The toggle passes null instead of the click event and gives no second argument, so the bar
    // itself never names the visibility it wants.
    expect(root.sidePanel.toggleVisibility).toHaveBeenCalledWith(null);

    const shown = render(<RightTopBar parent={barsRoot(true)} />);
    expect(shown.container.querySelector(".side-panel-toggle")?.getAttribute("title")).toBe("Hide - Journals & Tabs");
    const hidden = render(<RightTopBar parent={barsRoot(false)} />);
    expect(hidden.container.querySelector(".side-panel-toggle")?.getAttribute("title")).toBe("Journals & Tabs");
  });
});

describe("main menu", () => {
  it("names the open database without .sqlite3 and closes before each command", () => {
    SharedCache.current_db = "notes.sqlite3";
    const root = barsRoot(false);
    const ref = createRef<MainMenu>();
    const view = render(<MainMenu parent={root} ref={ref} />);
    // A function, so that each check queries the current element again.
    const bar = () => view.container.querySelector<HTMLElement>("#buttons-bar")!;
    // A closed menu stays in the document and is hidden by its style, so its presence would prove
    // nothing.
    expect(bar().style.display).toBe("none");
    act(() => ref.current!.show());
    expect(bar().style.display).toBe("");
    expect(view.container.querySelector(".database-name")?.textContent).toBe("notes");
    fireEvent.click(view.getByText("Switch DB"));
    expect(root.showDBSelector).toHaveBeenCalled();
    expect(ref.current!.visible).toBe(false);
    // The command has just closed the menu. Without opening it again, the last check would pass
    // even if the cross did nothing.
    act(() => ref.current!.show());
    fireEvent.click(view.container.querySelector("#buttons-bar .close-overlay")!);
    expect(ref.current!.visible).toBe(false);
  });
});
