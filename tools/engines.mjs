// Finds the programs the cross-engine tests run besides Chromium: Firefox ESR (Gecko, as in
// Firefox for Android), WebKitGTK's MiniBrowser and WebKitWebDriver (WebKit, as in every iOS
// browser), the virtual display WebKitGTK draws on, and the sound server that gives both an
// audio output.
import { existsSync, readdirSync } from "node:fs";
import { onPath } from "./on_path.mjs";

function fromEnv(variable) {
  const path = process.env[variable];
  return path && existsSync(path) ? path : undefined;
}

export function findFirefox() {
  return fromEnv("FIREFOX_PATH") ?? onPath("firefox-esr") ?? onPath("firefox");
}

/** WebKitGTK's own small browser, which its WebDriver starts; it lives in the library's folder. */
export function findMiniBrowser() {
  const path = fromEnv("MINIBROWSER_PATH");
  if (path) return path;
  const folders = ["/usr/libexec/webkit2gtk-4.1", "/usr/lib/webkit2gtk-4.1"];
  for (const lib of ["/usr/lib", "/usr/lib64"]) {
    if (!existsSync(lib)) continue;
    for (const entry of readdirSync(lib)) folders.push(`${lib}/${entry}/webkit2gtk-4.1`);
  }
  return folders.map((folder) => `${folder}/MiniBrowser`).find((file) => existsSync(file));
}

export function findWebKitWebDriver() {
  return fromEnv("WEBKIT_WEBDRIVER_PATH") ?? onPath("WebKitWebDriver");
}

export function findXvfb() {
  return onPath("Xvfb");
}

export function findPulseAudio() {
  return onPath("pulseaudio");
}

/**
 * What each engine test needs, with the Debian package that brings it. WebKitWebDriver's package
 * depends on the library package that holds MiniBrowser.
 */
export const enginePrograms = [
  { name: "Firefox ESR", find: findFirefox, debianPackage: "firefox-esr" },
  { name: "WebKitGTK's MiniBrowser", find: findMiniBrowser, debianPackage: "webkit2gtk-driver" },
  { name: "WebKitWebDriver", find: findWebKitWebDriver, debianPackage: "webkit2gtk-driver" },
  { name: "Xvfb", find: findXvfb, debianPackage: "xvfb" },
  { name: "PulseAudio", find: findPulseAudio, debianPackage: "pulseaudio" },
];

/** The Debian packages that bring what is missing, each once, in a stable order. */
export function missingEnginePackages() {
  const missing = enginePrograms.filter((program) => !program.find());
  return [...new Set(missing.map((program) => program.debianPackage))];
}
