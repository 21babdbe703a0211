/**
 * The six-column date-time pickers of the by-time read: year, month, day,
 * hour, minute, second, each as two-digit texts (years as four). The day
 * column follows the chosen year and month.
 */

export const START_YEAR = 2000;
export const END_YEAR = 2050;

const two = (n: number): string => String(n).padStart(2, '0');
const range = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => two(from + i));

export const isLeapYear = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The columns for a selection: the day column as long as the selected month. */
export function pickerColumns(selected: readonly number[], startYear = START_YEAR, endYear = END_YEAR): string[][] {
  const year = startYear + (selected[0] ?? 0);
  const month = (selected[1] ?? 0) + 1;
  return [range(startYear, endYear), range(1, 12), range(1, daysInMonth(year, month)), range(0, 23), range(0, 59), range(0, 59)];
}

/** Indices of a local date and time; a year outside the range goes to its nearest end. */
export function selectionOf(d: Date, startYear = START_YEAR, endYear = END_YEAR): number[] {
  const year = Math.min(Math.max(d.getFullYear(), startYear), endYear);
  return [year - startYear, d.getMonth(), d.getDate() - 1, d.getHours(), d.getMinutes(), d.getSeconds()];
}

/** A selection kept inside its columns (a day past the month's end becomes its last day). */
export function clampSelection(selected: readonly number[], columns: readonly string[][]): number[] {
  return columns.map((c, i) => Math.min(Math.max(selected[i] ?? 0, 0), c.length - 1));
}

/** The chosen time as YYYY-MM-DD hh:mm:ss. */
export function selectionText(selected: readonly number[], columns: readonly string[][]): string {
  const [y, mo, d, h, mi, s] = clampSelection(selected, columns).map((i, c) => columns[c]![i]!);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}
