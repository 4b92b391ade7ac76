// What the user sees, on a phone, when something fails: a recording that is missing or corrupt, a
// first visit whose first recording did not come, a browser that loads nothing before a tap, and
// the timer screen's code missing. Every test here, as every e2e test, also fails on an uncaught
// error of the page (no_page_errors.ts).
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audioState,
  browserPerFile,
  mediaState,
  type OpenAppOptions,
  type OpenedApp,
  openApp,
  waitForAppStart,
} from "./harness";

const browser = browserPerFile();
let app: OpenedApp | undefined;

/**
 * Faults that must be there while the app starts go in through prepare; the others are added to
 * the returned context afterwards and touch only later requests. Service workers are blocked
 * because a worker could answer from its cache, and Playwright's routes do not see requests a
 * worker handles.
 */
async function open(prepare?: OpenAppOptions["prepare"]): Promise<OpenedApp> {
  app = await openApp(browser(), { device: "phone", serviceWorkers: "block", prepare });
  await waitForAppStart(app.page);
  return app;
}

/**
 * The same glob serves to add a route and to take it away again: unroute finds the route by it.
 */
const recording = (n: number) => `**/assets/audios/pirenu${n}.mp3`;
const tile = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });
const playButton = (page: Page) => page.getByRole("button", { name: "เล่น/หยุด" });
const spinner = (page: Page) => page.locator(".play-button__spinner");
/**
 * An empty string means that no failure is being announced.
 */
const alertText = (page: Page) => page.getByRole("alert").first().textContent();
/**
 * NaN stands for no audio state. Each comparison with NaN is false, so a missing element can never
 * pass for one that plays.
 */
const audioTime = async (page: Page) => (await audioState(page))?.currentTime ?? Number.NaN;

/**
 * Await this before the tap that asks for the recording, or the request may leave before the route
 * is in place.
 */
function missing(context: BrowserContext, n: number) {
  return context.route(recording(n), (route) => route.fulfill({ status: 404, body: "Not found" }));
}

/**
 * The answer is a 200 with an audio type and 4160 bytes of text, so the fetch succeeds and the
 * failure comes at decoding, apart from the case of a missing file.
 */
function corrupt(context: BrowserContext, n: number) {
  return context.route(recording(n), (route) =>
    route.fulfill({
      status: 200,
      contentType: "audio/mpeg",
      body: "these bytes are not audio\n".repeat(160),
    }),
  );
}

/** Whether the failure notice lies in the window, and which of the controls beside it it touches. */
function noticeInTheClear(page: Page) {
  return page.evaluate(() => {
    const notice = document.querySelector(".home__alert-text")?.getBoundingClientRect();
    // With no notice on the page the result differs from the expected one in both fields, so the
    // comparison fails and says why.
    if (!notice) return { inView: false, covered: ["no notice"] };
    const others = {
      "play button": document.querySelector(".bottom-bar__notch > *"),
      "bottom bar": document.querySelector(".bottom-bar"),
      "timer button": document.querySelector(".bottom-bar__timer"),
    };
    // Two boxes overlap when each starts before the other ends, on both axes. The comparisons are
    // strict: a notice ending at 600 px above a bar that starts at 600 px does not count as
    // covered.
    const covered = Object.entries(others)
      .filter(([, element]) => {
        const box = element?.getBoundingClientRect();
        return (
          box &&
          notice.left < box.right &&
          box.left < notice.right &&
          notice.top < box.bottom &&
          box.top < notice.bottom
        );
      })
      .map(([name]) => name);
    const inView =
      notice.top >= 0 &&
      notice.left >= 0 &&
      notice.bottom <= window.innerHeight &&
      notice.right <= window.innerWidth;
    return { inView, covered };
  });
}

/**
 * The media session's word is not enough, so the audio clock has to move as well: read at 0.4 s,
 * it must pass 0.6 s. The button is looked at last.
 */
async function expectPlaying(page: Page, title: string) {
  await expect
    .poll(() => mediaState(page), { timeout: 5_000 })
    .toMatchObject({ title, playbackState: "playing" });
  const from = await audioTime(page);
  await expect.poll(() => audioTime(page), { timeout: 5_000 }).toBeGreaterThan(from + 0.2);
  await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("true");
}

describe("a recording that cannot be played", () => {
  it("missing or corrupt: one console error, the alert, no spinner; the next good tile plays", async () => {
    const { page, context, consoleErrors } = await open();
    await missing(context, 6);
    await corrupt(context, 7);

    for (const [title, reason] of [
      ["6.Sorvanta 6", "could not be fetched"],
      ["7.Sorvanta 7", "could not be decoded"],
    ] as const) {
      // Errors of the earlier round stay in the list, so each round compares only what was added
      // since this point, and exactly one entry may be there.
      const before = consoleErrors.length;
      await tile(page, title).tap();
      await expect.poll(() => alertText(page)).toBe(`เล่นเสียงนี้ไม่ได้ ${title}`);
      expect(await noticeInTheClear(page)).toEqual({ inView: true, covered: [] });
      await expect
        .poll(() => consoleErrors.slice(before))
        .toEqual([
          expect.stringMatching(new RegExp(`pirenu${title[0]}\\.mp3: the recording ${reason}`)),
        ]);
      await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("false");
      expect(await spinner(page).count()).toBe(0);
      // The track that failed stays the current one; only playback is off.
      expect(await tile(page, title).getAttribute("aria-current")).toBe("true");
    }

    // Playing a good tile has to clear the alert and log nothing, which leaves the total at one
    // error for each of the two bad recordings.
    await tile(page, "8.Sorvanta 8").tap();
    await expectPlaying(page, "8.Sorvanta 8");
    expect(await alertText(page)).toBe("");
    expect(consoleErrors).toHaveLength(2);
  });

  it("after a failed first load, the play button plays once the file is served again", async () => {
    // The route is set through prepare because the first recording is requested during the start;
    // added later, it would miss that preload.
    const { page, context, consoleErrors } = await open((context) => missing(context, 1));
    // The first recording's preload failed: the button offers play, it does not spin.
    await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("false");
    expect(await spinner(page).count()).toBe(0);

    await playButton(page).tap();
    await expect.poll(() => alertText(page)).toBe("เล่นเสียงนี้ไม่ได้ 1.Sorvanta 1");
    // The whole log is compared, so this also shows that the failed preload wrote no error of its
    // own: the single entry comes from the tap.
    await expect
      .poll(() => consoleErrors)
      .toEqual([
        expect.stringMatching(
          /^play button failed: Cannot play .*pirenu1\.mp3: .*could not be fetched/,
        ),
      ]);
    await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("false");

    // From here the file is served normally, and the second tap has to fetch it anew instead of
    // repeating the earlier failure.
    await context.unroute(recording(1));
    await playButton(page).tap();
    await expectPlaying(page, "1.Sorvanta 1");
    expect(consoleErrors).toHaveLength(1);
  });
});

describe("a browser that loads nothing before a tap", () => {
  /** Runs in the page: every media element keeps `preload` at none, whatever is set, as iOS does. */
  function neverPreload() {
    Object.defineProperty(HTMLMediaElement.prototype, "preload", {
      configurable: true,
      get: () => "none",
      // Setting preload to "auto" from a script still leaves the attribute at none.
      set(this: HTMLMediaElement) {
        this.setAttribute("preload", "none");
      },
    });
    // An element the page declares takes its preload from the markup: it is made none as it is
    // parsed, before the element starts loading.
    new MutationObserver((records) => {
      // A record lists only the root of each inserted subtree, so media elements deeper inside are
      // looked up with querySelectorAll. Text nodes have no such method and are passed over.
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof Element)) continue;
        for (const media of [node, ...node.querySelectorAll("audio, video")]) {
          if (media instanceof HTMLMediaElement) media.setAttribute("preload", "none");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }

  it("has the first track current from the start, and its play button plays", async () => {
    // Playwright sends the function to the page as source text and runs it before the page's own
    // scripts, so it must not use anything from this module's scope.
    const { page } = await open((context) => context.addInitScript(neverPreload));
    await expect
      .poll(() => mediaState(page))
      .toMatchObject({ title: "1.Sorvanta 1", playbackState: "paused" });
    await expect.poll(() => tile(page, "1.Sorvanta 1").getAttribute("aria-current")).toBe("true");
    await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("false");
    expect(await spinner(page).count()).toBe(0);
    // A readyState of 0 is HAVE_NOTHING: the track is current although none of it has loaded, and
    // the tap below has to start the loading.
    expect((await audioState(page))?.readyState ?? 0).toBe(0);

    await playButton(page).tap();
    await expectPlaying(page, "1.Sorvanta 1");
  });
});

describe("the timer screen's code missing", () => {
  it("draws the screen's title bar, why, and a retry that opens the screen once the code is there", async () => {
    const timerCode = "**/assets/timer-*.js";
    const { page, context, consoleErrors } = await open();
    // The app has started by now, so the route hits only the code requested when the timer screen
    // opens.
    await context.route(timerCode, (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "ตั้งเวลาปิด" }).tap();
    await expect.poll(() => page.getByRole("heading", { name: "ตั้งเวลาปิด" }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole("button", { name: "ลองอีกครั้ง" }).isVisible()).toBe(true);
    expect(consoleErrors).toEqual([expect.stringMatching(/^loading a screen failed: /)]);

    // The match must be exact, because the timer button's name ends in the same word and a
    // substring match would find it too.
    await page.getByRole("button", { name: "ปิด", exact: true }).tap();
    await expect.poll(() => page.getByRole("heading", { name: "ตั้งเวลาปิด" }).count()).toBe(0);
    expect(await tile(page, "1.Sorvanta 1").isVisible()).toBe(true);

    await page.getByRole("button", { name: "ตั้งเวลาปิด" }).tap();
    // Waiting for the retry button before lifting the route makes sure that this second opening
    // has failed as well, so the retry is what loads the code.
    await expect.poll(() => page.getByRole("button", { name: "ลองอีกครั้ง" }).isVisible()).toBe(true);
    await context.unroute(timerCode);
    await page.getByRole("button", { name: "ลองอีกครั้ง" }).tap();
    // The title bar is drawn even when the code is missing, so a control of the screen itself is
    // awaited as the sign that it opened.
    await expect
      .poll(() => page.getByRole("spinbutton", { name: "ชั่วโมง" }).isVisible(), { timeout: 5_000 })
      .toBe(true);
  });
});
