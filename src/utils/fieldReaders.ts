/**
 * Readers of little-endian fields in radar reply data. They never throw: a
 * short reply yields what its bytes allow, a non-hex one yields NaN.
 */
import { hexToInt, hext2IntUnsign, shiftByte, zeroPadding } from './systemUtil';

/** Consecutive 4-byte groups (8 digits); a trailing shorter group is dropped. */
export function stringCutout(hex: string | null | undefined): string[] {
  const s = typeof hex === 'string' ? hex : '';
  const groups: string[] = [];
  for (let i = 0; i + 8 <= s.length; i += 8) groups.push(s.slice(i, i + 8));
  return groups;
}

/**
 * The first two bytes as unsigned LE16, divided by the divisor when it is
 * above 0. An empty or absent group comes back unchanged, so a field the
 * radar did not send stays unset instead of turning into 0.
 */
export function getParamValueWithHexString(hex: undefined, divisor?: number): undefined;
export function getParamValueWithHexString(hex: null, divisor?: number): null;
export function getParamValueWithHexString(hex: string, divisor?: number): number | '';
export function getParamValueWithHexString(
  hex: string | null | undefined,
  divisor?: number,
): number | '' | null | undefined;
export function getParamValueWithHexString(
  hex: string | null | undefined,
  divisor?: number,
): number | '' | null | undefined {
  if (hex === undefined || hex === null || hex === '') return hex;
  const value = hexToInt(shiftByte(String(hex).slice(0, 4)));
  const d = Number(divisor);
  return d > 0 ? value / d : value;
}

/** The first two bytes as signed LE16; a missing high byte counts as 00. */
export function getLocationWithHexString(hex: string | null | undefined): number {
  const s = typeof hex === 'string' ? hex.slice(0, 4) : '';
  if (s.length < 2) return 0;
  return hext2IntUnsign(zeroPadding(shiftByte(s), 4));
}
