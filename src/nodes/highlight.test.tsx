// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSearching } from "../shell/state/isSearching.js";
import { HIT_PAUSE_MS, highlight, termPattern, unhighlight, type HighlightFinder } from "./highlight.js";

/**
 * The request number 1 is what tests pass as the search's own number; a walk stays live only while
 * the two are equal.
 */
function finder() {
  return { requestID: 1, highlights_collection: [] as HTMLElement[], updateResults: vi.fn<() => void>(), updateResultsFinal: vi.fn<() => void>() };
}

/**
 * Attached to the document because the walk's watcher treats a text that is not connected as one
 * its view has removed.
 */
function scope(html: string): HTMLElement {
  const element = document.createElement("div");
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

/** Runs a walk to its end, pauses included. */
async function walk(elements: Element[], term: string | string[], target = finder()) {
  // The promise is kept and not awaited at once: the walk pauses on fake timers, so waiting for it
  // before they are run would never end.
  const done = highlight(elements, term, { requestID: target.requestID, finder: target });
  await vi.runAllTimersAsync();
  await done;
  return target;
}

/**
 * Lists the hits in the order they were wrapped.
 */
const hitTexts = (target: HighlightFinder) => target.highlights_collection.map((span) => span.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  // A walk checks this flag before entering an element, so without it no test would find anything.
  setSearching(true);
});
afterEach(() => {
  vi.useRealTimers();
  setSearching(false);
  document.body.replaceChildren();
});

describe("what a walk wraps", () => {
  // Each row gives a name, the markup, the term and the expected spans. Texts are matched one node
  // at a time, so "no" and "te" in separate nodes give no hit. With two terms the hits follow the
  // page, not the list: "red" comes before "blue" although "blue" is named first.
  it.each([
    ["a word split over two text nodes", "<p>no<b>te</b></p>", "note", []],
    ["a link's label, not its prefix span", `<a class="pageLink"><span class="pageLinkPrefix">#</span>Garden</a>`, ["#", "Garden"], ["Garden"]],
    ["no script or style text", "<script>var note</script><style>.note{}</style><p>note</p>", "note", ["note"]],
    ["any case, inside longer words", "<p>Notebook, NOTES</p>", "note", ["Note", "NOTE"]],
    ["an opening parenthesis", "<p>f(x) and (y)</p>", "(", ["(", "("]],
    ["a hyphen", "<p>my e-mail, email</p>", "e-mail", ["e-mail"]],
    ["a hash", "<p>C# and C</p>", "C#", ["C#"]],
    ["two words with their space", "<p>a b ab a b</p>", "a b", ["a b", "a b"]],
    ["a dot", "<p>1.5 and 115</p>", "1.5", ["1.5"]],
    ["either of two texts", "<p>red, green, blue</p>", ["blue", "red"], ["red", "blue"]],
    ["nothing in an editor or a block", `<p contenteditable="true">note</p><div class="quorvan-block">note</div><p>note</p>`, "note", ["note"]],
  ])("%s", async (_name, html, term, expected) => {
    const target = await walk([scope(html)], term);
    expect(hitTexts(target)).toEqual(expected);
    // One report for each hit, but exactly one final call, even in the row that expects no hits.
    expect(target.updateResults).toHaveBeenCalledTimes(expected.length);
    expect(target.updateResultsFinal).toHaveBeenCalledTimes(1);
  });

  // `it.each` spreads a row into arguments, hence the extra brackets: the second case passes an
  // array of two empty texts. Neither leaves a pattern, so `highlight` returns before even the
  // final call.
  it.each([[""], [["", ""]]])("starts no walk for %j", async (term) => {
    const element = scope("<p>text</p>");
    const target = await walk([element], term);
    expect([target.updateResults.mock.calls.length, target.updateResultsFinal.mock.calls.length, element.innerHTML]).toEqual([0, 0, "<p>text</p>"]);
  });

  it("never builds a pattern that throws", () => {
    // Matching must return the whole text, not merely avoid a throw: an unescaped "^$|" would
    // build a valid pattern that matches nothing but an empty string.
    for (const text of ["(", ")", "[", "\\", "e-mail", "C#", "a b", "*+?", "^$|", "{2}", "/"]) {
      const pattern = termPattern(text)!;
      expect(pattern.exec(`x${text}x`)?.[0]).toBe(text);
    }
  });

  it("wraps three occurrences of one text node one pause apart, numbered in order", async () => {
    const target = finder();
    const element = scope("<p>ab ab ab</p>");
    const done = highlight([element], "ab", { requestID: 1, finder: target });
    // No time passes here, so the first hit must be wrapped before any pause. The split leaves "
    // ab ab" as the next node to visit, which yields one more hit after each pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(hitTexts(target)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(HIT_PAUSE_MS);
    expect(hitTexts(target)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(HIT_PAUSE_MS);
    expect(hitTexts(target)).toHaveLength(3);
    await vi.runAllTimersAsync();
    await done;
    // The number in the class is the size of the collection at the moment of wrapping, so it
    // counts from 0.
    expect(target.highlights_collection.map((span) => span.className)).toEqual(["highlight highlight-n0", "highlight highlight-n1", "highlight highlight-n2"]);
    expect(element.querySelectorAll("span.highlight")).toHaveLength(3);
  });

  it("lets other events in while it walks long hitless text", async () => {
    // The real event loop: a timer runs only once the walk gives the thread back.
    vi.useRealTimers();
    const element = scope(Array.from({ length: 3000 }, (_, index) => `<p>line ${index}</p>`).join("") + "<p>needle</p>");
    const target = finder();
    // The counter makes slices independent of machine speed. A slice that starts at 1 is spent
    // when the clock reads 11, since 11 - 1 reaches the 10 ms limit, and the walk then yields.
    let fake = 0;
    // Each look at the clock costs 1 ms of work.
    vi.spyOn(performance, "now").mockImplementation(() => (fake += 1));
    let keyBeforeTheHit = false;
    // Queued before the walk starts. If the walk never yielded, this timer would first run in the
    // pause after the hit, find one entry in the collection and leave the flag false.
    setTimeout(() => (keyBeforeTheHit = target.highlights_collection.length === 0), 0);
    await highlight([element], "needle", { requestID: 1, finder: target });
    expect(hitTexts(target)).toEqual(["needle"]);
    expect(keyBeforeTheHit).toBe(true);
  });
});

describe("stale walks", () => {
  it.each([
    ["a newer search", (target: HighlightFinder) => (target.requestID += 1)],
    ["the finder closing", () => setSearching(false)],
  ])("stop at their next check after %s, without the final call", async (_name, stop) => {
    const target = finder();
    const element = scope("<p>ab ab</p><p>ab</p>");
    // Four occurrences over two elements: the stop has to end the walk inside the first element
    // and also keep the second from being started.
    const done = highlight([element, scope("<p>ab</p>")], "ab", { requestID: 1, finder: target });
    await vi.advanceTimersByTimeAsync(0);
    expect(hitTexts(target)).toHaveLength(1);
    // Comes during the pause after the first hit. The walk keeps request number 1, so raising the
    // finder's to 2 makes it stale; the closing case ignores the argument.
    stop(target);
    await vi.runAllTimersAsync();
    await done;
    expect(hitTexts(target)).toHaveLength(1);
    expect(target.updateResultsFinal).not.toHaveBeenCalled();
  });
});

describe("removal", () => {
  it.each([
    ["a hit at the start", "<p>note here</p>"],
    ["a hit at the end", "<p>here a note</p>"],
    ["a text that is all hit", "<p>note</p>"],
    ["several hits among elements", "<p>note, <b>Note</b> and <i>x</i> notes</p><ul><li>one note</li></ul>"],
  ])("puts %s back into the very nodes it was split from", async (_name, html) => {
    const element = scope(html);
    // Collects the text nodes themselves, not their contents, so that identity can be compared
    // after removal.
    const texts = () => {
      const found: Text[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node as Text);
      return found;
    };
    const before = texts();
    const target = await walk([element], "note");
    // Without a hit the comparisons below would pass without testing removal at all.
    expect(target.highlights_collection.length).toBeGreaterThan(0);
    unhighlight([element]);
    expect(element.innerHTML).toBe(html);
    const after = texts();
    // For "note here" the split leaves an empty node, the span and " here". Removal must merge all
    // of it into that first node, and an equal count shows that no leftover piece remains.
    expect(after).toHaveLength(before.length);
    // `toBe` asks for the same node, not an equal one, because a view goes on updating the node it
    // once drew.
    after.forEach((node, index) => expect(node).toBe(before[index]));
  });

  it("keeps a view's redraw mid-search whole: no doubled text, no error, and a later removal", async () => {
    function Label({ text }: { text: string }) {
      // Two children: React holds each as a text node of its own and updates it in place.
      return <p className="label">{"Label: "}{text}</p>;
    }
    const host = scope("");
    const view = render(<Label text="first note here" />, { container: host });
    const target = finder();
    const done = highlight([host], "note", { requestID: 1, finder: target });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.querySelectorAll("span.highlight")).toHaveLength(1);
    // React writes the new text into the node it holds, which is now the part before the span.
    // Left alone, the marks would make the page read "Label: second textnote here".
    act(() => view.rerender(<Label text="second text" />));
    // Gives the mutation observer its turn to drop the stale span and the rest of the split.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.textContent).toBe("Label: second text");
    await vi.runAllTimersAsync();
    await done;
    unhighlight([host]);
    expect(host.textContent).toBe("Label: second text");
    // A redraw after the removal shows that React's node is still in place and still updated, and
    // that "note" is no longer marked.
    act(() => view.rerender(<Label text="third note" />));
    expect(host.innerHTML).toBe(`<p class="label">Label: third note</p>`);
    expect(() => view.unmount()).not.toThrow();
  });
});
