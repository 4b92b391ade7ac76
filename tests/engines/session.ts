// One engine's browser on the built app, through a network gate of its own, for the journey.
import { inject } from "vitest";
import type { EngineDriver } from "./driver";
import { launchChromium } from "./drivers/chromium";
import { launchFirefox } from "./drivers/firefox";
import { launchWebKit } from "./drivers/webkit";
import { openGate } from "./network_gate";

export type EngineName = "chromium" | "firefox" | "webkit";

export interface Session extends EngineDriver {
  /** The URL of `path` in the app, as this browser reaches it. */
  url(path: string): string;
  /** Takes the network away from this browser (or gives it back): the app's server is unreachable. */
  setOffline(offline: boolean): Promise<void>;
}

const launchers: Record<
  EngineName,
  (env: Readonly<Record<string, string>>) => Promise<EngineDriver>
> = {
  chromium: () => launchChromium(),
  firefox: launchFirefox,
  webkit: launchWebKit,
};

export async function openSession(name: EngineName): Promise<Session> {
  const gate = await openGate(inject("engineAppURL"));
  let driver: EngineDriver;
  try {
    driver = await launchers[name](inject("engineEnv"));
  } catch (error) {
    await gate.close();
    throw error;
  }
  return {
    ...driver,
    url: (path) => new URL(path, gate.url).href,
    async setOffline(offline) {
      gate.setOffline(offline);
    },
    async close() {
      try {
        await driver.close();
      } finally {
        await gate.close();
      }
    },
  };
}
