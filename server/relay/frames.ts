/**
 * What the relay speaks with phones, in both message generations, read and
 * written on its own terms (a phone is any peer; nothing it sends is trusted).
 *
 *   version 1, binary, byte 0 = 01, byte 3 = fun:
 *     phone   01 01 00 01 <serial>                              registration
 *     phone   01 01 00 04 <len> <id> <lenData> 01 <line>        one reply line
 *     relay   01 01 00 03 <command>                             command text
 *     relay   01 01 00 05 <id>                                  remote id
 *   version 2: 02 02 00 then a JSON object {type, data, time}
 *     1 registration (phone: serial; relay: answer key), 2 bytes as hex, 3 notice
 */

export const FUN_REGISTER = 0x01;
export const FUN_COMMAND = 0x03;
export const FUN_REPLY = 0x04;
export const FUN_REMOTE_ID = 0x05;
const V2_HEAD = [0x02, 0x02, 0x00];

export type PhoneMessage =
  | { kind: 'register'; generation: 1 | 2; serial: string }
  | { kind: 'line'; remoteId: string; text: string }
  | { kind: 'chunk'; hex: string }
  | { kind: 'invalid'; reason: string };

/**
 * Latin-1 maps each byte to one character of the same code, so no byte value is lost or replaced.
 */
const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');
/**
 * Whole bytes only, and at least one: "0d0a" passes, while "0d0", "0g" and an empty text do not.
 */
const EVEN_HEX = /^(?:[0-9a-f]{2})+$/i;

function v1(bytes: Uint8Array): PhoneMessage {
  if (bytes.length < 4) return { kind: 'invalid', reason: 'version-1 frame shorter than its head' };
  const fun = bytes[3];
  if (fun === FUN_REGISTER) return { kind: 'register', generation: 1, serial: latin1(bytes.subarray(4)) };
  if (fun !== FUN_REPLY) return { kind: 'invalid', reason: `version-1 fun ${fun} is not one a phone sends` };
  const idLen = bytes[4];
  if (idLen === undefined) return { kind: 'invalid', reason: 'reply line without its id length' };
  // For an 8-character id and the text "ok", idLen is 8, lenDataAt is 13, lenData is 3 (the type
  // byte and two characters) and end is 17, the size of the whole frame.
  const lenDataAt = 5 + idLen;
  const lenData = bytes[lenDataAt];
  // Reading past the end of the array gives undefined, so an id length that points beyond the
  // frame ends here. Zero is refused because lenData counts the type byte.
  if (lenData === undefined || lenData < 1) return { kind: 'invalid', reason: 'reply line without its data length' };
  const end = lenDataAt + 1 + lenData;
  // The sizes must agree exactly, so a cut frame and one with trailing bytes are both refused, and
  // the reads below stay inside the frame.
  if (bytes.length !== end) return { kind: 'invalid', reason: `reply line of ${bytes.length} bytes, its fields say ${end}` };
  if (bytes[lenDataAt + 1] !== 0x01) return { kind: 'invalid', reason: 'reply line of an unknown type' };
  return {
    kind: 'line',
    remoteId: latin1(bytes.subarray(5, lenDataAt)),
    text: latin1(bytes.subarray(lenDataAt + 2, end)),
  };
}

function v2(bytes: Uint8Array): PhoneMessage {
  if (bytes.length < 3 || bytes[0] !== V2_HEAD[0] || bytes[1] !== V2_HEAD[1] || bytes[2] !== V2_HEAD[2]) {
    return { kind: 'invalid', reason: 'neither generation' };
  }
  let body: unknown;
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
    // the same catch turns it into an invalid message.
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3)));
  } catch {
    return { kind: 'invalid', reason: 'version-2 body is not JSON' };
  }
  // typeof null is "object", hence the second test. An array gets past this line and fails on its
  // missing data.
  if (typeof body !== 'object' || body === null) return { kind: 'invalid', reason: 'version-2 body is not an object' };
  const { type, data } = body as { type?: unknown; data?: unknown };
  if (typeof data !== 'string') return { kind: 'invalid', reason: 'version-2 data is not text' };
  if (type === 1) return { kind: 'register', generation: 2, serial: data };
  if (type === 2) return EVEN_HEX.test(data) ? { kind: 'chunk', hex: data.toLowerCase() } : { kind: 'invalid', reason: 'version-2 data is not hex' };
  return { kind: 'invalid', reason: `version-2 type ${String(type)} is not one a phone sends` };
}

/**
 * Byte 0 alone picks the reader. An empty message has no byte 0, goes to v2 and comes back as
 * invalid; neither reader throws for malformed input.
 */
export function parsePhoneMessage(bytes: Uint8Array): PhoneMessage {
  return bytes[0] === 0x01 ? v1(bytes) : v2(bytes);
}

/**
 * The counterpart of latin1 above: one byte per character, so the text must stay within U+00FF to
 * arrive unchanged.
 */
function v1Frame(fun: number, text: string): Buffer {
  return Buffer.concat([Buffer.from([0x01, 0x01, 0x00, fun]), Buffer.from(text, 'latin1')]);
}

export const commandFrame = (command: string): Buffer => v1Frame(FUN_COMMAND, command);
export const remoteIdFrame = (id: string): Buffer => v1Frame(FUN_REMOTE_ID, id);

export function v2Frame(type: number, data: string): Buffer {
  return Buffer.concat([Buffer.from(V2_HEAD), Buffer.from(JSON.stringify({ type, data }), 'utf8')]);
}
