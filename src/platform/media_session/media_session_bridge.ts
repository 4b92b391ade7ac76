import { logFailure } from "../reactive/failures";
import type { Millis, TrackItem } from "../track/track_item";
import type { BaseAudioHandler } from "./base_audio_handler";
import { SessionDisplay, type SessionDisplayOptions, sessionEnded } from "./session_display";
import {
  currentPosition,
  type SessionAction,
  type SessionConfig,
  type SessionState,
} from "./session_types";

export interface MediaSessionBridgeOptions extends SessionDisplayOptions {
  /** Wall-clock time in milliseconds, as `Date.now()`. */
  readonly now?: () => number;
  /** What already shows the session, to take over; else one of the bridge's own, from the options. */
  readonly display?: SessionDisplay;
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

/** The duration of an item when it is known and usable: finite and above zero. */
function knownDuration(item: TrackItem | undefined): Millis | undefined {
  const duration = item?.duration;
  return duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : undefined;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Shows a handler's session on the browser's media controls (`navigator.mediaSession`: lock
 * screen, notification, headset) and turns the actions of those controls into handler commands.
 */
export class MediaSessionBridge {
  readonly #session: MediaSession;
  readonly #config: SessionConfig;
  readonly #display: SessionDisplay;
  readonly #now: () => number;

  #handler: BaseAudioHandler | undefined;
  #actionHandlers: Map<MediaSessionAction, MediaSessionActionHandler> | undefined;
  /** The actions whose handler the browser accepted. */
  readonly #offered = new Set<MediaSessionAction>();
  #wasPlaying = false;
  #positionStated = false;

  constructor(
    mediaSession: MediaSession,
    config: SessionConfig,
    options?: MediaSessionBridgeOptions,
  ) {
    this.#session = mediaSession;
    this.#config = config;
    this.#display = options?.display ?? new SessionDisplay(mediaSession, options);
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
    // The playback state goes first: browsers extrapolate the position state with it.
    this.#display.showPlaybackState(state);
    this.#updateActions(state);
    this.#updatePosition(state, sessionEnded(state) ? undefined : item);
    // Last: making the metadata is the one step that may throw (bad artwork URL).
    this.#display.showItem(state, item);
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
