/*
 * Keeps an ad network in memory: calls go into a log in order, and loads and shows wait in queues
 * until a test picks their outcome. Creating a banner, or loading or showing an interstitial,
 * queues an entry; the matching settle method takes the oldest one and runs the caller's handler
 * before it returns. Releases go into a shared set, which settling a banner or a shown
 * interstitial consults, so that a released handle's handlers stay silent.
 */
import type {
  AdHandle,
  AdRequest,
  AdSize,
  AdsService,
  BannerHandle,
  InterstitialHandle,
} from "./ads_service";

interface PendingBanner {
  readonly banner: BannerHandle;
  readonly onLoaded: (banner: BannerHandle) => void;
  readonly onFailedToLoad: (banner: BannerHandle, error: Error) => void;
}

interface PendingInterstitial {
  readonly unit: string;
  readonly onLoaded: (interstitial: InterstitialHandle) => void;
  readonly onFailedToLoad: (error: Error) => void;
}

interface FullScreenHandlers {
  readonly onDismissed: (interstitial: InterstitialHandle) => void;
  readonly onFailedToShow: (interstitial: InterstitialHandle, error: Error) => void;
}

/**
 * Partial, since an interstitial may be shown before any handlers were set for it; the entry then
 * holds just the handle.
 */
interface Shown extends Partial<FullScreenHandlers> {
  readonly interstitial: InterstitialHandle;
}

/** An ads service for tests: loads and shows wait until the test settles them. */
export class FakeAdsService implements AdsService {
  readonly calls: string[] = [];
  readonly released = new Set<AdHandle>();
  /** How often each handle was released, to see a double release. */
  readonly releaseCounts = new Map<AdHandle, number>();
  readonly banners: PendingBanner[] = [];
  readonly interstitialLoads: PendingInterstitial[] = [];
  readonly shown: Shown[] = [];
  readonly #fullScreen = new Map<InterstitialHandle, FullScreenHandlers>();
  /**
   * A field rather than a method, so a test can assign another function, such as one that rejects.
   * A replacement is not logged unless it adds the entry itself.
   */
  initialize: () => Promise<void> = async () => {
    this.calls.push("initialize");
  };

  createBanner(
    unit: string,
    size: AdSize,
    _request: AdRequest,
    onLoaded: (banner: BannerHandle) => void,
    onFailedToLoad: (banner: BannerHandle, error: Error) => void,
  ): BannerHandle {
    this.calls.push(`createBanner ${unit}`);
    const banner: BannerHandle = { kind: "banner", unit, size };
    // Queued at creation, not in `loadBanner`, so banners settle in the order they were created,
    // whatever the order of their `loadBanner` calls.
    this.banners.push({ banner, onLoaded, onFailedToLoad });
    return banner;
  }

  loadBanner(banner: BannerHandle): void {
    this.calls.push(`loadBanner ${banner.unit}`);
  }

  loadInterstitial(
    unit: string,
    _request: AdRequest,
    onLoaded: (interstitial: InterstitialHandle) => void,
    onFailedToLoad: (error: Error) => void,
  ): void {
    this.calls.push(`loadInterstitial ${unit}`);
    this.interstitialLoads.push({ unit, onLoaded, onFailedToLoad });
  }

  setFullScreenHandlers(
    interstitial: InterstitialHandle,
    onDismissed: (interstitial: InterstitialHandle) => void,
    onFailedToShow: (interstitial: InterstitialHandle, error: Error) => void,
  ): void {
    this.calls.push("setFullScreenHandlers");
    this.#fullScreen.set(interstitial, { onDismissed, onFailedToShow });
  }

  showInterstitial(interstitial: InterstitialHandle): void {
    this.calls.push("showInterstitial");
    // Takes the handlers as they stand now: ones set after this call do not reach this entry. With
    // none set, the spread of undefined adds nothing.
    this.shown.push({ interstitial, ...this.#fullScreen.get(interstitial) });
  }

  disposeAd(handle: AdHandle): void {
    this.calls.push(`disposeAd ${handle.kind}`);
    this.released.add(handle);
    this.releaseCounts.set(handle, (this.releaseCounts.get(handle) ?? 0) + 1);
  }

  /** Finishes the oldest pending banner load. */
  settleBanner(outcome: "loaded" | "failed"): BannerHandle {
    const pending = this.banners.shift();
    if (!pending) throw new Error("No banner is loading");
    // The entry is already off the queue, so a released banner still uses up one settle; no
    // handler runs and no creative is set.
    if (this.released.has(pending.banner)) return pending.banner;
    if (outcome === "loaded") {
      pending.banner.creative = { src: "banner.png", alt: "banner" };
      pending.onLoaded(pending.banner);
    } else {
      pending.onFailedToLoad(pending.banner, new Error("no fill"));
    }
    return pending.banner;
  }

  /** Finishes the oldest pending interstitial load. */
  settleInterstitial(outcome: "loaded" | "failed"): InterstitialHandle | undefined {
    const pending = this.interstitialLoads.shift();
    if (!pending) throw new Error("No interstitial is loading");
    if (outcome === "failed") {
      // No handle was made for this load, so the caller gets the error alone and has nothing to
      // release.
      pending.onFailedToLoad(new Error("no fill"));
      return undefined;
    }
    const interstitial: InterstitialHandle = {
      kind: "interstitial",
      unit: pending.unit,
      creative: { src: "interstitial.png", alt: "interstitial" },
    };
    pending.onLoaded(interstitial);
    return interstitial;
  }

  /** Closes the oldest shown interstitial, as the user would, or makes it fail to show. */
  settleShown(outcome: "dismissed" | "failedToShow"): InterstitialHandle {
    const shown = this.shown.shift();
    if (!shown) throw new Error("No interstitial is showing");
    if (this.released.has(shown.interstitial)) return shown.interstitial;
    if (outcome === "dismissed") shown.onDismissed?.(shown.interstitial);
    else shown.onFailedToShow?.(shown.interstitial, new Error("cannot show"));
    return shown.interstitial;
  }
}
