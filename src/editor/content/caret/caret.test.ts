// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { compareCaretPositons, getCaretPosition, getSelectionDirection, getSelectionEnd, getSelectionStart, getTextOffset, getValue, setSelectionRange } from "./caret.js";

/**
 * The holder must be attached to the document: a selection ignores nodes outside it, and `before`
 * and `after` need a parent. Replacing the body's children drops the previous case's holder.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  document.body.replaceChildren(holder);
  return holder;
}

describe("text offsets", () => {
  // In the second row only the second div yields a break, since the first stands at a line start.
  it.each([
    ["ab<br>cd", "ab\ncd"],
    ["<div>x</div><div>y</div>", "x\ny"],
    ["<p>one</p><p>two</p>", "onetwo"],
    ["<p>a<b>b</b>c</p>", "abc"],
  ])("%s reads as %j", (html, text) => {
    expect(getValue(element(html))).toBe(text);
  });

  it("maps offsets to points and back, the end past the text at the element's end", () => {
    const root = element("ab<br>cd");
    const cd = root.childNodes[2]!;
    // Offset 3 uses up "ab" (2) and the break (1), leaving 0 within "cd".
    expect(getCaretPosition(root, 3)).toEqual({ node: cd, offset: 0 });
    expect(getCaretPosition(root, 4)).toEqual({ node: cd, offset: 1 });
    expect(getCaretPosition(root, 9)).toEqual({ node: root, offset: 3 });
    expect(getTextOffset(root, cd, 1)).toBe(4);
    expect(getTextOffset(root, root, 3)).toBe(5);
    // Offset 2 lands on the `br` itself, not at the end of "ab", because a text node is chosen
    // only when it is longer than what remains; it still reads back as 2.
    for (let offset = 0; offset <= 5; offset += 1) {
      const point = getCaretPosition(root, offset);
      expect(getTextOffset(root, point.node, point.offset)).toBe(offset);
    }
  });

  it("gives a point outside the element 0 before it and the full length after it", () => {
    const root = element("abc");
    const before = document.createTextNode("x");
    const after = document.createTextNode("y");
    root.before(before);
    root.after(after);
    expect(getTextOffset(root, before, 1)).toBe(0);
    expect(getTextOffset(root, after, 0)).toBe(3);
  });

  it("puts the end of an element whose last child is an element after every point inside that child", () => {
    const root = element("a<b>bold</b>");
    const bold = root.querySelector("b")!;
    // The `b` is child 1, so offset 2 lies past it and offset 1 just before it. Document order
    // alone would put the root before its descendants in both cases.
    expect(compareCaretPositons(root, 2, bold.firstChild!, 4)).toBeGreaterThan(0);
    expect(compareCaretPositons(bold.firstChild!, 0, root, 2)).toBeLessThan(0);
    expect(compareCaretPositons(root, 1, bold.firstChild!, 0)).toBeLessThan(0);
  });

  it("reads a backward selection as start at the focus, end at the anchor, direction none", () => {
    const root = element("hello world");
    // Anchor 8 and focus 2 make the comparison positive, so the ends swap.
    setSelectionRange(root, 8, 2);
    expect([getSelectionStart(root), getSelectionEnd(root), getSelectionDirection(root)]).toEqual([2, 8, "none"]);
    setSelectionRange(root, 2, 8);
    expect([getSelectionStart(root), getSelectionEnd(root), getSelectionDirection(root)]).toEqual([2, 8, "forward"]);
  });
});
