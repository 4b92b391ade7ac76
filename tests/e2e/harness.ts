// Helpers for the end-to-end tests, which drive the built app (served by global_setup.ts) in the
// system's Chromium through playwright-core.
//
//   const browser = await launchBrowser();
//   const app = await openApp(browser, { device: "phone" });
//   await waitForAppStart(app.page);
//   await app.page.getByRole("button", { name: "3.Sorvanta 3" }).tap();
//   await expect.poll(async () => (await audioState(app.page))?.currentTime ?? 0).toBeGreaterThan(1);
//   await app.context.close(); … await browser.close();
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { chromiumArgs, findChromium, phoneProfile } from "../../tools/chromium.mjs";

/** The URL of `path` in the served app ("/" by default). */
export function appURL(path = "/"): string {
  return new URL(path, inject("e2eBaseURL")).href;
}

/** The folder holding the built app that is served, to compare what is served with what was built. */
export function distDir(): string {
  return inject("e2eDistDir");
}

/** The system's Chromium, headless, with the flags every run on this kind of machine needs. */
/**
 * One Chromium for the test file that calls this at its top, with every context a test opened in
 * it closed after that test: the returned function gives the browser once the file has started.
 */
export function browserPerFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(browser?.contexts().map((context) => context.close()) ?? []);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser is there once the test file has started");
    return browser;
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("The e2e tests need Chromium: run `node tools/ensure_chromium.mjs`");
  }
  return chromium.launch({ executablePath, args: chromiumArgs, headless: true });
}

/** The app's users' phone, upright or held sideways (915 × 412), or a laptop. */
export type Device = "phone" | "phone-landscape" | "desktop";

export interface OpenAppOptions {
  readonly device: Device;
  /** Where to open the app, relative to its base; "/" by default. */
  readonly path?: string;
  /** "block" opens the app with no service worker; by default the app's worker runs. */
  readonly serviceWorkers?: "allow" | "block";
  /** Holds back the app's scripts until `releaseScripts()`, to see the page as its HTML draws it. */
  readonly holdScripts?: boolean;
  /** By default the Thai locale and Bangkok's time zone, as on the app's users' phones. */
  readonly locale?: string;
  readonly timezoneId?: string;
  /** The window of the device, in CSS px, instead of its own (a phone's profile in another size). */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The system theme the page sees (`prefers-color-scheme`); light by default. */
  readonly colorScheme?: "light" | "dark";
  /** Runs on the new context before the app is loaded: to route its requests, say. */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
  /** How many times slower the page's script runs than this machine's, as on a slow phone. */
  readonly cpuSlowdown?: number;
}

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The text of every console message of the page, in order. */
  readonly consoleLines: string[];
  /**
   * The text of every console error of the app's own scripts, in order: not the lines the browser
   * adds of its own (a failed request's "Failed to load resource", say).
   */
  readonly consoleErrors: string[];
  /** Every uncaught exception and unhandled rejection of the page. */
  readonly pageErrors: Error[];
  /** The URL of every request of the context (the page and its service worker), in order. */
  readonly requests: string[];
  /** "URL error" of every request of the context that failed (no answer at all), in order. */
  readonly failedRequests: string[];
  /** Lets the scripts held back by `holdScripts` load. */
  readonly releaseScripts: () => void;
}

/** A laptop on Linux Chrome: no ad unit for it, so the app runs without ads. */
function desktop(chromeMajor: string): BrowserContextOptions {
  return {
    viewport: { width: 1280, height: 800 },
    screen: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    userAgent: `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeMajor}.0.0.0 Safari/537.36`,
  };
}

/** The phone's profile, turned a quarter for "phone-landscape". */
function sideways(
  device: "phone" | "phone-landscape",
  phone: ReturnType<typeof phoneProfile>,
): BrowserContextOptions {
  if (device === "phone") return phone;
  const turned = { width: phone.viewport.height, height: phone.viewport.width };
  return { ...phone, viewport: turned, screen: turned };
}

interface InstrumentedWindow {
  __media?: HTMLMediaElement[];
  __cspViolations?: CspViolation[];
  __decoded?: string[];
}

export interface CspViolation {
  readonly directive: string;
  readonly blockedURI: string;
  readonly sourceFile: string;
  readonly sample: string;
}

/**
 * Runs in every page before its own scripts: records each media element that is played on
 * `window.__media` (the audio engine may keep its element out of the DOM), each CSP violation
 * on `window.__cspViolations`, and the address of each picture whose `decode()` has resolved on
 * `window.__decoded` (the ads load their creatives that way, with nothing to see on the page).
 */
function instrumentPage(): void {
  const w = window as unknown as InstrumentedWindow;
  const played: HTMLMediaElement[] = [];
  const violations: CspViolation[] = [];
  Object.defineProperty(w, "__media", { value: played, configurable: true });
  Object.defineProperty(w, "__cspViolations", { value: violations, configurable: true });
  const decoded: string[] = [];
  Object.defineProperty(w, "__decoded", { value: decoded, configurable: true });
  const decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement): Promise<void> {
    return decode.call(this).then(() => {
      decoded.push(this.src);
    });
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement): Promise<void> {
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
  document.addEventListener(
    "securitypolicyviolation",
    (event) => {
      violations.push({
        directive: event.effectiveDirective || event.violatedDirective,
        blockedURI: event.blockedURI,
        sourceFile: event.sourceFile,
        sample: event.sample,
      });
    },
    true,
  );
}

/** The page errors of every app opened since the last `takePageErrors`. */
let unclaimedPageErrors: Error[] = [];

/**
 * Every uncaught exception and unhandled rejection of the pages opened since the last call; the
 * e2e set-up (no_page_errors.ts) fails each test that leaves one.
 */
export function takePageErrors(): Error[] {
  const errors = unclaimedPageErrors;
  unclaimedPageErrors = [];
  return errors;
}

/** Runs the page's script `rate` times slower than this machine does, as on a slow phone. */
export async function slowDownCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Opens the app in a new context of `browser`, with the profile of `device`, and loads it. */
export async function openApp(browser: Browser, options: OpenAppOptions): Promise<OpenedApp> {
  const chromeMajor = browser.version().split(".")[0] ?? "0";
  const profile =
    options.device === "desktop"
      ? desktop(chromeMajor)
      : sideways(options.device, phoneProfile(chromeMajor));
  const context = await browser.newContext({
    ...profile,
    ...(options.viewport && { viewport: options.viewport, screen: options.viewport }),
    locale: options.locale ?? "th-TH",
    timezoneId: options.timezoneId ?? "Asia/Bangkok",
    colorScheme: options.colorScheme ?? "light",
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
  await context.addInitScript(instrumentPage);
  await options.prepare?.(context);
  const requests: string[] = [];
  context.on("request", (request) => {
    requests.push(request.url());
  });
  const failedRequests: string[] = [];
  context.on("requestfailed", (request) => {
    failedRequests.push(`${request.url()} ${request.failure()?.errorText ?? ""}`.trim());
  });
  const page = await context.newPage();
  if (options.cpuSlowdown) await slowDownCpu(page, options.cpuSlowdown);
  const consoleLines: string[] = [];
  const consoleErrors: string[] = [];
  const pageErrors: Error[] = [];
  page.on("console", (message) => {
    const text = message.text();
    consoleLines.push(text);
    // The browser's own line for each failed request names the request, not a script of ours.
    if (message.type() === "error" && !text.startsWith("Failed to load resource:")) {
      consoleErrors.push(text);
    }
  });
  page.on("pageerror", (error) => {
    pageErrors.push(error);
    unclaimedPageErrors.push(error);
  });
  let releaseScripts = () => {};
  if (options.holdScripts) {
    const released = new Promise<void>((resolve) => {
      releaseScripts = resolve;
    });
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
  }
  // The page's load waits for its scripts.
  await page.goto(appURL(options.path ?? "/"), {
    waitUntil: options.holdScripts ? "commit" : "load",
  });
  return {
    context,
    page,
    consoleLines,
    consoleErrors,
    pageErrors,
    requests,
    failedRequests,
    releaseScripts,
  };
}

/**
 * Waits for the app's first render, which takes over the frame of index.html and, with it, the
 * taps from the page's inline script.
 */
export async function waitForAppStart(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __earlyPage?: { taken: boolean } }).__earlyPage?.taken === true,
    null,
    { timeout },
  );
}

/**
 * Waits until the home screen has shown its banner and has the background it now shows: the
 * banner's arrival rebuilds the screen with a newly drawn picture, and a reload while that picture
 * still loads aborts its request, a failure of the page being left rather than of the next one.
 */
export async function waitForHomeSettled(page: Page, timeout = 15_000): Promise<void> {
  await page.locator(".home__banner-slot").waitFor({ timeout });
  await page.waitForFunction(
    () => {
      const background = document.querySelector(".home__background");
      if (!background) return false;
      const shown = getComputedStyle(background).getPropertyValue("--picture-webp");
      const address = /url\("?([^")]+)"?\)/.exec(shown)?.[1];
      if (!address) return false;
      const path = new URL(address, location.href).pathname;
      return performance
        .getEntriesByType("resource")
        .some((entry) => new URL(entry.name).pathname === path);
    },
    null,
    { timeout },
  );
}

/**
 * Waits until the page's service worker is activated (installed, so its precache is complete);
 * false when there is none by `timeout`. The worker controls the app from its next load on.
 */
export function waitForServiceWorker(page: Page, timeout = 30_000): Promise<boolean> {
  return page.evaluate(async (timeout) => {
    const activated = (async () => {
      const { active } = await navigator.serviceWorker.ready;
      while (active && active.state !== "activated") {
        if (active.state === "redundant") return false;
        await new Promise((changed) =>
          active.addEventListener("statechange", changed, { once: true }),
        );
      }
      return active !== null;
    })();
    const deadline = new Promise<false>((expire) => setTimeout(() => expire(false), timeout));
    return Promise.race([activated, deadline]);
  }, timeout);
}

export interface MediaState {
  /** `navigator.mediaSession.metadata`'s fields, null while there is no metadata. */
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  /** The pictures of the metadata, their `src` made absolute by the browser. */
  readonly artwork: readonly { src: string; sizes: string; type: string }[];
  readonly playbackState: MediaSessionPlaybackState;
}

/** What the lock screen and the notification show: the Media Session's metadata and state. */
export function mediaState(page: Page): Promise<MediaState> {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      album: metadata?.album ?? null,
      artwork: (metadata?.artwork ?? []).map(({ src, sizes = "", type = "" }) => ({
        src,
        sizes,
        type,
      })),
      playbackState,
    };
  });
}

export interface AudioState {
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly loop: boolean;
  readonly src: string;
  readonly readyState: number;
  readonly volume: number;
  /** Whether the element is in the document (else it was found among the played elements). */
  readonly inDocument: boolean;
}

/**
 * The app's <audio> element: the one in the document, or else the last one played (the engine
 * may keep its element out of the DOM); null when there is neither.
 */
export function audioState(page: Page): Promise<AudioState | null> {
  return page.evaluate(() => {
    const inDocument = document.querySelector("audio");
    const audio = inDocument ?? (window as unknown as InstrumentedWindow).__media?.at(-1);
    if (!audio) return null;
    return {
      currentTime: audio.currentTime,
      duration: audio.duration,
      paused: audio.paused,
      ended: audio.ended,
      loop: audio.loop,
      src: audio.currentSrc || audio.src,
      readyState: audio.readyState,
      volume: audio.volume,
      inDocument: inDocument !== null,
    };
  });
}

/** The Content-Security-Policy violations the page has reported so far. */
/**
 * How many pictures at an address matching `pattern` the page has decoded. What awaited their
 * decoding has run by the time this answers: it ran in the same task.
 */
export function decodedPictures(page: Page, pattern: RegExp): Promise<number> {
  return page.evaluate(
    (source) =>
      ((window as unknown as InstrumentedWindow).__decoded ?? []).filter((src) =>
        new RegExp(source).test(src),
      ).length,
    pattern.source,
  );
}

export function cspViolations(page: Page): Promise<CspViolation[]> {
  return page.evaluate(() => [
    ...((window as unknown as InstrumentedWindow).__cspViolations ?? []),
  ]);
}

/**
 * The mean relative luminance (WCAG's, 0 for black to 1 for white) of what the page shows, from a
 * screenshot: how bright the screen is in a dark room.
 */
export async function meanLuminance(page: Page): Promise<number> {
  const png = await page.screenshot({ scale: "css", animations: "disabled", caret: "hide" });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const linear = Array.from({ length: 256 }, (_, c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  let sum = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    sum +=
      0.2126 * (linear[data[i] ?? 0] ?? 0) +
      0.7152 * (linear[data[i + 1] ?? 0] ?? 0) +
      0.0722 * (linear[data[i + 2] ?? 0] ?? 0);
  }
  return sum / (data.length / info.channels);
}

/**
 * Sets the browser's default text size to `percent` of its usual 16 px, as a phone's text-size
 * setting does: every size given in rem (or em) follows, sizes in px do not.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Page.setFontSizes", {
      fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
    });
  } finally {
    await cdp.detach();
  }
  await page.waitForFunction(
    (px) => Number.parseFloat(getComputedStyle(document.documentElement).fontSize) === px,
    (16 * percent) / 100,
  );
}

/**
 * How the interstitial on screen draws its creative: whether the dialog's picture covers the
 * window, with the creative contained in it (`fit`), drawn wholly inside the window and as large
 * as it lets it be (meeting two opposite edges).
 */
export function interstitialPicture(page: Page) {
  return page
    .getByRole("dialog", { name: "โฆษณา" })
    .locator("img")
    .evaluate((picture: HTMLImageElement) => {
      const box = picture.getBoundingClientRect();
      const scale = Math.min(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
      const [width, height] = [picture.naturalWidth * scale, picture.naturalHeight * scale];
      const [left, top] = [box.left + (box.width - width) / 2, box.top + (box.height - height) / 2];
      const [w, h] = [window.innerWidth, window.innerHeight];
      return {
        complete: picture.complete,
        fit: getComputedStyle(picture).objectFit,
        covers: box.left <= 0 && box.top <= 0 && box.right >= w && box.bottom >= h,
        inside: left >= -0.5 && top >= -0.5 && left + width <= w + 0.5 && top + height <= h + 0.5,
        fills: Math.max(width / w, height / h) > 0.99,
      };
    });
}
