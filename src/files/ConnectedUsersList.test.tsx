// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { ModalManager } from "../shell/ModalManager.js";
import { SharedCache } from "../shell/state/SharedCache.js";
import { ConnectedUsersList, openConnectedUsers } from "./ConnectedUsersList.js";

afterEach(() => {
  cleanup();
  SharedCache.connected_users = [];
  SharedCache.modalManager = null;
});

describe("ConnectedUsersList", () => {
  it("shows each user's name as text in list order, coloured only by a hex colour", () => {
    // The second user carries markup in the name and a colour that is valid CSS only in part. The
    // name must come out as plain text, and the colour fails the hex pattern, so no style is set.
    SharedCache.connected_users = [
      { name: "Ann", color: "#30bced" },
      { name: '<img src=x onerror="alert(1)">Bob', color: "red; background: url(x)" },
      { name: "Cy", color: "#ABC" },
    ];
    const { container } = render(<ConnectedUsersList />);
    const items = [...container.querySelectorAll("li.connected-user")] as HTMLElement[];
    expect(items.map((item) => item.textContent)).toEqual(["Ann  ", '<img src=x onerror="alert(1)">Bob  ', "Cy  "]);
    expect(container.querySelector("img")).toBeNull();
    // The DOM reports colours as rgb: the short form "#ABC" doubles each digit, so AA, BB, CC
    // become 170, 187, 204.
    expect(items.map((item) => item.style.color)).toEqual(["rgb(48, 188, 237)", "", "rgb(170, 187, 204)"]);
  });

  it("shows an empty list without users, and reads the list again at each draw", async () => {
    const ref = createRef<ModalManager>();
    const { container } = render(<ModalManager ref={ref} />);
    // `openConnectedUsers` reaches the dialog through `SharedCache.modalManager` and does nothing
    // while that is null.
    SharedCache.modalManager = ref.current;
    await act(async () => openConnectedUsers());
    expect(container.querySelector("ul.connected-users-list")!.children).toHaveLength(0);
    // The array is replaced while the dialog is open; a redraw of the manager must reach the list
    // and show the new one.
    SharedCache.connected_users = [{ name: "Dee", color: "#000" }];
    await act(async () => ref.current!.forceUpdate());
    expect(container.querySelector("ul.connected-users-list")!.textContent).toBe("Dee  ");
  });
});
