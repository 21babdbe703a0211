/**
 * General codecs between hex strings (lowercase, two digits per byte, first
 * byte first), numbers and texts. Every function is pure and total: short,
 * odd-length or non-hex input gives a documented neutral result, never a throw,
 * because these run on bytes that come straight off the radar link.
 */

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/** Value of each hex digit by its character code (either case); read only after HEX_DIGITS passed. */
const NIBBLES = new Uint8Array(128);
for (let i = 0; i < 16; i++) {
  NIBBLES['0123456789abcdef'.charCodeAt(i)] = i;
  NIBBLES['0123456789ABCDEF'.charCodeAt(i)] = i;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

function asWidth(width: unknown): number {
  const w = Math.trunc(Number(width));
  return Number.isFinite(w) && w > 0 ? w : 0;
}

/** True for a text made only of hex digits (either case); the empty text counts. */
export function isHexString(text: unknown): text is string {
  return typeof text === 'string' && HEX_DIGITS.test(text);
}

/**
 * Left-fills with 0 to the width; a longer text keeps its last `width`
 * characters, which is how fixed-width radar fields drop high digits.
 */
export function zeroPadding(text: unknown, width: number): string {
  const s = asText(text);
  const w = asWidth(width);
  if (s.length >= w) return w === 0 ? '' : s.slice(s.length - w);
  return '0'.repeat(w - s.length) + s;
}

/** Reverses the byte order of a hex string; a final unpaired digit is dropped. */
export function shiftByte(hex: unknown): string {
  const s = asText(hex);
  let out = '';
  for (let i = (s.length >> 1) - 1; i >= 0; i--) out += s.substr(i * 2, 2);
  return out;
}

/**
 * Unsigned value of all the digits. Empty gives 0; a text with a non-hex
 * character gives NaN rather than the value of some prefix of it.
 */
export function hexToInt(hex: unknown): number {
  const s = asText(hex);
  if (s === '') return 0;
  if (!HEX_DIGITS.test(s)) return NaN;
  // BigInt keeps every width exact before the one rounding to a double.
  return Number(BigInt('0x' + s));
}

/**
 * Two's-complement value of an L-digit hex string read as a 4L-bit number
 * (ff is -1, fffe is -2). The name is historical: the result is signed.
 */
export function hext2IntUnsign(hex: unknown): number {
  const s = asText(hex);
  if (s === '') return 0;
  if (!HEX_DIGITS.test(s)) return NaN;
  const bits = BigInt(s.length * 4);
  let v = BigInt('0x' + s);
  if (v >> (bits - 1n)) v -= 1n << bits;
  return Number(v);
}

/**
 * One character per byte (code = byte value, no multi-byte decoding). Accepts a
 * "0x" prefix and surrounding blanks; odd-length or non-hex input gives ''.
 */
export function hexToStr(hex: unknown): string {
  let s = asText(hex).trim();
  if (s.startsWith('0x') || s.startsWith('0X')) s = s.slice(2);
  if (s.length % 2 || !HEX_DIGITS.test(s)) return '';
  let out = '';
  for (let i = 0; i < s.length; i += 2) out += String.fromCharCode(parseInt(s.substr(i, 2), 16));
  return out;
}

/**
 * "0x" and two lowercase digits per UTF-16 unit; a unit above ff keeps only its
 * low byte. Callers drop the "0x".
 */
export function strToHex(text: unknown): string {
  const s = asText(text);
  if (s === '') return '';
  let out = '0x';
  for (let i = 0; i < s.length; i++) out += zeroPadding(s.charCodeAt(i).toString(16), 2);
  return out;
}

/**
 * Bytes of the digit pairs from the left; a final unpaired digit is ignored.
 * A text with any non-hex character gives no bytes: writing a guess of what
 * was meant to the radar would be worse than writing nothing.
 */
export function hexStrToBuffer(hex: unknown): Uint8Array {
  const s = asText(hex);
  if (!HEX_DIGITS.test(s)) return new Uint8Array(0);
  const out = new Uint8Array(s.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = (NIBBLES[s.charCodeAt(2 * i)] << 4) | NIBBLES[s.charCodeAt(2 * i + 1)];
  return out;
}

/** Lowercase hex of the bytes; also takes a DataView, as a notification value arrives. */
export function bufferToHexStr(bytes: Uint8Array | ArrayBufferLike | ArrayBufferView | null | undefined): string {
  let view: Uint8Array;
  if (bytes instanceof Uint8Array) view = bytes;
  else if (bytes instanceof ArrayBuffer) view = new Uint8Array(bytes);
  else if (typeof SharedArrayBuffer !== 'undefined' && bytes instanceof SharedArrayBuffer) view = new Uint8Array(bytes);
  else if (bytes && ArrayBuffer.isView(bytes)) view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  else return '';
  let out = '';
  for (const b of view) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

/**
 * The bytes decoded as UTF-8; odd-length or non-hex input gives ''. Invalid
 * sequences become U+FFFD so that the valid rest of a reply still shows.
 */
export function int16toUnicode(hex: unknown): string {
  const s = asText(hex);
  if (s.length % 2 || !HEX_DIGITS.test(s)) return '';
  return new TextDecoder('utf-8', { fatal: false }).decode(hexStrToBuffer(s));
}

/**
 * UTF-8 bytes with each UTF-16 unit encoded on its own (a surrogate pair
 * becomes two 3-byte groups), the form the radar's text commands expect.
 */
export function stringToArrayBuffer(text: unknown): Uint8Array {
  const s = asText(text);
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}

const REPLACEMENT = '\uFFFD';

/**
 * Unicode text from a text whose character codes are UTF-8 bytes. A cut or
 * malformed sequence gives U+FFFD for its lead byte and decoding goes on.
 * 3-byte groups of single surrogates (as `stringToArrayBuffer` writes them)
 * come back as the same UTF-16 units, so the two round-trip.
 */
export function utf8_decode(text: unknown): string {
  const s = asText(text);
  let out = '';
  let i = 0;
  const cont = (k: number): number => {
    const c = s.charCodeAt(k) & 0xff;
    return k < s.length && (c & 0xc0) === 0x80 ? c & 0x3f : -1;
  };
  while (i < s.length) {
    const c = s.charCodeAt(i) & 0xff;
    if (c < 0x80) {
      out += String.fromCharCode(c);
      i += 1;
    } else if (c >= 0xc0 && c < 0xe0) {
      const c1 = cont(i + 1);
      if (c1 < 0) {
        out += REPLACEMENT;
        i += 1;
      } else {
        out += String.fromCharCode(((c & 0x1f) << 6) | c1);
        i += 2;
      }
    } else if (c >= 0xe0 && c < 0xf0) {
      const c1 = cont(i + 1);
      const c2 = c1 < 0 ? -1 : cont(i + 2);
      if (c2 < 0) {
        out += REPLACEMENT;
        i += 1;
      } else {
        out += String.fromCharCode(((c & 0x0f) << 12) | (c1 << 6) | c2);
        i += 3;
      }
    } else if (c >= 0xf0 && c < 0xf8) {
      const c1 = cont(i + 1);
      const c2 = c1 < 0 ? -1 : cont(i + 2);
      const c3 = c2 < 0 ? -1 : cont(i + 3);
      const cp = ((c & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3;
      if (c3 < 0 || cp > 0x10ffff) {
        out += REPLACEMENT;
        i += 1;
      } else {
        out += String.fromCodePoint(cp);
        i += 4;
      }
    } else {
      // A stray continuation byte or an invalid lead.
      out += REPLACEMENT;
      i += 1;
    }
  }
  return out;
}

/**
 * Uppercase hex of a non-negative integer (a decimal text is read as its
 * number), left-filled to at least the width and never cut. Anything that is
 * not a non-negative integer gives '' so a caller cannot send a made-up value.
 */
export function dec2hex(value: number | string, width: number): string {
  let n: bigint;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!/^\d+$/.test(t)) return '';
    n = BigInt(t);
  } else if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
    n = BigInt(value);
  } else {
    return '';
  }
  const hex = n.toString(16).toUpperCase();
  const w = asWidth(width);
  return hex.length >= w ? hex : '0'.repeat(w - hex.length) + hex;
}

/**
 * Lowercase hex of the integer part, zero or negative values as their unsigned
 * 32-bit two's complement, then `zeroPadding` to the width (-1 at 2 is ff).
 * A value that is not a number counts as 0.
 */
export function intToHex(value: number, width: number): string {
  const n = Math.trunc(Number(value));
  let hex: string;
  if (!Number.isFinite(n)) hex = '0';
  else if (n > 0) hex = n.toString(16);
  else hex = (n >>> 0).toString(16);
  return zeroPadding(hex, width);
}

/** True when the text ends with the suffix. */
export function confirmEnding(text: unknown, suffix: unknown): boolean {
  return asText(text).endsWith(asText(suffix));
}

/** The texts joined with nothing between them. */
export function array2String(list: readonly unknown[] | null | undefined): string {
  return Array.isArray(list) ? list.map(asText).join('') : '';
}
