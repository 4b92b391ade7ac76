import type { ComponentChildren, CSSProperties } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useRedraw } from "../reactive/use_redraw";
import { withRemUnits } from "../ui/css_units";
import { Countdown } from "./countdown";

/** "HH : MM : SS", each part two digits at least ("00 : 29 : 59", "101 : 00 : 00"). */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))} : ${two(Math.floor((s % 3600) / 60))} : ${two(s % 60)}`;
}

interface CountdownLook {
  /** A style object (numbers are CSS px at the default text size, drawn in rem), or a class name for the text. */
  textStyle?: CSSProperties | string;
  /** Shown instead of the count once it has ended; default "00 : 00 : 00". */
  endWidget?: ComponentChildren;
  /** What the count is, for a screen reader ("เวลาที่เหลือ"), which reads it only when asked. */
  label?: string;
}

interface OwnCountdown {
  /** The end, ms since the epoch. A new value starts a new countdown. */
  endTime: number;
  /**
   * Called once at the end, even if the display has been removed by then. The latest one given
   * is called; a countdown replaced by a new end time calls the one it had last.
   */
  onEnd: () => void;
  /** The wall clock, ms since the epoch; default `Date.now`. */
  now?: () => number;
  countdown?: never;
}

interface SharedCountdown {
  /** A countdown that someone else owns: the display shows it (starting it if need be) and no more. */
  countdown: Countdown;
  endTime?: never;
  onEnd?: never;
  now?: never;
}

export type CountdownDisplayProps = CountdownLook & (OwnCountdown | SharedCountdown);

/**
 * The time left to `endTime` as "HH : MM : SS", counting down from when it is first shown. The
 * counting lives in a `Countdown`, which goes on (and calls `onEnd`) after the display is removed.
 */
export function CountdownDisplay(props: CountdownDisplayProps) {
  const own = useRef<{ model: Countdown; handler: { onEnd: () => void } } | null>(null);
  let model: Countdown;
  if (props.countdown) {
    model = props.countdown;
  } else {
    if (!own.current || own.current.model.endTime !== props.endTime) {
      // Each countdown calls the onEnd of the last render in which it was this display's countdown.
      const handler = { onEnd: props.onEnd };
      const counting = new Countdown(props.endTime, {
        onEnd: () => handler.onEnd(),
        now: props.now,
      });
      own.current = { model: counting, handler };
    }
    own.current.handler.onEnd = props.onEnd;
    model = own.current.model;
  }
  const redraw = useRedraw();
  const drawn = model.secondsLeft;

  // Layout effects: the count starts as it is first drawn, and the display stops listening as it
  // leaves (Preact 11 would run a passive cleanup only after a paint).
  useLayoutEffect(() => {
    const unsubscribe = model.subscribe(() => redraw());
    model.start();
    // A shared countdown may have moved on between drawing and listening.
    if (model.secondsLeft !== drawn) redraw();
    return unsubscribe;
  }, [model]);

  const { textStyle } = props;
  const className = typeof textStyle === "string" ? textStyle : undefined;
  const style = typeof textStyle === "object" ? withRemUnits(textStyle) : undefined;
  return (
    <span
      class={className ? `countdown-display ${className}` : "countdown-display"}
      style={style}
      role="timer"
      aria-label={props.label}
      aria-live="off"
    >
      {model.isOver ? (props.endWidget ?? formatCountdown(0)) : formatCountdown(model.secondsLeft)}
    </span>
  );
}
