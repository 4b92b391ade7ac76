/*
 * Stands in for a real audio engine without making a sound. Commands go through `#record`, which
 * logs the call and then fails it, holds it for `release`, or applies its effect at once. Effects
 * and the `emit` methods change the public fields first and publish on the streams after, so a
 * listener that reads the engine back sees the new state. Once a sequence is loaded, its edits
 * arrive through `#follow`, which keeps the current index and the shuffle order in step.
 */
import { LatestValueStream } from "../reactive/latest_value_stream";
import type { Millis } from "../track/track_item";
import {
  type AudioEngine,
  type EngineLoopMode,
  type EnginePlaybackEvent,
  type EngineProcessingState,
  EngineSequenceState,
  type SequenceChange,
  type SourceSequence,
} from "./audio_engine";

/**
 * Picked from the interface's own keys, so a command renamed there stops this from compiling.
 */
type Command = keyof Pick<
  AudioEngine,
  | "load"
  | "play"
  | "pause"
  | "stop"
  | "seek"
  | "prepare"
  | "moveToNext"
  | "moveToPrevious"
  | "reshuffle"
  | "setShuffle"
  | "setLoop"
  | "setVolume"
  | "dispose"
>;

/**
 * An engine for tests: it records every command, follows sequence edits the way a real engine
 * does, and lets a test put it into any state with `emit`.
 */
export class FakeAudioEngine implements AudioEngine {
  /**
   * A call is logged before its outcome is decided, so failed and held calls are listed too.
   */
  readonly calls: { command: Command; args: unknown[] }[] = [];
  /** Makes the next call of a command fail with the given error. */
  readonly failures = new Map<Command, Error>();
  /** Commands whose promise a test settles itself, through `release`. */
  readonly held = new Set<Command>();

  /** Real engines make the first entry current when a sequence gets its first entries. */
  selectsFirstEntry = true;
  playing = false;
  loop: EngineLoopMode = "off";
  shuffleEnabled = false;
  shuffleOrder: number[] | undefined;
  activeIndex: number | undefined;
  position: Millis = 0;
  bufferEnd: Millis = 0;
  speed = 1;
  volume = 1;
  /** Like iOS, which leaves the level to the device's buttons: `setVolume` changes nothing. */
  ignoresVolume = false;

  readonly events = new LatestValueStream<EnginePlaybackEvent>({ processing: "idle" });
  readonly durations = new LatestValueStream<Millis | undefined>(undefined);
  readonly activeIndexChanges = new LatestValueStream<number | undefined>(undefined);
  readonly sequenceStates = new LatestValueStream<EngineSequenceState | undefined>(undefined);

  #sequence: SourceSequence | undefined;
  /**
   * In call order. Each `resolve` applies the command's effect as well as settling its promise.
   */
  readonly #waiting: { command: Command; resolve: () => void }[] = [];

  get latestEvent(): EnginePlaybackEvent {
    return this.events.value;
  }

  get sequence(): SourceSequence | undefined {
    return this.#sequence;
  }

  commands(): string[] {
    return this.calls.map((call) => call.command);
  }

  /** Settles the oldest held call of `command`. */
  release(command: Command): void {
    // The search runs from the front, which makes it the oldest call; releasing a command that
    // nobody called throws, so a test cannot pass by accident.
    const at = this.#waiting.findIndex((w) => w.command === command);
    if (at < 0) throw new Error(`No held ${command} call`);
    const [waiting] = this.#waiting.splice(at, 1);
    waiting?.resolve();
  }

  /** Changes the engine's state the way a real engine would report it, then publishes an event. */
  emit(change: {
    processing?: EngineProcessingState;
    playing?: boolean;
    position?: Millis;
    bufferEnd?: Millis;
    speed?: number;
  }): void {
    if (change.playing !== undefined) this.playing = change.playing;
    if (change.position !== undefined) this.position = change.position;
    if (change.bufferEnd !== undefined) this.bufferEnd = change.bufferEnd;
    if (change.speed !== undefined) this.speed = change.speed;
    // Without a `processing` the last one is repeated, so even an empty change publishes an event.
    this.#publishEvent(change.processing ?? this.latestEvent.processing);
  }

  emitDuration(duration: Millis | undefined): void {
    this.durations.publish(duration);
  }

  /** Makes entry `index` (load order) current. */
  emitActiveIndex(index: number | undefined): void {
    // Set before anything is published, as `#publishEvent` reads the index from this field.
    this.activeIndex = index;
    this.activeIndexChanges.publish(index);
    this.#publishSequenceState();
    this.#publishEvent(this.latestEvent.processing);
  }

  /**
   * An order turns shuffling on; `undefined` turns it off and leaves the last order in place.
   */
  emitShuffle(order: number[] | undefined): void {
    this.shuffleEnabled = order !== undefined;
    if (order) this.shuffleOrder = order;
    this.#publishSequenceState();
  }

  load(sequence: SourceSequence): Promise<void> {
    return this.#record("load", [sequence], () => {
      this.#sequence = sequence;
      sequence.follow((change) => this.#follow(change));
      // With entries present this publishes a sequence state itself, and the line below publishes
      // one more; an empty sequence gets just the latter.
      if (sequence.length > 0 && this.selectsFirstEntry) this.emitActiveIndex(0);
      this.#publishSequenceState();
    });
  }

  play(): Promise<void> {
    return this.#record("play", [], () => this.emit({ playing: true }));
  }

  pause(): Promise<void> {
    return this.#record("pause", [], () => this.emit({ playing: false }));
  }

  stop(): Promise<void> {
    return this.#record("stop", [], () => this.emit({ playing: false, processing: "idle" }));
  }

  seek(position: Millis, index?: number): Promise<void> {
    return this.#record("seek", index === undefined ? [position] : [position, index], () => {
      this.position = position;
      // Like a real engine, a seek leaves the end behind.
      const processing = this.latestEvent.processing;
      // This has to come before the move, because `emitActiveIndex` repeats the latest processing
      // state. From completed at entry 1, `seek(0, 2)` publishes ready at 1, then ready at 2; the
      // other way round, entry 2 would be reported as completed.
      if (processing === "completed") this.#publishEvent("ready");
      if (index !== undefined && index !== this.activeIndex) this.emitActiveIndex(index);
      else if (processing !== "completed") this.#publishEvent(processing);
    });
  }

  prepare(index: number): Promise<void> {
    return this.#record("prepare", [index], () => {});
  }

  moveToNext(): Promise<void> {
    // Outside loop `one` a move is logged and changes nothing; a test makes the move itself with
    // `emitActiveIndex`.
    return this.#record("moveToNext", [], () => this.#restartIfLoopingOne());
  }

  moveToPrevious(): Promise<void> {
    return this.#record("moveToPrevious", [], () => this.#restartIfLoopingOne());
  }

  reshuffle(): Promise<void> {
    return this.#record("reshuffle", [], () => {
      // Reversed instead of random, so a test can predict it: three entries give 2, 1, 0.
      this.shuffleOrder = [...(this.#sequence?.sources.keys() ?? [])].reverse();
      this.#publishSequenceState();
    });
  }

  setShuffle(enabled: boolean): Promise<void> {
    return this.#record("setShuffle", [enabled], () => {
      this.shuffleEnabled = enabled;
      // An order that is already there is kept; the first time, it is the load order.
      if (enabled) this.shuffleOrder ??= [...(this.#sequence?.sources.keys() ?? [])];
      this.#publishSequenceState();
    });
  }

  setLoop(mode: EngineLoopMode): Promise<void> {
    return this.#record("setLoop", [mode], () => {
      this.loop = mode;
      this.#publishSequenceState();
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.#record("setVolume", [volume], () => {
      if (!this.ignoresVolume) this.volume = volume;
    });
  }

  /** The level of each `setVolume` call, in order. */
  volumes(): number[] {
    return this.calls.flatMap((call) =>
      call.command === "setVolume" ? [call.args[0] as number] : [],
    );
  }

  dispose(): Promise<void> {
    return this.#record("dispose", [], () => {});
  }

  #restartIfLoopingOne(): void {
    if (this.loop === "one") {
      this.position = 0;
      this.#publishEvent(this.latestEvent.processing);
    }
  }

  #follow(change: SequenceChange): void {
    const length = this.#sequence?.length ?? 0;
    // An edit resets an existing order to load order at the new length, which keeps it a valid
    // permutation.
    if (this.shuffleOrder) this.shuffleOrder = [...Array(length).keys()];
    const current = this.activeIndex;
    if (change.kind === "insert") {
      // Sources are added at the end, so an insert does not shift the current index.
      if (current === undefined && length > 0 && this.selectsFirstEntry) this.emitActiveIndex(0);
    } else if (current !== undefined && change.index <= current) {
      // Like a real engine: the current entry keeps its place, or the next one takes over.
      const next = change.index < current ? current - 1 : Math.min(current, length - 1);
      // With entry 2 of three current, removing entry 0 gives 1, and removing entry 2 gives min(2,
      // 1) = 1. Removing the last one left gives min(0, -1) = -1, which means no current entry.
      this.emitActiveIndex(next < 0 ? undefined : next);
    }
    this.#publishSequenceState();
  }

  #publishEvent(processing: EngineProcessingState): void {
    // With no current entry the key is left out, not set to undefined.
    const event: EnginePlaybackEvent =
      this.activeIndex === undefined
        ? { processing }
        : { processing, activeIndex: this.activeIndex };
    this.events.publish(event);
  }

  #publishSequenceState(): void {
    if (!this.#sequence) return;
    // The sources are copied, as the sequence edits its own array in place and a published state
    // would change with it.
    this.sequenceStates.publish(
      new EngineSequenceState(
        [...this.#sequence.sources],
        this.shuffleOrder ?? [...this.#sequence.sources.keys()],
        this.shuffleEnabled,
      ),
    );
  }

  /**
   * A planned failure is used up by one call and wins over a hold, and its effect is skipped.
   * Otherwise an unheld command takes effect before this returns, so a test can check the state
   * without awaiting.
   */
  #record(command: Command, args: unknown[], effect: () => void): Promise<void> {
    this.calls.push({ command, args });
    const failure = this.failures.get(command);
    if (failure) {
      this.failures.delete(command);
      return Promise.reject(failure);
    }
    if (!this.held.has(command)) {
      effect();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.#waiting.push({
        command,
        // A held command changes nothing until it is released, as with a slow engine.
        resolve: () => {
          effect();
          resolve();
        },
      });
    });
  }
}
