// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { Component, createRef, type ReactNode } from "react";
import { ModalManager } from "./ModalManager.js";
import { registerModalKind } from "./modalKinds.js";
import type { ModalRecord, ModalViewProps } from "./modalTypes.js";
import { SharedCache } from "./state/SharedCache.js";

// A dialog kind of some later subsystem: it records what the manager asks of it.
const calls: string[] = [];
/**
 * Keys of the dialogs that refuse to close. It is read at the moment of each close, so a test can
 * set and lift a veto between two calls.
 */
let vetoes: Record<string, boolean> = {};

/**
 * One class serves three keys, so it logs its record's key with each call; the order of the log is
 * the order in which the manager asked.
 */
class RecordingDialog extends Component<ModalViewProps> {
  close(): unknown {
    calls.push(`close ${this.props.data.key}`);
    // A veto is exactly false; undefined, which a close without a return answers, lets the dialog
    // go.
    return vetoes[this.props.data.key] ? false : undefined;
  }
  keyPress(event: KeyboardEvent): void {
    calls.push(`key ${this.props.data.key} ${event.key}`);
  }
  override render(): ReactNode {
    return <div className="modal recording" data-testid={this.props.data.key}>{String(this.props.data.label ?? "")}</div>;
  }
}

/**
 * Its close stays pending until the test calls the static release, so the stack can be looked at
 * in between. The resolver is static because the manager creates the instance and the test holds
 * no reference to it; a further close would overwrite it.
 */
class SlowDialog extends Component<ModalViewProps> {
  static release: (answer: unknown) => void = () => undefined;
  close(): Promise<unknown> {
    calls.push("close slow");
    return new Promise((resolve) => (SlowDialog.release = resolve));
  }
  override render(): ReactNode {
    return <div data-testid="slow" />;
  }
}

/**
 * Draws whether a data prop reached it, which makes the effect of the onlyManager registration
 * visible in the page.
 */
class ManagerOnlyDialog extends Component<{ manager: ModalManager; data?: ModalRecord }> {
  override render(): ReactNode {
    return <div data-testid="manager-only">{this.props.data === undefined ? "no data" : "data"}</div>;
  }
}

/**
 * The error is thrown by the call itself, not delivered as a rejected promise, so handling
 * rejections alone would not catch it.
 */
class FailingDialog extends Component<ModalViewProps> {
  close(): never {
    throw new Error("close failed");
  }
  override render(): ReactNode {
    return <div data-testid="failing" />;
  }
}

/**
 * Has neither close nor keyPress, so it shows what the manager does with a dialog that offers no
 * methods of its own.
 */
class KeylessDialog extends Component<ModalViewProps> {
  override render(): ReactNode {
    return <div data-testid="keyless" />;
  }
}

// Registered once for the whole run, as no test takes a kind away. ModalOverwrite,
// ModalControlledInput, ModalPrompt and ModalConfirm are opened below without being registered
// here: they come with the imports.
beforeAll(() => {
  for (const key of ["first", "second", "third"]) registerModalKind(key, RecordingDialog);
  registerModalKind("slow", SlowDialog);
  registerModalKind("ModalRefTypeXCategory", ManagerOnlyDialog, { onlyManager: true });
  registerModalKind("keyless", KeylessDialog);
  registerModalKind("failing", FailingDialog);
  // The kinds the named openers open; their own dialogs live in other subsystems.
  for (const key of ["ModalSettings", "ModalMedia", "transfer-block", "referencesTypes-editor", "revisions-viewer", "page-editor"]) registerModalKind(key, KeylessDialog);
});

// Unmounting comes before the log is emptied, so a call logged while a dialog goes cannot reach
// the next test.
afterEach(() => {
  cleanup();
  calls.length = 0;
  vetoes = {};
  vi.restoreAllMocks();
});

/**
 * Hands out the manager instance itself, so tests call its methods directly and use the view only
 * to look at the page or click in it.
 */
function mount() {
  const ref = createRef<ModalManager>();
  const view = render(<ModalManager ref={ref} parent="the root" />);
  // The ref is filled by the time render returns, which is why it can be read here without a null
  // check.
  return { manager: ref.current!, view };
}

/** Runs work inside act and waits for it when it answers later. */
async function run(work: () => unknown): Promise<void> {
  // Leaving act flushes React's updates, so assertions after it see the drawn result. The work's
  // own answer is awaited too: returning a promise that needs a later click would hang the test,
  // and open below is for that case.
  await act(async () => {
    await work();
  });
}

/** Opens inside act and hands back the pending answers without waiting for them. */
async function open<T>(work: () => T): Promise<{ answer: T }> {
  let answer!: T;
  await act(async () => {
    answer = work();
  });
  // The answer is wrapped in an object on purpose. An async function that returns a promise adopts
  // it, so returning it bare would make the caller wait for the user's reply before the test could
  // click.
  return { answer };
}

describe("opening and drawing", () => {
  it("copies the parameters into the record and draws the registered view", async () => {
    const { manager, view } = mount();
    await run(() => manager.openModal("first", { label: "hello", side: "left" }));
    // The parameters sit beside the key, not nested under it. toEqual ignores fields that are
    // undefined but not fields that are null.
    expect(manager.modals).toEqual([{ key: "first", label: "hello", side: "left" }]);
    expect(view.getByTestId("first").textContent).toBe("hello");
    expect(manager.parent).toBe("the root");
  });

  // The const assertion keeps "warn" and "debug" as literal types, so spyOn accepts them as names
  // of console methods.
  it.each([[true, "warn"], [false, "debug"]] as const)("opens nothing for an unknown key and says so in the console (development build %s)", async (dev, level) => {
    const said = vi.spyOn(console, level).mockImplementation(() => undefined);
    // is_dev is shared by all tests of the file; the finally block puts it back even when an
    // assertion fails.
    const was = SharedCache.is_dev;
    SharedCache.is_dev = dev;
    try {
      const { manager, view } = mount();
      // Starts as a marker text, so finding undefined later proves that openModal answered
      // undefined, not that it was never called.
      let answer: unknown = "none yet";
      await run(() => (answer = manager.openModal("never-registered", { label: "x" })));
      expect([manager.modals, manager.getTopKey(), answer, view.container.innerHTML]).toEqual([[], null, undefined, ""]);
      expect(String(said.mock.calls[0]?.[0])).toContain("never-registered");
      // Keys are not held by a record nobody draws.
      await run(() => manager.openModal("first", { label: "below" }));
      await run(() => manager.openModal("never-registered"));
      expect(manager.getTopKey()).toBe("first");
    } finally {
      SharedCache.is_dev = was;
    }
  });

  it("draws the generic host for any key of type ModalAbstract", async () => {
    const { manager, view } = mount();
    await run(() => manager.openAbstractModal("ScoreGraphs", { content: <p data-testid="chart">chart</p> }));
    expect(view.getByTestId("chart")).toBeTruthy();
    // The close cross carries the record's key in its data attribute; a click that passes no key
    // is matched to its record through it.
    expect(view.container.querySelector(".modal .close")?.getAttribute("data")).toBe("ScoreGraphs");
  });

  it("gives kinds registered for the manager alone no record", async () => {
    const { manager, view } = mount();
    await run(() => manager.openModalRefTypeXCategory(4, 7));
    expect(view.getByTestId("manager-only").textContent).toBe("no data");
    // The arguments 4 and 7 are kept on the manager, where a dialog without data can still read
    // them through its manager prop.
    expect([manager.catID, manager.refTypeID]).toEqual([4, 7]);
  });

  // Each row holds the call as text for the test's name, the opener to run and the exact record
  // expected. Without a section, openSettings stores null instead of leaving the field out, while
  // the two leading nulls of openPageEditor must leave no null field behind.
  it.each([
    ["openSettings()", (m: ModalManager) => m.openSettings(), { key: "ModalSettings", defaultSection: null }],
    ["openSettings(cloud)", (m: ModalManager) => m.openSettings("cloud"), { key: "ModalSettings", defaultSection: "cloud" }],
    ["openMedia", (m: ModalManager) => m.openMedia("image", "a.png"), { key: "ModalMedia", type: "image", src: "a.png", params: null }],
    ["openTransferBlock", (m: ModalManager) => m.openTransferBlock("block"), { key: "transfer-block", blockEntryData: "block" }],
    ["openReferencesEditor", (m: ModalManager) => m.openReferencesEditor(), { key: "referencesTypes-editor" }],
    [
      "openRevisionsViewer",
      (m: ModalManager) => m.openRevisionsViewer("block", [1, 2]),
      { key: "revisions-viewer", blockEntryData: "block", revisions: [1, 2] },
    ],
    [
      "openPageEditor",
      (m: ModalManager) => m.openPageEditor(null, null, 3, "g3", 1, "t1", 9, "block"),
      { key: "page-editor", pageID: 3, pageGUID: "g3", refTypeID: 1, refTypeGUID: "t1", blockEntryID: 9, blockEntryData: "block" },
    ],
  ])("%s opens its record", async (_name, open, record) => {
    const { manager } = mount();
    // Here open is the row's opener, hiding the helper of the same name.
    await run(() => open(manager));
    expect(manager.modals).toEqual([record]);
  });

  it("answers the lookups of the finder and the root", async () => {
    const { manager } = mount();
    expect([manager.getTopModal(), manager.getTopKey()]).toEqual([null, null]);
    await run(() => {
      manager.openModal("first");
      manager.openModal("second", { n: 2 });
    });
    expect(manager.getTopKey()).toBe("second");
    // Records are added at the end, so the last one opened is the top and positions count from 0:
    // "first" is 0, "second" is 1.
    expect(manager.getIndex("second")).toBe(1);
    expect(manager.getModal("second")).toEqual({ key: "second", n: 2 });
    expect([...manager.modalsMap().keys()]).toEqual(["first", "second"]);
  });
});

describe("closing", () => {
  it("asks the dialog and keeps it open when it answers exactly false", async () => {
    const { manager, view } = mount();
    await run(() => manager.openModal("first"));
    vetoes.first = true;
    // With a null event the key has to be given as the second argument.
    await run(() => manager.close(null, "first"));
    expect(manager.modals).toHaveLength(1);
    vetoes.first = false;
    await run(() => manager.close(null, "first"));
    expect(manager.modals).toEqual([]);
    expect(view.queryByTestId("first")).toBeNull();
    // Two entries for two calls: the refused close leaves no mark, and the next one asks the
    // dialog afresh.
    expect(calls).toEqual(["close first", "close first"]);
  });

  it("waits for a close that answers later", async () => {
    const { manager } = mount();
    await run(() => manager.openModal("slow"));
    let done = false;
    // Not awaited: this close settles only after the release further down, so waiting here would
    // never end.
    void manager.close(null, "slow").then(() => (done = true));
    // Gives pending callbacks a turn, so that done being false means close is really waiting, not
    // that it had no time to finish.
    await run(() => Promise.resolve());
    expect(done).toBe(false);
    expect(manager.modals).toHaveLength(1);
    await run(async () => {
      // True is not a veto, so the late answer lets the record go just as undefined does.
      SlowDialog.release(true);
      await Promise.resolve();
    });
    expect(manager.modals).toEqual([]);
  });

  it("reads the key from the data attribute of the element that carries the handler", async () => {
    const { manager, view } = mount();
    await run(() => manager.openAbstractModal("ConnectedUsers", { content: "users" }));
    // A real click, so close starts from an event and its element, where the calls above name the
    // key themselves.
    await run(() => fireEvent.click(view.container.querySelector(".close-overlay")!));
    expect(manager.modals).toEqual([]);
  });

  it("a dialog whose close fails still goes, alone or in a close of everything", async () => {
    const { manager } = mount();
    await run(() => manager.openModal("failing"));
    // The error must not come out of close either, or run would reject and the test would fail at
    // this step.
    await run(() => manager.close(null, "failing"));
    expect(manager.modals).toEqual([]);
    // The failing dialog is opened first and therefore asked first, so its error comes before
    // "first" has been asked and must not cut the round short.
    await run(() => ["failing", "first"].forEach((key) => manager.openModal(key)));
    await run(() => manager.close());
    expect(manager.modals).toEqual([]);
  });

  it("closing by key during a hand-over removes the oldest record of the key, and the next question stays asked", async () => {
    const { manager, view } = mount();
    await run(() => {
      manager.openModal("first", { label: "answered" });
      manager.openModal("first", { label: "next" });
    });
    await run(() => manager.close(null, "first"));
    // Both records have the same key and the lower one goes: ["answered", "next"] becomes
    // ["next"].
    expect(manager.modals.map((r) => r.label)).toEqual(["next"]);
    expect(view.getByTestId("first").textContent).toBe("next");

    // An answering kind: the answered record goes, the next question keeps its pending answer.
    let settled = false;
    await run(() => {
      void manager.openModal("ModalOverwrite", { destPath: "/answered" });
      // Answers the first question through its record without closing it. This is the hand-over: a
      // settled record still in the stack while the next question of its kind is opened above it.
      manager.getModal("ModalOverwrite")!.promiseModel!.resolve({ action: "replace", propagate: false });
      void manager.openModal("ModalOverwrite", { destPath: "/next" })!.then(() => (settled = true));
    });
    await run(() => manager.close(null, "ModalOverwrite"));
    // The "first" record from the part above is still open. It has no destPath, so its label
    // "next" is taken, followed by the path of the remaining question.
    expect(manager.modals.map((r) => r.destPath ?? r.label)).toEqual(["next", "/next"]);
    // Would be true if the close had dismissed the newer question instead of removing the answered
    // one.
    expect(settled).toBe(false);
    expect(view.container.querySelector("#modal-overwrite")!.textContent).toContain("/next");
  });

  it("closing a key that is not open does nothing", async () => {
    const { manager } = mount();
    await run(() => manager.openModal("first"));
    await run(() => manager.close(null, "second"));
    expect(manager.modals).toHaveLength(1);
    // The open dialog is not even asked, since the close was meant for another key.
    expect(calls).toEqual([]);
  });

  it("closing everything with one veto runs every close and removes nothing", async () => {
    const { manager } = mount();
    await run(() => ["first", "second", "third"].forEach((key) => manager.openModal(key)));
    vetoes.second = true;
    await run(() => manager.close());
    // The third dialog is asked although the second has already refused. A dialog's close can thus
    // run and the dialog still stay open, so it must remain usable afterwards.
    expect(calls).toEqual(["close first", "close second", "close third"]);
    expect(manager.modals.map((r) => r.key)).toEqual(["first", "second", "third"]);
    vetoes.second = false;
    await run(() => manager.close());
    expect(manager.modals).toEqual([]);
  });

  it("closing everything with nothing open leaves the stack empty", async () => {
    const { manager } = mount();
    // There is no dialog to ask, yet the promise still has to settle, or run would wait forever.
    await run(() => manager.close());
    expect(manager.modals).toEqual([]);
  });

  it("a record closed before its view was drawn still goes, and its answer settles", async () => {
    const { manager } = mount();
    let answer: Promise<unknown> | undefined;
    await run(async () => {
      answer = manager.openModal("ModalOverwrite", { destPath: "/a" });
      // Falls in the same act as the opening, so the record may have no mounted view yet, and so
      // no dialog whose close could be called.
      await manager.close(null, "ModalOverwrite");
    });
    expect(manager.modals).toEqual([]);
    // The caller gets the same dismissal as from the close cross; awaiting it also shows that the
    // promise was not left pending.
    expect(await answer).toEqual({ action: "ignore", propagate: false });
  });
});

describe("keys", () => {
  it("closeTop closes the top dialog; keys go to the top dialog only", async () => {
    const { manager } = mount();
    await run(() => {
      manager.openModal("first");
      manager.openModal("second");
    });
    // No act is needed around this call: the recording dialog only logs the key and changes no
    // state.
    manager.keyPress(new KeyboardEvent("keydown", { key: "a" }));
    await run(() => manager.closeTop());
    manager.keyPress(new KeyboardEvent("keydown", { key: "b" }));
    // Read in order: "a" reaches the top dialog, closeTop removes that one, and "b" then reaches
    // the dialog below, which was never asked to close.
    expect(calls).toEqual(["key second a", "close second", "key first b"]);
  });

  it("with nothing open, or a top dialog without keyPress, nothing happens", async () => {
    const { manager } = mount();
    manager.keyPress(new KeyboardEvent("keydown", { key: "a" }));
    // On an empty stack both this call and the keyPress before it must return without throwing.
    manager.closeTop();
    await run(() => manager.openModal("keyless"));
    // This dialog has no keyPress method, so the manager has to look for one before calling it.
    expect(() => manager.keyPress(new KeyboardEvent("keydown", { key: "a" }))).not.toThrow();
    expect(calls).toEqual([]);
  });
});

describe("pending answers", () => {
  // Each row gives a kind, its parameters and what its promise answers on dismissal. For
  // ModalControlledInput the type decides: a record with the action "ignore" for text, a plain
  // false for confirm.
  it.each([
    ["ModalOverwrite", { destPath: "/x" }, { action: "ignore", propagate: false }],
    ["ModalControlledInput", { type: "text", title: "Name" }, expect.objectContaining({ action: "ignore" })],
    ["ModalControlledInput", { type: "confirm", title: "Sure", label: "?" }, false],
    ["ModalPrompt", { title: "T", message: "M" }, null],
    ["ModalConfirm", { title: "T", message: "M" }, false],
  ])("the close cross of %s answers its dismissal", async (key, params, dismissal) => {
    const { manager, view } = mount();
    // Uses open, not run, because the answer comes only with the click on the next line.
    const { answer } = await open(() => manager.openModal(key, params));
    // The child selector takes the cross that sits directly in the dialog's content, not some
    // other close element deeper down.
    await run(() => fireEvent.click(view.container.querySelector(".modal-content > .close")!));
    expect(await answer).toEqual(dismissal);
    expect(manager.modals).toEqual([]);
  });

  it("unmounting the manager (a database switch) settles every pending answer", async () => {
    const { manager, view } = mount();
    const { answer: answers } = await open(() => [
      manager.openModal("ModalOverwrite", { destPath: "/x" }),
      manager.openModal("ModalControlledInput", { type: "confirm", label: "?" }),
      manager.prompt("T", "M", "d"),
    ]);
    // Unmounting takes the dialogs away without anyone closing them; callers still waiting must
    // get an answer, or their await would never end.
    view.unmount();
    // These are the same dismissals as the close cross gives in the table above, in the order the
    // questions were opened.
    expect(await Promise.all(answers)).toEqual([{ action: "ignore", propagate: false }, false, null]);
  });

  it("a veto in a close of everything leaves the questions on screen unanswered", async () => {
    const { manager, view } = mount();
    const callback = vi.fn();
    let settled = false;
    await run(() => {
      manager.openModal("first");
      // This question reports in two ways, through its callback and through its promise; neither
      // may fire while it stays on screen.
      void manager.openModal("ModalControlledInput", { type: "text", callback })!.then(() => (settled = true));
    });
    // The refusal comes from the other dialog. The question must not be dismissed before all
    // closes have answered: a promise settles once, so the OK click further down would then come
    // too late.
    vetoes.first = true;
    await run(() => manager.close());
    expect(settled).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(manager.modals).toHaveLength(2);

    const input = view.container.querySelector<HTMLInputElement>(".modal-controlled-input input")!;
    await run(() => fireEvent.change(input, { target: { value: "still asked" } }));
    await run(() => fireEvent.click(view.getByText("OK")));
    expect(settled).toBe(true);
    // The field kept working after the refused close, and the callback gets the text typed since
    // then.
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ action: "OK", value: "still asked" }));
  });

  it("the same kind opened again right after an answer is one dialog showing the new record", async () => {
    const { manager, view } = mount();
    const seen: string[] = [];
    // Behaves like a copy of several files: as soon as one question is answered, the loop goes on
    // and opens the same kind again, possibly before the first record has been removed.
    const copyTwoFiles = async () => {
      for (const destPath of ["/first.txt", "/second.txt"]) {
        const decision = await manager.openModal("ModalOverwrite", { destPath });
        seen.push(`${destPath} ${decision.action}`);
      }
    };
    let copy!: Promise<void>;
    // The braces keep the promise from being returned; run would otherwise wait for the whole
    // copy, which still needs two clicks.
    await run(() => {
      copy = copyTwoFiles();
    });
    await run(() => fireEvent.click(view.getByText("Replace")));
    // One click has two effects: the answered record leaves and the loop adds the next. Only the
    // new one may be left, so removal must not catch it by their common key.
    expect(manager.modals.map((r) => r.destPath)).toEqual(["/second.txt"]);
    expect(view.container.querySelectorAll("#modal-overwrite")).toHaveLength(1);
    // The dialog must take its text from the new record instead of keeping what it showed for
    // "/first.txt".
    expect(view.container.textContent).toContain("/second.txt");
    await run(() => fireEvent.click(view.getByText("Rename")));
    // Waits for the loop to end, so that seen holds both decisions before it is compared.
    await copy;
    expect(seen).toEqual(["/first.txt replace", "/second.txt rename"]);
    expect(manager.modals).toEqual([]);
  });
});

describe("prompt and confirm", () => {
  function typeInto(view: ReturnType<typeof render>, value: string) {
    const input = view.container.querySelector<HTMLInputElement>("#modal-prompt input")!;
    // Goes through a change event so that React's handler runs; setting the field's value alone
    // would leave the component's state as it was.
    fireEvent.change(input, { target: { value } });
    return input;
  }

  it("answers the typed text on OK or Enter, null on Cancel", async () => {
    const { manager, view } = mount();
    let { answer } = await open(() => manager.prompt("New database", "Enter db name", "new_db"));
    // The third argument is the text the field starts with.
    expect(view.container.querySelector<HTMLInputElement>("#modal-prompt input")!.value).toBe("new_db");
    await run(() => typeInto(view, "work"));
    await run(() => fireEvent.click(view.getByText("OK")));
    expect(await answer).toBe("work");

    ({ answer } = await open(() => manager.prompt("T", "M")));
    await run(() => typeInto(view, "typed"));
    const input = view.container.querySelector<HTMLInputElement>("#modal-prompt input")!;
    // Enter is sent to the field itself here; the next prompt gets it through manager.keyPress,
    // and both ways must answer with the field's text.
    await run(() => fireEvent.keyDown(input, { key: "Enter" }));
    expect(await answer).toBe("typed");

    ({ answer } = await open(() => manager.prompt("T", "M", "forwarded")));
    await run(() => manager.keyPress(new KeyboardEvent("keydown", { key: "Enter" })));
    expect(await answer).toBe("forwarded");

    ({ answer } = await open(() => manager.prompt("T", "M", "x", { okLabel: "Ok" })));
    expect(view.getByText("Ok")).toBeTruthy();
    await run(() => fireEvent.click(view.getByText("Cancel")));
    // Null although the field holds "x": a cancelled prompt can so be told from one answered with
    // empty text.
    expect(await answer).toBeNull();
  });

  it("with two prompts open, answering or closing the one on screen leaves the other asked", async () => {
    const { manager, view } = mount();
    let aSettled = false;
    const { answer: answers } = await open(() => {
      const a = manager.prompt("Question A", "M", "aaa");
      void a.then(() => (aSettled = true));
      // Both promises go back inside an object, so neither is waited for and each can be checked
      // on its own.
      return { a, b: manager.prompt("Question B", "M", "b") };
    });
    // Of two prompts the one opened last is drawn, so what is typed next belongs to B.
    expect(view.container.textContent).toContain("Question B");
    await run(() => typeInto(view, "bbb"));
    await run(() => fireEvent.click(view.getByText("OK")));
    expect(await answers.b).toBe("bbb");
    expect(aSettled).toBe(false);
    expect(manager.modals.map((r) => r.title)).toEqual(["Question A"]);
    expect(view.container.querySelectorAll("#modal-prompt")).toHaveLength(1);
    expect(view.container.textContent).toContain("Question A");
    // When A comes back its field shows its own "aaa", not the "bbb" typed for B: the text in the
    // field must belong to a record, not to the kind of dialog.
    expect(view.container.querySelector<HTMLInputElement>("#modal-prompt input")!.value).toBe("aaa");

    const { answer: c } = await open(() => manager.prompt("Question C", "M"));
    // The cross has to dismiss C, the prompt on screen, although A is older and has the same key.
    // Closing by key in the tests above took the older record instead.
    await run(() => fireEvent.click(view.container.querySelector(".modal-content > .close")!));
    expect(await c).toBeNull();
    expect(aSettled).toBe(false);
    expect(view.container.textContent).toContain("Question A");
    await run(() => fireEvent.click(view.getByText("OK")));
    // Answered without typing, A gives its starting text; the two prompts that came and went above
    // it have not touched it.
    expect(await answers.a).toBe("aaa");
    expect(manager.modals).toEqual([]);
  });

  it("confirm answers true only for yes; title and message show as text", async () => {
    const { manager, view } = mount();
    let { answer } = await open(() => manager.confirm("Import data", "<b>Continue</b> ?"));
    // The missing element shows that the markup was not parsed, and the text check after it that
    // the tags were not stripped either.
    expect(view.container.querySelector("#modal-confirm b")).toBeNull();
    expect(view.container.textContent).toContain("<b>Continue</b> ?");
    await run(() => fireEvent.click(view.getByText("OK")));
    expect(await answer).toBe(true);
    ({ answer } = await open(() => manager.confirm("T", "M")));
    await run(() => fireEvent.click(view.getByText("Cancel")));
    expect(await answer).toBe(false);
  });

  it("the helpers go through the registered manager, or the web view's own dialogs without one", async () => {
    const { promptDialog, confirmDialog } = await import("./dialogs/askUser.js");
    // The registered manager is shared state that outlives this test, so it is kept here and put
    // back in the finally block.
    const previous = SharedCache.modalManager;
    try {
      // With no manager registered the helpers have to fall back on window.prompt and
      // window.confirm. Both are replaced just below because jsdom does not implement them.
      SharedCache.modalManager = null;
      vi.spyOn(window, "prompt").mockReturnValue("typed");
      vi.spyOn(window, "confirm").mockReturnValue(true);
      expect(await promptDialog("T", "M", "d")).toBe("typed");
      expect(await confirmDialog("T", "M")).toBe(true);

      const { manager, view } = mount();
      SharedCache.modalManager = manager;
      // The same call as before, now with a manager: it stays pending until OK is clicked in the
      // page, so it needs open.
      const { answer } = await open(() => promptDialog("T", "M", "d"));
      await run(() => fireEvent.click(view.getByText("OK")));
      expect(await answer).toBe("d");
      // Still the single call made without a manager, so the second promptDialog did not reach the
      // web view's own prompt.
      expect(window.prompt).toHaveBeenCalledTimes(1);
    } finally {
      SharedCache.modalManager = previous;
    }
  });
});
