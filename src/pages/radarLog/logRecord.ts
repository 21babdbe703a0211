/**
 * The radar's event-log records: one record per frame, 8 bytes (time and
 * event) or 16 bytes (with the target that caused it), little-endian.
 */

/** Event code → message key; codes not listed have no text of their own. */
export const EVENT_KEYS: Readonly<Record<number, string>> = {
  0: 'main.debug-name-down',
  1: 'main.debug-name-up',
  4: 'main.debug-name-set',
  5: 'main.debug-name-learn-succ',
  6: 'main.debug-name-learn-fail',
  7: 'main.debug-name-start',
  8: 'main.debug-name-system-time',
  9: 'main.debug-name-power',
  10: 'main.debug-name-green',
};

/** Hex characters a frame's length must be a whole multiple of. */
export const recordUnit = (withTargets: boolean): number => (withTargets ? 16 : 8);
/** Bytes a record needs for its line. */
const recordBytes = (withTargets: boolean): number => (withTargets ? 16 : 8);

export interface RecordLine {
  /** The line as shown and shared, ending with a line feed. */
  line: string;
  /** The event has a text of its own, so the line is shown (not only shared). */
  shown: boolean;
}

const byteAt = (hex: string, i: number): number => parseInt(hex.slice(i * 2, i * 2 + 2), 16);
const u16 = (hex: string, i: number): number => byteAt(hex, i) | (byteAt(hex, i + 1) << 8);
const s16 = (hex: string, i: number): number => {
  const v = u16(hex, i);
  return v >= 0x8000 ? v - 0x10000 : v;
};
const metres = (cm: number): string => (cm / 100).toFixed(2);

/**
 * The line of the first record in a record frame's data field, or null for a
 * frame to drop: a length that is no whole multiple of the record unit, or
 * too few bytes for one record (an empty frame ends a read with no records).
 */
export function parseLog(data: string, withTargets: boolean, t: (key: string) => string): RecordLine | null {
  if (typeof data !== 'string' || !/^[0-9a-fA-F]*$/.test(data)) return null;
  if (data.length % recordUnit(withTargets) !== 0) return null;
  if (data.length < recordBytes(withTargets) * 2) return null;
  const hex = data.toLowerCase();
  const time = `${u16(hex, 0)}-${byteAt(hex, 2)}-${byteAt(hex, 3)} ${byteAt(hex, 4)}:${byteAt(hex, 5)}:${byteAt(hex, 6)}`;
  const code = byteAt(hex, 7);
  const key = EVENT_KEYS[code];
  const event = key ? t(key) : hex.slice(14, 16);
  let line = `${time}\t${t('main.signal')}：${event}`;
  if (withTargets) {
    line += `\tlong_num:${s16(hex, 8)} x:${metres(s16(hex, 10))} y:${metres(s16(hex, 12))} peak:${s16(hex, 14)}`;
  }
  return { line: line + '\n', shown: key !== undefined };
}

/** Highest count a by-count read may ask for. */
export const MAX_COUNT = 9999;

export type CountCheck = { ok: true; count: number } | { ok: false; key: string };

/** The typed count of a by-count read, or the message key that refuses it. */
export function checkCount(text: string): CountCheck {
  const typed = String(text ?? '').trim();
  if (typed === '' || Number(typed) === 0) return { ok: false, key: 'main.input-count' };
  const n = Number(typed);
  // Not a whole number would go out as no command at all.
  if (!/^[+-]?\d+$/.test(typed) || n < 0 || n > MAX_COUNT) return { ok: false, key: 'main.search-count-error' };
  return { ok: true, count: n };
}

/** The shared file: every entry as a JSON string literal, each followed by two line feeds. */
export function shareFileText(entries: readonly string[]): string {
  return entries.map((e) => JSON.stringify(e) + '\n\n').join('');
}
