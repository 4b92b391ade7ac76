import type { AdsService } from "./ads_service";
import { HouseAdsService } from "./house_ads";

let service: AdsService | undefined;

/** Puts another service in place of the web build's house ads (a native wrap, a test); before start-up. */
export function provideAdsService(replacement: AdsService): void {
  service = replacement;
}

/** The page's one ads service. */
export function adsService(): AdsService {
  service ??= new HouseAdsService(document);
  return service;
}
