/** Size of an ad slot in CSS pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const standardBanner: AdSize = { width: 320, height: 50 };

/** What every ad is announced as, and marked with: "advertisement". */
export const adLabel = "โฆษณา";

/** What is asked of the ad network; the program only ever sends a plain request. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface Creative {
  readonly src: string;
  readonly alt: string;
}

export interface BannerHandle {
  readonly kind: "banner";
  readonly unit: string;
  readonly size: AdSize;
  /** What a loaded banner shows. */
  creative?: Creative;
}

export interface InterstitialHandle {
  readonly kind: "interstitial";
  readonly unit: string;
  readonly creative: Creative;
}

export type AdHandle = BannerHandle | InterstitialHandle;

/**
 * The advertising service. Handlers run on the page's event loop, and no handler of a released
 * handle ever runs; releasing a handle twice does nothing.
 */
export interface AdsService {
  initialize(): Promise<void>;
  createBanner(
    unit: string,
    size: AdSize,
    request: AdRequest,
    onLoaded: (banner: BannerHandle) => void,
    onFailedToLoad: (banner: BannerHandle, error: Error) => void,
  ): BannerHandle;
  loadBanner(banner: BannerHandle): void;
  /** A load that fails releases its own handle before `onFailedToLoad` runs. */
  loadInterstitial(
    unit: string,
    request: AdRequest,
    onLoaded: (interstitial: InterstitialHandle) => void,
    onFailedToLoad: (error: Error) => void,
  ): void;
  setFullScreenHandlers(
    interstitial: InterstitialHandle,
    onDismissed: (interstitial: InterstitialHandle) => void,
    onFailedToShow: (interstitial: InterstitialHandle, error: Error) => void,
  ): void;
  showInterstitial(interstitial: InterstitialHandle): void;
  disposeAd(handle: AdHandle): void;
}
