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

/** The keys of an ARIA spinbutton that move a wheel. */
export const wheelKeys = ["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End"] as const;
export type WheelKey = (typeof wheelKeys)[number];

export function isWheelKey(key: string): key is WheelKey {
  return (wheelKeys as readonly string[]).includes(key);
}

/** Rows a fling carries the wheel on. */
export const flingRows = 3;
/** Rows PageUp/PageDown step. */
export const pageRows = 3;
/** A release faster than this (CSS px per ms) after a drag of at least flingMinPx is a fling. */
export const flingMinVelocity = 0.5;
const flingMinPx = 10;
/** Only the moves of the last this many ms before release count for its velocity. */
const velocityWindowMs = 100;
/** A pointer that moved less than this is a tap, not a drag. */
const dragSlopPx = 3;
/** Scroll distance (CSS px) of one mouse-wheel notch, at least; one row per notch. */
const wheelNotchPx = 40;
const wheelLinePx = 20;

interface Drag {
  pointerId: number;
  startY: number;
  startOffset: number;
  moved: boolean;
  /** It caught the wheel gliding: however it ends, the wheel must settle on a row and report it. */
  caught: boolean;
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
  readonly #options: WheelMotionOptions;
  #offset: number;
  #drag: Drag | null = null;
  #animation: Animation | null = null;
  #wheelDelta = 0;
  #disposed = false;

  constructor(options: WheelMotionOptions) {
    this.#options = options;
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
    return this.#animation !== null;
  }

  pointerDown(pointerId: number, y: number, t: number): void {
    if (this.#disposed || this.#drag) return;
    const caught = this.#animation?.report ?? false;
    this.#stopAnimation();
    this.#wheelDelta = 0;
    this.#drag = {
      pointerId,
      startY: y,
      startOffset: this.#offset,
      moved: false,
      caught,
      samples: [{ t, y }],
    };
  }

  pointerMove(pointerId: number, y: number, t: number): void {
    const drag = this.#drag;
    if (!drag || drag.pointerId !== pointerId) return;
    const dy = y - drag.startY;
    if (!drag.moved && Math.abs(dy) < dragSlopPx) return;
    drag.moved = true;
    drag.samples.push({ t, y });
    if (drag.samples.length > 32) drag.samples.splice(0, drag.samples.length - 32);
    // The finger going up brings the next (larger) values to the middle.
    this.#offset = this.#clamp(drag.startOffset - dy / this.#options.itemHeight());
    this.#options.onChange();
  }

  pointerUp(pointerId: number, y: number, t: number): void {
    const drag = this.#drag;
    if (!drag || drag.pointerId !== pointerId) return;
    this.pointerMove(pointerId, y, t);
    this.#drag = null;
    if (!drag.moved) {
      // A touch stops a glide where it is, as on a native picker; the nearest row is the rest.
      if (drag.caught) this.#animateTo(this.#clamp(Math.round(this.#offset)), true);
      return;
    }
    const velocity = this.#velocity(drag, t);
    const distance = Math.abs(y - drag.startY);
    if (Math.abs(velocity) >= flingMinVelocity && distance >= flingMinPx) {
      // Three rows on from the last whole row passed, in the direction of the fling.
      const direction = velocity < 0 ? 1 : -1;
      const base = direction > 0 ? Math.floor(this.#offset + 1e-6) : Math.ceil(this.#offset - 1e-6);
      this.#animateTo(this.#clamp(base + direction * flingRows), true);
    } else {
      this.#animateTo(this.#clamp(Math.round(this.#offset)), true);
    }
  }

  /** The pointer was taken away (cancel, lost capture): the wheel settles where it is. */
  pointerCancel(pointerId: number): void {
    const drag = this.#drag;
    if (!drag || drag.pointerId !== pointerId) return;
    this.#drag = null;
    if (drag.moved || drag.caught) this.#animateTo(this.#clamp(Math.round(this.#offset)), true);
  }

  /**
   * A mouse-wheel event; `deltaMode` as in WheelEvent. One row per notch, then rest. Returns
   * whether the event was taken (so the page should not scroll).
   */
  wheel(deltaY: number, deltaMode: number): boolean {
    if (this.#disposed || this.#drag) return true;
    if (deltaY === 0) return false;
    const px = deltaMode === 0 ? deltaY : deltaMode === 1 ? deltaY * wheelLinePx : deltaY * 1000;
    if (Math.sign(px) !== Math.sign(this.#wheelDelta)) this.#wheelDelta = 0;
    this.#wheelDelta += px;
    if (Math.abs(this.#wheelDelta) < wheelNotchPx) return true;
    const direction = Math.sign(this.#wheelDelta);
    this.#wheelDelta = 0;
    const from = this.#animation ? this.#animation.to : Math.round(this.#offset);
    const to = this.#clamp(from + direction);
    if (to === from && !this.#animation && to === this.#offset) return true;
    this.#animateTo(to, true);
    return true;
  }

  /** A key of the spinbutton pattern; a step is a rest at once. Returns whether it was taken. */
  key(key: WheelKey): boolean {
    if (this.#disposed) return false;
    if (this.#drag) return true;
    const pending = this.#animation?.report ?? false;
    const current = this.#normalize(
      this.#animation ? this.#animation.to : Math.round(this.#offset),
    );
    const last = this.#options.count - 1;
    const steps: Record<WheelKey, number> = {
      ArrowUp: current + 1,
      ArrowDown: current - 1,
      PageUp: current + pageRows,
      PageDown: current - pageRows,
      Home: 0,
      End: last,
    };
    const next = this.#options.wrap
      ? mod(steps[key], this.#options.count)
      : this.#clamp(steps[key]);
    this.#stopAnimation();
    const moved = next !== current || this.#offset !== current;
    this.#offset = next;
    if (moved) this.#options.onChange();
    if (moved || pending) this.#options.onRest(next);
    return true;
  }

  /** Stops any animation; nothing is reported after this. */
  dispose(): void {
    this.#disposed = true;
    this.#drag = null;
    this.#stopAnimation();
  }

  #velocity(drag: Drag, now: number): number {
    const recent = drag.samples.filter((s) => now - s.t <= velocityWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0] as { t: number; y: number };
    const last = recent[recent.length - 1] as { t: number; y: number };
    return (last.y - first.y) / Math.max(last.t - first.t, 1);
  }

  #animateTo(to: number, report: boolean): void {
    this.#stopAnimation();
    const from = this.#offset;
    const distance = Math.abs(to - from);
    if (
      distance < 1e-6 ||
      this.#options.reducedMotion() ||
      typeof requestAnimationFrame !== "function"
    ) {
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
      if (this.#animation !== anim) return;
      const p = Math.min(Math.max((performance.now() - anim.start) / anim.duration, 0), 1);
      if (p >= 1) {
        this.#animation = null;
        this.#rest(anim.to, anim.report);
        return;
      }
      this.#offset = anim.from + (anim.to - anim.from) * easeOutCubic(p);
      this.#options.onChange();
      anim.frame = requestAnimationFrame(step);
    };
    this.#animation = anim;
    anim.frame = requestAnimationFrame(step);
  }

  #rest(to: number, report: boolean): void {
    this.#offset = this.#normalize(Math.round(to));
    this.#options.onChange();
    if (report) this.#options.onRest(this.#offset);
  }

  #stopAnimation(): void {
    if (this.#animation && typeof cancelAnimationFrame === "function")
      cancelAnimationFrame(this.#animation.frame);
    this.#animation = null;
  }

  #clamp(offset: number): number {
    return this.#options.wrap ? offset : Math.min(Math.max(offset, 0), this.#options.count - 1);
  }

  #normalize(index: number): number {
    return this.#options.wrap
      ? mod(index, this.#options.count)
      : Math.min(Math.max(index, 0), this.#options.count - 1);
  }
}
