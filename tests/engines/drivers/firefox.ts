// Gecko, as in Firefox for Android: Debian's Firefox ESR, headless, driven over WebDriver BiDi by
// puppeteer-core (Firefox speaks it natively, so no geckodriver is needed), with Firefox for
// Android's user agent on a phone-sized viewport. The sound server gives it an audio output:
// without one, Firefox fails the media element at its first sound (MediaError 3).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type ElementHandle, type KeyInput } from "puppeteer-core";
import { findFirefox } from "../../../tools/engines.mjs";
import {
  type EngineDriver,
  installProbe,
  ProbeLog,
  phoneViewport,
  type Role,
  whenTakesTaps,
} from "../driver";

const findTimeout = 10_000;

export async function launchFirefox(env: Readonly<Record<string, string>>): Promise<EngineDriver> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error("Firefox is missing: run `node tools/ensure_engines.mjs`");
  const home = mkdtempSync(join(tmpdir(), "firefox-home-"));
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    env: { ...process.env, ...env, HOME: home, TZ: "Asia/Bangkok" },
    extraPrefsFirefox: {
      // Sound without a gesture, as the other engines are started.
      "media.autoplay.default": 0,
      "media.autoplay.blocking_policy": 0,
      "general.useragent.override": `Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0`,
      "intl.accept_languages": "th-TH, th",
    },
  });
  const version = (await browser.version()).replace(/^firefox\//i, "");
  const page = await browser.newPage();
  await page.setViewport({ ...phoneViewport, hasTouch: false, isMobile: false });
  // Its page errors also hold what Firefox itself reports as errors (a load that a reload cut
  // short, say): the probe keeps what the page's scripts left uncaught, as in the other engines.
  await page.evaluateOnNewDocument(installProbe, { console: false, errors: true });
  const evaluate: EngineDriver["evaluate"] = (fn, arg) => page.evaluate(fn as never, arg) as never;
  const log = new ProbeLog(evaluate);
  const consoleLines: string[] = [];
  page.on("console", (message) => {
    consoleLines.push(message.text());
  });
  const selector = (role: Role, name: string) =>
    `::-p-aria([name="${name.replace(/["\\]/g, "\\$&")}"][role="${role}"])`;
  const find = async (role: Role, name: string): Promise<ElementHandle> => {
    const element = await page.waitForSelector(selector(role, name), {
      visible: true,
      timeout: findTimeout,
    });
    if (!element) throw new Error(`No ${role} named "${name}"`);
    return element;
  };
  const using = async (
    role: Role,
    name: string,
    act: (element: ElementHandle) => Promise<void>,
  ) => {
    const element = await find(role, name);
    try {
      await act(element);
    } finally {
      await element.dispose();
    }
  };

  return {
    engine: "Gecko",
    browser: `Firefox ESR ${version}`,
    async open(url) {
      await log.leaving();
      await page.goto(url);
    },
    async reload() {
      await log.leaving();
      await page.reload();
    },
    async back() {
      await log.leaving();
      await page.goBack();
    },
    tap: (role, name) =>
      using(role, name, async (element) => {
        if (!(await element.evaluate(whenTakesTaps, findTimeout))) {
          throw new Error(`The ${role} "${name}" takes no tap`);
        }
        await element.click();
      }),
    press: (role, name, key) =>
      using(role, name, async (element) => {
        await element.focus();
        await page.keyboard.press(key as KeyInput);
      }),
    async count(role, name) {
      const elements = await page.$$(selector(role, name));
      await Promise.all(elements.map((element) => element.dispose()));
      return elements.length;
    },
    evaluate,
    consoleLines: async () => [...consoleLines],
    pageErrors: () => log.errors(),
    async close() {
      try {
        await browser.close();
      } finally {
        rmSync(home, { recursive: true, force: true });
      }
    },
  };
}
