/**
 * Texts that come from a radar or the cloud are shown, never trusted: a
 * direction override would draw a name backwards, a NUL or escape code
 * shows as garbage, and a name of hundreds of characters pushes the
 * controls off a phone screen. These helpers make the shown form only; the
 * value itself is kept as received and is what goes back to the radar and
 * the cloud.
 */

/**
 * C0 and C1 control characters (line breaks handled separately), the
 * explicit direction marks, embeddings, overrides and isolates, and the
 * invisible separators that re-order or hide text.
 */
const HIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\uFEFF]/g;
const LINE_BREAKS = /\r\n|[\r\n\t]/g;

/** Longest toast text; a toast is a line or two, not a document. */
export const TOAST_MAX_CHARS = 160;
/** Longest dialog text; the whole of a longer answer belongs in the log. */
export const DIALOG_MAX_CHARS = 2000;
/** A value in a row of the main screen or the device list, before it is shortened. */
export const ROW_VALUE_MAX_CHARS = 32;

const ELLIPSIS = '\u2026';

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** One line: hidden characters removed, line breaks and tabs become a blank. */
export function cleanLine(value: unknown): string {
  return asText(value).replace(LINE_BREAKS, ' ').replace(HIDDEN, '');
}

/** Several lines: hidden characters removed, line breaks kept as "\n". */
export function cleanLines(value: unknown): string {
  return asText(value)
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    .replace(HIDDEN, '');
}

/**
 * At most `max` characters (counted as code points, so no emoji or CJK
 * character outside the basic plane is cut in half), the last being an
 * ellipsis when anything was dropped.
 */
export function shorten(text: string, max: number): string {
  const limit = Math.max(1, Math.floor(max));
  if (text.length <= limit) return text;
  const points = Array.from(text);
  if (points.length <= limit) return text;
  return points.slice(0, limit - 1).join('') + ELLIPSIS;
}

/** A device or cloud value as one shown line of at most `max` characters. */
export function shownLine(value: unknown, max = ROW_VALUE_MAX_CHARS): string {
  return shorten(cleanLine(value), max);
}

/** True when the shown line had to be shortened, so the whole value must be offered. */
export function isShortened(value: unknown, max = ROW_VALUE_MAX_CHARS): boolean {
  return shownLine(value, max) !== cleanLine(value);
}
