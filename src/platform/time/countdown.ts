import { reportListenerError } from "../reactive/listener_errors";

export type CountdownListener = (secondsLeft: number) => void;

export interface CountdownOptions {
  /** Called once, when fewer than one whole second is left. */
  onEnd: () => void;
  /** The wall clock, ms since the epoch; default `Date.now`. */
  now?: () => number;
}

/**
 * Whole seconds strictly left from `now` to `endTime` (both ms since the epoch). The clock has
 * whole milliseconds, so a countdown shown in the same millisecond it was set still has a moment
 * less than its full length to go: 10 000 ms left shows 9 whole seconds, as it does a tick later.
 */
export function wholeSecondsLeft(endTime: number, now: number): number {
  return Math.ceil((endTime - now) / 1000) - 1;
}

/**
 * A countdown to an end time, apart from any display: once started it computes the whole seconds
 * left from the wall clock at once, then at each change of the whole second and whenever the page
 * becomes visible again, and tells its listeners. When fewer than one second is left it calls
 * `onEnd` once and releases its timer and its `visibilitychange` listener. It goes on counting
 * whether or not anyone listens.
 */
export class Countdown {
  readonly endTime: number;
  readonly #onEnd: () => void;
  readonly #now: () => number;
  readonly #listeners = new Set<CountdownListener>();
  #secondsLeft: number;
  #state: "new" | "running" | "ended" | "cancelled" = "new";
  #timer: ReturnType<typeof setTimeout> | undefined;
  #onVisibility = () => {
    if (typeof document !== "undefined" && document.visibilityState === "visible") this.#tick();
  };

  constructor(endTime: number, options: CountdownOptions) {
    if (!Number.isFinite(endTime)) throw new RangeError(`Countdown: bad end time ${endTime}`);
    this.endTime = endTime;
    this.#onEnd = options.onEnd;
    this.#now = options.now ?? Date.now;
    this.#secondsLeft = wholeSecondsLeft(endTime, this.#now());
  }

  /** When it ends, ms since the epoch: the moment fewer than one whole second is left. */
  get endsAt(): number {
    return this.endTime - 1000;
  }

  /** The whole seconds left at the last computation (below 1 once ended). */
  get secondsLeft(): number {
    return this.#secondsLeft;
  }

  /** Fewer than one second was left at the last computation. */
  get isOver(): boolean {
    return this.#secondsLeft < 1;
  }

  get isRunning(): boolean {
    return this.#state === "running";
  }

  /** Starts counting (once; later calls do nothing). An end less than 1 s away ends it now. */
  start(): void {
    if (this.#state !== "new") return;
    this.#state = "running";
    if (typeof document !== "undefined")
      document.addEventListener("visibilitychange", this.#onVisibility);
    this.#tick();
  }

  /** Stops counting without calling `onEnd`. */
  cancel(): void {
    if (this.#state === "ended" || this.#state === "cancelled") return;
    this.#state = "cancelled";
    this.#release();
  }

  /** `listener` hears each new count until the returned function is called. */
  subscribe(listener: CountdownListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #tick(): void {
    if (this.#state !== "running") return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const msLeft = this.endTime - this.#now();
    const previous = this.#secondsLeft;
    this.#secondsLeft = wholeSecondsLeft(this.endTime, this.endTime - msLeft);
    if (this.#secondsLeft < 1) {
      this.#state = "ended";
      this.#release();
      this.#notify();
      this.#onEnd();
      return;
    }
    // The next tick just after the whole second changes, so each second shows for its full length
    // (and a late tick, as on a locked phone, still shows the wall clock's value).
    this.#timer = setTimeout(() => this.#tick(), ((msLeft - 1) % 1000) + 1);
    if (this.#secondsLeft !== previous) this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(this.#secondsLeft);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  #release(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (typeof document !== "undefined")
      document.removeEventListener("visibilitychange", this.#onVisibility);
  }
}
