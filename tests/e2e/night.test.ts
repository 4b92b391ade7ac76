// The night theme: with the phone set to a dark theme, no screen is bright in a dark room (mean
// luminance under 0.25, from screenshots), the status bar's colour follows, and the light theme
// keeps its pale green page.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserPerFile, meanLuminance, type OpenedApp, openApp, waitForAppStart } from "./harness";

// Set UPDATE_DOCS=1 to refresh the README's screenshot of the timer screen at night.
const docs = process.env.UPDATE_DOCS ? new URL("../../docs/", import.meta.url) : undefined;

/**
 * `browser` is a function, called inside `open` while a test runs; the browser cannot be used
 * while the file is still being read.
 */
const browser = browserPerFile();
let app: OpenedApp | undefined;

/**
 * Opens the app afresh for each call, so no test sees another's screen or timer. The colour scheme
 * is part of the context and holds from the first paint; with service workers blocked, no worker
 * can answer the page's requests from a cache.
 */
async function open(colorScheme: "light" | "dark"): Promise<Page> {
  app = await openApp(browser(), { device: "phone", serviceWorkers: "block", colorScheme });
  await waitForAppStart(app.page);
  return app.page;
}

/**
 * Must start where the timer button is shown. The hour wheel marks the screen as drawn, and the
 * wait for fonts keeps a late font from changing the text while it is measured.
 */
async function openTimer(page: Page) {
  await page.getByRole("button", { name: "ตั้งเวลาปิด" }).tap();
  await page.getByRole("spinbutton", { name: "ชั่วโมง" }).waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/** Puts background picture `n` behind the home screen, once it has been decoded. */
async function showBackground(page: Page, n: number) {
  // The function runs in the browser and cannot see this file's variables, so `n` is handed over
  // as an argument.
  await page.evaluate(async (n) => {
    const png = `/assets/images/bg_full${n}.png`;
    const webp = `/assets/images/bg_full${n}.webp`;
    // Both formats are decoded, whichever the styles pick. `decode` rejects for a picture that
    // cannot be loaded, which fails the test instead of measuring a screen without it.
    await Promise.all(
      [png, webp].map((src) => {
        const image = new Image();
        image.src = src;
        return image.decode();
      }),
    );
    const background = document.querySelector<HTMLElement>(".home__background");
    background?.style.setProperty("--picture-png", `url("${png}")`);
    background?.style.setProperty("--picture-webp", `url("${webp}")`);
  }, n);
}

/** The colour of the `theme-color` meta in force, and the title bar's, as the browser has them. */
function statusBarColours(page: Page) {
  return page.evaluate(() => {
    // A meta without a `media` attribute counts as in force, as does one whose query matches now.
    const inForce = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
      .filter((meta) => !meta.media || matchMedia(meta.media).matches)
      .map((meta) => {
        // The meta may write its colour in another notation than computed styles do. Set on a
        // probe element and read back, both take one form: `#00bcd4` becomes `rgb(0, 188, 212)`.
        const probe = document.createElement("i");
        probe.style.color = meta.content;
        document.body.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      });
    const bar = document.querySelector(".title-bar");
    return { inForce, titleBar: bar ? getComputedStyle(bar).backgroundColor : null };
  });
}

describe("at night (a dark system theme)", () => {
  it.each([1, 2, 3, 4, 5])(
    "the home screen over picture %i stays below 0.25 mean luminance",
    async (n) => {
      const page = await open("dark");
      await showBackground(page, n);
      expect(await meanLuminance(page)).toBeLessThan(0.25);
    },
  );

  it("the timer screen, its dialog and its running countdown stay below 0.25, and the status bar takes the title bar's colour", async () => {
    const page = await open("dark");
    await page.getByRole("button", { name: "1.Sorvanta 1" }).tap();
    await openTimer(page);
    expect(await meanLuminance(page)).toBeLessThan(0.25);
    if (docs) {
      mkdirSync(docs, { recursive: true });
      await page.screenshot({
        path: new URL("timer-dark.png", docs).pathname,
        scale: "css",
        animations: "disabled",
        caret: "hide",
      });
    }
    const colours = await statusBarColours(page);
    // A list of one: two metas in force at once would fail here, and so would a missing title bar,
    // whose colour is null.
    expect(colours.inForce).toEqual([colours.titleBar]);

    await page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" }).tap();
    await page.getByRole("timer").waitFor();
    expect(await meanLuminance(page)).toBeLessThan(0.25);
    // Without `exact` the name would match as a substring, and the timer's title and start button
    // contain the same word.
    await page.getByRole("button", { name: "ปิด", exact: true }).tap();
    await page.getByRole("alertdialog").waitFor();
    expect(await meanLuminance(page)).toBeLessThan(0.25);
  });
});

describe("by day (a light system theme)", () => {
  it("the timer screen keeps its pale green page and the cyan title bar, which the status bar takes", async () => {
    const page = await open("light");
    await openTimer(page);
    expect(
      await page.locator(".timer").evaluate((timer) => getComputedStyle(timer).backgroundColor),
    ).toBe("rgb(185, 246, 202)");
    // The counterpart of the night limit: a dark page under the light theme would fail here.
    expect(await meanLuminance(page)).toBeGreaterThan(0.5);
    expect(await statusBarColours(page)).toEqual({
      inForce: ["rgb(0, 188, 212)"],
      titleBar: "rgb(0, 188, 212)",
    });
  });
});
