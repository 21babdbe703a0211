/** Byte helpers of the simulated radar; kept here so the radar does not lean on app codecs. */

const BYTE_HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Built in one join: a string grown a byte at a time stays a chain of pieces, many times its size, while it is kept. */
export function toHex(bytes: Uint8Array): string {
  const digits = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) digits[i] = BYTE_HEX[bytes[i] & 0xff];
  return digits.join('');
}

/** Bytes of a hex string; a trailing odd digit or any non-hex input gives what could be read. */
export function fromHex(hex: string): Uint8Array {
  const clean = /^[0-9a-fA-F]*$/.test(hex) ? hex : '';
  const out = new Uint8Array(clean.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.substr(i * 2, 2), 16);
  return out;
}

export function le16(n: number): string {
  const v = n & 0xffff;
  return toHex(Uint8Array.of(v & 0xff, v >> 8));
}

export function le32(n: number): string {
  const v = n >>> 0;
  return toHex(Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24));
}

/** Unsigned little-endian read of `width` bytes at `at`; missing bytes read as absent (undefined). */
export function readLE(bytes: Uint8Array, at: number, width: number): number | undefined {
  if (at < 0 || at + width > bytes.length) return undefined;
  let v = 0;
  for (let i = width - 1; i >= 0; i--) v = v * 256 + bytes[at + i];
  return v;
}

export function readS16(bytes: Uint8Array, at: number): number | undefined {
  const v = readLE(bytes, at, 2);
  return v === undefined ? undefined : v >= 0x8000 ? v - 0x10000 : v;
}

/** One byte per character (character codes above FF keep their low byte). */
export function asciiHex(text: string): string {
  let s = '';
  for (let i = 0; i < text.length; i++) {
    const b = text.charCodeAt(i) & 0xff;
    s += (b < 16 ? '0' : '') + b.toString(16);
  }
  return s;
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function latin1(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
