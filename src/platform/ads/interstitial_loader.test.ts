/*
 * Drives the loader through the outcomes of its requests and counts how often it asks. `started`
 * makes a loader on a fake ads service and sends the first request; a test then settles that
 * request by hand and moves a fake clock to see whether another follows. `loads` reads the fake's
 * call log, so a count still at 1 after a long wait means no retry was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAdsService } from "./fake_ads_service";
import { InterstitialLoader, interstitialRetry } from "./interstitial_loader";

const unit = "ca-app-pub-3940256099942544/1033173712";

beforeEach(() => {
  // Two timer functions are faked and nothing else, so promises settle at their normal pace.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

function started() {
  const ads = new FakeAdsService();
  const loader = new InterstitialLoader(ads, unit);
  loader.load();
  const loads = () => ads.calls.filter((call) => call === `loadInterstitial ${unit}`).length;
  return { ads, loader, loads };
}

describe("an interstitial loader", () => {
  it("asks once, and holds the ad that loads, asking no more", async () => {
    const { ads, loader, loads } = started();
    expect(loads()).toBe(1);
    expect(loader.ad).toBeUndefined();
    const interstitial = ads.settleInterstitial("loaded");
    expect(loader.ad).toBe(interstitial);
    // Ten times the longest delay, 600,000 ms, outlasts any retry the loader could have timed.
    await vi.advanceTimersByTimeAsync(10 * interstitialRetry.maxDelayMs);
    expect(loads()).toBe(1);
  });

  it("tries a failed load again after delays that double up to a minute, then holds the ad", async () => {
    const { ads, loader, loads } = started();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      ads.settleInterstitial("failed");
      const before = loads();
      let waited = 0;
      // The clock moves in steps of 250 ms, which divides each expected delay exactly. The bound
      // ends the loop at 60,250 ms if no retry comes, so the test fails instead of hanging.
      while (loads() === before && waited <= interstitialRetry.maxDelayMs) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      delays.push(waited);
    }
    // 32,000 doubled would be 64,000; the loader's cap makes it 60,000 from there on.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    const interstitial = ads.settleInterstitial("loaded");
    expect(loader.ad).toBe(interstitial);
    expect(ads.interstitialLoads).toHaveLength(0);
  });

  it.each([
    { end: "stop", keeps: true },
    { end: "dispose", keeps: false },
  ] as const)(
    "after $end asks for nothing more; holding its ad: $keeps",
    async ({ end, keeps }) => {
      const { ads, loader, loads } = started();
      const interstitial = ads.settleInterstitial("loaded");
      loader[end]();
      expect(loader.ad).toBe(keeps ? interstitial : undefined);
      expect(interstitial && ads.released.has(interstitial)).toBe(!keeps);
      loader.load();
      await vi.advanceTimersByTimeAsync(10 * interstitialRetry.maxDelayMs);
      expect(loads()).toBe(1);
    },
  );

  it.each(["stop", "dispose"] as const)(
    "after %s, retries a failed load no more, and releases a load that lands after",
    async (end) => {
      const failed = started();
      failed.ads.settleInterstitial("failed");
      failed.loader[end]();
      // The pending retry has to be cleared, not just ignored when it fires.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10 * interstitialRetry.maxDelayMs);
      expect(failed.loads()).toBe(1);

      const pending = started();
      pending.loader[end]();
      // Nobody else holds the handle of a late ad, so the loader has to release it.
      const late = pending.ads.settleInterstitial("loaded");
      expect(pending.loader.ad).toBeUndefined();
      expect(late && pending.ads.releaseCounts.get(late)).toBe(1);
    },
  );

  it("releases its ad once, however often it is disposed, and after a stop", () => {
    const { ads, loader } = started();
    const interstitial = ads.settleInterstitial("loaded");
    loader.stop();
    loader.dispose();
    loader.dispose();
    expect(interstitial && ads.releaseCounts.get(interstitial)).toBe(1);
  });
});
