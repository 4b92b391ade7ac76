// The motion of one wheel of the time spinner, apart from its drawing: where it stands (in rows),
// how a drag, a fling, a mouse wheel and the keyboard move it, and when it comes to rest.

/** How far the wheel may travel: rows from 0 to count − 1, either wrapping or stopping at the ends. */
export interface WheelMotionOptions {
  count: number;
  wrap: boolean;
  /** The row it stands on at first. */
  index: number;
  /** Height of one row in CSS px, read at each drag. */
  itemHeight: () => number;
  /** Whether to jump instead of animating (`prefers-reduced-motion`). */
  reducedMotion: () => boolean;
  /** The position changed: redraw. */
  onChange: () => void;
  /** The wheel came to rest on `index` after the user moved it. */
  onRest: (index: number) => void;
}

export type WheelKey = "ArrowUp" | "ArrowDown" | "PageUp" | "PageDown" | "Home" | "End";

/** Rows a fling carries the wheel on. */
export const FLING_ROWS = 3;
/** Rows PageUp/PageDown step. */
export const PAGE_ROWS = 3;
/** A release faster than this (CSS px per ms) after a drag of at least FLING_MIN_PX is a fling. */
export const FLING_MIN_VELOCITY = 0.5;
const FLING_MIN_PX = 10;
/** Only the moves of the last this many ms before release count for its velocity. */
const VELOCITY_WINDOW_MS = 100;
/** A pointer that moved less than this is a tap, not a drag. */
const DRAG_SLOP_PX = 3;
/** Scroll distance (CSS px) of one mouse-wheel notch, at least; one row per notch. */
const WHEEL_NOTCH_PX = 40;
const WHEEL_LINE_PX = 20;

interface Drag {
  pointerId: number;
  startY: number;
  startOffset: number;
  moved: boolean;
  samples: { t: number; y: number }[];
}

interface Animation {
  from: number;
  to: number;
  start: number;
  duration: number;
  frame: number;
  report: boolean;
}

export function mod(value: number, count: number): number {
  return ((value % count) + count) % count;
}

function easeOutCubic(p: number): number {
  return 1 - (1 - p) ** 3;
}

export class WheelMotion {
  readonly #o: WheelMotionOptions;
  #offset: number;
  #drag: Drag | null = null;
  #anim: Animation | null = null;
  #wheelAcc = 0;
  #disposed = false;

  constructor(options: WheelMotionOptions) {
    this.#o = options;
    this.#offset = this.#normalize(Math.round(options.index));
  }

  /** The position of the middle of the window, in rows; whole when at rest. */
  get offset(): number {
    return this.#offset;
  }

  /** The row nearest the middle: the one shown as selected. */
  get index(): number {
    return this.#normalize(Math.round(this.#offset));
  }

  get isDragging(): boolean {
    return this.#drag !== null;
  }

  get isAnimating(): boolean {
    return this.#anim !== null;
  }

  pointerDown(pointerId: number, y: number, t: number): void {
    if (this.#disposed || this.#drag) return;
    this.#stopAnimation();
    this.#wheelAcc = 0;
    this.#drag = {
      pointerId,
      startY: y,
      startOffset: this.#offset,
      moved: false,
      samples: [{ t, y }],
    };
  }

  pointerMove(pointerId: number, y: number, t: number): void {
    const drag = this.#drag;
    if (!drag || drag.pointerId !== pointerId) return;
    const dy = y - drag.startY;
    if (!drag.moved && Math.abs(dy) < DRAG_SLOP_PX) return;
    drag.moved = true;
    drag.samples.push({ t, y });
    if (drag.samples.length > 32) drag.samples.splice(0, drag.samples.length - 32);
    // The finger going up brings the next (larger) values to the middle.
    this.#offset = this.#clamp(drag.startOffset - dy / this.#o.itemHeight());
    this.#o.onChange();
  }

  pointerUp(pointerId: number, y: number, t: number): void {
    const drag = this.#drag;
    if (!drag || drag.pointerId !== pointerId) return;
    this.pointerMove(pointerId, y, t);
    this.#drag = null;
    if (!drag.moved) return;
    const velocity = this.#velocity(drag, t);
    const distance = Math.abs(y - drag.startY);
    if (Math.abs(velocity) >= FLING_MIN_VELOCITY && distance >= FLING_MIN_PX) {
      // Three rows on from the last whole row passed, in the direction of the fling.
      const direction = velocity < 0 ? 1 : -1;
      const base = direction > 0 ? Math.floor(this.#offset + 1e-6) : Math.ceil(this.#offset - 1e-6);
      this.#animateTo(this.#clamp(base + direction * FLING_ROWS), true);
    } else {
      this.#animateTo(this.#clamp(Math.round(this.#offset)), true);
    }
  }

  /** The pointer was taken away (cancel, lost capture): the wheel settles where it is. */
  pointerCancel(pointerId: number): void {
    const drag = this.#drag;
    if (!drag || drag.pointerId !== pointerId) return;
    this.#drag = null;
    if (drag.moved) this.#animateTo(this.#clamp(Math.round(this.#offset)), true);
  }

  /**
   * A mouse-wheel event; `deltaMode` as in WheelEvent. One row per notch, then rest. Returns
   * whether the event was taken (so the page should not scroll).
   */
  wheel(deltaY: number, deltaMode: number): boolean {
    if (this.#disposed || this.#drag) return true;
    if (deltaY === 0) return false;
    const px = deltaMode === 0 ? deltaY : deltaMode === 1 ? deltaY * WHEEL_LINE_PX : deltaY * 1000;
    if (Math.sign(px) !== Math.sign(this.#wheelAcc)) this.#wheelAcc = 0;
    this.#wheelAcc += px;
    if (Math.abs(this.#wheelAcc) < WHEEL_NOTCH_PX) return true;
    const direction = Math.sign(this.#wheelAcc);
    this.#wheelAcc = 0;
    const from = this.#anim ? this.#anim.to : Math.round(this.#offset);
    const to = this.#clamp(from + direction);
    if (to === from && !this.#anim && to === this.#offset) return true;
    this.#animateTo(to, true);
    return true;
  }

  /** A key of the spinbutton pattern; a step is a rest at once. Returns whether it was taken. */
  key(key: WheelKey): boolean {
    if (this.#disposed) return false;
    if (this.#drag) return true;
    const pending = this.#anim?.report ?? false;
    const current = this.#normalize(this.#anim ? this.#anim.to : Math.round(this.#offset));
    const last = this.#o.count - 1;
    const steps: Record<WheelKey, number> = {
      ArrowUp: current + 1,
      ArrowDown: current - 1,
      PageUp: current + PAGE_ROWS,
      PageDown: current - PAGE_ROWS,
      Home: 0,
      End: last,
    };
    const next = this.#o.wrap ? mod(steps[key], this.#o.count) : this.#clamp(steps[key]);
    this.#stopAnimation();
    const moved = next !== current || this.#offset !== current;
    this.#offset = next;
    if (moved) this.#o.onChange();
    if (moved || pending) this.#o.onRest(next);
    return true;
  }

  /** Stops any animation; nothing is reported after this. */
  dispose(): void {
    this.#disposed = true;
    this.#drag = null;
    this.#stopAnimation();
  }

  #velocity(drag: Drag, now: number): number {
    const recent = drag.samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0] as { t: number; y: number };
    const last = recent[recent.length - 1] as { t: number; y: number };
    return (last.y - first.y) / Math.max(last.t - first.t, 1);
  }

  #animateTo(to: number, report: boolean): void {
    this.#stopAnimation();
    const from = this.#offset;
    const distance = Math.abs(to - from);
    if (distance < 1e-6 || this.#o.reducedMotion() || typeof requestAnimationFrame !== "function") {
      this.#rest(to, report);
      return;
    }
    const anim: Animation = {
      from,
      to,
      start: performance.now(),
      duration: Math.min(120 + 90 * distance, 420),
      frame: 0,
      report,
    };
    const step = () => {
      if (this.#anim !== anim) return;
      const p = Math.min(Math.max((performance.now() - anim.start) / anim.duration, 0), 1);
      if (p >= 1) {
        this.#anim = null;
        this.#rest(anim.to, anim.report);
        return;
      }
      this.#offset = anim.from + (anim.to - anim.from) * easeOutCubic(p);
      this.#o.onChange();
      anim.frame = requestAnimationFrame(step);
    };
    this.#anim = anim;
    anim.frame = requestAnimationFrame(step);
  }

  #rest(to: number, report: boolean): void {
    this.#offset = this.#normalize(Math.round(to));
    this.#o.onChange();
    if (report) this.#o.onRest(this.#offset);
  }

  #stopAnimation(): void {
    if (this.#anim && typeof cancelAnimationFrame === "function")
      cancelAnimationFrame(this.#anim.frame);
    this.#anim = null;
  }

  #clamp(offset: number): number {
    return this.#o.wrap ? offset : Math.min(Math.max(offset, 0), this.#o.count - 1);
  }

  #normalize(index: number): number {
    return this.#o.wrap
      ? mod(index, this.#o.count)
      : Math.min(Math.max(index, 0), this.#o.count - 1);
  }
}
