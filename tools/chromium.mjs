// Finds the system Chromium that the browser tests and benchmarks drive.
import { existsSync } from "node:fs";
import { onPath } from "./on_path.mjs";

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath("chromium") ?? onPath("chromium-browser") ?? onPath("google-chrome");
}

/** Flags every headless run needs on this kind of machine: no background traffic, sound without a gesture. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

/**
 * A Pixel 7 class phone on Android Chrome, as the app's users hold it: the ad helper takes it for
 * Android, so ads run. Playwright context options, for the given Chrome major version.
 */
export function phoneProfile(chromeMajor) {
  return {
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeMajor}.0.0.0 Mobile Safari/537.36`,
  };
}
