import { appUrl } from "../page/app_url";
import type { TrackItem } from "../track/track_item";
import type { SessionState } from "./session_types";

/** The pictures the lock screen and the notification show with a track. */
export type TrackArtwork = (item: TrackItem) => readonly MediaImage[];

export interface SessionDisplayOptions {
  /** The pictures of each track; a track without any of its own is shown with the app icons. */
  readonly artwork?: TrackArtwork;
  /** Makes the browser's metadata object; `new MediaMetadata(init)` where the browser has it. */
  readonly createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
}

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

/** Whether a state ends the session: nothing is loaded and nothing is meant to play. */
export function sessionEnded(state: SessionState): boolean {
  return state.processing === "idle" && !state.playing;
}

/**
 * What the browser's media controls show of a session: whether it plays, and its track with
 * the track's pictures.
 */
export class SessionDisplay {
  readonly #session: MediaSession;
  readonly #artwork: TrackArtwork | undefined;
  readonly #appIcons = appIconArtwork();
  readonly #createMetadata: (init: MediaMetadataInit) => MediaMetadata;
  /** The item the metadata shows (`undefined`: none); `null` before the first. */
  #shownItem: TrackItem | undefined | null = null;

  constructor(mediaSession: MediaSession, options?: SessionDisplayOptions) {
    this.#session = mediaSession;
    this.#artwork = options?.artwork;
    this.#createMetadata = options?.createMetadata ?? defaultCreateMetadata;
  }

  show(state: SessionState, item: TrackItem | undefined): void {
    this.showPlaybackState(state);
    this.showItem(state, item);
  }

  showPlaybackState(state: SessionState): void {
    this.#session.playbackState = state.playing
      ? "playing"
      : sessionEnded(state)
        ? "none"
        : "paused";
  }

  /** The track of a session that has not ended; throws when its metadata cannot be made. */
  showItem(state: SessionState, current: TrackItem | undefined): void {
    const item = sessionEnded(state) ? undefined : current;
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
}
