// The spinner in real Chromium: trusted touches (through the DevTools protocol) drag and fling
// the wheels, which must come to rest on whole rows and report.
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { formatHms, type LocalDateTime } from "../time/date_format";
import { TimeSpinner } from "./time_spinner";

const rowHeight = 60;
const start = new Date(2026, 11, 19, 14, 37, 45);
/** The frame after the next: a motion that a rest would start has begun by then. */
const twoFrames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

type Point = { x: number; y: number };

/** Converts a point of this (test) frame to the top page's viewport, where CDP input lands. */
function toViewport(point: Point): Point {
  let { x, y } = point;
  let view: Window = window;
  while (view.frameElement) {
    const frame = view.frameElement as HTMLElement;
    const rect = frame.getBoundingClientRect();
    const scale = rect.width / frame.offsetWidth;
    x = rect.left + (frame.clientLeft + x) * scale;
    y = rect.top + (frame.clientTop + y) * scale;
    view = view.parent;
  }
  return { x, y };
}

/**
 * A trusted touch from the middle of `el` through each vertical offset (CSS px), the moves
 * `stepMs` apart by their time stamps (the DevTools round trips take longer than a finger), held
 * `holdMs` before it lifts: the wheel reads the gesture's pace from the time stamps alone.
 */
async function touchDrag(el: HTMLElement, offsets: number[], stepMs: number, holdMs = 0) {
  const session = cdp();
  const rect = el.getBoundingClientRect();
  const at = (dy: number) => {
    const p = toViewport({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 + dy });
    return [{ x: p.x, y: p.y, id: 1 }];
  };
  // CDP time stamps are seconds since the epoch; they become the events' `timeStamp`.
  let time = Date.now() / 1000;
  const send = (
    type: "touchStart" | "touchMove" | "touchEnd",
    touchPoints: { x: number; y: number; id: number }[],
  ) => session.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: time });
  await send("touchStart", at(0));
  for (const dy of offsets) {
    time += stepMs / 1000;
    await send("touchMove", at(dy));
  }
  time += (holdMs > 0 ? holdMs : stepMs) / 1000;
  await send("touchEnd", []);
}

/** A trusted touch that lands on the middle of `el` and is taken away (a system gesture) before it lifts. */
async function touchCancelled(el: HTMLElement) {
  const session = cdp();
  const rect = el.getBoundingClientRect();
  const p = toViewport({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
  await session.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: p.x, y: p.y, id: 1 }],
  });
  await session.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
}

/** Where the minute wheel stands, in rows (its 0 is row 0), as its drawn rows show it. */
function minuteOffset(el: HTMLElement): number {
  const row = [...el.querySelectorAll<HTMLElement>(".time-spinner__item")].find(
    (r) => r.textContent !== "",
  );
  if (!row) return Number.NaN;
  const position = (row.getBoundingClientRect().top - el.getBoundingClientRect().top) / rowHeight;
  return Number(row.textContent) / 2 - position + 1;
}

/** Resolves once the minute wheel, gliding up from row `from`, has gone `rows` rows on. */
function glidedPast(el: HTMLElement, from: number, rows: number): Promise<void> {
  return vi.waitFor(
    () => {
      const travel = (minuteOffset(el) - from + 30) % 30;
      if (!(travel >= rows && travel < 2.95)) throw new Error(`glided ${travel} rows`);
    },
    { timeout: 2000, interval: 1 },
  );
}

/** A row's height as drawn: `rowHeight` at the default text size, more at a larger one. */
const drawnRow = (wheel: HTMLElement) => wheel.getBoundingClientRect().height / 3;

/** The vertical positions of a wheel's rows, in rows from the top of the wheel. */
function rowPositions(wheel: HTMLElement): number[] {
  return [...wheel.querySelectorAll<HTMLElement>(".time-spinner__item")].map((row) => {
    const top = row.getBoundingClientRect().top - wheel.getBoundingClientRect().top;
    return top / drawnRow(wheel);
  });
}

function expectAtRest(wheel: HTMLElement) {
  for (const position of rowPositions(wheel)) {
    expect(Math.abs(position - Math.round(position))).toBeLessThan(0.01);
  }
  const selected = wheel.querySelector<HTMLElement>(".time-spinner__item--selected");
  expect(selected?.textContent).toBe(wheel.getAttribute("aria-valuenow"));
  const top = (selected?.getBoundingClientRect().top ?? 0) - wheel.getBoundingClientRect().top;
  expect(top).toBeCloseTo(drawnRow(wheel), 10);
}

function mount() {
  const reports: LocalDateTime[] = [];
  document.body.style.background = "#B9F6CA";
  render(
    <TimeSpinner
      time={start}
      minutesInterval={2}
      secondsInterval={10}
      is24HourMode
      isShowSeconds
      spacing={40}
      itemHeight={rowHeight}
      itemWidth={45}
      alignment="right"
      isForce2Digits={false}
      normalTextStyle={{ fontSize: 32, color: "#9E9E9E" }}
      highlightedTextStyle={{ fontSize: 32, color: "#212121" }}
      onTimeChange={(time) => reports.push(time)}
    />,
  );
  const wheel = (name: string) => document.querySelector(`[data-wheel="${name}"]`) as HTMLElement;
  return { reports, hour: wheel("hour"), minute: wheel("minute"), second: wheel("second") };
}

/**
 * Waits for report number `count` (the first, on mount, is 1). A wheel reports as it comes to
 * rest and moves only on the frames of its motion: two frames on, none has moved again and no
 * report has followed.
 */
async function settled(spinner: ReturnType<typeof mount>, count: number) {
  const { reports } = spinner;
  await vi.waitFor(() => expect(reports.length).toBeGreaterThanOrEqual(count), {
    timeout: 3000,
    interval: 20,
  });
  const wheels = [spinner.hour, spinner.minute, spinner.second];
  const atRest = wheels.map(rowPositions);
  await twoFrames();
  expect(reports).toHaveLength(count);
  expect(wheels.map(rowPositions)).toEqual(atRest);
}

beforeEach(async () => {
  await cdp().send("Emulation.setEmulatedMedia", { features: [] });
});

afterEach(() => {
  cleanup();
  document.body.style.background = "";
  document.documentElement.style.fontSize = "";
});

describe("TimeSpinner in Chromium", () => {
  it("lays out three wheels of three rows, 40 px apart, that the page cannot scroll through", async () => {
    const s = mount();
    await settled(s, 1);
    expect(formatHms(s.reports[0] as LocalDateTime)).toBe("14:36:40");
    const h = s.hour.getBoundingClientRect();
    const m = s.minute.getBoundingClientRect();
    expect([h.width, h.height]).toEqual([45, 180]);
    expect(m.left - h.right).toBe(40);
    expect(getComputedStyle(s.hour).touchAction).toBe("none");
    expectAtRest(s.hour);
  });

  it("grows with the reader's text size, digits inside their rows, and a drag of one drawn row moves one row", async () => {
    // Text at 200 %, as a phone's font scaling sets it: 1rem is 32 px.
    document.documentElement.style.fontSize = "32px";
    const s = mount();
    await settled(s, 1);
    const h = s.hour.getBoundingClientRect();
    expect([h.width, h.height]).toEqual([90, 360]);
    for (const row of s.hour.querySelectorAll<HTMLElement>(".time-spinner__item")) {
      const box = row.getBoundingClientRect();
      if (box.bottom <= h.top || box.top >= h.bottom) continue;
      expect(getComputedStyle(row).fontSize).toBe("64px");
      const text = document.createRange();
      text.selectNodeContents(row);
      const glyphs = text.getBoundingClientRect();
      expect(glyphs.top).toBeGreaterThanOrEqual(box.top);
      expect(glyphs.bottom).toBeLessThanOrEqual(box.bottom);
      expect(row.scrollWidth).toBeLessThanOrEqual(row.clientWidth);
    }
    // One drawn row (120 px) up, slowly: the next hour, not the one after.
    await touchDrag(s.hour, [-24, -48, -72, -96, -120, -126], 60, 200);
    await settled(s, 2);
    expect(s.hour.getAttribute("aria-valuenow")).toBe("15");
    expectAtRest(s.hour);
  });

  it("snaps a slow drag of one row to the next row and reports it", async () => {
    const s = mount();
    await settled(s, 1);
    // Up by one row (plus a little) over a third of a second, held, then released.
    await touchDrag(s.hour, [-12, -24, -36, -48, -60, -66], 60, 200);
    await settled(s, 2);
    expect(s.hour.getAttribute("aria-valuenow")).toBe("15");
    expect(formatHms(s.reports[1] as LocalDateTime)).toBe("15:36:40");
    expectAtRest(s.hour);

    // Down by less than half a row: back where it was, and that rest is reported too.
    await touchDrag(s.hour, [8, 16, 24], 60, 200);
    await settled(s, 3);
    expect(s.hour.getAttribute("aria-valuenow")).toBe("15");
    expectAtRest(s.hour);
  });

  it("carries a fling three rows on, animating, and reports once at rest", async () => {
    const s = mount();
    await settled(s, 1);
    const frames: number[] = [];
    const watch = new MutationObserver(() => frames.push(rowPositions(s.minute)[2] ?? 0));
    watch.observe(s.minute, { subtree: true, attributes: true, attributeFilter: ["style"] });
    // A quick flick up of half a row.
    await touchDrag(s.minute, [-10, -20, -30], 10);
    await settled(s, 2);
    watch.disconnect();
    expect(s.minute.getAttribute("aria-valuenow")).toBe("42");
    expect(formatHms(s.reports[1] as LocalDateTime)).toBe("14:42:40");
    expectAtRest(s.minute);
    // It moved through frames between rows rather than jumping.
    expect(frames.some((p) => Math.abs(p - Math.round(p)) > 0.05)).toBe(true);

    // A flick down on the second wheel stops at its first value.
    await touchDrag(s.second, [10, 20, 30], 10);
    await settled(s, 3);
    expect(s.second.getAttribute("aria-valuenow")).toBe("10");
    await touchDrag(s.second, [10, 20, 30], 10);
    await settled(s, 4);
    expect(s.second.getAttribute("aria-valuenow")).toBe("0");
    expectAtRest(s.second);
    const rows = [...s.second.querySelectorAll(".time-spinner__item")];
    expect(rows[0]?.textContent).toBe("");
    expect(formatHms(s.reports[3] as LocalDateTime)).toBe("14:42:00");
  });

  // A wheel caught while it glides must rest on a whole row and say so: the chosen time, and so
  // the countdown, follow the reports, and a wheel that stopped between rows reported nothing.
  const tap = (el: HTMLElement) => touchDrag(el, [], 10);
  describe.each([
    { interruption: "a tap early in the glide", atRows: 0.6, touch: tap },
    { interruption: "a tap halfway", atRows: 1.5, touch: tap },
    { interruption: "a tap near its end", atRows: 2.5, touch: tap },
    {
      interruption: "a touch held still, then lifted",
      atRows: 1.2,
      touch: (el: HTMLElement) => touchDrag(el, [], 10, 150),
    },
    {
      interruption: "a second fling",
      atRows: 1.2,
      touch: (el: HTMLElement) => touchDrag(el, [-10, -20, -30], 10),
    },
    {
      interruption: "a slow drag",
      atRows: 1.2,
      touch: (el: HTMLElement) => touchDrag(el, [-12, -24, -36, -48], 60, 200),
    },
    { interruption: "a touch the system takes away", atRows: 1.2, touch: touchCancelled },
  ])("a fling interrupted by $interruption", ({ atRows, touch }) => {
    it("rests on a whole row, and the last report is the row it shows", async () => {
      const s = mount();
      await settled(s, 1);
      const from = minuteOffset(s.minute);
      await touchDrag(s.minute, [-10, -20, -30], 10);
      await glidedPast(s.minute, from, atRows);
      await touch(s.minute);
      await vi.waitFor(
        () => {
          expect(s.reports.length).toBeGreaterThanOrEqual(2);
          expect(String(s.reports.at(-1)?.minute)).toBe(s.minute.getAttribute("aria-valuenow"));
          expectAtRest(s.minute);
        },
        { timeout: 3000, interval: 20 },
      );
    });
  });

  it("wraps the hour through a fling past 23", async () => {
    const s = mount();
    await settled(s, 1);
    await userEvent.click(s.hour);
    await userEvent.keyboard("{End}");
    expect(s.reports).toHaveLength(2);
    await touchDrag(s.hour, [-10, -20, -30], 10);
    await settled(s, 3);
    expect(s.hour.getAttribute("aria-valuenow")).toBe("2");
    expectAtRest(s.hour);
  });

  it("moves one row per mouse-wheel notch", async () => {
    const s = mount();
    await settled(s, 1);
    await userEvent.wheel(s.minute, { delta: { y: 100 } });
    await settled(s, 2);
    expect(s.minute.getAttribute("aria-valuenow")).toBe("38");
    expectAtRest(s.minute);
  });

  it("jumps to rest at once under prefers-reduced-motion", async () => {
    await cdp().send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-reduced-motion", value: "reduce" }],
    });
    const s = mount();
    await settled(s, 1);
    const frames: number[] = [];
    const watch = new MutationObserver(() => frames.push(rowPositions(s.minute)[2] ?? 0));
    watch.observe(s.minute, { subtree: true, attributes: true, attributeFilter: ["style"] });
    await touchDrag(s.minute, [-10, -20, -30], 10);
    const draggedTo = frames.length;
    await settled(s, 2);
    watch.disconnect();
    expect(s.minute.getAttribute("aria-valuenow")).toBe("42");
    expectAtRest(s.minute);
    // After the finger lifted: one jump to the row, no frames in between.
    expect(frames.length - draggedTo).toBeLessThanOrEqual(1);
    expect(frames.slice(draggedTo).every((p) => Math.abs(p - Math.round(p)) < 0.01)).toBe(true);
  });

  it("draws the selected row darker, with WCAG AA contrast on the pale green page", async () => {
    const s = mount();
    await settled(s, 1);
    const selected = s.hour.querySelector(".time-spinner__item--selected") as HTMLElement;
    const neighbour = s.hour.querySelectorAll<HTMLElement>(".time-spinner__item")[1] as HTMLElement;
    expect(getComputedStyle(selected).color).toBe("rgb(33, 33, 33)");
    expect(getComputedStyle(neighbour).color).toBe("rgb(158, 158, 158)");
    expect(getComputedStyle(selected).fontSize).toBe("32px");
    // The band over the page colour, then the text over that.
    const band = document.querySelector(".time-spinner__band") as HTMLElement;
    const backdrop = over(parse(getComputedStyle(band).backgroundColor), [232, 245, 233]);
    expect(contrast(parse(getComputedStyle(selected).color), backdrop)).toBeGreaterThan(4.5);
  });
});

function parse(color: string): number[] {
  const parts = color.match(/[\d.]+/g)?.map(Number) ?? [];
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}

function over([r, g, b, a]: number[], base: number[]): number[] {
  const alpha = a ?? 1;
  return [r, g, b].map((c, i) => (c ?? 0) * alpha + (base[i] ?? 0) * (1 - alpha));
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.slice(0, 3).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
