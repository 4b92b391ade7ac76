import type { Unsubscribe, ValueStream } from "../reactive/latest_value_stream";
import type { Millis, TrackItem } from "../track/track_item";

export type EngineProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";
export type EngineLoopMode = "off" | "one" | "all";

export interface EnginePlaybackEvent {
  readonly processing: EngineProcessingState;
  /** Load-order index of the current entry; absent while nothing is loaded. */
  readonly activeIndex?: number;
}

/** An audio source made from a track: where to play it from, tagged with the track. */
export class TrackSource {
  constructor(
    readonly uri: URL,
    readonly item: TrackItem,
  ) {}
}

export class EngineSequenceState {
  constructor(
    /** In load order. */
    readonly sources: readonly TrackSource[],
    readonly shuffleOrder: readonly number[],
    readonly shuffleEnabled: boolean,
  ) {}

  get playOrder(): readonly TrackSource[] {
    if (!this.shuffleEnabled) return this.sources;
    return this.shuffleOrder.flatMap((i) => this.sources[i] ?? []);
  }
}

export type SequenceChange =
  | { readonly kind: "insert"; readonly index: number; readonly count: number }
  | { readonly kind: "remove"; readonly index: number };

/** Told of every edit of a loaded sequence; the edit completes when the returned promise does. */
export type SequenceFollower = (change: SequenceChange) => Promise<void> | void;

/**
 * The editable list of sources an engine plays. After `load`, the engine follows its edits
 * without being loaded again.
 */
export class SourceSequence {
  readonly #sources: TrackSource[] = [];
  #followers: SequenceFollower[] = [];

  get sources(): readonly TrackSource[] {
    return this.#sources;
  }

  get length(): number {
    return this.#sources.length;
  }

  add(source: TrackSource): Promise<void> {
    return this.addAll([source]);
  }

  addAll(sources: readonly TrackSource[]): Promise<void> {
    const index = this.#sources.length;
    this.#sources.push(...sources);
    return this.#tell({ kind: "insert", index, count: sources.length });
  }

  removeAt(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.#sources.length) {
      return Promise.reject(new RangeError(`Index out of range: ${index}`));
    }
    this.#sources.splice(index, 1);
    return this.#tell({ kind: "remove", index });
  }

  /** For engines: follow the edits of this sequence. */
  follow(follower: SequenceFollower): Unsubscribe {
    this.#followers.push(follower);
    return () => {
      this.#followers = this.#followers.filter((f) => f !== follower);
    };
  }

  async #tell(change: SequenceChange): Promise<void> {
    await Promise.all(this.#followers.map((follow) => follow(change)));
  }
}

/**
 * The audio player: plays a `SourceSequence` with loop and shuffle modes and reports its state.
 *
 * `playing` is the wish to play: it turns true at `play()` and stays true while the engine loads
 * or buffers, and false at `pause()`, `stop()` or a failure. `events` delivers an event at every
 * change of `playing`, of the processing state, of the current entry and at every seek.
 */
export interface AudioEngine {
  load(sequence: SourceSequence): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Moves to `position` within entry `index` (load order), or within the current entry. */
  seek(position: Millis, index?: number): Promise<void>;
  /**
   * Starts loading entry `index`'s source ahead of a move to it, where that costs nothing heard:
   * only while nothing plays. The current entry stays current and comes back where it was.
   */
  prepare(index: number): Promise<void>;
  /** Position zero of the next entry in play order; in loop `one` that is the current entry. */
  moveToNext(): Promise<void>;
  /** Position zero of the previous entry in play order; in loop `one` that is the current entry. */
  moveToPrevious(): Promise<void>;
  reshuffle(): Promise<void>;
  setShuffle(enabled: boolean): Promise<void>;
  setLoop(mode: EngineLoopMode): Promise<void>;
  /**
   * Sets the output level, from 0 (silent) to 1 (full). Where a page may not set it (iOS leaves
   * it to the device's buttons) `volume` stays where it was: read it back to know.
   */
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;

  readonly playing: boolean;
  readonly latestEvent: EnginePlaybackEvent;
  readonly loop: EngineLoopMode;
  readonly shuffleEnabled: boolean;
  /** A permutation of the entry indices; present whenever shuffling is on. */
  readonly shuffleOrder: readonly number[] | undefined;
  readonly activeIndex: number | undefined;
  readonly position: Millis;
  /** Zero when nothing is buffered. */
  readonly bufferEnd: Millis;
  readonly speed: number;
  /** The output level, 0 to 1; 1 until set. */
  readonly volume: number;

  readonly events: ValueStream<EnginePlaybackEvent>;
  readonly durations: ValueStream<Millis | undefined>;
  readonly activeIndexChanges: ValueStream<number | undefined>;
  readonly sequenceStates: ValueStream<EngineSequenceState | undefined>;
}
