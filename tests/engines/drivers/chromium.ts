// Blink, as in Chrome on Android: Debian's Chromium through playwright-core, on the phone profile
// of the other end-to-end tests (touch screen, Android user agent).
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium, phoneProfile } from "../../../tools/chromium.mjs";
import { type EngineDriver, installProbe } from "../driver";

export async function launchChromium(): Promise<EngineDriver> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium is missing: run `node tools/ensure_chromium.mjs`");
  const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  const version = browser.version();
  const context = await browser.newContext({
    ...phoneProfile(version.split(".")[0] ?? "0"),
    locale: "th-TH",
    timezoneId: "Asia/Bangkok",
    serviceWorkers: "allow",
  });
  // Added before the page is made, so the probe is there before any script of each document.
  // Console and errors stay off in it, because the page events below collect both.
  await context.addInitScript(installProbe, { console: false, errors: false });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  // These lists live outside the page, so they carry on over reloads and back steps, and no
  // `ProbeLog` is needed.
  page.on("console", (message) => {
    consoleLines.push(message.text());
  });
  page.on("pageerror", (error) => {
    // The same "name: message" form that the probe gives errors.
    pageErrors.push(`${error.name}: ${error.message}`);
  });
  // A locator looks its element up afresh at each use, so nothing has to be disposed of after a
  // navigation.
  const find = (role: Parameters<EngineDriver["tap"]>[0], name: string) =>
    page.getByRole(role, { name, exact: true });

  return {
    engine: "Blink",
    browser: `Chromium ${version}`,
    async open(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async back() {
      await page.goBack();
    },
    async tap(role, name) {
      await find(role, name).tap();
    },
    async press(role, name, key) {
      await find(role, name).press(key);
    },
    // Counts what is there at this moment, without waiting, so zero is an ordinary answer.
    count: (role, name) => find(role, name).count(),
    evaluate: (fn, arg) => page.evaluate(fn, arg as never) as never,
    // A copy, so a caller's list doesn't grow with later messages.
    consoleLines: async () => [...consoleLines],
    pageErrors: async () => [...pageErrors],
    async close() {
      await context.close();
      await browser.close();
    },
  };
}
