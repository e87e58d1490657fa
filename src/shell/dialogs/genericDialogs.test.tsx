// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { ModalManager } from "../ModalManager.js";

afterEach(cleanup);

/**
 * Each call renders its own manager. The ref is filled once `render` returns, so dialogs can be
 * opened on it at once.
 */
function mount() {
  const ref = createRef<ModalManager>();
  const view = render(<ModalManager ref={ref} />);
  return { manager: ref.current!, view, container: view.container };
}

/**
 * The async `act` lets the state updates and promise callbacks started by the click finish before
 * the next expectation runs.
 */
async function click(element: Element) {
  await act(async () => fireEvent.click(element));
}

describe("ModalOverwrite", () => {
  // Each click flips the tick box, so one tick gives `propagate: true` and two ticks bring it back
  // to false.
  it.each([
    { button: "Ignore", ticks: 0, answer: { action: "ignore", propagate: false } },
    { button: "Replace", ticks: 1, answer: { action: "replace", propagate: true } },
    { button: "Rename", ticks: 2, answer: { action: "rename", propagate: false } },
  ])("$button after $ticks tick(s) answers $answer", async ({ button, ticks, answer }) => {
    const { manager, view, container } = mount();
    let decision!: Promise<unknown>;
    // The promise is stored, not awaited here: it settles only after a button is clicked further
    // down, so waiting for it now would hang.
    await act(async () => {
      decision = manager.openModal("ModalOverwrite", { destPath: "/files/<a>.txt" });
    });
    // The angle brackets in the path must come out as text; read as markup, `<a>` would become an
    // element and vanish from `textContent`.
    expect(container.querySelector("#modal-overwrite .overwrite-path")!.textContent).toBe("/files/<a>.txt already exists");
    const box = container.querySelector(".checkbox-container")!;
    for (let i = 0; i < ticks; i++) await click(box);
    expect(box.className).toBe(ticks % 2 ? "checkbox-container is-enabled" : "checkbox-container");
    await click(view.getByText(button));
    expect(await decision).toEqual(answer);
    expect(manager.modals).toEqual([]);
  });

  // Ticked once before closing, so the answer carries `propagate: true` even though its action is
  // ignore. The count of 1 after the overlay click shows that the dialog is still open.
  it("the overlay does nothing; the close cross answers ignore with the tick box as shown", async () => {
    const { manager, container } = mount();
    let decision!: Promise<unknown>;
    await act(async () => {
      decision = manager.openModal("ModalOverwrite", { destPath: "/a" });
    });
    await click(container.querySelector(".checkbox-container")!);
    await click(container.querySelector(".close-overlay")!);
    expect(manager.modals).toHaveLength(1);
    await click(container.querySelector(".modal-content > .close")!);
    expect(await decision).toEqual({ action: "ignore", propagate: true });
  });
});

describe("ModalEmbedProperties", () => {
  // The block is attached to the body by hand, so `cleanup` does not remove it. Tests therefore
  // work through the returned references, and queries on the manager's container do not see it.
  function embed(classes: string, style = "") {
    const block = document.createElement("div");
    block.innerHTML = `<div class="media-embed ${classes}" style="${style}"><img src="a.png"></div>`;
    document.body.appendChild(block);
    return { block, image: block.querySelector("img")! };
  }

  // Null for `choose` or `width` skips that step, while an empty string for `width` does clear the
  // field. Closing with the cross is what applies the choices.
  async function openAndClose(image: HTMLImageElement, choose: string | null, width: string | null) {
    const { manager, container, view } = mount();
    await act(async () => manager.openModal("ModalEmbedProperties", { domElt: image }));
    // Read before any choice is made, so it reflects the position derived from the embed's class.
    const checked = container.querySelector<HTMLInputElement>('input[name="position"]:checked')!.value;
    if (choose) await click(view.getByLabelText(choose));
    if (width !== null) {
      await act(async () => fireEvent.change(container.querySelector('input[type="number"]')!, { target: { value: width } }));
    }
    await click(container.querySelector(".modal-content > .close")!);
    return { checked, manager };
  }

  it.each([
    { classes: "floatLeft", shown: "floatLeft" },
    { classes: "floatRight", shown: "floatRight" },
    { classes: "", shown: "default" },
  ])("shows $shown first for an embed of class '$classes'", async ({ classes, shown }) => {
    const { image } = embed(classes);
    const { checked } = await openAndClose(image, null, null);
    expect(checked).toBe(shown);
  });

  // Values below 32 are raised to it, so 10 and 32 write the same width, while 250 passes
  // unchanged. Zero and an empty field write nothing at all, which leaves the existing width
  // alone.
  it.each([
    { width: "10", written: ["min(32px, 100%)"] },
    { width: "32", written: ["min(32px, 100%)"] },
    { width: "250", written: ["min(250px, 100%)"] },
    { width: "0", written: [] },
    { width: "", written: [] },
  ])("a maximum width of '$width' writes the width $written", async ({ width, written }) => {
    const { image } = embed("", "width: 40px");
    // The test DOM does not parse min(); what the dialog writes is what a browser applies.
    const writes: string[] = [];
    // An own property on this one style object catches each assignment to `width` in order, while
    // reads keep giving the starting 40px. The list comparison thus also fails on a second,
    // unexpected write.
    Object.defineProperty(image.parentElement!.style, "width", {
      configurable: true,
      get: () => "40px",
      set: (value: string) => writes.push(value),
    });
    await openAndClose(image, null, width);
    expect(writes).toEqual(written);
  });

  it("applies the position on close and replaces the embed by a copy the editor sees as new", async () => {
    const { block, image } = embed("floatLeft");
    const original = block.firstElementChild!;
    const { manager } = await openAndClose(image, "Default", null);
    // Looked up again after closing, because `original` still points to the element that was
    // swapped out. The checks cover identity, the exchanged position class and the image kept
    // inside the copy.
    const replaced = block.querySelector(".media-embed")!;
    expect(replaced).not.toBe(original);
    expect(replaced.classList.contains("floatLeft")).toBe(false);
    expect(replaced.classList.contains("default")).toBe(true);
    expect(replaced.querySelector("img")!.getAttribute("src")).toBe("a.png");
    expect(manager.modals).toEqual([]);
  });
});

describe("ModalAbstract", () => {
  // Joins both parameters into one text; a parameter that did not arrive would show up as
  // "undefined".
  function Widget({ greeting, name }: Record<string, unknown>) {
    return <p className="widget">{`${String(greeting)} ${String(name)}`}</p>;
  }

  it("mounts the widget with its parameters, or shows the ready content; the overlay closes it", async () => {
    const { manager, container } = mount();
    await act(async () =>
      manager.openAbstractModal("ConnectedUsers", { WidgetClass: Widget, widgetParams: { greeting: "hi", name: "Ann" } }),
    );
    expect(container.querySelector(".widget")!.textContent).toBe("hi Ann");
    // The cross carries the name given to `openAbstractModal`, not the kind "ModalAbstract".
    expect(container.querySelector(".close")!.getAttribute("data")).toBe("ConnectedUsers");
    // Here the overlay does close the dialog, in contrast to "ModalOverwrite", where the same
    // click changes nothing.
    await click(container.querySelector(".close-overlay")!);
    expect(manager.modals).toEqual([]);

    // Opened in the same manager after the first dialog is gone; ready content needs neither a
    // widget class nor parameters.
    await act(async () => manager.openAbstractModal("ScoreGraphs", { content: <canvas className="chart" /> }));
    expect(container.querySelector(".modal .chart")).not.toBeNull();
  });
});

describe("the common frame", () => {
  it("has the outer element, the overlay, the busy block and the content box with its cross", async () => {
    const { manager, container } = mount();
    await act(async () => {
      manager.openModal("ModalOverwrite", { destPath: "/a" });
    });
    const modal = container.querySelector(".modal")!;
    // Comparing the whole list fixes the order too: an extra, missing or moved child of the outer
    // element fails the test.
    expect([...modal.children].map((child) => child.className)).toEqual(["close-overlay", "loading-block", "modal-content"]);
    expect(modal.querySelector(".close-overlay")!.getAttribute("data")).toBe("ModalOverwrite");
    expect(modal.querySelector(".loading-block img")!.getAttribute("src")).toMatch(/throbber\.gif$/);
    // The cross has to be the first element of the content box, ahead of whatever the dialog
    // itself draws.
    const cross = modal.querySelector(".modal-content")!.firstElementChild!;
    expect([cross.className, cross.textContent, cross.getAttribute("data")]).toEqual(["close", "×", "ModalOverwrite"]);
  });
});
