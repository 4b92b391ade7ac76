/*
 * Describes a media session as plain read-only data and works out where its playback stands. A
 * state is a snapshot: it holds the position at one moment together with the speed and the time of
 * that moment, so a reader can follow playback between two states through currentPosition instead
 * of needing a new state for each tick.
 */
import type { Millis } from "../track/track_item";

export type SessionProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";
export type SessionRepeatMode = "none" | "one" | "all" | "group";
export type SessionShuffleMode = "none" | "all" | "group";
export type SessionAction =
  | "skipToPrevious"
  | "play"
  | "pause"
  | "stop"
  | "skipToNext"
  | "seek"
  | "seekForward"
  | "seekBackward";

/** A button of the media notification. */
export interface SessionControl {
  readonly icon: string;
  readonly label: string;
  readonly action: SessionAction;
}

/** One published playback state; never changed once made. */
export interface SessionState {
  readonly processing: SessionProcessingState;
  readonly playing: boolean;
  readonly controls: readonly SessionControl[];
  readonly compactIndices?: readonly number[];
  readonly enabledActions: ReadonlySet<SessionAction>;
  readonly positionAtUpdate: Millis;
  readonly bufferedTo: Millis;
  readonly speed: number;
  /** Wall-clock time (Date.now()) at which the state was made. */
  readonly updatedAt: number;
  readonly repeat: SessionRepeatMode;
  readonly shuffle: SessionShuffleMode;
  readonly itemIndex?: number;
}

/**
 * Idle and not playing, so SessionDisplay treats it as an ended session, and currentPosition gives
 * 0 for it whatever the clock says, despite an updatedAt of 0.
 */
export const initialSessionState: SessionState = Object.freeze({
  processing: "idle",
  playing: false,
  controls: [],
  enabledActions: new Set<SessionAction>(),
  positionAtUpdate: 0,
  bufferedTo: 0,
  speed: 1,
  updatedAt: 0,
  repeat: "none",
  shuffle: "none",
});

/** How the media session presents itself to the system. */
export interface SessionConfig {
  readonly resumeOnClick: boolean;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  readonly notificationColor?: string;
  readonly notificationIcon: string;
  readonly showBadge: boolean;
  readonly clickOpensApp: boolean;
  readonly ongoing: boolean;
  readonly leaveForegroundOnPause: boolean;
  readonly artWidth?: number;
  readonly artHeight?: number;
  readonly fastForwardInterval: Millis;
  readonly rewindInterval: Millis;
  readonly preloadArtwork: boolean;
  readonly browsableRootExtras?: Readonly<Record<string, unknown>>;
}

/** Where playback is at `now`, extrapolated from the state's position while it advances. */
export function currentPosition(state: SessionState, now: number): Millis {
  // While loading or buffering the position stands still even though playing is true.
  if (!state.playing || state.processing !== "ready") return state.positionAtUpdate;
  // A `now` earlier than updatedAt counts as no time passed. At speed 1.5 from 10000, a `now` 2000
  // past updatedAt gives 13000.
  return Math.round(state.positionAtUpdate + state.speed * Math.max(0, now - state.updatedAt));
}
