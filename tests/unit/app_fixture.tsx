import { vi } from "vitest";
import type { FakeHistory } from "../../src/platform/ui/fake_history";

export const androidUserAgent =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

/**
 * Fresh services over a fake engine, wired as start-up wires the real ones: the locator and the
 * media session are process-wide, so every test gets its own.
 */
export async function loadServices() {
  vi.resetModules();
  const { setupServiceLocator } = await import("../../src/startup");
  const { serviceLocator } = await import("../../src/services/service_locator");
  const { BaseAudioHandler } = await import("../../src/platform/media_session/base_audio_handler");
  const { FakeAudioEngine } = await import("../../src/platform/audio/fake_audio_engine");
  const { MyAudioHandler } = await import("../../src/services/audio_handler");
  const { PageManager } = await import("../../src/page_manager");
  const engine = new FakeAudioEngine();
  await setupServiceLocator(() => engine);
  const handler = serviceLocator().get(BaseAudioHandler) as InstanceType<typeof MyAudioHandler>;
  return { engine, handler, pageManager: () => serviceLocator().get(PageManager) };
}

/**
 * The services of `loadServices`, fake ads, and the two screens, from the same fresh modules.
 * Navigation goes through `history` (the window's own when none is given).
 */
export async function loadScreens({
  userAgent = androidUserAgent,
  history,
}: {
  userAgent?: string;
  history?: FakeHistory;
} = {}) {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
  const services = await loadServices();
  const { provideAdsService } = await import("../../src/platform/ads/ads");
  const { FakeAdsService } = await import("../../src/platform/ads/fake_ads_service");
  const { RouteStack } = await import("../../src/platform/ui/navigation");
  const { HomePage, Playlist, PlayButton, failureAlertMs } = await import(
    "../../src/views/homepage"
  );
  const { TimerAudio } = await import("../../src/views/timer");

  const ads = new FakeAdsService();
  provideAdsService(ads);
  const app = () => (
    <RouteStack
      routes={{ "/": () => <HomePage />, "/timer": () => <TimerAudio /> }}
      initialRoute="/"
      history={history}
      events={history}
    />
  );
  return {
    ...services,
    ads,
    App: app,
    HomePage,
    Playlist,
    PlayButton,
    failureAlertMs,
    TimerAudio,
  };
}
