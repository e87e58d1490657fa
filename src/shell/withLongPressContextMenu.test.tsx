// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { LONG_PRESS_MS, withLongPressContextMenu } from "./withLongPressContextMenu.js";

/**
 * Wrapped once, outside any render: each call makes a new class, and React would remount an
 * element whose class changed between renders.
 */
const LongPressLi = withLongPressContextMenu("li");
const LongPressDiv = withLongPressContextMenu("div");

/**
 * data-testid is an ordinary property that the wrapper passes on, so the row found here is the
 * inner li itself.
 */
function mount(extra: Record<string, unknown> = {}) {
  const menu = vi.fn();
  const view = render(
    <ul>
      <LongPressLi contextMenuFunction={menu} data-testid="row" className="row" {...extra}>
        text
      </LongPressLi>
    </ul>,
  );
  return { menu, row: view.getByTestId("row") };
}

// The fake clock must be in place before a touch starts, because the handler takes setTimeout from
// it at that moment.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts first, while the fake clock is still installed, so that componentWillUnmount clears a
// pending timer on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("long press", () => {
  // The limit is inclusive: 609 ms does nothing, 610 ms opens the menu, and a hold of 5000 ms
  // still opens it just once. The wait after the touch ends shows that no timer is left, and the
  // menu receives the touchstart event that began the press.
  it.each([
    { held: LONG_PRESS_MS - 1, calls: 0 },
    { held: LONG_PRESS_MS, calls: 1 },
    { held: 5000, calls: 1 },
  ])("a touch held $held ms calls the menu $calls time(s)", ({ held, calls }) => {
    const { menu, row } = mount();
    fireEvent.touchStart(row, { touches: [{ clientX: 5, clientY: 7 }] });
    vi.advanceTimersByTime(held);
    fireEvent.touchEnd(row);
    vi.advanceTimersByTime(5000);
    expect(menu).toHaveBeenCalledTimes(calls);
    if (calls) expect(menu.mock.calls[0]![0].type).toBe("touchstart");
  });

  // fireEvent answers false when the event was cancelled. Only a touch that opened the menu has
  // its end cancelled; the flag is then cleared, so the tap that follows gets its click.
  it.each([
    { held: LONG_PRESS_MS, cancelled: true },
    { held: 100, cancelled: false },
  ])("the end of a touch held $held ms is cancelled: $cancelled (no click on the menu it opened)", ({ held, cancelled }) => {
    const { row } = mount();
    fireEvent.touchStart(row);
    vi.advanceTimersByTime(held);
    expect(fireEvent.touchEnd(row)).toBe(!cancelled);
    // The next short tap clicks again.
    fireEvent.touchStart(row);
    expect(fireEvent.touchEnd(row)).toBe(true);
  });

  // Each of the three events clears the timer at 300 ms, so the remaining wait, far beyond 610 ms,
  // finds nothing to fire.
  it.each(["touchMove", "touchCancel", "touchEnd"] as const)("%s before 610 ms cancels the menu", (name) => {
    const { menu, row } = mount();
    fireEvent.touchStart(row);
    vi.advanceTimersByTime(300);
    fireEvent[name](row);
    vi.advanceTimersByTime(5000);
    expect(menu).not.toHaveBeenCalled();
  });

  // The context-menu event clears the timer before it calls the menu. Otherwise the touch begun
  // 200 ms earlier would open the menu a second time at 610 ms.
  it("a right click calls the menu at once, and a pending touch timer then stays silent", () => {
    const { menu, row } = mount();
    fireEvent.touchStart(row);
    vi.advanceTimersByTime(200);
    fireEvent.contextMenu(row);
    expect(menu).toHaveBeenCalledTimes(1);
    expect(menu.mock.calls[0]![0].type).toBe("contextmenu");
    vi.advanceTimersByTime(5000);
    expect(menu).toHaveBeenCalledTimes(1);
  });

  // The second touch at 400 ms restarts the count, so by the move at 800 ms only 400 ms have
  // passed. A first timer left running would have fired at 610 ms, before the move could clear it.
  it("two fingers put down one after the other and moved open nothing", () => {
    const { menu, row } = mount();
    fireEvent.touchStart(row);
    vi.advanceTimersByTime(400);
    fireEvent.touchStart(row);
    vi.advanceTimersByTime(400);
    fireEvent.touchMove(row);
    vi.advanceTimersByTime(5000);
    expect(menu).not.toHaveBeenCalled();
  });

  // The first timer would be due at 610 ms and the second at 1010 ms. Time runs to 1010 ms, so a
  // first timer left running would show up as a second call.
  it("a second touch restarts the one timer instead of adding another", () => {
    const { menu, row } = mount();
    fireEvent.touchStart(row);
    vi.advanceTimersByTime(400);
    fireEvent.touchStart(row);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(menu).toHaveBeenCalledTimes(1);
  });

  // cleanup unmounts the row, and componentWillUnmount clears the timer; without that the callback
  // would run for an element that is gone.
  it("unmounting drops a pending long press", () => {
    const { menu, row } = mount();
    fireEvent.touchStart(row);
    cleanup();
    vi.advanceTimersByTime(5000);
    expect(menu).not.toHaveBeenCalled();
  });
});

describe("properties", () => {
  // The wrapper takes its own properties out before passing on the rest, so contextMenuFunction
  // leaves no attribute on the li, and ref2 becomes the element's ref.
  it("passes other properties to the inner element and hands it to ref2", () => {
    const ref2 = createRef<Element>();
    const onClick = vi.fn();
    const { row } = mount({ ref2, onClick, draggable: true, style: { color: "red" } });
    expect(row.tagName).toBe("LI");
    expect(row.className).toBe("row");
    expect(row.getAttribute("draggable")).toBe("true");
    expect(row.style.color).toBe("red");
    expect(ref2.current).toBe(row);
    expect(row.hasAttribute("contextmenufunction")).toBe(false);
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // The caller's properties are spread after the built-in handlers, so onContextMenu wins
  // completely: the menu is not called unless the caller does it.
  it("a property named like a handler replaces it", () => {
    const onContextMenu = vi.fn();
    const { menu, row } = mount({ onContextMenu });
    fireEvent.contextMenu(row);
    expect(onContextMenu).toHaveBeenCalledTimes(1);
    expect(menu).not.toHaveBeenCalled();
  });

  // The start flag also covers touchmove, while the end flag covers touchend alone. With only the
  // start flag set, the outer element therefore sees nothing but "touchend".
  it.each([
    { flags: {}, reachesOuter: ["touchstart", "touchmove", "touchend"] },
    { flags: { touchStartStopPropagation: true }, reachesOuter: ["touchend"] },
    { flags: { touchEndStopPropagation: true }, reachesOuter: ["touchstart", "touchmove"] },
    { flags: { touchStartStopPropagation: true, touchEndStopPropagation: true }, reachesOuter: [] },
  ])("stop flags $flags keep touches from the elements around", ({ flags, reachesOuter }) => {
    const seen: string[] = [];
    // Notes the type of each event that gets out to the surrounding div; a stopped one is simply
    // absent from the list.
    const record = (event: { type: string }) => seen.push(event.type);
    const view = render(
      <div onTouchStart={record} onTouchMove={record} onTouchEnd={record}>
        <LongPressDiv contextMenuFunction={() => undefined} data-testid="area" {...flags} />
      </div>,
    );
    const area = view.getByTestId("area");
    fireEvent.touchStart(area);
    fireEvent.touchMove(area);
    fireEvent.touchEnd(area);
    expect(seen).toEqual(reachesOuter);
  });
});
