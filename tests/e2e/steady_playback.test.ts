// While a bird plays and nobody touches the phone, only the sound moves: a wrap of the endless
// repeat redraws nothing, and the page restyles (almost) nothing, as the battery wants on a phone
// left playing with its screen on all night.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { audioState, browserPerFile, type OpenedApp, openApp, waitForAppStart } from "./harness";

const browser = browserPerFile();
let app: OpenedApp | undefined;

async function open(): Promise<Page> {
  app = await openApp(browser(), { device: "phone", serviceWorkers: "block" });
  await waitForAppStart(app.page);
  return app.page;
}

const tile = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });
const playButton = (page: Page) => page.getByRole("button", { name: "เล่น/หยุด" });
/**
 * NaN stands for a page without audio state. Any comparison with it is false, so a poll on the
 * time runs out instead of passing by accident.
 */
const audioTime = async (page: Page) => (await audioState(page))?.currentTime ?? Number.NaN;

/** Taps the tile and waits until the button says it plays and the tap's ripple has gone. */
async function playFromTile(page: Page, title: string): Promise<void> {
  await tile(page, title).tap();
  await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("true");
  // This looks through the whole document's animations. One without an effect or a target gives
  // undefined here and so doesn't hold up the wait.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          !(animation.effect as KeyframeEffect | null)?.target?.matches(".tile__ripple"),
      ),
  );
}

/** The halo's animations and where it stands: its opacity and its scale. */
function halo(page: Page) {
  // Without a halo the result is null, which matches neither `stillRing` nor a count above zero,
  // so a missing halo fails the tests too.
  return page.evaluate(() => {
    const element = document.querySelector(".tile__halo");
    if (!element) return null;
    const style = getComputedStyle(element);
    return {
      animations: element.getAnimations().length,
      opacity: Number(style.opacity),
      scale: new DOMMatrix(style.transform).a,
    };
  });
}

/** The still ring: 5 units past the tile's edge, at 55 % opacity. */
const stillRing = { animations: 0, opacity: 0.55, scale: expect.closeTo(1.1, 5) };

/**
 * Kept on the page's window between two `evaluate` calls. `button` is the live element, which
 * can't be sent out of the page, so it is compared inside it.
 */
interface SeamWatch {
  wraps: number;
  changes: string[];
  button: Element | null;
}

describe("while a bird plays", () => {
  it("a wrap of the repeat changes nothing on the screen: the play button, its focus and the tile's halo stay", async () => {
    const page = await open();
    await playFromTile(page, "5.Sorvanta 5");
    // Focus is set before the watch begins, so a button that was replaced or blurred by a wrap
    // shows up in `focused`.
    await playButton(page).focus();
    await page.evaluate(() => {
      const audio = document.querySelector("audio");
      if (!audio) throw new Error("no audio element");
      const watch: SeamWatch = {
        wraps: 0,
        changes: [],
        button: document.querySelector(".play-button"),
      };
      // Functions given to `evaluate` share no variables with each other, so the later reads find
      // the record through the window.
      (window as unknown as { __seam: SeamWatch }).__seam = watch;
      // A looping media element returns to its start by seeking, so each wrap fires `seeked`;
      // nothing else in this test seeks.
      audio.addEventListener("seeked", () => watch.wraps++);
      const observer = new MutationObserver((records) => {
        for (const { type, target, attributeName } of records) {
          const where = target instanceof Element ? target.className : target.nodeName;
          // An attribute change reads like "attributes play-button aria-pressed". A change of
          // children has no attribute name, and the trim drops the space left at its end.
          watch.changes.push(`${type} ${where} ${attributeName ?? ""}`.trim());
        }
      });
      // Observing starts only after the tap and the focus, so the changes they cause are not held
      // against the wraps.
      for (const part of document.querySelectorAll(".playlist, .bottom-bar")) {
        observer.observe(part, { subtree: true, childList: true, attributes: true });
      }
      // Eight times as fast: a wrap every two seconds or so.
      audio.playbackRate = 8;
    });
    const watched = () =>
      page.evaluate(() => {
        const watch = (window as unknown as { __seam: SeamWatch }).__seam;
        return {
          wraps: watch.wraps,
          changes: watch.changes,
          sameButton: document.querySelector(".play-button") === watch.button,
          focused: document.activeElement === watch.button,
          halos: document.querySelectorAll(".tile__halo").length,
        };
      });
    // At least three wraps: at about two seconds each they take some six seconds, well within the
    // 20 allowed.
    await expect.poll(async () => (await watched()).wraps, { timeout: 20_000 }).toBeGreaterThan(2);
    // `changes` gathers everything since the observer started, so a change that was undone again
    // still fails here. `sameButton` also catches a new button that looks just like the old one.
    expect(await watched()).toMatchObject({
      changes: [],
      sameButton: true,
      focused: true,
      halos: 1,
    });
    expect(await audioState(page)).toMatchObject({ paused: false, loop: true });
  });

  it("the halo pulses twice when a bird starts, then stands still as a ring: nothing moves for the rest of the night", async () => {
    const page = await open();
    await playFromTile(page, "5.Sorvanta 5");
    // Checked first, because the wait below would also pass if the pulse had never begun.
    expect((await halo(page))?.animations).toBeGreaterThan(0);
    // The null fills the argument slot of `waitForFunction`, so that the timeout is taken as its
    // options.
    await page.waitForFunction(() => document.getAnimations().length === 0, null, {
      timeout: 15_000,
    });
    expect(await halo(page)).toEqual(stillRing);
  });

  it("with reduced motion the halo is the still ring from the start", async () => {
    const page = await open();
    // Set before the tap, so the halo first appears under reduced motion; the check then needs no
    // wait for a pulse to end.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await playFromTile(page, "5.Sorvanta 5");
    expect(await halo(page)).toEqual(stillRing);
  });

  it("the page restyles fewer than 5 times a second while the halo pulses, on the compositor", async () => {
    const page = await open();
    await playFromTile(page, "5.Sorvanta 5");
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send("Performance.enable");
      const metrics = async () => {
        const { metrics } = await cdp.send("Performance.getMetrics");
        // A missing metric becomes NaN, which makes the rate NaN and fails the limit rather than
        // passing as zero.
        const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
        return { restyles: value("RecalcStyleCount"), at: value("Timestamp") };
      };
      const from = await metrics();
      const startedAt = await audioTime(page);
      // Three seconds of playing, as the recording's own time tells, well before its first wrap.
      await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(startedAt + 3);
      const to = await metrics();
      // The count is a running total, so only the difference matters: 12 restyles in 3 seconds
      // make 4 a second. Dividing by the browser's own timestamps allows for a poll that ends
      // later than three seconds.
      const perSecond = (to.restyles - from.restyles) / (to.at - from.at);
      expect(perSecond).toBeLessThan(5);
    } finally {
      await cdp.detach();
    }
  });
});
