import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import preact from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import type { BrowserCommand } from "vitest/node";
import { seamCase } from "./tools/assets/field_fixtures.mjs";
import { ensureLame } from "./tools/assets/lame.mjs";
import { chromiumArgs, findChromium } from "./tools/chromium.mjs";
import { iconPaths } from "./tools/icon_paths.mjs";

const comesBack = "/tests/fixtures/comes-back/";
const held = "/tests/fixtures/held/";
const release = "/tests/fixtures/release?";
/** Where a held file is looked for: the small fixtures, then the app's own recordings. */
const heldFolders = ["tests/fixtures/audio", "public/assets/audios"];

/**
 * `/tests/fixtures/held/<file>?<key>` answers the audio fixture or recording `<file>`, but sends only its first
 * third until `/tests/fixtures/release?<key>` is asked for: a recording whose data stops coming
 * part of the way in, as on a network that stalls. No ranges: the element reads it as it comes.
 */
function heldFixtures(): Plugin {
  const releasedKeys = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  return {
    name: "held-fixtures",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? "/";
        if (url.startsWith(release)) {
          const key = url.slice(release.length);
          releasedKeys.add(key);
          for (const send of waiting.get(key) ?? []) send();
          waiting.delete(key);
          res.setHeader("Cache-Control", "no-store");
          res.end("released");
          return;
        }
        if (!url.startsWith(held)) return next();
        const [file = "", key = ""] = url.slice(held.length).split("?");
        const path = heldFolders
          .map((folder) => join(server.config.root, folder, decodeURIComponent(file)))
          .find((candidate) => existsSync(candidate));
        if (!path) return next();
        const bytes = readFileSync(path);
        const first = Math.floor(bytes.length / 3);
        res.statusCode = 200;
        res.setHeader("Content-Type", "audio/mpeg");
        res.setHeader("Content-Length", String(bytes.length));
        res.setHeader("Cache-Control", "no-store");
        res.write(bytes.subarray(0, first));
        const sendRest = () => res.end(bytes.subarray(first));
        if (releasedKeys.has(key)) sendRest();
        else waiting.set(key, [...(waiting.get(key) ?? []), sendRest]);
      });
    },
  };
}

/**
 * A missing file under tests/fixtures answers 404, not the test page, so tests can fetch one.
 * `/tests/fixtures/comes-back/<file>?<key>` answers 404 the first time each key asks, and then
 * the audio fixture `<file>`: a recording that is back after a network blip.
 */
function missingFixturesAreNotFound(): Plugin {
  const asked = new Set<string>();
  return {
    name: "missing-fixtures-are-not-found",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? "/";
        if (!url.startsWith(comesBack)) return next();
        if (!asked.has(url)) {
          asked.add(url);
          res.statusCode = 404;
          res.setHeader("Cache-Control", "no-store");
          res.end("Not found");
          return;
        }
        req.url = `/tests/fixtures/audio/${url.slice(comesBack.length).split("?")[0]}`;
        next();
      });
      server.middlewares.use("/tests/fixtures", (req, res, next) => {
        const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
        if (existsSync(join(server.config.root, "tests/fixtures", path))) return next();
        res.statusCode = 404;
        res.end("Not found");
      });
    },
  };
}

/**
 * A recording that starts and ends on sound, through the import of a publisher's recordings and
 * only encoded, as base64 MP3s for a browser test to decode (LAME runs here, on the test's side).
 * Without LAME, and no way to install it, `missing` says how to.
 */
const importedSeamCase: BrowserCommand<[{ hiss: boolean }]> = (_context, options) => {
  try {
    ensureLame();
  } catch (error) {
    return { missing: error instanceof Error ? error.message : String(error) };
  }
  const { mastered, raw, edges } = seamCase(options);
  return { mastered: mastered.toString("base64"), raw: raw.toString("base64"), edges };
};

export default defineConfig({
  plugins: [iconPaths(), preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}", "tests/unit/**/*.test.{ts,tsx}"],
          exclude: ["**/*.browser.test.{ts,tsx}"],
        },
      },
      {
        extends: true,
        plugins: [heldFixtures(), missingFixturesAreNotFound()],
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}", "tests/browser/**/*.test.{ts,tsx}"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: "chromium" }],
            commands: { importedSeamCase },
          },
        },
      },
      {
        // Drives the built app (vite build + vite preview, see tests/e2e/global_setup.ts) in the
        // system's Chromium through playwright-core.
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.test.ts"],
          globalSetup: ["tests/e2e/global_setup.ts"],
          setupFiles: ["tests/e2e/no_page_errors.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // One Chromium at a time: the files share one preview server and the machine's cores.
          fileParallelism: false,
        },
      },
      {
        // One journey through the built app in each engine that phones run (Blink, Gecko and
        // WebKit; tests/engines/journey.ts), the three side by side.
        test: {
          name: "engines",
          environment: "node",
          include: ["tests/engines/**/*.test.ts"],
          globalSetup: ["tests/engines/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
