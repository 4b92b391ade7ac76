import { appUrl } from "../page/app_url";
import {
  type AdHandle,
  type AdRequest,
  type AdSize,
  type AdsService,
  adLabel,
  type BannerHandle,
  type Creative,
  type InterstitialHandle,
} from "./ads_service";
import "./house_ads.css";

export interface HouseAdsOptions {
  readonly creatives?: { readonly banner: Creative; readonly interstitial: Creative };
  /** Fetches and decodes a creative; rejects when it cannot be had. */
  readonly preload?: (src: string) => Promise<void>;
  /** While it answers true, every load fails (as when a device is offline with nothing cached). */
  readonly failLoads?: () => boolean;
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

  constructor(document: Document, options: HouseAdsOptions = {}) {
    this.#document = document;
    this.#creatives = options.creatives ?? houseCreatives;
    this.#preload = options.preload ?? ((src) => decodeImage(document, src));
    this.#failLoads = options.failLoads ?? (() => false);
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
    this.#fetch(interstitial.creative).then(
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
    this.#showing = this.#overlay(interstitial.creative, () => {
      this.#showing = undefined;
      if (!this.#released.has(interstitial)) handlers?.onDismissed(interstitial);
    });
  }

  /** Releasing a showing interstitial leaves it on screen until it is closed; only its handlers go. */
  disposeAd(handle: AdHandle): void {
    this.#released.add(handle);
  }

  async #fetch(creative: Creative): Promise<void> {
    if (this.#failLoads()) throw new Error("No ad is available");
    await this.#preload(creative.src);
  }

  /**
   * Shows the creative over the whole page as a modal dialog, with a history entry of its own over
   * the page's current one: the system's back action (a close request, or going back a history
   * entry) closes the ad and leaves the page where it is.
   */
  #overlay(creative: Creative, onClosed: () => void): HTMLElement {
    const doc = this.#document;
    const view = doc.defaultView;
    const returnFocusTo = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
    const dialog = doc.createElement("dialog");
    dialog.className = "house-interstitial";
    dialog.setAttribute("aria-label", adLabel);
    const picture = doc.createElement("img");
    picture.src = creative.src;
    picture.alt = creative.alt;
    // The dialog's name says "advertisement" to a screen reader; this says it to the eye.
    const label = doc.createElement("p");
    label.className = "house-interstitial__label";
    label.setAttribute("aria-hidden", "true");
    label.textContent = adLabel;
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "house-interstitial__close";
    close.setAttribute("aria-label", "ปิดโฆษณา");
    close.textContent = "×";
    dialog.append(picture, label, close);

    const entry = view ? pushOwnEntry(view.history) : undefined;
    let open = true;
    const dismiss = (entryLeft: boolean) => {
      if (!open) return;
      open = false;
      view?.removeEventListener("popstate", onPopState);
      dialog.removeEventListener("close", onDialogClosed);
      close.removeEventListener("click", onCloseTapped);
      if (dialog.open) dialog.close();
      dialog.remove();
      if (!entryLeft && view && entry !== undefined && isOwnEntry(view.history.state, entry)) {
        view.history.back();
      }
      if (returnFocusTo?.isConnected) returnFocusTo.focus();
      onClosed();
    };
    // Going back leaves the ad's entry: the page is already where it was.
    const onPopState = () => dismiss(true);
    // Escape, or a close request of the system (Android's back, in the browsers that have them).
    const onDialogClosed = () => dismiss(false);
    const onCloseTapped = () => dismiss(false);
    view?.addEventListener("popstate", onPopState);
    dialog.addEventListener("close", onDialogClosed);
    close.addEventListener("click", onCloseTapped);
    doc.body.append(dialog);
    dialog.showModal();
    close.focus();
    return dialog;
  }
}

const entryKey = "houseInterstitial";
let entries = 0;

/** Adds a history entry that keeps the state of the current one (so the page's router sees no change), marked as ours. */
function pushOwnEntry(history: History): number {
  const entry = ++entries;
  const below: unknown = history.state;
  const state = typeof below === "object" && below !== null ? { ...below } : {};
  history.pushState({ ...state, [entryKey]: entry }, "");
  return entry;
}

function isOwnEntry(state: unknown, entry: number): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[entryKey] === entry
  );
}

function decodeImage(document: Document, src: string): Promise<void> {
  const image = document.createElement("img");
  image.src = src;
  return image.decode();
}
