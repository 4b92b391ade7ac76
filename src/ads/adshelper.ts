/** The mobile ads SDK's public test units: a real unit is never hit unless a build sets one. */
const testUnits = {
  banner: "ca-app-pub-3940256099942544/6300978111",
  interstitial: "ca-app-pub-3940256099942544/1033173712",
} as const;

const unitPattern = /^ca-app-pub-\d{16}\/\d{10}$/;

/** The build settings that choose the ad units; unset or empty, the test units serve. */
export const adUnitSettings = ["VITE_BANNER_AD_UNIT", "VITE_INTERSTITIAL_AD_UNIT"] as const;

/** What is wrong with the ad-unit build settings in `env`: one message per malformed setting. */
export function malformedAdUnitSettings(
  env: Readonly<Record<string, string | undefined>>,
): string[] {
  return adUnitSettings.flatMap((name) => {
    const unit = env[name]?.trim();
    if (!unit || unitPattern.test(unit)) return [];
    return [
      `${name} must be an ad unit, "ca-app-pub-" then 16 digits, "/" and 10 digits; it is "${unit}"`,
    ];
  });
}

export type DevicePlatform = "android" | "ios" | "other";

interface NavigatorLike {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
}

export function devicePlatform(
  nav: NavigatorLike | undefined = globalThis.navigator,
): DevicePlatform {
  const ua = nav?.userAgent ?? "";
  if (/Android/i.test(ua)) return "android";
  if (/iPhone|iPad|iPod/i.test(ua)) return "ios";
  // iPadOS asks for desktop pages and reports itself as a Mac; only its touch screen gives it away.
  if (/Macintosh/i.test(ua) && (nav?.maxTouchPoints ?? 0) > 1) return "ios";
  return "other";
}

/** An operation the running platform does not offer. */
export class UnsupportedError extends Error {
  override readonly name = "UnsupportedError";
}

/**
 * Makes an ad with `make`. Where the platform has no ad unit (a desktop browser) the screen works
 * on without it: that is said once on the console, as information; any other failure is an error.
 */
export function withAdUnit(what: string, make: () => void): void {
  try {
    make();
  } catch (error) {
    if (error instanceof UnsupportedError) console.info(`No ${what} here: ${error.message}`);
    else console.error(error);
  }
}

function unitFor(setting: string | undefined, fallback: string): string {
  if (devicePlatform() === "other") throw new UnsupportedError("Unsupported platform");
  const unit = setting?.trim() || fallback;
  if (!unitPattern.test(unit)) throw new Error(`Malformed ad unit setting: ${unit}`);
  return unit;
}

/** Picks the ad units for the device: the same unit on Android and iOS, none elsewhere. */
// biome-ignore lint/complexity/noStaticOnlyClass: screens read the units as AdHelper.bannerAdUnitId
export class AdHelper {
  static get bannerAdUnitId(): string {
    return unitFor(import.meta.env.VITE_BANNER_AD_UNIT, testUnits.banner);
  }

  static get interstitialAdUnitId(): string {
    return unitFor(import.meta.env.VITE_INTERSTITIAL_AD_UNIT, testUnits.interstitial);
  }
}
