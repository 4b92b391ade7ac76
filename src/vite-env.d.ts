/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Ad unit of the home screen's banner, "ca-app-pub-<16 digits>/<10 digits>". */
  readonly VITE_BANNER_AD_UNIT?: string;
  /** Ad unit of the timer screen's interstitial. */
  readonly VITE_INTERSTITIAL_AD_UNIT?: string;
}

/** An icon's one `<path>`, its `d` read at build time (tools/icon_paths.mjs). */
declare module "*.svg?path" {
  const d: string;
  export default d;
}
