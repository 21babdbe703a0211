/**
 * A seeded stream of the frames a radar sends while an installer works:
 * command replies of every size, unsolicited reports, log records and the odd
 * device error, cut into notifications the way the link cuts them.
 */
import { buildFrame, checkByte } from '../../src/utils/frame';
import { createRng } from '../../src/sim/prng';

export const MIB = 1024 * 1024;
/** Smallest notification payload (default ATT MTU 23 less the 3-byte header). */
export const SMALL_CHUNK = 20;
/** Payload of a notification once the app has asked for the largest MTU (247 - 3). */
export const MTU_CHUNK = 244;

/** Codes and their share of the stream; the status byte of a device error is patched in. */
const MIX: ReadonlyArray<{ code: string; weight: number; status?: number }> = [
  { code: '0a03', weight: 30 }, // target report
  { code: '0b03', weight: 10 }, // point report
  { code: '0d03', weight: 20 }, // radar log record
  { code: '0e03', weight: 10 }, // alarm log record
  { code: '0202', weight: 25 }, // plain command reply
  { code: '0202', weight: 5, status: 0x04 }, // device error
];
const TOTAL_WEIGHT = MIX.reduce((s, m) => s + m.weight, 0);

function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** Frames until at least `bytes` bytes, then cut to exactly that length. */
export function mixedStream(bytes: number, seed = 7): Uint8Array {
  const rng = createRng(seed);
  const out = new Uint8Array(bytes);
  let at = 0;
  while (at < bytes) {
    let pick = rng.int(0, TOTAL_WEIGHT - 1);
    const kind = MIX.find((m) => (pick -= m.weight) < 0)!;
    // Mostly short replies, now and then a full 255-byte field.
    const len = rng.chance(0.2) ? 255 : rng.int(0, 64);
    const data = new Uint8Array(len);
    // Never 55 55 or AA AA inside the data: every frame in the stream must come out whole.
    for (let i = 0; i < len; i++) data[i] = rng.int(0, 0x54);
    const frame = buildFrame(kind.code, hex(data));
    if (kind.status !== undefined) {
      frame[3] = kind.status;
      frame[8 + len] = checkByte(frame.subarray(2, 8 + len));
    }
    out.set(frame.subarray(0, Math.min(frame.length, bytes - at)), at);
    at += frame.length;
  }
  return out;
}

/** Bytes of a point frame: 11 around the data, the point's two 16-bit coordinates. */
export const POINT_FRAME_BYTES = 15;

/**
 * The traffic of the target screen's display: 0201 replies each carrying one
 * point (x and y in centimetres, little-endian), back to back, cut to exactly
 * `bytes` bytes.
 */
export function pointStream(bytes: number, seed = 11): Uint8Array {
  const rng = createRng(seed);
  const out = new Uint8Array(bytes);
  const le = (v: number) => hex(Uint8Array.of(v & 0xff, (v >> 8) & 0xff));
  for (let at = 0; at < bytes; at += POINT_FRAME_BYTES) {
    // Within ±1.5 m across and 0.1–7 m out: never a marker byte in the data.
    const frame = buildFrame('0201', le(rng.int(-150, 150)) + le(rng.int(10, 700)));
    out.set(frame.subarray(0, Math.min(frame.length, bytes - at)), at);
  }
  return out;
}

export function cut(stream: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += size) chunks.push(stream.slice(at, at + size));
  return chunks;
}

export { hex as bytesToHex };
