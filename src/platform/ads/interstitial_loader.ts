import type { AdRequest, AdsService, InterstitialHandle } from "./ads_service";

/** Offline, loads fail at once: retrying at once would spin the radio and drain the battery. */
export const interstitialRetry = { firstDelayMs: 1000, maxDelayMs: 60_000 } as const;

/**
 * Loads one interstitial for a screen and keeps trying until it has one: a failed load is tried
 * again after a delay that doubles, up to a minute. The screen shows `ad` when its moment comes;
 * `stop` ends the asking, `dispose` releases the ad as well.
 */
export class InterstitialLoader {
  readonly #ads: AdsService;
  readonly #unit: string;
  readonly #request: AdRequest;
  #ad: InterstitialHandle | undefined;
  #stopped = false;
  #retryDelayMs: number = interstitialRetry.firstDelayMs;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(ads: AdsService, unit: string, request: AdRequest = {}) {
    this.#ads = ads;
    this.#unit = unit;
    this.#request = request;
  }

  /** The interstitial that has loaded and is ready to show; none before, or after `dispose`. */
  get ad(): InterstitialHandle | undefined {
    return this.#ad;
  }

  /** Asks for an ad, and again after each failure, until one loads or the loader stops. */
  load(): void {
    if (this.#stopped) return;
    this.#ads.loadInterstitial(
      this.#unit,
      this.#request,
      (interstitial) => {
        if (this.#stopped) {
          this.#ads.disposeAd(interstitial);
          return;
        }
        this.#ad = interstitial;
      },
      () => this.#retryLater(),
    );
  }

  /** Asks for no more: no retry, and an ad that loads after is released at once. Keeps `ad`. */
  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#retryTimer);
  }

  /** Stops, and releases the ad it holds, shown or not. */
  dispose(): void {
    this.stop();
    if (this.#ad) this.#ads.disposeAd(this.#ad);
    this.#ad = undefined;
  }

  #retryLater(): void {
    if (this.#stopped) return;
    const delay = this.#retryDelayMs;
    this.#retryDelayMs = Math.min(delay * 2, interstitialRetry.maxDelayMs);
    this.#retryTimer = setTimeout(() => this.load(), delay);
  }
}
