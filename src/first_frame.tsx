// The home screen's first frame as HTML, for index.html. The build runs the app's own start-up and
// components in a simulated page (the first-frame plugin in vite.config.ts) and keeps what they
// draw first: the frame, the tiles with their pictures, the play button as the loading first
// recording shows it. The page then paints them before any script has run, and main() hydrates
// them. What the script alone can know (the background picked at random, the banner, what the
// recording does next) arrives when it runs; the page's inline script (src/platform/page/early_page.ts)
// picks the background before the first paint, readies the play button once the recording can
// play, plays the first recording or keeps another tap made before the script runs, and starts the
// script once the first screen has settled.
import { renderToString } from "preact-render-to-string";
import { MyApp, startupFailureMessage } from "./main";
import { catalogue } from "./page_manager";
import { provideAdsService } from "./platform/ads/ads";
import { FakeAdsService } from "./platform/ads/fake_ads_service";
import { appUrl } from "./platform/page/app_url";
import { earlyPageScript } from "./platform/page/early_page";
import { rippleKeyframes, rippleTiming } from "./platform/ui/ripple";
import { StaticRender } from "./platform/ui/static_render";
import { pageAudioId } from "./services/audio_handler";
import { setupServiceLocator } from "./startup";
import { backgroundImages, PlayButtonIcon } from "./views/homepage";

export interface FirstFrame {
  /** What goes inside #app. */
  readonly app: string;
  /** The page's `<audio>` (in a hidden box), holding the first recording, so it loads while the script does. */
  readonly audio: string;
  /** The id of that `<audio>`. */
  readonly audioId: string;
  /** The inline script for the page's head, unminified. */
  readonly script: string;
}

/** The first recording's address under the app's base. */
function firstRecording(): string {
  const url = catalogue()[0]?.extras?.url;
  if (typeof url !== "string") throw new Error("The catalogue has no first recording");
  return appUrl(new URL(url).pathname);
}

/** Renders the first frame; `document` is the simulated page, which it changes. */
export async function renderFirstFrame(): Promise<FirstFrame> {
  const audio = renderToString(
    // In a hidden box the element gets no style at all: Chromium would otherwise read its media
    // controls' style sheet for it before the first paint (a fifth of that frame on a phone).
    <div hidden>
      {/* biome-ignore lint/a11y/useMediaCaption: bird calls have no words to caption */}
      <audio id={pageAudioId} preload="auto" src={firstRecording()} />
    </div>,
  );
  // In the page as on the device, so the engine takes it over as it will there.
  document.body.insertAdjacentHTML("beforeend", audio);
  // The banner is not in the first frame: it shows once it has loaded, which this one never does.
  provideAdsService(new FakeAdsService());
  await setupServiceLocator();
  const app = renderToString(
    <StaticRender.Provider value={true}>
      <MyApp />
    </StaticRender.Provider>,
  );
  const script = earlyPageScript({
    backgrounds: backgroundImages.map((key) => appUrl(key)),
    ripple: [rippleKeyframes, rippleTiming],
    audioId: pageAudioId,
    // The element holds the first recording of the catalogue, whose tile is the first.
    audioTile: 0,
    playIcon: renderToString(<PlayButtonIcon playing={false} />),
    pauseIcon: renderToString(<PlayButtonIcon playing />),
    startFailure: startupFailureMessage,
  });
  return { app, audio, audioId: pageAudioId, script };
}
