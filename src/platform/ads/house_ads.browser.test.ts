import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { InterstitialHandle } from "./ads_service";
import { HouseAdsService } from "./house_ads";

const soon = { timeout: 5_000, interval: 20 };
const pageState = { screen: "home" };

let opener: HTMLButtonElement;

beforeEach(() => {
  history.replaceState(pageState, "");
  opener = document.createElement("button");
  opener.textContent = "ยืนยัน";
  document.body.append(opener);
  opener.focus();
});

afterEach(async () => {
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
  const dialog = document.querySelector<HTMLDialogElement>(".house-interstitial");
  if (!dialog) throw new Error("no interstitial on the page");
  const picture = dialog.querySelector("img") as HTMLImageElement;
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

/** Whether the picture's drawn content, not only its box, reaches every edge (no letterbox). */
function pictureFills(picture: HTMLImageElement): boolean {
  const box = picture.getBoundingClientRect();
  const scale = Math.max(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
  return (
    picture.naturalWidth * scale >= box.width - 0.5 &&
    picture.naturalHeight * scale >= box.height - 0.5 &&
    getComputedStyle(picture).objectFit === "cover"
  );
}

describe("the house interstitial", () => {
  it.each([
    ["portrait", 412, 915],
    ["landscape", 915, 412],
  ])(
    "covers the whole %s screen with its picture, with a close button of 48 px that has the focus",
    async (_, width, height) => {
      await page.viewport(width, height);
      const { dialog, picture, close } = await showAd();
      expect(dialog.open).toBe(true);
      expect(dialog.matches(":modal")).toBe(true);
      expect(covers(dialog)).toBe(true);
      expect(covers(picture)).toBe(true);
      expect(pictureFills(picture)).toBe(true);
      const button = close.getBoundingClientRect();
      expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(48);
      expect(document.activeElement).toBe(close);
      expect(getComputedStyle(dialog).backgroundColor).toBe("rgb(0, 0, 0)");
    },
  );

  it("closes on Back, leaving the page's own history entry as it was and the focus where it had been", async () => {
    const { dialog, onDismissed } = await showAd();
    expect(history.state).toMatchObject(pageState);
    expect(history.state).not.toEqual(pageState);
    history.back();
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
      await vi.waitFor(() => expect(history.state).toEqual(pageState), soon);
      expect(onDismissed).toHaveBeenCalledTimes(1);
      expect(document.activeElement).toBe(opener);
    },
  );
});
