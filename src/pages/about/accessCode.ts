/**
 * The day's manager access code: two fixed digits, the month and the day of
 * the phone's local date (two digits each), two more fixed digits. The fixed
 * digits are a deployment setting.
 */

/** Longest code the dialog takes. */
export const ACCESS_CODE_LENGTH = 8;

const two = (n: number): string => String(n).padStart(2, '0');

/** The code for a local date, or null when the fixed digits are not four digits (no code can match then). */
export function accessCodeFor(date: Date, fixedDigits: string): string | null {
  if (!/^\d{4}$/.test(fixedDigits)) return null;
  return fixedDigits.slice(0, 2) + two(date.getMonth() + 1) + two(date.getDate()) + fixedDigits.slice(2);
}

/** Whether a typed text is the day's code. */
export function isAccessCode(typed: string, date: Date, fixedDigits: string): boolean {
  const code = accessCodeFor(date, fixedDigits);
  return code !== null && typeof typed === 'string' && typed !== '' && typed === code;
}
