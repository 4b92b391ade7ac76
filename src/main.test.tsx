/*
 * Tests the order and failure behaviour of main(): which steps it waits for, which it only starts
 * and reports, and when the frame appears. A test loads the app afresh, replaces a method on a
 * service that main() will fetch for itself, then runs main() against an empty #app. The spies
 * therefore go in after loadApp() and before main().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each test starts from fresh modules, so the locator and the platform singletons are new.
async function loadApp() {
  vi.resetModules();
  // Imported after one reset, these modules share their singletons with main, so a spy on
  // app.adsService() sits on the very object main() uses.
  const [app, locator, handler, mediaSession, ads] = await Promise.all([
    import("./main"),
    import("./services/service_locator"),
    import("./platform/media_session/base_audio_handler"),
    import("./platform/media_session/media_session"),
    import("./platform/ads/ads"),
  ]);
  return { ...app, ...locator, ...handler, ...mediaSession, ...ads };
}

describe("start-up", () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    // happy-dom passes for a desktop browser, which has no ad unit: the home screen says so.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("registers the handler and shows the frame", async () => {
    const app = await loadApp();
    await app.main();
    expect(app.serviceLocator().get(app.BaseAudioHandler)).toBe(app.mediaSessionService().handler);
    expect(document.querySelector(".app-frame")).not.toBeNull();
  });

  it("shows the frame without waiting for an ads initialisation that never ends", async () => {
    const app = await loadApp();
    // This promise never settles, so a main() that awaited it would run the test into its time
    // limit.
    vi.spyOn(app.adsService(), "initialize").mockReturnValue(new Promise(() => {}));
    await app.main();
    expect(document.querySelector(".app-frame")).not.toBeNull();
  });

  it("shows the frame even when the ads initialisation fails", async () => {
    const app = await loadApp();
    vi.spyOn(app.adsService(), "initialize").mockRejectedValue(new Error("ads offline"));
    await app.main();
    expect(document.querySelector(".app-frame")).not.toBeNull();
    // main() does not wait for the ads, so their failure may be logged after it has resolved.
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith("ads initialisation failed: ads offline"),
    );
  });

  it("stops at a failing media-session start: nothing registered, no frame", async () => {
    const app = await loadApp();
    vi.spyOn(app.mediaSessionService(), "start").mockRejectedValue(new Error("no session"));
    // The session's start is awaited on the way to hydrate, so its rejection ends main() before
    // anything is drawn.
    await expect(app.main()).rejects.toThrow("no session");
    expect(app.serviceLocator().isRegistered(app.BaseAudioHandler)).toBe(false);
    expect(document.querySelector(".app-frame")).toBeNull();
  });

  it("takes over the first frame in a task after the services' start, not in the same one", async () => {
    const app = await loadApp();
    const frameShownByNextTask: boolean[] = [];
    // The real method is kept, bound to its service, before the spy takes its place; looked up
    // later, the name would lead back to the spy.
    const start = app.mediaSessionService().start.bind(app.mediaSessionService());
    vi.spyOn(app.mediaSessionService(), "start").mockImplementation(async (factory, config) => {
      const started = await start(factory, config);
      // Queued as the session's start ends, this timer looks at the page before main() goes on
      // from nextTask. Had main() continued in microtasks alone, the frame would already be there
      // and the list would hold true.
      setTimeout(() => frameShownByNextTask.push(document.querySelector(".app-frame") !== null), 0);
      return started;
    });
    await app.main();
    expect(document.querySelector(".app-frame")).not.toBeNull();
    expect(frameShownByNextTask).toEqual([false]);
  });

  it("starts the ads before the media session", async () => {
    const app = await loadApp();
    const order: string[] = [];
    vi.spyOn(app.adsService(), "initialize").mockImplementation(async () => {
      order.push("ads");
    });
    const start = app.mediaSessionService().start.bind(app.mediaSessionService());
    vi.spyOn(app.mediaSessionService(), "start").mockImplementation((factory, config) => {
      order.push("media session");
      return start(factory, config);
    });
    await app.main();
    expect(order).toEqual(["ads", "media session"]);
  });
});
