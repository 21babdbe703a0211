/**
 * The request signature shared by the app's cloud client and the local cloud
 * stand-in, so both ends sign with exactly the same rules. Pure: no platform,
 * no DOM.
 */
import { md5Hex } from './md5';

/** A flat record of named values as it travels in a request. */
export type SignRecord = Record<string, unknown>;

/** The name of the field that carries the signature; never part of the signed text. */
export const SIGN_FIELD = 'sign';

/** The operating-system name whose requests use the iOS salt. */
export const IOS_OS_NAME = 'ios';

export interface SignSalts {
  signSaltIos: string;
  signSaltOther: string;
}

/** How a value is written in the signed text; it matches how the value travels. */
export function signValueText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Only flat records are signed, but a nested value must still give the same
  // text on both ends: it travels as JSON in a query and in a body alike.
  return JSON.stringify(value) ?? '';
}

/** Code-unit order, so "Z" sorts before "a" whatever the runtime's locale. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The text that is hashed: name=value pairs in code-unit order of the names,
 * joined by "&", followed by the salt. Fields without a value (undefined) are
 * left out, as they are left out of the request itself.
 */
export function signText(record: SignRecord, salt: string): string {
  const names = Object.keys(record)
    .filter((name) => name !== SIGN_FIELD && record[name] !== undefined)
    .sort(byCodeUnits);
  return names.map((name) => `${name}=${signValueText(record[name])}`).join('&') + salt;
}

export function saltFor(osName: string, salts: SignSalts): string {
  return osName === IOS_OS_NAME ? salts.signSaltIos : salts.signSaltOther;
}

/** MD5 of the UTF-8 bytes of the signed text, as 32 uppercase hex characters. */
export function signRecord(record: SignRecord, salt: string): string {
  return md5Hex(signText(record, salt)).toUpperCase();
}

/** Compares two signatures without stopping at the first differing character. */
export function signaturesEqual(a: string, b: string): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** MD5 of a text's UTF-8 bytes as 32 lowercase hex characters (notice digests). */
export function md5Text(text: string): string {
  return md5Hex(text);
}
