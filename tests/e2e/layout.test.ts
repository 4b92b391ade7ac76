// The screens at the sizes the app's users have, with the phone's text at its usual size and at
// 200 % (the largest Android offers): no text cut off or spilling out of its box, no control over
// another, every wheel digit inside its row; at 100 % the screens keep their given sizes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  browserPerFile,
  interstitialPicture,
  type OpenedApp,
  openApp,
  setTextSize,
  waitForAppStart,
} from "./harness";

const browser = browserPerFile();
let app: OpenedApp | undefined;

/**
 * What is wrong with the layout as drawn now: texts overflowing their box or any box around
 * them (up to the first that scrolls, where the rest can be scrolled to), and controls on top of
 * one another. Only what is shown counts: the parts of boxes that their clipping ancestors let
 * through, on the topmost layer (a modal dialog, when one is open).
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    const faults: string[] = [];
    const slack = 0.5;
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(
        element.getAttribute("aria-label") ??
        element.textContent ??
        ""
      )
        .trim()
        .slice(0, 24)}"`;
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== "visible" || style.overflowY !== "visible";
    const scrolls = (style: CSSStyleDeclaration) =>
      ["auto", "scroll"].includes(style.overflowX) || ["auto", "scroll"].includes(style.overflowY);
    /** The part of `element`'s box that its clipping ancestors show; undefined when none. */
    const shown = (element: Element): Rect | undefined => {
      const box = element.getBoundingClientRect();
      let rect: Rect = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let at = element.parentElement; at; at = at.parentElement) {
        if (!clips(getComputedStyle(at))) continue;
        const clip = at.getBoundingClientRect();
        rect = {
          left: Math.max(rect.left, clip.left),
          top: Math.max(rect.top, clip.top),
          right: Math.min(rect.right, clip.right),
          bottom: Math.min(rect.bottom, clip.bottom),
        };
      }
      return rect.right - rect.left > 1 && rect.bottom - rect.top > 1 ? rect : undefined;
    };
    const modal = document.querySelector(":modal");
    const layer = modal ?? document.body;

    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim() || !element.checkVisibility()) continue;
      const own = element.getBoundingClientRect();
      // Heard, not seen: a visually hidden note, one pixel and clipped.
      if (own.width <= 1 && own.height <= 1) continue;
      if (!shown(element)) continue;
      const style = getComputedStyle(element);
      if (
        style.display !== "inline" &&
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1)
      ) {
        faults.push(
          `${name(element)} overflows: ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
        );
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      for (
        let at: Element | null = element;
        at && at !== layer.parentElement;
        at = at.parentElement
      ) {
        // What a box scrolls to is in reach: it is not cut off.
        if (at !== element && scrolls(getComputedStyle(at))) break;
        const box = at.getBoundingClientRect();
        if (
          text.left < box.left - slack ||
          text.top < box.top - slack ||
          text.right > box.right + slack ||
          text.bottom > box.bottom + slack
        ) {
          faults.push(
            `text of ${name(element)} spills out of ${name(at)}: ${[text.left, text.top, text.right, text.bottom].map(Math.round)} past ${[box.left, box.top, box.right, box.bottom].map(Math.round)}`,
          );
          break;
        }
      }
    }

    const controls = [
      ...layer.querySelectorAll("button, a[href], [role='spinbutton'], [role='progressbar']"),
    ]
      .filter((control) => control.checkVisibility())
      .map((control) => ({ control, rect: shown(control) }))
      .filter((c): c is { control: Element; rect: Rect } => c.rect !== undefined);
    for (const [i, a] of controls.entries()) {
      for (const b of controls.slice(i + 1)) {
        if (a.control.contains(b.control) || b.control.contains(a.control)) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 1 && height > 1) faults.push(`${name(a.control)} overlaps ${name(b.control)}`);
      }
    }
    // Nothing drawn past the window's sides: the page itself does not scroll sideways.
    const root = document.scrollingElement;
    if (root && root.scrollWidth > root.clientWidth) faults.push("the page scrolls sideways");
    return faults;
  });
}

/** Sizes as drawn, in CSS px, of what the screens give a size. */
function sizes(page: Page, selectors: Record<string, string>) {
  return page.evaluate((selectors) => {
    const out: Record<string, number[] | string | null> = {};
    for (const [key, selector] of Object.entries(selectors)) {
      const [query, what] = selector.split(" @");
      const element = document.querySelector(query ?? "");
      if (!element) out[key] = null;
      else if (what === "font") out[key] = getComputedStyle(element).fontSize;
      else {
        const { width, height } = element.getBoundingClientRect();
        out[key] = [Math.round(width * 10) / 10, Math.round(height * 10) / 10];
      }
    }
    return out;
  }, selectors);
}

const windows = [
  [360, 640],
  [412, 915],
  [915, 412],
  [820, 1180],
] as const;
const cases = windows.flatMap(([width, height]) =>
  [100, 200].map((text) => ({ width, height, text })),
);

describe.each(cases)("at $width × $height, text at $text %", ({ width, height, text }) => {
  it("draws the home screen, the timer screen, its countdown (there and at home), its dialog and the interstitial whole and apart", async () => {
    app = await openApp(browser(), {
      device: "phone",
      viewport: { width, height },
      serviceWorkers: "block",
    });
    const { page } = app;
    await waitForAppStart(page);
    await setTextSize(page, text);
    await page.evaluate(() => document.fonts.ready);
    const scale = text / 100;

    expect(await layoutFaults(page), "home").toEqual([]);
    const adFetched = page.waitForResponse(/\/assets\/ads\/interstitial\.png$/);
    await page.getByRole("button", { name: "1.Sorvanta 1" }).tap();
    await page.locator(".tile--playing").waitFor();
    expect(await layoutFaults(page), "home, playing").toEqual([]);
    // Pictures and the ad slot keep their sizes; the bar's button is an icon.
    expect(
      await sizes(page, {
        tile: ".tile",
        strip: ".home__banner-strip",
        play: ".play-button",
        banner: ".home__banner-slot",
      }),
    ).toEqual({
      tile: [100, 100],
      strip: [Math.min(width, 420), 80],
      play: [56, 56],
      banner: [320, 50],
    });

    await page.getByRole("button", { name: "ตั้งเวลาปิด" }).tap();
    await page.getByRole("spinbutton", { name: "ชั่วโมง" }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    expect(await layoutFaults(page), "timer").toEqual([]);
    expect(
      await sizes(page, {
        bar: ".title-bar",
        title: ".title-bar__title @font",
        wheel: "[data-wheel='hour']",
        numbers: ".time-spinner__item--selected @font",
        chosen: ".timer__chosen @font",
        button: ".timer__action @font",
      }),
    ).toMatchObject({
      wheel: [45 * scale, 180 * scale],
      numbers: `${32 * scale}px`,
      chosen: `${34 * scale}px`,
      button: `${25 * scale}px`,
      title: `${20 * scale}px`,
    });
    const bar = (await sizes(page, { bar: ".title-bar" })).bar as number[];
    if (text === 100) expect(bar[1]).toBe(56);
    else expect(bar[1]).toBeGreaterThanOrEqual(56 * scale);

    await page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" }).tap();
    await page.getByRole("timer").waitFor();
    expect(await layoutFaults(page), "timer, running").toEqual([]);
    expect(await sizes(page, { countdown: ".timer__countdown @font" })).toEqual({
      countdown: `${36 * scale}px`,
    });

    await page.getByRole("button", { name: "ปิด", exact: true }).tap();
    await page.getByRole("alertdialog").waitFor();
    expect(await layoutFaults(page), "dialog").toEqual([]);

    await adFetched;
    await page.getByRole("button", { name: "ยืนยัน" }).tap();
    const ad = page.getByRole("dialog", { name: "โฆษณา" });
    await ad.waitFor();
    await ad.locator("img").evaluate((picture: HTMLImageElement) => picture.decode());
    expect(await layoutFaults(page), "interstitial").toEqual([]);
    expect(await interstitialPicture(page)).toEqual({
      complete: true,
      fit: "contain",
      covers: true,
      inside: true,
      fills: true,
    });

    await page.getByRole("button", { name: "ปิดโฆษณา" }).tap();
    await ad.waitFor({ state: "detached" });
    expect(await layoutFaults(page), "home after the timer").toEqual([]);

    // A countdown again, and back home: the timer button shows the time left beside the play button.
    await page.getByRole("button", { name: "ตั้งเวลาปิด" }).tap();
    await page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" }).tap();
    await page.getByRole("timer").waitFor();
    await page.goBack();
    await page.locator(".bottom-bar__timer--running").waitFor();
    expect(await layoutFaults(page), "home, counting down").toEqual([]);
  });
});
