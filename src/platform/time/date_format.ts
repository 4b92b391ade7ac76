// Text forms of local dates and times, as the sleep-timer screen shows and logs them.

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * A date and a time of day as a wall clock reads them, in no time zone. Unlike a `Date`, it holds
 * every time of every day, also the hour that the clocks skip on the day daylight saving begins.
 */
export interface LocalDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** The local date and time of the moment `date`. */
export function localDateTimeOf(date: Date): LocalDateTime {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid Date");
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  };
}

function local(time: Date | LocalDateTime): LocalDateTime {
  return time instanceof Date ? localDateTimeOf(time) : time;
}

/** Years as four digits at least, with a minus sign before years BC (e.g. "0987", "-0044", "12026"). */
function fourDigitYear(year: number): string {
  return (year < 0 ? "-" : "") + pad(Math.abs(year), 4);
}

/**
 * The time of day in the pattern "HH:mm:ss": two-digit 24-hour hour, minute and second
 * ("00:05:09", "23:59:59"). A `Date` is read in local time.
 */
export function formatHms(time: Date | LocalDateTime): string {
  const { hour, minute, second } = local(time);
  return `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}`;
}

/**
 * The standard text form of a local date and time: "yyyy-MM-dd HH:mm:ss.SSS", e.g.
 * "2026-12-19 14:37:45.000". Times hold whole milliseconds, so the fraction always has exactly
 * three digits.
 */
export function localDateTimeText(time: Date | LocalDateTime): string {
  const t = local(time);
  const day = `${fourDigitYear(t.year)}-${pad(t.month, 2)}-${pad(t.day, 2)}`;
  return `${day} ${formatHms(t)}.${pad(Math.floor(t.millisecond), 3)}`;
}
