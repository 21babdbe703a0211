/**
 * What the log may say of the bytes that cross the link: password commands
 * and replies keep only their header, bytes that are neither a frame nor a
 * text line only their size.
 */
import { PASSWORD_CODES } from './codes';
import { commandOfBytes } from './commands';
import { frameToHex } from './frame';

/** Header bytes of a frame: markers, reserved, status, code, length, reserved. */
export const HEADER_BYTES = 8;

/**
 * Bytes of an outgoing command as they may appear in the log. Password
 * commands keep only their header: the data field and the check byte (a hash
 * of it) would give the password away.
 */
export function loggableCommand(bytes: Uint8Array): string {
  const { code } = commandOfBytes(bytes);
  if (code && PASSWORD_CODES.includes(code)) {
    return `${frameToHex(bytes.subarray(0, HEADER_BYTES))} [data withheld]`;
  }
  // Neither a frame nor a text line: relayed bytes that may finish a frame begun
  // in an earlier write, a password frame among them. Only their size.
  if (!code && !isTextLine(bytes)) return `${bytes.length} bytes`;
  return frameToHex(bytes);
}

/** Text output of the radar: printable ASCII, tab, CR and LF. */
export function looksLikeText(bytes: Uint8Array): boolean {
  for (const b of bytes) if (!(b === 9 || b === 10 || b === 13 || (b >= 0x20 && b < 0x7f))) return false;
  return true;
}

/** A text command as the catalogue builds it: text ending in CR LF. */
function isTextLine(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n >= 2 && bytes[n - 2] === 13 && bytes[n - 1] === 10 && looksLikeText(bytes);
}

/** The shown size of a notification, made once per size. */
const SIZE_TEXTS: string[] = [];
export function sizeText(n: number): string {
  if (n >= 1024) return `${n} bytes`;
  return (SIZE_TEXTS[n] ??= `${n} bytes`);
}
