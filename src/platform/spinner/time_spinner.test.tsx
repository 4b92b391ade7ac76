/*
 * Checks the time spinner under fake timers: which rows it selects from a start time, how keys,
 * the mouse wheel and drags move them, and which times it reports. Each test mounts through
 * `renderSpinner`, whose result finds the wheels by their accessible names and gives the last
 * reported time. Mounting itself makes the first report, so a call count of 1 means that nothing
 * has moved since, and 2 means one movement. Key steps take effect at once, while wheel notches
 * and drags need the fake clock to run on before the spinner rests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatHms, type LocalDateTime, localDateTimeText } from "../time/date_format";
import { TimeSpinner, type TimeSpinnerProps } from "./time_spinner";

// 19 December 2026, 14:37:45.123 local time.
const start = new Date(2026, 11, 19, 14, 37, 45, 123);

/**
 * Mounts a spinner with steps of 2 minutes and 10 seconds, changed by `overrides`, and returns the
 * props with it so that a test can rerender from the same base. The returned spy hears nothing if
 * `overrides` brings an `onTimeChange` of its own.
 */
function renderSpinner(overrides: Partial<TimeSpinnerProps> = {}) {
  const onTimeChange = vi.fn<(time: LocalDateTime) => void>();
  const props: TimeSpinnerProps = {
    time: start,
    minutesInterval: 2,
    secondsInterval: 10,
    is24HourMode: true,
    isShowSeconds: true,
    spacing: 40,
    itemHeight: 60,
    itemWidth: 45,
    alignment: "right",
    isForce2Digits: false,
    normalTextStyle: { fontSize: 32, color: "#9E9E9E" },
    highlightedTextStyle: { fontSize: 32, color: "#212121" },
    onTimeChange,
    ...overrides,
  };
  const view = render(<TimeSpinner {...props} />);
  const wheel = (name: string) => screen.getByRole("spinbutton", { name });
  return {
    ...view,
    props,
    onTimeChange,
    // The accessible names are the Thai words for hour, minute and second. Each lookup is made
    // afresh and throws unless exactly one wheel has the name.
    hour: () => wheel("ชั่วโมง"),
    minute: () => wheel("นาที"),
    second: () => wheel("วินาที"),
    lastReport: () => {
      const call = onTimeChange.mock.calls.at(-1);
      if (!call) throw new Error("no report yet");
      return call[0];
    },
  };
}

/**
 * The texts of all rows drawn, from top to bottom, including those outside the visible three; an
 * empty row gives "".
 */
const rowTexts = (wheel: HTMLElement) =>
  [...wheel.querySelectorAll(".time-spinner__item")].map((row) => row.textContent);
const selectedRow = (wheel: HTMLElement) =>
  wheel.querySelector(".time-spinner__item--selected") as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so that whatever the spinner cancels is
  // cancelled on the clock it was scheduled on.
  cleanup();
  vi.useRealTimers();
});

describe("TimeSpinner", () => {
  it("selects 14, 36, 40 from 14:37:45 and reports 14:36:40 of the same day once after mount", () => {
    const s = renderSpinner();
    expect(s.hour().getAttribute("aria-valuenow")).toBe("14");
    // Values go down to a step of their wheel: 37 minutes to 36 with steps of 2, and 45 seconds to
    // 40 with steps of 10.
    expect(s.minute().getAttribute("aria-valuenow")).toBe("36");
    expect(s.second().getAttribute("aria-valuenow")).toBe("40");
    expect(s.onTimeChange).toHaveBeenCalledTimes(1);
    const first = s.lastReport();
    expect(localDateTimeText(first)).toBe("2026-12-19 14:36:40.000");
    expect(first.millisecond).toBe(0);
  });

  it("draws three rows per wheel with the selection in the middle, darker", () => {
    const s = renderSpinner();
    const hour = s.hour();
    // Five rows are drawn (two only during a drag come into view); the middle three are visible.
    expect(rowTexts(hour)).toEqual(["12", "13", "14", "15", "16"]);
    expect(selectedRow(hour).textContent).toBe("14");
    expect(selectedRow(hour).style.color).toMatch(/#212121|rgb\(33, 33, 33\)/i);
    const neighbour = hour.querySelectorAll(".time-spinner__item")[1] as HTMLElement;
    expect(neighbour.style.color).toMatch(/#9e9e9e|rgb\(158, 158, 158\)/i);
    // Numbers become rem, which follow the reader's text size (Preact 11 sets style values as they are).
    expect(neighbour.style.fontSize).toBe("2rem");
    // At 16 px to the rem, three rows of 60 px are 180 / 16 = 11.25rem, and the width is 45 / 16 =
    // 2.8125rem.
    expect(hour.style.height).toBe("11.25rem");
    expect(hour.style.width).toBe("2.8125rem");
    expect(rowTexts(s.minute())).toEqual(["32", "34", "36", "38", "40"]);
  });

  it("labels plain numbers without leading zeros, or two digits when forced", () => {
    vi.setSystemTime(new Date(2026, 11, 19, 3, 4, 5));
    const plain = renderSpinner({ time: new Date(2026, 11, 19, 3, 4, 5) });
    expect(rowTexts(plain.hour())).toEqual(["1", "2", "3", "4", "5"]);
    expect(rowTexts(plain.minute())).toEqual(["0", "2", "4", "6", "8"]);
    // The wheels are looked up in the whole document, so the first spinner has to go before the
    // second is mounted, or each name would match twice.
    cleanup();
    const forced = renderSpinner({ time: new Date(2026, 11, 19, 3, 4, 5), isForce2Digits: true });
    expect(rowTexts(forced.hour())).toEqual(["01", "02", "03", "04", "05"]);
  });

  it.each([
    { reading: "a time of day", isLength: false, hour: "14 นาฬิกา", captions: [] },
    {
      reading: "a length of time",
      isLength: true,
      hour: "14 ชั่วโมง",
      captions: ["ชั่วโมง", "นาที", "วินาที"],
    },
  ])(
    "read as $reading, exposes each wheel as a named spinbutton with its range and value text",
    ({ isLength, hour, captions }) => {
      const s = renderSpinner({ isLength });
      // The upper ends are the last steps rather than 59: 58 in steps of 2 and 50 in steps of 10.
      const cases = [
        [s.hour(), "0", "23", hour],
        [s.minute(), "0", "58", "36 นาที"],
        [s.second(), "0", "50", "40 วินาที"],
      ] as const;
      for (const [wheel, min, max, text] of cases) {
        expect(wheel.tabIndex).toBe(0);
        expect(wheel.getAttribute("aria-valuemin")).toBe(min);
        expect(wheel.getAttribute("aria-valuemax")).toBe(max);
        expect(wheel.getAttribute("aria-valuetext")).toBe(text);
      }
      fireEvent.keyDown(s.hour(), { key: "Home" });
      // Home takes the hour to 0 and the unit stays, so the expected text differs in the number
      // alone.
      expect(s.hour().getAttribute("aria-valuetext")).toBe(hour.replace("14", "0"));
      // The units under the wheels are for the eye: the wheels' names say them already.
      const shown = [...s.container.querySelectorAll(".time-spinner__caption")];
      expect(shown.map((caption) => caption.textContent)).toEqual(captions);
      expect(shown.every((caption) => caption.getAttribute("aria-hidden") === "true")).toBe(true);
    },
  );

  it("steps by one step on ArrowUp/ArrowDown and reports each key step", () => {
    const s = renderSpinner();
    fireEvent.keyDown(s.minute(), { key: "ArrowUp" });
    expect(s.minute().getAttribute("aria-valuenow")).toBe("38");
    expect(formatHms(s.lastReport())).toBe("14:38:40");
    fireEvent.keyDown(s.second(), { key: "ArrowDown" });
    expect(formatHms(s.lastReport())).toBe("14:38:30");
    fireEvent.keyDown(s.hour(), { key: "ArrowDown" });
    expect(formatHms(s.lastReport())).toBe("13:38:30");
    // One report from mounting and one for each of the three keys, although no timer was advanced:
    // a key step does not wait for an animation.
    expect(s.onTimeChange).toHaveBeenCalledTimes(4);
    // The reported date stays the initial time's date.
    expect(localDateTimeText(s.lastReport())).toBe("2026-12-19 13:38:30.000");
  });

  it("moves three rows on PageUp/PageDown and to the ends on Home/End", () => {
    const s = renderSpinner();
    fireEvent.keyDown(s.minute(), { key: "PageUp" });
    expect(s.minute().getAttribute("aria-valuenow")).toBe("42");
    // Three rows of 2 minutes are 6, so PageUp went from 36 to 42, and two PageDowns lead to 42 -
    // 12 = 30.
    fireEvent.keyDown(s.minute(), { key: "PageDown" });
    fireEvent.keyDown(s.minute(), { key: "PageDown" });
    expect(s.minute().getAttribute("aria-valuenow")).toBe("30");
    fireEvent.keyDown(s.hour(), { key: "End" });
    expect(s.hour().getAttribute("aria-valuenow")).toBe("23");
    fireEvent.keyDown(s.second(), { key: "Home" });
    expect(s.second().getAttribute("aria-valuenow")).toBe("0");
    expect(formatHms(s.lastReport())).toBe("23:30:00");
  });

  it("wraps the hour from 23 up to 0 and the minute from 0 down to 58", () => {
    const time = new Date(2026, 11, 19, 23, 0, 0);
    vi.setSystemTime(time);
    const s = renderSpinner({ time });
    // The hour and minute wheels are circular: the rows after 23 go on with 0 and 1, and those
    // before 0 show 56 and 58.
    expect(rowTexts(s.hour())).toEqual(["21", "22", "23", "0", "1"]);
    expect(rowTexts(s.minute())).toEqual(["56", "58", "0", "2", "4"]);
    fireEvent.keyDown(s.hour(), { key: "ArrowUp" });
    expect(s.hour().getAttribute("aria-valuenow")).toBe("0");
    fireEvent.keyDown(s.minute(), { key: "ArrowDown" });
    expect(s.minute().getAttribute("aria-valuenow")).toBe("58");
    // Still the initial date: the spinner picks a time of day, not a day.
    expect(localDateTimeText(s.lastReport())).toBe("2026-12-19 00:58:00.000");
    // Three rows on from 58 are 0, 2 and 4, so a longer move crosses the end just as a single step
    // does.
    fireEvent.keyDown(s.minute(), { key: "PageUp" });
    expect(s.minute().getAttribute("aria-valuenow")).toBe("4");
  });

  it("stops the second wheel at 0 and at 50, with an empty row beyond each end", () => {
    // The 3 seconds go down to 0, which starts the second wheel on its first row.
    const time = new Date(2026, 11, 19, 8, 0, 3);
    const s = renderSpinner({ time });
    const second = s.second();
    expect(second.getAttribute("aria-valuenow")).toBe("0");
    // One empty row before 0, none further.
    const rows = [...second.querySelectorAll(".time-spinner__item")];
    expect(rows.map((r) => r.textContent)).toEqual(["", "0", "10", "20"]);
    expect(rows[0]?.classList.contains("time-spinner__item--empty")).toBe(true);
    expect(s.onTimeChange).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(second, { key: "ArrowDown" });
    fireEvent.keyDown(second, { key: "PageDown" });
    fireEvent.keyDown(second, { key: "Home" });
    expect(second.getAttribute("aria-valuenow")).toBe("0");
    // Nothing moved, so nothing is reported.
    expect(s.onTimeChange).toHaveBeenCalledTimes(1);

    fireEvent.keyDown(second, { key: "End" });
    expect(second.getAttribute("aria-valuenow")).toBe("50");
    expect(rowTexts(second)).toEqual(["30", "40", "50", ""]);
    fireEvent.keyDown(second, { key: "ArrowUp" });
    fireEvent.keyDown(second, { key: "PageUp" });
    expect(second.getAttribute("aria-valuenow")).toBe("50");
    // The mount and the End key account for both reports; ArrowUp and PageUp at 50 add none.
    expect(s.onTimeChange).toHaveBeenCalledTimes(2);
    expect(formatHms(s.lastReport())).toBe("08:00:50");
  });

  it("keeps its selection when re-rendered with a newer time", () => {
    const s = renderSpinner();
    fireEvent.keyDown(s.minute(), { key: "ArrowUp" });
    const later = new Date(2026, 11, 20, 9, 15, 5);
    vi.setSystemTime(later);
    // The `time` property counts only at mount. A rerender with 09:15:05 of the next day changes
    // neither the selection nor the date and brings no report, so the count below stays at 2 and
    // the next step still reports 19 December.
    s.rerender(<TimeSpinner {...s.props} time={later} />);
    expect(s.hour().getAttribute("aria-valuenow")).toBe("14");
    expect(s.minute().getAttribute("aria-valuenow")).toBe("38");
    expect(s.second().getAttribute("aria-valuenow")).toBe("40");
    expect(s.onTimeChange).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(s.second(), { key: "ArrowUp" });
    expect(localDateTimeText(s.lastReport())).toBe("2026-12-19 14:38:50.000");
  });

  it("takes the time anew when mounted again", () => {
    const s = renderSpinner();
    s.unmount();
    const later = new Date(2026, 11, 20, 9, 15, 5);
    // A new mount starts from its own time: 09:15:05 goes down to 09:14:00, on the new date.
    const again = renderSpinner({ time: later });
    expect(localDateTimeText(again.lastReport())).toBe("2026-12-20 09:14:00.000");
  });

  it("reports to the latest onTimeChange", () => {
    const s = renderSpinner();
    const next = vi.fn();
    s.rerender(<TimeSpinner {...s.props} onTimeChange={next} />);
    fireEvent.keyDown(s.hour(), { key: "ArrowUp" });
    // The single call is the key's: swapping the callback does not itself report. The first spy
    // keeps only its report from mounting.
    expect(next).toHaveBeenCalledTimes(1);
    expect(s.onTimeChange).toHaveBeenCalledTimes(1);
  });

  it("steps one row per mouse-wheel notch and reports when it rests", () => {
    const s = renderSpinner();
    const minute = s.minute();
    // Built by hand so that the test can read `defaultPrevented` afterwards. It has to be
    // cancelable, since `preventDefault` does nothing on an event that is not.
    const notch = new WheelEvent("wheel", { deltaY: 100, bubbles: true, cancelable: true });
    act(() => {
      minute.dispatchEvent(notch);
    });
    expect(notch.defaultPrevented).toBe(true);
    // The wheel glides to the next row, so it rests and reports only once the fake clock has run
    // through the motion.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(minute.getAttribute("aria-valuenow")).toBe("38");
    expect(s.onTimeChange).toHaveBeenCalledTimes(2);
    expect(formatHms(s.lastReport())).toBe("14:38:40");
  });

  it("snaps a slow drag to the nearest row and reports at rest", () => {
    const s = renderSpinner();
    const hour = s.hour();
    const t0 = performance.now();
    act(() => {
      fireEvent.pointerDown(hour, { pointerId: 1, clientY: 100, button: 0, pointerType: "touch" });
    });
    // Up by 1.4 rows, slowly.
    for (let i = 1; i <= 14; i++) {
      // Fourteen moves of 6 px, 50 ms apart, make 84 px, which is 1.4 rows of 60 px, and leave the
      // finger at 100 - 84 = 16.
      act(() => {
        vi.setSystemTime(start.getTime() + i * 50);
        vi.advanceTimersByTime(50);
        fireEvent.pointerMove(hour, { pointerId: 1, clientY: 100 - i * 6 });
      });
    }
    // Guards the set-up: had the clock stood still between the moves, this would not be a slow
    // drag.
    expect(performance.now()).toBeGreaterThan(t0);
    act(() => {
      // The finger rests 200 ms before it lifts at the same place, so the release is no fling.
      // From 14, a drag of 1.4 rows is nearest to 15.
      vi.advanceTimersByTime(200);
      fireEvent.pointerUp(hour, { pointerId: 1, clientY: 16 });
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(hour.getAttribute("aria-valuenow")).toBe("15");
    expect(s.onTimeChange).toHaveBeenCalledTimes(2);
    expect(formatHms(s.lastReport())).toBe("15:36:40");
  });

  it("jumps without animation under prefers-reduced-motion", () => {
    // Stands in before the spinner is rendered, so it holds whenever the spinner asks. Queries
    // that mention "reduce" match, and the empty listener methods let a caller subscribe without
    // effect.
    const matchMedia = vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) =>
        ({
          matches: query.includes("reduce"),
          media: query,
          addEventListener() {},
          removeEventListener() {},
        }) as unknown as MediaQueryList,
    );
    const s = renderSpinner();
    act(() => {
      // This event does not bubble, so a bubbling listener on an ancestor would miss it: the wheel
      // element has to hear it itself.
      s.second().dispatchEvent(new WheelEvent("wheel", { deltaY: 100, cancelable: true }));
    });
    // At rest at once: no frame needed.
    expect(s.second().getAttribute("aria-valuenow")).toBe("50");
    expect(formatHms(s.lastReport())).toBe("14:36:50");
    matchMedia.mockRestore();
  });

  it("cancels its animation on unmount and reports nothing after", () => {
    const s = renderSpinner();
    act(() => {
      s.minute().dispatchEvent(new WheelEvent("wheel", { deltaY: 100, cancelable: true }));
    });
    // No fake time has passed since the notch, so the wheel is still on its way to 38 when the
    // spinner goes.
    s.unmount();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // The one call is from mounting. A glide left running would have come to rest and reported
    // within these two seconds.
    expect(s.onTimeChange).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("offers AM/PM and hours 12, 1 … 11 in 12-hour mode", () => {
    const s = renderSpinner({ is24HourMode: false });
    // 14 o'clock shows as 2, with the meridiem wheel on "หลังเที่ยง" (after noon); the reports
    // stay in 24-hour form.
    expect(s.hour().getAttribute("aria-valuenow")).toBe("2");
    const meridiem = screen.getByRole("spinbutton", { name: "ช่วงเวลา" });
    expect(meridiem.getAttribute("aria-valuetext")).toBe("หลังเที่ยง");
    expect(formatHms(s.lastReport())).toBe("14:36:40");
    // The first row of this wheel is 12, not 1. With the afternoon still selected, 12 means noon,
    // so the report is 12:36:40.
    fireEvent.keyDown(s.hour(), { key: "Home" });
    expect(s.hour().getAttribute("aria-valuenow")).toBe("12");
    expect(formatHms(s.lastReport())).toBe("12:36:40");
    // One row down goes from afternoon to morning, where 12 means midnight: the reported hour
    // becomes 0.
    fireEvent.keyDown(meridiem, { key: "ArrowDown" });
    expect(formatHms(s.lastReport())).toBe("00:36:40");
  });

  it("reports seconds as 0 when the second wheel is hidden", () => {
    const s = renderSpinner({ isShowSeconds: false });
    // `queryByRole` gives null where `getByRole` would throw, which lets the test assert that the
    // wheel is absent.
    expect(screen.queryByRole("spinbutton", { name: "วินาที" })).toBeNull();
    // The start time has 45 seconds, yet without the wheel neither 45 nor the step 40 is reported.
    expect(formatHms(s.lastReport())).toBe("14:36:00");
  });
});
