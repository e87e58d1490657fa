// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { ModalManager } from "../ModalManager.js";
import { SharedCache } from "../state/SharedCache.js";
import type { ControlledInputParams, ControlledInputResult } from "./dialogTypes.js";

/**
 * Opens controlled-input dialogs through a real ModalManager and checks which answer or warning a
 * user action leads to. ask opens a dialog and returns helpers that type, click and probe it; a
 * test then awaits the boxed answer, or asserts that it is still pending. Warnings are observed
 * through a spy on SharedCache.notify, renewed before each test and held in this variable.
 * Unmounting, restored mocks and real timers keep the tests apart.
 */
let notify: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The empty implementation records the call without showing a toast.
  notify = vi.spyOn(SharedCache, "notify").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The picker test switches to fake timers and leaves the way back to this hook, which also runs
  // when that test fails.
  vi.useRealTimers();
});

/** Opens a dialog and hands back its pending answer (boxed, so that nothing waits for it). */
async function ask(params: ControlledInputParams) {
  const ref = createRef<ModalManager>();
  const view = render(<ModalManager ref={ref} />);
  const manager = ref.current!;
  let answer!: Promise<ControlledInputResult | boolean>;
  await act(async () => {
    // The promise is stored, not awaited: it settles only once the dialog is answered, so waiting
    // for it inside act would hang.
    answer = manager.openModal("ModalControlledInput", params) as Promise<ControlledInputResult | boolean>;
  });
  // Looked up anew on each call, so it gives null once the dialog has closed.
  const dialog = () => view.container.querySelector<HTMLElement>(".modal.modal-controlled-input");
  const inputs = () => [...view.container.querySelectorAll<HTMLInputElement>(".modal-controlled-input input")];
  const type = async (index: number, value: string) => {
    // Sets the whole value in one change event; no key events are fired and the focus is not
    // moved.
    await act(async () => fireEvent.change(inputs()[index]!, { target: { value } }));
  };
  const click = async (text: string) => {
    // getByText searches the whole document body and throws unless exactly one element matches, so
    // the text must be unique there.
    await act(async () => fireEvent.click(view.getByText(text)));
  };
  let settled = false;
  void answer.then(() => (settled = true));
  const isSettled = async () => {
    // The empty async act lets pending promise callbacks run, so that the flag is current when
    // read. Awaiting an open dialog's answer instead would block until the test times out.
    await act(async () => undefined);
    return settled;
  };
  return { view, manager, boxed: { answer }, dialog, inputs, type, click, isSettled };
}

/**
 * The lengths 7, 8, 128 and 129 pin the accepted range to 8 through 128, both ends included. A tab
 * counts as a space. "short" against "other" is both too short and different, and the expected
 * length warning shows that the two fields are compared last.
 */
const PASSWORD_CASES: { typed: string; confirm?: string; match?: boolean; warning: string | null }[] = [
  { typed: "a".repeat(7), warning: "Password must have at least 8 characters" },
  { typed: "a".repeat(8), warning: null },
  { typed: "a".repeat(128), warning: null },
  { typed: "a".repeat(129), warning: "Password is too long" },
  { typed: "abcd\tefgh", warning: "Password cannot contain spaces" },
  { typed: "ab cd", warning: "Password cannot contain spaces" }, // spaces are checked before length
  { typed: "abcdefgh", confirm: "abcdefgX", match: true, warning: "The two passwords are different" },
  { typed: "short", confirm: "other", match: true, warning: "Password must have at least 8 characters" },
  { typed: "abcdefgh", confirm: "abcdefgh", match: true, warning: null },
];

describe("password", () => {
  it.each(PASSWORD_CASES)("$typed (confirm $confirm) → $warning", async ({ typed, confirm, match, warning }) => {
    const dialog = await ask({ type: "password", title: "Password", passwordMatch: match });
    await dialog.type(0, typed);
    if (confirm !== undefined) await dialog.type(1, confirm);
    await dialog.click("OK");
    if (warning) {
      expect(notify).toHaveBeenCalledWith(warning, "warning");
      // A refused password must leave the answer pending and the typed text in place, so the user
      // can correct it.
      expect(await dialog.isSettled()).toBe(false);
      expect(dialog.inputs()[0]!.value).toBe(typed);
    } else {
      expect(notify).not.toHaveBeenCalled();
      expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "OK", value: typed }));
      expect(dialog.dialog()).toBeNull();
    }
  });

  it("asks twice only with passwordMatch, under a bold heading", async () => {
    const single = await ask({ type: "password" });
    expect(single.inputs()).toHaveLength(1);
    // Unmounts the first manager, so that just one dialog is in the document when the second
    // opens.
    cleanup();
    const twice = await ask({ type: "password", passwordMatch: true });
    expect(twice.inputs().map((input) => input.type)).toEqual(["password", "password"]);
    expect(twice.view.container.querySelector("b")!.textContent).toBe("Confirm password :");
  });

  it("a cancelled or dismissed password dialog does not hand back what was typed", async () => {
    const cancelled = await ask({ type: "password" });
    await cancelled.type(0, "secret-typed");
    await cancelled.click("Cancel");
    const answer = (await cancelled.boxed.answer) as ControlledInputResult;
    expect(answer.action).toBe("cancel");
    // Serialising the record searches all its fields, not just value. inputData carries the
    // caller's own parameters and is left out; JSON.stringify drops undefined keys.
    expect(JSON.stringify({ ...answer, inputData: undefined })).not.toContain("secret-typed");
    expect(notify).not.toHaveBeenCalled();
  });

  it("keeps the focus in its fields across redraws", async () => {
    const dialog = await ask({ type: "password", passwordMatch: true });
    const [first, second] = dialog.inputs();
    expect(document.activeElement).toBe(first);
    second!.focus();
    // Typing redraws the dialog. If the redraw focused the first field again, the second would
    // lose the focus here.
    await dialog.type(1, "abc");
    expect(document.activeElement).toBe(second);
    // With the focus on neither field, a change in the first one must bring it back there. The
    // change event does not move the focus by itself, so the dialog has to.
    (document.activeElement as HTMLElement).blur();
    await dialog.type(0, "abcd");
    expect(document.activeElement).toBe(first);
  });
});

describe("date, datetime and time", () => {
  // Both separators are accepted but not mixed, and month and day need two digits, so 2024-5-1 is
  // refused.
  it.each([
    ["2024/05/01", true],
    ["2024-05-01", true],
    ["2024-5-1", false],
    ["01/05/2024", false],
    ["2024/05-01", false],
    ["", false],
  ])("the date %s passes the check: %s", async (typed, passes) => {
    const dialog = await ask({ type: "date", title: "Date" });
    await dialog.type(0, typed);
    await dialog.click("OK");
    // No operator was picked, so the answer carries "=", the first option of the select.
    if (passes) expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "OK", value: typed, operator: "=" }));
    else expect(notify).toHaveBeenCalledWith("Date must be YYYY/MM/DD or YYYY-MM-DD", "warning");
  });

  it("answers the chosen operator", async () => {
    const dialog = await ask({ type: "date" });
    const select = dialog.view.container.querySelector("select")!;
    expect([...select.options].map((o) => o.value)).toEqual(["=", "<", ">"]);
    await act(async () => fireEvent.change(select, { target: { value: ">" } }));
    await dialog.type(0, "2024-01-31");
    await dialog.click("OK");
    expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ operator: ">", value: "2024-01-31" }));
  });

  // A null time leaves the time field untouched, while "" clears it. Untouched, it contributes
  // 08:00, so a date alone answers 2024-05-01T08:00; cleared, the value is incomplete. For type
  // "time" the date column holds the text for the dialog's first input.
  it.each([
    { type: "datetime", date: "", time: null, answer: null },
    { type: "datetime", date: "2024-05-01", time: "", answer: null },
    { type: "datetime", date: "2024-05-01", time: null, answer: "2024-05-01T08:00" },
    { type: "datetime", date: "2024-05-01", time: "21:15", answer: "2024-05-01T21:15" },
    { type: "time", date: "", time: null, answer: null },
    { type: "time", date: "09:30", time: null, answer: "09:30" },
  ])("$type $date $time answers $answer", async ({ type, date, time, answer }) => {
    const dialog = await ask({ type, title: "When" });
    if (date) await dialog.type(0, date);
    if (time !== null) await dialog.type(1, time);
    await dialog.click("OK");
    if (answer === null) {
      expect(notify).toHaveBeenCalledWith("Value is incomplete", "warning");
      expect(await dialog.isSettled()).toBe(false);
    } else {
      expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "OK", value: answer }));
    }
  });

  it("opens the time picker 100 ms after the first change of the date, once", async () => {
    const showPicker = vi.fn();
    // Placed on the prototype so that the inputs the dialog creates later have it. It is a plain
    // assignment, not a spy, so restoring mocks would not remove it and the finally block must.
    HTMLInputElement.prototype.showPicker = showPicker;
    try {
      // Must come before the dialog opens, so that the timeouts it sets run on the fake clock.
      vi.useFakeTimers();
      const dialog = await ask({ type: "datetime" });
      expect(showPicker).toHaveBeenCalledTimes(1); // the date picker, at once
      const timeInput = dialog.inputs()[1]!;
      await dialog.type(0, "2024-05-01");
      act(() => vi.advanceTimersByTime(99));
      // contexts records the this value of each call, so the filter counts calls on the time input
      // and leaves out the date picker's. At 99 ms there is none; one more millisecond brings the
      // first.
      expect(showPicker.mock.contexts.filter((input) => input === timeInput)).toHaveLength(0);
      act(() => vi.advanceTimersByTime(1));
      expect(showPicker.mock.contexts.filter((input) => input === timeInput)).toHaveLength(1);
      // Leaving the date field must not open the time picker again, even after waiting well past
      // the 100 ms delay.
      await act(async () => fireEvent.blur(dialog.inputs()[0]!));
      act(() => vi.advanceTimersByTime(500));
      expect(showPicker.mock.contexts.filter((input) => input === timeInput)).toHaveLength(1);
    } finally {
      delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
    }
  });
});

describe("confirm, info and select", () => {
  it.each([
    ["OK", true],
    ["Cancel", false],
  ])("confirm answers %s as %s", async (button, answer) => {
    const dialog = await ask({ type: "confirm", title: "Force online", label: "Sure ?" });
    // OK has the focus on opening, so the keyboard can confirm at once.
    expect(document.activeElement?.textContent).toBe("OK");
    await dialog.click(button);
    // A confirm dialog answers a bare boolean, unlike the other types here, which answer a record
    // with an action.
    expect(await dialog.boxed.answer).toBe(answer);
  });

  it("info has only OK", async () => {
    const dialog = await ask({ type: "info", label: "Done" });
    expect([...dialog.view.container.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["OK"]);
    await dialog.click("OK");
    expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "OK" }));
  });

  it("shows a markup message without its scripts, and React content as it is", async () => {
    const markup = await ask({
      type: "confirm",
      label: `<p>Delete <b>db</b>?</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>`,
    });
    const message = markup.view.container.querySelector(".controlled-input-message")!;
    expect(message.querySelector("b")!.textContent).toBe("db");
    // Formatting such as the bold tag survives in a string label, while the image, the script and
    // the event attribute are removed.
    expect(message.querySelector("img, script, [onerror]")).toBeNull();
    cleanup();
    // The inner string is a React text child, so its angle brackets must appear literally.
    const node = await ask({ type: "info", label: <span className="from-react">{"<i>label</i>"}</span> });
    expect(node.view.container.querySelector(".from-react")!.textContent).toBe("<i>label</i>");
  });

  it("select answers the clicked option's value and has no buttons", async () => {
    const dialog = await ask({
      type: "select",
      options: [
        { value: "g1", label: "Work" },
        { value: "g2", label: "Home" },
      ],
    });
    expect(dialog.view.container.querySelectorAll("button")).toHaveLength(0);
    expect(dialog.view.container.querySelector("ul.generic-hover")).not.toBeNull();
    await dialog.click("Home");
    expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "OK", value: "g2" }));
  });

  it("Enter in a select dialog with nothing chosen does nothing; on a focused option it picks it", async () => {
    const dialog = await ask({ type: "select", options: [{ value: "g1", label: "Work" }] });
    // Sent to the dialog element itself, so no option is the target and there is no value to
    // answer with.
    await act(async () => fireEvent.keyDown(dialog.dialog()!, { key: "Enter" }));
    expect(await dialog.isSettled()).toBe(false);
    await act(async () => fireEvent.keyDown(dialog.view.getByText("Work"), { key: "Enter" }));
    expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "OK", value: "g1" }));
  });
});

describe("text and the answer record", () => {
  it("Enter anywhere answers OK with the typed text; the key goes no further", async () => {
    const outer = vi.fn();
    // A listener on document sees the key only if nothing stops it on the way up, so it stands in
    // for handlers outside the dialog.
    document.addEventListener("keydown", outer);
    try {
      const dialog = await ask({ type: "text", title: "Name", defaultValue: "first" });
      expect(dialog.inputs()[0]!.value).toBe("first");
      await dialog.type(0, "typed name");
      await act(async () => fireEvent.keyDown(dialog.inputs()[0]!, { key: "Enter" }));
      expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "OK", value: "typed name" }));
      expect(outer).not.toHaveBeenCalled();
    } finally {
      // Unmounting the view does not remove a listener on document, so it is taken off even when
      // an assertion fails.
      document.removeEventListener("keydown", outer);
    }
  });

  it("Enter forwarded by the manager answers OK when the focus is outside the dialog, and only then", async () => {
    const dialog = await ask({ type: "text", defaultValue: "kept" });
    const inside = new KeyboardEvent("keydown", { key: "Enter", bubbles: true });
    // The event is passed straight to keyPress and not dispatched, so it has no target of its own;
    // this gives it one inside the dialog. Such a key belongs to the dialog's own handler, and the
    // manager's forwarding must not answer it as well.
    Object.defineProperty(inside, "target", { value: dialog.inputs()[0] });
    await act(async () => dialog.manager.keyPress(inside));
    expect(await dialog.isSettled()).toBe(false);
    // This event has a null target, which counts as outside the dialog, so the forwarded Enter
    // answers OK with the default text.
    await act(async () => dialog.manager.keyPress(new KeyboardEvent("keydown", { key: "Enter" })));
    expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "OK", value: "kept" }));
  });

  it("Enter on the focused Cancel button cancels", async () => {
    const dialog = await ask({ type: "confirm", label: "Delete ?" });
    await act(async () => fireEvent.keyDown(dialog.view.getByText("Cancel"), { key: "Enter" }));
    // Enter elsewhere in a dialog means OK, but on the Cancel button it must follow the button.
    expect(await dialog.boxed.answer).toBe(false);
  });

  it("hands the callback and the caller the same record, with the caller's own fields in inputData", async () => {
    const callback = vi.fn();
    const dialog = await ask({ type: "number", title: "Width", refTypeID: 7, callback });
    expect(dialog.inputs()[0]!.type).toBe("number");
    expect(dialog.view.container.querySelector("h3")!.textContent).toBe("Width :");
    await dialog.type(0, "320");
    await dialog.click("OK");
    const answer = (await dialog.boxed.answer) as ControlledInputResult;
    // The outer record is compared in full, so an additional defined field would fail. The value
    // stays the string "320" even for a number input, and refTypeID comes back untouched inside
    // inputData.
    expect(answer).toEqual({ action: "OK", value: "320", propagate: false, inputData: expect.objectContaining({ refTypeID: 7 }) });
    expect(callback).toHaveBeenCalledWith(answer);
  });

  it("Cancel is never checked and answers what was typed", async () => {
    const dialog = await ask({ type: "date" });
    await dialog.type(0, "not a date");
    await dialog.click("Cancel");
    // The text would fail the date check on OK. Cancel skips that check and returns it, whereas a
    // cancelled password is withheld.
    expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "cancel", value: "not a date" }));
    expect(notify).not.toHaveBeenCalled();
  });

  it("an unknown type is a text dialog; the outer element has a fresh id", async () => {
    const dialog = await ask({ type: "colour" });
    expect(dialog.inputs()[0]!.type).toBe("text");
    // An "m" followed by at least one more character; the rest differs from dialog to dialog, so
    // only the shape is checked.
    expect(dialog.dialog()!.id).toMatch(/^m.+/);
    expect(dialog.dialog()!.className).toBe("modal modal-controlled-input");
  });

  it("the overlay is inert; the close cross dismisses with the callback told", async () => {
    const callback = vi.fn();
    const dialog = await ask({ type: "text", callback });
    await act(async () => fireEvent.click(dialog.view.container.querySelector(".close-overlay")!));
    expect(dialog.dialog()).not.toBeNull();
    await act(async () => fireEvent.click(dialog.view.container.querySelector(".modal-content > .close")!));
    // The cross answers "ignore", not "cancel", so a caller can tell a dismissal from a pressed
    // button.
    expect(await dialog.boxed.answer).toEqual(expect.objectContaining({ action: "ignore", propagate: false }));
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ action: "ignore" }));
    // Dismissal must report once, even though the promise and the callback both deliver the
    // answer.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("a next attempt opened as soon as the first answers reuses the view and starts afresh", async () => {
    const dialog = await ask({ type: "password" });
    await dialog.type(0, "wrong-password");
    let next!: Promise<unknown>;
    // The caller resumes before the answered dialog has left the stack, and asks again at once.
    void dialog.boxed.answer.then(() => {
      next = dialog.manager.openModal("ModalControlledInput", { type: "password", title: "Try again" })!;
    });
    // One click covers the whole handover: the first answer resolves, the callback above runs and
    // the second dialog opens before act returns.
    await dialog.click("OK");
    expect(dialog.manager.modals).toHaveLength(1);
    expect(dialog.view.container.querySelectorAll(".modal-controlled-input")).toHaveLength(1);
    expect(dialog.view.container.querySelector("h3")!.textContent).toBe("Try again :");
    // The view is reused, so the first attempt's text would still be here if the new parameters
    // did not clear it.
    expect(dialog.inputs()[0]!.value).toBe("");
    await dialog.type(0, "right-password");
    await dialog.click("OK");
    expect(await next).toEqual(expect.objectContaining({ action: "OK", value: "right-password" }));
    // The replaced first attempt must leave no entry of its own on the stack once the second is
    // answered.
    expect(dialog.manager.modals).toEqual([]);
  });

});
