// The home screen over the real engine and a real <audio> in Chromium: what the play button does
// at the wraps of the endless repeat, and when a recording's data stops coming while it plays.
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PageManager } from "../../src/page_manager";
import { provideAdsService } from "../../src/platform/ads/ads";
import { FakeAdsService } from "../../src/platform/ads/fake_ads_service";
import { HtmlAudioEngine } from "../../src/platform/audio/html_audio_engine";
import { RouteStack } from "../../src/platform/ui/navigation";
import { serviceLocator } from "../../src/services/service_locator";
import { setupServiceLocator } from "../../src/startup";
import { HomePage } from "../../src/views/homepage";
import tone440 from "../fixtures/audio/tone_440.mp3?url";
import { androidUserAgent } from "../unit/app_fixture";

const soon = { timeout: 10_000, interval: 20 };

let audio: HTMLAudioElement | undefined;
/**
 * Where the engine fetches a track from when it is chosen: the media session is the page's, so
 * one home screen over one engine serves all the tests.
 */
let trackUrl = tone440;
const states: string[] = [];
let dispose: (() => Promise<void>) | undefined;

beforeAll(async () => {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(androidUserAgent);
  const engine = new HtmlAudioEngine(
    () => {
      audio = document.createElement("audio");
      return audio;
    },
    { resolveUri: () => new URL(trackUrl, location.href).href, audioSession: { type: "auto" } },
  );
  dispose = () => engine.dispose();
  await setupServiceLocator(() => engine);
  provideAdsService(new FakeAdsService());
  const pageManager: PageManager = serviceLocator().get(PageManager);
  pageManager.playButtonNotifier.addListener(() =>
    states.push(pageManager.playButtonNotifier.value.name),
  );
  // The home screen, for all tests: going away, it would release the engine.
  render(<RouteStack routes={{ "/": () => <HomePage /> }} initialRoute="/" />);
  await act(async () => {});
});

afterAll(async () => {
  cleanup();
  await dispose?.();
  vi.restoreAllMocks();
});

const playButton = () => screen.getByRole("button", { name: "เล่น/หยุด" });
const element = () => {
  if (!audio) throw new Error("the engine made no element");
  return audio;
};

/** Taps the tile and waits until its recording plays, with the focus on the play button. */
async function playFromTile(title: string): Promise<HTMLElement> {
  await act(() => screen.getByRole("button", { name: title }).click());
  await vi.waitFor(() => {
    expect(playButton().getAttribute("aria-pressed")).toBe("true");
    expect(element().paused).toBe(false);
  }, soon);
  const button = playButton();
  button.focus();
  return button;
}

describe("the play button over a real element", () => {
  it("stays the same element, focused and not busy, over several wraps of the repeat", async () => {
    const button = await playFromTile("1.Sorvanta 1");
    let wraps = 0;
    element().addEventListener("seeked", () => wraps++);
    states.length = 0;
    // A two-second tone four times as fast: a wrap every half second.
    element().playbackRate = 4;
    await vi.waitFor(() => expect(wraps).toBeGreaterThanOrEqual(3), soon);
    expect(states).toEqual([]);
    expect(playButton()).toBe(button);
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute("aria-busy")).toBe("false");
    expect(button.getAttribute("aria-pressed")).toBe("true");
  });

  it("shows the spinner inside itself once the recording's data has stopped coming for longer than the grace", async () => {
    const key = crypto.randomUUID();
    trackUrl = `/tests/fixtures/held/pirenu5.mp3?${key}`;
    const button = await playFromTile("2.Sorvanta 2");
    states.length = 0;
    element().playbackRate = 4;
    await vi.waitFor(() => expect(button.getAttribute("aria-busy")).toBe("true"), soon);
    expect(button.querySelector(".play-button__spinner")).not.toBeNull();
    expect(playButton()).toBe(button);
    expect(document.activeElement).toBe(button);
    expect(states).toContain("loading");

    await fetch(`/tests/fixtures/release?${key}`);
    await vi.waitFor(() => expect(button.getAttribute("aria-pressed")).toBe("true"), soon);
    expect(button.querySelector(".play-button__spinner")).toBeNull();
    expect(document.activeElement).toBe(button);
  });
});
