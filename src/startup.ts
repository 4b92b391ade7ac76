import { catalogueTrackArtwork, PageManager } from "./page_manager";
import type { AudioEngine } from "./platform/audio/audio_engine";
import { BaseAudioHandler } from "./platform/media_session/base_audio_handler";
import { initAudioService } from "./services/audio_handler";
import { serviceLocator } from "./services/service_locator";

/**
 * Starts the audio service and registers it, and the page manager to be built on its first
 * lookup, in the service locator. Tests pass an engine of their own.
 */
export async function setupServiceLocator(engine?: () => AudioEngine): Promise<void> {
  const locator = serviceLocator();
  const handler = await initAudioService(engine, catalogueTrackArtwork);
  locator.registerInstance(BaseAudioHandler, handler);
  locator.registerLazy(PageManager, () => new PageManager());
}
