import { describe, expect, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { LONG_PRESS_MS } from "../src/shell/withLongPressContextMenu.js";
import { TestHost, boxOf } from "./harness.js";
import { Seed, dataFolder, openIn, type RowID, useBrowser } from "./views.testkit.js";

// Today's journal page laid out as a canvas in the real page: boxes moved, resized and joined on
// the desktop build, and on the phone build the page scrolling until a tap opens the canvas in
// full screen, where touches pan, preselect, focus and pinch.

interface DevWindow {
  norvelStore: { modelRequest(request: Record<string, unknown>): Promise<unknown> };
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

let browser: Browser;
useBrowser((launched) => (browser = launched));

const canvas = "#journal_1 .canvas-main";
const box = (index: number) => `${canvas} .canvas-element[pos="${index}"]`;

async function seeded(phone: boolean, notes: string[], olderDays = 0): Promise<{ folder: string; dayPage: RowID }> {
  const folder = dataFolder();
  const seed = await Seed.open(folder, phone);
  const dayPage = await seed.dayPage(new Date(Date.now() - 3_600_000), notes);
  for (let day = 1; day <= olderDays; day += 1) await seed.dayPage(new Date(Date.now() - day * 86_400_000 - 3_600_000), [`older note ${day}`, `another note ${day}`]);
  seed.done();
  return { folder, dayPage };
}

/** Today's page switched to the canvas layout with its toolbar. */
async function openCanvas(page: Page): Promise<void> {
  await page.waitForSelector("#journal_1 .billet .toolbar");
  await page.click("#journal_1 .billet:first-of-type .toolbar button[data=canvas]");
  await page.waitForSelector(`${box(0)} .quorvan-block`);
}

function rectOf(page: Page, selector: string): Promise<Rect> {
  return boxOf(page.locator(selector));
}

/** The plane's transform as [origX, origY, scale]. */
async function planeView(page: Page): Promise<[number, number, number]> {
  const transform = await page.$eval(`${canvas} .canvas-actual`, (plane) => (plane as HTMLElement).style.transform);
  const match = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(([\d.e-]+)\)/.exec(transform);
  if (!match) throw new Error(`unexpected transform ${transform}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

async function boxStyle(page: Page, index: number): Promise<{ left: number; top: number; width: number; height: number }> {
  return page.$eval(box(index), (element) => {
    const style = (element as HTMLElement).style;
    return { left: parseFloat(style.left), top: parseFloat(style.top), width: parseFloat(style.width), height: parseFloat(style.height) };
  });
}

async function storedLayout(page: Page, dayPage: RowID): Promise<{ elements: { x: number; y: number; width: number; height: number }[]; arrows: unknown[] } | null> {
  return page.evaluate(async (ID) => {
    const w = window as unknown as DevWindow;
    const row = (await w.norvelStore.modelRequest({ action: "get", type: "QJournalPage", ID })) as { description?: string };
    const description = JSON.parse(row.description || "{}") as { canvasConfig?: Record<string, { elements: []; arrows: [] }> };
    return Object.values(description.canvasConfig ?? {})[0] ?? null;
  }, dayPage);
}

/** The middle of the part of a box shown in the viewport and on the screen (the box may reach beyond them). */
function inside(rect: Rect, viewport: Rect): { x: number; y: number } {
  const left = Math.max(rect.x, viewport.x, 0);
  const top = Math.max(rect.y, viewport.y, 0);
  const right = Math.min(rect.x + rect.width, viewport.x + viewport.width);
  const bottom = Math.min(rect.y + rect.height, viewport.y + viewport.height);
  if (right - left < 20 || bottom - top < 20) throw new Error("the box is not shown");
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/** Waits until the element has not scrolled for ten frames (a flung page glides on). */
function scrollSettled(page: Page, selector: string): Promise<number> {
  return page.$eval(selector, (element) => new Promise<number>((done) => {
    let last = element.scrollTop;
    let still = 0;
    const frame = () => {
      still = element.scrollTop === last ? still + 1 : 0;
      last = element.scrollTop;
      if (still >= 10) done(last);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }));
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

type Layout = NonNullable<Awaited<ReturnType<typeof storedLayout>>>;

/** What a person's gestures left on screen: every box's place and size, and the number of arrows. */
async function shownLayout(page: Page): Promise<{ boxes: { left: number; top: number; width: number; height: number }[]; arrows: number }> {
  const count = await page.locator(`${canvas} .canvas-element`).count();
  const boxes = [];
  for (let index = 0; index < count; index += 1) boxes.push(await boxStyle(page, index));
  return { boxes, arrows: await page.locator(`${canvas} .arrows-container .arrow:not(.drawing) .arrow-path`).count() };
}

type Shown = Awaited<ReturnType<typeof shownLayout>>;

/** The page opened again shows the same boxes and arrows. */
async function reopenedAs(page: Page, shown: Shown): Promise<void> {
  await page.waitForSelector(`${box(shown.boxes.length - 1)} .quorvan-block`);
  // A straight vertical arrow has no width, so it counts as drawn once in the document.
  if (shown.arrows > 0) await page.waitForSelector(`${canvas} .arrows-container .arrow-path`, { state: "attached" });
  const again = await shownLayout(page);
  expect(again.arrows).toBe(shown.arrows);
  again.boxes.forEach((place, index) => {
    for (const key of ["left", "top", "width", "height"] as const) expect(place[key]).toBeCloseTo(shown.boxes[index]![key], 3);
  });
}

/** The stored layout holds the boxes as shown. */
function storedAs(layout: Layout | null, shown: Shown): boolean {
  if (!layout || layout.arrows.length !== shown.arrows || layout.elements.length !== shown.boxes.length) return false;
  return layout.elements.every((element, index) => {
    const place = shown.boxes[index]!;
    return Math.abs(element.x - place.left) < 1e-3 && Math.abs(element.y - place.top) < 1e-3 && Math.abs(element.width - place.width) < 1e-3 && Math.abs(element.height - place.height) < 1e-3;
  });
}

/**
 * With the mouse: the first box moved sideways by `dx`, the second resized from its corner, then,
 * last, an arrow drawn from the first box to the second. Answers what the screen then shows, read
 * before the arrow so that nothing is waited for after the last gesture.
 */
async function editWithMouse(page: Page, dx: number): Promise<Shown> {
  const first = await rectOf(page, box(0));
  await drag(page, { x: first.x + 100, y: first.y + 30 }, { x: first.x + 100 + dx, y: first.y + 80 });
  const second = await rectOf(page, box(1));
  await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
  await page.waitForSelector(`${box(1)} .bottom-right-corner`, { state: "visible" });
  await drag(page, { x: second.x + second.width - 2, y: second.y + second.height - 2 }, { x: second.x + second.width - 102, y: second.y + second.height + 58 });
  const moved = await rectOf(page, box(0));
  await page.mouse.move(moved.x + 100, moved.y + moved.height / 2);
  await page.mouse.move(moved.x - 1, moved.y + moved.height / 2, { steps: 3 });
  await page.waitForSelector(`${box(0)} .left-side .connection-point`, { state: "visible" });
  const target = await rectOf(page, box(1));
  const shown = await shownLayout(page);
  await drag(page, { x: moved.x - 1, y: moved.y + moved.height / 2 }, { x: target.x + target.width - 10, y: target.y + target.height / 2 });
  return { ...shown, arrows: shown.arrows + 1 };
}

function overlap(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe("the canvas toolbars", () => {
  it("leave every box uncovered on a phone in full screen, as the canvas opens and after Center & fit", async () => {
    const notes = ["Plant the beans", "Water the beans", "Pick the beans", "Cook the beans", "Eat the beans"];
    const { folder } = await seeded(true, notes);
    const host = await TestHost.start({ phone: true, dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url, { phone: true });
      const touches = await Touches.of(page);
      await openCanvas(page);
      await touches.tap(inside(await rectOf(page, box(1)), await rectOf(page, canvas)));
      await page.waitForSelector(`${canvas}.fullscreen`);
      for (const step of ["opened", "centred"]) {
        if (step === "centred") await page.tap(`${canvas} button[data=center]`);
        const toolbars = [await rectOf(page, `${canvas} .canvas-toolbar-left`), await rectOf(page, `${canvas} .canvas-toolbar:not(.canvas-toolbar-left)`)];
        for (const index of notes.keys()) {
          const shown = await rectOf(page, box(index));
          expect(toolbars.map((toolbar) => overlap(toolbar, shown)), `box ${index} when ${step}`).toEqual([false, false]);
        }
      }
      await context.close();
    } finally {
      await host.stop();
    }
  });
});

/** Touch gestures through the browser's own touch input. */
class Touches {
  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<Touches> {
    return new Touches(await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]): Promise<unknown> {
    return this.session.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })) });
  }

  async tap(point: { x: number; y: number }): Promise<void> {
    await this.send("touchStart", [point]);
    await this.send("touchEnd", []);
  }

  /** One finger put down, to be held. */
  async start(point: { x: number; y: number }): Promise<void> {
    await this.send("touchStart", [point]);
  }

  /** The finger put down at `from` moves to `to` and lifts. */
  async moveAndLift(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
    for (let step = 1; step <= steps; step += 1) await this.send("touchMove", [{ x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }]);
    await this.lift();
  }

  async lift(): Promise<void> {
    await this.send("touchEnd", []);
  }

  /** Fingers moving together from their start points to their end points. */
  async drag(from: { x: number; y: number }[], to: { x: number; y: number }[], steps = 8): Promise<void> {
    await this.send("touchStart", from);
    for (let step = 1; step <= steps; step += 1) {
      await this.send("touchMove", from.map((point, i) => ({ x: point.x + ((to[i]!.x - point.x) * step) / steps, y: point.y + ((to[i]!.y - point.y) * step) / steps })));
    }
    await this.send("touchEnd", []);
  }
}

describe("the canvas on the phone build", () => {
  it("scrolls with the page until a tap opens it in full screen, where touches pan, preselect, focus and pinch", async () => {
    const { folder } = await seeded(true, ["Plant the beans", "Water the beans", "Pick the beans"], 3);
    const host = await TestHost.start({ phone: true, dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url, { phone: true });
      const touches = await Touches.of(page);
      await openCanvas(page);
      const viewBefore = await planeView(page);

      // Out of full screen a drag scrolls the journal and leaves the plane alone.
      const inPage = await rectOf(page, canvas);
      const scrolled = () => page.$eval("#journal_1", (journal) => journal.scrollTop);
      expect(await scrolled()).toBe(0);
      await touches.drag([{ x: inPage.x + inPage.width / 2, y: inPage.y + 400 }], [{ x: inPage.x + inPage.width / 2, y: inPage.y + 100 }]);
      await expect.poll(scrolled).toBeGreaterThan(100);
      await scrollSettled(page, "#journal_1");
      expect(await planeView(page)).toEqual(viewBefore);

      // A tap opens it in full screen, where nothing is preselected by that tap.
      await touches.tap(inside(await rectOf(page, box(2)), await rectOf(page, canvas)));
      await page.waitForSelector(`${canvas}.fullscreen.full-control`);
      expect(await page.$$(`${canvas} .canvas-element.preselected`)).toHaveLength(0);

      // A drag on a box that is not preselected pans the plane.
      const viewport = await rectOf(page, canvas);
      const shown = inside(await rectOf(page, box(1)), viewport);
      const boxBefore = await boxStyle(page, 1);
      const [x0, y0, scale] = await planeView(page);
      await touches.drag([shown], [{ x: shown.x + 60, y: shown.y + 40 }]);
      await expect.poll(() => planeView(page)).toEqual([x0 + 60, y0 + 40, scale]);
      expect(await boxStyle(page, 1)).toEqual(boxBefore);

      // One tap preselects it; then a drag moves it; a second tap shows it alone.
      const panned = inside(await rectOf(page, box(1)), viewport);
      await touches.tap(panned);
      await page.waitForSelector(`${box(1)}.preselected`);
      await touches.drag([panned], [{ x: panned.x, y: panned.y + 100 }]);
      await expect.poll(() => boxStyle(page, 1).then((style) => style.top)).toBeCloseTo(boxBefore.top + 100 / scale, 3);

      // A touch outside the preselected box takes its preselection away; a tap gives it back.
      await touches.tap({ x: viewport.x + 10, y: viewport.y + viewport.height - 10 });
      await page.waitForSelector(`${canvas} .canvas-element.preselected`, { state: "detached" });
      await touches.tap(inside(await rectOf(page, box(1)), viewport));
      await page.waitForSelector(`${box(1)}.preselected`);
      await touches.tap(inside(await rectOf(page, box(1)), viewport));
      await page.waitForSelector(`${box(1)}.focused`);
      await page.waitForSelector(`${canvas}.single-focus .single-focus`);
      const focused = await rectOf(page, box(1));
      expect(focused.width).toBeCloseTo(viewport.width - 2, 0);
      await page.tap(`${canvas} button.single-focus`);
      await page.waitForSelector(`${canvas}:not(.single-focus)`);

      // Two fingers spreading from 100 to 200 pixels apart double the scale.
      const [, , beforePinch] = await planeView(page);
      const middle = { x: viewport.x + viewport.width / 2, y: viewport.y + 150 };
      await touches.drag(
        [{ x: middle.x - 50, y: middle.y }, { x: middle.x + 50, y: middle.y }],
        [{ x: middle.x - 100, y: middle.y }, { x: middle.x + 100, y: middle.y }],
      );
      await expect.poll(async () => (await planeView(page))[2]).toBeCloseTo(beforePinch * 2, 6);

      // The toggle button leaves full screen.
      await page.tap(`${canvas} .canvas-fullscreen`);
      await page.waitForSelector(`${canvas}:not(.fullscreen)`);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});

describe("the canvas on the desktop build", () => {
  it("keeps a moved and resized box and an arrow after reopening; Remove takes the arrow away; zoom", async () => {
    const { folder, dayPage } = await seeded(false, ["Plant the beans", "Water the beans"]);
    const host = await TestHost.start({ dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      await openCanvas(page);
      const [, , scale] = await planeView(page);
      const before = await boxStyle(page, 0);
      const secondBefore = await boxStyle(page, 1);

      // The first box moved right and down, clear of the second; the second resized from its
      // bottom-right corner; an arrow from the left side of the first box to the second, nearest
      // to its right side.
      await editWithMouse(page, 600);
      await page.waitForSelector(`${canvas} .arrows-container .arrow:not(.drawing) .arrow-path`);
      const moved = await boxStyle(page, 0);
      expect(moved.left).toBeCloseTo(before.left + 600 / scale, 3);
      expect(moved.top).toBeCloseTo(before.top + 50 / scale, 3);
      const resized = await boxStyle(page, 1);
      expect(resized.width).toBeCloseTo(secondBefore.width - 100 / scale, 3);
      expect(resized.height).toBeCloseTo(secondBefore.height + 60 / scale, 3);

      // The layout reaches the page row without waiting for an autosave; the page opened again shows it.
      await expect.poll(async () => (await storedLayout(page, dayPage))?.arrows).toEqual([expect.objectContaining({ fromSide: "left", toSide: "right" })]);
      await page.reload();
      await page.waitForSelector(`${box(1)} .quorvan-block`);
      await page.waitForSelector(`${canvas} .arrows-container .arrow-path`);
      const reopenedFirst = await boxStyle(page, 0);
      expect(reopenedFirst.left).toBeCloseTo(before.left + 600 / scale, 3);
      expect(reopenedFirst.top).toBeCloseTo(before.top + 50 / scale, 3);
      expect((await boxStyle(page, 1)).width).toBeCloseTo(resized.width, 3);
      expect(await page.textContent(box(0))).toContain("Plant the beans");

      // A press on the arrow offers Remove, which deletes it, also from storage.
      // A point of the line away from the boxes, whose side strips show when the pointer nears them.
      const onArrow = await page.$eval(`${canvas} .arrows-container .arrow-path`, (path) => {
        const line = path as SVGPathElement;
        const matrix = line.getScreenCTM()!;
        const boxes = [...document.querySelectorAll(".canvas-element")].map((element) => element.getBoundingClientRect());
        const away = (x: number, y: number) => boxes.every((r) => x < r.left - 30 || x > r.right + 30 || y < r.top - 30 || y > r.bottom + 30);
        for (let part = 0.02; part < 1; part += 0.02) {
          const point = line.getPointAtLength(line.getTotalLength() * part);
          const screen = { x: point.x * matrix.a + point.y * matrix.c + matrix.e, y: point.x * matrix.b + point.y * matrix.d + matrix.f };
          if (away(screen.x, screen.y)) return screen;
        }
        throw new Error("the arrow runs along the boxes");
      });
      await page.mouse.move(onArrow.x, onArrow.y);
      await page.mouse.down({ button: "right" });
      await page.mouse.up({ button: "right" });
      await page.click(".context-menu-container .suggest-row:has-text('Remove')");
      await page.waitForSelector(`${canvas} .arrows-container .arrow-path`, { state: "detached" });
      await expect.poll(async () => (await storedLayout(page, dayPage))?.arrows).toEqual([]);

      // Zoom buttons and Ctrl with the wheel change the scale; the handles keep their screen size.
      const [, , fitted] = await planeView(page);
      await page.click(`${canvas} button[data=zoom-out]`);
      await expect.poll(async () => (await planeView(page))[2]).toBeCloseTo(fitted - 0.25, 6);
      await page.click(`${canvas} button[data=zoom-in]`);
      await expect.poll(async () => (await planeView(page))[2]).toBeCloseTo(fitted, 6);
      const centre = await rectOf(page, canvas);
      await page.mouse.move(centre.x + 40, centre.y + centre.height - 40);
      await page.keyboard.down("Control");
      await page.mouse.wheel(0, 100);
      await page.keyboard.up("Control");
      await expect.poll(async () => (await planeView(page))[2]).toBeCloseTo(fitted * 0.6, 6);
      expect(Number(await page.$eval(canvas, (element) => (element as HTMLElement).style.getPropertyValue("--zoom-multiplier")))).toBeCloseTo(1 / (fitted * 0.6), 6);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});

describe("the canvas held and fitted on the phone build", () => {
  it("a long press that turns into a drag moves the box only; held and let go, it opens the block; Center & fit shows a wide box whole", async () => {
    const { folder } = await seeded(true, ["Plant the beans", "Water the beans"]);
    const host = await TestHost.start({ phone: true, dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url, { phone: true });
      const touches = await Touches.of(page);
      await openCanvas(page);
      await touches.tap(inside(await rectOf(page, box(1)), await rectOf(page, canvas)));
      await page.waitForSelector(`${canvas}.fullscreen`);
      const viewport = await rectOf(page, canvas);
      const [, , scale] = await planeView(page);

      // The default boxes are wider than the phone's screen; Center & fit shows them whole.
      expect((await rectOf(page, box(0))).width).toBeGreaterThan(viewport.width);
      await page.tap(`${canvas} button[data=center]`);
      await expect.poll(async () => (await planeView(page))[2]).toBeLessThan(scale);
      for (const index of [0, 1]) {
        const shown = await rectOf(page, box(index));
        expect(shown.x).toBeGreaterThanOrEqual(viewport.x - 0.5);
        expect(shown.x + shown.width).toBeLessThanOrEqual(viewport.x + viewport.width + 0.5);
      }

      const onText = async () => {
        const text = await rectOf(page, `${box(0)} .quorvan-block`);
        return { x: text.x + 20, y: text.y + 10 };
      };
      await touches.tap(await onText());
      await page.waitForSelector(`${box(0)}.preselected`);
      const before = await boxStyle(page, 0);
      const [, , fitted] = await planeView(page);
      // The finger rests on the box longer than a long press, then drags it.
      const held = await onText();
      await touches.start(held);
      await page.waitForTimeout(LONG_PRESS_MS + 300);
      await touches.moveAndLift(held, { x: held.x, y: held.y + 60 });
      await expect.poll(() => boxStyle(page, 0).then((style) => style.top)).toBeCloseTo(before.top + 60 / fitted, 3);
      expect(await page.$$(`${box(0)} .focused`)).toHaveLength(0);

      // Held as long and let go without moving, the press opens the block as a long press does.
      const still = await onText();
      await touches.start(still);
      await page.waitForTimeout(LONG_PRESS_MS + 300);
      await touches.lift();
      await page.waitForSelector(`${box(0)} .focused`);
      expect((await boxStyle(page, 0)).top).toBeCloseTo(before.top + 60 / fitted, 3);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});

/**
 * With touches, in full screen: the first box preselected and moved by `dx`, made taller from its
 * bottom strip, then, last, an arrow drawn from its bottom point to the second box.
 */
async function editWithTouch(page: Page, touches: Touches, dx: number): Promise<Shown> {
  const viewport = await rectOf(page, canvas);
  const first = inside(await rectOf(page, box(0)), viewport);
  await touches.tap(first);
  await page.waitForSelector(`${box(0)}.preselected`);
  await touches.drag([first], [{ x: first.x + dx, y: first.y - 40 }]);
  const strip = inside(await rectOf(page, `${box(0)} .bottom-side`), viewport);
  // Beside the connection point in its middle.
  const edge = { x: strip.x - 80, y: strip.y };
  await touches.drag([edge], [{ x: edge.x, y: edge.y + 50 }]);
  const point = await rectOf(page, `${box(0)} .bottom-side .connection-point`);
  const target = inside(await rectOf(page, box(1)), viewport);
  const shown = await shownLayout(page);
  await touches.drag([{ x: point.x + point.width / 2, y: point.y + point.height / 2 }], [target]);
  return { ...shown, arrows: shown.arrows + 1 };
}

describe("the canvas keeps what a person did, without any call into the page", () => {
  it("on the desktop build: reloaded at once, and reloaded once the layout is stored", async () => {
    const { folder, dayPage } = await seeded(false, ["Plant the beans", "Water the beans"]);
    const host = await TestHost.start({ dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url);
      await openCanvas(page);
      const shown = await editWithMouse(page, 600);
      await page.reload();
      await reopenedAs(page, shown);

      const again = await editWithMouse(page, -500);
      await expect.poll(async () => storedAs(await storedLayout(page, dayPage), again)).toBe(true);
      await page.reload();
      await reopenedAs(page, again);
      await context.close();
    } finally {
      await host.stop();
    }
  });

  it("on the phone build: reloaded at once, and reloaded once the layout is stored", async () => {
    const { folder, dayPage } = await seeded(true, ["Plant the beans", "Water the beans"]);
    const host = await TestHost.start({ phone: true, dataFolder: folder });
    try {
      const { page, context } = await openIn(browser, host.url, { phone: true });
      let touches = await Touches.of(page);
      await openCanvas(page);
      await touches.tap(inside(await rectOf(page, box(1)), await rectOf(page, canvas)));
      await page.waitForSelector(`${canvas}.fullscreen`);
      const shown = await editWithTouch(page, touches, 40);
      await page.reload();
      await reopenedAs(page, shown);

      touches = await Touches.of(page);
      await touches.tap(inside(await rectOf(page, box(1)), await rectOf(page, canvas)));
      await page.waitForSelector(`${canvas}.fullscreen`);
      const again = await editWithTouch(page, touches, -40);
      await expect.poll(async () => storedAs(await storedLayout(page, dayPage), again)).toBe(true);
      await page.reload();
      await reopenedAs(page, again);
      await context.close();
    } finally {
      await host.stop();
    }
  });
});
