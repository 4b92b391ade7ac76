import { logFailure } from "../reactive/failures";
import { LatestValueStream, type ValueStream } from "../reactive/latest_value_stream";
import type { Millis } from "../track/track_item";
import type { BaseAudioHandler } from "./base_audio_handler";
import type { MediaSessionBridge } from "./media_session_bridge";
import { SessionDisplay, type TrackArtwork } from "./session_display";
import { currentPosition, type SessionConfig, type SessionState } from "./session_types";

/** The part of `document` the service needs: whether the page can be seen. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

/** Loads the bridge to the browser's media controls; rejects when its code cannot be had. */
export type LoadBridge = () => Promise<typeof MediaSessionBridge>;

const loadBridge: LoadBridge = () =>
  import("./media_session_bridge").then((module) => module.MediaSessionBridge);

/**
 * How often the position ticks while the page is seen: each tick wakes the page, whose night on a
 * charger by the cage is otherwise the element's own (a twentieth of the page's CPU at 500 ms).
 */
export const positionTickMs = 1000;

/**
 * The background media session: starts the one handler, shows its state on the system's media
 * controls (notification, lock screen, headset) and offers the current playback position.
 */
export class MediaSessionService {
  readonly #mediaSession: MediaSession | undefined;
  readonly #page: PageVisibility | undefined;
  readonly #loadBridge: LoadBridge;
  readonly #position = new LatestValueStream<Millis>(0);
  #handler: BaseAudioHandler | undefined;
  #ticker: ReturnType<typeof setInterval> | undefined;

  constructor(
    mediaSession: MediaSession | undefined,
    page?: PageVisibility,
    load: LoadBridge = loadBridge,
  ) {
    this.#mediaSession = mediaSession;
    this.#page = page;
    this.#loadBridge = load;
  }

  get handler(): BaseAudioHandler | undefined {
    return this.#handler;
  }

  /** The current playback position; ticks while playing and visible, never the same value twice. */
  get positionStream(): ValueStream<Millis> {
    return this.#position;
  }

  /** `artwork` gives the pictures of each track; the app icons stand in for a track without any. */
  async start<H extends BaseAudioHandler>(
    factory: () => H,
    config: SessionConfig,
    artwork?: TrackArtwork,
  ): Promise<H> {
    if (this.#handler) throw new Error("The media session has already been started");
    const handler = factory();
    this.#handler = handler;
    if (this.#mediaSession) this.#showSession(this.#mediaSession, handler, config, artwork);
    handler.stateStream.listen(() => this.#updatePosition());
    this.#page?.addEventListener("visibilitychange", () => this.#updatePosition());
    return handler;
  }

  /**
   * Shows the session's track and whether it plays from the start. The browser offers a page's
   * media controls only once it plays, so the code of the controls (their actions, the position)
   * loads once the first play sounds, and takes over the display. Code that could not be
   * had (offline before the worker had it) is asked for again at the next play.
   */
  #showSession(
    mediaSession: MediaSession,
    handler: BaseAudioHandler,
    config: SessionConfig,
    artwork: TrackArtwork | undefined,
  ): void {
    const display = new SessionDisplay(mediaSession, { artwork });
    const show = () => display.show(handler.stateStream.value, handler.currentItemStream.value);
    let wasSounding = false;
    let loading = false;
    const showing = [
      handler.currentItemStream.listen(show),
      handler.stateStream.listen((state) => {
        // Once the sound has started, so the code's fetch never competes with the recording's.
        const sounding = state.playing && state.processing === "ready";
        if (sounding && !wasSounding && !loading) {
          loading = true;
          this.#loadBridge().then(
            (Bridge) => {
              for (const stop of showing) stop();
              new Bridge(mediaSession, config, { artwork, display }).connect(handler);
            },
            (error: unknown) => {
              loading = false;
              logFailure("media session controls", error);
            },
          );
        }
        wasSounding = sounding;
        // Last: making the metadata may throw (a bad artwork URL), and the play is seen by then.
        show();
      }),
    ];
  }

  #updatePosition(): void {
    const state = this.#handler?.stateStream.value;
    if (!state) return;
    this.#publishPosition(state);
    const advancing = state.playing && state.processing === "ready";
    const visible = this.#page === undefined || this.#page.visibilityState === "visible";
    if (advancing && visible) {
      this.#ticker ??= setInterval(() => {
        if (this.#handler) this.#publishPosition(this.#handler.stateStream.value);
      }, positionTickMs);
    } else if (this.#ticker !== undefined) {
      clearInterval(this.#ticker);
      this.#ticker = undefined;
    }
  }

  #publishPosition(state: SessionState): void {
    const position = currentPosition(state, Date.now());
    if (position !== this.#position.value) this.#position.publish(position);
  }
}

let service: MediaSessionService | undefined;

/** The page's one media session, over the browser's Media Session API where it has one. */
export function mediaSessionService(): MediaSessionService {
  service ??= new MediaSessionService(
    typeof navigator === "undefined" ? undefined : navigator.mediaSession,
    typeof document === "undefined" ? undefined : document,
  );
  return service;
}
