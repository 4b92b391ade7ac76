import { appUrl } from "../page/app_url";
import { logFailure } from "../reactive/failures";
import type { Millis, TrackItem } from "../track/track_item";
import type { BaseAudioHandler } from "./base_audio_handler";
import {
  currentPosition,
  type SessionAction,
  type SessionConfig,
  type SessionState,
} from "./session_types";

/** The pictures the lock screen and the notification show with a track. */
export type TrackArtwork = (item: TrackItem) => readonly MediaImage[];

export interface MediaSessionBridgeOptions {
  /** The pictures of each track; a track without any of its own is shown with the app icons. */
  readonly artwork?: TrackArtwork;
  /** Makes the browser's metadata object; `new MediaMetadata(init)` where the browser has it. */
  readonly createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
  /** Wall-clock time in milliseconds, as `Date.now()`. */
  readonly now?: () => number;
}

/** The browser action that stands for each session action. */
const browserActions: Readonly<Record<SessionAction, MediaSessionAction>> = {
  skipToPrevious: "previoustrack",
  play: "play",
  pause: "pause",
  stop: "stop",
  skipToNext: "nexttrack",
  seek: "seekto",
  seekForward: "seekforward",
  seekBackward: "seekbackward",
};

/** Actions that have no button of their own: offered while the state's `enabledActions` holds them. */
const buttonlessActions: readonly SessionAction[] = ["seek", "seekForward", "seekBackward"];

const iconSizes = [96, 192, 512] as const;

/** The app icons, `icons/icon-<size>.png` under the app's base URL. */
export function appIconArtwork(base: string = import.meta.env.BASE_URL): MediaImage[] {
  return iconSizes.map((size) => ({
    src: appUrl(`icons/icon-${size}.png`, base),
    sizes: `${size}x${size}`,
    type: "image/png",
  }));
}

function defaultCreateMetadata(init: MediaMetadataInit): MediaMetadata {
  return typeof MediaMetadata === "function" ? new MediaMetadata(init) : (init as MediaMetadata);
}

/** The duration of an item when it is known and usable: finite and above zero. */
function knownDuration(item: TrackItem | undefined): Millis | undefined {
  const duration = item?.duration;
  return duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : undefined;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Whether a state ends the session: nothing is loaded and nothing is meant to play. */
function sessionEnded(state: SessionState): boolean {
  return state.processing === "idle" && !state.playing;
}

/**
 * Shows a handler's session on the browser's media controls (`navigator.mediaSession`: lock
 * screen, notification, headset) and turns the actions of those controls into handler commands.
 */
export class MediaSessionBridge {
  readonly #session: MediaSession;
  readonly #config: SessionConfig;
  readonly #artwork: TrackArtwork | undefined;
  readonly #appIcons = appIconArtwork();
  readonly #createMetadata: (init: MediaMetadataInit) => MediaMetadata;
  readonly #now: () => number;

  #handler: BaseAudioHandler | undefined;
  #actionHandlers: Map<MediaSessionAction, MediaSessionActionHandler> | undefined;
  /** The actions whose handler the browser accepted. */
  readonly #offered = new Set<MediaSessionAction>();
  #wasPlaying = false;
  /** The item the metadata shows (`undefined`: none); `null` before the first update. */
  #shownItem: TrackItem | undefined | null = null;
  #positionStated = false;

  constructor(
    mediaSession: MediaSession,
    config: SessionConfig,
    options?: MediaSessionBridgeOptions,
  ) {
    this.#session = mediaSession;
    this.#config = config;
    this.#artwork = options?.artwork;
    this.#createMetadata = options?.createMetadata ?? defaultCreateMetadata;
    this.#now = options?.now ?? Date.now;
  }

  /** Follows the handler's state and current item for the life of the page. */
  connect(handler: BaseAudioHandler): void {
    if (this.#handler) throw new Error("The media session bridge is already connected");
    this.#handler = handler;
    this.#actionHandlers = this.#makeActionHandlers(handler);
    handler.stateStream.listen(() => this.#update());
    handler.currentItemStream.listen(() => this.#update());
  }

  #update(): void {
    const handler = this.#handler;
    if (!handler) return;
    const state = handler.stateStream.value;
    const item = handler.currentItemStream.value;
    const ended = sessionEnded(state);
    // The playback state goes first: browsers extrapolate the position state with it.
    this.#session.playbackState = state.playing ? "playing" : ended ? "none" : "paused";
    this.#updateActions(state);
    this.#updatePosition(state, ended ? undefined : item);
    // Last: making the metadata is the one step that may throw (bad artwork URL).
    this.#updateMetadata(ended ? undefined : item);
  }

  #updateActions(state: SessionState): void {
    const wanted = new Set<MediaSessionAction>();
    for (const control of state.controls) wanted.add(browserActions[control.action]);
    for (const action of buttonlessActions) {
      if (state.enabledActions.has(action)) wanted.add(browserActions[action]);
    }
    // WebKit drops the action handlers when playback starts: set them all again then.
    const again = state.playing && !this.#wasPlaying;
    this.#wasPlaying = state.playing;

    for (const action of [...this.#offered]) {
      if (wanted.has(action)) continue;
      this.#offered.delete(action);
      try {
        this.#session.setActionHandler(action, null);
      } catch {
        // The browser took this handler before; nothing is left to undo if it now refuses.
      }
    }
    for (const action of wanted) {
      if (this.#offered.has(action) && !again) continue;
      const actionHandler = this.#actionHandlers?.get(action);
      if (!actionHandler) continue;
      try {
        this.#session.setActionHandler(action, actionHandler);
        this.#offered.add(action);
      } catch {
        // A browser that does not know the action throws (TypeError): it is just not offered there.
        this.#offered.delete(action);
      }
    }
  }

  #updatePosition(state: SessionState, item: TrackItem | undefined): void {
    const duration = knownDuration(item);
    const position = currentPosition(state, this.#now());
    const speed = state.speed;
    const usable =
      duration !== undefined && !Number.isNaN(position) && Number.isFinite(speed) && speed > 0;
    try {
      if (usable) {
        this.#session.setPositionState({
          duration: duration / 1000,
          playbackRate: speed,
          position: clamp(position, 0, duration) / 1000,
        });
        this.#positionStated = true;
      } else if (this.#positionStated) {
        // No stale position from an earlier state or track: clear it.
        this.#session.setPositionState();
        this.#positionStated = false;
      }
    } catch {
      // Browsers differ in what they refuse; a position the browser does not take is not shown.
    }
  }

  #updateMetadata(item: TrackItem | undefined): void {
    if (item === this.#shownItem) return;
    this.#session.metadata = item
      ? this.#createMetadata({
          title: item.title,
          album: item.album,
          artwork: this.#artworkOf(item).map((image) => ({ ...image })),
        })
      : null;
    this.#shownItem = item;
  }

  #artworkOf(item: TrackItem): readonly MediaImage[] {
    const own = this.#artwork?.(item) ?? [];
    return own.length > 0 ? own : this.#appIcons;
  }

  /**
   * One browser handler per action. The browser ignores what a handler returns, so each catches
   * its command's failure and reports it on the console; the promise it returns never rejects.
   */
  #makeActionHandlers(
    handler: BaseAudioHandler,
  ): Map<MediaSessionAction, MediaSessionActionHandler> {
    const command =
      (action: MediaSessionAction, run: (details: MediaSessionActionDetails) => unknown) =>
      async (details: MediaSessionActionDetails): Promise<void> => {
        try {
          await run(details);
        } catch (error) {
          logFailure(`media session ${action}`, error);
        }
      };
    const seekBy = (offset: Millis) => {
      const target = currentPosition(handler.stateStream.value, this.#now()) + offset;
      return handler.seek(this.#withinTrack(target));
    };
    const offsetOf = (details: MediaSessionActionDetails, fallback: Millis) => {
      const seconds = details.seekOffset;
      return seconds !== undefined && Number.isFinite(seconds) && seconds > 0
        ? seconds * 1000
        : fallback;
    };
    const actions: [MediaSessionAction, (details: MediaSessionActionDetails) => unknown][] = [
      // A headset's single button reaches the page as play or pause, whichever the browser
      // picks from the playback state published: each does what it says.
      ["play", () => handler.play()],
      ["pause", () => handler.pause()],
      ["previoustrack", () => handler.skipToPrevious()],
      ["nexttrack", () => handler.skipToNext()],
      ["stop", () => handler.stop()],
      [
        "seekto",
        (details) => {
          const seconds = details.seekTime;
          if (seconds === undefined || !Number.isFinite(seconds)) return;
          return handler.seek(this.#withinTrack(seconds * 1000));
        },
      ],
      ["seekforward", (details) => seekBy(offsetOf(details, this.#config.fastForwardInterval))],
      ["seekbackward", (details) => seekBy(-offsetOf(details, this.#config.rewindInterval))],
    ];
    return new Map(actions.map(([action, run]) => [action, command(action, run)]));
  }

  /** A position clamped into the current track: not before its start, nor past its known end. */
  #withinTrack(position: Millis): Millis {
    const duration = knownDuration(this.#handler?.currentItemStream.value);
    return Math.round(clamp(position, 0, duration ?? Number.POSITIVE_INFINITY));
  }
}
