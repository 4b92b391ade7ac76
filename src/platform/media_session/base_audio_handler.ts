import { LatestValueStream } from "../reactive/latest_value_stream";
import type { Millis, TrackItem } from "../track/track_item";
import {
  currentPosition,
  initialSessionState,
  type SessionRepeatMode,
  type SessionShuffleMode,
  type SessionState,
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
  /** A hint that `skipToQueueItem(index)` may follow: a handler may start loading its media. */
  async prepareQueueItem(_index: number): Promise<void> {}
  async setRepeatMode(_mode: SessionRepeatMode): Promise<void> {}
  async setShuffleMode(_mode: SessionShuffleMode): Promise<void> {}
  async customAction(_name: string, _extras?: Record<string, unknown>): Promise<void> {}
  async addQueueItem(_item: TrackItem): Promise<void> {}
  async addQueueItems(_items: TrackItem[]): Promise<void> {}
  async removeQueueItemAt(_index: number): Promise<void> {}

  /**
   * Sets the output level, 0 to 1, and completes with the level then in effect. A handler without
   * a way to set it leaves it full, as iOS does.
   */
  async setVolume(_volume: number): Promise<number> {
    return 1;
  }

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
