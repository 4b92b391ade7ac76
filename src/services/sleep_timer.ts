import type { Unsubscribe, ValueStream } from "../platform/reactive/latest_value_stream";
import { ObservableValue } from "../platform/reactive/observable_value";
import { Countdown } from "../platform/time/countdown";

/** What the sleep timer asks of playback: the page manager's commands and the published state. */
export interface SleepTimerPlayback {
  /** Stops playback; not waited for. */
  stop(): void;
  /** Sets the output level, 0 to 1; completes with the level then in effect. */
  setVolume(volume: number): Promise<number>;
  readonly states: ValueStream<{ readonly playing: boolean }>;
}

/** The countdown in force, and whether it was cancelled (it goes on counting to its end all the same). */
export interface SleepTimerCountdown {
  readonly countdown: Countdown;
  readonly cancelled: boolean;
}

/** Playback eases to silence over the last this many ms before the stop (all of a shorter countdown). */
const fadeOutMs = 10_000;
/** How often the level is lowered during the fade. */
const fadeStepMs = 200;
/** The app always plays at the full level; the fade starts from it and puts it back. */
const fullVolume = 1;
/** A level read back further than this from the one asked for was not set (iOS keeps 1). */
const volumeTolerance = 0.001;

interface Fade {
  readonly countdown: Countdown;
  /** From the fade's start to the stop, ms. */
  readonly length: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The app's one sleep timer: at most one countdown is in force. Its end stops playback, unless it
 * was cancelled; over the last seconds before that the level eases down, and it is full again when
 * playback next starts. A countdown that a newer one replaced only says at its end that it has
 * finished. Every countdown keeps counting to its end, whether a screen shows it or not.
 */
export class SleepTimer {
  /** The countdown in force; undefined when none is, and after its end. */
  readonly current: ObservableValue<SleepTimerCountdown | undefined>;
  readonly #playback: SleepTimerPlayback;
  #stopFollowing: Unsubscribe | undefined;
  #fade: Fade | undefined;
  /** A fade lowered the level, which has not come back yet. */
  #lowered = false;
  #awaitingPlay: Unsubscribe | undefined;

  constructor(
    playback: SleepTimerPlayback,
    current = new ObservableValue<SleepTimerCountdown | undefined>(undefined),
  ) {
    this.current = current;
    this.#playback = playback;
  }

  /** The countdown in force, unless it was cancelled. */
  get running(): Countdown | undefined {
    const current = this.current.value;
    return current && !current.cancelled ? current.countdown : undefined;
  }

  /** Starts a countdown to `endTime` (ms since the epoch); it replaces the one in force. */
  start(endTime: number): Countdown {
    this.#leave();
    this.#restoreVolume();
    const countdown = new Countdown(endTime, { onEnd: () => this.#onFinished(countdown) });
    this.current.value = { countdown, cancelled: false };
    this.#stopFollowing = countdown.subscribe(() => this.#fadeWhenDue(countdown));
    countdown.start();
    this.#fadeWhenDue(countdown);
    return countdown;
  }

  /** Cancels the running countdown: its end will leave playback alone. The level comes back at once. */
  cancel(): void {
    const current = this.current.value;
    if (!current || current.cancelled) return;
    this.#leave();
    this.#restoreVolume();
    this.current.value = { countdown: current.countdown, cancelled: true };
  }

  #onFinished(countdown: Countdown): void {
    console.log(" now finished !!!");
    const current = this.current.value;
    // A countdown that a newer one replaced no longer speaks for the timer.
    if (current?.countdown !== countdown) return;
    if (!current.cancelled) {
      this.#leave();
      this.#playback.stop();
      if (this.#lowered) this.#restoreWhenPlaybackStarts();
    }
    this.current.value = undefined;
  }

  /** Stops following the running countdown, and its fade where it has got to. */
  #leave(): void {
    this.#stopFollowing?.();
    this.#stopFollowing = undefined;
    if (this.#fade) clearTimeout(this.#fade.timer);
    this.#fade = undefined;
  }

  #fadeWhenDue(countdown: Countdown): void {
    if (this.#fade || !countdown.isRunning || this.running !== countdown) return;
    const now = Date.now();
    const length = countdown.endsAt - now;
    if (length > fadeOutMs || length <= 0) return;
    const fade: Fade = { countdown, length, timer: undefined };
    this.#fade = fade;
    fade.timer = setTimeout(() => this.#step(fade), fadeStepMs);
  }

  #step(fade: Fade): void {
    if (this.#fade !== fade) return;
    const left = Math.max(0, fade.countdown.endsAt - Date.now());
    // Squared, so that the level falls evenly to the ear rather than lingering loud and then dropping.
    const level = fullVolume * Math.min(1, left / fade.length) ** 2;
    this.#lowered = true;
    this.#playback.setVolume(level).then(
      (applied) => {
        if (Math.abs(applied - level) <= volumeTolerance || this.#fade !== fade) return;
        // The page may not set the level (iOS): the stop at the end does it all, as without a fade.
        // The fade stays in place, given up, so that the next tick does not try again.
        this.#lowered = applied < fullVolume - volumeTolerance;
        clearTimeout(fade.timer);
      },
      (error: unknown) => {
        console.error(error);
        // One report is enough: the stop at the end still comes.
        if (this.#fade === fade) clearTimeout(fade.timer);
      },
    );
    if (left > 0) fade.timer = setTimeout(() => this.#step(fade), fadeStepMs);
  }

  #restoreVolume(): void {
    this.#awaitingPlay?.();
    this.#awaitingPlay = undefined;
    if (!this.#lowered) return;
    this.#lowered = false;
    this.#playback.setVolume(fullVolume).catch((error: unknown) => console.error(error));
  }

  /** After the stop, the level comes back as playback next starts (a tap, the lock screen). */
  #restoreWhenPlaybackStarts(): void {
    // The first value is the state as it is now: only a start after it counts.
    let wasPlaying = true;
    this.#awaitingPlay = this.#playback.states.listen(({ playing }) => {
      if (playing && !wasPlaying) this.#restoreVolume();
      wasPlaying = playing;
    });
  }
}
