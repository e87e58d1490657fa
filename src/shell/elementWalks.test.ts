// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { findSelfOrDescendant, nextAcrossParents, previousAcrossParents } from "./elementWalks.js";

/**
 * The root is never attached to a document and has no parent, so a climb that reaches it ends
 * there.
 */
function tree(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

const byId = (root: Element, id: string) => root.querySelector(`#${id}`)!;

describe("element walks", () => {
  // The line break between the sections is a text node, which element siblings skip.
  const root = tree(`
    <section id="a"><div id="a1"><p id="a1x"></p><p id="a1y"></p></div></section>
    <section id="b"><div id="b1"><p id="b1x"></p></div><div id="b2"></div></section>`);

  // From a1y, neither it nor a1 has a next sibling, so section a supplies b. From a1x backwards,
  // all three levels have none, hence null.
  it.each([
    ["a1x", "next", "a1y"],
    ["a1y", "next", "b"],
    ["b1x", "next", "b2"],
    ["b1x", "previous", "a"],
    ["a1y", "previous", "a1x"],
    ["a1x", "previous", null],
    ["b2", "next", null],
  ])("from %s, %s gives %s", (from, way, expected) => {
    const walk = way === "next" ? nextAcrossParents : previousAcrossParents;
    expect(walk(byId(root, from))?.id ?? null).toBe(expected);
  });

  it("climbs no higher than the grandparent", () => {
    // From leaf the walk tries leaf, l2 and l1, then stops before top. From l2 it tries l2, l1 and
    // top, whose sibling is beside.
    const deep = tree(`<div id="top"><div id="l1"><div id="l2"><p id="leaf"></p></div></div></div><div id="beside"></div>`);
    // Three levels without a next sibling: the element beside the great-grandparent is out of reach.
    expect(nextAcrossParents(byId(deep, "leaf"))).toBeNull();
    expect(nextAcrossParents(byId(deep, "l2"))?.id).toBe("beside");
  });

  it("answers nothing for a lone element without a parent", () => {
    expect(nextAcrossParents(document.createElement("p"))).toBeNull();
    expect(previousAcrossParents(document.createElement("p"))).toBeNull();
  });

  it("finds the element itself first, then its first descendant in document order", () => {
    const found = tree(`<div class="h" id="self"><div><span class="h" id="deep"></span></div><span class="h" id="later"></span></div>`);
    expect(findSelfOrDescendant(".h", byId(found, "self"))?.id).toBe("self");
    expect(findSelfOrDescendant(".h", found)?.id).toBe("self");
    // This starts at the plain inner div, which does not match itself, so the search goes down to
    // deep.
    expect(findSelfOrDescendant(".h", byId(found, "self").firstElementChild!)?.id).toBe("deep");
    expect(findSelfOrDescendant(".none", found)).toBeNull();
  });
});
