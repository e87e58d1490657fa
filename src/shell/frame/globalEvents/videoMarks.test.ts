// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { BlockEntryData } from "../../../editor/model/BlockEntryData.js";
import { SharedCache } from "../../state/SharedCache.js";
import { documentClicked, type LinkRoot } from "./links.js";

/**
 * Just enough of a root for the click handler: no dialogs, no shortcuts panel, and a page load
 * that does nothing.
 */
const root: LinkRoot = { modalManager: null, shortcutsSelector: null, loadPage: async () => undefined, getTabController: () => null };

/** A video embed with its marks list, as the markup form writes it, inside `holder`. */
function embedIn(holder: HTMLElement): { video: HTMLVideoElement; create: HTMLElement; list: HTMLElement } {
  holder.innerHTML = '<div class="video"><video></video><div class="timestamps-full"><div class="create-ts">Create timestamp</div><div class="timestamps"></div></div></div>';
  const video = holder.querySelector("video")!;
  // jsdom plays no media, so the position is defined on the element itself, over the prototype's
  // property. 3725.5 seconds is 1 hour, 2 minutes and 5.5 seconds.
  Object.defineProperty(video, "currentTime", { value: 3725.5, writable: true });
  return { video, create: holder.querySelector<HTMLElement>(".create-ts")!, list: holder.querySelector<HTMLElement>(".timestamps")! };
}

/** A click whose target is `target`, handed to the document's handler. */
function clickOn(target: Element): void {
  const event = new MouseEvent("click", { button: 0, bubbles: true });
  // The event is never dispatched, so its target would be null. It is defined by hand before the
  // handler reads it.
  Object.defineProperty(event, "target", { value: target });
  documentClicked(root, event);
}

// The block registry outlives a test, so it is emptied along with the page.
afterEach(() => {
  document.body.replaceChildren();
  SharedCache.blocks_by_domIDs = {};
});

describe("video marks in block content", () => {
  it("a mark made in a block's embed joins its list and leaves the block to be saved", () => {
    const block = new BlockEntryData({ domID: "bvideo", html: "" });
    const content = document.createElement("div");
    content.className = "quorvan-block content";
    // Element and block are tied both ways, by this id and by domElt below.
    content.id = block.domID;
    document.body.append(content);
    const { create, list } = embedIn(content);
    block.domElt = content;

    clickOn(create);

    // The data attribute keeps the milliseconds, 3725.500, while the text drops the fraction: 3600
    // + 2 * 60 + 5 reads as 01:02:05.
    expect([...list.querySelectorAll(".timestamp")].map((mark) => [mark.getAttribute("data"), mark.textContent])).toEqual([["3725.500", "01:02:05"]]);
    expect(block.lastInput).toBeGreaterThan(0);
    expect(block.hasUnsavedChanges()).toBe(true);
  });

  // The markup is the same as in the test above; the holder differs, being no block content.
  it("leaves marks outside block content, such as the media viewer's, to their own view", () => {
    const viewer = document.createElement("div");
    viewer.id = "modal-media";
    document.body.append(viewer);
    const { create, list } = embedIn(viewer);
    clickOn(create);
    expect(list.children).toHaveLength(0);
  });
});
