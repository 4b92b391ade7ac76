import {
  type AudioEngine,
  type EngineLoopMode,
  type EngineProcessingState,
  type EngineSequenceState,
  SourceSequence,
  TrackSource,
} from "../platform/audio/audio_engine";
import { HtmlAudioEngine } from "../platform/audio/html_audio_engine";
import { BaseAudioHandler } from "../platform/media_session/base_audio_handler";
import { mediaSessionService } from "../platform/media_session/media_session";
import type { TrackArtwork } from "../platform/media_session/session_display";
import type {
  SessionAction,
  SessionConfig,
  SessionControl,
  SessionProcessingState,
  SessionRepeatMode,
  SessionShuffleMode,
} from "../platform/media_session/session_types";
import { reportFailure } from "../platform/reactive/failures";
import type { Millis, TrackItem } from "../platform/track/track_item";

export const sessionConfig: SessionConfig = {
  resumeOnClick: true,
  channelId: "com.mycompany.myapp.audio",
  channelName: "Audio Service Demo",
  notificationIcon: "mipmap/ic_launcher",
  showBadge: false,
  clickOpensApp: true,
  ongoing: true,
  leaveForegroundOnPause: true,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
};

/** The id of the `<audio>` that the page may declare, with the first recording as its source. */
export const pageAudioId = "player";

/** The page's declared `<audio>`, which starts loading before the script; else a new one. */
function pageAudio(): HTMLAudioElement {
  const declared = document.getElementById(pageAudioId);
  return declared instanceof HTMLAudioElement ? declared : document.createElement("audio");
}

/**
 * Starts the media session with the program's one handler, over the page's audio by default;
 * `artwork` gives the pictures the lock screen shows with each track.
 */
export async function initAudioService(
  engine: () => AudioEngine = () => new HtmlAudioEngine(pageAudio),
  artwork?: TrackArtwork,
): Promise<MyAudioHandler> {
  return mediaSessionService().start(() => new MyAudioHandler(engine()), sessionConfig, artwork);
}

const control = {
  previous: { icon: "skip_previous", label: "Previous", action: "skipToPrevious" },
  pause: { icon: "pause", label: "Pause", action: "pause" },
  play: { icon: "play_arrow", label: "Play", action: "play" },
  stop: { icon: "stop", label: "Stop", action: "stop" },
  next: { icon: "skip_next", label: "Next", action: "skipToNext" },
} as const satisfies Record<string, SessionControl>;

/** Previous, play or pause, next: stop stays out of the compact notification. */
const compactIndices = [0, 1, 3] as const;
const enabledActions: ReadonlySet<SessionAction> = new Set<SessionAction>(["seek"]);

const processingStates: Record<EngineProcessingState, SessionProcessingState> = {
  idle: "idle",
  loading: "loading",
  buffering: "buffering",
  ready: "ready",
  completed: "completed",
};

const repeatModes: Record<EngineLoopMode, SessionRepeatMode> = {
  off: "none",
  one: "one",
  all: "all",
};

/**
 * The one media-session handler: owns the audio engine and the sequence it plays, keeps the queue
 * in step with that sequence, and publishes what the engine reports.
 */
export class MyAudioHandler extends BaseAudioHandler {
  private readonly _player: AudioEngine;
  private readonly _playlist = new SourceSequence();

  constructor(player: AudioEngine) {
    super();
    this._player = player;
    reportFailure(this._loadEmptyPlaylist(), "loading the empty sequence");
    this._notifyAudioHandlerAboutPlaybackEvents();
    this._listenForDurationChanges();
    this._listenForCurrentSongIndexChanges();
    this._listenForSequenceStateChanges();
  }

  override async play(): Promise<void> {
    await this._player.play();
  }

  override async pause(): Promise<void> {
    await this._player.pause();
  }

  override async seek(position: Millis): Promise<void> {
    await this._player.seek(position);
  }

  override async skipToNext(): Promise<void> {
    await this._player.moveToNext();
  }

  override async skipToPrevious(): Promise<void> {
    await this._player.moveToPrevious();
  }

  override async skipToQueueItem(index: number): Promise<void> {
    const entry = this._entryAt(index);
    if (entry === undefined) return;
    reportFailure(this._player.seek(0, entry), `skipToQueueItem(${index}): seek`);
  }

  /**
   * Starts loading queue position `index`'s recording ahead of a `skipToQueueItem` to it (at the
   * touch that may become a tap); the engine does so only while nothing plays.
   */
  override async prepareQueueItem(index: number): Promise<void> {
    const entry = this._entryAt(index);
    if (entry !== undefined) await this._player.prepare(entry);
  }

  /** The engine entry at queue position `index` (through the shuffle order when shuffling). */
  private _entryAt(index: number): number | undefined {
    if (index < 0 || index >= this.queueStream.value.length) return undefined;
    return this._player.shuffleEnabled ? this._player.shuffleOrder?.[index] : index;
  }

  override async stop(): Promise<void> {
    await this._player.stop();
    await super.stop();
  }

  override async setVolume(volume: number): Promise<number> {
    await this._player.setVolume(volume);
    return this._player.volume;
  }

  override async setShuffleMode(mode: SessionShuffleMode): Promise<void> {
    if (mode === "none") {
      reportFailure(this._player.setShuffle(false), "setShuffleMode: setShuffle(false)");
      return;
    }
    await this._player.reshuffle();
    reportFailure(this._player.setShuffle(true), "setShuffleMode: setShuffle(true)");
  }

  /** The recordings are meant to repeat endlessly, whatever mode the system asks for. */
  override async setRepeatMode(_mode: SessionRepeatMode): Promise<void> {
    reportFailure(this._player.setLoop("one"), "setRepeatMode: setLoop(one)");
  }

  // The queue is published before the engine hears of an edit: an engine follows it at once,
  // and the current item it then makes the handler publish is looked up in the queue.

  override async addQueueItems(items: TrackItem[]): Promise<void> {
    const sources = items.map((item) => this._createAudioSource(item));
    const queue = this.queueStream.value;
    queue.push(...items);
    this.queueStream.publish(queue);
    reportFailure(this._playlist.addAll(sources), "addQueueItems: adding the sources");
    reportFailure(this._player.setLoop("one"), "addQueueItems: setLoop(one)");
  }

  override async addQueueItem(item: TrackItem): Promise<void> {
    const source = this._createAudioSource(item);
    const queue = this.queueStream.value;
    queue.push(item);
    this.queueStream.publish(queue);
    reportFailure(this._playlist.add(source), "addQueueItem: adding the source");
  }

  override async removeQueueItemAt(index: number): Promise<void> {
    const queue = this.queueStream.value;
    if (!Number.isInteger(index) || index < 0 || index >= queue.length) {
      throw new RangeError(`Queue index out of range: ${index} (queue of ${queue.length})`);
    }
    queue.splice(index, 1);
    this.queueStream.publish(queue);
    reportFailure(
      this._playlist.removeAt(index),
      `removeQueueItemAt(${index}): removing the source`,
    );
  }

  override async customAction(name: string): Promise<void> {
    if (name !== "dispose") return;
    await this._player.dispose();
    reportFailure(super.stop(), "dispose: stop");
  }

  private async _loadEmptyPlaylist(): Promise<void> {
    try {
      await this._player.load(this._playlist);
    } catch (error) {
      console.log(`Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private _createAudioSource(item: TrackItem): TrackSource {
    const url = item.extras?.url;
    if (typeof url !== "string") {
      throw new TypeError(`Track "${item.id}" has no audio location in extras.url`);
    }
    return new TrackSource(new URL(url), item);
  }

  private _notifyAudioHandlerAboutPlaybackEvents(): void {
    this._player.events.listen((event) => {
      const playing = this._player.playing;
      this.stateStream.publish({
        controls: [
          control.previous,
          playing ? control.pause : control.play,
          control.stop,
          control.next,
        ],
        enabledActions,
        compactIndices,
        processing: processingStates[this._player.latestEvent.processing],
        repeat: repeatModes[this._player.loop],
        shuffle: this._player.shuffleEnabled ? "all" : "none",
        playing,
        positionAtUpdate: this._player.position,
        bufferedTo: this._player.bufferEnd,
        speed: this._player.speed,
        ...(event.activeIndex === undefined ? {} : { itemIndex: event.activeIndex }),
        updatedAt: Date.now(),
      });
    });
  }

  private _listenForDurationChanges(): void {
    this._player.durations.listen((duration) => {
      const queue = this.queueStream.value;
      const index = this._queuePositionOf(this._player.activeIndex);
      if (index === undefined || queue.length === 0) return;
      const item = queue[index];
      if (!item) return;
      const { duration: _previous, ...rest } = item;
      const updated: TrackItem = duration === undefined ? rest : { ...rest, duration };
      queue[index] = updated;
      this.queueStream.publish(queue);
      this.currentItemStream.publish(updated);
    });
  }

  private _listenForCurrentSongIndexChanges(): void {
    this._player.activeIndexChanges.listen((activeIndex) => {
      const queue = this.queueStream.value;
      const index = this._queuePositionOf(activeIndex);
      if (index === undefined || queue.length === 0) return;
      const item = queue[index];
      if (item) this.currentItemStream.publish(item);
    });
  }

  private _listenForSequenceStateChanges(): void {
    this._player.sequenceStates.listen((state: EngineSequenceState | undefined) => {
      if (!state || state.playOrder.length === 0) return;
      this.queueStream.publish(state.playOrder.map((source) => source.item));
    });
  }

  /**
   * Where engine entry `entry` (load order) stands in the queue. While shuffling, the queue is
   * published in play order, so the entry is found by its place in the shuffle order.
   */
  private _queuePositionOf(entry: number | undefined): number | undefined {
    if (entry === undefined) return undefined;
    if (!this._player.shuffleEnabled) return entry;
    const position = this._player.shuffleOrder?.indexOf(entry) ?? -1;
    return position >= 0 ? position : undefined;
  }
}
