import { vi } from "vitest";

export const androidUserAgent =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

/**
 * Fresh app modules over a fake engine and fake ads: the locator, the media session and the ads
 * service are process-wide, so every test gets its own. The test file must mock the ads module
 * with `mockAdsModule`.
 */
export async function loadScreens({ userAgent = androidUserAgent } = {}) {
  vi.resetModules();
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
  const { serviceLocator } = await import("../../src/services/service_locator");
  const { BaseAudioHandler, mediaSessionService } = await import(
    "../../src/platform/media_session"
  );
  const { MyAudioHandler, sessionConfig } = await import("../../src/services/audio_handler");
  const { FakeAudioEngine } = await import("../../src/platform/fake_audio_engine");
  const { PageManager } = await import("../../src/page_manager");
  const { provideAdsService } = await import("../../src/platform/ads");
  const { FakeAdsService } = await import("../../src/platform/fake_ads_service");
  const { RouteStack } = await import("../../src/platform/navigation");
  const { HomePage, Playlist, PlayButton } = await import("../../src/views/homepage");
  const { TimerAudio, interstitialRetry } = await import("../../src/views/timer");

  const ads = new FakeAdsService();
  provideAdsService(ads);
  const engine = new FakeAudioEngine();
  const handler = await mediaSessionService().start(
    () => new MyAudioHandler(engine),
    sessionConfig,
  );
  serviceLocator().registerInstance(BaseAudioHandler, handler);
  serviceLocator().registerLazy(PageManager, () => new PageManager());
  const app = () => (
    <RouteStack
      routes={{ "/": () => <HomePage />, "/timer": () => <TimerAudio /> }}
      initialRoute="/"
    />
  );
  return {
    engine,
    handler,
    pageManager: () => serviceLocator().get(PageManager),
    ads,
    App: app,
    HomePage,
    Playlist,
    PlayButton,
    TimerAudio,
    interstitialRetry,
  };
}
