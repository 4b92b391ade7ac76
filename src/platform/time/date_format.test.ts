/*
 * Checks the text forms of local dates and times, and the reading of a `Date` into plain fields
 * that they rest on. Both formatters take either a `Date`, which is first read in local time, or
 * the fields themselves, which are used as they stand. Invalid dates have to throw rather than
 * come out as text with NaN in it.
 */
import { describe, expect, it } from "vitest";
import { formatHms, localDateTimeOf, localDateTimeText } from "./date_format";

// Local constructors, so the cases hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe("formatHms", () => {
  // Milliseconds are dropped, not rounded: 23:59:59.999 stays 23:59:59 and does not roll over to
  // midnight.
  it.each([
    [local(2026, 12, 19, 14, 37, 45), "14:37:45"],
    [local(2026, 12, 19, 0, 0, 0), "00:00:00"],
    [local(2026, 12, 19, 23, 59, 59, 999), "23:59:59"],
    [local(2026, 1, 2, 1, 2, 3), "01:02:03"],
    [local(2026, 1, 2, 9, 5, 7, 500), "09:05:07"],
    [local(2026, 1, 2, 12, 0, 0), "12:00:00"],
    [local(2026, 1, 2, 13, 10, 0), "13:10:00"],
  ])("formats %s as %s", (date, text) => {
    expect(formatHms(date)).toBe(text);
  });

  it("refuses an invalid date", () => {
    expect(() => formatHms(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("localDateTimeText", () => {
  it.each([
    [local(2026, 12, 19, 14, 37, 45), "2026-12-19 14:37:45.000"],
    [local(2026, 1, 1, 0, 0, 0), "2026-01-01 00:00:00.000"],
    [local(2026, 3, 5, 7, 8, 9, 7), "2026-03-05 07:08:09.007"],
    [local(2026, 6, 30, 23, 59, 59, 999), "2026-06-30 23:59:59.999"],
    [local(2026, 10, 9, 12, 0, 0, 45), "2026-10-09 12:00:00.045"],
    [local(2024, 2, 29, 1, 1, 1, 100), "2024-02-29 01:01:01.100"],
  ])("formats %s as %s", (date, text) => {
    expect(localDateTimeText(date)).toBe(text);
  });

  it("writes years as four digits", () => {
    const early = new Date(2026, 0, 1);
    // Changes only the year, so the rest stays local midnight on 1 January and the year is padded
    // to 0987.
    early.setFullYear(987);
    expect(localDateTimeText(early)).toBe("0987-01-01 00:00:00.000");
  });

  it("never writes more than three digits of fraction", () => {
    // A `Date` cuts its time to whole milliseconds, so the .9 is gone before the text is made.
    const text = localDateTimeText(new Date(2026, 11, 19, 14, 37, 45, 123.9));
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it("refuses an invalid date", () => {
    expect(() => localDateTimeText(new Date("not a date"))).toThrow(RangeError);
  });
});

describe("local dates and times", () => {
  it("formats a time of day that no Date holds where the clocks skip it", () => {
    // 02:30 on the day daylight saving begins, in zones where 02:00 becomes 03:00.
    const skipped = {
      year: 2026,
      month: 3,
      day: 29,
      hour: 2,
      minute: 30,
      second: 0,
      millisecond: 0,
    };
    // The fields are formatted without passing through a `Date`, which in such a zone would move
    // 02:30 to another hour.
    expect(formatHms(skipped)).toBe("02:30:00");
    expect(localDateTimeText(skipped)).toBe("2026-03-29 02:30:00.000");
  });

  it("reads a Date in local time", () => {
    // `getMonth()` counts from 0, so December is 11 there and must come out as 12.
    expect(localDateTimeOf(local(2026, 12, 19, 14, 37, 45, 120))).toEqual({
      year: 2026,
      month: 12,
      day: 19,
      hour: 14,
      minute: 37,
      second: 45,
      millisecond: 120,
    });
    expect(() => localDateTimeOf(new Date(Number.NaN))).toThrow(RangeError);
  });
});
