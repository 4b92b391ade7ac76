import type { ComponentChildren, CSSProperties } from "preact";
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { withPxUnits } from "../ui/css_units";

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

/** "HH : MM : SS", each part two digits at least ("00 : 29 : 59", "101 : 00 : 00"). */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))} : ${two(Math.floor((s % 3600) / 60))} : ${two(s % 60)}`;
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
    for (const listener of [...this.#listeners]) listener(this.#secondsLeft);
  }

  #release(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (typeof document !== "undefined")
      document.removeEventListener("visibilitychange", this.#onVisibility);
  }
}

export interface CountdownDisplayProps {
  /** The end, ms since the epoch. A new value starts a new countdown. */
  endTime: number;
  /** A style object (numbers are CSS px), or a class name for the text. */
  textStyle?: CSSProperties | string;
  /** Shown instead of the count once it has ended; default "00 : 00 : 00". */
  endWidget?: ComponentChildren;
  /**
   * Called once at the end, even if the display has been removed by then. The latest one given
   * is called; a countdown replaced by a new end time calls the one it had last.
   */
  onEnd: () => void;
  /** The wall clock, ms since the epoch; default `Date.now`. */
  now?: () => number;
}

/**
 * The time left to `endTime` as "HH : MM : SS", counting down from when it is first shown. The
 * counting lives in a `Countdown`, which goes on (and calls `onEnd`) after the display is removed.
 */
export function CountdownDisplay(props: CountdownDisplayProps) {
  const current = useRef<{ model: Countdown; handler: { onEnd: () => void } } | null>(null);
  if (!current.current || current.current.model.endTime !== props.endTime) {
    // Each countdown calls the onEnd of the last render in which it was this display's countdown.
    const handler = { onEnd: props.onEnd };
    const model = new Countdown(props.endTime, { onEnd: () => handler.onEnd(), now: props.now });
    current.current = { model, handler };
  }
  current.current.handler.onEnd = props.onEnd;
  const model = current.current.model;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Layout effects: the count starts as it is first drawn, and the display stops listening as it
  // leaves (Preact 11 would run a passive cleanup only after a paint).
  useLayoutEffect(() => {
    const unsubscribe = model.subscribe(() => redraw(1));
    model.start();
    return unsubscribe;
  }, [model]);

  const { textStyle } = props;
  const className = typeof textStyle === "string" ? textStyle : undefined;
  const style = typeof textStyle === "object" ? withPxUnits(textStyle) : undefined;
  return (
    <span
      class={className ? `countdown-display ${className}` : "countdown-display"}
      style={style}
      role="timer"
      aria-live="off"
    >
      {model.isOver ? (props.endWidget ?? formatCountdown(0)) : formatCountdown(model.secondsLeft)}
    </span>
  );
}
