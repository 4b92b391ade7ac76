// Text forms of local dates and times, as the sleep-timer screen shows and logs them.

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function assertValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid Date");
}

/** Years as four digits at least, with a minus sign before years BC (e.g. "0987", "-0044", "12026"). */
function fourDigitYear(year: number): string {
  return (year < 0 ? "-" : "") + pad(Math.abs(year), 4);
}

/**
 * The local time of `date` in the pattern "HH:mm:ss": two-digit 24-hour hour, minute and second
 * ("00:05:09", "23:59:59").
 */
export function formatHms(date: Date): string {
  assertValid(date);
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}

/**
 * The standard text form of the local date and time of `date`:
 * "yyyy-MM-dd HH:mm:ss.SSS", e.g. "2026-12-19 14:37:45.000". JavaScript dates hold milliseconds,
 * so the fraction always has exactly three digits.
 */
export function localDateTimeText(date: Date): string {
  assertValid(date);
  const day = `${fourDigitYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  return `${day} ${formatHms(date)}.${pad(date.getMilliseconds(), 3)}`;
}
