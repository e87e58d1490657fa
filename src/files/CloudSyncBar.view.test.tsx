// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createRef } from "react";
import { SharedCache } from "../shell/state/SharedCache.js";
import { defaultSettings } from "../shell/state/settings.js";
import { CloudSyncBar, SYNC_DELAY_MS, syncPeriodOf, type SyncStatusType } from "./CloudSyncBar.js";

// `SharedCache` outlives a single test, so the fields changed below are put back here. Otherwise
// an `autoSync` or `panel_side` set by one test would change the colour or tooltip side that the
// next one expects.
afterEach(() => {
  cleanup();
  SharedCache.settings = defaultSettings(false);
  SharedCache.sidePanel = null;
  SharedCache.modalManager = null;
});

/**
 * Draws the bar without a parent and hands back its instance through the ref, so a test can set
 * fields on it and redraw. The icon is looked up once, so later checks rely on redraws updating
 * the same DOM node.
 */
function drawn(): { bar: CloudSyncBar; element: HTMLElement; icon: HTMLElement } {
  const ref = createRef<CloudSyncBar>();
  const { container } = render(<CloudSyncBar ref={ref} parent={null} />);
  const element = container.querySelector<HTMLElement>("#cloud-sync-bar")!;
  return { bar: ref.current!, element, icon: element.querySelector<HTMLElement>(".icon")! };
}

describe("the cloud icon", () => {
  it("shows the version, then the icon coloured by the state and auto-sync, with the status in its tooltip", async () => {
    const { bar, element, icon } = drawn();
    expect(element.textContent).toBe(`v. ${SharedCache.version}\u00a0`);
    expect(icon.getAttribute("aria-label")).toBe("Cloud Status : ...");
    expect(icon.getAttribute("tooltip-position")).toBe("bottomtop-totheleft");

    // Auto-sync matters to the colour in the connected state, green with it and yellow without. An
    // error is red either way, and the neutral state leaves the inline colour empty.
    const cases: [SyncStatusType, boolean, string][] = [
      ["neutral", true, ""],
      ["connected", true, "green"],
      ["connected", false, "yellow"],
      ["error", true, "red"],
      ["error", false, "red"],
    ];
    for (const [type, autoSync, color] of cases) {
      bar.statusType = type;
      SharedCache.settings.autoSync = autoSync;
      // `act` lets React commit the redraw before the style is read on the next line.
      await act(async () => bar.redraw());
      expect(icon.style.color, `${type} ${autoSync}`).toBe(color);
    }

    // The two parts are joined as they are: the " | " between them belongs to `statusImport`, not
    // to the bar.
    bar.status = "Last export 3/1/2024";
    bar.statusImport = " | Last import 3/2/2024";
    bar.exporting = true;
    SharedCache.settings.panel_side = "left";
    await act(async () => bar.redraw());
    expect(icon.getAttribute("aria-label")).toBe("Cloud Status : Last export 3/1/2024 | Last import 3/2/2024");
    expect(icon.className).toBe("icon loading-cloud-icon");
    expect(icon.getAttribute("tooltip-position")).toBe("bottomtop-totheright");
    bar.exporting = false;
    await act(async () => bar.redraw());
    expect(icon.className).toBe("icon");
  });

  it("shows itself while the side panel is out on a small screen, and opens the cloud settings on a click", async () => {
    const openSettings = vi.fn();
    SharedCache.modalManager = { openSettings } as unknown as typeof SharedCache.modalManager;
    // The panel has to be in place before `drawn()`, since the class is checked on the first draw
    // with no redraw in between.
    SharedCache.sidePanel = { smallScreenVisibility: true, forceUpdate: () => undefined };
    const { element, icon } = drawn();
    expect(element.className).toBe("visible");
    fireEvent.click(icon);
    expect(openSettings).toHaveBeenCalledWith("cloud");
  });
});

describe("the repetition period", () => {
  it("is five minutes unless the host gives a development build a period of whole milliseconds", () => {
    const build = (is_dev: boolean) => ({ is_dev, is_mobile: false, is_android: false, is_android_UNBRIDLED: false, version: "1" });
    const cases: [boolean, number | undefined, number][] = [
      [true, 2000, 2000],
      [false, 2000, SYNC_DELAY_MS],
      [true, undefined, SYNC_DELAY_MS],
      [true, 0, SYNC_DELAY_MS],
      [true, -5, SYNC_DELAY_MS],
      [true, 1.5, SYNC_DELAY_MS],
    ];
    for (const [dev, given, period] of cases) {
      // An undefined period leaves the key out altogether, as a host that gives none would. A
      // period of 2000 counts with `is_dev` true; zero, negative and fractional values fall back
      // to the default.
      expect(syncPeriodOf({ build: build(dev), ...(given === undefined ? {} : { syncPeriodMs: given }) }), `${String(dev)} ${String(given)}`).toBe(period);
    }
    expect(SYNC_DELAY_MS).toBe(300_000);
    // The page of the tests has no launch record: the bar keeps five minutes.
    expect(drawn().bar.syncDelay).toBe(SYNC_DELAY_MS);
  });
});
