// For the engine journeys: the built app served as for the end-to-end tests, and the display and
// sound server the browsers share. Their environment reaches the tests as `inject("engineEnv")`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import serveBuiltApp from "../e2e/global_setup";
import { startDisplay, startSoundServer } from "./desktop";

declare module "vitest" {
  export interface ProvidedContext {
    /** DISPLAY and the sound server's variables, for the browsers that need them. */
    engineEnv: Record<string, string>;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), "engines-"));
  const [display, sound, server] = await Promise.allSettled([
    startDisplay(),
    startSoundServer(folder),
    serveBuiltApp(project),
  ]);
  const stopAll = async () => {
    await Promise.all([
      display.status === "fulfilled" ? display.value.stop() : undefined,
      sound.status === "fulfilled" ? sound.value.stop() : undefined,
      server.status === "fulfilled" ? server.value() : undefined,
    ]);
    rmSync(folder, { recursive: true, force: true });
  };
  for (const started of [display, sound, server]) {
    if (started.status === "rejected") {
      await stopAll();
      throw started.reason;
    }
  }
  if (display.status === "fulfilled" && sound.status === "fulfilled") {
    project.provide("engineEnv", { ...display.value.env, ...sound.value.env });
  }
  return stopAll;
}
