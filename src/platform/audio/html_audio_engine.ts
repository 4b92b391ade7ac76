import {
  LatestValueStream,
  type Unsubscribe,
  type ValueStream,
} from "../reactive/latest_value_stream";
import type { Millis } from "../track/track_item";
import {
  type AudioEngine,
  type EngineLoopMode,
  type EnginePlaybackEvent,
  type EngineProcessingState,
  EngineSequenceState,
  type SequenceChange,
  type SourceSequence,
  type TrackSource,
} from "./audio_engine";
import { shuffledIndices, stepInPlayOrder, withInsertedIndices, withoutIndex } from "./play_order";

/** The part of the Audio Session API (Safari) that the engine sets. */
export interface AudioSessionLike {
  type: string;
}

export interface HtmlAudioEngineOptions {
  /** The URL the element fetches for a source; by default `resolveAssetUri`. */
  readonly resolveUri?: (uri: URL) => string;
  /** Set to `"playback"`; by default `navigator.audioSession` where the browser has one. */
  readonly audioSession?: AudioSessionLike;
  /**
   * How long an element that reported an error while playing may take to show that it plays on
   * (its time moves) before the error counts; 1 s by default.
   */
  readonly playsOnWithinMs?: number;
  /**
   * How long a playing element may wait for data by itself (its own loop's wrap, a network
   * hiccup) before the engine reports buffering; `stallGraceMs` by default.
   */
  readonly stallGraceMs?: number;
}

/**
 * The wait an element may make on its own before it counts as buffering. At each wrap of its
 * loop Chromium seeks and waits for a frame or two (17 ms at 4× CPU slowdown, some 100 ms on a
 * slow phone with a busy main thread): well under this. A wait past it is a gap the listener
 * hears, and the spinner then shows within a third of a second, as soon as one notices a gap.
 */
export const stallGraceMs = 300;

/**
 * Maps `asset:///assets/audios/x.mp3` to `assets/audios/x.mp3` relative to the page; every other
 * URL (http, https, blob, data) passes through.
 */
export function resolveAssetUri(uri: URL): string {
  if (uri.protocol !== "asset:") return uri.href;
  const path = uri.pathname.replace(/^\/+/, "");
  return new URL(path + uri.search + uri.hash, document.baseURI).href;
}

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Plays a `SourceSequence` through one long-lived `<audio>` element, whose source changes per
 * entry. A wait the element makes by itself while it plays (at a wrap of its loop, in a short
 * network hiccup) is reported as buffering only once it outlasts `stallGraceMs`.
 */
export class HtmlAudioEngine implements AudioEngine {
  readonly #audio: HTMLAudioElement;
  readonly #resolveUri: (uri: URL) => string;
  readonly #listeners = new AbortController();

  readonly #events = new LatestValueStream<EnginePlaybackEvent>({ processing: "idle" });
  readonly #durations = new LatestValueStream<Millis | undefined>(undefined);
  readonly #activeIndexChanges = new LatestValueStream<number | undefined>(undefined);
  readonly #sequenceStates = new LatestValueStream<EngineSequenceState | undefined>(undefined);

  #sources: TrackSource[] = [];
  #shuffleOrder: number[] = [];
  #shuffleEnabled = false;
  #loop: EngineLoopMode = "off";
  #current: number | undefined;
  #playing = false;
  #processing: EngineProcessingState = "idle";
  #sequence: SourceSequence | undefined;
  #unfollow: Unsubscribe | undefined;
  #disposed = false;

  /** Counts the sources set on the element, so that a play request sees a newer source replace its own. */
  #generation = 0;
  /** The URL on the element, while it holds the current entry's source (not after stop). */
  #sourceUrl: string | undefined;
  /** Why the current source cannot play, until another source is set. */
  #failure: Error | undefined;
  /** The `load()` waiting for the current source to become ready. */
  #pendingLoad: PendingLoad | undefined;
  /** Whether any of the current source's data has arrived: a failure after that is no fetch failure. */
  #receivedData = false;
  /** Waits to see whether an element that reported an error while playing plays on. */
  #playsOnCheck: ReturnType<typeof setTimeout> | undefined;
  readonly #playsOnWithinMs: number;
  /**
   * The element plays on by itself since its last `playing`, with no command of ours since: a
   * wait or a seek now is its own (a wrap of its loop, a stall), not one that a command caused.
   */
  #flowing = false;
  /** The element's own seek to the start, at a wrap of its loop, until it has `seeked`. */
  #wrapping = false;
  /** Waits out `stallGraceMs` of an element's own wait before it counts as buffering. */
  #stallCheck: ReturnType<typeof setTimeout> | undefined;
  readonly #stallGraceMs: number;
  /**
   * The source an element declared in the page came with, until an entry takes it over: it has
   * been loading since the page was parsed, so it is kept rather than set (and fetched) again.
   */
  #declaredUrl: string | undefined;
  /** Where the current entry was when `prepare` took its source off the element for another's. */
  #setAsideAt: Millis = 0;

  constructor(createAudio: () => HTMLAudioElement, options: HtmlAudioEngineOptions = {}) {
    this.#resolveUri = options.resolveUri ?? resolveAssetUri;
    this.#playsOnWithinMs = options.playsOnWithinMs ?? 1000;
    this.#stallGraceMs = options.stallGraceMs ?? stallGraceMs;
    this.#audio = createAudio();
    if (this.#audio.getAttribute("src")) this.#declaredUrl = this.#audio.src;
    this.#audio.preload = "auto";
    this.#audio.muted = false;
    this.#listenToAudio();
    const audioSession = options.audioSession ?? defaultAudioSession();
    if (audioSession) audioSession.type = "playback";
  }

  // Reading the state.

  get playing(): boolean {
    return this.#playing;
  }

  get latestEvent(): EnginePlaybackEvent {
    return this.#events.value;
  }

  get loop(): EngineLoopMode {
    return this.#loop;
  }

  get shuffleEnabled(): boolean {
    return this.#shuffleEnabled;
  }

  get shuffleOrder(): readonly number[] | undefined {
    return this.#shuffleEnabled ? [...this.#shuffleOrder] : undefined;
  }

  get activeIndex(): number | undefined {
    return this.#current;
  }

  get position(): Millis {
    // While another entry's source loads for `prepare`, the current one stands where it was.
    if (this.#sourceUrl === undefined && this.#declaredUrl !== undefined) return this.#setAsideAt;
    return this.#audio.currentTime * 1000;
  }

  get bufferEnd(): Millis {
    const { buffered, currentTime } = this.#audio;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) {
        return buffered.end(i) * 1000;
      }
    }
    return 0;
  }

  get speed(): number {
    return this.#audio.playbackRate;
  }

  get volume(): number {
    return this.#audio.volume;
  }

  get events(): ValueStream<EnginePlaybackEvent> {
    return this.#events;
  }

  get durations(): ValueStream<Millis | undefined> {
    return this.#durations;
  }

  get activeIndexChanges(): ValueStream<number | undefined> {
    return this.#activeIndexChanges;
  }

  get sequenceStates(): ValueStream<EngineSequenceState | undefined> {
    return this.#sequenceStates;
  }

  // Commands.

  async load(sequence: SourceSequence): Promise<void> {
    if (this.#disposed) return;
    this.#unfollow?.();
    this.#sequence = sequence;
    this.#unfollow = sequence.follow((change) => this.#follow(change));
    this.#sources = [...sequence.sources];
    this.#shuffleOrder = shuffledIndices(this.#sources.length);
    if (this.#sources.length === 0) {
      this.#clearCurrent();
      return;
    }
    this.#switchTo(0, 0);
    await this.#whenReady();
  }

  async play(): Promise<void> {
    if (this.#disposed || this.#current === undefined) return;
    // Each request tries a failed source once more: after a network blip the file may be back.
    if (this.#sourceUrl === undefined || this.#failure) this.#prepareAgain(this.#setAsideAt);
    // The element is asked first: what listens to the state can be told while it starts.
    const started = this.#playElement();
    this.#setPlaying(true);
    await started;
  }

  async pause(): Promise<void> {
    if (this.#disposed) return;
    this.#stopFlowing();
    this.#setPlaying(false);
    this.#audio.pause();
  }

  async stop(): Promise<void> {
    if (this.#disposed) return;
    this.#stopAndDrop();
    this.#publishEvent();
  }

  async seek(position: Millis, index?: number): Promise<void> {
    if (this.#disposed) return;
    const target = index ?? this.#current;
    if (target === undefined) return;
    if (!this.#isIndex(target)) throw new RangeError(`No entry at index ${target}`);
    this.#goTo(target, Math.max(0, position));
  }

  async prepare(index: number): Promise<void> {
    if (this.#disposed || this.#playing || index === this.#current) return;
    const source = this.#sources[index];
    if (!source) return;
    const url = this.#resolveUri(source.uri);
    if (url === this.#declaredUrl) return;
    // The current source leaves the element (play or a seek sets it again, where it was), and
    // the new one loads there as a declared one does: the events it fires are nobody's until
    // an entry takes it over, which then keeps it rather than fetching it again.
    if (this.#sourceUrl !== undefined) this.#setAsideAt = this.position;
    this.#replaceSource();
    this.#sourceUrl = undefined;
    this.#declaredUrl = url;
    this.#audio.src = url;
  }

  async moveToNext(): Promise<void> {
    this.#moveTo(this.#neighbour(1));
  }

  async moveToPrevious(): Promise<void> {
    this.#moveTo(this.#neighbour(-1));
  }

  async reshuffle(): Promise<void> {
    if (this.#disposed) return;
    this.#shuffleOrder = shuffledIndices(this.#sources.length, this.#current);
    this.#publishSequenceState();
  }

  async setShuffle(enabled: boolean): Promise<void> {
    if (this.#disposed || enabled === this.#shuffleEnabled) return;
    if (enabled) this.#shuffleOrder = shuffledIndices(this.#sources.length, this.#current);
    this.#shuffleEnabled = enabled;
    this.#publishSequenceState();
  }

  async setLoop(mode: EngineLoopMode): Promise<void> {
    if (this.#disposed || mode === this.#loop) return;
    this.#loop = mode;
    // The element repeats by itself, which goes on while the page's script is frozen (screen locked).
    this.#audio.loop = mode === "one";
    this.#publishSequenceState();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.#disposed) return;
    if (!Number.isFinite(volume)) throw new RangeError(`Not a volume: ${volume}`);
    // iOS ignores this (the element keeps reporting 1), which `volume` then shows.
    this.#audio.volume = Math.min(1, Math.max(0, volume));
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unfollow?.();
    this.#unfollow = undefined;
    this.#sequence = undefined;
    this.#listeners.abort();
    this.#stopAndDrop();
    this.#publishEvent();
  }

  // Entries and sources.

  #moveTo(target: number | undefined): void {
    if (this.#disposed || target === undefined) return;
    this.#goTo(target, 0);
  }

  #goTo(index: number, position: Millis): void {
    if (index !== this.#current) this.#switchTo(index, position);
    else if (this.#sourceUrl === undefined || this.#failure) this.#prepareAgain(position);
    else this.#seekWithin(position);
  }

  /** The entry `step` away from the current one in play order, as the loop mode allows. */
  #neighbour(step: 1 | -1): number | undefined {
    if (this.#current === undefined) return undefined;
    if (this.#loop === "one") return this.#current;
    return stepInPlayOrder(this.#playOrder(), this.#current, step, this.#loop === "all");
  }

  #playOrder(): readonly number[] {
    return this.#shuffleEnabled ? this.#shuffleOrder : this.#sources.map((_, i) => i);
  }

  #isIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.#sources.length;
  }

  /** Makes entry `index` current and prepares it at `position`; plays it if play is wished. */
  #switchTo(index: number, position: Millis): void {
    this.#current = index;
    this.#setSource(index, position);
    this.#publishActiveIndex();
    this.#publishDuration(undefined);
    this.#publishSequenceState();
    this.#publishEvent();
    this.#resumeIfWished();
  }

  /** Sets the current entry's source again (after stop, or to try a failed entry once more). */
  #prepareAgain(position: Millis): void {
    if (this.#current === undefined) return;
    this.#setSource(this.#current, position);
    this.#publishEvent();
    this.#resumeIfWished();
  }

  #seekWithin(position: Millis): void {
    // A seek, even to where the element already is, flushes its pipeline: a tap on the tile of
    // the recording that is loaded but not yet played would wait for that, for nothing.
    if (this.#audio.currentTime === position / 1000 && this.#processing !== "completed") {
      this.#resumeIfWished();
      return;
    }
    this.#stopFlowing();
    this.#audio.currentTime = position / 1000;
    if (this.#processing === "completed") {
      this.#processing =
        this.#audio.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA ? "ready" : "buffering";
    }
    this.#publishEvent();
    this.#resumeIfWished();
  }

  #setSource(index: number, position: Millis): void {
    const source = this.#sources[index];
    if (!source) return;
    this.#replaceSource();
    this.#sourceUrl = this.#resolveUri(source.uri);
    this.#setAsideAt = 0;
    const declared = this.#sourceUrl === this.#declaredUrl;
    this.#declaredUrl = undefined;
    if (!declared) this.#audio.src = this.#sourceUrl;
    // Before the metadata is known this sets the default playback start position.
    if (position > 0) this.#audio.currentTime = position / 1000;
    this.#processing = "loading";
    if (declared) this.#catchUpLater();
  }

  /**
   * Reports what the element did with its declared source before this engine followed it, as
   * its own events would have: after the command that took the source over has returned.
   */
  #catchUpLater(): void {
    const generation = this.#generation;
    queueMicrotask(() => {
      if (generation !== this.#generation || this.#disposed) return;
      const { error, readyState } = this.#audio;
      if (error) this.#onError();
      if (readyState >= HTMLMediaElement.HAVE_METADATA) this.#onDuration();
      if (readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.#onCanPlay();
      else if (this.#audio.networkState === HTMLMediaElement.NETWORK_IDLE) this.#onSuspend();
      // The page may have played it already, at a tap before this engine was there.
      if (this.#audio.paused) return;
      this.#onPlay();
      if (readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.#onPlaying();
    });
  }

  /** Pauses the element and ends the wish to play; the caller publishes the state. */
  #halt(): void {
    this.#stopFlowing();
    this.#playing = false;
    // A source the page declared is not ours until an entry takes it over: the page may play it.
    if (this.#sourceUrl !== undefined || this.#declaredUrl === undefined) this.#audio.pause();
    this.#processing = "idle";
  }

  #stopAndDrop(): void {
    this.#halt();
    this.#dropSource();
  }

  #dropSource(): void {
    this.#replaceSource();
    this.#sourceUrl = undefined;
    this.#setAsideAt = 0;
    // Nothing of ours is on the element yet: the declared source loads on for the entry that
    // will take it (the first load is of the empty sequence).
    if (this.#declaredUrl !== undefined && !this.#disposed) return;
    this.#declaredUrl = undefined;
    this.#audio.removeAttribute("src");
    this.#audio.load();
  }

  /** Forgets everything about the source on the element before another one (or none) is set. */
  #replaceSource(): void {
    this.#stopFlowing();
    this.#generation++;
    this.#failure = undefined;
    this.#receivedData = false;
    clearTimeout(this.#playsOnCheck);
    this.#playsOnCheck = undefined;
    this.#pendingLoad?.resolve();
    this.#pendingLoad = undefined;
  }

  #clearCurrent(): void {
    this.#current = undefined;
    this.#stopAndDrop();
    this.#publishActiveIndex();
    this.#publishDuration(undefined);
    this.#publishSequenceState();
    this.#publishEvent();
  }

  #whenReady(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#pendingLoad = { resolve, reject };
    });
  }

  // Playing.

  #setPlaying(playing: boolean): void {
    if (playing === this.#playing) return;
    this.#playing = playing;
    this.#publishEvent();
  }

  #resumeIfWished(): void {
    // A failure is reported through the state; nobody waits for this request.
    if (this.#playing) this.#playElement().catch(() => {});
  }

  /**
   * Asks the element to play until it plays the current source. A request that a newer source
   * cut short (the element rejects it with an AbortError) goes on with the newer source.
   */
  async #playElement(): Promise<void> {
    for (;;) {
      const generation = this.#generation;
      try {
        await this.#audio.play();
        return;
      } catch (error) {
        if (generation === this.#generation && this.#audio.error) this.#fail();
        if (this.#failure) throw this.#failure;
        if (!this.#playing) return; // paused, stopped or disposed before playback began
        if (generation !== this.#generation) continue;
        this.#setPlaying(false); // e.g. NotAllowedError from an autoplay policy
        throw error;
      }
    }
  }

  /** Marks the current source as failed (once) and returns why. */
  #fail(): Error {
    if (this.#failure) return this.#failure;
    const failure = new Error(
      `Cannot play ${this.#sourceUrl}: ${describe(this.#audio.error, this.#receivedData)}`,
    );
    this.#failure = failure;
    this.#pendingLoad?.reject(failure);
    this.#pendingLoad = undefined;
    this.#halt();
    this.#publishEvent();
    return failure;
  }

  /** A command of ours (or a pause) follows: what the element does next is not its own doing. */
  #stopFlowing(): void {
    this.#flowing = false;
    this.#wrapping = false;
    this.#endStallCheck();
  }

  // Element events.

  #listenToAudio(): void {
    const on = (type: keyof HTMLMediaElementEventMap, handler: () => void) =>
      this.#audio.addEventListener(type, handler, { signal: this.#listeners.signal });
    on("progress", () => this.#onProgress());
    on("suspend", () => this.#onSuspend());
    on("loadedmetadata", () => this.#onDuration());
    on("durationchange", () => this.#onDuration());
    on("waiting", () => this.#onWaiting());
    on("seeking", () => this.#onSeeking());
    on("seeked", () => this.#onSeeked());
    on("stalled", () => this.#onStalled());
    on("canplay", () => this.#onCanPlay());
    on("playing", () => this.#onPlaying());
    on("ended", () => this.#onEnded());
    on("error", () => this.#onError());
    on("pause", () => this.#onPause());
    on("play", () => this.#onPlay());
  }

  #hasWorkingSource(): boolean {
    return this.#sourceUrl !== undefined && this.#failure === undefined;
  }

  #onProgress(): void {
    if (this.#hasWorkingSource()) this.#receivedData = true;
  }

  #onSuspend(): void {
    // Where the browser fetches nothing before a gesture (iOS Safari, data saver, preload none),
    // the source suspends before it can play: it is as ready as it gets until play is asked for.
    if (!this.#hasWorkingSource() || this.#playing) return;
    if (this.#processing !== "loading" && this.#processing !== "buffering") return;
    if (this.#audio.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) return;
    this.#setProcessing("ready");
    this.#pendingLoad?.resolve();
    this.#pendingLoad = undefined;
  }

  #onDuration(): void {
    if (!this.#hasWorkingSource()) return;
    this.#receivedData = true;
    this.#publishDuration(toMillis(this.#audio.duration));
  }

  #onWaiting(): void {
    if (!this.#hasWorkingSource()) return;
    // Chromium waits at every wrap of the element's loop (seeking, waiting, seeked, canplay,
    // playing) for a frame or two: only a wait of its own that outlasts the grace is buffering.
    if (this.#flowing && this.#processing === "ready") this.#checkStallLater();
    else this.#setProcessing("buffering");
  }

  #checkStallLater(): void {
    if (this.#stallCheck !== undefined) return;
    this.#stallCheck = setTimeout(() => {
      this.#stallCheck = undefined;
      const starved =
        this.#audio.seeking || this.#audio.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
      if (starved && this.#flowing && this.#hasWorkingSource()) this.#setProcessing("buffering");
    }, this.#stallGraceMs);
  }

  #endStallCheck(): void {
    clearTimeout(this.#stallCheck);
    this.#stallCheck = undefined;
  }

  #onSeeking(): void {
    // No seek of ours is under way: the element went back to the start at the end of its loop.
    if (this.#flowing && this.#hasWorkingSource()) this.#wrapping = true;
  }

  #onSeeked(): void {
    if (!this.#wrapping) return;
    this.#wrapping = false;
    // The wrap's one event: the position went back to the start, which the lock screen shows.
    this.#publishEvent();
  }

  #onStalled(): void {
    // Chromium fires `stalled` when the network pauses even with enough data to play on.
    if (this.#audio.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this.#onWaiting();
  }

  #onCanPlay(): void {
    if (!this.#hasWorkingSource()) return;
    this.#endStallCheck();
    if (this.#processing === "loading" || this.#processing === "buffering") {
      this.#setProcessing("ready");
    }
    this.#pendingLoad?.resolve();
    this.#pendingLoad = undefined;
  }

  #onPlaying(): void {
    if (!this.#hasWorkingSource()) return;
    this.#flowing = true;
    this.#endStallCheck();
    this.#setProcessing("ready");
  }

  #onEnded(): void {
    if (!this.#hasWorkingSource()) return;
    const next = this.#neighbour(1);
    if (next === undefined) this.#setProcessing("completed");
    else this.#moveTo(next);
  }

  #onError(): void {
    const error = this.#audio.error;
    if (this.#sourceUrl === undefined || !error || this.#failure) return;
    const { paused, ended, readyState } = this.#audio;
    // Once play() is asked for the element is not paused, even while it fetches: only one that
    // has data to play from can be playing on.
    if (paused || ended || readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.#fail();
      return;
    }
    // Firefox reports a failing audio output (MediaError 3) while the element plays on: such an
    // error is told, and counts only if the element's time stops.
    console.error(
      `Audio error while playing ${this.#sourceUrl}: ${describe(error, this.#receivedData)}`,
    );
    if (this.#playsOnCheck !== undefined) return;
    const from = this.#audio.currentTime;
    this.#playsOnCheck = setTimeout(() => {
      this.#playsOnCheck = undefined;
      const stuck = !this.#audio.paused && this.#audio.currentTime === from;
      if (stuck && this.#playing && this.#hasWorkingSource()) this.#fail();
    }, this.#playsOnWithinMs);
  }

  #onPause(): void {
    // At the end the element pauses itself before `ended`; anything else we did not ask for
    // (headphones unplugged, another app took the audio, an OS interruption) ends the wish to play.
    if (this.#audio.paused) this.#stopFlowing();
    if (this.#playing && this.#audio.paused && !this.#audio.ended) this.#setPlaying(false);
  }

  #onPlay(): void {
    // The system resumed the element (e.g. after an interruption) without our `play()`.
    if (!this.#playing && !this.#audio.paused && this.#hasWorkingSource()) this.#setPlaying(true);
  }

  // Following the sequence.

  #follow(change: SequenceChange): void {
    if (this.#disposed || !this.#sequence) return;
    if (change.kind === "insert") this.#inserted(this.#sequence, change.index, change.count);
    else this.#removed(change.index);
  }

  #inserted(sequence: SourceSequence, index: number, count: number): void {
    this.#sources.splice(index, 0, ...sequence.sources.slice(index, index + count));
    this.#shuffleOrder = withInsertedIndices(this.#shuffleOrder, index, count);
    if (this.#current === undefined) {
      if (this.#sources.length > 0) this.#switchTo(0, 0);
      return;
    }
    if (this.#current >= index) this.#shiftCurrent(count);
    this.#publishSequenceState();
  }

  #removed(index: number): void {
    if (!this.#isIndex(index)) return;
    const current = this.#current;
    // The entry after the removed current one in play order, as indexed before the removal.
    const successor =
      index === current
        ? stepInPlayOrder(this.#playOrder(), index, 1, this.#loop !== "off")
        : undefined;
    this.#sources.splice(index, 1);
    this.#shuffleOrder = withoutIndex(this.#shuffleOrder, index);
    if (current === undefined || index > current) {
      this.#publishSequenceState();
    } else if (index < current) {
      this.#shiftCurrent(-1);
      this.#publishSequenceState();
    } else if (successor === undefined || successor === index) {
      this.#clearCurrent();
    } else {
      this.#switchTo(successor > index ? successor - 1 : successor, 0);
    }
  }

  /** The current entry stays; its index moves by `by`. */
  #shiftCurrent(by: number): void {
    if (this.#current === undefined) return;
    this.#current += by;
    this.#publishActiveIndex();
    this.#publishEvent();
  }

  // Publishing.

  #setProcessing(processing: EngineProcessingState): void {
    if (processing === this.#processing) return;
    this.#processing = processing;
    this.#publishEvent();
  }

  #publishEvent(): void {
    const processing = this.#processing;
    const activeIndex = this.#current;
    this.#events.publish(activeIndex === undefined ? { processing } : { processing, activeIndex });
  }

  #publishActiveIndex(): void {
    if (this.#activeIndexChanges.value !== this.#current) {
      this.#activeIndexChanges.publish(this.#current);
    }
  }

  #publishDuration(duration: Millis | undefined): void {
    if (this.#durations.value !== duration) this.#durations.publish(duration);
  }

  #publishSequenceState(): void {
    if (!this.#sequence) return; // nothing loaded yet
    this.#sequenceStates.publish(
      new EngineSequenceState([...this.#sources], [...this.#shuffleOrder], this.#shuffleEnabled),
    );
  }
}

function defaultAudioSession(): AudioSessionLike | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
}

function toMillis(seconds: number): Millis | undefined {
  return Number.isFinite(seconds) ? seconds * 1000 : undefined;
}

const notFetched = "the recording could not be fetched";
const notDecoded = "the recording could not be decoded";

/**
 * Why the element gave up its source. Chromium reports a missing file and one it cannot decode
 * alike (MEDIA_ERR_SRC_NOT_SUPPORTED); only whether any data arrived first tells them apart.
 */
function reasonOf(error: MediaError | null, receivedData: boolean): string {
  if (!error) return "unknown error";
  switch (error.code) {
    case MediaError.MEDIA_ERR_ABORTED:
      return "loading was aborted";
    case MediaError.MEDIA_ERR_NETWORK:
      return notFetched;
    case MediaError.MEDIA_ERR_DECODE:
      return notDecoded;
    case MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED:
      return receivedData ? notDecoded : notFetched;
    default:
      return `media error ${error.code}`;
  }
}

function describe(error: MediaError | null, receivedData: boolean): string {
  const reason = reasonOf(error, receivedData);
  return error?.message ? `${reason} (${error.message})` : reason;
}
