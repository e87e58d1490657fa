// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { ToastContainer } from "react-toastify";
import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../store/index.js", () => ({ modelRequest: vi.fn() }));

/**
 * The dynamic import follows the mock, so SharedCache loads with modelRequest as a stub and
 * showing a toast needs no real store.
 */
const { SharedCache } = await import("./SharedCache.js");

afterEach(() => {
  cleanup();
});

describe("notify", () => {
  // The last two rows both reach the default branch of notify: an unknown kind and an absent one
  // give the same plain toast.
  it.each([
    ["info", "Toastify__toast--info"],
    ["success", "Toastify__toast--success"],
    ["warning", "Toastify__toast--warning"],
    ["error", "Toastify__toast--error"],
    ["anything else", "Toastify__toast--default"],
    [undefined, "Toastify__toast--default"],
  ])("kind %j shows a toast of class %s", async (kind, className) => {
    render(<ToastContainer />);
    const text = `message for ${String(kind)}`;
    act(() => SharedCache.notify(text, kind));
    // The text sits inside the toast, so closest climbs to the outer element that carries the
    // kind's class.
    const toast = (await screen.findByText(text)).closest(".Toastify__toast");
    expect(toast?.classList.contains(className)).toBe(true);
  });

  it("shows a view element as it is", async () => {
    render(<ToastContainer />);
    act(() => SharedCache.notify(<strong data-testid="rich">rich</strong>, "info"));
    expect((await screen.findByTestId("rich")).tagName).toBe("STRONG");
  });
});
