import type { CSSProperties, JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useRedraw } from "../reactive/use_redraw";
import type { LocalDateTime } from "../time/date_format";
import { rem, withRemUnits } from "../ui/css_units";
import { isWheelKey, mod, WheelMotion } from "./wheel_motion";
import "./time_spinner.css";

export type TimeSpinnerAlignment = "left" | "center" | "right";

export interface TimeSpinnerProps {
  /** The initial time: read when the spinner is mounted, not after. */
  time: Date;
  /** Step of the minute wheel (1–30); default 1. */
  minutesInterval?: number;
  /** Step of the second wheel (1–30); default 1. */
  secondsInterval?: number;
  /** Hours 0–23 (default); otherwise hours 12, 1 … 11 and a wheel for AM/PM. */
  is24HourMode?: boolean;
  /** Shows the second wheel; without it the reported seconds are 0. Default false. */
  isShowSeconds?: boolean;
  /**
   * Space between wheels; default 20. This and the other sizes are CSS px at the browser's default
   * text size: the spinner draws them in rem, so the wheels grow with the reader's text size. The
   * space narrows where the wheels would not fit their container's width otherwise.
   */
  spacing?: number;
  /** Height of one row; a wheel is three rows high. Default 60. */
  itemHeight?: number;
  /** Width of one wheel; default 45. */
  itemWidth?: number;
  /** Alignment of the numbers in their wheel; default "right". */
  alignment?: TimeSpinnerAlignment;
  /** Numbers with a leading zero ("05"); default false: plain numbers ("5"). */
  isForce2Digits?: boolean;
  /** Style of the rows beside the selection; numbers are sizes as above (`{ fontSize: 32 }`). */
  normalTextStyle?: CSSProperties;
  /** Style of the selected (middle) row. */
  highlightedTextStyle?: CSSProperties;
  /**
   * The wheels pick a length of time, not a time of day (24-hour mode only): the hour wheel speaks
   * "1 ชั่วโมง" rather than "1 นาฬิกา", and each wheel has its unit written under it. Default false.
   */
  isLength?: boolean;
  /**
   * The selected time: the initial time's local date with the selected hour, minute and second
   * (milliseconds 0), as the wheels show them (also an hour that the clocks skip that day). Called
   * once after the first draw, then each time a wheel that the user moved comes to rest (a key
   * step rests at once).
   */
  onTimeChange: (time: LocalDateTime) => void;
}

type WheelName = "hour" | "minute" | "second" | "meridiem";

interface WheelSpec {
  name: WheelName;
  label: string;
  values: number[];
  texts: string[];
  valueTexts: string[];
  wrap: boolean;
}

type Selection = Partial<Record<WheelName, number>>;

const wheelLabels: Record<WheelName, string> = {
  hour: "ชั่วโมง",
  minute: "นาที",
  second: "วินาที",
  meridiem: "ช่วงเวลา",
};

function step(value: number | undefined): number {
  const n = Math.floor(value ?? 1);
  return Number.isFinite(n) ? Math.min(Math.max(n, 1), 30) : 1;
}

function range(count: number, by: number): number[] {
  return Array.from({ length: count }, (_, i) => i * by);
}

interface WheelSetup {
  is24: boolean;
  showSeconds: boolean;
  minuteStep: number;
  secondStep: number;
  force2Digits: boolean;
  isLength: boolean;
}

function buildSpecs({
  is24,
  showSeconds,
  minuteStep,
  secondStep,
  force2Digits,
  isLength,
}: WheelSetup): WheelSpec[] {
  const text = (v: number) => (force2Digits ? String(v).padStart(2, "0") : String(v));
  const numeric = (name: WheelName, values: number[], unit: string, wrap: boolean): WheelSpec => ({
    name,
    label: wheelLabels[name],
    values,
    texts: values.map(text),
    valueTexts: values.map((v) => `${v} ${unit}`),
    wrap,
  });
  // In 12-hour mode, row i of the hour wheel is hour i of the half day, shown as 12 for 0.
  const hours = is24 ? range(24, 1) : [12, ...range(12, 1).slice(1)];
  const specs = [
    numeric("hour", hours, isLength && is24 ? "ชั่วโมง" : "นาฬิกา", true),
    numeric("minute", range(Math.ceil(60 / minuteStep), minuteStep), "นาที", true),
  ];
  if (showSeconds)
    specs.push(numeric("second", range(Math.ceil(60 / secondStep), secondStep), "วินาที", false));
  if (!is24)
    specs.push({
      name: "meridiem",
      label: wheelLabels.meridiem,
      values: [0, 1],
      texts: ["AM", "PM"],
      valueTexts: ["ก่อนเที่ยง", "หลังเที่ยง"],
      wrap: false,
    });
  return specs;
}

function initialSelection(
  time: Date,
  is24: boolean,
  minuteStep: number,
  secondStep: number,
): Selection {
  const h = time.getHours();
  return {
    hour: is24 ? h : h % 12,
    minute: Math.floor(time.getMinutes() / minuteStep),
    second: Math.floor(time.getSeconds() / secondStep),
    meridiem: h >= 12 ? 1 : 0,
  };
}

function composeTime(date: Date, specs: WheelSpec[], selection: Selection): LocalDateTime {
  const value = (name: WheelName): number => {
    const spec = specs.find((s) => s.name === name);
    if (!spec) return 0;
    return spec.values[Math.min(Math.max(selection[name] ?? 0, 0), spec.values.length - 1)] ?? 0;
  };
  const twelveHour = specs.some((s) => s.name === "meridiem");
  // Row i of the 12-hour wheel is hour i of its half day (row 0 shows 12).
  const hour = twelveHour ? (selection.hour ?? 0) + 12 * value("meridiem") : value("hour");
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour,
    minute: value("minute"),
    second: value("second"),
    millisecond: 0,
  };
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * When the input happened, on the clock of `performance.now()`: the event's own time stamp, so a
 * fling is measured by the finger even when the page was too busy to handle each move at once.
 */
function timeOf(event: Event): number {
  return Number.isFinite(event.timeStamp) && event.timeStamp > 0
    ? event.timeStamp
    : performance.now();
}

interface WheelProps {
  spec: WheelSpec;
  initialIndex: number;
  itemHeight: number;
  itemWidth: number;
  alignment: TimeSpinnerAlignment;
  normalTextStyle: CSSProperties;
  highlightedTextStyle: CSSProperties;
  /** The wheel's unit, written under it. */
  caption: boolean;
  onRest: (name: WheelName, index: number) => void;
}

/** The rows drawn around `offset`: two either side of the middle one, as far as the wheel has rows. */
function wheelRows(props: WheelProps, offset: number): JSX.Element[] {
  const { spec, itemHeight, alignment } = props;
  const count = spec.values.length;
  const base = Math.round(offset);
  const rows: JSX.Element[] = [];
  for (let i = base - 2; i <= base + 2; i++) {
    // The non-wrapping wheel has one empty row before its first value and one after its last.
    if (!spec.wrap && (i < -1 || i > count)) continue;
    const isSelected = i === base;
    const empty = !spec.wrap && (i < 0 || i >= count);
    rows.push(
      <div
        key={i}
        class={`time-spinner__item${isSelected ? " time-spinner__item--selected" : ""}${empty ? " time-spinner__item--empty" : ""}`}
        style={{
          ...(isSelected ? props.highlightedTextStyle : props.normalTextStyle),
          height: rem(itemHeight),
          lineHeight: rem(itemHeight),
          textAlign: alignment,
          transform: `translate3d(0, ${rem((i - offset + 1) * itemHeight)}, 0)`,
        }}
      >
        {empty ? "" : spec.texts[spec.wrap ? mod(i, count) : i]}
      </div>,
    );
  }
  return rows;
}

function Wheel(props: WheelProps) {
  const { spec, itemHeight, itemWidth } = props;
  const latest = useRef(props);
  latest.current = props;
  const element = useRef<HTMLDivElement>(null);
  const redraw = useRedraw();
  const [motion] = useState(
    () =>
      new WheelMotion({
        count: spec.values.length,
        wrap: spec.wrap,
        index: props.initialIndex,
        // A row as drawn, in CSS px: the reader's text size scales it.
        itemHeight: () =>
          (element.current?.getBoundingClientRect().height ?? 0) / 3 || latest.current.itemHeight,
        reducedMotion: prefersReducedMotion,
        onChange: () => redraw(),
        onRest: (index) => latest.current.onRest(latest.current.spec.name, index),
      }),
  );
  // A layout effect, so the animation stops as the wheel leaves (a passive cleanup would wait for
  // a paint).
  useLayoutEffect(() => () => motion.dispose(), [motion]);

  const selected = motion.index;
  const rows = wheelRows(props, motion.offset);

  const capture = (event: PointerEvent) => {
    const el = event.currentTarget as HTMLElement;
    try {
      el.setPointerCapture?.(event.pointerId);
    } catch {
      // An inactive pointer (synthetic events): the drag still works while over the wheel.
    }
  };

  const wheel = (
    <div
      ref={element}
      class="time-spinner__wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={spec.label}
      aria-valuenow={spec.values[selected]}
      aria-valuemin={Math.min(...spec.values)}
      aria-valuemax={Math.max(...spec.values)}
      aria-valuetext={spec.valueTexts[selected]}
      data-wheel={spec.name}
      style={{ width: rem(itemWidth), height: rem(3 * itemHeight) }}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse" && event.button !== 0) return;
        if (motion.isDragging) return;
        capture(event);
        motion.pointerDown(event.pointerId, event.clientY, timeOf(event));
      }}
      onPointerMove={(event) => {
        motion.pointerMove(event.pointerId, event.clientY, timeOf(event));
      }}
      onPointerUp={(event) => {
        motion.pointerUp(event.pointerId, event.clientY, timeOf(event));
      }}
      onPointerCancel={(event) => motion.pointerCancel(event.pointerId)}
      onLostPointerCapture={(event) => motion.pointerCancel(event.pointerId)}
      onWheel={(event) => {
        if (motion.wheel(event.deltaY, event.deltaMode)) event.preventDefault();
      }}
      onKeyDown={(event) => {
        if (event.altKey || event.ctrlKey || event.metaKey || !isWheelKey(event.key)) return;
        if (motion.key(event.key)) event.preventDefault();
      }}
    >
      <div class="time-spinner__rows" aria-hidden="true">
        {rows}
      </div>
    </div>
  );
  if (!props.caption) return wheel;
  // The wheel's name already says its unit to a screen reader: the caption is for the eye.
  return (
    <div class="time-spinner__column" style={{ width: rem(itemWidth) }}>
      {wheel}
      <span class="time-spinner__caption" aria-hidden="true" style={{ textAlign: props.alignment }}>
        {spec.label}
      </span>
    </div>
  );
}

/**
 * A picker of a time of day on side-by-side wheels (hour, minute, and optionally second), each
 * three rows high with the selection in the middle row. Drag (with a fling of three rows), mouse
 * wheel and the keys of an ARIA spinbutton move the wheels.
 */
export function TimeSpinner(props: TimeSpinnerProps) {
  const is24 = props.is24HourMode ?? true;
  const showSeconds = props.isShowSeconds ?? false;
  const minuteStep = step(props.minutesInterval);
  const secondStep = step(props.secondsInterval);
  const itemHeight = props.itemHeight ?? 60;
  const itemWidth = props.itemWidth ?? 45;
  const spacing = props.spacing ?? 20;

  const specs = buildSpecs({
    is24,
    showSeconds,
    minuteStep,
    secondStep,
    force2Digits: props.isForce2Digits ?? false,
    isLength: props.isLength ?? false,
  });
  const captions = (props.isLength ?? false) && is24;
  // Only a newly mounted spinner takes its time; later `time` props leave the selection alone.
  const [initial] = useState(() => {
    const time = Number.isNaN(props.time.getTime()) ? new Date() : new Date(props.time.getTime());
    return { date: time, selection: initialSelection(time, is24, minuteStep, secondStep) };
  });
  const selection = useRef<Selection>({ ...initial.selection });
  const latest = useRef({ specs, onTimeChange: props.onTimeChange });
  latest.current = { specs, onTimeChange: props.onTimeChange };

  const report = useRef(() => {
    const { specs, onTimeChange } = latest.current;
    onTimeChange(composeTime(initial.date, specs, selection.current));
  }).current;
  const onRest = useRef((name: WheelName, index: number) => {
    selection.current = { ...selection.current, [name]: index };
    report();
  }).current;

  // The first report, once the spinner has been drawn.
  useEffect(() => {
    report();
  }, [report]);

  const normal = withRemUnits(props.normalTextStyle);
  const highlighted = withRemUnits(props.highlightedTextStyle);
  // The room left beside the wheels and the band's overhang (0.5rem a side), shared between the
  // gaps: at a large text size on a narrow phone that is less than `spacing`.
  const room = `(100cqi - ${rem(specs.length * itemWidth)} - 1rem) / ${Math.max(specs.length - 1, 1)}`;
  return (
    <fieldset
      class="time-spinner"
      aria-label="เลือกเวลา"
      style={{
        gap: `clamp(0.25rem, ${room}, ${rem(spacing)})`,
        height: captions ? undefined : rem(3 * itemHeight),
      }}
    >
      <div
        class="time-spinner__band"
        aria-hidden="true"
        style={{ top: rem(itemHeight), height: rem(itemHeight) }}
      />
      {specs.map((spec) => (
        <Wheel
          // A wheel whose row count changes starts anew from the selection.
          key={`${spec.name}-${spec.values.length}`}
          spec={spec}
          initialIndex={Math.min(selection.current[spec.name] ?? 0, spec.values.length - 1)}
          itemHeight={itemHeight}
          itemWidth={itemWidth}
          alignment={props.alignment ?? "right"}
          normalTextStyle={normal}
          highlightedTextStyle={highlighted}
          caption={captions && spec.name !== "meridiem"}
          onRest={onRest}
        />
      ))}
    </fieldset>
  );
}
