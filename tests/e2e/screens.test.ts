// The whole app in Chromium on a phone (Android, touch, ads on) and on a desktop (no ads): the
// screens, the media session they drive, the endless repeat and the sleep timer.
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  appURL,
  audioState,
  browserPerFile,
  type Device,
  decodedPictures,
  interstitialPicture,
  mediaState,
  type OpenedApp,
  openApp,
  slowDownCpu,
  waitForAppStart,
  waitForServiceWorker,
} from "./harness";

/**
 * Drives the app in a real browser and checks it from several sides at once: the DOM, the audio
 * element, the media session, the accessibility tree and the printed console lines. A test opens
 * its own page, through `open` or with `openApp` where it needs held scripts, a service worker or
 * code put in beforehand, and leaves the result in the shared `app`, from which console lines and
 * page errors are read later. Most state follows a tap with some delay, so it is polled rather
 * than read once. Whatever measures a change is set up before the action that causes it.
 */
const titles = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${n}.Sorvanta ${n}`);
// Set UPDATE_DOCS=1 to refresh the screenshots: the README's in docs/, the web manifest's (which
// the install sheet shows) in public/screenshots/.
const docs = process.env.UPDATE_DOCS ? new URL("../../docs/", import.meta.url) : undefined;
/**
 * Has a value even when `docs` has none, so it says nothing about whether pictures are wanted; the
 * check of `docs` in `shoot` decides for both folders.
 */
const installScreenshots = new URL("../../public/screenshots/", import.meta.url);

/** Takes the README's screenshot `name` and the manifest's of the same screen. */
async function shoot(page: Page, name: string) {
  // In an ordinary run `docs` is undefined and the call ends here, before it touches the page or
  // the disk, so tests can call `shoot` unconditionally and leave the stored pictures as they are.
  if (!docs) return;
  mkdirSync(docs, { recursive: true });
  mkdirSync(installScreenshots, { recursive: true });
  // A tapped tile holds its ripple for a moment after the touch; the picture waits for it to go.
  await page.waitForFunction(() => document.querySelector(":active") === null);
  // Endless animations (the playing tile's halo) stand at their start, so each run takes the same picture.
  const options = { scale: "css", animations: "disabled", caret: "hide" } as const;
  // The CSS scale gives one image pixel for one CSS pixel, whatever the device's pixel ratio.
  // Called with "home", this writes docs/home.png and the next call writes
  // public/screenshots/home.jpg, both from the same settled screen.
  await page.screenshot({ ...options, path: new URL(`${name}.png`, docs).pathname });
  await page.screenshot({
    ...options,
    path: new URL(`${name}.jpg`, installScreenshots).pathname,
    type: "jpeg",
    quality: 85,
  });
}

/**
 * Holds a function, not a browser: the tests call `browser()` when they run, not while the file is
 * being loaded.
 */
const browser = browserPerFile();
/**
 * The app the running test opened. A test that calls `openApp` itself must assign it here too,
 * because `timerLines` reads its console lines from this variable and would otherwise report on
 * the page of an earlier test.
 */
let app: OpenedApp | undefined;

/**
 * The usual way in: service workers are blocked, so no worker answers requests or carries files
 * from one test to the next, and the page is handed over only after the app has started. Tests
 * about the time before the script, or about an offline start, call `openApp` directly instead.
 */
async function open(device: Device): Promise<Page> {
  app = await openApp(browser(), { device, serviceWorkers: "block" });
  await waitForAppStart(app.page);
  return app.page;
}

/**
 * The exact match takes the whole accessible name; by default Playwright accepts a name that
 * merely contains the text, in either letter case.
 */
const tile = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });
/**
 * The button keeps this name whether it would play or pause. Which of the two it stands at is read
 * from its `aria-pressed`.
 */
const playButton = (page: Page) => page.getByRole("button", { name: "เล่น/หยุด" });
/**
 * Exact matching is needed here: นาที is also the end of วินาที, so a loose match for the minutes
 * would find the seconds wheel as well, and Playwright refuses to act on a locator that matches
 * two elements.
 */
const wheel = (page: Page, name: string) => page.getByRole("spinbutton", { name, exact: true });

/** What the tile `title` shows of playback: to the eye (its class) and to a screen reader. */
async function tilePlayback(page: Page, title: string) {
  // This call waits for the tile to exist, so a missing tile fails here and does not pass below as
  // a tile without a description.
  const shown = await tile(page, title).evaluate((t) => t.classList.contains("tile--playing"));
  // The description as Chromium's accessibility tree has it, which is what a screen reader reads.
  const cdp = await page.context().newCDPSession(page);
  // The session is detached in `finally`, so a failing protocol call does not leave it attached to
  // the page for the rest of the test.
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: {
        role?: { value?: string };
        name?: { value?: string };
        description?: { value?: string };
      }[];
    };
    // The tree is searched by role and computed name, because its nodes carry no CSS classes. A
    // node without a description gives an empty string, so a resting tile compares equal to `{
    // shown: false, description: "" }`.
    const node = nodes.find((n) => n.role?.value === "button" && n.name?.value === title);
    return { shown, description: node?.description?.value ?? "" };
  } finally {
    await cdp.detach();
  }
}

/** Every node of the page's accessibility tree that a screen reader would name and describe alike. */
async function namedAndDescribedAlike(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: {
        ignored?: boolean;
        role?: { value?: string };
        name?: { value?: string };
        description?: { value?: string };
      }[];
    };
    // Nodes the browser ignores are left out, and so are nodes with no name; without the second
    // check an empty name and an empty description would count as alike. What is left is written
    // as role and name, for example `button "1.Sorvanta 1"`, so a failed comparison with the empty
    // list tells which control it was.
    return nodes
      .filter((n) => !n.ignored && n.name?.value && n.name.value === n.description?.value)
      .map((n) => `${n.role?.value} "${n.name?.value}"`);
  } finally {
    await cdp.detach();
  }
}

/**
 * Counts animation frames from the first in which the app's audio element plays (not paused, with
 * data to play on: the sound is coming) or, for "paused", is paused, to the first in which the tile
 * `title` shows the same; -1 when that takes more than 300 frames. Call it before the tap that
 * changes the state, and await it after.
 */
function framesUntilTileShows(page: Page, title: string, state: "playing" | "paused") {
  // The promise is returned without being awaited, so the caller can tap while the page counts.
  // The function runs inside the page and cannot see this file's variables, which is why title and
  // state travel as an argument.
  return page.evaluate(
    ([title, state]) =>
      new Promise<number>((resolve) => {
        const played = (window as unknown as { __media?: HTMLMediaElement[] }).__media ?? [];
        let frame = 0;
        let soundFrame: number | undefined;
        const tick = () => {
          frame++;
          // Looked up again in each frame, because the element may join the list only with the tap
          // that comes after this call. Until there is one, `audio` is undefined and no sound
          // frame is set.
          const audio = played.at(-1);
          // `paused` turns false as soon as play is asked for, even while data is still on its
          // way. Asking for future data as well puts the starting point at the frame where
          // playback can really move on.
          const sounding =
            audio !== undefined &&
            !audio.paused &&
            audio.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
          const tilePlays =
            document
              .querySelector(`.tile[aria-label="${title}"]`)
              ?.classList.contains("tile--playing") ?? false;
          // Set once and then kept, as the zero point of the count. Because the tile is checked
          // afterwards in the same tick, both changing in one frame gives 0; sound found in frame
          // 12 and the tile's class in frame 13 gives 1.
          if (soundFrame === undefined && audio && sounding === (state === "playing")) {
            soundFrame = frame;
          }
          if (soundFrame !== undefined && tilePlays === (state === "playing")) {
            resolve(frame - soundFrame);
          } else if (frame > 300) {
            // Ends the loop with a value no real count can have, so a tile that stays behind fails
            // an assertion and does not hang the test. Callers therefore check for at least 0 as
            // well as at most 1: -1 would pass the upper limit alone.
            resolve(-1);
          } else {
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame(tick);
      }),
    [title, state] as const,
  );
}

type Box = { x: number; y: number; width: number; height: number };

/** Whether `inner` lies wholly inside `outer`, give or take half a pixel of rounding. */
function inside(inner: Box | null, outer: Box): boolean {
  // Playwright gives null as the box of an element that is not visible, and such an element counts
  // as outside.
  if (!inner) return false;
  // With an outer box 412 pixels wide starting at 0, an inner one ending at 412.4 is still inside
  // and one ending at 412.6 is not. Layout at fractional pixel ratios makes the first kind without
  // anything being cut off.
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/**
 * The viewport as a box starting at 0, 0. Playwright measures bounding boxes from the viewport's
 * top left corner, so the two can be compared directly, also after the page or a part of it has
 * scrolled.
 */
function viewportOf(page: Page): Box {
  const size = page.viewportSize();
  if (!size) throw new Error("the page has no viewport");
  return { x: 0, y: 0, ...size };
}

/** Scrolls `target` into view if it has to be, and tells whether it then lies in the viewport and takes a tap. */
async function inReach(page: Page, target: ReturnType<Page["getByRole"]>): Promise<boolean> {
  await target.scrollIntoViewIfNeeded();
  // Scrolling may not be enough, for instance when the container is too small for the target; that
  // is reported as false and left to the caller's assertion.
  if (!inside(await target.boundingBox(), viewportOf(page))) return false;
  // Playwright's checks before a tap, without the tap: visible, stable, enabled, not covered.
  await target.tap({ trial: true, timeout: 2_000 });
  // Reached only when the trial tap went through. A covered or disabled target makes that tap
  // throw after two seconds, so the test then ends with Playwright's own account of what was in
  // the way and not with a plain false.
  return true;
}

/**
 * Taps the tile and returns once the media session names this recording and reports it as playing,
 * within two seconds. Callers rely on that: they read times, artwork or the button's state
 * straight afterwards without waiting for playback to begin.
 */
async function tapTile(page: Page, title: string) {
  await tile(page, title).tap();
  await expect
    .poll(() => mediaState(page), { timeout: 2_000 })
    .toMatchObject({
      title,
      album: "Sorvanta",
      playbackState: "playing",
    });
}

/**
 * NaN stands for a missing audio state because it is neither greater nor less than any number. A
 * fallback of 0 would satisfy checks such as "less than 1.5", which are meant to prove that a
 * recording has started over.
 */
async function audioTime(page: Page): Promise<number> {
  return (await audioState(page))?.currentTime ?? Number.NaN;
}

/**
 * To be called from the home screen; it returns when the timer screen's heading is visible. The
 * button's name is matched loosely on purpose of use: while a countdown runs the label carries the
 * time left as well, as in "ตั้งเวลาปิด เหลือ 12 วินาที", and the same locator still finds it.
 */
async function openTimer(page: Page) {
  await page.getByRole("button", { name: "ตั้งเวลาปิด" }).tap();
  await expect.poll(() => page.getByRole("heading", { name: "ตั้งเวลาปิด" }).isVisible()).toBe(true);
}

/** Opens the timer once its interstitial has loaded, and leaves it through the close button and ยืนยัน. */
async function leaveTimerThroughConfirm(page: Page) {
  const creative = /\/assets\/ads\/interstitial\.png$/;
  // Taken before the screen opens, since opening it starts the load. If one such picture had been
  // decoded already, the wait below would be for the second, so an earlier one cannot be mistaken
  // for this one.
  const before = await decodedPictures(page, creative);
  await openTimer(page);
  // The interstitial loads while the screen is open: it is ready once its picture is decoded.
  await expect.poll(() => decodedPictures(page, creative)).toBe(before + 1);
  // The exact name matters: ปิด is also part of the heading's ตั้งเวลาปิด, of the start button's
  // name and of ปิดโฆษณา on the interstitial.
  await page.getByRole("button", { name: "ปิด", exact: true }).tap();
  const dialog = page.getByRole("alertdialog", { name: "แจ้งเตือน" });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await page.getByRole("button", { name: "ยืนยัน" }).tap();
}

/**
 * Goes through the wheels one by one: Home takes the focused wheel to its lowest value, and the
 * poll waits until the wheel reports 0 before focus moves on. Without that wait the countdown
 * could be started while a wheel is still on its way.
 */
async function setWheelsToZero(page: Page) {
  for (const name of ["ชั่วโมง", "นาที", "วินาที"]) {
    await wheel(page, name).focus();
    await page.keyboard.press("Home");
    await expect.poll(() => wheel(page, name).getAttribute("aria-valuenow")).toBe("0");
  }
}

/** Plays `title`, then starts a countdown of ten seconds (the shortest) on the timer screen. */
async function startTenSecondsOf(page: Page, title: string) {
  await tapTile(page, title);
  await openTimer(page);
  await setWheelsToZero(page);
  // With the three wheels at zero the app counts its shortest time, ten seconds, so the tests can
  // wait for a real end. The function returns right after the tap; callers wait for whatever they
  // need to see next.
  await page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" }).tap();
}

/**
 * The timer's own lines out of what the page has printed since it opened, in the order they came,
 * with unrelated output dropped. The list grows with the page's life, so `at(-1)` is the latest
 * line, and a count of lines holds only for a page where the timer was used once.
 */
function timerLines(): string[] {
  const lines = app?.consoleLines ?? [];
  return lines.filter((line) =>
    /^(settimer : |\s?is timer : | date time : |format time >> |hours >> | now finished !!!|Confirmed)/.test(
      line,
    ),
  );
}

// Both tests below run once for the phone and once for the desktop, with `device` passed on to the
// opening of the app.
describe.each(["phone", "desktop"] as const)("launch on a %s", (device) => {
  it("shows the home screen with eight tiles and the play button, and no page error", async () => {
    const page = await open(device);
    const names = await page
      .getByRole("button", { name: /Sorvanta/ })
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute("aria-label")));
    // Comparing the whole list checks the order in the document too, not just that the eight names
    // are there.
    expect(names).toEqual(titles);
    await expect.poll(() => playButton(page).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("th");
    expect(app?.pageErrors).toEqual([]);
  });

  it("paints the tiles from the page's HTML before any script runs, and the script takes them over node for node", async () => {
    // The app's scripts are held until `releaseScripts`, so what is measured up to then comes from
    // the HTML, its styles and its inline script alone.
    app = await openApp(browser(), { device, serviceWorkers: "block", holdScripts: true });
    const { page } = app;
    // `complete` is also true for an image that failed to load; a natural width above zero tells a
    // real picture from a broken one.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>(".tile img")].filter(
          (image) => image.complete && image.naturalWidth > 0,
        ).length === 8,
    );
    // Besides the measurements, this keeps references to the parsed elements on the window. After
    // the script has run, the same objects can be asked whether they are still in the document,
    // which a comparison of markup could not tell: a replaced node may look identical.
    const before = await page.evaluate(() => {
      const w = window as unknown as { __parsed: Element[] };
      // The play button's slot follows the first recording, which may get ready meanwhile.
      w.__parsed = [...document.querySelectorAll("#app *")].filter(
        (node) => !node.closest(".bottom-bar__notch"),
      );
      return {
        scripted: (window as unknown as { __earlyPage?: { taken: boolean } }).__earlyPage?.taken,
        pictures: [...document.querySelectorAll<HTMLImageElement>(".tile img")].map((image) =>
          new URL(image.currentSrc).pathname.replace(/^.*\//, ""),
        ),
        scrollHeight: document.documentElement.scrollHeight,
        viewportHeight: window.innerHeight,
        family: getComputedStyle(document.documentElement).fontFamily,
        stylesheets: performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith(".css")),
      };
    });
    // Each family the first layout meets is a lookup in the system's fonts before the first frame,
    // and a stylesheet of its own one more answer that frame waits for.
    expect(before).toMatchObject({ scripted: false, family: "sans-serif", stylesheets: [] });
    // `currentSrc` is the file the browser chose to load, so this checks the format as well as the
    // order: index 0 must give pirenu1.webp and index 7 pirenu8.webp.
    expect(before.pictures).toEqual(titles.map((_, i) => `pirenu${i + 1}.webp`));
    // The first screen fits the window, so nothing has to be scrolled at launch.
    expect(before.scrollHeight).toBeLessThanOrEqual(before.viewportHeight);

    app.releaseScripts();
    await waitForAppStart(page);
    // A node that was rendered anew is no longer connected, and it is listed by the first 80
    // characters of its markup, enough to recognise it in a failure message. An empty list means
    // the script took over the nodes that were there.
    const replaced = await page.evaluate(() =>
      (window as unknown as { __parsed: Element[] }).__parsed
        .filter((node) => !node.isConnected)
        .map((node) => node.outerHTML.slice(0, 80)),
    );
    expect(replaced).toEqual([]);
    await expect.poll(() => playButton(page).isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});

/** Waits until the tiles of the page's HTML have their pictures, the script held back. */
async function tilesPainted(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>(".tile img")].filter(
        (image) => image.complete && image.naturalWidth > 0,
      ).length === 8,
  );
}

/**
 * Counts, in every page the context opens, the animation frames shown before `until` is there: a
 * property of the window, or an element by its id. `framesCounted` reads the count.
 */
function countFramesBefore(
  context: BrowserContext,
  until: { readonly global: string } | { readonly id: string },
): Promise<unknown> {
  // An init script runs in a new document before the page's own scripts, so the count begins with
  // the document. It has no effect on a page that is already loaded: call this before the page to
  // be measured is opened.
  return context.addInitScript((until) => {
    const page = window as unknown as { __framesBefore: number };
    page.__framesBefore = 0;
    // The two shapes of `until` are told apart by their key. The check for a property asks whether
    // the name exists on the window, whatever its value.
    const arrived = () =>
      "global" in until ? until.global in window : document.getElementById(until.id) !== null;
    // Animation frame callbacks run just before a frame is painted, so a call that finds nothing
    // yet stands for one frame shown without the awaited thing. If it turns up by the third
    // callback the count stays at 2; if it is there at the first, at 0. The loop ends by itself on
    // arrival.
    const count = () => {
      if (arrived()) return;
      page.__framesBefore++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  }, until);
}

/**
 * The number no longer changes once the awaited thing has arrived, so it can be read at any later
 * moment of the same document.
 */
function framesCounted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __framesBefore: number }).__framesBefore);
}

/** The background picture the page shows, by file name, once it has arrived; null while none. */
function backgroundShown(page: Page): Promise<string | null> {
  // Two signs are combined: the computed style names the picture as soon as the rule applies,
  // while the resource entry appears only when its download has ended. With no element, or no
  // picture in its style, `name` stays undefined and the answer is null.
  return page.evaluate(() => {
    const element = document.querySelector(".home__background");
    const image = element ? getComputedStyle(element).backgroundImage : "none";
    const name = /bg_full\d\.webp/.exec(image)?.[0];
    const arrived = performance
      .getEntriesByType("resource")
      .some((entry) => name !== undefined && entry.name.endsWith(name));
    return arrived ? (name ?? null) : null;
  });
}

/** Waits until the page's element plays the recording `file` past `seconds`. */
async function playsPast(page: Page, file: string, seconds: number): Promise<void> {
  // While the element is missing, paused or on another recording, the callback gives a value that
  // is not a number; the comparison rejects it and the poll goes on. So passing proves the right
  // file, running playback and progress together.
  await expect
    .poll(async () => {
      const audio = await audioState(page);
      return audio && !audio.paused && audio.src.endsWith(file) && audio.currentTime;
    })
    .toBeGreaterThan(seconds);
}

describe("before the script runs", () => {
  it("paints the background picture with the tiles, and the script keeps that picture", async () => {
    app = await openApp(browser(), { device: "phone", serviceWorkers: "block", holdScripts: true });
    const { page } = app;
    await tilesPainted(page);
    await expect.poll(() => backgroundShown(page)).not.toBeNull();
    // The test does not ask for a particular picture: it notes the one the page chose and later
    // requires the same one, so the script may not choose again.
    const picked = await backgroundShown(page);
    // The banner strip is transparent: without a picture it shows the page's one flat colour.
    const strip = await page.locator(".home__banner-strip").boundingBox();
    if (!strip) throw new Error("no banner strip");
    const shot = await page.screenshot({ clip: strip, scale: "css" });
    // Adding the alpha channel fixes the layout at four bytes per pixel, also for a picture that
    // came without one; the next line depends on it.
    const { data } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Reads each pixel's four bytes as one number, so the set holds the distinct colours: a strip
    // of 412 by 50 pixels is 82,400 bytes and 20,600 numbers. The byte offset is passed because a
    // Node buffer can be a window into a larger block of memory.
    const colours = new Set(new Uint32Array(data.buffer, data.byteOffset, data.length / 4));
    // A flat strip would give a single colour. Asking for more than ten shows that a picture lies
    // behind it, without depending on which one.
    expect(colours.size).toBeGreaterThan(10);

    app.releaseScripts();
    await waitForAppStart(page);
    expect(await backgroundShown(page)).toBe(picked);
    expect(app.pageErrors).toEqual([]);
  });

  it("shows no frame before its inline script has run, so that no tap goes unheard, on a slow phone too", async () => {
    app = await openApp(browser(), {
      device: "phone",
      serviceWorkers: "block",
      holdScripts: true,
      cpuSlowdown: 6,
      // The inline script leaves its record on the window.
      prepare: (context) => countFramesBefore(context, { global: "__earlyPage" }),
    });
    const { page } = app;
    await tilesPainted(page);
    // Zero means the inline script's record was there by the first animation frame. Read after the
    // tiles are painted, when frames have certainly been shown.
    expect(await framesCounted(page)).toBe(0);
    app.releaseScripts();
    await waitForAppStart(page);
    expect(app.pageErrors).toEqual([]);
  });

  it("paints its first frame with the whole first screen in it, on a slow phone's offline start too", async () => {
    // The head's work ends the parser's first slice as the body begins: a frame of the empty body
    // could come between, on a start from the worker too.
    app = await openApp(browser(), { device: "phone" });
    // The context outlives its page here: the worker installed through the first page serves the
    // second one, which opens with the network cut off. That is why this test does not block
    // service workers and waits for the worker before it closes the page.
    const { context } = app;
    expect(await waitForServiceWorker(app.page)).toBe(true);
    await app.page.close();
    await context.setOffline(true);
    // The page's <audio> comes after the first screen's markup.
    await countFramesBefore(context, { id: "player" });
    // Opened after the frame counter was added to the context, or the counter would not run in it.
    // The slowdown in turn has to be set before the navigation, so that the parsing of the page is
    // already slow.
    const page = await context.newPage();
    await slowDownCpu(page, 6);
    // Returns as soon as the navigation is committed and does not wait for the load event; the
    // waiting is left to the check of the tiles.
    await page.goto(appURL("/"), { waitUntil: "commit" });
    await tilesPainted(page);
    expect(await framesCounted(page)).toBe(0);
    await waitForAppStart(page);
  });

  it("plays a tile tapped before the script ran, with its ripple at the tap, once the script is there", async () => {
    app = await openApp(browser(), { device: "phone", serviceWorkers: "block", holdScripts: true });
    const { page } = app;
    await tilesPainted(page);
    await tile(page, "3.Sorvanta 3").tap();
    // Read once, without polling: the ripple has to be running right after the tap, while the
    // script is still held back.
    expect(
      await page.evaluate(() =>
        document
          .getAnimations()
          .some((animation) =>
            (animation.effect as KeyframeEffect | null)?.target?.matches(
              '[aria-label="3.Sorvanta 3"] .tile__ripple',
            ),
          ),
      ),
    ).toBe(true);
    // The third recording does not sound yet, though its ripple runs: the tap is kept and acted on
    // after the scripts are released. The first tile differs, as a later test shows by hearing it
    // while scripts are still held.
    expect((await audioState(page))?.paused).toBe(true);

    app.releaseScripts();
    await waitForAppStart(page);
    await playsPast(page, "/pirenu3.mp3", 0.3);
    await expect.poll(() => mediaState(page)).toMatchObject({ title: "3.Sorvanta 3" });
    // The page's HTML marked the first tile as the current one: the grid moves the mark.
    await expect.poll(() => tile(page, "3.Sorvanta 3").getAttribute("aria-current")).toBe("true");
    // Moving the mark must also take it off the first tile; two current tiles would pass the check
    // above but not this one.
    expect(await page.locator('[aria-current="true"]').count()).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });

  it("opens the timer screen tapped before the script ran, once the script is there", async () => {
    app = await openApp(browser(), { device: "phone", serviceWorkers: "block", holdScripts: true });
    const { page } = app;
    await page.getByRole("button", { name: "ตั้งเวลาปิด" }).tap();
    app.releaseScripts();
    await waitForAppStart(page);
    // A count of one rules out both a lost tap and a screen opened twice.
    await expect.poll(() => page.getByRole("heading", { name: "ตั้งเวลาปิด" }).count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe("/timer");
    expect(app.pageErrors).toEqual([]);
  });

  /** Counts the seeks and the loads of the page's element from now on, in `window.__restarts`. */
  function countRestarts(page: Page): Promise<void> {
    // Call it while the recording is already playing: its first load must be over by then, or it
    // would be counted. From here on, a counter above zero means that the element was sent to
    // another position or loaded again.
    return page.evaluate(() => {
      const w = window as unknown as { __restarts: { seeking: number; loadstart: number } };
      const restarts = { seeking: 0, loadstart: 0 };
      w.__restarts = restarts;
      const audio = document.getElementById("player");
      for (const type of ["seeking", "loadstart"] as const)
        audio?.addEventListener(type, () => restarts[type]++);
    });
  }

  it("plays the first tile tapped before the script ran at once, and the script takes it over as it plays", async () => {
    app = await openApp(browser(), { device: "phone", serviceWorkers: "block", holdScripts: true });
    const { page } = app;
    await tilesPainted(page);
    await tile(page, "1.Sorvanta 1").tap();
    // The scripts are still held at this point, so hearing 0.3 seconds proves that the page plays
    // its first recording without them.
    await playsPast(page, "/pirenu1.mp3", 0.3);
    expect(
      await page.evaluate(
        () => (window as unknown as { __earlyPage?: { taken: boolean } }).__earlyPage?.taken,
      ),
    ).toBe(false);
    await countRestarts(page);

    app.releaseScripts();
    await waitForAppStart(page);
    await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => mediaState(page)).toMatchObject({ title: "1.Sorvanta 1" });
    // On from where it was: no seek back to the start, no second load.
    expect(
      await page.evaluate(() => (window as unknown as { __restarts: unknown }).__restarts),
    ).toEqual({ seeking: 0, loadstart: 0 });
    expect((await audioState(page))?.paused).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it("plays and pauses at the play button, readied before the script ran, and the script shows what it does", async () => {
    app = await openApp(browser(), { device: "phone", serviceWorkers: "block", holdScripts: true });
    const { page } = app;
    const button = playButton(page);
    // Playwright's tap waits while the button is aria-disabled, as the busy one is.
    await button.tap();
    // Progress is checked before the button's state, so `aria-pressed` is compared with sound that
    // is really running.
    await playsPast(page, "/pirenu1.mp3", 0.3);
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
    await button.tap();
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("false");
    expect((await audioState(page))?.paused).toBe(true);
    await button.tap();
    await playsPast(page, "/pirenu1.mp3", 0.6);
    expect(
      await page.evaluate(
        () => (window as unknown as { __earlyPage?: { taken: boolean } }).__earlyPage?.taken,
      ),
    ).toBe(false);

    app.releaseScripts();
    await waitForAppStart(page);
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
    expect((await audioState(page))?.paused).toBe(false);
    // The same button after the handover. One tap must now pause once; if the inline script and
    // the app both answered it, the pause would be undone by a second toggle.
    await button.tap();
    await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("false");
    expect(app.pageErrors).toEqual([]);
  });
});

describe("playing on a phone", () => {
  it("gives a tile no pressed state to restyle before its tap, and plays its ripple after it", async () => {
    const page = await open("phone");
    // A rule for a pressed (:active) tile, or for anything in it, has the page restyle and repaint
    // between the touch and the tap's click, on the way to the sound.
    const pressedRules = await page.evaluate(() => {
      // The tile and everything inside it, because a rule that starts at the pressed tile may
      // restyle just a child.
      const tile = document.querySelector('[aria-label="2.Sorvanta 2"]') as Element;
      const nodes = [tile, ...tile.querySelectorAll("*")];
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
      return rules
        .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
        .filter((rule) => rule.selectorText.includes(":active"))
        .filter((rule) => {
          // Turns a selector into one that matches at rest: `.tile:active .tile__ripple::after`
          // becomes `.tile .tile__ripple`. The trailing pseudo part has to go because `matches`
          // does not find an element by a pseudo-element selector, and the rule would slip
          // through.
          const unpressed = rule.selectorText.replaceAll(":active", "").replace(/::?[\w-]+$/, "");
          return nodes.some((node) => node.matches(unpressed));
        })
        .map((rule) => rule.selectorText);
    });
    expect(pressedRules).toEqual([]);

    const session = await page.context().newCDPSession(page);
    const box = await tile(page, "2.Sorvanta 2").boundingBox();
    if (!box) throw new Error("the tile is not on screen");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The touch is sent through the browser's own input protocol as a separate start and end at
    // the tile's centre. For a tile at x 10 and 100 wide that is x 60.
    await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect
      .poll(() =>
        page.evaluate(() =>
          document
            .getAnimations()
            .some((animation) =>
              (animation.effect as KeyframeEffect | null)?.target?.matches(
                '[aria-label="2.Sorvanta 2"] .tile__ripple',
              ),
            ),
        ),
      )
      .toBe(true);
    await expect.poll(() => mediaState(page)).toMatchObject({ title: "2.Sorvanta 2" });
    await session.detach();
  });

  it("a tap on the third tile plays it on the media session, marks the tile, and the button pauses and plays", async () => {
    const page = await open("phone");
    await tapTile(page, "3.Sorvanta 3");
    const started = await audioTime(page);
    // Proves that time moves on. The state "playing" alone would also be reported by an element
    // that stands still.
    await expect.poll(() => audioTime(page)).toBeGreaterThan(started + 0.3);
    expect((await audioState(page))?.src).toMatch(/pirenu3\.mp3$/);
    await expect.poll(() => tile(page, "3.Sorvanta 3").getAttribute("aria-current")).toBe("true");
    expect(await page.locator('[aria-current="true"]').count()).toBe(1);

    await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("true");
    await playButton(page).tap();
    await expect.poll(() => mediaState(page)).toMatchObject({ playbackState: "paused" });
    expect(await playButton(page).getAttribute("aria-pressed")).toBe("false");
    // Noted after the media session reports the pause. The exact comparison further down would
    // fail on even a small advance, and the later check after playing again measures from this
    // point.
    const pausedAt = await audioTime(page);
    // Nothing plays on: every element the page played is paused, and its time stands still.
    expect(
      await page.evaluate(() =>
        ((window as unknown as { __media?: HTMLMediaElement[] }).__media ?? []).every(
          (media) => media.paused,
        ),
      ),
    ).toBe(true);
    expect(await audioTime(page)).toBe(pausedAt);

    await playButton(page).tap();
    await expect.poll(() => mediaState(page)).toMatchObject({ playbackState: "playing" });
    await expect.poll(() => audioTime(page)).toBeGreaterThan(pausedAt + 0.2);
    expect(app?.pageErrors).toEqual([]);
  });

  it("the current tile shows playing from the frame its sound starts, says so to a screen reader, and stops with a pause", async () => {
    const page = await open("phone");
    const title = "3.Sorvanta 3";
    expect(await tilePlayback(page, title)).toEqual({ shown: false, description: "" });
    // Starts counting before the tap and is awaited after it. Awaiting here would block the tap
    // that the count is waiting for.
    const shown = framesUntilTileShows(page, title, "playing");
    await tapTile(page, title);
    // The promise is awaited twice and gives the same number both times. At least 0 excludes the
    // -1 of a timeout; at most 1 lets the tile follow the sound by a single frame.
    expect(await shown).toBeGreaterThanOrEqual(0);
    expect(await shown).toBeLessThanOrEqual(1);
    expect(await tilePlayback(page, title)).toEqual({ shown: true, description: "กำลังเล่น" });
    expect(await page.locator(".tile--playing").count()).toBe(1);

    // Taken between the two measurements, so the time a screenshot costs does not fall into a
    // frame count, and while the tile is marked as playing.
    await shoot(page, "home");

    const gone = framesUntilTileShows(page, title, "paused");
    await playButton(page).tap();
    expect(await gone).toBeGreaterThanOrEqual(0);
    expect(await gone).toBeLessThanOrEqual(1);
    expect(await tilePlayback(page, title)).toEqual({ shown: false, description: "" });
    // Paused, the tile is still the current one.
    expect(await tile(page, title).getAttribute("aria-current")).toBe("true");
    expect(app?.pageErrors).toEqual([]);
  });

  it("fetches the lock screen's buttons with the first play, and they pause and play it", async () => {
    /** Runs in the page: keeps the handler of each media action, for the test to press. */
    function keepMediaActions() {
      // This function is sent to the page as source text, so it must not use anything declared
      // outside it in this file.
      const handlers = new Map<string, MediaSessionActionHandler>();
      (window as unknown as { __mediaActions: typeof handlers }).__mediaActions = handlers;
      // The original is kept and still called with the right `this`, so the browser registers the
      // handlers as usual and the map merely holds a second copy. Setting null removes a handler
      // in both places.
      const setActionHandler = MediaSession.prototype.setActionHandler;
      MediaSession.prototype.setActionHandler = function (action, handler) {
        setActionHandler.call(this, action, handler);
        if (handler) handlers.set(action, handler);
        else handlers.delete(action);
      };
    }
    const press = (action: MediaSessionAction) =>
      page.evaluate((name) => {
        const handlers = (
          window as unknown as { __mediaActions: Map<string, MediaSessionActionHandler> }
        ).__mediaActions;
        // True when a handler is registered and its call gives something back, such as a promise.
        // Handlers that returned nothing would look the same as missing ones, so the test leans on
        // the app's handlers returning a value.
        return handlers.get(name)?.({ action: name }) !== undefined;
      }, action);
    app = await openApp(browser(), {
      device: "phone",
      serviceWorkers: "block",
      prepare: (context) => context.addInitScript(keepMediaActions),
    });
    const { page, requests } = app;
    await waitForAppStart(page);
    // A function, not a list: `requests` keeps growing, and the count must be taken anew before
    // and after the first play.
    const controlsCode = () =>
      requests.filter((url) => /\/assets\/media_session_bridge-[\w-]+\.js$/.test(url));
    // The lock screen shows the first bird from the start; its buttons' code waits for a play.
    await expect
      .poll(() => mediaState(page))
      .toMatchObject({ title: "1.Sorvanta 1", playbackState: "paused" });
    expect(controlsCode()).toEqual([]);

    await tapTile(page, "4.Sorvanta 4");
    await expect.poll(controlsCode).toHaveLength(1);
    // Polled because the file having been requested does not mean it has run; until its handler is
    // registered, pressing has no effect and gives false.
    await expect.poll(() => press("pause")).toBe(true);
    await expect.poll(() => mediaState(page)).toMatchObject({ playbackState: "paused" });
    await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("false");
    const pausedAt = await audioTime(page);
    expect(await press("play")).toBe(true);
    await expect.poll(() => mediaState(page)).toMatchObject({ playbackState: "playing" });
    await expect.poll(() => audioTime(page)).toBeGreaterThan(pausedAt + 0.2);
    expect(app.pageErrors).toEqual([]);
  });

  it("shows each bird's own picture on the lock screen, and every picture loads at its size", async () => {
    const page = await open("phone");
    await tapTile(page, "2.Sorvanta 2");
    const second = (await mediaState(page)).artwork;
    await tapTile(page, "7.Sorvanta 7");
    const seventh = (await mediaState(page)).artwork;
    expect(second.map((image) => new URL(image.src).pathname)).toEqual([
      "/assets/images/pirenu2.png",
      "/assets/images/pirenu2_512.png",
    ]);
    expect(seventh.map((image) => new URL(image.src).pathname)).toEqual([
      "/assets/images/pirenu7.png",
      "/assets/images/pirenu7_512.png",
    ]);
    // `decode` rejects when a picture cannot be loaded, which fails the test. The real size is
    // written in the form the metadata uses, so a picture 512 pixels square must be declared as
    // "512x512".
    for (const image of [...second, ...seventh]) {
      const loaded = await page.evaluate(async (src) => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        return `${picture.naturalWidth}x${picture.naturalHeight}`;
      }, image.src);
      expect(loaded, image.src).toBe(image.sizes);
      expect(image.type).toBe("image/png");
    }
  });

  it("goes on past the recording's end with the same recording", async () => {
    const page = await open("phone");
    await tapTile(page, "5.Sorvanta 5");
    // Waits until the length is known: before the metadata has arrived it is no usable number.
    // Above twelve seconds also means that the jump below lands well past the start.
    await expect.poll(async () => (await audioState(page))?.duration ?? 0).toBeGreaterThan(12);
    // Jump close to the end rather than wait a whole recording out.
    await page.evaluate(() => {
      const audio = (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1);
      if (audio) audio.currentTime = audio.duration - 1;
    });
    // After a jump to one second before the end, for example to 12 in a recording of 13 seconds,
    // the time can drop below 1.5 only by starting over.
    await expect.poll(() => audioTime(page), { timeout: 5_000 }).toBeLessThan(1.5);
    const state = await audioState(page);
    expect(state).toMatchObject({ paused: false, ended: false });
    expect(state?.src).toMatch(/pirenu5\.mp3$/);
    expect(await mediaState(page)).toMatchObject({
      title: "5.Sorvanta 5",
      playbackState: "playing",
    });
    // The limit lies above the 1.5 accepted before, so the recording has to run on after its
    // restart and not merely stand at the beginning.
    await expect.poll(() => audioTime(page), { timeout: 5_000 }).toBeGreaterThan(1.6);
  });
});

describe("to a screen reader", () => {
  it("names each control once: no name is read again as its description, at home, playing, on the timer screen and in its dialog", async () => {
    const page = await open("phone");
    // The same check runs in four states, because controls change their names and descriptions
    // with playback, and the timer screen and its dialog bring controls of their own.
    expect(await namedAndDescribedAlike(page)).toEqual([]);
    await tapTile(page, "2.Sorvanta 2");
    await expect.poll(() => playButton(page).getAttribute("aria-pressed")).toBe("true");
    expect(await namedAndDescribedAlike(page)).toEqual([]);
    await openTimer(page);
    expect(await namedAndDescribedAlike(page)).toEqual([]);
    await page.getByRole("button", { name: "ปิด", exact: true }).tap();
    await expect.poll(() => page.getByRole("alertdialog").isVisible()).toBe(true);
    expect(await namedAndDescribedAlike(page)).toEqual([]);
  });
});

describe("wide and sideways windows", () => {
  it("on a desktop shows the app as a centred phone-wide column, all eight tiles in view, over a full-window picture", async () => {
    const page = await open("desktop");
    const viewport = viewportOf(page);
    const column = await page.locator(".home__grid-area").boundingBox();
    expect(column?.width).toBeLessThanOrEqual(420);
    // Compares the two centre lines: a column 420 wide at x 430 has its centre at 640, the middle
    // of a window 1280 wide. Less than one pixel of difference is allowed, for rounding.
    expect(Math.abs((column?.x ?? 0) + (column?.width ?? 0) / 2 - viewport.width / 2)).toBeLessThan(
      1,
    );
    const grid = await page.locator(".playlist").boundingBox();
    if (!grid) throw new Error("no grid");
    const boxes = await page.locator(".tile").evaluateAll((tiles) =>
      tiles.map((t) => {
        const { x, y, width, height } = t.getBoundingClientRect();
        return { x, y, width, height };
      }),
    );
    expect(boxes).toHaveLength(8);
    for (const box of boxes) {
      expect(inside(box, viewport)).toBe(true);
      // Inside the grid's own box too: nothing is hidden by its scrolling.
      expect(inside(box, grid)).toBe(true);
    }
    expect(await page.locator(".home__background").boundingBox()).toEqual(viewport);
  });

  it("on a phone held sideways shows a row and a part of the next in the phone-wide column, and scrolls the grid in its area to the last tile, above the bar", async () => {
    const page = await open("phone-landscape");
    const area = await page.locator(".home__grid-area").boundingBox();
    if (!area) throw new Error("no grid area");
    const grid = await page.locator(".playlist").boundingBox();
    if (!grid) throw new Error("no grid");
    expect(inside(grid, area)).toBe(true);
    // How much of each tile's height the grid's window shows.
    const shown = await page.locator(".tile").evaluateAll(
      (tiles, grid) =>
        tiles.map((t) => {
          const { top, bottom } = t.getBoundingClientRect();
          // The overlap of tile and grid along the height. With a grid from 60 to 260 and a tile
          // from 220 to 320, 40 of 100 pixels are seen, which gives 0.4. A tile below the grid
          // comes out negative and is raised to 0 in the next line.
          const seen = Math.min(bottom, grid.y + grid.height) - Math.max(top, grid.y);
          return Math.round((Math.max(0, seen) / (bottom - top)) * 100) / 100;
        }),
      grid,
    );
    // Two columns: the first row whole, the second in part, the last two rows out of sight. The
    // exact share of the second row is left to the range check that follows.
    expect(shown).toEqual([1, 1, expect.any(Number), expect.any(Number), 0, 0, 0, 0]);
    // The next row shows enough to be seen, not so much that it looks whole.
    for (const part of shown.slice(2, 4)) {
      expect(part).toBeGreaterThanOrEqual(0.3);
      expect(part).toBeLessThanOrEqual(0.7);
    }

    const last = tile(page, "8.Sorvanta 8");
    expect(await inReach(page, last)).toBe(true);
    expect(inside(await last.boundingBox(), area)).toBe(true);
    // The page itself did not scroll: the banner strip and the bar stay where they were.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);
    const bar = await page.locator(".bottom-bar").boundingBox();
    // Zero digits of precision allows less than half a pixel of difference from the window's
    // bottom edge. A missing bar gives null and fails.
    expect(bar && bar.y + bar.height).toBeCloseTo(viewportOf(page).height, 0);
  });

  it("on a phone held sideways fits the timer's wheels, start button and dialog on the screen, and scrolls them into reach on a shorter one", async () => {
    const page = await open("phone-landscape");
    await tapTile(page, "1.Sorvanta 1");
    await openTimer(page);
    const start = page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" });
    const controls = [...["ชั่วโมง", "นาที", "วินาที"].map((name) => wheel(page, name)), start];
    // How far the page could be scrolled; 0 means that the screen fits the window as it is.
    const pageScroll = () =>
      page.evaluate(() => {
        const root = document.scrollingElement;
        return root ? root.scrollHeight - root.clientHeight : 0;
      });
    expect(await pageScroll()).toBe(0);
    for (const control of controls) {
      expect(inside(await control.boundingBox(), viewportOf(page))).toBe(true);
    }

    // Less room than that (the browser's own bars, a split screen): the column below the title bar
    // scrolls, the bar stays.
    await page.setViewportSize({ width: 915, height: 250 });
    // Makes sure that the smaller window really forces the column to scroll; otherwise the checks
    // of reach below would pass without having tested any scrolling.
    expect(
      await page.locator(".timer__column").evaluate((c) => c.scrollHeight > c.clientHeight),
    ).toBe(true);
    // One control after another, since bringing one into view may push another out. They need to
    // be reachable, not visible together.
    for (const control of controls) expect(await inReach(page, control)).toBe(true);
    const bar = await page.locator(".timer .title-bar").boundingBox();
    expect(bar?.y).toBe(0);

    await page.getByRole("button", { name: "ปิด", exact: true }).tap();
    await expect.poll(() => page.getByRole("alertdialog").isVisible()).toBe(true);
    for (const name of ["ยืนยัน", "ยกเลิก"]) {
      expect(await inReach(page, page.getByRole("button", { name })), name).toBe(true);
    }
  });
});

describe("sleep timer on a phone", () => {
  it("counts ten seconds from wheels at zero, prints its lines and stops playback at the end", async () => {
    const page = await open("phone");
    await tapTile(page, "2.Sorvanta 2");
    await openTimer(page);
    await setWheelsToZero(page);
    const start = page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" });
    expect(await start.isEnabled()).toBe(true);
    // Noted before the tap, so the measured time includes the tap itself and cannot come out
    // shorter than the countdown ran.
    const startedAt = Date.now();
    await start.tap();
    await expect.poll(() => page.getByRole("timer").textContent()).toBe("00 : 00 : 09");
    const lines = timerLines();
    // One start prints five lines. Checking the number first shows a doubled or missing line
    // before the contents are compared.
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/^settimer : \d{13}$/);
    expect(lines.slice(1)).toEqual([
      " is timer : false",
      expect.stringMatching(/^ date time : \d{4}-\d\d-\d\d 00:00:00\.000$/),
      "format time >> 00:00:00",
      "hours >> 0",
    ]);

    await expect
      .poll(async () => (await mediaState(page)).playbackState, { timeout: 15_000, interval: 250 })
      .not.toBe("playing");
    // Guards against a stop that comes too early. The limit is below the full ten seconds, which
    // leaves slack for how the countdown's ticks fall.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(8_500);
    expect(timerLines().at(-1)).toBe(" now finished !!!");
    expect((await audioState(page))?.paused).toBe(true);
    await expect
      .poll(() => page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" }).isVisible())
      .toBe(true);
    await shoot(page, "timer");
  });

  it("draws its texts in Kanit, which comes after the launch", async () => {
    const page = await open("phone");
    await openTimer(page);
    const loadedFaces = () =>
      page.evaluate(async () => {
        // `ready` waits for font loads already under way but does not start one, so the whole
        // check is polled until the face has been asked for and has arrived. Quotes are stripped
        // since a family name may be reported with them.
        await document.fonts.ready;
        return [...document.fonts]
          .filter((face) => face.family.replace(/"/g, "") === "Kanit" && face.status === "loaded")
          .map((face) => face.weight);
      });
    await expect.poll(loadedFaces, { timeout: 5_000 }).toContain("400");
    const heading = page.getByRole("heading", { name: "ตั้งเวลาปิด" });
    // Kanit has to come first in the list, with a comma after it, so that fallback families follow
    // for the time before it is loaded.
    expect(await heading.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(
      /^"?Kanit"?,/,
    );
  });

  it("a cancelled countdown leaves playback running past its end", async () => {
    const page = await open("phone");
    await startTenSecondsOf(page, "4.Sorvanta 4");
    await page.getByRole("button", { name: "ยกเลิกตั้งเวลา" }).tap();
    await expect.poll(() => wheel(page, "ชั่วโมง").isVisible()).toBe(true);
    // The closing line is still printed after a cancel, so it marks the moment when the countdown
    // would have stopped the sound. Checking playback before it would prove nothing.
    await expect
      .poll(() => timerLines().at(-1), { timeout: 15_000, interval: 250 })
      .toBe(" now finished !!!");
    expect((await mediaState(page)).playbackState).toBe("playing");
    expect((await audioState(page))?.paused).toBe(false);
  });

  it("ยืนยัน prints Confirmed and the five lines, shows the interstitial and returns to the home screen as it was", async () => {
    const page = await open("phone");
    await tapTile(page, "6.Sorvanta 6");
    await leaveTimerThroughConfirm(page);

    const lines = timerLines();
    expect(lines[0]).toBe("Confirmed");
    expect(lines.slice(1, 3)).toEqual([
      expect.stringMatching(/^settimer : \d{13}$/),
      " is timer : true",
    ]);
    // "Confirmed" and the five lines of a start. The last three are only counted here, not
    // compared.
    expect(lines).toHaveLength(6);
    const ad = page.getByRole("dialog", { name: "โฆษณา" });
    await expect.poll(() => ad.isVisible()).toBe(true);
    await page.getByRole("button", { name: "ปิดโฆษณา" }).tap();
    await expect.poll(() => ad.isVisible()).toBe(false);

    // The timer screen is gone from the document, not just hidden under something, and the address
    // is back at the home screen with the same tile still current.
    expect(await page.getByRole("heading", { name: "ตั้งเวลาปิด" }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await tile(page, "6.Sorvanta 6").getAttribute("aria-current")).toBe("true");
    expect(await page.getByRole("button", { name: /Sorvanta/ }).count()).toBe(8);
    expect((await mediaState(page)).playbackState).toBe("playing");
    expect(app?.pageErrors).toEqual([]);
  });

  it("reads the wheels as a length with their units in sight, and Start hands focus to ยกเลิกตั้งเวลา", async () => {
    const page = await open("phone");
    await tapTile(page, "5.Sorvanta 5");
    await openTimer(page);
    expect(await wheel(page, "ชั่วโมง").getAttribute("aria-valuetext")).toMatch(/^\d{1,2} ชั่วโมง$/);
    const captions = page.locator(".time-spinner__caption");
    expect(await captions.allTextContents()).toEqual(["ชั่วโมง", "นาที", "วินาที"]);
    // Each unit under its own wheel, in sight.
    for (const [i, name] of ["ชั่วโมง", "นาที", "วินาที"].entries()) {
      const wheelBox = await wheel(page, name).boundingBox();
      const captionBox = await captions.nth(i).boundingBox();
      // Boxes are measured from the top, so the caption's upper edge must be at or below the
      // wheel's lower edge. A missing box makes the expression something other than true and
      // fails.
      expect(captionBox && wheelBox && captionBox.y >= wheelBox.y + wheelBox.height).toBe(true);
      expect(inside(captionBox, viewportOf(page))).toBe(true);
    }

    await setWheelsToZero(page);
    await page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" }).tap();
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    await expect.poll(focused).toBe("ยกเลิกตั้งเวลา");
    expect(await page.getByRole("timer", { name: "เวลาที่เหลือ" }).getAttribute("aria-live")).toBe(
      "off",
    );
    // Pressed on whatever has focus, without naming a button. It works only if focus really moved
    // to the cancel button, and focus then has to return to the start button.
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("เริ่มตั้งเวลาปิด");
  });

  it("Back and Escape with the dialog open close the dialog only; the next Back leaves the screen", async () => {
    const page = await open("phone");
    // A running countdown is part of the setup: its cancel button, checked in the loop, shows that
    // closing the dialog left the countdown alone.
    await startTenSecondsOf(page, "8.Sorvanta 8");
    const dialog = page.getByRole("alertdialog", { name: "แจ้งเตือน" });
    const heading = page.getByRole("heading", { name: "ตั้งเวลาปิด" });
    // Functions, so that each way of closing runs in its own round, with a dialog freshly opened
    // for it.
    for (const close of [() => page.goBack(), () => page.keyboard.press("Escape")]) {
      await page.getByRole("button", { name: "ปิด", exact: true }).tap();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await close();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      // Escape's dialog takes its history entry away with a back of its own: a Back pressed
      // before that one has landed can be lost, so the screen's entry must be current first.
      await expect
        .poll(() => page.evaluate(() => (history.state as { overlay?: number } | null)?.overlay))
        .toBeUndefined();
      expect(await heading.isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe("/timer");
      expect(await page.getByRole("button", { name: "ยกเลิกตั้งเวลา" }).isVisible()).toBe(true);
    }
    // Both times the dialog's entry went with it: one Back now leaves the screen.
    await page.goBack();
    await expect.poll(() => heading.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/");
    // Neither way of closing the dialog may count as a confirmation, and leaving by Back may not
    // either.
    expect(timerLines().filter((line) => line === "Confirmed")).toEqual([]);
    expect(app?.pageErrors).toEqual([]);
  });

  it("ยืนยัน on the screen opened again leaves the countdown set before: the home screen shows its time left and it stops playback", async () => {
    const page = await open("phone");
    await tapTile(page, "1.Sorvanta 1");
    await openTimer(page);
    await setWheelsToZero(page);
    // Twenty seconds: room for the walk below before the end.
    await wheel(page, "วินาที").press("ArrowUp");
    // The second step of ten: the wheel goes from 0 to 10 to 20, and the next line waits until it
    // says so before the countdown starts.
    await wheel(page, "วินาที").press("ArrowUp");
    await expect.poll(() => wheel(page, "วินาที").getAttribute("aria-valuenow")).toBe("20");
    await page.getByRole("button", { name: "เริ่มตั้งเวลาปิด" }).tap();
    // Leaves the screen with the countdown running, then opens it a second time; confirming there
    // must not replace the twenty seconds already set.
    await page.goBack();
    await openTimer(page);
    await page.getByRole("button", { name: "ปิด", exact: true }).tap();
    await page.getByRole("button", { name: "ยืนยัน" }).tap();
    await expect.poll(() => page.getByRole("heading", { name: "ตั้งเวลาปิด" }).count()).toBe(0);
    // Read past an interstitial that may be up over the home screen by now.
    const timeLeft = page.locator(".home [aria-label^='ตั้งเวลาปิด']");
    expect(await timeLeft.getAttribute("aria-label")).toMatch(/^ตั้งเวลาปิด เหลือ \d{1,2} วินาที$/);
    expect((await mediaState(page)).playbackState).toBe("playing");
    // The wait of 25 seconds is longer than the whole countdown of 20, whatever part of it the
    // steps above have used.
    await expect
      .poll(async () => (await mediaState(page)).playbackState, { timeout: 25_000, interval: 250 })
      .not.toBe("playing");
    expect(timerLines().at(-1)).toBe(" now finished !!!");
    expect(app?.pageErrors).toEqual([]);
  });

  it("after Back the home screen's timer button counts the time left down, the sound fades, and playback stops at the end", async () => {
    const page = await open("phone");
    await startTenSecondsOf(page, "7.Sorvanta 7");
    await page.goBack();
    await expect.poll(() => page.getByRole("heading", { name: "ตั้งเวลาปิด" }).count()).toBe(0);
    const timerButton = page.getByRole("button", { name: /^ตั้งเวลาปิด/ });
    // Takes the part after the colon, so "0:07" gives 7. The button is empty without a countdown;
    // that gives NaN, which passes no comparison.
    const secondsShown = async () => Number((await timerButton.textContent())?.split(":")[1]);
    const first = await secondsShown();
    // Ten seconds less the way back to the home screen. At least five must be left, so that the
    // counting down and the fade can still be observed.
    expect(first).toBeGreaterThanOrEqual(5);
    expect(await timerButton.getAttribute("aria-label")).toBe(`ตั้งเวลาปิด เหลือ ${first} วินาที`);
    await expect.poll(secondsShown, { timeout: 5_000 }).toBeLessThan(first);
    // Polled every 100 milliseconds because the fade is short. The check after it makes sure that
    // the sound is quiet while still playing, so the low volume belongs to the fade and not to the
    // stop.
    await expect
      .poll(async () => (await audioState(page))?.volume ?? 1, { timeout: 8_000, interval: 100 })
      .toBeLessThan(0.5);
    expect((await mediaState(page)).playbackState).toBe("playing");

    await expect
      .poll(async () => (await mediaState(page)).playbackState, { timeout: 10_000, interval: 250 })
      .not.toBe("playing");
    expect(timerLines().at(-1)).toBe(" now finished !!!");
    await expect.poll(() => timerButton.getAttribute("aria-label")).toBe("ตั้งเวลาปิด");
    expect(await timerButton.textContent()).toBe("");
    await tapTile(page, "7.Sorvanta 7");
    // The fade must not outlast the countdown: the next play has to be back at full volume.
    await expect.poll(async () => (await audioState(page))?.volume).toBe(1);
    expect(app?.pageErrors).toEqual([]);
  });

  it("Back during the interstitial closes it and the home screen is there; the ad shows whole in portrait and landscape", async () => {
    const page = await open("phone");
    await tapTile(page, "3.Sorvanta 3");
    await leaveTimerThroughConfirm(page);
    const ad = page.getByRole("dialog", { name: "โฆษณา" });
    await expect.poll(() => ad.isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe("/");
    const close = page.getByRole("button", { name: "ปิดโฆษณา" });
    expect(await close.evaluate((button) => button === document.activeElement)).toBe(true);
    const closeBox = await close.boundingBox();
    // The smaller side counts, so the button must be 48 pixels both ways. A missing box becomes 0
    // and fails.
    expect(Math.min(closeBox?.width ?? 0, closeBox?.height ?? 0)).toBeGreaterThanOrEqual(48);

    // The dialog covers the screen; the creative shows whole in it, meeting two opposite edges.
    const whole = { complete: true, fit: "contain", covers: true, inside: true, fills: true };
    expect(await interstitialPicture(page)).toEqual(whole);
    // Swaps width and height as a turned phone would, with the ad still open, so the picture has
    // to be fitted again; the size is set back afterwards.
    await page.setViewportSize({ width: 915, height: 412 });
    expect(await interstitialPicture(page)).toEqual(whole);
    await page.setViewportSize({ width: 412, height: 915 });

    // One Back closes the ad and nothing else: the address was already that of the home screen and
    // must still be.
    await page.goBack();
    await expect.poll(() => ad.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.getByRole("heading", { name: "ตั้งเวลาปิด" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: /Sorvanta/ }).count()).toBe(8);
    expect(await tile(page, "3.Sorvanta 3").isVisible()).toBe(true);
    // Focus returns to the home screen's timer button. Had it stayed with the removed close
    // button, a keyboard or screen reader user would have lost their place.
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null),
    ).toBe("ตั้งเวลาปิด");
    expect((await mediaState(page)).playbackState).toBe("playing");
    expect(app?.pageErrors).toEqual([]);
  });

  it("the back action closes the timer screen without the dialog", async () => {
    const page = await open("phone");
    await openTimer(page);
    expect(new URL(page.url()).pathname).toBe("/timer");
    await page.goBack();
    await expect.poll(() => page.getByRole("heading", { name: "ตั้งเวลาปิด" }).count()).toBe(0);
    // Back skips both the question and the advertisement; those belong to leaving through the
    // close button.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await page.getByRole("dialog", { name: "โฆษณา" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: /Sorvanta/ }).count()).toBe(8);
  });
});
