// Every text the app draws meets WCAG AA contrast against what is behind it, and every icon the
// non-text contrast of 3:1: in the light theme and in the night one.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp, waitForAppStart } from "./harness";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Finding {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
}

/**
 * Texts below the AA ratio: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold); icons below
 * 3:1 against what is drawn behind them.
 */
function lowContrast(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const parse = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: css.startsWith("rgba") ? a : 1 };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const backgroundOf = (element: Element | null) => {
      for (let at = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== "none") return undefined;
        const colour = parse(style.backgroundColor);
        if (colour.a > 0.5) return colour;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const findings: { text: string; ratio: number; needed: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim();
      if (!element || !text || !element.checkVisibility()) continue;
      // Heard, not seen: a visually hidden note (one pixel, clipped) has no contrast to keep.
      const box = element.getBoundingClientRect();
      if (box.width <= 1 && box.height <= 1) continue;
      // The wheels' rows are hidden from screen readers (each wheel says its value), not from the eye.
      if (element.closest("[disabled], [aria-hidden='true']:not(.time-spinner__rows)")) continue;
      const background = backgroundOf(element);
      if (!background) continue;
      const style = getComputedStyle(element);
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const [light, dark] = [luminance(parse(style.color)), luminance(background)].sort(
        (a, b) => b - a,
      );
      const ratio = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      const needed = large ? 3 : 4.5;
      if (ratio < needed) findings.push({ text, ratio: Math.round(ratio * 100) / 100, needed });
    }
    // An icon's backdrop is whatever is painted under its centre, which need not be an ancestor
    // (the bottom bar's surface is a sibling of its buttons).
    const backdropOf = (icon: Element) => {
      const { x, y, width, height } = icon.getBoundingClientRect();
      for (const under of document.elementsFromPoint(x + width / 2, y + height / 2)) {
        if (icon.contains(under)) continue;
        const style = getComputedStyle(under);
        if (style.backgroundImage !== "none" || under instanceof HTMLImageElement) return undefined;
        const colour = parse(style.backgroundColor);
        if (colour.a > 0.5) return colour;
      }
      return undefined;
    };
    for (const icon of document.querySelectorAll("svg.icon")) {
      if (!icon.checkVisibility() || icon.closest("[disabled], [inert]")) continue;
      const background = backdropOf(icon);
      if (!background) continue;
      const [light, dark] = [
        luminance(parse(getComputedStyle(icon).color)),
        luminance(background),
      ].sort((a, b) => b - a);
      const ratio = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      const name = icon.closest("[aria-label]")?.getAttribute("aria-label") ?? "icon";
      if (ratio < 3)
        findings.push({ text: `icon of ${name}`, ratio: Math.round(ratio * 100) / 100, needed: 3 });
    }
    return findings;
  });
}

const iconsChecked = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll("svg.icon")].filter((i) => i.checkVisibility()).length,
  );

describe.each(["light", "dark"] as const)("in the %s theme", (colorScheme) => {
  it("passes AA on the home screen, the playing and paused tile, the timer screen, its running state and its dialog", async () => {
    const app = await openApp(browser, { device: "phone", serviceWorkers: "block", colorScheme });
    const { page } = app;
    try {
      await waitForAppStart(page);
      expect(await lowContrast(page)).toEqual([]);
      // The play button's and the timer button's icons.
      expect(await iconsChecked(page)).toBe(2);

      const first = page.getByRole("button", { name: "1.Sorvanta 1" });
      await first.tap();
      await page.locator(".tile--playing .tile__badge").waitFor();
      expect(await lowContrast(page)).toEqual([]);
      expect(await iconsChecked(page)).toBe(3);

      const playButton = page.getByRole("button", { name: "เล่น/หยุด" });
      await playButton.tap();
      await page.locator(".tile--current:not(.tile--playing)").waitFor();
      expect(await lowContrast(page)).toEqual([]);
      await playButton.tap();
      await page.locator(".tile--playing").waitFor();

      await page.getByRole("button", { name: "ตั้งเวลาปิด" }).tap();
      await page.getByRole("heading", { name: "ตั้งเวลาปิด" }).waitFor();
      expect(await lowContrast(page)).toEqual([]);
      await page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" }).tap();
      await page.getByRole("timer").waitFor();
      expect(await lowContrast(page)).toEqual([]);
      await page.getByRole("button", { name: "ปิด", exact: true }).tap();
      await page.getByRole("alertdialog").waitFor();
      expect(await lowContrast(page)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
