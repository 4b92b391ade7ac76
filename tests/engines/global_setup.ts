// For the engine journeys: the app built into a folder of their own and served as for the
// end-to-end tests (so the two can run at once), and the display and sound server the browsers
// share. The tests read the app's address as `inject("engineAppURL")` and the browsers'
// environment as `inject("engineEnv")`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { build, type Preview, startPreview, stop } from "../e2e/global_setup";
import { startDisplay, startSoundServer } from "./desktop";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the built app is served, e.g. "http://127.0.0.1:41234/". */
    engineAppURL: string;
    /** DISPLAY and the sound server's variables, for the browsers that need them. */
    engineEnv: Record<string, string>;
  }
}

const outDir = fileURLToPath(new URL("../../node_modules/.engines-dist/", import.meta.url));

async function serveBuiltApp(): Promise<Preview> {
  await build(outDir);
  // A port taken between the probe and the listen fails the strict start: try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startPreview(outDir);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), "engines-"));
  const [display, sound, preview] = await Promise.allSettled([
    startDisplay(),
    startSoundServer(folder),
    serveBuiltApp(),
  ]);
  // Should Vitest end without its teardown, the server goes with it (the others see to themselves).
  const killOnExit = () => {
    if (preview.status === "fulfilled") preview.value.child.kill("SIGKILL");
  };
  process.once("exit", killOnExit);
  const stopAll = async () => {
    process.off("exit", killOnExit);
    await Promise.all([
      display.status === "fulfilled" ? display.value.stop() : undefined,
      sound.status === "fulfilled" ? sound.value.stop() : undefined,
      preview.status === "fulfilled" ? stop(preview.value.child) : undefined,
    ]);
    rmSync(folder, { recursive: true, force: true });
  };
  for (const started of [display, sound, preview]) {
    if (started.status === "rejected") {
      await stopAll();
      throw started.reason;
    }
  }
  if (display.status === "fulfilled" && sound.status === "fulfilled") {
    project.provide("engineEnv", { ...display.value.env, ...sound.value.env });
  }
  if (preview.status === "fulfilled") project.provide("engineAppURL", preview.value.url);
  return stopAll;
}
