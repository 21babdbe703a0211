/**
 * The relay service's two message generations, as bytes.
 *
 * Version 1 is binary with one-byte length fields; version 2 is three bytes
 * 02 02 00 and a JSON object. Text in version-1 frames is one byte per
 * character.
 */

export const V1 = 0x01;
/** `fun` of a version-1 command from the service. */
export const FUN_COMMAND = 0x03;
/** `fun` of a version-1 remote id from the service. */
export const FUN_REMOTE_ID = 0x05;
const V1_REGISTER_HEAD = [0x01, 0x01, 0x00, 0x01];
const V1_REPLY_HEAD = [0x01, 0x01, 0x00, 0x04];
const V1_REPLY_TYPE = 0x01;
const V2_HEAD = [0x02, 0x02, 0x00];
/** Bytes of a line that fit one reply frame: `lenData` counts the type byte too. */
export const MAX_LINE_BYTES = 254;
/** Longest remote id the one-byte `len` field can carry. */
export const MAX_REMOTE_ID = 255;

export const V2_REGISTER = 1;
export const V2_DATA = 2;
export const V2_NOTICE = 3;

export interface V2Message {
  type: number;
  data: string;
  time?: number;
}

/** One byte per character (the low byte, as the radar's text is). */
export function latin1Bytes(text: string): number[] {
  const out: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function latin1Text(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 4096) s += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return s;
}

export function v1Registration(serial: string): Uint8Array {
  return Uint8Array.from([...V1_REGISTER_HEAD, ...latin1Bytes(serial)]);
}

/** The version-2 body: keys in the order type, data, time, without blanks. */
export function v2Message(type: number, data: string, time?: number): Uint8Array {
  const body: V2Message = time === undefined ? { type, data } : { type, data, time };
  const json = new TextEncoder().encode(JSON.stringify(body));
  const out = new Uint8Array(V2_HEAD.length + json.length);
  out.set(V2_HEAD);
  out.set(json, V2_HEAD.length);
  return out;
}

/**
 * Reply line frames for one line. A line longer than a frame holds goes out
 * as several frames in order, so nothing of it is cut off; an empty line
 * gives none. The id must already fit its length byte.
 */
export function v1ReplyFrames(remoteId: string, line: string): Uint8Array[] {
  const id = latin1Bytes(remoteId).slice(0, MAX_REMOTE_ID);
  const bytes = latin1Bytes(line);
  const frames: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += MAX_LINE_BYTES) {
    const piece = bytes.slice(at, at + MAX_LINE_BYTES);
    frames.push(Uint8Array.from([...V1_REPLY_HEAD, id.length, ...id, piece.length + 1, V1_REPLY_TYPE, ...piece]));
  }
  return frames;
}

export type ServiceMessage =
  | { kind: 'command'; text: string }
  | { kind: 'remoteId'; id: string }
  | { kind: 'v1Other'; fun: number | null }
  | { kind: 'v2'; message: V2Message }
  | { kind: 'v2Invalid'; reason: string };

/** A message from the service, by its first byte: 01 is version 1, anything else version 2. */
export function parseServiceMessage(bytes: Uint8Array): ServiceMessage {
  if (bytes[0] === V1) {
    const fun = bytes.length > 3 ? bytes[3]! : null;
    const rest = latin1Text(bytes.subarray(4));
    if (fun === FUN_COMMAND) return { kind: 'command', text: rest };
    if (fun === FUN_REMOTE_ID) return { kind: 'remoteId', id: rest };
    return { kind: 'v1Other', fun };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(V2_HEAD.length)));
  } catch (e) {
    return { kind: 'v2Invalid', reason: e instanceof Error ? e.message : String(e) };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { kind: 'v2Invalid', reason: 'not an object' };
  }
  const { type, data, time } = parsed as Record<string, unknown>;
  if (typeof type !== 'number') return { kind: 'v2Invalid', reason: 'type is not a number' };
  const message: V2Message = { type, data: typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data) };
  if (typeof time === 'number') message.time = time;
  return { kind: 'v2', message };
}
