// WebKit, as in every browser on iOS: WebKitGTK's MiniBrowser, started and driven by
// WebKitWebDriver (W3C WebDriver) through selenium-webdriver, on the virtual display, with an
// iPhone's user agent. WebKitWebDriver has no way to run a script before the page's own, so the
// probe is installed right after every load and keeps the console lines itself.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, By, Key, type WebDriver, type WebElement } from "selenium-webdriver";
import { findMiniBrowser, findWebKitWebDriver } from "../../../tools/engines.mjs";
import { freePort } from "../../e2e/global_setup";
import {
  type EngineDriver,
  installProbe,
  type Key as JourneyKey,
  ProbeLog,
  phoneViewport,
  type Role,
  whenTakesTaps,
} from "../driver";
import { type Program, start, waitFor } from "../processes";

const iPhone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";
const findTimeout = 10_000;

/** Where to look for each role: the elements that have it by their tag, and those given it. */
const candidates: Record<Role, string> = {
  alertdialog: "[role=alertdialog]",
  button: "button, input[type=button], input[type=submit], [role=button]",
  dialog: "dialog, [role=dialog]",
  heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
  spinbutton: "input[type=number], [role=spinbutton]",
  timer: "[role=timer]",
};

const keys: Record<JourneyKey, string> = {
  ArrowDown: Key.ARROW_DOWN,
  ArrowUp: Key.ARROW_UP,
  End: Key.END,
  Escape: Key.ESCAPE,
  Home: Key.HOME,
};

async function startWebDriver(
  binary: string,
  env: NodeJS.ProcessEnv,
): Promise<{ program: Program; url: string }> {
  // A port taken between the probe and the driver's listen fails its start: try another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const program = start(binary, [`--port=${port}`], { env });
    try {
      await waitFor(
        "WebKitWebDriver",
        () =>
          fetch(`${url}/status`).then(
            (response) => response.ok,
            () => false,
          ),
        program,
      );
      return { program, url };
    } catch (error) {
      await program.stop();
      if (attempt >= 3) throw error;
    }
  }
}

export async function launchWebKit(env: Readonly<Record<string, string>>): Promise<EngineDriver> {
  const webDriverBinary = findWebKitWebDriver();
  const miniBrowser = findMiniBrowser();
  if (!webDriverBinary || !miniBrowser) {
    throw new Error("WebKitGTK is missing: run `node tools/ensure_engines.mjs`");
  }
  const home = mkdtempSync(join(tmpdir(), "webkit-home-"));
  const { program, url } = await startWebDriver(webDriverBinary, {
    ...process.env,
    ...env,
    TZ: "Asia/Bangkok",
    // Its caches and data in a folder of this run, not the user's; no accessibility bus to find.
    HOME: home,
    XDG_CACHE_HOME: join(home, "cache"),
    XDG_DATA_HOME: join(home, "data"),
    XDG_CONFIG_HOME: join(home, "config"),
    NO_AT_BRIDGE: "1",
  });
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: miniBrowser,
          args: ["--automation", "--autoplay-policy=allow", `--user-agent=${iPhone}`],
        },
      })
      .build();
  } catch (error) {
    await program.stop();
    rmSync(home, { recursive: true, force: true });
    throw error;
  }
  const version = String((await driver.getCapabilities()).get("browserVersion"));
  await fitViewport(driver);

  const evaluate: EngineDriver["evaluate"] = (fn, arg) =>
    driver.executeScript(fn as never, arg) as never;
  const log = new ProbeLog(evaluate);
  const navigate = async (go: () => Promise<void>) => {
    await log.leaving();
    await go();
    await driver.executeScript(installProbe, { console: true, errors: true });
  };

  const matching = async (role: Role, name: string): Promise<WebElement[]> => {
    const found: WebElement[] = [];
    for (const element of await driver.findElements(By.css(candidates[role]))) {
      try {
        if (
          // The name first: it rules out most candidates in one call.
          (await element.getAccessibleName()) === name &&
          (await element.getAriaRole()) === role &&
          (await element.isDisplayed())
        ) {
          found.push(element);
        }
      } catch {
        // gone from the page while we looked: not there
      }
    }
    return found;
  };
  const find = async (role: Role, name: string): Promise<WebElement> => {
    const deadline = Date.now() + findTimeout;
    for (;;) {
      const found = await matching(role, name);
      if (found.length > 1) throw new Error(`${found.length} elements are ${role} "${name}"`);
      if (found[0]) return found[0];
      if (Date.now() >= deadline) throw new Error(`No ${role} named "${name}" is shown`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  return {
    engine: "WebKit",
    browser: `WebKitGTK ${version} (MiniBrowser)`,
    open: (address) => navigate(() => driver.get(address)),
    reload: () => navigate(() => driver.navigate().refresh()),
    back: () => navigate(() => driver.navigate().back()),
    async tap(role, name) {
      const element = await find(role, name);
      if (!(await driver.executeScript(whenTakesTaps, element, findTimeout))) {
        throw new Error(`The ${role} "${name}" takes no tap`);
      }
      await element.click();
    },
    async press(role, name, key) {
      const element = await find(role, name);
      await driver.executeScript((target: HTMLElement) => target.focus(), element);
      await driver.actions().sendKeys(keys[key]).perform();
    },
    count: async (role, name) => (await matching(role, name)).length,
    evaluate,
    consoleLines: () => log.lines(),
    pageErrors: () => log.errors(),
    async close() {
      try {
        await driver.quit();
      } finally {
        await program.stop();
        rmSync(home, { recursive: true, force: true });
      }
    },
  };
}

/** Sizes the window so that the page gets a phone's viewport, less what the window's frame takes. */
async function fitViewport(driver: WebDriver): Promise<void> {
  const frame = driver.manage().window();
  await frame.setRect(phoneViewport);
  const inner = await driver.executeScript<{ width: number; height: number }>(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  await frame.setRect({
    width: 2 * phoneViewport.width - inner.width,
    height: 2 * phoneViewport.height - inner.height,
  });
}
