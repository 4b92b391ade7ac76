import { Component, type ComponentChildren } from "preact";
import { useContext, useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { AdHelper, withAdUnit } from "../ads/adshelper";
import { ButtonState } from "../notifiers/play_button_notifier";
import { catalogueArtwork, PageManager, type PlaybackFailure } from "../page_manager";
import { adsService } from "../platform/ads/ads";
import { type BannerHandle, standardBanner } from "../platform/ads/ads_service";
import { BannerView } from "../platform/ads/banner_view";
import { appUrl } from "../platform/page/app_url";
import { type EarlyPageHandover, earlyPage } from "../platform/page/early_page";
import { reportFailure } from "../platform/reactive/failures";
import { useObservable } from "../platform/reactive/use_observable";
import { useRedraw } from "../platform/reactive/use_redraw";
import { Icon } from "../platform/ui/icons";
import { useNavigator } from "../platform/ui/navigation";
import { backgroundPictureProperties, Picture } from "../platform/ui/picture";
import { playRipple } from "../platform/ui/ripple";
import { StaticRender } from "../platform/ui/static_render";
import { useBriefNotice } from "../platform/ui/use_brief_notice";
import { serviceLocator } from "../services/service_locator";
import "./homepage.css";

/** A uniform pick from an unpredictably seeded source: rejection sampling removes the modulo bias. */
function pickUniformly<T>(items: readonly T[]): T {
  const range = 2 ** 32;
  const limit = range - (range % items.length);
  const draw = new Uint32Array(1);
  do crypto.getRandomValues(draw);
  while ((draw[0] ?? 0) >= limit);
  return items[(draw[0] ?? 0) % items.length] as T;
}

/** The packaged background pictures, one of which the home screen shows. */
export const backgroundImages: readonly string[] = [1, 2, 3, 4, 5].map(
  (n) => `assets/images/bg_full${n}.png`,
);

/** The screen the user sees on launch: the tiles over a background, the banner and the bottom bar. */
export function HomePage() {
  return <_MyHomePage />;
}

interface HomeState {
  isBottomBannerAdLoaded: boolean;
}

class _MyHomePage extends Component<object, HomeState> {
  private _bottomBannerAd: BannerHandle | undefined;
  private readonly _backgroundImages = [...backgroundImages];
  /** The page's own pick, made before the first paint: the first build shows it. */
  private _earlyBackground: string | undefined;
  /** Whether the timer button the page's HTML drew was tapped before the app took it over. */
  private _timerTappedEarly = false;
  /** What the page handed over, its kept tap still to be played. */
  private _handover: EarlyPageHandover | undefined;
  override state: HomeState = { isBottomBannerAdLoaded: false };

  override componentWillMount(): void {
    withAdUnit("banner", () => this._createTopBannerAd());
    const pageManager: PageManager = serviceLocator().get(PageManager);
    reportFailure(pageManager.init(), "home screen: PageManager.init");
    // Here, as the tiles' own handlers come in: from now on a tap is theirs. The tap the page
    // kept is played once the first build is in.
    const early = earlyPage(window)?.takeOver();
    this._earlyBackground = early?.background;
    this._timerTappedEarly = early?.timer ?? false;
    this._handover = early;
  }

  override componentDidMount(): void {
    // Only now that the first build has taken over the page's HTML, which marks the first tile as
    // the current one: a build that differed from that HTML would leave its marks on the wrong tile.
    const early = this._handover;
    this._handover = undefined;
    const pageManager: PageManager = serviceLocator().get(PageManager);
    if (early?.tap !== undefined) pageManager.skipToQueueItem(early.tap);
    else if (early?.play) reportFailure(pageManager.play(), "play button, tapped before the start");
  }

  override componentWillUnmount(): void {
    if (this._bottomBannerAd) adsService().disposeAd(this._bottomBannerAd);
    serviceLocator().get(PageManager).dispose();
  }

  private _createTopBannerAd(): void {
    const unit = AdHelper.bannerAdUnitId;
    this._bottomBannerAd = adsService().createBanner(
      unit,
      standardBanner,
      {},
      () => this.setState({ isBottomBannerAdLoaded: true }),
      (banner) => adsService().disposeAd(banner),
    );
    adsService().loadBanner(this._bottomBannerAd);
  }

  private _getBackgroundImg(): string {
    const early = this._earlyBackground;
    this._earlyBackground = undefined;
    const images = this._backgroundImages.map((image) => appUrl(image));
    if (early !== undefined && images.includes(early)) return early;
    return pickUniformly(images);
  }

  override render() {
    const banner = this.state.isBottomBannerAdLoaded ? this._bottomBannerAd : undefined;
    return (
      <div class="home">
        <div class="home__stage">
          <div class="home__grid-area">
            <Playlist />
          </div>
          <PlaybackFailureAlert />
          <Background src={this._getBackgroundImg()} />
        </div>
        <BottomBar openTimer={this._timerTappedEarly} />
        {/* Drawn at the top, read after the screen's own content. */}
        <div class="home__banner-strip">
          {banner && (
            <div class="home__banner-slot">
              <BannerView banner={banner} />
            </div>
          )}
        </div>
      </div>
    );
  }
}

/**
 * The picture behind the stage, drawn behind the rest. The page's HTML holds the element without
 * a picture: the page's inline script picks one before the first paint and sets it on the root,
 * whence the element inherits it until the script sets its own.
 */
function Background({ src }: { src: string }) {
  const picture = useContext(StaticRender) ? undefined : backgroundPictureProperties(src);
  return <div class="home__background" style={picture} />;
}

function BottomBar({ openTimer }: { openTimer: boolean }) {
  return (
    <footer class="bottom-bar">
      <div class="bottom-bar__surface" />
      <div class="bottom-bar__notch">
        <PlayButton />
      </div>
      <TimerButton openAtStart={openTimer} />
    </footer>
  );
}

const two = (n: number) => String(n).padStart(2, "0");

/** The time left as the timer button shows it: "mm:ss" under an hour, "h:mm" from an hour on. */
export function timeLeftText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}` : `${two(minutes)}:${two(s % 60)}`;
}

/** The same in words, for the button's name: "เหลือ 1 ชั่วโมง 5 นาที", "เหลือ 12 นาที 30 วินาที". */
export function timeLeftWords(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const parts =
    hours > 0
      ? [[hours, "ชั่วโมง"] as const, [minutes, "นาที"] as const]
      : [[minutes, "นาที"] as const, [s % 60, "วินาที"] as const];
  const said = parts.filter(([n]) => n > 0).map(([n, unit]) => `${n} ${unit}`);
  return `เหลือ ${said.length > 0 ? said.join(" ") : "0 วินาที"}`;
}

/**
 * Opens the sleep timer; while a countdown runs it shows the time left, drawn again only when that
 * text changes (each minute, and each second in the last hour).
 */
function TimerButton({ openAtStart }: { openAtStart: boolean }) {
  const navigator = useNavigator();
  // A tap the page kept from before the app took it over.
  useEffect(() => {
    if (openAtStart) navigator.push("/timer");
  }, []);
  const current = useObservable(serviceLocator().get(PageManager).sleepTimerNotifier);
  const countdown = current && !current.cancelled ? current.countdown : undefined;
  const redraw = useRedraw();
  const left = countdown && !countdown.isOver ? countdown.secondsLeft : undefined;
  const text = left === undefined ? undefined : timeLeftText(left);
  const drawn = useRef(text);
  drawn.current = text;
  useLayoutEffect(() => {
    if (!countdown) return;
    const unsubscribe = countdown.subscribe((seconds) => {
      if (timeLeftText(seconds) !== drawn.current) redraw();
    });
    // The count may have moved on between drawing and listening.
    if (timeLeftText(countdown.secondsLeft) !== drawn.current) redraw();
    return unsubscribe;
  }, [countdown]);

  return (
    <button
      type="button"
      class={
        text
          ? "icon-button bottom-bar__timer bottom-bar__timer--running"
          : "icon-button bottom-bar__timer"
      }
      aria-label={left === undefined ? "ตั้งเวลาปิด" : `ตั้งเวลาปิด ${timeLeftWords(left)}`}
      onClick={() => navigator.push("/timer")}
    >
      <Icon name="timer" size={28} />
      {text && (
        <span class="bottom-bar__time-left" aria-hidden="true">
          {text}
        </span>
      )}
    </button>
  );
}

/** The grid of track tiles; it redraws, and re-marks the current track, whenever the title list changes. */
export function Playlist() {
  const pageManager = serviceLocator().get(PageManager);
  const titles = useObservable(pageManager.playlistNotifier);
  const _images = catalogueArtwork();
  const currentTitle = pageManager.getCurrentTitle();

  const _imgButton = (index: number) => (
    <Picture class="tile__art" src={appUrl(_images[index] ?? "")} alt="" />
  );

  return (
    <ul class="playlist">
      {titles.map((title, index) => {
        const current = title === currentTitle;
        return (
          <li class="playlist__cell" key={title}>
            <Tile
              title={title}
              current={current}
              onTouch={() => pageManager.prepareQueueItem(index)}
              onTap={() => pageManager.skipToQueueItem(index)}
            >
              {_imgButton(index)}
            </Tile>
          </li>
        );
      })}
    </ul>
  );
}

interface TileProps {
  readonly title: string;
  /** Decided by the grid when it draws, from the current title then. */
  readonly current: boolean;
  /** A touch begins, which may become a tap or a scroll. */
  readonly onTouch: () => void;
  readonly onTap: () => void;
  readonly children: ComponentChildren;
}

/**
 * One track's tile. The current tile also shows whether the engine reports playing: it follows
 * the play button's state by itself, so the grid does not redraw, nor move its mark, for it.
 */
function Tile({ title, current, onTouch, onTap, children }: TileProps) {
  const state = useObservable(serviceLocator().get(PageManager).playButtonNotifier);
  const playing = current && state === ButtonState.playing;
  const playingNoteId = useId();
  const modifiers = `${current ? " tile--current" : ""}${playing ? " tile--playing" : ""}`;
  return (
    <>
      {/* Beside the tile, not in it: the tile clips what it holds, and the halo spreads past it. */}
      {playing && <span class="tile__halo" aria-hidden="true" />}
      <button
        type="button"
        class={`tile${modifiers}`}
        aria-label={title}
        aria-current={current ? "true" : undefined}
        aria-describedby={playing ? playingNoteId : undefined}
        // The recording starts loading while the finger rests, so that the tap finds it on its way.
        onPointerDown={onTouch}
        onClick={(event) => {
          onTap();
          playRipple(event.currentTarget.querySelector(".tile__ripple"));
        }}
      >
        {children}
        <span class="tile__ripple" />
        {playing && (
          <>
            <span class="tile__badge">
              <Icon name="graphicEq" size={18} />
            </span>
            <span id={playingNoteId} class="tile__note">
              กำลังเล่น
            </span>
          </>
        )}
      </button>
    </>
  );
}

/** What the play button shows once the engine can play: what a tap on it does. */
export function PlayButtonIcon({ playing }: { playing: boolean }) {
  return <Icon name={playing ? "pause" : "play"} size={40} />;
}

/**
 * Plays and pauses; it shows what the engine reports, never what the tap hoped for. It is one
 * element through every state, the spinner inside it while the engine loads or buffers, so that
 * focus and a screen reader's place stay on it; meanwhile it is busy and takes no tap.
 */
export function PlayButton() {
  // Typed, so that the linter sees the promises of the commands it fires.
  const pageManager: PageManager = serviceLocator().get(PageManager);
  const state = useObservable(pageManager.playButtonNotifier);
  const loadingNoteId = useId();
  const loading = state === ButtonState.loading;
  const playing = state === ButtonState.playing;
  return (
    <>
      <button
        type="button"
        class={loading ? "play-button play-button--loading" : "play-button"}
        // The tooltip names the button: with a label of the same text besides, a screen reader
        // would read it again as the description.
        title="เล่น/หยุด"
        // Neither pressed nor not while the engine has not said whether it plays.
        aria-pressed={loading ? undefined : playing}
        aria-busy={loading}
        // Not `disabled`: a disabled button would lose the focus.
        aria-disabled={loading}
        aria-describedby={loading ? loadingNoteId : undefined}
        onClick={() => {
          if (loading) return;
          if (playing) reportFailure(pageManager.pause(), "pause button");
          else reportFailure(pageManager.play(), "play button");
        }}
      >
        {loading ? (
          <span class="play-button__spinner" aria-hidden="true" />
        ) : (
          <PlayButtonIcon playing={playing} />
        )}
      </button>
      {/* Beside the button, not in it: words inside would name it in place of its tooltip.
          Hidden, as a description may be: the first frame then lays out no text, where these
          words had Chromium's layout wait on the browser process for a Thai face of the
          system's, half of that frame's font look-ups. */}
      {loading && (
        <span id={loadingNoteId} class="play-button__note" hidden>
          กำลังโหลด
        </span>
      )}
    </>
  );
}

/** How long the home screen tells of a failed play, unless a tap comes first. */
export const failureAlertMs = 5000;

/**
 * Tells, briefly and without blocking the screen, which track would not play. It goes at the next
 * tap or after `failureAlertMs`; the region stays in place so that screen readers announce it.
 */
function PlaybackFailureAlert() {
  const pageManager = serviceLocator().get(PageManager);
  const failure = useObservable(pageManager.playbackFailureNotifier);
  const [dismissed, setDismissed] = useState<PlaybackFailure | undefined>(undefined);
  const shown = failure === dismissed ? undefined : failure;

  useBriefNotice(shown, failureAlertMs, () => setDismissed(shown));

  return (
    <div class="home__alert" role="alert" aria-live="polite">
      {shown && (
        <p class="home__alert-text">
          เล่นเสียงนี้ไม่ได้
          {shown.title && " "}
          {shown.title && <span class="home__alert-title">{shown.title}</span>}
        </p>
      )}
    </div>
  );
}
