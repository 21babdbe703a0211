/**
 * Bluetooth helpers and the date formats used on the link and in the log.
 * Dates are always the phone's local time, as the radar keeps local time.
 */
import { shiftByte, zeroPadding } from './systemUtil';

// ---------------------------------------------------------------------------
// Date formats
// ---------------------------------------------------------------------------

interface DateParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const two = (n: number): string => zeroPadding(String(n), 2);

function parts(date: Date): DateParts {
  return {
    year: String(date.getFullYear()),
    month: two(date.getMonth() + 1),
    day: two(date.getDate()),
    hour: two(date.getHours()),
    minute: two(date.getMinutes()),
    second: two(date.getSeconds()),
  };
}

function toDate(date: Date | number | undefined): Date {
  const d = date instanceof Date ? date : new Date(date ?? Date.now());
  // An invalid date would print "NaN" in every field; the current time is a
  // better stamp for a log line than that.
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

/** yyyy/MM/dd HH:mm:ss */
export function formatTime(date?: Date | number): string {
  const p = parts(toDate(date));
  return `${p.year}/${p.month}/${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** yyyy-MM-dd HH:mm:ss */
export function formatTimeyMMddHms(date?: Date | number): string {
  const p = parts(toDate(date));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** yyyy/MM/dd/HH/mm/ss (log lines, and the source of the radar time). */
export function formatTimeString(date?: Date | number): string {
  const p = parts(toDate(date));
  return [p.year, p.month, p.day, p.hour, p.minute, p.second].join('/');
}

/** HH:mm:ss */
export function formatHHmmss(date?: Date | number): string {
  const p = parts(toDate(date));
  return `${p.hour}:${p.minute}:${p.second}`;
}

/**
 * The 7-byte radar time of a local date as hex: year as LE16, then month, day,
 * hour, minute and second one byte each (2021-12-03 16:18:39 is e5070c03101227).
 */
export function radarTimeHex(date?: Date | number): string {
  const d = toDate(date);
  const year = shiftByte(zeroPadding(d.getFullYear().toString(16), 4));
  const rest = [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  return year + rest.map((n) => zeroPadding(n.toString(16), 2)).join('');
}
