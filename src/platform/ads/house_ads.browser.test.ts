/*
 * Runs the house ads in a real browser, since layout, focus, modal state and history traversal are
 * what is checked. Each test starts from a known history state and a focused button, shows an
 * interstitial through the service, and then measures it or closes it. The closing tests compare
 * the history state and the focus with that starting point. The last suite swaps in its own screen
 * loader to count how often the screen is fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { InterstitialHandle } from "./ads_service";
import { HouseAdsService } from "./house_ads";
import { showOverlay } from "./house_interstitial";

const soon = { timeout: 5_000, interval: 20 };
const pageState = { screen: "home" };

let opener: HTMLButtonElement;

beforeEach(() => {
  // Replaces the state of the current entry rather than adding one, so the tests can tell the
  // page's own entry from the one the interstitial adds.
  history.replaceState(pageState, "");
  opener = document.createElement("button");
  opener.textContent = "ยืนยัน";
  document.body.append(opener);
  // Focus must be here before the ad opens, because the closing tests expect it to come back to
  // this button.
  opener.focus();
});

afterEach(async () => {
  // Still on the page if a test failed before closing it, or never closes it, as the layout tests
  // do not; otherwise this finds nothing.
  document.querySelector(".house-interstitial")?.remove();
  opener.remove();
  await page.viewport(414, 896);
});

async function showAd() {
  const ads = new HouseAdsService(document);
  const interstitial = await new Promise<InterstitialHandle>((resolve, reject) =>
    ads.loadInterstitial("unit", {}, resolve, reject),
  );
  const onDismissed = vi.fn();
  const onFailedToShow = vi.fn();
  ads.setFullScreenHandlers(interstitial, onDismissed, onFailedToShow);
  ads.showInterstitial(interstitial);
  // Looked up in the same turn as the show, so the dialog has to be on the page by the time
  // `showInterstitial` returns.
  const dialog = document.querySelector<HTMLDialogElement>(".house-interstitial");
  if (!dialog) throw new Error("no interstitial on the page");
  const picture = dialog.querySelector("img") as HTMLImageElement;
  // The natural size is known once decoding is done; `drawnBox` divides by it.
  await picture.decode();
  const close = dialog.querySelector("button") as HTMLButtonElement;
  return { dialog, picture, close, onDismissed, onFailedToShow };
}

function covers(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return (
    box.left <= 0 &&
    box.top <= 0 &&
    box.right >= window.innerWidth &&
    box.bottom >= window.innerHeight
  );
}

/** The box the picture's content is drawn in: contained, it is centred in the element's box. */
function drawnBox(picture: HTMLImageElement) {
  const box = picture.getBoundingClientRect();
  // The smaller ratio is the one at which both sides fit. A 200 by 300 picture in a 400 by 800 box
  // has ratios 2 and 2.67, so it is drawn at 400 by 600, with 100 px free above and below.
  const scale = Math.min(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
  const width = picture.naturalWidth * scale;
  const height = picture.naturalHeight * scale;
  const left = box.left + (box.width - width) / 2;
  const top = box.top + (box.height - height) / 2;
  return { left, top, right: left + width, bottom: top + height, width, height };
}

function insideViewport(box: { left: number; top: number; right: number; bottom: number }) {
  // Half a pixel of slack, as scaled and centred boxes can land on fractions of a pixel.
  return (
    box.left >= -0.5 &&
    box.top >= -0.5 &&
    box.right <= window.innerWidth + 0.5 &&
    box.bottom <= window.innerHeight + 0.5
  );
}

function overlap(a: DOMRect, b: DOMRect): boolean {
  // Strict comparisons: boxes that merely share an edge do not overlap.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe("the house interstitial", () => {
  it.each([
    ["a phone upright", 412, 915],
    ["a 20:9 phone", 360, 800],
    ["a phone sideways", 915, 412],
    ["a tablet", 820, 1180],
  ])(
    "on %s covers the screen, shows the whole creative, its mark and a close button of 48 px that has the focus",
    async (_, width, height) => {
      await page.viewport(width, height);
      const { dialog, picture, close } = await showAd();
      expect(dialog.open).toBe(true);
      expect(dialog.matches(":modal")).toBe(true);
      expect(covers(dialog)).toBe(true);
      expect(getComputedStyle(dialog).backgroundColor).toBe("rgb(0, 0, 0)");
      // The whole picture, as large as the screen lets it be: it meets two opposite edges.
      const drawn = drawnBox(picture);
      expect(getComputedStyle(picture).objectFit).toBe("contain");
      expect(insideViewport(drawn)).toBe(true);
      // The larger of the two shares must be 1: a picture drawn 412 by 824 on a 412 by 915 screen
      // gives 1 and 0.9, so it fills the width. A smaller picture would pass the checks above but
      // fail here.
      expect(
        Math.max(drawn.width / window.innerWidth, drawn.height / window.innerHeight),
      ).toBeCloseTo(1, 2);

      const label = dialog.querySelector(".house-interstitial__label") as HTMLElement;
      expect(label.textContent).toBe("โฆษณา");
      const labelBox = label.getBoundingClientRect();
      expect(insideViewport(labelBox)).toBe(true);
      expect(Number.parseFloat(getComputedStyle(label).fontSize)).toBeGreaterThanOrEqual(14);
      const button = close.getBoundingClientRect();
      expect(overlap(labelBox, button)).toBe(false);
      expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(48);
      expect(insideViewport(button)).toBe(true);
      expect(document.activeElement).toBe(close);
      expect(dialog.getAttribute("aria-label")).toBe("โฆษณา");
    },
  );

  it("closes on Back, leaving the page's own history entry as it was and the focus where it had been", async () => {
    const { dialog, onDismissed } = await showAd();
    // Together these two say that the ad's entry keeps the page's fields and adds something of its
    // own.
    expect(history.state).toMatchObject(pageState);
    expect(history.state).not.toEqual(pageState);
    history.back();
    // `history.back()` returns before the traversal happens, so the closing has to be waited for.
    await vi.waitFor(() => expect(dialog.isConnected).toBe(false), soon);
    expect(history.state).toEqual(pageState);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["the close button", (close: HTMLButtonElement) => close.click()],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])(
    "closes on %s and takes its history entry away, so that the next Back is the page's",
    async (_, closeIt) => {
      const { dialog, close, onDismissed } = await showAd();
      await closeIt(close);
      expect(dialog.isConnected).toBe(false);
      // The dialog is gone at once, but the history state is polled, since going back an entry
      // finishes later.
      await vi.waitFor(() => expect(history.state).toEqual(pageState), soon);
      expect(onDismissed).toHaveBeenCalledTimes(1);
      expect(document.activeElement).toBe(opener);
    },
  );
});

describe("the house interstitial's screen", () => {
  it("is loaded with the interstitial: one that cannot be had fails the load, and the next load asks again", async () => {
    const loadScreen = vi
      .fn<() => Promise<typeof showOverlay>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(showOverlay);
    // The preload resolves at once, so `loadScreen` alone decides whether a load succeeds.
    const ads = new HouseAdsService(document, { preload: async () => {}, loadScreen });
    const load = () =>
      new Promise<InterstitialHandle>((resolve, reject) =>
        ads.loadInterstitial("unit", {}, resolve, reject),
      );

    await expect(load()).rejects.toThrow("dynamically imported module");
    const interstitial = await load();
    expect(loadScreen).toHaveBeenCalledTimes(2);

    const onDismissed = vi.fn();
    ads.setFullScreenHandlers(interstitial, onDismissed, vi.fn());
    ads.showInterstitial(interstitial);
    const close = document.querySelector<HTMLButtonElement>(".house-interstitial__close");
    // Without this check a missing button would go unnoticed here, as the optional call below
    // would just do nothing.
    expect(close).not.toBeNull();
    close?.click();
    expect(onDismissed).toHaveBeenCalledTimes(1);
    await load();
    // Still two calls, the failed one and its retry: a screen once loaded is kept for later loads,
    // while a failure is not.
    expect(loadScreen).toHaveBeenCalledTimes(2);
  });
});
