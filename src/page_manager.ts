import { ButtonState, PlayButtonNotifier } from "./notifiers/play_button_notifier";
import { ProgressNotifier } from "./notifiers/progress_notifier";
import { BaseAudioHandler } from "./platform/media_session/base_audio_handler";
import { mediaSessionService } from "./platform/media_session/media_session";
import type { SessionState } from "./platform/media_session/session_types";
import { appUrl } from "./platform/page/app_url";
import { reportFailure } from "./platform/reactive/failures";
import { ObservableValue } from "./platform/reactive/observable_value";
import { sameTrack, type TrackItem } from "./platform/track/track_item";
import { serviceLocator } from "./services/service_locator";
import type { SleepTimer, SleepTimerCountdown, SleepTimerPlayback } from "./services/sleep_timer";

const trackCount = 8;
const positions = Array.from({ length: trackCount }, (_, i) => i + 1);

/** The packaged recordings, in queue order, made anew on every call. */
export function catalogue(): TrackItem[] {
  return positions.map((n) => ({
    id: String(n),
    title: `${n}.Sorvanta ${n}`,
    album: "Sorvanta",
    playable: true,
    extras: { url: `asset:///assets/audios/pirenu${n}.mp3` },
  }));
}

/** The artwork of each catalogue track, by queue position. */
export function catalogueArtwork(): string[] {
  return positions.map((n) => `assets/images/pirenu${n}.png`);
}

/** A play that failed, as the home screen tells it: the track that could not be played. */
export interface PlaybackFailure {
  readonly title: string;
}

/**
 * What the lock screen and the notification show with a catalogue track: its artwork, at the
 * grid's size and at twice that, found by the track's position in the catalogue. None for a track
 * that is not in it.
 */
export function catalogueTrackArtwork(item: TrackItem): MediaImage[] {
  const position = catalogue().findIndex((track) => sameTrack(track, item));
  const picture = catalogueArtwork()[position];
  if (!picture) return [];
  return [
    { src: appUrl(picture), sizes: "256x256", type: "image/png" },
    { src: appUrl(picture.replace(/\.png$/, "_512.png")), sizes: "512x512", type: "image/png" },
  ];
}

/**
 * Stands between the screens and the audio handler: loads the catalogue into the queue, keeps the
 * screens' observable values in step with what the handler publishes, and passes their commands on.
 */
export class PageManager {
  readonly currentSongTitleNotifier = new ObservableValue("");
  readonly currentSongIdNotifier = new ObservableValue("");
  readonly playlistNotifier = new ObservableValue<readonly string[]>([]);
  readonly progressNotifier = new ProgressNotifier();
  readonly isFirstSongNotifier = new ObservableValue(true);
  readonly playButtonNotifier = new PlayButtonNotifier();
  readonly isLastSongNotifier = new ObservableValue(true);
  /** The latest play that failed; a new record for each failure. */
  readonly playbackFailureNotifier = new ObservableValue<PlaybackFailure | undefined>(undefined);
  private readonly _audioHandler: BaseAudioHandler = serviceLocator().get(BaseAudioHandler);
  private _shownFailure: unknown;
  /** The sleep timer's countdown in force, as the screens show it (none before the timer is made). */
  readonly sleepTimerNotifier = new ObservableValue<SleepTimerCountdown | undefined>(undefined);
  private _sleepTimer: SleepTimer | undefined;

  /**
   * The app's one sleep timer, which outlives the screen that sets it. The timer screen makes it
   * with `make` when first opened, so its code comes with that screen's rather than at launch.
   */
  sleepTimer(
    make: (
      playback: SleepTimerPlayback,
      current: ObservableValue<SleepTimerCountdown | undefined>,
    ) => SleepTimer,
  ): SleepTimer {
    this._sleepTimer ??= make(
      {
        stop: () => this.stop(),
        setVolume: (volume) => this.setVolume(volume),
        states: this._audioHandler.stateStream,
      },
      this.sleepTimerNotifier,
    );
    return this._sleepTimer;
  }

  async init(): Promise<void> {
    // Nothing to wait for: the request is made, and the queue published, before this returns.
    // So the listeners come in the same turn, and the screen that called this draws the loaded
    // catalogue in its first frame (the one the page's HTML already holds).
    this._loadPlaylist();
    this._listenToChangesInPlaylist();
    this._listenToPlaybackState();
    this._listenToCurrentPosition();
    this._listenToBufferedPosition();
    this._listenToTotalDuration();
    this._listenToChangesInSong();
  }

  /** The handler's play; should it fail, the home screen tells the user which track would not play. */
  play(): Promise<void> {
    const playing = this._audioHandler.play();
    playing.catch((error: unknown) => this._showPlaybackFailure(error));
    return playing;
  }

  pause(): Promise<void> {
    return this._audioHandler.pause();
  }

  stop(): void {
    reportFailure(this._audioHandler.stop(), "stop");
  }

  /** Sets the output level, 0 to 1; completes with the level then in effect (iOS keeps 1). */
  setVolume(volume: number): Promise<number> {
    return this._audioHandler.setVolume(volume);
  }

  skipToQueueItem(index: number): void {
    reportFailure(this._audioHandler.skipToQueueItem(index), `skipToQueueItem(${index})`);
    reportFailure(this.play(), `play after skipToQueueItem(${index})`);
  }

  /** Starts loading the recording at queue position `index`, as a touch on its tile begins. */
  prepareQueueItem(index: number): void {
    reportFailure(this._audioHandler.prepareQueueItem(index), `prepareQueueItem(${index})`);
  }

  getPlaying(): boolean {
    return this.playButtonNotifier.value === ButtonState.playing;
  }

  getCurrentTitle(): string {
    return this.currentSongTitleNotifier.value;
  }

  dispose(): void {
    reportFailure(this._audioHandler.customAction("dispose"), "dispose");
  }

  private _loadPlaylist(): void {
    reportFailure(this._audioHandler.addQueueItems(catalogue()), "loading the catalogue");
  }

  private _showPlaybackFailure(error: unknown): void {
    // Plays that a newer one cut short all fail with its error: the user hears of it once.
    if (error === this._shownFailure) return;
    this._shownFailure = error;
    this.playbackFailureNotifier.value = { title: this.getCurrentTitle() };
  }

  private _listenToChangesInPlaylist(): void {
    this._audioHandler.queueStream.listen((queue) => {
      if (queue.length === 0) {
        this.playlistNotifier.value = [];
        this.currentSongTitleNotifier.value = "";
        this.currentSongIdNotifier.value = "";
      } else {
        this.playlistNotifier.value = queue.map((item) => item.title);
      }
      this._updateSkipButtons();
    });
  }

  private _listenToPlaybackState(): void {
    this._audioHandler.stateStream.listen((state: SessionState) => {
      if (state.processing === "loading" || state.processing === "buffering") {
        this.playButtonNotifier.value = ButtonState.loading;
      } else if (!state.playing) {
        this.playButtonNotifier.value = ButtonState.paused;
      } else if (state.processing !== "completed") {
        this.playButtonNotifier.value = ButtonState.playing;
      } else {
        reportFailure(this._audioHandler.seek(0), "seek to the start at the end");
        reportFailure(this._audioHandler.pause(), "pause at the end");
      }
    });
  }

  private _listenToCurrentPosition(): void {
    mediaSessionService().positionStream.listen((position) => {
      this.progressNotifier.value = this.progressNotifier.value.with({ current: position });
    });
  }

  private _listenToBufferedPosition(): void {
    this._audioHandler.stateStream.listen((state) => {
      this.progressNotifier.value = this.progressNotifier.value.with({
        buffered: state.bufferedTo,
      });
    });
  }

  private _listenToTotalDuration(): void {
    this._audioHandler.currentItemStream.listen((item) => {
      this.progressNotifier.value = this.progressNotifier.value.with({
        total: item?.duration ?? 0,
      });
    });
  }

  private _listenToChangesInSong(): void {
    this._audioHandler.currentItemStream.listen((item) => {
      this.currentSongTitleNotifier.value = item?.title ?? "";
      this.currentSongIdNotifier.value = item?.id ?? "";
      this._updateSkipButtons();
    });
  }

  private _updateSkipButtons(): void {
    const current = this._audioHandler.currentItemStream.value;
    const queue = this._audioHandler.queueStream.value;
    if (queue.length < 2 || !current) {
      this.isFirstSongNotifier.value = true;
      this.isLastSongNotifier.value = true;
    } else {
      this.isFirstSongNotifier.value = sameTrack(queue[0], current);
      this.isLastSongNotifier.value = sameTrack(queue.at(-1), current);
    }
  }
}
