/*
 * Checks how pointer and mouse-wheel input turns into resting rows, without a DOM or animation
 * frames. One helper builds a wheel that records the rows it reports; the other replays a whole
 * drag with made-up timestamps, so its speed is exact. Where a case runs several gestures on one
 * wheel, each starts from the row the last one reached and the expected list keeps growing.
 */
import { describe, expect, it, vi } from "vitest";
import { WheelMotion } from "./wheel_motion";

function motion(count: number, wrap: boolean, index: number) {
  const rests: number[] = [];
  const m = new WheelMotion({
    count,
    wrap,
    index,
    itemHeight: () => 60,
    // The wheel then jumps to its target inside the release call, so the rests can be checked at
    // once.
    reducedMotion: () => true,
    onChange: vi.fn(),
    onRest: (i) => rests.push(i),
  });
  return { m, rests };
}

/** A drag through `ys` (clientY), one move every `stepMs`, released `holdMs` after the last. */
function drag(m: WheelMotion, ys: number[], stepMs: number, holdMs = 0) {
  let t = 1000;
  m.pointerDown(1, 300, t);
  for (const y of ys) {
    t += stepMs;
    m.pointerMove(1, y, t);
  }
  m.pointerUp(1, ys.at(-1) ?? 300, t + holdMs);
}

describe("WheelMotion", () => {
  it("snaps a slow drag to the nearest row", () => {
    const { m, rests } = motion(24, true, 14);
    drag(m, [288, 276, 264, 252, 240, 228, 216], 60); // up 84 px = 1.4 rows at 0.2 px/ms
    expect(rests).toEqual([15]);
    drag(m, [310, 320], 60); // down 20 px: back to 15
    expect(rests).toEqual([15, 15]);
  });

  it("carries a fling three rows on from the last whole row passed", () => {
    const { m, rests } = motion(30, true, 18);
    // Offset 18.5 rounds down to 18 in the fling's direction, plus 3 is 21.
    drag(m, [290, 280, 270], 10); // up half a row at 1 px/ms
    expect(rests).toEqual([21]);
    drag(m, [310, 320, 330, 340, 350, 360, 370, 380, 390], 5); // down 1.5 rows, fast
    expect(rests).toEqual([21, 17]);
  });

  it("treats a drag that stopped before release as slow", () => {
    const { m, rests } = motion(30, true, 18);
    // The release adds its own sample, but the moves before it are over 100 ms old, so velocity is
    // 0 and 18.5 rounds to 19.
    drag(m, [290, 280, 270], 10, 150);
    expect(rests).toEqual([19]);
  });

  it("wraps a wrapping wheel and stops one that does not", () => {
    const hours = motion(24, true, 22);
    // 22 + 3 = 25, which wraps to 1.
    drag(hours.m, [290, 280, 270], 10);
    expect(hours.rests).toEqual([1]);
    const seconds = motion(6, false, 4);
    drag(seconds.m, [290, 280, 270], 10);
    expect(seconds.rests).toEqual([5]);
    drag(seconds.m, [310, 320, 330, 340, 350, 360, 370, 380, 390], 5); // 5 − 1.5 rows, flung: 4 − 3
    expect(seconds.rests).toEqual([5, 1]);
    drag(seconds.m, [400, 500, 900], 50); // flung far past the first row: stops on it
    expect(seconds.rests).toEqual([5, 1, 0]);
    expect(seconds.m.offset).toBe(0);
  });

  it("ignores a tap, and a short quick twitch is no fling", () => {
    const { m, rests } = motion(24, true, 5);
    drag(m, [301, 299], 5);
    expect(rests).toEqual([]);
    drag(m, [296], 2); // 4 px in 2 ms: a drag, but too short for a fling
    // The unchanged row is still reported, because the pointer passed the 3 px slop.
    expect(rests).toEqual([5]);
  });

  it("follows only its own pointer", () => {
    const { m, rests } = motion(24, true, 5);
    m.pointerDown(1, 300, 0);
    m.pointerMove(2, 100, 100);
    m.pointerUp(2, 100, 100);
    expect(m.isDragging).toBe(true);
    // Pointer 1 never moved, so cancelling it reports no rest.
    m.pointerCancel(1);
    expect(m.isDragging).toBe(false);
    expect(rests).toEqual([]);
  });

  it("counts a mouse-wheel notch once, and small trackpad deltas until they make one", () => {
    const { m, rests } = motion(30, true, 0);
    m.wheel(120, 0);
    expect(rests).toEqual([1]);
    m.wheel(10, 0);
    m.wheel(10, 0);
    m.wheel(10, 0);
    expect(rests).toEqual([1]);
    // The fourth delta brings the sum to the 40 px of a notch.
    m.wheel(10, 0);
    expect(rests).toEqual([1, 2]);
    m.wheel(-3, 1); // lines, as Firefox sends
    expect(rests).toEqual([1, 2, 1]);
  });
});
