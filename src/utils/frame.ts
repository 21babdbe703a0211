/**
 * The command frame: 55 55 | reserved | status | code(2) | length | reserved |
 * data(N) | check | AA AA. Shared by the app and the simulated radar.
 */
import { SUCCESS_STATUS } from './codes';
import { hexStrToBuffer } from './systemUtil';

/**
 * The radar's check table, exactly as the radar uses it. It is deliberately
 * not a permutation (06, 56 and A9 appear twice; 55, A6 and AA never), so a
 * check byte can never look like a marker. Do not "repair" it.
 */
// prettier-ignore
export const CHECK_TABLE: readonly number[] = [
  0x93, 0x98, 0xE4, 0x46, 0xEB, 0xBA, 0x04, 0x4C, 0xFA, 0x40, 0xB8, 0x96, 0x0E, 0xB2, 0xB7, 0xC0,
  0x0C, 0x32, 0x9B, 0x80, 0xFF, 0x30, 0x7F, 0x9D, 0xB3, 0x81, 0x58, 0xE7, 0xF1, 0x19, 0x7E, 0xB6,
  0xCD, 0xF7, 0xB4, 0xCB, 0xBC, 0x5C, 0xD6, 0x09, 0x20, 0x0A, 0xE0, 0x37, 0x51, 0x67, 0x24, 0x95,
  0xE1, 0x62, 0xF8, 0x5E, 0x38, 0x15, 0x54, 0x77, 0x63, 0x57, 0x6D, 0xE9, 0x89, 0x76, 0xBE, 0x41,
  0x5D, 0xF9, 0xB1, 0x4D, 0x6C, 0x53, 0x9C, 0xA2, 0x23, 0xC4, 0x8E, 0xC8, 0x05, 0x42, 0x61, 0x71,
  0xC5, 0x00, 0x18, 0x6F, 0x5F, 0xFB, 0x7B, 0x11, 0x65, 0x2D, 0x8C, 0xED, 0x14, 0xAB, 0x88, 0xD5,
  0xD9, 0xC2, 0x36, 0x34, 0x7C, 0x5B, 0x3C, 0xF6, 0x48, 0x0B, 0xEE, 0x02, 0x83, 0x79, 0x17, 0xE6,
  0xA8, 0x78, 0xF5, 0xD3, 0x4E, 0x50, 0x52, 0x91, 0xD8, 0xC6, 0x22, 0xEC, 0x3B, 0xE5, 0x3F, 0x86,
  0x06, 0xCF, 0x2B, 0x2F, 0x3D, 0x59, 0x1C, 0x87, 0xEF, 0x4F, 0x10, 0xD2, 0x7D, 0xDA, 0x72, 0xA0,
  0x9F, 0xDE, 0x6B, 0x75, 0x56, 0xBD, 0xC7, 0xC1, 0x70, 0x1D, 0x25, 0x92, 0xA5, 0x31, 0xE2, 0xD7,
  0xD0, 0x9A, 0xAF, 0xA9, 0xC9, 0x97, 0x08, 0x33, 0x5A, 0x99, 0xC3, 0x16, 0x84, 0x82, 0x8A, 0xF3,
  0x4A, 0xCE, 0xDB, 0x29, 0x0F, 0xAE, 0x6E, 0xE3, 0x8B, 0x07, 0x3A, 0x74, 0x47, 0xB0, 0xBB, 0xB5,
  0x7A, 0xA9, 0x2C, 0xD4, 0x03, 0x3E, 0x1A, 0xA7, 0x27, 0x64, 0x06, 0xBF, 0x56, 0x73, 0x1E, 0xFE,
  0x49, 0x01, 0x39, 0x28, 0xF4, 0x26, 0xDF, 0xDD, 0x44, 0x0D, 0x21, 0xF2, 0x85, 0xB9, 0xEA, 0x4B,
  0xDC, 0x6A, 0xCA, 0xAC, 0x12, 0xFC, 0x2E, 0x2A, 0xA3, 0xF0, 0x66, 0xE8, 0x60, 0x45, 0xA1, 0x8D,
  0x68, 0x35, 0xFD, 0x8F, 0x9E, 0x1F, 0x13, 0xD1, 0xAD, 0x69, 0xCC, 0xA4, 0x94, 0x90, 0x1B, 0x43,
];

/** The same table as bytes, for the byte loops. */
const CHECK_BYTES = Uint8Array.from(CHECK_TABLE);

export const START = 0x55;
export const END = 0xaa;
/** Bytes around the data field: two markers each side, six header bytes, the check. */
export const FRAME_OVERHEAD = 11;
export const MAX_DATA = 255;

const HEX = /^[0-9a-fA-F]*$/;

/** Two lowercase hex digits per byte value. */
const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, i) => (i < 16 ? '0' : '') + i.toString(16));

/** ASCII codes of the two hex digits of each byte value, in pairs. */
const HEX_ASCII = new Uint8Array(512);
for (let i = 0; i < 256; i++) {
  HEX_ASCII[2 * i] = HEX_PAIRS[i].charCodeAt(0);
  HEX_ASCII[2 * i + 1] = HEX_PAIRS[i].charCodeAt(1);
}
/** Room for the hex of the longest frame; reused, as the text is made from it at once. */
const HEX_OUT = new Uint8Array(2 * (FRAME_OVERHEAD + MAX_DATA));
/**
 * The same room two digits at a time, with each byte value's two digits as
 * one 16-bit unit in memory order: one store per byte instead of two.
 */
const HEX_OUT16 = new Uint16Array(HEX_OUT.buffer);
const HEX_UNITS = new Uint16Array(256);
{
  // Written as bytes and read as units, so the order suits the machine's.
  const pair = new Uint16Array(1);
  const pairBytes = new Uint8Array(pair.buffer);
  for (let i = 0; i < 256; i++) {
    pairBytes[0] = HEX_ASCII[2 * i];
    pairBytes[1] = HEX_ASCII[2 * i + 1];
    HEX_UNITS[i] = pair[0];
  }
}
/**
 * Hex digits are ASCII, which UTF-8 reads as it is; UTF-8 is the decoding
 * engines make fastest (in Node a Latin-1 decoder costs nearly twice as much).
 */
const ASCII = typeof TextDecoder === 'function' ? new TextDecoder() : null;
/** Views of HEX_OUT by length, made once: a view per frame costs as much as the digits of a short one. */
const HEX_VIEWS: Uint8Array[] = [];

/**
 * Lowercase hex of frame bytes (the same text as bufferToHexStr). Made as one
 * flat string from a table of digit pairs: text grown a pair at a time is a
 * chain of pieces that every later slice or JSON encoding must first join.
 */
export function frameToHex(bytes: Uint8Array): string {
  const n = bytes.length;
  if (!ASCII || 2 * n > HEX_OUT.length) {
    let out = '';
    for (let i = 0; i < n; i++) out += HEX_PAIRS[bytes[i]];
    return out;
  }
  for (let i = 0; i < n; i++) HEX_OUT16[i] = HEX_UNITS[bytes[i]];
  return ASCII.decode((HEX_VIEWS[n] ??= HEX_OUT.subarray(0, 2 * n)));
}

/** Two lowercase hex digits of one byte. */
export const byteHex = (b: number): string => HEX_PAIRS[b & 0xff];

/** Pearson-style hash over the bytes from the reserved byte to the last data byte. */
export function checkByte(covered: Uint8Array): number {
  let h = 0;
  for (const b of covered) h = CHECK_TABLE[(h ^ b) & 0xff];
  return h;
}

/**
 * The frame for a function code (four hex digits in frame order) and a data
 * field (hex string, possibly empty; a final unpaired digit is ignored).
 * A code or data field that is not hex, or data beyond the 255 bytes that the
 * length byte can announce, gives no bytes at all: a frame with a cut or
 * emptied field would pass the radar's check and be acted upon.
 */
export function buildFrame(code: string, dataHex = ''): Uint8Array {
  if (typeof code !== 'string' || typeof dataHex !== 'string') return new Uint8Array(0);
  if (!/^[0-9a-fA-F]{4}$/.test(code) || !HEX.test(dataHex)) return new Uint8Array(0);
  const codeBytes = hexStrToBuffer(code);
  const data = hexStrToBuffer(dataHex.length % 2 ? dataHex.slice(0, -1) : dataHex);
  if (data.length > MAX_DATA) return new Uint8Array(0);
  const frame = new Uint8Array(FRAME_OVERHEAD + data.length);
  frame[0] = START;
  frame[1] = START;
  frame[2] = 0;
  frame[3] = 0;
  frame[4] = codeBytes[0];
  frame[5] = codeBytes[1];
  frame[6] = data.length;
  frame[7] = 0;
  frame.set(data, 8);
  frame[8 + data.length] = checkByte(frame.subarray(2, 8 + data.length));
  frame[9 + data.length] = END;
  frame[10 + data.length] = END;
  return frame;
}

/** True when a complete frame (markers included, as hex) carries the right check byte. */
export function checkFrame(frameHex: string): boolean {
  if (!frameHex || !HEX.test(frameHex) || frameHex.length % 2) return false;
  return checkFrameBytes(hexStrToBuffer(frameHex));
}

/** checkFrame on the bytes themselves: what the receive path uses, with no text in between. */
export function checkFrameBytes(frame: Uint8Array): boolean {
  if (!(frame instanceof Uint8Array) || frame.length < FRAME_OVERHEAD) return false;
  const checkAt = frame.length - 3;
  let h = 0;
  for (let i = 2; i < checkAt; i++) h = CHECK_TABLE[h ^ frame[i]];
  return h === frame[checkAt];
}

export interface FrameRecord {
  /** Two lowercase hex digits. */
  status: string;
  /** Four lowercase hex digits in frame order. */
  code: string;
  /** The length byte as received. */
  length: number;
  /** The data field as hex. */
  data: string;
  isSuccess: boolean;
}

/**
 * Reads the fields of a complete frame (as hex). A length byte that announces
 * more bytes than the frame holds takes the bytes up to the check byte.
 * Never throws: input that is not a whole frame (non-hex, odd length, shorter
 * than the 11 bytes of an empty frame) gives empty fields and no success, so a
 * fragment can never pass for a success reply.
 */
export function classifyReply(frameHex: string): FrameRecord {
  const valid =
    typeof frameHex === 'string' && HEX.test(frameHex) && frameHex.length % 2 === 0 && frameHex.length >= FRAME_OVERHEAD * 2;
  if (!valid) return { status: '', code: '', length: 0, data: '', isSuccess: false };
  const hex = frameHex.toLowerCase();
  const status = hex.substr(6, 2);
  const code = hex.substr(8, 4);
  const length = parseInt(hex.substr(12, 2), 16);
  // Data starts at byte 8 and must stop before the check byte and the end marker.
  const available = (hex.length >> 1) - FRAME_OVERHEAD;
  const data = hex.substr(16, Math.min(length, available) * 2);
  return { status, code, length, data, isSuccess: status === SUCCESS_STATUS };
}

/** The data field of a complete frame: `length` bytes from offset 8, never into the check byte. */
export function frameData(frame: Uint8Array): Uint8Array {
  if (frame.length < FRAME_OVERHEAD) return frame.subarray(0, 0);
  return frame.subarray(8, 8 + Math.min(frame[6], frame.length - FRAME_OVERHEAD));
}

/** Function code of a complete frame, four lowercase hex digits in frame order. */
export const frameCode = (frame: Uint8Array): string => HEX_PAIRS[frame[4]] + HEX_PAIRS[frame[5]];

/**
 * classifyReply on a complete frame's bytes, with the frame's hex when the
 * caller has it already (the data field is then a slice of it, not a second
 * conversion). Same fields, same rules.
 */
export function readFrame(frame: Uint8Array, frameHex?: string): FrameRecord {
  if (!(frame instanceof Uint8Array) || frame.length < FRAME_OVERHEAD) {
    return { status: '', code: '', length: 0, data: '', isSuccess: false };
  }
  const status = HEX_PAIRS[frame[3]];
  const length = frame[6];
  const take = Math.min(length, frame.length - FRAME_OVERHEAD);
  const data =
    frameHex !== undefined && frameHex.length === frame.length * 2
      ? frameHex.substr(16, take * 2)
      : frameToHex(frame.subarray(8, 8 + take));
  return { status, code: HEX_PAIRS[frame[4]] + HEX_PAIRS[frame[5]], length, data, isSuccess: status === SUCCESS_STATUS };
}

/** Most bytes held between a start pair and the end pair: header, 255 data bytes, check, first AA. */
export const MAX_PENDING = 6 + MAX_DATA + 2;

/**
 * Cuts frames out of the notification stream. A 55 55 pair starts a frame and
 * drops whatever came before it; an AA AA pair ends one. Markers are not
 * escaped on the link, so a pair inside the data cuts the frame there and the
 * check then rejects the pieces.
 *
 * No frame is longer than 266 bytes, so no more than one frame's worth is ever
 * held: past that the bytes are garbage (a radar gone wrong, noise, a text
 * reply in framed mode), dropped until the next start pair, and the frames
 * after it come through whole. The buffer never grows and keeps the start
 * pair in front of the pending bytes, so a completed frame is handed over as
 * a view, without a copy.
 */
export class FrameReassembler {
  /** 55 55, the pending bytes, room for the closing AA. */
  private readonly buf = new Uint8Array(2 + MAX_PENDING + 1);
  /** Whole frames handed over, as views of `buf` by their length: made once, not per frame. */
  private readonly views: Uint8Array[] = [];
  /**
   * The hex digits of `buf`, one 16-bit unit (two digits) per byte, written
   * with the bytes: the log line of every frame needs them, and a second
   * pass over the frame would cost more than the store.
   */
  private readonly hex16 = new Uint16Array(this.buf.length);
  private readonly hexBytes = new Uint8Array(this.hex16.buffer);
  /** Views of hexBytes by frame length, made once. */
  private readonly hexViews: Uint8Array[] = [];
  private len = 0;
  /**
   * The check over all pending bytes, over all but the last, and over all but
   * the last two: at the closing pair the last two are the check byte and the
   * first AA, so the frame's check is ready without a second pass.
   */
  private h0 = 0;
  private h1 = 0;
  private h2 = 0;
  /** After an overflow: bytes are dropped until a start pair. */
  private hunting = false;
  /** The byte before this one (pending or dropped), -1 for none. */
  private prev = -1;

  constructor() {
    this.buf[0] = START;
    this.buf[1] = START;
    this.hex16[0] = HEX_UNITS[START];
    this.hex16[1] = HEX_UNITS[START];
  }

  /**
   * frameToHex of a frame this reassembler hands over, made from the digits
   * kept with the bytes; valid during the frame's callback only, like the
   * frame. Any other bytes are converted as they are.
   */
  frameHex(frame: Uint8Array): string {
    const n = frame.length;
    // Its own frames are the views it made once per length.
    if (!ASCII || this.views[n - 3] !== frame) return frameToHex(frame);
    return ASCII.decode((this.hexViews[n] ??= this.hexBytes.subarray(0, 2 * n)));
  }

  /**
   * The hex digits (ASCII, two per byte) of a frame this reassembler hands
   * over, with no text made; valid during the frame's callback only. Null for
   * any other bytes.
   */
  frameDigits(frame: Uint8Array): Uint8Array | null {
    const n = frame.length;
    if (this.views[n - 3] !== frame) return null;
    return (this.hexViews[n] ??= this.hexBytes.subarray(0, 2 * n));
  }

  /**
   * The data field's hex (`length` bytes from offset 8) of a frame: a short
   * field is put together from its digit pairs, a longer one decoded from the
   * digits kept with the bytes.
   */
  dataHex(frame: Uint8Array, length: number): string {
    if (length <= 0) return '';
    if (length <= 6) {
      let text = HEX_PAIRS[frame[8]];
      for (let i = 9; i < 8 + length; i++) text += HEX_PAIRS[frame[i]];
      return text;
    }
    if (!ASCII || this.views[frame.length - 3] !== frame) return frameToHex(frame.subarray(8, 8 + length));
    return ASCII.decode(this.hexBytes.subarray(16, 16 + 2 * length));
  }

  /**
   * Feeds one chunk and hands each completed frame to `onFrame`, in order,
   * with whether its check byte is right (checkFrameBytes of the frame). The
   * frame is a view of the buffer, valid only during the call: copy it to
   * keep it.
   */
  feed(chunk: Uint8Array, onFrame: (frame: Uint8Array, checked: boolean) => void): void {
    const buf = this.buf;
    const hex16 = this.hex16;
    const units = HEX_UNITS;
    const table = CHECK_BYTES;
    const n = chunk.length;
    // Fields live in locals through the loop; the receiver may reset the
    // buffer (a send does), so they are read again after each frame.
    let len = this.len;
    let hunting = this.hunting;
    let prev = this.prev;
    let h0 = this.h0;
    let h1 = this.h1;
    let h2 = this.h2;
    for (let i = 0; i < n; i++) {
      const b = chunk[i];
      if (hunting) {
        if (b === START && prev === START) {
          hunting = false;
          prev = -1;
          len = 0;
        } else {
          prev = b;
        }
      } else if (len === 0) {
        buf[2] = b;
        hex16[2] = units[b];
        h2 = 0;
        h1 = 0;
        h0 = table[b];
        prev = b;
        len = 1;
      } else if (b !== prev || (b !== START && b !== END)) {
        // No marker pair: nearly every byte, so it is asked first.
        if (len === MAX_PENDING) {
          // One frame's worth at most: the byte past it starts the drop.
          hunting = true;
          prev = b;
          len = 0;
        } else {
          buf[2 + len] = b;
          hex16[2 + len] = units[b];
          h2 = h1;
          h1 = h0;
          h0 = table[h0 ^ b];
          prev = b;
          len++;
        }
      } else if (b === START) {
        len = 0;
      } else {
        // The pending bytes end with the first AA; the second goes behind it.
        buf[2 + len] = END;
        hex16[2 + len] = units[END];
        // Covered: all pending bytes but the check byte and the first AA.
        const checked = len >= FRAME_OVERHEAD - 3 && h2 === buf[len];
        const frame = (this.views[len] ??= buf.subarray(0, 3 + len));
        this.len = 0;
        this.hunting = false;
        this.prev = -1;
        onFrame(frame, checked);
        len = this.len;
        hunting = this.hunting;
        prev = this.prev;
        h0 = this.h0;
        h1 = this.h1;
        h2 = this.h2;
      }
    }
    this.len = len;
    this.hunting = hunting;
    this.prev = prev;
    this.h0 = h0;
    this.h1 = h1;
    this.h2 = h2;
  }

  /** Feeds one chunk; returns copies of the completed frames (not yet checked), in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    const done: Uint8Array[] = [];
    this.feed(chunk, (frame) => done.push(frame.slice()));
    return done;
  }

  reset(): void {
    this.len = 0;
    this.hunting = false;
    this.prev = -1;
  }

  /** Bytes held while a frame is incomplete. */
  get pending(): number {
    return this.len;
  }
}
