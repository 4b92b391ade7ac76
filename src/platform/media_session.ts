import { LatestValueStream, type ValueStream } from "./latest_value_stream";
import { MediaSessionBridge } from "./media_session_bridge";
import {
  initialSessionState,
  type Millis,
  type SessionConfig,
  type SessionRepeatMode,
  type SessionShuffleMode,
  type SessionState,
  type TrackItem,
} from "./session_types";

/**
 * What the media session drives: the three streams it shows, and the commands it sends. The
 * commands do nothing here; a handler overrides the ones it answers.
 */
export class BaseAudioHandler {
  readonly stateStream = new LatestValueStream<SessionState>(initialSessionState);
  readonly queueStream = new LatestValueStream<TrackItem[]>([]);
  readonly currentItemStream = new LatestValueStream<TrackItem | undefined>(undefined);

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seek(_position: Millis): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async setRepeatMode(_mode: SessionRepeatMode): Promise<void> {}
  async setShuffleMode(_mode: SessionShuffleMode): Promise<void> {}
  async customAction(_name: string, _extras?: Record<string, unknown>): Promise<void> {}
  async addQueueItem(_item: TrackItem): Promise<void> {}
  async addQueueItems(_items: TrackItem[]): Promise<void> {}
  async removeQueueItemAt(_index: number): Promise<void> {}

  /**
   * Publishes the latest state as idle and not playing, its position held where it had got to;
   * the media session then ends.
   */
  async stop(): Promise<void> {
    const state = this.stateStream.value;
    const now = Date.now();
    this.stateStream.publish({
      ...state,
      processing: "idle",
      playing: false,
      positionAtUpdate: currentPosition(state, now),
      updatedAt: now,
    });
  }
}

/** The part of `document` the service needs: whether the page can be seen. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

const positionTickMs = 500;

/**
 * The background media session: starts the one handler, shows its state on the system's media
 * controls (notification, lock screen, headset) and offers the current playback position.
 */
export class MediaSessionService {
  readonly #mediaSession: MediaSession | undefined;
  readonly #page: PageVisibility | undefined;
  readonly #position = new LatestValueStream<Millis>(0);
  #handler: BaseAudioHandler | undefined;
  #ticker: ReturnType<typeof setInterval> | undefined;

  constructor(mediaSession: MediaSession | undefined, page?: PageVisibility) {
    this.#mediaSession = mediaSession;
    this.#page = page;
  }

  get handler(): BaseAudioHandler | undefined {
    return this.#handler;
  }

  /** The current playback position; ticks while playing and visible, never the same value twice. */
  get positionStream(): ValueStream<Millis> {
    return this.#position;
  }

  async start<H extends BaseAudioHandler>(factory: () => H, config: SessionConfig): Promise<H> {
    if (this.#handler) throw new Error("The media session has already been started");
    const handler = factory();
    this.#handler = handler;
    if (this.#mediaSession) new MediaSessionBridge(this.#mediaSession, config).connect(handler);
    handler.stateStream.listen(() => this.#updatePosition());
    this.#page?.addEventListener("visibilitychange", () => this.#updatePosition());
    return handler;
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

/** Where playback is at `now`, extrapolated from the state's position while it advances. */
export function currentPosition(state: SessionState, now: number): Millis {
  if (!state.playing || state.processing !== "ready") return state.positionAtUpdate;
  return Math.round(state.positionAtUpdate + state.speed * Math.max(0, now - state.updatedAt));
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
