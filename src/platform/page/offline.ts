// Makes the app work with no network: registers the service worker (src/worker/sw.ts, built by
// vite-plugin-pwa) and asks the browser to keep the app's storage, so that the precached
// recordings are not evicted when the device runs short of space.

import { noRoomMessage } from "../../worker/messages";
import { appUrl } from "./app_url";
import { pageLoaded } from "./page_loaded";

/** The parts of `Navigator` this module uses; any of them may be missing. */
export interface OfflineNavigator {
  readonly serviceWorker?: {
    register(scriptURL: string, options?: RegistrationOptions): Promise<unknown>;
    addEventListener?(type: "message", listener: (event: MessageEvent) => void): void;
  };
  readonly storage?: {
    readonly persist?: () => Promise<boolean>;
    readonly persisted?: () => Promise<boolean>;
  };
}

export interface OfflineOptions {
  /** Whether this is a production build; by default `import.meta.env.PROD`. */
  readonly production?: boolean;
  /** Called when the worker finds no room on the device for the offline copy. */
  readonly onNoRoom?: () => void;
}

/**
 * Registers the service worker, in production builds only (the dev server serves none), and asks
 * for persistent storage where the browser offers it. It never throws and the promise it returns
 * never rejects: the app works on without either, only not offline (or with evictable storage).
 *
 * The page never tells a waiting worker to take over (no skip-waiting message): a new version
 * takes over at the next launch, so an update never cuts a recording off.
 */
export async function registerOfflineApp(
  navigator: OfflineNavigator,
  options: OfflineOptions = {},
): Promise<void> {
  const production = options.production ?? import.meta.env.PROD;
  await Promise.all([
    production ? registerWorker(navigator, options.onNoRoom) : undefined,
    askForPersistentStorage(navigator),
  ]);
}

async function registerWorker(
  navigator: OfflineNavigator,
  onNoRoom: (() => void) | undefined,
): Promise<void> {
  try {
    // Reading the property throws in a sandboxed frame.
    const container = navigator.serviceWorker;
    if (!container) return;
    // Listens for the page's whole life, from before the install that may post it.
    container.addEventListener?.("message", (event) => {
      const data: unknown = event.data;
      if (
        typeof data === "object" &&
        data !== null &&
        "type" in data &&
        data.type === noRoomMessage
      )
        onNoRoom?.();
    });
    // Registers once the page has loaded, so the precaching does not compete with the start-up.
    await pageLoaded();
    await container.register(appUrl("sw.js"), { scope: appUrl(""), type: "classic" });
  } catch {
    // No worker (a private window, a browser that refuses): the app only works online.
  }
}

async function askForPersistentStorage(navigator: OfflineNavigator): Promise<void> {
  try {
    const storage = navigator.storage;
    if (typeof storage?.persist !== "function") return;
    let persisted = false;
    try {
      persisted = (await storage.persisted?.()) === true;
    } catch {
      // Not known: ask all the same.
    }
    if (persisted) return;
    // A refusal is fine: the browser may still keep the cache, it only promises less.
    await storage.persist();
  } catch {
    // Some browsers reject outside a secure context or in a sandboxed frame; nothing to do.
  }
}
