import { appUrl } from "../page/app_url";
import type {
  AdHandle,
  AdRequest,
  AdSize,
  AdsService,
  BannerHandle,
  Creative,
  InterstitialHandle,
} from "./ads_service";
import type { showOverlay } from "./house_interstitial";

export interface HouseAdsOptions {
  readonly creatives?: { readonly banner: Creative; readonly interstitial: Creative };
  /** Fetches and decodes a creative; rejects when it cannot be had. */
  readonly preload?: (src: string) => Promise<void>;
  /** While it answers true, every load fails (as when a device is offline with nothing cached). */
  readonly failLoads?: () => boolean;
  /** Loads the interstitial's screen; rejects when its code cannot be had. */
  readonly loadScreen?: () => Promise<typeof showOverlay>;
}

export const houseCreatives = {
  banner: { src: appUrl("assets/ads/banner-320x50.png"), alt: "นกร้องเพลง ฟังเสียงนกธรรมชาติ" },
  interstitial: { src: appUrl("assets/ads/interstitial.png"), alt: "นกร้องเพลง ฟังเสียงนกธรรมชาติ" },
} as const;

interface BannerHandlers {
  readonly creative: Creative;
  readonly onLoaded: (banner: BannerHandle) => void;
  readonly onFailedToLoad: (banner: BannerHandle, error: Error) => void;
}

interface FullScreenHandlers {
  readonly onDismissed: (interstitial: InterstitialHandle) => void;
  readonly onFailedToShow: (interstitial: InterstitialHandle, error: Error) => void;
}

/**
 * Our own ads for the web build: packaged creatives, served from the app's origin, so an ad never
 * makes a request to anyone else.
 */
export class HouseAdsService implements AdsService {
  readonly #document: Document;
  readonly #creatives: NonNullable<HouseAdsOptions["creatives"]>;
  readonly #preload: (src: string) => Promise<void>;
  readonly #failLoads: () => boolean;
  readonly #released = new WeakSet<AdHandle>();
  readonly #banners = new WeakMap<BannerHandle, BannerHandlers>();
  readonly #fullScreen = new WeakMap<InterstitialHandle, FullScreenHandlers>();
  #showing: HTMLElement | undefined;
  /** The interstitial's screen, once the first interstitial has loaded it. */
  #overlay: typeof showOverlay | undefined;
  #overlayLoading: Promise<typeof showOverlay> | undefined;
  readonly #loadScreen: () => Promise<typeof showOverlay>;

  constructor(document: Document, options: HouseAdsOptions = {}) {
    this.#document = document;
    this.#creatives = options.creatives ?? houseCreatives;
    this.#preload = options.preload ?? ((src) => decodeImage(document, src));
    this.#failLoads = options.failLoads ?? (() => false);
    this.#loadScreen =
      options.loadScreen ??
      (() => import("./house_interstitial").then((module) => module.showOverlay));
  }

  async initialize(): Promise<void> {}

  createBanner(
    unit: string,
    size: AdSize,
    _request: AdRequest,
    onLoaded: (banner: BannerHandle) => void,
    onFailedToLoad: (banner: BannerHandle, error: Error) => void,
  ): BannerHandle {
    const banner: BannerHandle = { kind: "banner", unit, size };
    this.#banners.set(banner, { creative: this.#creatives.banner, onLoaded, onFailedToLoad });
    return banner;
  }

  loadBanner(banner: BannerHandle): void {
    const handlers = this.#banners.get(banner);
    if (!handlers || this.#released.has(banner)) return;
    this.#fetch(handlers.creative).then(
      () => {
        if (this.#released.has(banner)) return;
        banner.creative = handlers.creative;
        handlers.onLoaded(banner);
      },
      (error: Error) => {
        if (!this.#released.has(banner)) handlers.onFailedToLoad(banner, error);
      },
    );
  }

  loadInterstitial(
    unit: string,
    _request: AdRequest,
    onLoaded: (interstitial: InterstitialHandle) => void,
    onFailedToLoad: (error: Error) => void,
  ): void {
    const interstitial: InterstitialHandle = {
      kind: "interstitial",
      unit,
      creative: this.#creatives.interstitial,
    };
    Promise.all([this.#fetch(interstitial.creative), this.#loadOverlay()]).then(
      () => onLoaded(interstitial),
      (error: Error) => {
        this.disposeAd(interstitial);
        onFailedToLoad(error);
      },
    );
  }

  setFullScreenHandlers(
    interstitial: InterstitialHandle,
    onDismissed: (interstitial: InterstitialHandle) => void,
    onFailedToShow: (interstitial: InterstitialHandle, error: Error) => void,
  ): void {
    this.#fullScreen.set(interstitial, { onDismissed, onFailedToShow });
  }

  showInterstitial(interstitial: InterstitialHandle): void {
    const handlers = this.#fullScreen.get(interstitial);
    const fail = (error: Error) => {
      queueMicrotask(() => {
        if (!this.#released.has(interstitial)) handlers?.onFailedToShow(interstitial, error);
      });
    };
    if (this.#released.has(interstitial)) {
      fail(new Error("The interstitial was released"));
      return;
    }
    if (this.#showing) {
      fail(new Error("An interstitial is already showing"));
      return;
    }
    // Loaded with every interstitial, so there by the time one is shown.
    const overlay = this.#overlay;
    if (!overlay) {
      fail(new Error("The interstitial was not loaded"));
      return;
    }
    this.#showing = overlay(this.#document, interstitial.creative, () => {
      this.#showing = undefined;
      if (!this.#released.has(interstitial)) handlers?.onDismissed(interstitial);
    });
  }

  /** Releasing a showing interstitial leaves it on screen until it is closed; only its handlers go. */
  disposeAd(handle: AdHandle): void {
    this.#released.add(handle);
  }

  /** The interstitial's screen; asked for again after a failure (offline before the worker had it). */
  #loadOverlay(): Promise<typeof showOverlay> {
    this.#overlayLoading ??= this.#loadScreen().then(
      (overlay) => {
        this.#overlay = overlay;
        return overlay;
      },
      (error: unknown) => {
        this.#overlayLoading = undefined;
        throw error;
      },
    );
    return this.#overlayLoading;
  }

  async #fetch(creative: Creative): Promise<void> {
    if (this.#failLoads()) throw new Error("No ad is available");
    await this.#preload(creative.src);
  }
}

function decodeImage(document: Document, src: string): Promise<void> {
  const image = document.createElement("img");
  image.src = src;
  return image.decode();
}
