/*
 * Checks that the HTML rendered at build time and the app's own start-up agree. Each test renders
 * the frame first; the takeover tests then reset the modules and run main() on a page holding that
 * markup, so no singleton carries over from the build to the launch. The page's body is shared
 * state that each step rewrites.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { androidUserAgent } from "../tests/unit/app_fixture";
import type { FirstFrame } from "./first_frame";

/** The first frame as the build makes it, from modules of its own. */
async function buildFirstFrame(): Promise<FirstFrame> {
  // Rendering provides an ads service and sets up the locator in module-level state. The reset has
  // to come before the import, which is why the top of the file imports only the type.
  vi.resetModules();
  document.body.innerHTML = '<div id="app"></div>';
  const { renderFirstFrame } = await import("./first_frame");
  return renderFirstFrame();
}

/** Lays out the page with `app` inside #app and starts the app on fresh modules. */
async function start(frame: FirstFrame, app: string): Promise<HTMLElement> {
  vi.resetModules();
  // The audio stands beside #app, as hydration covers only what is inside it.
  document.body.innerHTML = `<div id="app">${app}</div>${frame.audio}`;
  const { provideAdsService } = await import("./platform/ads/ads");
  const { FakeAdsService } = await import("./platform/ads/fake_ads_service");
  // The fake goes in before main(), which asks for the ads service at once. Both imports follow
  // the same reset, so they share one ads module.
  provideAdsService(new FakeAdsService());
  const { main } = await import("./main");
  await main();
  return document.getElementById("app") as HTMLElement;
}

/** The frame as markup, without the background's picture: the page picks it at each launch. */
function withoutBackground(root: HTMLElement): string {
  // Works on a clone, so the live page keeps its background.
  const copy = root.cloneNode(true) as HTMLElement;
  copy.querySelector(".home__background")?.removeAttribute("style");
  return copy.innerHTML;
}

describe("the page's first frame", () => {
  beforeEach(() => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(androidUserAgent);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  it("holds the eight tiles with their pictures and the spinner of the loading first recording", async () => {
    const frame = await buildFirstFrame();
    const page = new DOMParser().parseFromString(`<body>${frame.app}</body>`, "text/html");
    const tiles = [...page.querySelectorAll(".tile")];
    expect(tiles.map((tile) => tile.getAttribute("aria-label"))).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `${n}.Sorvanta ${n}`),
    );
    expect(tiles.map((tile) => tile.querySelector("source")?.getAttribute("srcset"))).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `/assets/images/pirenu${n}.webp`),
    );
    expect(page.querySelector(".play-button__spinner")).not.toBeNull();
    // The element is there for the picture that the page's inline script picks and sets.
    expect(page.querySelector(".home__background")?.hasAttribute("style")).toBe(false);
    for (const n of [1, 2, 3, 4, 5])
      expect(frame.script).toContain(`/assets/images/bg_full${n}.png`);
    expect(frame.audio).toBe(
      '<div hidden><audio id="player" preload="auto" src="/assets/audios/pirenu1.mp3"></audio></div>',
    );
  });

  it("is taken over by the script node for node, as the script would draw it itself", async () => {
    const frame = await buildFirstFrame();
    // An empty #app makes main() draw everything itself; that result is the measure for the
    // takeover below.
    const drawn = withoutBackground(await start(frame, ""));

    const root = await start(frame, frame.app);
    expect(withoutBackground(root)).toBe(drawn);
    // Passing the rendered string through a parser gives it the DOM's own way of writing markup,
    // so only real differences count.
    const parsed = document.createElement("div");
    parsed.innerHTML = frame.app;
    expect(withoutBackground(root)).toBe(parsed.innerHTML);
    expect(root.querySelector(".home__background")).not.toBeNull();
  });

  it("keeps every node of the HTML in place while the script takes it over", async () => {
    const frame = await buildFirstFrame();
    vi.resetModules();
    document.body.innerHTML = `<div id="app">${frame.app}</div>${frame.audio}`;
    // Collected before main() runs: a node that hydration replaced would be disconnected
    // afterwards, even with an identical one in its place.
    const parsed = [...document.querySelectorAll("#app *")];
    const audio = document.getElementById("player");
    const { provideAdsService } = await import("./platform/ads/ads");
    const { FakeAdsService } = await import("./platform/ads/fake_ads_service");
    provideAdsService(new FakeAdsService());
    const { main } = await import("./main");
    await main();
    expect(parsed.filter((node) => !node.isConnected)).toEqual([]);
    // Identity matters here: a new element with the same id and src would have to load the
    // recording again.
    expect(document.getElementById("player")).toBe(audio);
    expect(audio?.getAttribute("src")).toBe("/assets/audios/pirenu1.mp3");
  });
});
