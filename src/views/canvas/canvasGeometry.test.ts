/*
 * Checks the canvas geometry functions with plain numbers, so no DOM is set up and each test
 * stands alone. The tests of the view transform come first, because later ones use clientToPlane
 * and planeToViewport as the measure for zooming, centring and placing new boxes. A fault in that
 * pair would therefore show up in several groups at once. Results that pass through divisions by
 * the scale are compared with toBeCloseTo, while results expected to be exact use toBe or toEqual.
 * Many rows sit right on a limit, to pin down which side of it each rule takes.
 */
import { describe, expect, it } from "vitest";
import {
  anchorPoint, arrowPath, autoScrollStep, boxOnScreen, centredView, checkEncompassed, clientToPlane, defaultColumn, drawnBox, FIT_MARGIN, fitScale,
  focusTransform, getAnchorLong, getAnchorShort, getBoundaries, getPivots, isTap, newBoxAtCentre, pinchScale, planeToViewport,
  resizeBox, wheelPanStep, wheelZoomFactor, zoomInStep, zoomOnPoint, zoomOutStep, type Box, type ViewState, type Viewport,
} from "./canvasGeometry.js";

/**
 * The left and top are not zero, so mixing up client coordinates with offsets from the viewport's
 * corner changes the results. The right edge lies at client x 840 and the middle at (440, 350).
 */
const viewport: Viewport = { left: 40, top: 100, width: 800, height: 500 };

describe("the view transform", () => {
  const views: ViewState[] = [
    { origX: 0, origY: 0, scale: 1 },
    { origX: -250, origY: 130, scale: 0.5 },
    { origX: 33.5, origY: -12, scale: 2.75 },
  ];
  it.each(views)("plane to screen and back are inverse (%o)", (view) => {
    for (const point of [{ x: 0, y: 0 }, { x: -400, y: 900 }, { x: 12.25, y: -3.5 }]) {
      const drawn = planeToViewport(view, viewport.width, viewport.height, point);
      // planeToViewport measures from the viewport's corner but clientToPlane expects page
      // coordinates, so the viewport's position is added in between.
      const back = clientToPlane(view, viewport, { x: drawn.x + viewport.left, y: drawn.y + viewport.top });
      expect(back.x).toBeCloseTo(point.x, 9);
      expect(back.y).toBeCloseTo(point.y, 9);
    }
  });

  it("draws a plane point at origX + scale·(x + W/2)", () => {
    // Half the viewport is added before scaling and the offset after it: x is 10 + 2 × (5 + 400) =
    // 820, y is 20 + 2 × (-5 + 250) = 510.
    expect(planeToViewport({ origX: 10, origY: 20, scale: 2 }, 800, 500, { x: 5, y: -5 })).toEqual({ x: 10 + 2 * 405, y: 20 + 2 * 245 });
    // The same corner moves on by the viewport's page position, while the size is only multiplied
    // by the scale.
    expect(boxOnScreen({ origX: 10, origY: 20, scale: 2 }, viewport, { left: 5, top: -5, width: 100, height: 50 }))
      .toEqual({ left: 40 + 820, top: 100 + 510, width: 200, height: 100 });
  });

  it("a focused box's transform cancels the plane's", () => {
    // The inverse undoes the plane's three steps in reverse order: half the viewport first, then 1
    // / 0.5 = 2, then the offset.
    expect(focusTransform({ origX: 30, origY: -40, scale: 0.5 }, 800, 500)).toBe("translate(-400px, -250px) scale(2) translate(-30px, 40px)");
  });
});

describe("zoomOnPoint", () => {
  it.each([
    [{ origX: 0, origY: 0, scale: 1 }, 2],
    [{ origX: -120, origY: 45, scale: 0.3 }, 0.9],
    [{ origX: 500, origY: -500, scale: 3 }, 0.05],
  ])("keeps the plane point under the pointer (%o to %d)", (view, scale) => {
    const pointer = { x: 300, y: 420 };
    const before = clientToPlane(view, viewport, pointer);
    // In the first row the pointer is 260 from the viewport's left, so origX becomes 260 - 2 × 260
    // = -260. The plane x under it is 260 - 400 = -140 before and (260 + 260) / 2 - 400 = -140
    // after.
    const after = zoomOnPoint(view, viewport, pointer, scale);
    expect(after.scale).toBe(scale);
    const under = clientToPlane(after, viewport, pointer);
    expect(under.x).toBeCloseTo(before.x, 9);
    expect(under.y).toBeCloseTo(before.y, 9);
  });

  it.each([0, -1, -0.0001])("a scale of %d becomes the floor 0.05", (scale) => {
    // The scale is a divisor in clientToPlane, so zero must not get into a view.
    expect(zoomOnPoint({ origX: 0, origY: 0, scale: 1 }, viewport, { x: 0, y: 0 }, scale).scale).toBe(0.05);
  });
});

describe("bounding box, initial view and fit", () => {
  it.each<[string, Box[], ReturnType<typeof getBoundaries>]>([
    ["one box", [{ left: 0, top: 0, width: 500, height: 100 }], { x: 250, y: 50, width: 500, height: 100 }],
    ["boxes at negative coordinates", [{ left: -300, top: -200, width: 100, height: 50 }, { left: -50, top: -90, width: 20, height: 10 }], { x: -165, y: -140, width: 270, height: 120 }],
    ["spread on both sides", [{ left: -100, top: 10, width: 50, height: 50 }, { left: 200, top: -40, width: 100, height: 20 }], { x: 100, y: 10, width: 400, height: 100 }],
    ["no boxes", [], { x: 0, y: 0, width: 0, height: 0 }],
  ])("%s", (_, boxes, expected) => {
    // x and y are the centre, not the corner: the negative boxes span -300 to -30, which gives x
    // -165 and width 270. The empty list needs its early return, since the infinite starting
    // values would otherwise yield NaN.
    expect(getBoundaries(boxes)).toEqual(expected);
  });

  it("puts the boxes' centre in the middle of the viewport at scale 1", () => {
    const bounds = getBoundaries([{ left: -300, top: -200, width: 100, height: 50 }]);
    const view = centredView(bounds);
    expect(planeToViewport(view, 800, 500, { x: bounds.x, y: bounds.y })).toEqual({ x: 400, y: 250 });
  });

  // The toolbars' band stays free above and below: 500 pixels leave 404 for the boxes.
  it.each([
    [808, 500, 0.5],
    [500, 500, 0.808],
    [404, 500, null],
    [100, 500, null],
    [0, 500, null],
    [100, 2 * FIT_MARGIN, null],
  ])("fits a height of %d in %d pixels with %s", (height, viewportHeight, expected) => {
    // A ratio of exactly 1 already counts as fitting, so a height of 404 gives null rather than 1.
    // In the last row the two margins use up the whole viewport and no room is left to divide.
    expect(fitScale({ x: 0, y: 0, width: 10, height }, viewportHeight)).toBe(expected);
  });

  it.each([
    ["a box wider than the viewport", 1000, 100, 0.4],
    ["a column taller than it is too wide", 500, 808, 0.5],
    ["boxes that fit both ways", 300, 400, null],
  ])("with the viewport's width, fits %s", (_, width, height, expected) => {
    // The smaller ratio wins: 400 / 1000 = 0.4 for the wide box, and 404 / 808 = 0.5 against 400 /
    // 500 = 0.8 for the column.
    expect(fitScale({ x: 0, y: 0, width, height }, 500, 400)).toBe(expected);
    // The mount fit is of the height alone.
    expect(fitScale({ x: 0, y: 0, width, height }, 500)).toBe(height > 404 ? 404 / height : null);
  });

  it("an empty canvas centres on (0, 0) and is not zoomed", () => {
    const bounds = getBoundaries([]);
    // Negating a centre of 0 gives -0, and toEqual tells -0 from 0, so the expected offsets need
    // the minus sign.
    expect(centredView(bounds)).toEqual({ origX: -0, origY: -0, scale: 1 });
    expect(fitScale(bounds, 500)).toBeNull();
  });

  it("lays a canvas never arranged out in one column of 500 x 100 boxes, 200 pixels apart", () => {
    // The spacing runs from top to top, so with boxes 100 high the visible gap is 100.
    expect(defaultColumn(3)).toEqual([
      { left: 0, top: 0, width: 500, height: 100 },
      { left: 0, top: 200, width: 500, height: 100 },
      { left: 0, top: 400, width: 500, height: 100 },
    ]);
  });
});

describe("a new box at the view centre", () => {
  it.each<ViewState>([
    { origX: 0, origY: 0, scale: 1 },
    { origX: -250, origY: 90, scale: 0.5 },
    { origX: 70, origY: -10, scale: 2 },
  ])("is centred under the middle of the viewport (%o)", (view) => {
    const box = newBoxAtCentre(view, viewport.width, viewport.height);
    // The size is in plane pixels and does not follow the scale: at 0.5 the box is drawn 150 by
    // 100.
    expect([box.width, box.height]).toEqual([300, 200]);
    const middle = clientToPlane(view, viewport, { x: viewport.left + viewport.width / 2, y: viewport.top + viewport.height / 2 });
    // Adding half the width gives the box's centre. In the second view left is 750, and the plane
    // x under the middle is (400 + 250) / 0.5 - 400 = 900.
    expect(box.left + 150).toBeCloseTo(middle.x, 9);
    expect(box.top + 100).toBeCloseTo(middle.y, 9);
  });
});

describe("nearest side", () => {
  const box: Box = { left: 0, top: 0, width: 100, height: 60 };
  it.each([
    [{ x: 5, y: 30 }, "middleLeft"],
    [{ x: 95, y: 30 }, "middleRight"],
    [{ x: 50, y: 3 }, "topCenter"],
    [{ x: 50, y: 57 }, "bottomCenter"],
    // At the centre all four distances tie between the two minima: top or bottom wins.
    [{ x: 50, y: 30 }, "topCenter"],
    [{ x: 20, y: 20 }, "topCenter"],
    [{ x: 20, y: 40 }, "bottomCenter"],
  ])("%o is nearest to %s", (point, side) => {
    // Left or right wins only when strictly nearer: (20, 20) is 20 from both the left and the top,
    // so it goes to the top.
    expect(checkEncompassed([box], point)?.anchor).toBe(side);
  });

  it("a tie between left and right goes to the right, between bottom and top to the top", () => {
    // Exactly midway between left and right, nearer to them than to top and bottom.
    const tall: Box = { left: 0, top: 0, width: 20, height: 200 };
    expect(checkEncompassed([tall], { x: 10, y: 100 })?.anchor).toBe("middleRight");
    const wide: Box = { left: 0, top: 0, width: 200, height: 20 };
    expect(checkEncompassed([wide], { x: 100, y: 10 })?.anchor).toBe("topCenter");
  });

  it("takes the first box that strictly holds the point, skipping the excluded one, with its margin", () => {
    const boxes: Box[] = [{ left: 0, top: 0, width: 100, height: 100 }, { left: 50, top: 50, width: 100, height: 100 }];
    expect(checkEncompassed(boxes, { x: 75, y: 75 })?.index).toBe(0);
    expect(checkEncompassed(boxes, { x: 75, y: 75 }, 0)?.index).toBe(1);
    // x 100 lies exactly on the first box's right edge, which counts as outside.
    expect(checkEncompassed(boxes, { x: 100, y: 10 })).toBeNull();
    // The margin moves the right limit to 110, so 105 is now held. Its distance to the right side
    // is -5, the smallest of the four, and the index -1 excludes no box.
    expect(checkEncompassed(boxes, { x: 105, y: 10 }, -1, 10)).toEqual({ index: 0, anchor: "middleRight" });
    expect(checkEncompassed([], { x: 0, y: 0 })).toBeNull();
  });
});

describe("arrows", () => {
  it.each([
    ["right", "left", [{ x: 100, y: 0 }, { x: -100, y: 0 }]],
    ["middleRight", "topCenter", [{ x: 100, y: 0 }, { x: 0, y: -100 }]],
    ["bottom", "bottomCenter", [{ x: 0, y: 100 }, { x: 0, y: 100 }]],
    ["top", null, [{ x: 0, y: -100 }, { x: 0, y: 0 }]],
    ["middleLeft", undefined, [{ x: -100, y: 0 }, { x: 0, y: 0 }]],
  ] as const)("pivots of %s to %s", (from, to, expected) => {
    // Short and long side names give the same offsets, and y grows downwards, so the bottom is
    // +100. A missing side gives (0, 0), which puts the control point on the arrow's end.
    expect(getPivots(from, to)).toEqual(expected);
  });

  it("names sides both ways", () => {
    for (const side of ["left", "right", "top", "bottom"] as const) expect(getAnchorShort(getAnchorLong(side))).toBe(side);
    expect(getAnchorLong("bottom")).toBe("bottomCenter");
  });

  it("meets a box in the middle of its sides and curves out of them", () => {
    const box: Box = { left: 10, top: 20, width: 100, height: 40 };
    expect([anchorPoint(box, "middleLeft"), anchorPoint(box, "middleRight"), anchorPoint(box, "topCenter"), anchorPoint(box, "bottomCenter")])
      .toEqual([{ x: 10, y: 40 }, { x: 110, y: 40 }, { x: 60, y: 20 }, { x: 60, y: 60 }]);
    // The control points are each end plus its pivot: 110 + 100 = 210 at the start, 0 - 100 = -100
    // at the end.
    expect(arrowPath({ x: 110, y: 40 }, "middleRight", { x: 300, y: 0 }, "topCenter")).toBe("M 110 40 C 210 40 300 -100 300 0");
    expect(arrowPath({ x: 0, y: 0 }, "bottomCenter", { x: 5, y: 5 }, null)).toBe("M 0 0 C 0 100 5 5 5 5");
  });
});

describe("resize", () => {
  const start: Box = { left: 100, top: 100, width: 200, height: 100 };
  it.each<[string, number, number, Box]>([
    ["bottomright", 30, 40, { left: 100, top: 100, width: 230, height: 140 }],
    ["topleft", 20, 10, { left: 120, top: 110, width: 180, height: 90 }],
    ["right", 10, 99, { left: 100, top: 100, width: 210, height: 100 }],
    ["bottom", 99, -20, { left: 100, top: 100, width: 200, height: 80 }],
    // Pushed below the minimum from the top or the left, the box slides.
    ["top", 0, 80, { left: 100, top: 180, width: 200, height: 50 }],
    ["left", 190, 0, { left: 290, top: 100, width: 50, height: 100 }],
    ["bottomleft", -10, -90, { left: 90, top: 100, width: 210, height: 50 }],
    ["topright", -180, -5, { left: 100, top: 95, width: 50, height: 105 }],
  ])("%s by (%d, %d)", (handle, dx, dy, expected) => {
    // The start box ends at x 300 and y 200, and a handle on the top or left keeps that far edge:
    // 120 + 180 = 300. Below the minimum it does not: "top" by 80 leaves a height of 20, raised to
    // 50, so the bottom moves to 230. Single-side handles ignore the other axis.
    expect(resizeBox(start, handle, dx, dy)).toEqual(expected);
  });
});

describe("zoom steps and the wheel", () => {
  it("Unzoom from 1 gives 0.75 ... 0.05 then stops; Zoom from 0.05 climbs back to 1", () => {
    const down: number[] = [];
    let scale: number | null = 1;
    // Two more rounds than the seven expected steps let the loop reach null, yet keep it finite if
    // null never comes.
    for (let i = 0; i < 9; i += 1) {
      scale = zoomOutStep(scale);
      if (scale === null) break;
      down.push(scale);
    }
    // The step shrinks once the scale is below 0.5, so 0.25 is followed by 0.2. Exact equality
    // holds because each step is rounded to nine decimals.
    expect(down).toEqual([0.75, 0.5, 0.25, 0.2, 0.15, 0.1, 0.05]);
    expect(zoomOutStep(0.05)).toBeNull();
    const up: number[] = [];
    let current = 0.05;
    for (let i = 0; i < 7; i += 1) up.push((current = zoomInStep(current)));
    expect(up).toEqual([0.1, 0.15, 0.2, 0.25, 0.5, 0.75, 1]);
    // Zooming in has no upper limit here.
    expect(zoomInStep(10)).toBe(10.25);
  });

  it("Ctrl with the wheel turned down three times from 1 gives 0.216; up zooms in by 1.4", () => {
    let view: ViewState = { origX: 0, origY: 0, scale: 1 };
    // Each turn multiplies the scale left by the one before: 0.6 × 0.6 × 0.6 = 0.216. Only the
    // sign of the delta matters, not its size.
    for (let i = 0; i < 3; i += 1) view = zoomOnPoint(view, viewport, { x: 200, y: 200 }, view.scale * wheelZoomFactor(120));
    expect(view.scale).toBeCloseTo(0.216, 12);
    expect(wheelZoomFactor(-3)).toBe(1.4);
    expect(wheelZoomFactor(0)).toBe(1.4);
  });

  it("the plain wheel moves the plane up for a positive or zero delta", () => {
    expect([wheelPanStep(120), wheelPanStep(0), wheelPanStep(-1)]).toEqual([-100, -100, 100]);
  });
});

describe("gesture thresholds", () => {
  it.each([
    [840 - 49, -10],
    [840 - 1, -10],
    [840 - 50, 0],
    [440, 0],
    [40 + 50, 0],
    [40 + 49, 10],
    [40, 10],
  ])("auto-scroll at client x %d steps %d", (x, step) => {
    // The edge bands are strict: 790 and 90 are exactly 50 from an edge and give 0, while 791 and
    // 89 scroll.
    expect(autoScrollStep(x, viewport)).toBe(step);
  });

  it.each([
    [{ x: 104, y: 96 }, true],
    [{ x: 105, y: 100 }, false],
    [{ x: 100, y: 95 }, false],
    [{ x: 100, y: 100 }, true],
  ])("a release at %o after a press at (100, 100) is a tap: %s", (release, tap) => {
    // Each axis is compared on its own: (104, 96) is about 5.7 away in a straight line but only 4
    // on each axis, so it is a tap.
    expect(isTap({ x: 100, y: 100 }, release)).toBe(tap);
  });

  it.each([
    [1, 100, 200, 2],
    [0.5, 100, 50, 0.25],
    [1, 100, 9, null],
    [1, 100, 10, 0.1],
    [0.1, 100, 50, null],
    [0.1, 100, 49, null],
  ])("a pinch from scale %d and distance %d to distance %d gives %s", (scale, from, to, expected) => {
    // A distance of 10 is still accepted, 9 is not. Reaching the floor is ignored as well: 0.1 ×
    // 50 / 100 is exactly 0.05 and gives null.
    expect(pinchScale(scale, from, to)).toBe(expected);
  });
});

describe("drawing a box", () => {
  it.each<[string, { x: number; y: number } | null, Box]>([
    ["no movement", null, { left: 10, top: 20, width: 300, height: 200 }],
    ["back to the press point", { x: 10, y: 20 }, { left: 10, top: 20, width: 300, height: 200 }],
    ["drawn up and left", { x: -90, y: -180 }, { left: -90, top: -180, width: 100, height: 200 }],
    ["smaller than the minimum", { x: 30, y: 25 }, { left: 10, top: 20, width: 50, height: 50 }],
  ])("%s", (_, second, expected) => {
    // Drawn up and left, the second point becomes the top-left corner. The small drag measures 20
    // by 5 and grows to 50 by 50 from its top-left corner.
    expect(drawnBox({ x: 10, y: 20 }, second)).toEqual(expected);
  });
});
